/*
 * Drives one session against the server in a fixed order and turns what comes back into rows. The
 * helpers inside `runConformance` share the session's cookie, access token and CSRF token: `get`
 * and `post` send them, pick up a new cookie and pass the reply to `checkReply`. The main sequence
 * stores new tokens itself, after comparing them with the old ones, so its steps cannot be
 * reordered freely. Network failures become failing rows, while an unusable address throws
 * `KitRefusal` before anything is sent. Rows are returned unmasked together with the `Secrets` of
 * the run, and the caller must mask what it prints.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { Ajv, type ValidateFunction } from 'ajv';
import { asObject, type JsonObject } from '../src/models/read';
import { readReply } from './readers';

/**
 * Checks that an HR server speaks the app's API: signs in as a test employee, calls every read
 * route the app uses, renews the session and signs out, and reports each check as a row.
 */

export type Result = 'pass' | 'fail' | 'skip';

export interface Row {
  route: string;
  check: string;
  result: Result;
  seen: string;
}

export interface KitOptions {
  base: string;
  code: string;
  pin: string;
  /** the test phone's device identifier; by default one made from the employee code */
  device?: string;
  /** also punch once and ask for one day of leave in `month` */
  write?: boolean;
  /** "yyyy-MM": the month the test leave falls in, and the month the read routes show */
  month?: string;
  /** where the test punch is made (decimal texts) */
  latitude?: string;
  /**
   * Needed together with `latitude`; if either is absent the punch is skipped, but the leave
   * request is still tried.
   */
  longitude?: string;
  accuracy?: string;
  /** a tighter time limit than the app's own, in milliseconds */
  limitMs?: number;
  /** when the run happens; the current month and year come from it */
  now?: Date;
}

/** A refusal to run at all: the options or the address are not usable. */
export class KitRefusal extends Error {}

/** The app's time limits: 20 s for a GET or a form POST, 30 s for the multipart leave request. */
const APP_LIMIT_MS = 20_000;
const MULTIPART_LIMIT_MS = 30_000;

/**
 * Anchored at both ends, so `localhost.example.com` does not match. `URL.hostname` keeps the
 * brackets of an IPv6 address, hence `[::1]`.
 */
const LOOPBACK = /^(?:localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

/** The server base address, ending in "/"; plain http only to this machine. */
export function baseAddress(base: string): URL {
  let url: URL;
  try {
    url = new URL(base.endsWith('/') ? base : `${base}/`);
  } catch {
    throw new KitRefusal(`"${base}" is not an address.`);
  }
  if (url.protocol === 'https:') return url;
  if (url.protocol === 'http:' && LOOPBACK.test(url.hostname)) return url;
  if (url.protocol === 'http:') {
    throw new KitRefusal(
      `Refusing plain http to ${url.hostname}: the PIN and the tokens would cross the network unencrypted. Use https.`,
    );
  }
  throw new KitRefusal(`"${base}" is neither an https nor a loopback http address.`);
}

/** A version 4 UUID that stays the same for one employee code, so HR approves the test phone once. */
export function deviceFor(code: string): string {
  // Trimming and upper-casing first makes ` e1001 ` and `E1001` the same phone.
  const hex = createHash('sha256').update(`vantor-conformance:${code.trim().toUpperCase()}`).digest('hex');
  // Keeps the low two bits of the digit and sets the 8, giving 8, 9, a or b: `f` is 15, 15 & 3 =
  // 3, 3 | 8 = 11, so `b`; `4` becomes `8`.
  const variant = ((Number.parseInt(hex[16] ?? '0', 16) & 0x3) | 0x8).toString(16);
  // Digits 12 and 16 of the hash are left out, replaced by the version 4 and the variant.
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-${variant}${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}

type OpenApi = { paths: Record<string, Record<string, { responses: Record<string, unknown> }>> };

/**
 * The path is resolved from this module, not the working directory. A missing or malformed
 * document throws, and since it is loaded before sign-in, nothing has been sent by then.
 */
function loadDocument(): OpenApi {
  return JSON.parse(readFileSync(new URL('../docs/openapi.json', import.meta.url), 'utf8')) as OpenApi;
}

/** Secrets seen in the run; every text the kit prints passes through `mask`. */
export class Secrets {
  private readonly values = new Set<string>();

  /**
   * Takes any value, so reply fields can be passed unchecked. Texts under four characters are not
   * kept, because masking them would blank out pieces of ordinary words and numbers.
   */
  add(value: unknown): void {
    if (typeof value === 'string' && value.length >= 4) this.values.add(value);
  }

  mask(text: string): string {
    let masked = text.replace(/(PHPSESSID=)[^;,\s]+/gi, (_all, name: string) => `${name}****`);
    // Longest first: with `abcd` and `abcdef` both kept, replacing the shorter one first would
    // leave `****ef` showing.
    for (const value of [...this.values].sort((a, b) => b.length - a.length))
      masked = masked.split(value).join('****');
    return masked;
  }
}

/**
 * `status` 0 with `error` set means no complete reply arrived. `json` is undefined when the body
 * is not a JSON object, and `ms` includes reading the body.
 */
interface Reply {
  status: number;
  headers: Headers;
  text: string;
  json: JsonObject | undefined;
  ms: number;
  error?: string;
}

/**
 * Folding whitespace keeps a row on one line of the table. A text of 200 characters becomes its
 * first 159 and an ellipsis, 160 in all.
 */
function short(text: string, max = 160): string {
  const line = text.replace(/\s+/g, ' ').trim();
  return line.length > max ? `${line.slice(0, max - 1)}…` : line;
}

export async function runConformance(options: KitOptions): Promise<{ rows: Row[]; secrets: Secrets }> {
  const base = baseAddress(options.base);
  const api = new URL('vantor_api_v1.php', base);
  const secrets = new Secrets();
  secrets.add(options.pin);
  const rows: Row[] = [];
  const document = loadDocument();
  // `allErrors` collects all mismatches instead of stopping at the first, which the filtering in
  // `checkReply` depends on. `strict: false` lets a schema carry keywords ajv does not know, which
  // would otherwise make compiling throw.
  const ajv = new Ajv({ allErrors: true, strict: false });
  const validators = new Map<string, ValidateFunction>();
  const device = options.device ?? deviceFor(options.code);
  const now = options.now ?? new Date();
  // `getMonth` counts from 0, so January gives 0 + 1 and is padded to `01`.
  const month = options.month ?? `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;

  const row = (route: string, check: string, result: Result, seen: string) => {
    rows.push({ route, check, result, seen: short(seen) });
  };

  // Holds the whole `PHPSESSID=...` pair as it is sent. An empty text in these three means the run
  // has no such value yet.
  let cookie = '';
  let access = '';
  let csrf = '';

  // Turns a failed or aborted request into a `Reply`, so callers need no error handling. With the
  // 20 s limit the hard stop falls at 20000 * 2 + 5000 = 45000 ms; a reply after 25 s is thus
  // still checked in full and fails on time alone.
  async function send(url: URL, init: RequestInit, limit: number): Promise<Reply> {
    const started = performance.now();
    try {
      // A reply slower than the limit is still waited for (it is reported), up to a hard stop.
      const response = await fetch(url, { ...init, signal: AbortSignal.timeout(limit * 2 + 5_000) });
      const text = await response.text();
      let json: JsonObject | undefined;
      try {
        json = asObject(JSON.parse(text));
      } catch {
        json = undefined;
      }
      return {
        status: response.status,
        headers: response.headers,
        text,
        json,
        ms: performance.now() - started,
      };
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      return {
        status: 0,
        headers: new Headers(),
        text: '',
        json: undefined,
        ms: performance.now() - started,
        error: reason,
      };
    }
  }

  // Sign-in and renewal pass false and go without the access token; the cookie is sent in both
  // cases once there is one.
  function sessionHeaders(withAuth = true): Record<string, string> {
    const headers: Record<string, string> = { accept: 'application/json' };
    if (cookie) headers.cookie = cookie;
    if (withAuth && access) headers.authorization = `Bearer ${access}`;
    return headers;
  }

  // Follows the server when it issues a new session id. `deleted` is ignored, so a clearing cookie
  // does not become the session.
  function captureCookie(reply: Reply): void {
    const match = /PHPSESSID=([^;,\s]+)/i.exec(reply.headers.get('set-cookie') ?? '');
    if (match?.[1] && match[1].toLowerCase() !== 'deleted') {
      cookie = `PHPSESSID=${match[1]}`;
      secrets.add(match[1]);
    }
  }

  // The document lists each route as a path with its query string. Only the schema for status 200
  // is looked up, also for a 201 reply; undefined leads to a skipped row.
  function replySchema(route: string, method: string): ValidateFunction | undefined {
    const key = `${method} ${route}`;
    const known = validators.get(key);
    if (known) return known;
    const operation = document.paths[`/vantor_api_v1.php?route=${route}`]?.[method.toLowerCase()];
    const success = asObject(operation?.responses['200']);
    const schema = asObject(asObject(asObject(success?.content)?.['application/json'])?.schema);
    if (!schema) return undefined;
    const validate = ajv.compile(schema);
    validators.set(key, validate);
    return validate;
  }

  /** The rows every API reply gets: status, envelope, schema, the app's readers and the time. */
  function checkReply(route: string, method: string, reply: Reply, limit: number): boolean {
    const type = reply.headers.get('content-type') ?? '';
    // The content type counts as well: an HTML page sent with status 200 fails here.
    const statusOk = (reply.status === 200 || reply.status === 201) && /^application\/json/i.test(type);
    row(
      route,
      'status',
      statusOk ? 'pass' : 'fail',
      reply.error ? `no reply: ${reply.error}` : `${reply.status} ${type || '(no content type)'}`,
    );
    const json = reply.json;
    // The checks that need a body are skipped, not failed, so a wrong status or type is counted
    // once.
    if (!statusOk || !json) {
      row(route, 'envelope', 'skip', 'no JSON reply');
      row(route, 'schema', 'skip', 'no JSON reply');
      row(route, 'readers', 'skip', 'no JSON reply');
    } else {
      if (!Object.hasOwn(json, 'ok')) row(route, 'envelope', 'fail', 'no "ok" in the reply');
      else if (json.ok !== true)
        row(route, 'envelope', 'fail', `"ok" is ${JSON.stringify(json.ok)}: ${String(json.message ?? '')}`);
      else if (json.message !== undefined && typeof json.message !== 'string')
        row(route, 'envelope', 'fail', '"message" is not text');
      else row(route, 'envelope', 'pass', '"ok": true');

      const validate = replySchema(route, method);
      if (!validate) row(route, 'schema', 'skip', 'no reply schema in docs/openapi.json');
      else {
        // The result is read from `validate.errors`, which ajv sets to null when the reply
        // matches.
        validate(json);
        // "ok" is the envelope's row.
        const errors = (validate.errors ?? []).filter(
          (error) =>
            !(
              error.instancePath === '/ok' ||
              (error.instancePath === '' && error.params.missingProperty === 'ok')
            ),
        );
        // ajv reports a failed `anyOf` beside the errors of its branches. If nothing but `anyOf`
        // remains after the filter, the branches failed over "ok" alone, which the envelope row
        // already reports.
        const anyOfOnly = errors.length > 0 && errors.every((error) => error.keyword === 'anyOf');
        if (errors.length === 0 || anyOfOnly)
          row(route, 'schema', 'pass', 'matches the OpenAPI reply schema');
        else {
          const shown = errors
            .filter((error) => error.keyword !== 'anyOf')
            .slice(0, 3)
            .map((error) => `${error.instancePath || '(reply)'} ${error.message ?? ''}`);
          row(route, 'schema', 'fail', shown.join('; '));
        }
      }

      // Separate from the schema: a number sent as text breaks the schema, but passes here if the
      // app's reader still accepts it.
      const read = readReply(route, json);
      if (read.readAsDefault.length > 0) {
        row(route, 'readers', 'fail', `read as their default: ${read.readAsDefault.slice(0, 4).join(', ')}`);
      } else row(route, 'readers', 'pass', `the app reads ${read.read} fields`);
    }
    // Written for missing replies too, with the time until the failure. A reply exactly at the
    // limit passes.
    row(route, 'time', reply.ms <= limit ? 'pass' : 'fail', `${Math.round(reply.ms)} ms (limit ${limit} ms)`);
    return statusOk && json?.ok === true;
  }

  // `before` must be the token in use, so callers compare first and store the new token
  // afterwards; the other way round the two would be equal and the check would fail.
  function checkRotation(route: string, before: string, after: unknown): void {
    if (typeof after !== 'string' || after === '')
      row(route, 'csrf rotates', 'fail', 'no "csrf" in the reply');
    else if (after === before) row(route, 'csrf rotates', 'fail', 'the same token as before');
    else row(route, 'csrf rotates', 'pass', 'a new token');
  }

  // A `limitMs` option replaces both limits, the longer multipart one included.
  const limit = options.limitMs ?? APP_LIMIT_MS;
  const multipartLimit = options.limitMs ?? MULTIPART_LIMIT_MS;

  async function get(route: string, query: Record<string, string> = {}): Promise<Reply> {
    // Copies `api`, so setting the query leaves the shared address untouched.
    const url = new URL(api);
    url.search = new URLSearchParams({ route, ...query }).toString();
    const reply = await send(url, { headers: sessionHeaders() }, limit);
    captureCookie(reply);
    checkReply(route, 'GET', reply, limit);
    return reply;
  }

  async function post(route: string, fields: Record<string, string>, withAuth = true): Promise<Reply> {
    const url = new URL(api);
    url.search = new URLSearchParams({ route }).toString();
    const init = {
      method: 'POST',
      headers: { ...sessionHeaders(withAuth), 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields),
    };
    const reply = await send(url, init, limit);
    captureCookie(reply);
    checkReply(route, 'POST', reply, limit);
    return reply;
  }

  // ---- sign-in ----
  const signIn = await post(
    'employee.device_login',
    {
      employee_code: options.code,
      pin: options.pin,
      device_uuid: device,
      device_label: 'VANTOR conformance kit',
      platform: 'conformance',
      timezone: Intl.DateTimeFormat().resolvedOptions().timeZone,
    },
    false,
  );
  const login = signIn.json ?? {};
  // Rows written before this point are covered too, because masking is applied to the finished
  // output.
  for (const key of ['access_token', 'refresh_token', 'csrf']) secrets.add(login[key]);
  checkCookie(signIn);
  // Later routes would all fail for this one reason, so the run ends here. The cookie row is
  // already written by then.
  if (login.ok !== true || typeof login.access_token !== 'string') {
    const waiting = login.status === 'pending';
    row(
      'employee.device_login',
      'signed in',
      'fail',
      waiting
        ? `the test device ${device} waits for HR approval; approve it and run again`
        : `cannot go on without a session: ${String(login.message ?? signIn.status)}`,
    );
    return { rows, secrets };
  }
  access = login.access_token;
  csrf = typeof login.csrf === 'string' ? login.csrf : '';
  // Kept for the renewal near the end of the run.
  const firstRefresh = typeof login.refresh_token === 'string' ? login.refresh_token : '';

  function checkCookie(reply: Reply): void {
    const header = reply.headers.get('set-cookie') ?? '';
    // Several cookies arrive joined by commas, and an expiry date contains a comma as well. The
    // split needs a `name=` right after the comma, so `Expires=Thu, 01 Jan 1970` stays whole.
    const pair = header.split(/,(?=\s*[^;,=\s]+=)/).find((cookieText) => /^\s*PHPSESSID=/i.test(cookieText));
    if (!pair) {
      row('employee.device_login', 'cookie', 'fail', 'no PHPSESSID cookie set');
      return;
    }
    // Dropping the first part keeps the session id out of the row.
    const attributes = pair
      .split(';')
      .slice(1)
      .map((part) => part.trim())
      .filter(Boolean);
    // Compares beginnings without regard to case, so `SameSite` is met by `samesite=Lax` or
    // another value.
    const has = (name: string) =>
      attributes.some((part) => part.toLowerCase().startsWith(name.toLowerCase()));
    const missing = ['HttpOnly', 'Path=/', 'SameSite'].filter((name) => !has(name));
    if (base.protocol === 'https:' && !has('Secure')) missing.push('Secure');
    row(
      'employee.device_login',
      'cookie',
      missing.length === 0 ? 'pass' : 'fail',
      `PHPSESSID=****; ${attributes.join('; ')}${missing.length ? ` (missing ${missing.join(', ')})` : ''}`,
    );
  }

  // ---- the read routes ----
  const state = await get('attendance.punch_state');
  checkRotation('attendance.punch_state', csrf, state.json?.csrf);
  // Without a usable new token the old one stays in use for the following requests.
  if (typeof state.json?.csrf === 'string' && state.json.csrf) {
    csrf = state.json.csrf;
    secrets.add(csrf);
  }

  await get('communication.announcements');
  await get('celebrations.today');
  await get('communication.emergency_contacts');

  const [year, monthNumber] = month.split('-').map(Number);
  const first = `${month}-01`;
  // `monthNumber` counts from 1 but `Date.UTC` from 0, so it names the next month, whose day 0 is
  // the last day of this one: for 2025-02, `Date.UTC(2025, 2, 0)` is 28 February.
  const last = `${month}-${String(new Date(Date.UTC(year ?? 1970, monthNumber ?? 1, 0)).getUTCDate()).padStart(2, '0')}`;
  await get('employee.attendance', { from: first, to: last });
  // Kept, because the leave request picks its day from these rows.
  const calendar = await get('leave.my_calendar', { from: first, to: last });

  let payroll = await get('employee.payroll', { year: String(year) });
  const payrollRows = (reply: Reply) => {
    const data = asObject(reply.json?.data);
    return Array.isArray(data?.payrolls) ? data.payrolls.map((item) => asObject(item) ?? {}) : [];
  };
  // Early in a year there may be no payroll yet, so 2025 falls back to 2024. Both calls leave
  // their rows.
  if (payrollRows(payroll).length === 0)
    payroll = await get('employee.payroll', { year: String((year ?? 1970) - 1) });
  // A missing `payslip_available` counts as available. If all rows say false, the first is opened
  // anyway; with no rows the check is skipped.
  const slip =
    payrollRows(payroll).find((item) => item.payslip_available !== false) ?? payrollRows(payroll)[0];
  if (slip?.id === undefined) row('employee.payslip', 'status', 'skip', 'no payroll month to open');
  else {
    await get('employee.payslip', { id: String(slip.id) });
    const page = typeof slip.payslip_url === 'string' ? slip.payslip_url : '';
    if (!page) row('payslip page', 'status', 'skip', 'the payroll month gives no "payslip_url"');
    else await checkFile('payslip page', new URL(page, base), /^text\/html/i);
  }

  const profile = await get('employee.profile');
  // This route carries the token inside `data`, not at the top level as `attendance.punch_state`
  // does.
  const profileCsrf = asObject(profile.json?.data)?.csrf;
  checkRotation('employee.profile', csrf, profileCsrf);
  if (typeof profileCsrf === 'string' && profileCsrf) {
    csrf = profileCsrf;
    secrets.add(csrf);
  }

  const documents = await get('employee.documents');
  const documentRows = asObject(documents.json?.data)?.rows;
  const withFile = (Array.isArray(documentRows) ? documentRows : [])
    .map((item) => asObject(item) ?? {})
    .find((item) => typeof item.download_url === 'string' && item.download_url !== '');
  if (!withFile) row('document file', 'status', 'skip', 'no document with a "download_url"');
  else await checkFile('document file', new URL(String(withFile.download_url), base), /./);

  // Page and file are not API replies, so they get only status and time rows, and a cookie they
  // set is not taken over.
  async function checkFile(route: string, url: URL, type: RegExp): Promise<void> {
    // Opened as the web view and the download manager open them: with the cookie alone.
    const reply = await send(url, { headers: cookie ? { cookie } : {} }, limit);
    const contentType = reply.headers.get('content-type') ?? '';
    const ok = reply.status === 200 && type.test(contentType);
    row(
      route,
      'status',
      ok ? 'pass' : 'fail',
      reply.error ? `no reply: ${reply.error}` : `${reply.status} ${contentType || '(no content type)'}`,
    );
    row(route, 'time', reply.ms <= limit ? 'pass' : 'fail', `${Math.round(reply.ms)} ms (limit ${limit} ms)`);
  }

  // ---- writes, only when asked ----
  if (options.write) {
    if (!options.latitude || !options.longitude) {
      row('attendance.punch', 'status', 'skip', '--write needs --lat and --lon for the punch');
    } else {
      const punch = await post('attendance.punch', {
        csrf,
        device_uuid: device,
        latitude: options.latitude,
        longitude: options.longitude,
        accuracy: options.accuracy ?? '10',
      });
      checkRotation('attendance.punch', csrf, punch.json?.csrf);
      if (typeof punch.json?.csrf === 'string' && punch.json.csrf) {
        csrf = punch.json.csrf;
        secrets.add(csrf);
      }
    }
    const days = asObject(calendar.json?.data)?.rows;
    // The comparisons with null are strict, so a day that lacks `leave_id` or `first_in`
    // altogether is not taken as free.
    const free = (Array.isArray(days) ? days : [])
      .map((item) => asObject(item) ?? {})
      .find((day) => day.roster_day_type === 'WORKING' && day.leave_id === null && day.first_in === null);
    if (!free) row('leave.request', 'status', 'skip', `no free working day in ${month}`);
    else {
      // Sent without `post`, which would set the form content type; here `fetch` must write the
      // multipart header itself, because it contains the boundary.
      const form = new FormData();
      form.append('csrf', csrf);
      form.append('leave_date', String(free.attendance_date));
      form.append('day_type', 'FULL');
      form.append('reason', 'Conformance check of the VANTOR app; please reject.');
      const url = new URL(api);
      url.search = new URLSearchParams({ route: 'leave.request' }).toString();
      const reply = await send(
        url,
        { method: 'POST', headers: sessionHeaders(), body: form },
        multipartLimit,
      );
      captureCookie(reply);
      checkReply('leave.request', 'POST', reply, multipartLimit);
    }
  }

  // ---- renewal, a stale token, sign-out ----
  const staleAccess = access;
  const renewal = await post(
    'employee.token_refresh',
    { refresh_token: firstRefresh, device_uuid: device },
    false,
  );
  for (const key of ['access_token', 'refresh_token', 'csrf']) secrets.add(renewal.json?.[key]);
  checkRotation('employee.token_refresh', csrf, renewal.json?.csrf);
  if (typeof renewal.json?.access_token === 'string') access = renewal.json.access_token;
  if (typeof renewal.json?.csrf === 'string' && renewal.json.csrf) csrf = renewal.json.csrf;

  if (access === staleAccess) row('stale token', '401', 'skip', 'renewal gave no new access token');
  else {
    const url = new URL(api);
    url.search = new URLSearchParams({ route: 'attendance.punch_state' }).toString();
    // The later key wins, so the old token replaces the renewed one from `sessionHeaders`.
    const headers = { ...sessionHeaders(), authorization: `Bearer ${staleAccess}` };
    // Uses `send` directly: `get` would record the expected 401 as a failed status.
    const reply = await send(url, { headers }, limit);
    const refused = reply.status === 401;
    const message = typeof reply.json?.message === 'string' ? ` "${reply.json.message}"` : '';
    row(
      'stale token',
      '401',
      refused && reply.json?.ok !== true ? 'pass' : 'fail',
      reply.error ? `no reply: ${reply.error}` : `${reply.status}${message}; renewal expects 401`,
    );
  }

  // Comes last because it ends the session, and uses the newest CSRF token.
  const logout = await post('employee.logout', { csrf });
  if (logout.status === 200) {
    // Accepts the ways to clear a cookie: the value `deleted`, an empty value, `Max-Age=0` or an
    // expiry in 1970.
    const cleared = /PHPSESSID=(?:deleted|;|\s*$)|Max-Age=0|Expires=Thu, 01 Jan 1970/i.test(
      logout.headers.get('set-cookie') ?? '',
    );
    row(
      'employee.logout',
      'cookie cleared',
      cleared ? 'pass' : 'fail',
      cleared ? 'PHPSESSID cleared' : 'the cookie is left set',
    );
  }
  return { rows, secrets };
}

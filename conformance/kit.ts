import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { Ajv, type ErrorObject, type ValidateFunction } from 'ajv';
import { asObject, type JsonObject } from '@/models/read';
import { readReply } from './readers';

/**
 * Checks that an HR server speaks the app's API: signs in as a test employee, calls every read
 * route the app uses, renews the session and signs out, and reports each check as a row of one
 * of three levels:
 *
 * - required: what the contract and the app's readers need; a failure fails the run;
 * - recommended: what keeps a session safe and the app quick; a failure is a warning;
 * - extra: what the server offers beyond the contract, listed for information.
 */

export type Level = 'required' | 'recommended' | 'extra';
export type Result = 'pass' | 'fail' | 'warn' | 'info' | 'skip';

export interface Row {
  level: Level;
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

/** Whether a run holds: no required check failed, and with `strict` no recommended one either. */
export function runHolds(rows: readonly Row[], strict = false): boolean {
  return !rows.some((row) => row.result === 'fail' || (strict && row.result === 'warn'));
}

// ---- the run's state ----

type OpenApi = { paths: Record<string, Record<string, { responses: Record<string, unknown> }>> };

/** The contract's own document: the fields a company's server is asked for, and no more. */
function loadContract(): OpenApi {
  return JSON.parse(
    readFileSync(new URL('../docs/openapi.contract.json', import.meta.url), 'utf8'),
  ) as OpenApi;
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

/** Everything one run knows: where it talks, what it has seen, and the session it holds. */
interface Kit {
  readonly options: KitOptions;
  readonly base: URL;
  readonly api: URL;
  readonly secrets: Secrets;
  readonly rows: Row[];
  readonly contract: OpenApi;
  readonly ajv: Ajv;
  readonly validators: Map<string, { schema: JsonObject; validate: ValidateFunction } | undefined>;
  readonly device: string;
  readonly month: string;
  readonly limit: number;
  readonly multipartLimit: number;
  cookie: string;
  access: string;
  refresh: string;
  csrf: string;
}

/**
 * Folding whitespace keeps a row on one line of the table. A text of 200 characters becomes its
 * first 159 and an ellipsis, 160 in all.
 */
function short(text: string, max = 160): string {
  const line = text.replace(/\s+/g, ' ').trim();
  return line.length > max ? `${line.slice(0, max - 1)}…` : line;
}

/** One row; a check that does not hold is a failure, a warning or a note by its level. */
function row(kit: Kit, level: Level, route: string, check: string, holds: boolean | 'skip', seen: string) {
  const missed: Result = level === 'required' ? 'fail' : level === 'recommended' ? 'warn' : 'info';
  const result: Result = holds === 'skip' ? 'skip' : holds ? 'pass' : missed;
  kit.rows.push({ level, route, check, result, seen: short(seen) });
}

/** A note: an extra the server offers. */
function note(kit: Kit, route: string, check: string, seen: string) {
  kit.rows.push({ level: 'extra', route, check, result: 'info', seen: short(seen) });
}

// ---- transport ----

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
    const ms = performance.now() - started;
    return { status: 0, headers: new Headers(), text: '', json: undefined, ms, error: reason };
  }
}

function sessionHeaders(kit: Kit, withAuth = true): Record<string, string> {
  const headers: Record<string, string> = { accept: 'application/json' };
  if (kit.cookie) headers.cookie = kit.cookie;
  if (withAuth && kit.access) headers.authorization = `Bearer ${kit.access}`;
  return headers;
}

/** Keeps a new session cookie, as the app does; "deleted" is not one. */
function captureCookie(kit: Kit, reply: Reply): void {
  const match = /PHPSESSID=([^;,\s]+)/i.exec(reply.headers.get('set-cookie') ?? '');
  if (match?.[1] && match[1].toLowerCase() !== 'deleted') {
    kit.cookie = `PHPSESSID=${match[1]}`;
    kit.secrets.add(match[1]);
  }
}

function apiUrl(kit: Kit, route: string, query: Record<string, string> = {}): URL {
  const url = new URL(kit.api);
  url.search = new URLSearchParams({ route, ...query }).toString();
  return url;
}

async function get(kit: Kit, route: string, query: Record<string, string> = {}): Promise<Reply> {
  const reply = await send(apiUrl(kit, route, query), { headers: sessionHeaders(kit) }, kit.limit);
  captureCookie(kit, reply);
  replyChecks(kit, route, 'GET', reply, kit.limit);
  return reply;
}

async function post(kit: Kit, route: string, fields: Record<string, string>, withAuth = true) {
  const init = {
    method: 'POST',
    headers: { ...sessionHeaders(kit, withAuth), 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields),
  };
  const reply = await send(apiUrl(kit, route), init, kit.limit);
  captureCookie(kit, reply);
  replyChecks(kit, route, 'POST', reply, kit.limit);
  return reply;
}

// ---- every reply ----

function validatorsOf(kit: Kit, route: string, method: string) {
  const key = `${method} ${route}`;
  if (kit.validators.has(key)) return kit.validators.get(key);
  const operation = kit.contract.paths[`/vantor_api_v1.php?route=${route}`]?.[method.toLowerCase()];
  const success = asObject(operation?.responses['200']);
  const schema = asObject(asObject(asObject(success?.content)?.['application/json'])?.schema);
  const compiled = schema && { schema, validate: kit.ajv.compile(schema) };
  kit.validators.set(key, compiled);
  return compiled;
}

/** "ok" is the envelope's row; a union's own error says nothing its branches do not. */
function schemaErrors(errors: readonly ErrorObject[] | null | undefined): ErrorObject[] {
  return (errors ?? []).filter(
    (error) =>
      error.keyword !== 'anyOf' &&
      !(error.instancePath === '/ok' || (error.instancePath === '' && error.params.missingProperty === 'ok')),
  );
}

/**
 * The fields of a reply beyond the contract schema, as paths ("data.rows.*.shift_minutes"); of a
 * union, those of the branch that fits the reply best.
 */
export function beyondContract(schema: unknown, value: unknown, path = ''): string[] {
  const node = asObject(schema);
  if (node === undefined) return [];
  if (Array.isArray(node.anyOf)) {
    const fits = node.anyOf
      .filter((branch) => fitsType(branch, value))
      .map((branch) => beyondContract(branch, value, path));
    return fits.sort((a, b) => a.length - b.length)[0] ?? [];
  }
  if (Array.isArray(value)) {
    const found = value.flatMap((item) => beyondContract(node.items, item, `${path}*.`));
    return [...new Set(found)];
  }
  const object = asObject(value);
  const properties = asObject(node.properties);
  if (object === undefined || properties === undefined) return [];
  return Object.entries(object).flatMap(([key, child]) =>
    Object.hasOwn(properties, key)
      ? beyondContract(properties[key], child, `${path}${key}.`)
      : [`${path}${key}`],
  );
}

function fitsType(schema: unknown, value: unknown): boolean {
  const type = asObject(schema)?.type;
  if (type === undefined) return true;
  if (type === 'null') return value === null;
  if (type === 'object') return asObject(value) !== undefined;
  if (type === 'array') return Array.isArray(value);
  return value !== null && typeof value !== 'object';
}

/** The rows every API reply gets: status, envelope, schema, the app's readers, message, time, additions. */
function replyChecks(kit: Kit, route: string, method: string, reply: Reply, limit: number): boolean {
  const type = reply.headers.get('content-type') ?? '';
  const statusOk = (reply.status === 200 || reply.status === 201) && /^application\/json/i.test(type);
  const seenStatus = reply.error
    ? `no reply: ${reply.error}`
    : `${reply.status} ${type || '(no content type)'}`;
  row(kit, 'required', route, 'status', statusOk, seenStatus);
  const json = reply.json;
  if (statusOk && json) {
    const ok = json.ok === true;
    const seenOk = !Object.hasOwn(json, 'ok')
      ? 'no "ok" in the reply'
      : ok
        ? '"ok": true'
        : `"ok" is ${JSON.stringify(json.ok)}: ${String(json.message ?? '')}`;
    row(kit, 'required', route, 'envelope', ok, seenOk);
    schemaChecks(kit, route, method, json);
    const read = readReply(route, json);
    row(
      kit,
      'required',
      route,
      'readers',
      read.readAsDefault.length === 0,
      read.readAsDefault.length === 0
        ? `the app reads ${read.read} fields`
        : `read as their default: ${read.readAsDefault.slice(0, 4).join(', ')}`,
    );
    const message = json.message;
    row(
      kit,
      'recommended',
      route,
      'message',
      typeof message === 'string',
      message === undefined
        ? 'no "message"'
        : typeof message === 'string'
          ? 'a text'
          : '"message" is not text',
    );
  } else {
    for (const check of ['envelope', 'schema', 'readers'])
      row(kit, 'required', route, check, 'skip', 'no JSON reply');
  }
  const ms = Math.round(reply.ms);
  row(kit, 'recommended', route, 'time', reply.ms <= limit, `${ms} ms (the app waits ${limit} ms)`);
  return statusOk && json?.ok === true;
}

function schemaChecks(kit: Kit, route: string, method: string, json: JsonObject): void {
  const validators = validatorsOf(kit, route, method);
  if (!validators) {
    row(kit, 'required', route, 'schema', 'skip', 'no reply schema in docs/openapi.contract.json');
    return;
  }
  validators.validate(json);
  const errors = schemaErrors(validators.validate.errors);
  row(
    kit,
    'required',
    route,
    'schema',
    errors.length === 0,
    errors.length === 0
      ? 'the contract fields, of their types'
      : errors
          .slice(0, 3)
          .map((error) => `${error.instancePath || '(reply)'} ${error.message ?? ''}`)
          .join('; '),
  );
  const beyond = beyondContract(validators.schema, json);
  if (beyond.length > 0) note(kit, route, 'additions', `beyond the contract: ${beyond.join(', ')}`);
}

// ---- CSRF ----

/** A reply that should carry the next token: rotation is recommended, keeping it is what the app does. */
function csrfChecks(kit: Kit, route: string, after: unknown): void {
  const fresh = typeof after === 'string' && after !== '';
  row(
    kit,
    'recommended',
    route,
    'csrf rotates',
    fresh && after !== kit.csrf,
    !fresh ? 'no "csrf" in the reply' : after === kit.csrf ? 'the same token as before' : 'a new token',
  );
  if (fresh) {
    kit.csrf = after;
    kit.secrets.add(after);
  }
}

// ---- the session ----

/** Sign-in: required to go on; the cookie must come back, its attributes are recommended. */
async function signInChecks(kit: Kit): Promise<boolean> {
  const route = 'employee.device_login';
  const reply = await post(
    kit,
    route,
    {
      employee_code: kit.options.code,
      pin: kit.options.pin,
      device_uuid: kit.device,
      device_label: 'VANTOR conformance kit',
      platform: 'conformance',
      timezone: Intl.DateTimeFormat().resolvedOptions().timeZone,
    },
    false,
  );
  const login = reply.json ?? {};
  for (const key of ['access_token', 'refresh_token', 'csrf']) kit.secrets.add(login[key]);
  cookieChecks(kit, reply);
  const signedIn =
    login.ok === true &&
    login.authenticated === true &&
    login.status === 'approved' &&
    typeof login.access_token === 'string' &&
    login.access_token !== '' &&
    typeof login.refresh_token === 'string' &&
    login.refresh_token !== '' &&
    typeof login.csrf === 'string' &&
    login.csrf !== '';
  const seen = signedIn
    ? 'approved, with tokens and a CSRF token'
    : login.status === 'pending'
      ? `the test device ${kit.device} waits for HR approval; approve it and run again`
      : `cannot go on without a session: ${String(login.message ?? reply.status)}`;
  row(kit, 'required', route, 'signed in', signedIn, seen);
  if (!signedIn) return false;
  kit.access = String(login.access_token);
  kit.refresh = String(login.refresh_token);
  kit.csrf = String(login.csrf);
  return true;
}

function cookieChecks(kit: Kit, reply: Reply): void {
  const route = 'employee.device_login';
  const header = reply.headers.get('set-cookie') ?? '';
  const pair = header.split(/,(?=\s*[^;,=\s]+=)/).find((text) => /^\s*PHPSESSID=/i.test(text));
  row(
    kit,
    'required',
    route,
    'cookie',
    pair !== undefined,
    pair ? 'PHPSESSID set' : 'no PHPSESSID cookie set',
  );
  if (!pair) return;
  const attributes = pair
    .split(';')
    .slice(1)
    .map((part) => part.trim())
    .filter(Boolean);
  const has = (name: string) => attributes.some((part) => part.toLowerCase().startsWith(name.toLowerCase()));
  const missing = ['HttpOnly', 'Path=/', 'SameSite'].filter((name) => !has(name));
  if (kit.base.protocol === 'https:' && !has('Secure')) missing.push('Secure');
  row(
    kit,
    'recommended',
    route,
    'cookie attributes',
    missing.length === 0,
    `PHPSESSID=****; ${attributes.join('; ')}${missing.length ? ` (missing ${missing.join(', ')})` : ''}`,
  );
}

/** The cookie goes back with a request and the server takes it: a read with the cookie alone. */
function cookieSentBack(kit: Kit, route: string, reply: Reply): void {
  row(
    kit,
    'required',
    route,
    'cookie sent back',
    reply.status === 200,
    `${reply.status} with the session cookie alone`,
  );
}

/** Renewal is required; the access token it replaces should stop working. */
async function renewalChecks(kit: Kit): Promise<void> {
  const route = 'employee.token_refresh';
  const stale = kit.access;
  const reply = await post(kit, route, { refresh_token: kit.refresh, device_uuid: kit.device }, false);
  const json = reply.json ?? {};
  for (const key of ['access_token', 'refresh_token', 'csrf']) kit.secrets.add(json[key]);
  const renewed = json.ok === true && typeof json.access_token === 'string' && json.access_token !== '';
  row(kit, 'required', route, 'renewed', renewed, renewed ? 'a new access token' : 'no access token');
  if (!renewed) return;
  kit.access = String(json.access_token);
  if (typeof json.refresh_token === 'string' && json.refresh_token) kit.refresh = json.refresh_token;
  if (json.csrf !== undefined) csrfChecks(kit, route, json.csrf);
  if (kit.access === stale) {
    row(kit, 'recommended', 'stale token', '401', 'skip', 'renewal gave the same access token');
    return;
  }
  const headers = { ...sessionHeaders(kit), authorization: `Bearer ${stale}` };
  const old = await send(apiUrl(kit, 'attendance.punch_state'), { headers }, kit.limit);
  const message = typeof old.json?.message === 'string' ? ` "${old.json.message}"` : '';
  row(
    kit,
    'recommended',
    'stale token',
    '401',
    old.status === 401 && old.json?.ok !== true,
    old.error ? `no reply: ${old.error}` : `${old.status}${message}; the replaced token should get 401`,
  );
}

async function signOutChecks(kit: Kit): Promise<void> {
  const reply = await post(kit, 'employee.logout', { csrf: kit.csrf });
  if (reply.status !== 200) return;
  const cleared = /PHPSESSID=(?:deleted|;|\s*$)|Max-Age=0|Expires=Thu, 01 Jan 1970/i.test(
    reply.headers.get('set-cookie') ?? '',
  );
  row(
    kit,
    'recommended',
    'employee.logout',
    'cookie cleared',
    cleared,
    cleared ? 'PHPSESSID cleared' : 'the cookie is left set',
  );
}

// ---- the read routes ----

function monthRange(month: string): { from: string; to: string; year: number } {
  const [year = 1970, monthNumber = 1] = month.split('-').map(Number);
  const last = new Date(Date.UTC(year, monthNumber, 0)).getUTCDate();
  return { from: `${month}-01`, to: `${month}-${String(last).padStart(2, '0')}`, year };
}

function objects(value: unknown): JsonObject[] {
  return Array.isArray(value) ? value.map((item) => asObject(item) ?? {}) : [];
}

async function readChecks(kit: Kit): Promise<Reply> {
  const state = await get(kit, 'attendance.punch_state');
  cookieSentBack(kit, 'attendance.punch_state', state);
  if (state.json?.csrf !== undefined) csrfChecks(kit, 'attendance.punch_state', state.json.csrf);
  await get(kit, 'communication.announcements');
  await get(kit, 'celebrations.today');
  await get(kit, 'communication.emergency_contacts');

  const { from, to, year } = monthRange(kit.month);
  await get(kit, 'employee.attendance', { from, to });
  const calendar = await get(kit, 'leave.my_calendar', { from, to });

  await payrollChecks(kit, year);

  const profile = await get(kit, 'employee.profile');
  const profileCsrf = asObject(profile.json?.data)?.csrf;
  if (profileCsrf !== undefined) csrfChecks(kit, 'employee.profile', profileCsrf);

  const documents = await get(kit, 'employee.documents');
  const withFile = objects(asObject(documents.json?.data)?.rows).find(
    (item) => typeof item.download_url === 'string' && item.download_url !== '',
  );
  if (!withFile) row(kit, 'required', 'document file', 'status', 'skip', 'no document with a "download_url"');
  else await fileChecks(kit, 'document file', new URL(String(withFile.download_url), kit.base), /./);
  return calendar;
}

/** A payroll year (the one before when this one has none yet), a payslip, and its page. */
async function payrollChecks(kit: Kit, year: number): Promise<void> {
  let payroll = await get(kit, 'employee.payroll', { year: String(year) });
  const months = (reply: Reply) => objects(asObject(reply.json?.data)?.payrolls);
  if (months(payroll).length === 0) payroll = await get(kit, 'employee.payroll', { year: String(year - 1) });
  const slip = months(payroll).find((item) => item.payslip_available === true) ?? months(payroll)[0];
  if (slip?.id === undefined) {
    row(kit, 'required', 'employee.payslip', 'status', 'skip', 'no payroll month to open');
    return;
  }
  const id = String(slip.id);
  await get(kit, 'employee.payslip', { id });
  // The app builds the page's address itself; a "payslip_url" in the reply changes nothing.
  const page = new URL(`vantor_render_v1.php?view=payslip&id=${encodeURIComponent(id)}`, kit.base);
  if (slip.payslip_available === false) {
    row(kit, 'required', 'payslip page', 'status', 'skip', 'no month of the year has a payslip');
  } else await fileChecks(kit, 'payslip page', page, /^text\/html/i);
}

/** A page or file, opened as the web view and the download manager open it: with the cookie alone. */
async function fileChecks(kit: Kit, route: string, url: URL, type: RegExp): Promise<void> {
  const reply = await send(url, { headers: kit.cookie ? { cookie: kit.cookie } : {} }, kit.limit);
  const contentType = reply.headers.get('content-type') ?? '';
  row(
    kit,
    'required',
    route,
    'status',
    reply.status === 200 && type.test(contentType),
    reply.error ? `no reply: ${reply.error}` : `${reply.status} ${contentType || '(no content type)'}`,
  );
  const ms = Math.round(reply.ms);
  row(kit, 'recommended', route, 'time', reply.ms <= kit.limit, `${ms} ms (the app waits ${kit.limit} ms)`);
}

// ---- writes, only when asked ----

async function writeChecks(kit: Kit, calendar: Reply): Promise<void> {
  const { latitude, longitude, accuracy } = kit.options;
  if (!latitude || !longitude) {
    row(kit, 'required', 'attendance.punch', 'status', 'skip', '--write needs --lat and --lon for the punch');
  } else {
    const punch = await post(kit, 'attendance.punch', {
      csrf: kit.csrf,
      device_uuid: kit.device,
      latitude,
      longitude,
      accuracy: accuracy ?? '10',
    });
    if (punch.json?.csrf !== undefined) csrfChecks(kit, 'attendance.punch', punch.json.csrf);
  }
  // A working day with no leave and no punch; a server that does not say a day's kind is taken at its word.
  const free = objects(asObject(calendar.json?.data)?.rows).find(
    (day) =>
      (day.roster_day_type ?? 'WORKING') === 'WORKING' &&
      (day.leave_id ?? null) === null &&
      (day.first_in ?? null) === null,
  );
  if (!free) {
    row(kit, 'required', 'leave.request', 'status', 'skip', `no free working day in ${kit.month}`);
    return;
  }
  const form = new FormData();
  form.append('csrf', kit.csrf);
  form.append('leave_date', String(free.attendance_date));
  form.append('day_type', 'FULL');
  form.append('reason', 'Conformance check of the VANTOR app; please reject.');
  const init = { method: 'POST', headers: sessionHeaders(kit), body: form };
  const reply = await send(apiUrl(kit, 'leave.request'), init, kit.multipartLimit);
  captureCookie(kit, reply);
  replyChecks(kit, 'leave.request', 'POST', reply, kit.multipartLimit);
}

// ---- what the server offers beyond the contract ----

/**
 * The optional routes the app knows, by how it calls them: the reads with the year they take,
 * the writes (which the kit never sends: they would withdraw a leave or file a correction).
 */
const KNOWN_CAPABILITIES: Readonly<
  Record<string, { method: string; query?: (kit: Kit) => Record<string, string> }>
> = {
  'leave.balances': { method: 'GET', query: (kit) => ({ year: kit.month.slice(0, 4) }) },
  'holidays.list': { method: 'GET', query: (kit) => ({ year: kit.month.slice(0, 4) }) },
  'leave.cancel': { method: 'POST' },
  'attendance.regularize': { method: 'POST' },
};

/**
 * The optional capabilities a server announces at "employee.capabilities"
 * ({"ok": true, "data": {"routes": [...]}}); an unknown route means none. Each is listed, and
 * each route offered that reads with a GET is called once, as the app calls it.
 */
async function capabilityChecks(kit: Kit): Promise<void> {
  const route = 'employee.capabilities';
  const reply = await send(apiUrl(kit, route), { headers: sessionHeaders(kit) }, kit.limit);
  captureCookie(kit, reply);
  const offered = asObject(reply.json?.data)?.routes;
  if (reply.status === 404 || reply.json?.ok !== true || !Array.isArray(offered)) {
    note(
      kit,
      route,
      'capabilities',
      reply.status === 404 ? 'none (unknown route)' : `none (${reply.status})`,
    );
    return;
  }
  const names = offered
    .map((item) => (typeof item === 'string' ? { name: item } : asObject(item)))
    .map((item) => ({
      name: String(item?.name ?? item?.route ?? ''),
      method: String(
        item?.method ?? KNOWN_CAPABILITIES[String(item?.name ?? item?.route)]?.method ?? 'GET',
      ).toUpperCase(),
    }))
    .filter((item) => item.name !== '');
  if (names.length === 0) note(kit, route, 'capabilities', 'none offered');
  for (const { name, method } of names) {
    note(kit, name, 'capability', `offered (${method})${method === 'GET' ? '' : '; a write, not sent'}`);
    if (method !== 'GET') continue;
    const query = KNOWN_CAPABILITIES[name]?.query?.(kit) ?? {};
    const answer = await send(apiUrl(kit, name, query), { headers: sessionHeaders(kit) }, kit.limit);
    captureCookie(kit, answer);
    const ok = answer.status === 200 && answer.json?.ok === true;
    note(
      kit,
      name,
      'offered route',
      answer.error ? `no reply: ${answer.error}` : `${answer.status}${ok ? ' "ok": true' : ''}`,
    );
  }
}

// ---- the run ----

function startKit(options: KitOptions): Kit {
  const base = baseAddress(options.base);
  const secrets = new Secrets();
  secrets.add(options.pin);
  const now = options.now ?? new Date();
  return {
    options,
    base,
    api: new URL('vantor_api_v1.php', base),
    secrets,
    rows: [],
    contract: loadContract(),
    ajv: new Ajv({ allErrors: true, strict: false }),
    validators: new Map(),
    device: options.device ?? deviceFor(options.code),
    month: options.month ?? `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`,
    limit: options.limitMs ?? APP_LIMIT_MS,
    multipartLimit: options.limitMs ?? MULTIPART_LIMIT_MS,
    cookie: '',
    access: '',
    refresh: '',
    csrf: '',
  };
}

export async function runConformance(options: KitOptions): Promise<{ rows: Row[]; secrets: Secrets }> {
  const kit = startKit(options);
  if (await signInChecks(kit)) {
    const calendar = await readChecks(kit);
    if (options.write) await writeChecks(kit, calendar);
    await capabilityChecks(kit);
    await renewalChecks(kit);
    await signOutChecks(kit);
  }
  return { rows: kit.rows, secrets: kit.secrets };
}

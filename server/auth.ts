import type { FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, isoTime, state } from './api';
import { matchesHash, randomToken, sha256 } from './crypto';
import { addMissingColumn, type Db } from './db';

export const SESSION_COOKIE = 'PHPSESSID';
export const SESSION_EXPIRED_MESSAGE = 'Session expired. Please login again.';

/** The signed-in employee and device behind a valid access token. */
export interface AuthSession {
  id: number;
  employeeId: number;
  employeeCode: string;
  employeeName: string;
  deviceId: number;
  deviceUuid: string;
  accessExpiresAt: number;
  /** sha256 of the current CSRF token, for `requireCsrf` */
  csrfHash: string;
  /** the tokens the current one replaced lately, as the session's row keeps them */
  csrfWindow: string;
  /**
   * sha256 of the token this request's form carried, once `requireCsrf` has taken it: a write
   * that hands out the next token spends it.
   */
  csrfPresented?: string;
}

export interface IssuedTokens {
  access_token: string;
  token_type: 'Bearer';
  access_expires_at: string;
  refresh_token: string;
  refresh_expires_at: string;
  expires_in: number;
  refresh_expires_in: number;
}

/** Fresh access and refresh tokens with their hashes and expiry times, not yet stored. */
export function mintTokens(request: FastifyRequest) {
  const { now, accessTtlSeconds, refreshTtlSeconds } = state(request);
  const at = now();
  const access = randomToken();
  const refresh = randomToken();
  const accessExpiresAt = at + accessTtlSeconds * 1000;
  const refreshExpiresAt = at + refreshTtlSeconds * 1000;
  const reply: IssuedTokens = {
    access_token: access,
    token_type: 'Bearer',
    access_expires_at: isoTime(accessExpiresAt),
    refresh_token: refresh,
    refresh_expires_at: isoTime(refreshExpiresAt),
    expires_in: accessTtlSeconds,
    refresh_expires_in: refreshTtlSeconds,
  };
  return {
    reply,
    accessHash: sha256(access),
    accessExpiresAt,
    refreshHash: sha256(refresh),
    refreshExpiresAt,
  };
}

/** The PHPSESSID value of the request's Cookie header, if it carries one. */
export function sessionCookie(request: FastifyRequest): string | undefined {
  const header = request.headers.cookie;
  if (!header) return undefined;
  for (const pair of header.split(';')) {
    const eq = pair.indexOf('=');
    if (eq > 0 && pair.slice(0, eq).trim() === SESSION_COOKIE) return pair.slice(eq + 1).trim();
  }
  return undefined;
}

/**
 * The cookie lasts as long as the refresh token, so a browser restarted within the session still
 * sends it (downloads and payslip pages rely on it alone); Secure whenever the client reached us
 * over https, directly or through a trusted proxy.
 */
export function setSessionCookie(request: FastifyRequest, reply: FastifyReply, sid: string): void {
  const secure = request.protocol === 'https' ? '; Secure' : '';
  const maxAge = state(request).refreshTtlSeconds;
  reply.header(
    'set-cookie',
    `${SESSION_COOKIE}=${sid}; Max-Age=${maxAge}; Path=/; HttpOnly; SameSite=Lax${secure}`,
  );
}

export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply): void {
  const secure = request.protocol === 'https' ? '; Secure' : '';
  reply.header(
    'set-cookie',
    `${SESSION_COOKIE}=deleted; Expires=Thu, 01 Jan 1970 00:00:01 GMT; Max-Age=0; Path=/; HttpOnly; SameSite=Lax${secure}`,
  );
}

/** A request that carries a session cookie must carry the one of the session it claims. */
export function checkSessionCookie(request: FastifyRequest, sidHash: string): boolean {
  const cookie = sessionCookie(request);
  return cookie === undefined || matchesHash(cookie, sidHash);
}

interface SessionRow {
  id: number;
  employee_id: number;
  device_id: number;
  sid_hash: string;
  csrf_hash: string;
  csrf_window: string;
  access_expires_at: number;
  employee_code: string;
  name: string;
  device_uuid: string;
}

/**
 * Checks "Authorization: Bearer <token>" against the stored sessions (and the session cookie, when
 * sent). Throws a 401 `ApiError` for a missing, unknown, expired or revoked token, an inactive
 * employee or a device that is no longer approved.
 */
export function requireSession(request: FastifyRequest): AuthSession {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '');
  if (!match?.[1]) throw new ApiError(401, 'Authentication required. Please login.');
  const { db, now } = state(request);
  const row = db
    .prepare(
      `SELECT s.id, s.employee_id, s.device_id, s.sid_hash, s.csrf_hash, s.csrf_window, s.access_expires_at,
              e.employee_code, e.name,
              d.device_uuid
         FROM sessions s
         JOIN employees e ON e.id = s.employee_id
         JOIN devices d ON d.id = s.device_id
        WHERE s.access_hash = ? AND s.revoked = 0 AND e.is_active = 1 AND d.status = 'approved'`,
    )
    .get(sha256(match[1])) as SessionRow | undefined;
  if (!row || row.access_expires_at <= now() || !checkSessionCookie(request, row.sid_hash)) {
    throw new ApiError(401, SESSION_EXPIRED_MESSAGE);
  }
  return {
    id: row.id,
    employeeId: row.employee_id,
    employeeCode: row.employee_code,
    employeeName: row.name,
    deviceId: row.device_id,
    deviceUuid: row.device_uuid,
    accessExpiresAt: row.access_expires_at,
    csrfHash: row.csrf_hash,
    csrfWindow: row.csrf_window,
  };
}

/** A form that names a device (a punch) must name the one the session was opened on. */
export function requireDevice(session: AuthSession, deviceUuid: string): void {
  if (deviceUuid.trim().toLowerCase() !== session.deviceUuid.toLowerCase()) {
    throw new ApiError(403, 'This phone is not the device of your session. Please sign in again.');
  }
}

export const INVALID_CSRF_MESSAGE = 'Invalid CSRF token';

/**
 * Besides the current token, the few handed out just before it stay good for a short while: a
 * phone's reads and writes are in flight together, and the server may answer them in another
 * order than the one they were sent in, so a write may carry a token that a read's reply has
 * just replaced. The current one and the last three it replaced, each for five minutes after it
 * was replaced; a token a write has spent is never taken again.
 */
export const CSRF_WINDOW_TOKENS = 4;
export const CSRF_WINDOW_MS = 5 * 60 * 1000;

/**
 * The replaced tokens live in the session's own row, so that handing out the next token is one
 * write of one row, inside the transaction of the write that spends the last. Databases made
 * when they had a table of their own get the column; what that table held (a few minutes' worth
 * of replaced tokens) is let go.
 */
export const CSRF_WINDOW_DDL = `
DROP TABLE IF EXISTS csrf_replaced;
`;

export function addCsrfWindow(db: Db): void {
  addMissingColumn(db, 'sessions', 'csrf_window', "TEXT NOT NULL DEFAULT '[]'");
}

/** A replaced token: its sha256, when it was replaced, and 1 once a write has spent it. */
type ReplacedToken = [hash: string, replacedAt: number, spent: 0 | 1];

function replacedTokens(window: string): ReplacedToken[] {
  try {
    const parsed: unknown = JSON.parse(window);
    return Array.isArray(parsed) ? parsed.filter(isReplacedToken) : [];
  } catch {
    return [];
  }
}

function isReplacedToken(value: unknown): value is ReplacedToken {
  return (
    Array.isArray(value) &&
    typeof value[0] === 'string' &&
    typeof value[1] === 'number' &&
    (value[2] === 0 || value[2] === 1)
  );
}

/** Whether a replaced token (its hash) is still taken: within its five minutes, and unspent. */
function windowTakes(window: readonly ReplacedToken[], hash: string, now: number): boolean {
  return window.some(
    ([replaced, replacedAt, spent]) => replaced === hash && spent === 0 && replacedAt > now - CSRF_WINDOW_MS,
  );
}

/** Throws 403 unless the form field "csrf" carries a token the session takes: current, or in its window. */
export function requireCsrf(
  request: FastifyRequest,
  session: AuthSession,
  fields: { readonly csrf?: string | undefined },
): void {
  const presented = fields.csrf ?? '';
  const presentedHash = presented ? sha256(presented) : '';
  const taken =
    presented !== '' &&
    (presentedHash === session.csrfHash ||
      windowTakes(replacedTokens(session.csrfWindow), presentedHash, state(request).now()));
  if (!taken) throw new ApiError(403, INVALID_CSRF_MESSAGE);
  session.csrfPresented = presentedHash;
}

interface CsrfState {
  csrf_hash: string;
  csrf_window: string;
}

/**
 * The window once the current token is replaced at `at`: it joins the front, spent if it is the
 * token this request carried, and a window token the request carried is spent. Undefined when
 * the request carried a token the session no longer takes.
 */
function nextWindow(
  { csrf_hash: current, csrf_window }: CsrfState,
  spent: string | undefined,
  at: number,
): string | undefined {
  const window = replacedTokens(csrf_window);
  if (spent !== undefined && spent !== current && !windowTakes(window, spent, at)) return undefined;
  const kept = window.map(
    ([hash, replacedAt, was]): ReplacedToken => [hash, replacedAt, hash === spent ? 1 : was],
  );
  return JSON.stringify([[current, at, spent === current ? 1 : 0], ...kept].slice(0, CSRF_WINDOW_TOKENS - 1));
}

/**
 * Gives the session a new CSRF token and returns it (for replies that carry "csrf"). The one it
 * replaces joins the window; when this request is a write that passed `requireCsrf`, the token it
 * carried is spent. Call it inside the write's transaction, so a refused write spends nothing.
 */
export function rotateCsrf(request: FastifyRequest, session: AuthSession): string {
  const { db, now } = state(request);
  const at = now();
  const csrf = randomToken();
  const csrfHash = sha256(csrf);
  const spent = session.csrfPresented;
  const update = db.prepare(
    'UPDATE sessions SET csrf_hash = ?, csrf_window = ?, updated_at = ? WHERE id = ? AND csrf_hash = ?',
  );
  const replace = (from: CsrfState): string | undefined => {
    const window = nextWindow(from, spent, at);
    if (window === undefined) throw new ApiError(403, INVALID_CSRF_MESSAGE);
    return update.run(csrfHash, window, isoTime(at), session.id, from.csrf_hash).changes === 1
      ? window
      : undefined;
  };
  // Matched on the token it replaces. A request that read the session before another one handed
  // out a token (a repeat that waited for its first send) builds on the row as it is now, so
  // the token that one handed out joins the window and a spent token is not spent twice.
  let window = replace({ csrf_hash: session.csrfHash, csrf_window: session.csrfWindow });
  if (window === undefined) {
    const fresh = db.prepare('SELECT csrf_hash, csrf_window FROM sessions WHERE id = ?').get(session.id) as
      | CsrfState
      | undefined;
    window = fresh && replace(fresh);
    if (window === undefined) throw new ApiError(403, INVALID_CSRF_MESSAGE);
  }
  session.csrfHash = csrfHash;
  session.csrfWindow = window;
  session.csrfPresented = undefined;
  return csrf;
}

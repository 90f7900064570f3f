import type { FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, type ApiRequest, type AreaModule, isoTime, type ServerState, state } from '../api';
import {
  addCsrfWindow,
  CSRF_WINDOW_DDL,
  checkSessionCookie,
  clearSessionCookie,
  mintTokens,
  requireCsrf,
  requireSession,
  setSessionCookie,
} from '../auth';
import { hashPin, needsPepper, randomToken, sha256, verifyPin } from '../crypto';
import type { Db } from '../db';
import { clientNetwork, type WindowCounter } from '../rate_limit';
import type { BodyOf, ReplyOf } from '../schemas/common';
import { deviceLoginRoute, logoutRoute, tokenRefreshRoute } from '../schemas/session';

const INVALID_LOGIN = 'Invalid employee code or PIN.';
const REFRESH_REFUSED = 'Session expired. Please login again.';

type LoginFields = BodyOf<typeof deviceLoginRoute>;

interface EmployeeRow {
  id: number;
  employee_code: string;
  name: string;
  pin_hash: string;
  auto_approve_devices: number;
  is_active: number;
}

interface DeviceRow {
  id: number;
  status: 'approved' | 'pending' | 'blocked';
}

/** Free-text device details are stored for HR's eyes only; keep them short and printable. */
function shortText(value: string, fallback: string): string {
  const cleaned = value.replace(/\p{Cc}/gu, '').trim();
  return cleaned ? cleaned.slice(0, 120) : fallback;
}

/** What a refused sign-in is held by, as its message names it. */
const HELD_BY = {
  phone: 'for this employee code from this phone',
  code: 'for this employee code',
  address: 'from this network address',
} as const;

/** A hash made before the pepper is made again with it, now that the PIN is known to be right. */
async function upgradePinHash(server: ServerState, employee: EmployeeRow, pin: string): Promise<void> {
  const hash = await hashPin(pin, server.scryptCost, server.pinPepper);
  // Only over the hash just checked: a PIN changed meanwhile is not put back.
  server.db
    .prepare('UPDATE employees SET pin_hash = ? WHERE id = ? AND pin_hash = ?')
    .run(hash, employee.id, employee.pin_hash);
}

function tooManyAttempts(heldBy: keyof typeof HELD_BY, seconds: number): ApiError {
  const minutes = Math.ceil(seconds / 60);
  const wait = minutes === 1 ? '1 minute' : `${minutes} minutes`;
  return new ApiError(
    429,
    `Too many wrong PINs ${HELD_BY[heldBy]}. Try again in ${wait}.`,
    {},
    { 'retry-after': String(seconds) },
  );
}

/** Whether this phone is one HR approved for the employee: its own sign-in is never held by others' guesses. */
function isBoundPhone(db: Db, employee: EmployeeRow | undefined, deviceUuid: string): boolean {
  if (!employee) return false;
  const row = db
    .prepare("SELECT 1 FROM devices WHERE employee_id = ? AND device_uuid = ? AND status = 'approved'")
    .get(employee.id, deviceUuid);
  return row !== undefined;
}

/**
 * The counters a sign-in is held by. Wrong PINs count per employee code and phone for every
 * phone; from a phone that is not the employee's own approved one they also count per code and
 * per network address, so guesses from elsewhere never lock the employee's own phone out.
 */
function loginCounters(server: ServerState, bound: boolean) {
  const counters: [keyof typeof HELD_BY, WindowCounter][] = [['phone', server.loginFailuresByPhone]];
  if (!bound) {
    counters.push(['address', server.loginFailuresByAddress], ['code', server.loginFailuresByCode]);
  }
  return counters;
}

function bindDevice(request: FastifyRequest, employee: EmployeeRow, fields: LoginFields): DeviceRow {
  const { db, now } = state(request);
  const stamp = isoTime(now());
  const uuid = fields.device_uuid.toLowerCase();
  const label = shortText(fields.device_label ?? '', 'Unknown device');
  const platform = shortText(fields.platform ?? '', '');
  const timezone = shortText(fields.timezone ?? '', '');
  const existing = db
    .prepare('SELECT id, status FROM devices WHERE employee_id = ? AND device_uuid = ?')
    .get(employee.id, uuid) as DeviceRow | undefined;
  if (existing) {
    db.prepare('UPDATE devices SET label = ?, platform = ?, timezone = ?, updated_at = ? WHERE id = ?').run(
      label,
      platform,
      timezone,
      stamp,
      existing.id,
    );
    return existing;
  }
  const status = employee.auto_approve_devices === 1 ? 'approved' : 'pending';
  const id = Number(
    db
      .prepare(
        `INSERT INTO devices (employee_id, device_uuid, label, platform, timezone, status, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(employee.id, uuid, label, platform, timezone, status, stamp, stamp).lastInsertRowid,
  );
  return { id, status };
}

async function deviceLogin(
  request: ApiRequest<typeof deviceLoginRoute>,
  reply: FastifyReply,
): Promise<ReplyOf<typeof deviceLoginRoute>> {
  const server = state(request);
  // The schema has checked every field's length: nothing longer is looked up, hashed or counted.
  const fields = request.body;
  const code = fields.employee_code.trim().toUpperCase();
  const pin = fields.pin;

  if (!code || !pin) throw new ApiError(400, 'Employee code and PIN are required.');

  const employee = server.db
    .prepare(
      `SELECT id, employee_code, name, pin_hash, auto_approve_devices, is_active
         FROM employees WHERE employee_code = ?`,
    )
    .get(code) as EmployeeRow | undefined;
  const deviceUuid = fields.device_uuid.toLowerCase();
  const counters = loginCounters(server, isBoundPhone(server.db, employee, deviceUuid));
  const keys = { phone: `${code}\n${deviceUuid}`, code, address: clientNetwork(request.ip) };
  for (const [heldBy, counter] of counters) {
    if (counter.isLimited(keys[heldBy]))
      throw tooManyAttempts(heldBy, counter.retryAfterSeconds(keys[heldBy]));
  }

  // Counted before the PIN is checked: guesses sent together all wait on the check, and each
  // must already see the others, or a burst would get past the limit. Only wrong guesses count
  // against the address (an office behind one address must be able to sign everyone in), so a
  // right PIN takes its hit back there and clears the code's and the phone's.
  for (const [heldBy, counter] of counters) counter.hit(keys[heldBy]);
  const pinOk = await verifyPin(pin, employee?.pin_hash ?? null, server.scryptCost, server.pinPepper);
  if (!employee || !pinOk) throw new ApiError(401, INVALID_LOGIN);
  if (needsPepper(employee.pin_hash)) await upgradePinHash(server, employee, pin);
  for (const [heldBy, counter] of counters) {
    if (heldBy === 'address') counter.release(keys[heldBy]);
    else counter.clear(keys[heldBy]);
  }
  if (employee.is_active !== 1) throw new ApiError(403, 'This account is not active. Please contact HR.');

  const device = bindDevice(request, employee, fields);
  if (device.status === 'pending') {
    return {
      ok: false,
      status: 'pending',
      authenticated: false,
      message: 'This device is waiting for HR approval. Please try again once HR has approved it.',
    };
  }
  if (device.status !== 'approved') {
    throw new ApiError(403, 'This device has been blocked. Please contact HR.', {
      status: device.status,
      authenticated: false,
    });
  }

  const sid = randomToken();
  const csrf = randomToken();
  const tokens = mintTokens(request);
  const stamp = isoTime(server.now());
  server.db.transaction(() => {
    server.db
      .prepare(
        `INSERT INTO sessions (employee_id, device_id, sid_hash, csrf_hash, access_hash, access_expires_at,
           refresh_hash, refresh_expires_at, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        employee.id,
        device.id,
        sha256(sid),
        sha256(csrf),
        tokens.accessHash,
        tokens.accessExpiresAt,
        tokens.refreshHash,
        tokens.refreshExpiresAt,
        stamp,
        stamp,
      );
    server.db.prepare('UPDATE devices SET last_login_at = ? WHERE id = ?').run(stamp, device.id);
  })();

  setSessionCookie(request, reply, sid);
  return {
    ok: true,
    status: 'approved',
    authenticated: true,
    message: 'Login successful',
    employee: { id: employee.id, name: employee.name, employee_code: employee.employee_code },
    device_id: device.id,
    csrf,
    ...tokens.reply,
  };
}

interface RefreshRow {
  id: number;
  sid_hash: string;
  refresh_hash: string;
  refresh_expires_at: number;
  device_uuid: string;
}

/**
 * A refresh token that was already rotated out has been copied: either the thief or the phone
 * now holds a token the other one will also use. As no one can tell which, the whole session
 * ends, so both must sign in again. Yields whether the token was one of those.
 */
function revokeIfRotated(request: FastifyRequest, refreshHash: string): boolean {
  const { db, now } = state(request);
  const rotated = db
    .prepare('SELECT session_id FROM rotated_refresh_tokens WHERE refresh_hash = ?')
    .get(refreshHash) as { session_id: number } | undefined;
  if (!rotated) return false;
  db.prepare('UPDATE sessions SET revoked = 1, updated_at = ? WHERE id = ?').run(
    isoTime(now()),
    rotated.session_id,
  );
  return true;
}

function tokenRefresh(
  request: ApiRequest<typeof tokenRefreshRoute>,
  reply: FastifyReply,
): ReplyOf<typeof tokenRefreshRoute> {
  const { db, now } = state(request);
  const refreshToken = request.body.refresh_token ?? '';
  const deviceUuid = (request.body.device_uuid ?? '').toLowerCase();
  if (!refreshToken) throw new ApiError(401, REFRESH_REFUSED);
  if (revokeIfRotated(request, sha256(refreshToken)) || !deviceUuid) throw new ApiError(401, REFRESH_REFUSED);

  const row = db
    .prepare(
      `SELECT s.id, s.sid_hash, s.refresh_hash, s.refresh_expires_at, d.device_uuid
         FROM sessions s
         JOIN employees e ON e.id = s.employee_id
         JOIN devices d ON d.id = s.device_id
        WHERE s.refresh_hash = ? AND s.revoked = 0 AND e.is_active = 1 AND d.status = 'approved'`,
    )
    .get(sha256(refreshToken)) as RefreshRow | undefined;
  if (
    !row ||
    row.refresh_expires_at <= now() ||
    row.device_uuid !== deviceUuid ||
    !checkSessionCookie(request, row.sid_hash)
  ) {
    throw new ApiError(401, REFRESH_REFUSED);
  }

  const tokens = mintTokens(request);
  const csrf = randomToken();
  // Only the cookie's hash is kept, so a cookie that lasts as long as the new refresh token is a
  // new one. It also brings the cookie back to a browser that lost it.
  const sid = randomToken();
  const stamp = isoTime(now());
  const rotate = db.transaction(() => {
    // Matching on the old refresh hash makes the rotation single-use even if two renewals race.
    const changed = db
      .prepare(
        `UPDATE sessions SET access_hash = ?, access_expires_at = ?, refresh_hash = ?, refresh_expires_at = ?,
           csrf_hash = ?, sid_hash = ?, updated_at = ?
         WHERE id = ? AND refresh_hash = ? AND revoked = 0`,
      )
      .run(
        tokens.accessHash,
        tokens.accessExpiresAt,
        tokens.refreshHash,
        tokens.refreshExpiresAt,
        sha256(csrf),
        sha256(sid),
        stamp,
        row.id,
        row.refresh_hash,
      ).changes;
    if (changed !== 1) return false;
    db.prepare(
      'INSERT INTO rotated_refresh_tokens (refresh_hash, session_id, rotated_at) VALUES (?, ?, ?)',
    ).run(row.refresh_hash, row.id, stamp);
    return true;
  });
  if (!rotate()) throw new ApiError(401, REFRESH_REFUSED);
  setSessionCookie(request, reply, sid);

  return { ok: true, message: 'Token refreshed', ...tokens.reply, csrf };
}

function logout(request: ApiRequest<typeof logoutRoute>, reply: FastifyReply): ReplyOf<typeof logoutRoute> {
  const session = requireSession(request);
  requireCsrf(request, session, request.body);
  const { db, now } = state(request);
  db.prepare('UPDATE sessions SET revoked = 1, updated_at = ? WHERE id = ?').run(isoTime(now()), session.id);
  clearSessionCookie(request, reply);
  return { ok: true, message: 'Logged out successfully' };
}

/**
 * Deletes the sessions that can never be used again (signed out, ended as stolen, or past their
 * refresh token's expiry) and the rotated-out refresh tokens that no longer guard anything: those
 * of a deleted session, and those older than a refresh token's lifetime, which have expired anyway.
 */
export function purgeEndedSessions(
  db: Db,
  now: number,
  refreshTtlMs: number,
): { sessions: number; rotated: number } {
  return db.transaction(() => {
    const ended = `SELECT id FROM sessions WHERE revoked = 1 OR refresh_expires_at <= ?`;
    const rotated = db
      .prepare(`DELETE FROM rotated_refresh_tokens WHERE session_id IN (${ended}) OR rotated_at < ?`)
      .run(now, isoTime(now - refreshTtlMs)).changes;
    const sessions = db.prepare(`DELETE FROM sessions WHERE id IN (${ended})`).run(now).changes;
    return { sessions, rotated };
  })();
}

export const sessionArea: AreaModule = {
  name: 'session',
  ddl: `
-- Every refresh token a renewal has replaced, so that one presented again is known for stolen.
CREATE TABLE IF NOT EXISTS rotated_refresh_tokens (
  refresh_hash TEXT PRIMARY KEY,
  session_id INTEGER NOT NULL REFERENCES sessions(id),
  rotated_at TEXT NOT NULL
);
${CSRF_WINDOW_DDL}`,
  migrate: addCsrfWindow,
  register(api) {
    api.add('employee.device_login', deviceLoginRoute, deviceLogin);
    api.add('employee.token_refresh', tokenRefreshRoute, tokenRefresh);
    api.add('employee.logout', logoutRoute, logout);
  },
};

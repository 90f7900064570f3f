import type { FastifyReply, FastifyRequest } from 'fastify';
import { type ApiBody, ApiError, type ApiHandler, queryText, state } from './api';
import { type AuthSession, requireCsrf, requireDevice, requireSession, rotateCsrf } from './auth';
import { sha256 } from './crypto';
import { type Db, type SchemaPart, writeTransaction } from './db';
import type { RouteDeclaration } from './schemas/common';

/**
 * Requests that change something (a punch, a leave request) may carry an "Idempotency-Key"
 * header, a new random id per tap. The first request with a key runs; a repeat of the key (a
 * reply lost on the way, a transport that sends twice) gets the first reply back and changes
 * nothing. A request without the header runs as it always did.
 *
 * A repeat is checked as a first send is, session, CSRF token and device, before it is given the
 * stored reply, and a refused one changes nothing: a key is not a way around them. The token the
 * key's own first send carried (and spent) still holds for its repeats from the same session and
 * device, since a client whose reply was lost sends the very same request again.
 */

export const IDEMPOTENCY_HEADER = 'idempotency-key';

/** How long a key is remembered; a client repeats a request within seconds, not days. */
const KEY_LIFETIME_MS = 24 * 60 * 60 * 1000;
const KEY_FORMAT = /^[\x21-\x7e]{1,255}$/;

export const idempotencySchema: SchemaPart = {
  name: 'idempotency',
  ddl: `
-- The table before this one kept no sender; its keys, a day's worth at most, are let go.
DROP TABLE IF EXISTS idempotency_keys;
CREATE TABLE IF NOT EXISTS idempotent_replies (
  employee_id INTEGER NOT NULL,
  route TEXT NOT NULL,
  -- sha256 of the key: a client's text, kept at a fixed size
  key_hash TEXT NOT NULL,
  -- sha256 of the request's fields (the CSRF token aside), to refuse a key reused for another request
  request_hash TEXT NOT NULL,
  status INTEGER NOT NULL,
  -- the first reply without its CSRF token, which is a secret and goes stale
  body TEXT NOT NULL,
  had_csrf INTEGER NOT NULL,
  -- who sent it first: the session, its device and the sha256 of the CSRF token it carried
  session_id INTEGER NOT NULL,
  device_id INTEGER NOT NULL,
  csrf_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (employee_id, route, key_hash)
);
CREATE INDEX IF NOT EXISTS idempotent_replies_created ON idempotent_replies (created_at);
`,
};

interface Outcome {
  status: number;
  body: ApiBody;
  requestHash: string;
}

/** Who sent a request: the session, its device, and the sha256 of the CSRF token of its form ('' for none). */
interface Sender {
  sessionId: number;
  deviceId: number;
  csrfHash: string;
}

interface StoredRow {
  request_hash: string;
  status: number;
  body: string;
  had_csrf: number;
  session_id: number;
  device_id: number;
  csrf_hash: string;
}

interface Running {
  outcome: Promise<Outcome | undefined>;
  by: Sender;
}

/** The requests running per key, per server: a repeat arriving meanwhile waits for the first. */
const running = new WeakMap<Db, Map<string, Running>>();

function runningOf(db: Db): Map<string, Running> {
  let map = running.get(db);
  if (!map) {
    map = new Map();
    running.set(db, map);
  }
  return map;
}

function keyOf(request: FastifyRequest): string | undefined {
  const raw = request.headers[IDEMPOTENCY_HEADER];
  if (raw === undefined) return undefined;
  const key = Array.isArray(raw) ? raw[0] : raw;
  if (key === undefined || !KEY_FORMAT.test(key)) {
    throw new ApiError(400, 'The Idempotency-Key header must be 1 to 255 visible characters.');
  }
  return key;
}

/** The form's text fields, the CSRF token aside (it changes from one request to the next). */
function requestHashOf(request: FastifyRequest): string {
  const fields = Object.entries(formOf(request))
    .filter(([name, value]) => name !== 'csrf' && typeof value === 'string')
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return sha256(JSON.stringify(fields));
}

function formOf(request: FastifyRequest): Record<string, unknown> {
  const body: unknown = request.body;
  return body !== null && typeof body === 'object' ? (body as Record<string, unknown>) : {};
}

function senderOf(request: FastifyRequest, session: AuthSession): Sender {
  const csrf = formOf(request).csrf;
  return {
    sessionId: session.id,
    deviceId: session.deviceId,
    csrfHash: typeof csrf === 'string' && csrf !== '' ? sha256(csrf) : '',
  };
}

function sameSender(a: Sender, b: Sender): boolean {
  return (
    a.csrfHash !== '' && a.sessionId === b.sessionId && a.deviceId === b.deviceId && a.csrfHash === b.csrfHash
  );
}

/**
 * The first reply again, for a repeat that passes the checks its first send passed. Its token is
 * the one the first send spent, or one the session takes now, which the repeat then spends.
 */
function replay(
  request: FastifyRequest,
  reply: FastifyReply,
  session: AuthSession,
  stored: StoredRow,
  requestHash: string,
): ApiBody {
  const form = formOf(request);
  const first: Sender = {
    sessionId: stored.session_id,
    deviceId: stored.device_id,
    csrfHash: stored.csrf_hash,
  };
  if (!sameSender(first, senderOf(request, session))) {
    requireCsrf(request, session, { csrf: typeof form.csrf === 'string' ? form.csrf : '' });
  }
  if (typeof form.device_uuid === 'string') requireDevice(session, form.device_uuid);
  checkSameRequest({ requestHash: stored.request_hash }, requestHash);
  const body = JSON.parse(stored.body) as ApiBody;
  // The first reply's token has been replaced since; the repeat carries a fresh one.
  if (stored.had_csrf === 1) {
    body.csrf = writeTransaction(state(request).db, () => rotateCsrf(request, session));
  }
  return send(reply, { status: stored.status, body });
}

function checkSameRequest(outcome: { requestHash: string }, requestHash: string): void {
  if (outcome.requestHash !== requestHash) {
    throw new ApiError(422, 'This Idempotency-Key was already used for a different request.');
  }
}

function send(reply: FastifyReply, outcome: Pick<Outcome, 'status' | 'body'>): ApiBody {
  reply.code(outcome.status);
  return outcome.body;
}

function isPromise<T>(value: T | Promise<T>): value is Promise<T> {
  return typeof (value as { then?: unknown })?.then === 'function';
}

/**
 * Wraps a route's handler so that a repeated Idempotency-Key gets the first reply. Only a reply
 * that succeeded is kept: a refusal changed nothing, and a repeat after one (the session renewed,
 * the punch-out now open) deserves a fresh answer.
 */
export function idempotent<D extends RouteDeclaration>(handler: ApiHandler<D>): ApiHandler<D> {
  const run = handler as unknown as Handler;
  const wrapped: Handler = async (request, reply) => {
    const key = keyOf(request);
    if (key === undefined) return run(request, reply);
    const session = requireSession(request);
    const { db, now } = state(request);
    const route = queryText(request, 'route');
    const keyHash = sha256(key);
    const requestHash = requestHashOf(request);
    const slot = `${session.employeeId}\n${route}\n${keyHash}`;
    const inFlight = runningOf(db);
    const by = senderOf(request, session);

    for (;;) {
      const first = inFlight.get(slot);
      if (first) {
        const outcome = await first.outcome;
        if (!outcome) continue;
        // The very same request sent twice gets the same reply, token and all: the client keeps
        // whichever of the two it reads. Anyone else is checked against the kept reply, below.
        if (!sameSender(first.by, by)) continue;
        checkSameRequest(outcome, requestHash);
        return send(reply, outcome);
      }
      const stored = db
        .prepare(
          `SELECT request_hash, status, body, had_csrf, session_id, device_id, csrf_hash FROM idempotent_replies
            WHERE employee_id = ? AND route = ? AND key_hash = ? AND created_at > ?`,
        )
        .get(session.employeeId, route, keyHash, now() - KEY_LIFETIME_MS) as StoredRow | undefined;
      if (stored) return replay(request, reply, session, stored, requestHash);
      // Checked and claimed in one synchronous step: nothing else runs between the two.
      let settle: (outcome: Outcome | undefined) => void = () => undefined;
      inFlight.set(slot, {
        outcome: new Promise((resolve) => {
          settle = resolve;
        }),
        by,
      });
      try {
        const outcome = await runAndKeep(request, reply, run, {
          db,
          now,
          session,
          route,
          keyHash,
          requestHash,
          by,
        });
        settle(outcome);
        return outcome.body;
      } catch (error) {
        settle(undefined);
        throw error;
      } finally {
        inFlight.delete(slot);
      }
    }
  };
  return wrapped as unknown as ApiHandler<D>;
}

/** A handler as this module sees it: any request, a reply body of the common envelope. */
type Handler = (request: FastifyRequest, reply: FastifyReply) => ApiBody | Promise<ApiBody>;

interface KeepContext {
  db: Db;
  now: () => number;
  session: AuthSession;
  route: string;
  keyHash: string;
  requestHash: string;
  by: Sender;
}

/**
 * Runs the handler and keeps a successful reply with its key. A handler that answers at once
 * runs in the same transaction as the key's row, so the punch and its key are written together.
 */
async function runAndKeep(
  request: FastifyRequest,
  reply: FastifyReply,
  handler: Handler,
  context: KeepContext,
): Promise<Outcome> {
  const keep = (body: ApiBody): Outcome => {
    const status = reply.statusCode;
    const outcome = { status, body, requestHash: context.requestHash };
    if (status < 200 || status >= 300) return outcome;
    const { csrf, ...rest } = body;
    const at = context.now();
    context.db.prepare('DELETE FROM idempotent_replies WHERE created_at <= ?').run(at - KEY_LIFETIME_MS);
    context.db
      .prepare(
        `INSERT OR REPLACE INTO idempotent_replies
           (employee_id, route, key_hash, request_hash, status, body, had_csrf, session_id, device_id, csrf_hash,
            created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        context.session.employeeId,
        context.route,
        context.keyHash,
        context.requestHash,
        status,
        JSON.stringify(rest),
        csrf === undefined ? 0 : 1,
        context.by.sessionId,
        context.by.deviceId,
        context.by.csrfHash,
        at,
      );
    return outcome;
  };
  let later: Promise<ApiBody> | undefined;
  const now = writeTransaction(context.db, (): Outcome | undefined => {
    const body = handler(request, reply);
    if (isPromise(body)) {
      later = body;
      return undefined;
    }
    return keep(body);
  });
  if (now) return now;
  if (!later) throw new Error('handler gave no reply');
  return keep(await later);
}

import type { FastifyReply, FastifyRequest } from 'fastify';
import { type ApiBody, ApiError, type ApiHandler, queryText, state } from './api';
import { type AuthSession, requireSession, rotateCsrf } from './auth';
import { sha256 } from './crypto';
import { type Db, type SchemaPart, writeTransaction } from './db';
import type { RouteDeclaration } from './schemas/common';

/**
 * Requests that change something (a punch, a leave request) may carry an "Idempotency-Key"
 * header, a new random id per tap. The first request with a key runs; a repeat of the key (a
 * reply lost on the way, a transport that sends twice) gets the first reply back and changes
 * nothing. A request without the header runs as it always did.
 */

export const IDEMPOTENCY_HEADER = 'idempotency-key';

/** How long a key is remembered; a client repeats a request within seconds, not days. */
const KEY_LIFETIME_MS = 24 * 60 * 60 * 1000;
const KEY_FORMAT = /^[\x21-\x7e]{1,255}$/;

export const idempotencySchema: SchemaPart = {
  name: 'idempotency',
  ddl: `
CREATE TABLE IF NOT EXISTS idempotency_keys (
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
  created_at INTEGER NOT NULL,
  PRIMARY KEY (employee_id, route, key_hash)
);
CREATE INDEX IF NOT EXISTS idempotency_keys_created ON idempotency_keys (created_at);
`,
};

interface Outcome {
  status: number;
  body: ApiBody;
  requestHash: string;
}

interface StoredRow {
  request_hash: string;
  status: number;
  body: string;
  had_csrf: number;
}

/** The requests running per key, per server: a repeat arriving meanwhile waits for the first. */
const running = new WeakMap<Db, Map<string, Promise<Outcome | undefined>>>();

function runningOf(db: Db): Map<string, Promise<Outcome | undefined>> {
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
  const body: unknown = request.body;
  const entries = body !== null && typeof body === 'object' ? Object.entries(body) : [];
  const fields = entries
    .filter(([name, value]) => name !== 'csrf' && typeof value === 'string')
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return sha256(JSON.stringify(fields));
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

    for (;;) {
      const first = inFlight.get(slot);
      if (first) {
        // The same reply, token and all: the client keeps whichever of the two it reads.
        const outcome = await first;
        if (!outcome) continue;
        checkSameRequest(outcome, requestHash);
        return send(reply, outcome);
      }
      const stored = db
        .prepare(
          `SELECT request_hash, status, body, had_csrf FROM idempotency_keys
            WHERE employee_id = ? AND route = ? AND key_hash = ? AND created_at > ?`,
        )
        .get(session.employeeId, route, keyHash, now() - KEY_LIFETIME_MS) as StoredRow | undefined;
      if (stored) {
        checkSameRequest({ requestHash: stored.request_hash }, requestHash);
        const body = JSON.parse(stored.body) as ApiBody;
        // The first reply's token has been replaced since; the repeat carries the current one.
        if (stored.had_csrf === 1) body.csrf = rotateCsrf(request, session);
        return send(reply, { status: stored.status, body });
      }
      // Checked and claimed in one synchronous step: nothing else runs between the two.
      let settle: (outcome: Outcome | undefined) => void = () => undefined;
      inFlight.set(
        slot,
        new Promise((resolve) => {
          settle = resolve;
        }),
      );
      try {
        const outcome = await runAndKeep(request, reply, run, {
          db,
          now,
          session,
          route,
          keyHash,
          requestHash,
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
    context.db.prepare('DELETE FROM idempotency_keys WHERE created_at <= ?').run(at - KEY_LIFETIME_MS);
    context.db
      .prepare(
        `INSERT OR REPLACE INTO idempotency_keys
           (employee_id, route, key_hash, request_hash, status, body, had_csrf, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        context.session.employeeId,
        context.route,
        context.keyHash,
        context.requestHash,
        status,
        JSON.stringify(rest),
        csrf === undefined ? 0 : 1,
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

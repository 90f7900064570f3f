import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { API_PATH, BASE_HEADERS, queryText } from './api';
import { sha256 } from './crypto';

/**
 * A scripted misbehaviour for the next `remaining` requests of one API route. Besides a delay,
 * a dropped connection or a raw reply, the route's own reply can be edited: fields removed
 * ("remove", dotted paths such as "data.rows.0.date"), fields given other values ("replace",
 * path -> value), or the CSRF token it hands out kept at the one the session had ("keepCsrf").
 */
export interface Fault {
  route: string;
  remaining: number;
  delayMs: number;
  /** Held after the handler has run: the request takes effect, its reply comes late. */
  replyDelayMs: number;
  status?: number;
  body?: string;
  contentType?: string;
  drop: boolean;
  remove?: string[];
  replace?: Record<string, unknown>;
  keepCsrf?: boolean;
}

const MAX_DELAY_MS = 120_000;

function optionalNumber(value: unknown, name: string, min: number, max: number): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw new Error(`"${name}" must be an integer from ${min} to ${max}`);
  }
  return value;
}

function optionalText(value: unknown, name: string): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new Error(`"${name}" must be a string`);
  return value;
}

/** Reads a fault from the JSON body of POST /__test/faults; throws with a readable message. */
export function parseFault(body: unknown): Fault {
  if (body === null || typeof body !== 'object' || Array.isArray(body))
    throw new Error('Expected a JSON object');
  const field = (name: string): unknown => (Object.hasOwn(body, name) ? Reflect.get(body, name) : undefined);
  const route = optionalText(field('route'), 'route');
  if (!route) throw new Error('"route" is required');
  const drop = field('drop');
  if (drop !== undefined && typeof drop !== 'boolean') throw new Error('"drop" must be a boolean');
  const fault: Fault = {
    route,
    remaining: optionalNumber(field('count'), 'count', 1, 10_000) ?? 1,
    delayMs: optionalNumber(field('delayMs'), 'delayMs', 0, MAX_DELAY_MS) ?? 0,
    replyDelayMs: optionalNumber(field('replyDelayMs'), 'replyDelayMs', 0, MAX_DELAY_MS) ?? 0,
    drop: drop === true,
  };
  const remove = field('remove');
  if (remove !== undefined) {
    if (!Array.isArray(remove) || !remove.every((path) => typeof path === 'string' && path.length > 0)) {
      throw new Error('"remove" must be a list of field paths');
    }
    fault.remove = remove;
  }
  const replace = field('replace');
  if (replace !== undefined) {
    if (replace === null || typeof replace !== 'object' || Array.isArray(replace)) {
      throw new Error('"replace" must map field paths to values');
    }
    fault.replace = { ...replace };
  }
  const keepCsrf = field('keepCsrf');
  if (keepCsrf !== undefined && typeof keepCsrf !== 'boolean')
    throw new Error('"keepCsrf" must be a boolean');
  if (keepCsrf === true) fault.keepCsrf = true;
  const status = optionalNumber(field('status'), 'status', 100, 599);
  const text = optionalText(field('body'), 'body');
  const contentType = optionalText(field('contentType'), 'contentType');
  if (status !== undefined) fault.status = status;
  if (text !== undefined) fault.body = text;
  if (contentType !== undefined) fault.contentType = contentType;
  return fault;
}

type JsonRecord = Record<string, unknown>;

function isRecord(value: unknown): value is JsonRecord {
  return value !== null && typeof value === 'object';
}

/** The object holding a dotted path's last step, and that step; undefined when the path is not there. */
function parentOf(root: unknown, path: string): [JsonRecord, string] | undefined {
  const steps = path.split('.');
  const last = steps.pop();
  let node: unknown = root;
  for (const step of steps) node = isRecord(node) ? node[step] : undefined;
  return isRecord(node) && last !== undefined ? [node, last] : undefined;
}

/** Where a reply carries its CSRF token: at the top, or (the profile) under "data". */
function csrfHolder(body: JsonRecord): JsonRecord | undefined {
  if (typeof body.csrf === 'string') return body;
  return isRecord(body.data) && typeof body.data.csrf === 'string' ? body.data : undefined;
}

export class FaultInjector {
  private faults: Fault[] = [];
  private readonly taken = new WeakMap<FastifyRequest, Fault>();
  /** The last CSRF token each session was given, so that a kept token can be handed out again. */
  private readonly lastCsrf = new Map<number, string>();

  add(fault: Fault): void {
    this.faults.push(fault);
  }

  clear(): void {
    this.faults = [];
    this.lastCsrf.clear();
  }

  /** Takes one use of the first fault queued for this route; a fault for "*" meets every route. */
  take(route: string): Fault | undefined {
    const index = this.faults.findIndex((fault) => fault.route === route || fault.route === '*');
    const fault = this.faults[index];
    if (!fault) return undefined;
    fault.remaining -= 1;
    if (fault.remaining <= 0) this.faults.splice(index, 1);
    return fault;
  }

  /** Applies faults before the API handler runs (and before the body is read). */
  install(app: FastifyInstance): void {
    const heldReplies = new WeakMap<FastifyRequest, number>();
    app.addHook('onSend', async (request, _reply, payload) => {
      const ms = heldReplies.get(request);
      if (ms !== undefined) await new Promise((resolve) => setTimeout(resolve, ms));
      return payload;
    });
    app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
      if (request.url.split('?')[0] !== API_PATH) return;
      const fault = this.take(queryText(request, 'route'));
      if (!fault) return;
      this.taken.set(request, fault);
      if (fault.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
      if (fault.replyDelayMs > 0) heldReplies.set(request, fault.replyDelayMs);
      if (fault.drop) {
        reply.hijack();
        // Over HTTP/2 the connection carries other requests too: only this one's stream breaks.
        const { stream } = request.raw as { stream?: { destroy(): void } };
        if (stream) stream.destroy();
        else request.raw.socket.destroy();
        return;
      }
      if (fault.status !== undefined || fault.body !== undefined) {
        // Written raw so the reply is exactly what the test asked for; "contentType": "" sends none.
        const payload = Buffer.from(fault.body ?? '', 'utf8');
        const headers: Record<string, string | number> = {
          ...BASE_HEADERS,
          'content-length': payload.length,
        };
        const contentType = fault.contentType ?? 'application/json; charset=utf-8';
        if (contentType) headers['content-type'] = contentType;
        reply.hijack();
        reply.raw.writeHead(fault.status ?? 200, headers);
        reply.raw.end(payload);
      }
    });
    app.addHook('onSend', async (request, reply, payload) => {
      if (request.url.split('?')[0] !== API_PATH || typeof payload !== 'string' || reply.statusCode !== 200) {
        return payload;
      }
      const fault = this.taken.get(request);
      let body: unknown;
      try {
        body = JSON.parse(payload);
      } catch {
        return payload;
      }
      if (!isRecord(body)) return payload;
      const kept = this.trackCsrf(request, body, fault?.keepCsrf === true);
      if (!fault?.remove && !fault?.replace && !kept) return payload;
      for (const path of fault?.remove ?? []) {
        const found = parentOf(body, path);
        if (found) delete found[0][found[1]];
      }
      for (const [path, value] of Object.entries(fault?.replace ?? {})) {
        const found = parentOf(body, path);
        if (found) found[0][found[1]] = value;
      }
      return JSON.stringify(body);
    });
  }

  /**
   * Notes the token a reply hands out; with `keep`, hands out the session's previous one instead
   * and makes it the session's token again, as a server that never rotates would. Yields whether
   * the reply was changed.
   */
  private trackCsrf(request: FastifyRequest, body: JsonRecord, keep: boolean): boolean {
    const holder = csrfHolder(body);
    const token = holder?.csrf;
    if (!holder || typeof token !== 'string') return false;
    const { db } = request.server.vantor;
    const session = db.prepare('SELECT id FROM sessions WHERE csrf_hash = ?').get(sha256(token)) as
      | { id: number }
      | undefined;
    if (!session) return false;
    const previous = this.lastCsrf.get(session.id);
    if (!keep || previous === undefined) {
      this.lastCsrf.set(session.id, token);
      return false;
    }
    db.prepare('UPDATE sessions SET csrf_hash = ? WHERE id = ?').run(sha256(previous), session.id);
    holder.csrf = previous;
    return true;
  }
}

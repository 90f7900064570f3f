import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { API_PATH, BASE_HEADERS, queryText } from './api';

/** A scripted misbehaviour for the next `remaining` requests of one API route. */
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
  const status = optionalNumber(field('status'), 'status', 100, 599);
  const text = optionalText(field('body'), 'body');
  const contentType = optionalText(field('contentType'), 'contentType');
  if (status !== undefined) fault.status = status;
  if (text !== undefined) fault.body = text;
  if (contentType !== undefined) fault.contentType = contentType;
  return fault;
}

export class FaultInjector {
  private faults: Fault[] = [];

  add(fault: Fault): void {
    this.faults.push(fault);
  }

  clear(): void {
    this.faults = [];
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
      if (fault.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
      if (fault.replyDelayMs > 0) heldReplies.set(request, fault.replyDelayMs);
      if (fault.drop) {
        reply.hijack();
        request.raw.socket.destroy();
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
  }
}

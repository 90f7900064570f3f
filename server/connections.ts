import { Server, STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';

/**
 * How long the server waits on a client. A phone's request is a few kilobytes and the app gives
 * up on a reply after 20 s (30 s for the leave request), so a client slower than these is stalled
 * or hostile, and each one it holds open is a connection taken from everyone else.
 */
export interface TimeLimits {
  /** the request line and headers must have arrived within this long */
  headersMs: number;
  /** the whole request, body included, must have arrived within this long */
  requestMs: number;
  /** a connection on which nothing moves for this long is closed */
  idleMs: number;
}

export const DEFAULT_TIME_LIMITS: TimeLimits = { headersMs: 10_000, requestMs: 30_000, idleMs: 30_000 };

/** Fastify's own options for the limits. */
export function timeLimitOptions(limits: TimeLimits, http2: boolean) {
  return {
    // Plain HTTP/1.1 takes its idle limit from `applyTimeLimits`, which spares a connection
    // whose request is being answered.
    connectionTimeout: http2 ? limits.idleMs : 0,
    requestTimeout: limits.requestMs,
    keepAliveTimeout: limits.idleMs,
    http2SessionTimeout: limits.idleMs,
  };
}

/**
 * The limits Fastify has no option for, on plain HTTP/1.1. Node checks the header and request
 * limits on a timer of its own, every 30 s by default: more often, so a stalled client is cut
 * near its limit, not up to half a minute after. The idle limit closes a connection on which
 * nothing moved for that long, unless the server is still answering its request (a slow reply
 * is the server's own doing, not a stalled client).
 */
export function applyTimeLimits(app: FastifyInstance, limits: TimeLimits): void {
  if (!(app.server instanceof Server)) {
    limitBodyTime(app, limits.requestMs);
    return;
  }
  const server = app.server;
  server.headersTimeout = limits.headersMs;
  Reflect.set(server, 'connectionsCheckingInterval', Math.max(100, Math.min(1_000, limits.headersMs / 4)));
  const answering = new WeakSet<object>();
  app.addHook('onRequest', (request, _reply, done) => {
    answering.add(request.raw.socket);
    done();
  });
  app.addHook('onResponse', (request, _reply, done) => {
    answering.delete(request.raw.socket);
    done();
  });
  server.setTimeout(limits.idleMs);
  server.on('timeout', (socket: Socket) => {
    if (!answering.has(socket)) socket.destroy();
  });
}

/**
 * Over TLS (HTTP/2, and HTTP/1.1 beside it) Node keeps no header or request limit: a request whose
 * body has not arrived within the limit is cut here, and the idle limits close the rest.
 */
function limitBodyTime(app: FastifyInstance, requestMs: number): void {
  const timers = new WeakMap<object, NodeJS.Timeout>();
  const stop = (request: { raw: object }) => {
    clearTimeout(timers.get(request.raw));
    timers.delete(request.raw);
  };
  app.addHook('onRequest', (request, _reply, done) => {
    const timer = setTimeout(() => request.raw.destroy(), requestMs);
    timer.unref();
    timers.set(request.raw, timer);
    done();
  });
  // The body, a multipart one too, has been read by the time the handler is to run.
  app.addHook('preHandler', (request, _reply, done) => {
    stop(request);
    done();
  });
  app.addHook('onResponse', (request, _reply, done) => {
    stop(request);
    done();
  });
}

/** How long a refused client is given to finish sending and read the refusal before it is dropped. */
const LINGER_MS = 2_000;

function refusalOf(code: string | undefined): [number, string] {
  switch (code) {
    case 'HPE_HEADER_OVERFLOW':
      return [431, 'The request headers are too large.'];
    case 'ERR_HTTP_REQUEST_TIMEOUT':
      return [408, 'The request took too long to arrive.'];
    default:
      return [400, 'The request could not be read: a header or the request line is malformed.'];
  }
}

/**
 * A request Node's parser refuses before Fastify sees it (oversize or malformed headers, a request
 * too slow to arrive) is answered in the API's envelope like every other refusal. The client may
 * still be sending when the refusal is written: what it sends is read and dropped for a moment,
 * since closing a socket with unread data resets it, and the client would never see the reply.
 */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || error.code === 'EPIPE' || !socket.writable || socket.bytesWritten > 0) {
    socket.destroy();
    return;
  }
  const [status, message] = refusalOf(error.code);
  const body = JSON.stringify({ ok: false, message });
  socket.end(
    [
      `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? 'Error'}`,
      'content-type: application/json; charset=utf-8',
      `content-length: ${Buffer.byteLength(body)}`,
      'cache-control: no-store',
      'x-content-type-options: nosniff',
      'referrer-policy: no-referrer',
      'connection: close',
      '',
      body,
    ].join('\r\n'),
  );
  socket.resume();
  setTimeout(() => socket.destroy(), LINGER_MS).unref();
}

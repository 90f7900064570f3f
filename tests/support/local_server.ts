import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll } from 'vitest';
import { AppUrl } from '@/data/network/app_url';

/** One request as the server saw it. */
export interface SeenRequest {
  readonly method: string;
  readonly url: URL;
  readonly route: string | null;
  /** Header names and values in wire order, names as sent. */
  readonly rawHeaders: readonly string[];
  readonly headers: IncomingMessage['headers'];
  readonly body: Buffer;
  /** The server side of the exchange, for tests that look at the socket. */
  readonly req: IncomingMessage;
}

export interface CannedReply {
  readonly status?: number;
  readonly headers?: Record<string, string | string[]>;
  readonly body?: string | Uint8Array;
  /** Wait this long before sending anything. */
  readonly delayMs?: number;
  /** Send status and headers at once, the body this much later. */
  readonly bodyDelayMs?: number;
}

/** 'hang': never answer; 'reset': drop the connection without a reply. */
export type ReplyPlan = CannedReply | 'hang' | 'reset';
export type Handler = (request: SeenRequest) => ReplyPlan | Promise<ReplyPlan>;

export interface LocalServer {
  /** "http://127.0.0.1:port/" */
  readonly base: string;
  readonly seen: SeenRequest[];
  handler: Handler;
  /** The requests for one API route, in arrival order. */
  routeRequests(route: string): SeenRequest[];
  close(): Promise<void>;
}

export function json(
  status: number,
  value: unknown,
  headers: Record<string, string | string[]> = {},
): CannedReply {
  return {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8', ...headers },
    body: JSON.stringify(value),
  };
}

/** Header pairs from rawHeaders, keeping order. */
export function headerPairs(request: SeenRequest): [string, string][] {
  const pairs: [string, string][] = [];
  for (let i = 0; i + 1 < request.rawHeaders.length; i += 2) {
    pairs.push([request.rawHeaders[i] ?? '', request.rawHeaders[i + 1] ?? '']);
  }
  return pairs;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function answer(res: ServerResponse, plan: ReplyPlan): Promise<void> {
  if (plan === 'hang') return;
  if (plan === 'reset') {
    res.socket?.destroy();
    return;
  }
  if (plan.delayMs) await sleep(plan.delayMs);
  res.writeHead(plan.status ?? 200, plan.headers ?? {});
  if (plan.bodyDelayMs) {
    res.flushHeaders();
    await sleep(plan.bodyDelayMs);
  }
  res.end(plan.body ?? '');
}

/** A real HTTP server on 127.0.0.1 and a free port, answering with whatever `handler` says. */
export async function startLocalServer(
  handler: Handler = () => json(200, { ok: true }),
): Promise<LocalServer> {
  const seen: SeenRequest[] = [];
  let server: Server | undefined;
  const local: LocalServer = {
    base: '',
    seen,
    handler,
    routeRequests: (route) => seen.filter((r) => r.route === route),
    close: () =>
      new Promise<void>((resolve) => {
        server?.closeAllConnections();
        server?.close(() => resolve());
      }),
  };
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const request: SeenRequest = {
        method: req.method ?? 'GET',
        url,
        route: url.searchParams.get('route'),
        rawHeaders: req.rawHeaders,
        headers: req.headers,
        body: Buffer.concat(chunks),
        req,
      };
      seen.push(request);
      Promise.resolve(local.handler(request))
        .then((plan) => answer(res, plan))
        .catch(() => res.socket?.destroy());
    });
  });
  await new Promise<void>((resolve) => server?.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return Object.assign(local, { base: `http://127.0.0.1:${port}/` });
}

/** A port on 127.0.0.1 that nothing listens on. */
export async function closedPort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

/**
 * Starts one local server for the test file and points the app's base address at it; `started`
 * receives the server before the first test runs.
 */
export function withLocalServer(started: (server: LocalServer) => void): void {
  let server: LocalServer | undefined;
  beforeAll(async () => {
    server = await startLocalServer();
    AppUrl.setBaseForTests(server.base);
    started(server);
  });
  afterAll(async () => {
    AppUrl.setBaseForTests(undefined);
    await server?.close();
  });
}

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { type BuildServerOptions, buildServer } from './app';

export const T0 = Date.parse('2025-01-15T04:30:00.000Z');
export const DEVICE_A = '3f2b8c1e-9d4a-4b6e-8f10-2c3d4e5f6a7b';
export const DEVICE_B = 'a1b2c3d4-e5f6-4a7b-9c8d-0e1f2a3b4c5d';

export interface Reply {
  status: number;
  headers: Headers;
  text: string;
  json: Record<string, unknown>;
}

export interface TestServer {
  app: FastifyInstance;
  base: string;
  clock: { now: number };
  /** POST form fields to an API route. */
  post(route: string, fields: Record<string, string>, headers?: Record<string, string>): Promise<Reply>;
  login(code?: string, pin?: string, device?: string, headers?: Record<string, string>): Promise<Reply>;
  close(): Promise<void>;
}

async function read(response: Response): Promise<Reply> {
  const text = await response.text();
  let json: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) json = { ...parsed };
  } catch {
    // not JSON: tests look at `text`
  }
  return { status: response.status, headers: response.headers, text, json };
}

export async function fetchReply(url: string, init?: RequestInit): Promise<Reply> {
  return read(await fetch(url, init));
}

/** A real server on 127.0.0.1 with a fresh database, a controllable clock and a cheap scrypt cost. */
export async function startServer(
  overrides: Partial<BuildServerOptions> = {},
  /** adds routes of its own before the server listens (a stand-in for another company's server) */
  extend?: (app: FastifyInstance) => void,
): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'vantor-server-'));
  const clock = { now: T0 };
  const app = await buildServer({
    dbPath: join(dir, 'demo.sqlite'),
    testMode: true,
    scryptCost: 1024,
    now: () => clock.now,
    ...overrides,
  });
  extend?.(app);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (address === null || typeof address !== 'object') throw new Error('server has no port');
  const base = `http://127.0.0.1:${address.port}`;

  const post = (route: string, fields: Record<string, string>, headers: Record<string, string> = {}) =>
    fetchReply(`${base}/vantor_api_v1.php?route=${encodeURIComponent(route)}`, {
      method: 'POST',
      headers: { accept: 'application/json', ...headers },
      body: new URLSearchParams(fields),
    });

  return {
    app,
    base,
    clock,
    post,
    login: (code = 'E1001', pin = '1234', device = DEVICE_A, headers = {}) =>
      post(
        'employee.device_login',
        {
          employee_code: code,
          pin,
          device_uuid: device,
          device_label: 'Pixel 8',
          platform: 'Android',
          timezone: 'Asia/Kolkata',
        },
        headers,
      ),
    close: async () => {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The PHPSESSID pair of a reply's set-cookie header. */
export function sessionPair(reply: Reply): string {
  const match = /PHPSESSID=[^;,\s]+/.exec(reply.headers.get('set-cookie') ?? '');
  if (!match) throw new Error('no PHPSESSID in reply');
  return match[0];
}

export function text(value: unknown): string {
  if (typeof value !== 'string') throw new Error(`expected a string, got ${JSON.stringify(value)}`);
  return value;
}

/** The secrets of a successful sign-in reply, as a client keeps them. */
export interface SignedInSession {
  access: string;
  refresh: string;
  csrf: string;
  cookie: string;
}

export function sessionOf(login: Reply): SignedInSession {
  if (login.status !== 200) throw new Error(`sign-in answered ${login.status}: ${login.text}`);
  return {
    access: text(login.json.access_token),
    refresh: text(login.json.refresh_token),
    csrf: text(login.json.csrf),
    cookie: sessionPair(login),
  };
}

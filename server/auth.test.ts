import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyRequest } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { requireCsrf, requireSession, rotateCsrf } from './auth';
import { writeTransaction } from './db';
import { fetchReply, type Reply, sessionPair, startServer, type TestServer, text } from './test_support';

const OFFICE = { latitude: '28.6139000', longitude: '77.2090000', accuracy: '12.00' };
const MINUTE = 60_000;

let server: TestServer;
afterEach(async () => {
  await server?.close();
});

interface Session {
  headers: Record<string, string>;
  /** Every token handed out so far, the sign-in's first. */
  tokens: string[];
}

async function signIn(): Promise<Session> {
  server = await startServer({ accessTtlSeconds: 86_400 });
  const login = await server.login();
  return {
    headers: { authorization: `Bearer ${text(login.json.access_token)}`, cookie: sessionPair(login) },
    tokens: [text(login.json.csrf)],
  };
}

const api = (route: string) => `${server.base}/vantor_api_v1.php?route=${route}`;

/** A punch-state read, which hands out the next token. */
async function read(session: Session): Promise<void> {
  const reply = await fetchReply(api('attendance.punch_state'), { headers: session.headers });
  session.tokens.push(text(reply.json.csrf));
}

function punch(session: Session, csrf: string): Promise<Reply> {
  return server.post(
    'attendance.punch',
    { csrf, device_uuid: '3f2b8c1e-9d4a-4b6e-8f10-2c3d4e5f6a7b', ...OFFICE },
    session.headers,
  );
}

const current = (session: Session) => session.tokens[session.tokens.length - 1] ?? '';

describe('the CSRF token window', () => {
  it.each([
    ['the current token', 0, 0, 200],
    ['the token just replaced', 1, 0, 200],
    ['the third token back', 3, 0, 200],
    ['the fourth token back', 4, 0, 403],
    ['a token replaced four minutes ago', 1, 4, 200],
    ['a token replaced six minutes ago', 1, 6, 403],
  ])('answers a write with %s, %i minutes on, with %i', async (_name, back, minutesLater, status) => {
    const session = await signIn();
    for (let i = 0; i < 4; i++) await read(session);
    server.clock.now += minutesLater * MINUTE;
    const token = session.tokens[session.tokens.length - 1 - back] ?? '';
    const reply = await punch(session, token);
    expect(reply.status).toBe(status);
    if (status === 403) expect(reply.json.message).toBe('Invalid CSRF token');
  });

  it('keeps the current token however long ago it was handed out', async () => {
    const session = await signIn();
    await read(session);
    server.clock.now += 120 * MINUTE;
    expect((await punch(session, current(session))).status).toBe(200);
  });

  it.each([
    ['the current token', 0],
    ['a token replaced since', 1],
  ])('refuses %s once a write has spent it', async (_name, back) => {
    const session = await signIn();
    await read(session);
    await read(session);
    const token = session.tokens[session.tokens.length - 1 - back] ?? '';
    expect((await punch(session, token)).status).toBe(200);
    server.clock.now += 31 * MINUTE;
    const again = await punch(session, token);
    expect([again.status, again.json.message]).toEqual([403, 'Invalid CSRF token']);
  });

  it('spends nothing on a write that is refused', async () => {
    const session = await signIn();
    const far = await server.post(
      'attendance.punch',
      {
        csrf: current(session),
        device_uuid: '3f2b8c1e-9d4a-4b6e-8f10-2c3d4e5f6a7b',
        latitude: '19.0596000',
        longitude: '72.8656000',
        accuracy: '10.00',
      },
      session.headers,
    );
    expect(far.status).toBe(403);
    expect((await punch(session, current(session))).status).toBe(200);
  });
});

describe('handing out the next CSRF token', () => {
  /** Two requests of one session that both read it before either hands out a token. */
  async function twoRequests(session: Session) {
    const request = {
      headers: { authorization: session.headers.authorization },
      server: server.app,
    } as unknown as FastifyRequest;
    return { request, first: requireSession(request), second: requireSession(request) };
  }

  it('keeps the token another request handed out meanwhile, and spends its own', async () => {
    const session = await signIn();
    await read(session);
    const carried = session.tokens[0] ?? '';
    const { request, first, second } = await twoRequests(session);
    requireCsrf(request, second, { csrf: carried });
    const meanwhile = rotateCsrf(request, first);
    writeTransaction(server.app.vantor.db, () => rotateCsrf(request, second));
    expect((await punch(session, meanwhile)).status).toBe(200);
    expect((await punch(session, carried)).status).toBe(403);
  });

  it('refuses the second of two writes that carried one token', async () => {
    const session = await signIn();
    const { request, first, second } = await twoRequests(session);
    for (const each of [first, second]) requireCsrf(request, each, { csrf: current(session) });
    writeTransaction(server.app.vantor.db, () => rotateCsrf(request, first));
    expect(() => writeTransaction(server.app.vantor.db, () => rotateCsrf(request, second))).toThrow(
      'Invalid CSRF token',
    );
  });

  it('takes the window on a database made when the window had a table of its own', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vantor-old-'));
    try {
      const dbPath = join(dir, 'old.sqlite');
      server = await startServer({ dbPath });
      const db = server.app.vantor.db;
      db.exec(`ALTER TABLE sessions DROP COLUMN csrf_window;
        CREATE TABLE csrf_replaced (session_id INTEGER, csrf_hash TEXT, replaced_at INTEGER, spent INTEGER)`);
      await server.close();
      server = await startServer({ dbPath, accessTtlSeconds: 86_400 });
      const login = await server.login();
      const session = {
        headers: { authorization: `Bearer ${text(login.json.access_token)}`, cookie: sessionPair(login) },
        tokens: [text(login.json.csrf)],
      };
      await read(session);
      expect((await punch(session, session.tokens[0] ?? '')).status).toBe(200);
      const tables = server.app.vantor.db
        .prepare("SELECT name FROM sqlite_master WHERE name = 'csrf_replaced'")
        .all();
      expect(tables).toEqual([]);
    } finally {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('HEAD on the API endpoint', () => {
  it.each([
    ['attendance.punch_state', 'GET'],
    ['employee.profile', 'GET'],
    ['attendance.punch', 'POST'],
    ['no.such.route', 'GET, POST'],
  ])('answers HEAD %s with 405 and rotates nothing', async (route, allow) => {
    const session = await signIn();
    const reply = await fetch(api(route), { method: 'HEAD', headers: session.headers });
    expect(reply.status).toBe(405);
    expect(reply.headers.get('allow')).toBe(allow);
    expect(reply.headers.get('content-type')).toBe('application/json; charset=utf-8');
    // The sign-in's token is still the current one: nothing was handed out meanwhile.
    const windows = server.app.vantor.db.prepare('SELECT csrf_window FROM sessions').pluck().all();
    expect(windows).toEqual(['[]']);
    expect((await punch(session, current(session))).status).toBe(200);
  });
});

import { afterEach, describe, expect, it } from 'vitest';
import {
  DEVICE_B,
  fetchReply,
  type Reply,
  sessionPair,
  startServer,
  type TestServer,
  text,
} from './test_support';

// The seeded Head Office, where a punch is accepted.
const OFFICE = { latitude: '28.6139000', longitude: '77.2090000', accuracy: '12.00' };
const MUMBAI = { latitude: '19.0596000', longitude: '72.8656000', accuracy: '10.00' };

let server: TestServer;
afterEach(async () => {
  await server?.close();
});

interface Session {
  headers: Record<string, string>;
  csrf: string;
  device: string;
}

async function signIn(): Promise<Session> {
  server = await startServer({ accessTtlSeconds: 86_400 });
  const login = await server.login();
  expect(login.status).toBe(200);
  return {
    headers: { authorization: `Bearer ${text(login.json.access_token)}`, cookie: sessionPair(login) },
    csrf: text(login.json.csrf),
    device: '3f2b8c1e-9d4a-4b6e-8f10-2c3d4e5f6a7b',
  };
}

function punch(session: Session, key: string | undefined, position = OFFICE): Promise<Reply> {
  return server.post(
    'attendance.punch',
    { csrf: session.csrf, device_uuid: session.device, ...position },
    { ...session.headers, ...(key === undefined ? {} : { 'idempotency-key': key }) },
  );
}

function leave(session: Session, key: string, reason = 'Family function'): Promise<Reply> {
  const form = new FormData();
  for (const [name, value] of Object.entries({
    csrf: session.csrf,
    leave_date: '2025-02-10',
    day_type: 'FULL',
    reason,
  }))
    form.append(name, value);
  return fetchReply(`${server.base}/vantor_api_v1.php?route=leave.request`, {
    method: 'POST',
    headers: { ...session.headers, 'idempotency-key': key },
    body: form,
  });
}

const count = (sql: string) => (server.app.vantor.db.prepare(sql).get() as { n: number }).n;
const punches = () => count("SELECT COUNT(*) AS n FROM punches WHERE source = 'app'");
const leaves = () => count("SELECT COUNT(*) AS n FROM leave_requests WHERE leave_date = '2025-02-10'");

/** A reply without its CSRF token, which a repeat receives afresh. */
const withoutCsrf = ({ status, json: { csrf: _csrf, ...rest } }: Reply) => ({ status, ...rest });

describe('Idempotency-Key', () => {
  it.each([
    ['a punch', punch, punches],
    ['a leave request', leave, leaves],
  ] as const)('gives %s sent twice with one key one row and the first reply', async (_name, send, rows) => {
    const session = await signIn();
    const first = await send(session, 'tap-1');
    expect(first.status).toBe(200);
    const again = await send(session, 'tap-1');
    expect(withoutCsrf(again)).toEqual(withoutCsrf(first));
    expect(rows()).toBe(1);
  });

  it.each([
    ['a punch', punch, punches],
    ['a leave request', leave, leaves],
  ] as const)('gives %s sent twice at once one row and the same reply', async (_name, send, rows) => {
    const session = await signIn();
    const [a, b] = await Promise.all([send(session, 'tap-2'), send(session, 'tap-2')]);
    expect(a.status).toBe(200);
    expect(withoutCsrf(b)).toEqual(withoutCsrf(a));
    expect(rows()).toBe(1);
  });

  it('hands a repeat a token that the next request can use', async () => {
    const session = await signIn();
    await punch(session, 'tap-3');
    const again = await punch(session, 'tap-3');
    session.csrf = text(again.json.csrf);
    server.clock.now += 31 * 60_000;
    const out = await punch(session, 'tap-4');
    expect(out.status).toBe(200);
    expect(out.json.message).toMatch(/^Punched out/);
    expect(punches()).toBe(2);
  });

  it('runs a repeat of a refused request afresh, since the refusal changed nothing', async () => {
    const session = await signIn();
    expect((await punch(session, 'tap-5', MUMBAI)).status).toBe(403);
    const again = await punch(session, 'tap-5');
    expect(again.status).toBe(200);
    expect(punches()).toBe(1);
  });

  it('refuses a key reused for another request, and a malformed key', async () => {
    const session = await signIn();
    await leave(session, 'tap-6');
    const other = await leave(session, 'tap-6', 'Another reason');
    expect(other.status).toBe(422);
    expect(other.json.message).toBe('This Idempotency-Key was already used for a different request.');
    expect((await punch(session, 'two words')).status).toBe(400);
    expect(leaves()).toBe(1);
  });

  it('leaves a request without the header as it was', async () => {
    const session = await signIn();
    const first = await punch(session, undefined);
    session.csrf = text(first.json.csrf);
    expect((await punch(session, undefined)).json.message).toMatch(/^You can punch out after 30 minutes/);
  });

  it('gives the first reply to the same request sent again after its reply was lost, with a token that works', async () => {
    const session = await signIn();
    const first = await punch(session, 'lost-1');
    expect(first.status).toBe(200);
    // The client never read the first reply: it sends the same form, its spent token and all.
    const again = await punch(session, 'lost-1');
    expect(withoutCsrf(again)).toEqual(withoutCsrf(first));
    server.clock.now += 31 * 60_000;
    const out = await punch({ ...session, csrf: text(again.json.csrf) }, 'lost-2');
    expect(out.json.message).toMatch(/^Punched out/);
  });
});

describe('a repeat is checked like a first send', () => {
  it.each([
    ['a wrong CSRF token', { csrf: 'not-the-token' }, 403, 'Invalid CSRF token'],
    ['an empty CSRF token', { csrf: '' }, 403, 'Invalid CSRF token'],
    [
      "another phone's device id",
      { device: DEVICE_B },
      403,
      'This phone is not the device of your session. Please sign in again.',
    ],
  ])('refuses a repeat with %s and rotates nothing', async (_name, change, status, message) => {
    const session = await signIn();
    const first = await punch(session, 'key-1');
    expect(first.status).toBe(200);
    const held = text(first.json.csrf);
    const bad = await punch({ ...session, ...change }, 'key-1');
    expect([bad.status, bad.json.message, bad.json.csrf]).toEqual([status, message, undefined]);
    // The token the real client holds still works.
    server.clock.now += 31 * 60_000;
    const out = await punch({ ...session, csrf: held }, 'key-2');
    expect(out.status).toBe(200);
    expect(punches()).toBe(2);
  });

  it("refuses a repeat without the session, or from another session with the first send's token", async () => {
    const session = await signIn();
    await punch(session, 'key-3');
    expect((await punch({ ...session, headers: {} }, 'key-3')).status).toBe(401);
    const other = await server.login();
    const otherSession = {
      headers: { authorization: `Bearer ${text(other.json.access_token)}`, cookie: sessionPair(other) },
      csrf: session.csrf,
      device: session.device,
    };
    const stolen = await punch(otherSession, 'key-3');
    expect([stolen.status, stolen.json.message]).toEqual([403, 'Invalid CSRF token']);
  });

  it('gives a repeat that carries a token of its own the first reply and spends that token', async () => {
    const session = await signIn();
    const first = await punch(session, 'key-4');
    const current = text(first.json.csrf);
    const again = await punch({ ...session, csrf: current }, 'key-4');
    expect(withoutCsrf(again)).toEqual(withoutCsrf(first));
    server.clock.now += 31 * 60_000;
    const spent = await punch({ ...session, csrf: current }, 'key-5');
    expect([spent.status, spent.json.message]).toEqual([403, 'Invalid CSRF token']);
  });
});

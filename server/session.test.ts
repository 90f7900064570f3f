import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { hashPinSync, verifyPin } from './crypto';
import {
  DEVICE_A,
  DEVICE_B,
  fetchReply,
  sessionOf,
  sessionPair,
  startServer,
  T0,
  type TestServer,
  text,
} from './test_support';

let server: TestServer;
afterEach(async () => {
  await server?.close();
});

/** Moves the clock on by as long as a refusal's Retry-After says to wait. */
function waitOut(refusal: { headers: Headers }) {
  const seconds = Number(refusal.headers.get('retry-after'));
  expect(seconds).toBeGreaterThan(0);
  server.clock.now += seconds * 1000;
}

async function signedIn(overrides?: Parameters<typeof startServer>[0]) {
  server = await startServer(overrides);
  return sessionOf(await server.login());
}

const bearer = (token: string, cookie?: string): Record<string, string> =>
  cookie ? { authorization: `Bearer ${token}`, cookie } : { authorization: `Bearer ${token}` };

describe('employee.device_login', () => {
  it('signs in an approved device with every field the app reads', async () => {
    server = await startServer();
    const reply = await server.login('  E1001 ', '1234');

    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(reply.json).toMatchObject({
      ok: true,
      status: 'approved',
      authenticated: true,
      message: 'Login successful',
      employee: { name: 'Aarav Sharma', employee_code: 'E1001' },
      token_type: 'Bearer',
      access_expires_at: new Date(T0 + 900_000).toISOString(),
      refresh_expires_at: new Date(T0 + 30 * 86_400_000).toISOString(),
      expires_in: 900,
      refresh_expires_in: 30 * 86_400,
    });
    expect(reply.json.employee).toMatchObject({ id: expect.any(Number) });
    expect(Number.isInteger(reply.json.device_id)).toBe(true);
    for (const key of ['csrf', 'access_token', 'refresh_token']) {
      expect(text(reply.json[key])).toMatch(/^[A-Za-z0-9_-]{43}$/);
    }
    expect(reply.headers.get('set-cookie')).toMatch(
      /^PHPSESSID=[A-Za-z0-9_-]{43}; Max-Age=2592000; Path=\/; HttpOnly; SameSite=Lax$/,
    );

    // Secrets are stored only as hashes.
    const row = server.app.vantor.db.prepare('SELECT * FROM sessions').get();
    const stored = JSON.stringify(row);
    for (const secret of [reply.json.access_token, reply.json.refresh_token, reply.json.csrf]) {
      expect(stored).not.toContain(text(secret));
    }
    expect(stored).not.toContain(sessionPair(reply).slice('PHPSESSID='.length));

    // The same phone keeps its binding; another phone gets a new one.
    const again = await server.login();
    expect(again.json.device_id).toBe(reply.json.device_id);
    expect(again.json.access_token).not.toBe(reply.json.access_token);
    const other = await server.login('E1001', '1234', DEVICE_B);
    expect(other.json.device_id).not.toBe(reply.json.device_id);
  });

  it.each([
    ['a wrong PIN', 'E1001', '9999'],
    ['another employee’s PIN', 'E1001', '2468'],
    ['an unknown code', 'E9999', '1234'],
  ])('refuses %s with 401', async (_case, code, pin) => {
    server = await startServer();
    const reply = await server.login(code, pin);
    expect(reply.status).toBe(401);
    expect(reply.json).toEqual({ ok: false, message: 'Invalid employee code or PIN.' });
    expect(reply.headers.get('set-cookie')).toBeNull();
  });

  it.each([
    ['a device id that is not a UUID', { device_uuid: 'not-a-uuid' }],
    ['a version-1 UUID', { device_uuid: '3f2b8c1e-9d4a-1b6e-8f10-2c3d4e5f6a7b' }],
    ['a missing PIN', { pin: '' }],
  ])('answers 400 for %s', async (_case, change) => {
    server = await startServer();
    const reply = await server.post('employee.device_login', {
      employee_code: 'E1001',
      pin: '1234',
      device_uuid: DEVICE_A,
      ...change,
    });
    expect(reply.status).toBe(400);
    expect(reply.json.ok).toBe(false);
    expect(text(reply.json.message).length).toBeGreaterThan(0);
  });

  it('keeps a new device of E1002 pending: no tokens, no session', async () => {
    server = await startServer();
    for (let i = 0; i < 2; i++) {
      const reply = await server.login('E1002', '2468');
      expect(reply.status).toBe(200);
      expect(reply.json).toMatchObject({ ok: false, status: 'pending', authenticated: false });
      expect(text(reply.json.message)).toMatch(/HR approval/);
      expect(reply.json.access_token).toBeUndefined();
      expect(reply.headers.get('set-cookie')).toBeNull();
    }
    const db = server.app.vantor.db;
    expect(db.prepare('SELECT COUNT(*) AS n FROM sessions').get()).toEqual({ n: 0 });
    expect(db.prepare('SELECT COUNT(*) AS n FROM devices').get()).toEqual({ n: 1 });

    // Once HR approves the binding the same phone signs in.
    db.prepare("UPDATE devices SET status = 'approved'").run();
    expect((await server.login('E1002', '2468')).json.status).toBe('approved');
  });

  it('accepts the same fields sent as multipart', async () => {
    server = await startServer();
    const form = new FormData();
    for (const [key, value] of Object.entries({
      employee_code: 'E1003',
      pin: '1357',
      device_uuid: DEVICE_A,
    })) {
      form.append(key, value);
    }
    const response = await fetch(`${server.base}/vantor_api_v1.php?route=employee.device_login`, {
      method: 'POST',
      body: form,
    });
    expect(response.status).toBe(200);
    expect(await response.json()).toMatchObject({ ok: true, employee: { employee_code: 'E1003' } });
  });
});

describe('field lengths', () => {
  const long = 'x'.repeat(100_000);

  it.each([
    ['employee.device_login', 'employee_code'],
    ['employee.device_login', 'pin'],
    ['employee.device_login', 'device_uuid'],
    ['employee.device_login', 'device_label'],
    ['employee.device_login', 'platform'],
    ['employee.device_login', 'timezone'],
    ['employee.token_refresh', 'refresh_token'],
    ['employee.token_refresh', 'device_uuid'],
    ['employee.logout', 'csrf'],
  ])('%s refuses an over-long "%s" with 400', async (route, field) => {
    const session = await signedIn();
    // Each route's own fields: a body takes no others.
    const own: Record<string, Record<string, string>> = {
      'employee.device_login': { employee_code: 'E1001', pin: '1234', device_uuid: DEVICE_A },
      'employee.token_refresh': { refresh_token: session.refresh, device_uuid: DEVICE_A },
      'employee.logout': { csrf: session.csrf },
    };
    const fields = { ...own[route], [field]: long };
    const reply = await server.post(route, fields, bearer(session.access));
    expect(reply.status).toBe(400);
    expect(reply.json).toEqual({ ok: false, field, message: expect.stringMatching(`^Field "${field}" `) });
  });

  it('does not count an over-long sign-in against the address or the code', async () => {
    server = await startServer({ loginLimits: { maxFailuresPerAddress: 2, maxFailuresPerCode: 2 } });
    for (let i = 0; i < 5; i++) expect((await server.login(`E1001${long}`, '0000')).status).toBe(400);
    expect((await server.login('E1001', '1234')).status).toBe(200);
  });
});

describe('sign-in rate limit', () => {
  it('locks a code after 5 failures, even for the right PIN, until the window passes', async () => {
    server = await startServer();
    for (let i = 0; i < 5; i++) expect((await server.login('E1001', '0000')).status).toBe(401);

    const locked = await server.login('E1001', '1234');
    expect(locked.status).toBe(429);
    expect(locked.json).toEqual({
      ok: false,
      message: 'Too many wrong PINs for this employee code from this phone. Try again in 15 minutes.',
    });
    // Codes are matched case-insensitively, so the lock cannot be sidestepped.
    expect((await server.login('e1001', '1234')).status).toBe(429);
    expect((await server.login('E1003', '1357')).status).toBe(200);

    waitOut(locked);
    expect((await server.login('E1001', '1234')).status).toBe(200);
  });

  it('lets no more than 5 guesses through when they arrive at the same moment', async () => {
    server = await startServer();
    const replies = await Promise.all(Array.from({ length: 12 }, () => server.login('E1001', '0000')));
    expect(replies.filter((r) => r.status === 401)).toHaveLength(5);
    expect(replies.filter((r) => r.status === 429)).toHaveLength(7);
  });

  it('keeps a locked code locked across a restart of the server', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vantor-restart-'));
    try {
      const dbPath = join(dir, 'demo.sqlite');
      server = await startServer({ dbPath });
      for (let i = 0; i < 5; i++) expect((await server.login('E1001', '0000')).status).toBe(401);
      await server.close();
      server = await startServer({ dbPath });
      const locked = await server.login('E1001', '1234', DEVICE_B);
      expect(locked.json.message).toMatch(/^Too many wrong PINs for this employee code\. /);
      waitOut(locked);
      expect((await server.login('E1001', '1234', DEVICE_B)).status).toBe(200);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('caps wrong PINs per client address across codes, and a good sign-in neither counts nor clears', async () => {
    server = await startServer({ loginLimits: { maxFailuresPerAddress: 3 } });
    expect((await server.login('E1003', '0000')).status).toBe(401);
    for (let i = 0; i < 4; i++) expect((await server.login('E1001', '1234')).status).toBe(200);
    expect((await server.login('E9999', '0000')).status).toBe(401);
    expect((await server.login('E1003', '1357')).status).toBe(200);
    expect((await server.login('E1004', '0000')).status).toBe(401);
    // Held for a phone that is not E1003's own; the one it signed in on above is (below).
    expect((await server.login('E1003', '1357', DEVICE_B)).status).toBe(429);
  });

  it('signs in more employees from one address than it allows wrong PINs from there', async () => {
    server = await startServer({ loginLimits: { maxFailuresPerAddress: 2 } });
    const db = server.app.vantor.db;
    const template = db
      .prepare(
        "SELECT company_id, branch_id, department_id, shift_id FROM employees WHERE employee_code = 'E1001'",
      )
      .get() as Record<string, number>;
    const insert = db.prepare(
      `INSERT INTO employees (company_id, branch_id, department_id, shift_id, employee_code, first_name, name,
         pin_hash, created_at, updated_at)
       VALUES (@company_id, @branch_id, @department_id, @shift_id, @code, 'Office', @code, @hash, 'now', 'now')`,
    );
    const hash = hashPinSync('2580', 1024, server.app.vantor.pinPepper);
    const codes = ['OF1', 'OF2', 'OF3'];
    for (const code of codes) insert.run({ ...template, code, hash });
    expect((await server.login('OF1', '0000')).status).toBe(401);
    const statuses: number[] = [];
    for (const [i, code] of codes.entries()) {
      const device = `${String(i).padStart(8, '0')}-9d4a-4b6e-8f10-2c3d4e5f6a7b`;
      statuses.push((await server.login(code, '2580', device)).status);
    }
    expect(statuses).toEqual([200, 200, 200]);
  });

  it('still refuses the 21st wrong PIN from one address with 429, whatever the codes', async () => {
    server = await startServer({ trustProxy: true });
    const office = { 'x-forwarded-for': '198.51.100.7' };
    const codes = ['E1001', 'E1002', 'E1003', 'E1004', 'E9999'];
    const statuses: number[] = [];
    for (let i = 0; i < 21; i++) {
      statuses.push((await server.login(codes[i % codes.length], '0000', DEVICE_A, office)).status);
    }
    expect(statuses).toEqual([...Array<number>(20).fill(401), 429]);
    expect((await server.login('E1003', '1357', DEVICE_A, office)).status).toBe(429);
    // The client behind a trusted proxy is told apart by its forwarded address.
    expect((await server.login('E1003', '1357', DEVICE_A, { 'x-forwarded-for': '203.0.113.9' })).status).toBe(
      200,
    );
  });
});

describe("sign-in limits and the employee's own phone", () => {
  const DEVICE_C = '0c0c0c0c-1d1d-4e4e-8f8f-2a2a2a2a2a2a';
  const held = (by: string) => `Too many wrong PINs ${by}. Try again in 15 minutes.`;

  /** E1001's own phone (A) is approved; an attacker then guesses 25 wrong PINs for E1001 on phone B. */
  async function attacked() {
    server = await startServer();
    expect((await server.login('E1001', '1234', DEVICE_A)).status).toBe(200);
    const guesses: number[] = [];
    for (let i = 0; i < 25; i++) guesses.push((await server.login('E1001', '0000', DEVICE_B)).status);
    expect(guesses).toEqual([...Array<number>(5).fill(401), ...Array<number>(20).fill(429)]);
  }

  it.each([
    ['the own phone, right PIN', DEVICE_A, '1234', 200, undefined],
    ['the own phone, wrong PIN', DEVICE_A, '0000', 401, 'Invalid employee code or PIN.'],
    ['a new phone, right PIN', DEVICE_C, '1234', 429, held('for this employee code')],
    [
      "the attacker's phone, right PIN",
      DEVICE_B,
      '1234',
      429,
      held('for this employee code from this phone'),
    ],
  ])('after the attack, %s', async (_case, device, pin, status, message) => {
    await attacked();
    const reply = await server.login('E1001', pin, device);
    expect(reply.status).toBe(status);
    if (message) expect(reply.json.message).toBe(message);
  });

  it("holds the own phone only by its own wrong PINs, and the office's address not at all for it", async () => {
    server = await startServer({ trustProxy: true, loginLimits: { maxFailuresPerAddress: 3 } });
    const office = { 'x-forwarded-for': '2001:db8:5:6::10' };
    expect((await server.login('E1003', '1357', DEVICE_A, office)).status).toBe(200);
    // Three wrong PINs from another address of the same /64 hold the network for other phones.
    const neighbour = { 'x-forwarded-for': '2001:db8:5:6:ffff::2' };
    for (const code of ['E1001', 'E1002', 'E1004']) {
      expect((await server.login(code, '0000', DEVICE_B, neighbour)).status).toBe(401);
    }
    const refused = await server.login('E1003', '1357', DEVICE_B, office);
    expect([refused.status, refused.json.message]).toEqual([429, held('from this network address')]);
    expect((await server.login('E1003', '1357', DEVICE_A, office)).status).toBe(200);
    for (let i = 0; i < 5; i++)
      expect((await server.login('E1003', '0000', DEVICE_A, office)).status).toBe(401);
    expect((await server.login('E1003', '1357', DEVICE_A, office)).json.message).toBe(
      held('for this employee code from this phone'),
    );
  });
});

describe('session cookie', () => {
  const ATTRIBUTES =
    /^PHPSESSID=[A-Za-z0-9_-]{43}; Max-Age=(\d+); Path=\/; HttpOnly; SameSite=Lax(; Secure)?$/;

  it.each([
    ['plain http', {}, {}, false],
    ['http claiming https without a trusted proxy', {}, { 'x-forwarded-proto': 'https' }, false],
    ['https behind a trusted proxy', { trustProxy: true }, { 'x-forwarded-proto': 'https' }, true],
    ['http behind a trusted proxy', { trustProxy: true }, { 'x-forwarded-proto': 'http' }, false],
  ])(
    'lives as long as the refresh token and is Secure only over https: %s',
    async (_case, options, headers, secure) => {
      server = await startServer({ ...options, refreshTtlSeconds: 7200 });
      const login = await server.login('E1001', '1234', DEVICE_A, headers);
      const cookie = ATTRIBUTES.exec(login.headers.get('set-cookie') ?? '');
      expect(cookie?.[1]).toBe('7200');
      expect(cookie?.[2] !== undefined).toBe(secure);

      const session = sessionOf(login);
      const renewed = await server.post(
        'employee.token_refresh',
        { refresh_token: session.refresh, device_uuid: DEVICE_A },
        { ...headers, cookie: session.cookie },
      );
      const again = ATTRIBUTES.exec(renewed.headers.get('set-cookie') ?? '');
      expect(again?.[1]).toBe('7200');
      expect(again?.[2] !== undefined).toBe(secure);

      const out = await server.post(
        'employee.logout',
        { csrf: text(renewed.json.csrf) },
        { ...headers, ...bearer(text(renewed.json.access_token), sessionPair(renewed)) },
      );
      expect(out.headers.get('set-cookie')?.endsWith('; Secure') ?? false).toBe(secure);
    },
  );

  it('is renewed with each renewal, and a browser that lost it gets it back', async () => {
    const session = await signedIn();
    // No cookie sent, as from a browser whose cookies were cleared.
    const renewed = await server.post('employee.token_refresh', {
      refresh_token: session.refresh,
      device_uuid: DEVICE_A,
    });
    expect(renewed.status).toBe(200);
    const fresh = sessionPair(renewed);
    expect(fresh).not.toBe(session.cookie);
    const list = await fetchReply(`${server.base}/vantor_api_v1.php?route=employee.documents`, {
      headers: bearer(text(renewed.json.access_token)),
    });
    const rows = (list.json.data as { rows: { download_url: string }[] }).rows;
    const url = new URL(rows.find((row) => row.download_url)?.download_url ?? '', server.base);
    const download = (cookie: string) => fetch(url, { headers: { cookie } });
    expect((await download(fresh)).status).not.toBe(401);
    expect((await download(session.cookie)).status).toBe(401);
  });
});

describe('employee.token_refresh', () => {
  it('rotates both tokens and the CSRF token; the old ones stop working', async () => {
    const first = await signedIn();
    server.clock.now += 60_000;
    const renewed = await server.post(
      'employee.token_refresh',
      { refresh_token: first.refresh, device_uuid: DEVICE_A },
      { cookie: first.cookie },
    );
    expect(renewed.status).toBe(200);
    expect(renewed.json).toMatchObject({
      ok: true,
      token_type: 'Bearer',
      access_expires_at: new Date(T0 + 60_000 + 900_000).toISOString(),
      refresh_expires_at: new Date(T0 + 60_000 + 30 * 86_400_000).toISOString(),
    });
    const next = {
      access: text(renewed.json.access_token),
      refresh: text(renewed.json.refresh_token),
      csrf: text(renewed.json.csrf),
    };
    expect(next.access).not.toBe(first.access);
    expect(next.refresh).not.toBe(first.refresh);
    expect(next.csrf).not.toBe(first.csrf);

    // The old access token and the old CSRF token are gone with the rotation.
    expect((await server.post('employee.logout', { csrf: next.csrf }, bearer(first.access))).status).toBe(
      401,
    );
    expect((await server.post('employee.logout', { csrf: first.csrf }, bearer(next.access))).status).toBe(
      403,
    );

    const again = await server.post('employee.token_refresh', {
      refresh_token: next.refresh,
      device_uuid: DEVICE_A,
    });
    expect(again.status).toBe(200);
    expect(again.json.ok).toBe(true);
  });

  it('treats a rotated refresh token presented again as stolen and ends its whole session', async () => {
    const first = await signedIn();
    const renew = (refresh: string) =>
      server.post('employee.token_refresh', { refresh_token: refresh, device_uuid: DEVICE_A });
    const second = await renew(first.refresh);
    const third = await renew(text(second.json.refresh_token));
    expect(third.status).toBe(200);
    const latest = { access: text(third.json.access_token), refresh: text(third.json.refresh_token) };
    const other = await server.login('E1003', '1357', DEVICE_B);

    // Any token of the chain, not only the last one rotated out, gives the theft away.
    const reused = await renew(first.refresh);
    expect(reused.status).toBe(401);
    expect(reused.json).toEqual({ ok: false, message: 'Session expired. Please login again.' });

    const csrf = text(third.json.csrf);
    expect((await server.post('employee.logout', { csrf }, bearer(latest.access))).status).toBe(401);
    expect((await renew(latest.refresh)).status).toBe(401);
    // Other sessions are not touched.
    const theirs = bearer(text(other.json.access_token));
    expect((await server.post('employee.logout', { csrf: text(other.json.csrf) }, theirs)).status).toBe(200);
  });

  it.each([
    ['another device', (refresh: string) => ({ refresh_token: refresh, device_uuid: DEVICE_B }), 0],
    ['no device', (refresh: string) => ({ refresh_token: refresh }), 0],
    ['an unknown token', () => ({ refresh_token: 'x'.repeat(43), device_uuid: DEVICE_A }), 0],
    [
      'an expired token',
      (refresh: string) => ({ refresh_token: refresh, device_uuid: DEVICE_A }),
      30 * 86_400_000,
    ],
  ])('refuses renewal from %s with 401', async (_case, fields, advanceMs) => {
    const session = await signedIn();
    server.clock.now += advanceMs;
    const reply = await server.post('employee.token_refresh', fields(session.refresh));
    expect(reply.status).toBe(401);
    expect(reply.json.ok).toBe(false);
    expect(reply.json.access_token).toBeUndefined();
  });
});

describe('employee.logout and authenticated routes', () => {
  it('refuses a wrong CSRF token with 403 and keeps the session; the right one ends it', async () => {
    const session = await signedIn();
    const wrong = await server.post(
      'employee.logout',
      { csrf: 'nope' },
      bearer(session.access, session.cookie),
    );
    expect(wrong.status).toBe(403);
    expect(wrong.json).toEqual({ ok: false, message: 'Invalid CSRF token' });
    expect((await server.post('employee.logout', {}, bearer(session.access))).status).toBe(403);

    const done = await server.post(
      'employee.logout',
      { csrf: session.csrf },
      bearer(session.access, session.cookie),
    );
    expect(done.status).toBe(200);
    expect(done.json).toEqual({ ok: true, message: 'Logged out successfully' });
    expect(done.headers.get('set-cookie')).toMatch(/^PHPSESSID=deleted;.*Max-Age=0; Path=\//);

    expect(
      (await server.post('employee.logout', { csrf: session.csrf }, bearer(session.access))).status,
    ).toBe(401);
    const refresh = await server.post('employee.token_refresh', {
      refresh_token: session.refresh,
      device_uuid: DEVICE_A,
    });
    expect(refresh.status).toBe(401);
  });

  it.each([
    ['the clock passes the access expiry', true],
    ['the test hook expires every access token', false],
  ])('answers 401 once %s, and renewal restores access', async (_case, advance) => {
    const session = await signedIn({ accessTtlSeconds: 120 });
    if (advance) server.clock.now += 120_000;
    else
      expect((await fetch(`${server.base}/__test/expire-access-tokens`, { method: 'POST' })).status).toBe(
        200,
      );

    const expired = await server.post('employee.logout', { csrf: session.csrf }, bearer(session.access));
    expect(expired.status).toBe(401);
    expect(expired.json).toEqual({ ok: false, message: 'Session expired. Please login again.' });

    const renewed = await server.post('employee.token_refresh', {
      refresh_token: session.refresh,
      device_uuid: DEVICE_A,
    });
    expect(renewed.status).toBe(200);
    const out = await server.post(
      'employee.logout',
      { csrf: text(renewed.json.csrf) },
      bearer(text(renewed.json.access_token)),
    );
    expect(out.json.ok).toBe(true);
  });

  it.each([
    ['no Authorization header', {}],
    ['a malformed Authorization header', { authorization: 'Token abc' }],
  ])('answers 401 for %s', async (_case, headers) => {
    await signedIn();
    const reply = await server.post('employee.logout', { csrf: 'x' }, headers);
    expect(reply.status).toBe(401);
    expect(reply.json.ok).toBe(false);
  });

  it('refuses a bearer token sent with the session cookie of another session', async () => {
    const mine = await signedIn();
    const theirs = sessionPair(await server.login('E1003', '1357', DEVICE_B));
    const reply = await server.post('employee.logout', { csrf: mine.csrf }, bearer(mine.access, theirs));
    expect(reply.status).toBe(401);
    expect(
      (await server.post('employee.logout', { csrf: mine.csrf }, bearer(mine.access, mine.cookie))).status,
    ).toBe(200);
  });

  it('ends access for a device that HR blocks', async () => {
    const session = await signedIn();
    server.app.vantor.db.prepare("UPDATE devices SET status = 'blocked'").run();
    expect(
      (await server.post('employee.logout', { csrf: session.csrf }, bearer(session.access))).status,
    ).toBe(401);
    const login = await server.login();
    expect(login.status).toBe(403);
    expect(login.json).toMatchObject({ ok: false, authenticated: false, status: 'blocked' });
  });
});

describe('housekeeping', () => {
  const rows = () =>
    server.app.vantor.db
      .prepare(
        `SELECT (SELECT COUNT(*) FROM sessions) AS sessions,
                (SELECT COUNT(*) FROM rotated_refresh_tokens) AS rotated`,
      )
      .get();

  it('deletes ended sessions and their rotated tokens on start and daily, keeping live ones', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vantor-purge-'));
    try {
      const dbPath = join(dir, 'demo.sqlite');
      server = await startServer({ dbPath, refreshTtlSeconds: 86_400 });
      const signedOut = sessionOf(await server.login());
      await server.post(
        'employee.logout',
        { csrf: signedOut.csrf },
        bearer(signedOut.access, signedOut.cookie),
      );
      const kept = sessionOf(await server.login('E1001', '1234', DEVICE_B));
      server.clock.now += 3_600_000;
      const renewed = await server.post(
        'employee.token_refresh',
        { refresh_token: kept.refresh, device_uuid: DEVICE_B },
        { cookie: kept.cookie },
      );
      expect(renewed.status).toBe(200);
      expect(rows()).toEqual({ sessions: 2, rotated: 1 });

      // A restart clears the signed-out session; the renewed one and its rotated token stay.
      await server.close();
      vi.useFakeTimers({ toFake: ['setInterval'] });
      server = await startServer({ dbPath, refreshTtlSeconds: 86_400 });
      expect(rows()).toEqual({ sessions: 1, rotated: 1 });

      // A day later its refresh token has expired: the daily run clears it and its rotated token.
      server.clock.now += 25 * 3_600_000;
      vi.advanceTimersByTime(24 * 3_600_000);
      expect(rows()).toEqual({ sessions: 0, rotated: 0 });
    } finally {
      vi.useRealTimers();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('PIN hashes', () => {
  const stored = hashPinSync('1234', 1024);

  it('uses a per-hash random salt', () => {
    expect(stored).toMatch(/^scrypt\$1024\$8\$1\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{43}$/);
    expect(hashPinSync('1234', 1024)).not.toBe(stored);
  });

  it.each([
    ['the right PIN', '1234', stored, true],
    ['a wrong PIN', '1235', stored, false],
    ['no stored hash (unknown employee)', '1234', null, false],
    ['a corrupt stored hash', '1234', 'scrypt$1000$8$1$abc$def', false],
  ])('verifies %s', async (_case, pin, hash, expected) => {
    expect(await verifyPin(pin, hash, 1024)).toBe(expected);
  });
});

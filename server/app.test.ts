/*
 * Drives the whole server over HTTP: how the API endpoint refuses bad requests, how the built web
 * app is served, and how the test-mode hooks change its behaviour. Each test starts its own server
 * and puts it in the shared variable, which the request helpers read when called and which is
 * closed after the test. The web app tests mostly share one small fake build, written to a
 * temporary folder before the first test and removed after the last. startServer has test mode on
 * unless told otherwise, which the hook tests rely on.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { fetchReply, startServer, type TestServer, text } from './test_support';

// The built page's own inline scripts, beside its entry (which has a src and needs no hash).
const INLINE_SCRIPTS = ['document.documentElement.dataset.one = "1";', '(() => { window.two = 2; })();'];
/**
 * The 300 empty divs add 3,300 characters, which takes the page past the size below which the
 * compression plugin leaves a reply alone.
 */
const INDEX_HTML =
  `<!doctype html><html><head><title>VANTOR</title>${INLINE_SCRIPTS.map((s) => `<script>${s}</script>`).join('')}` +
  `<script type="module" crossorigin src="/assets/index-4f3a2b1c.js"></script></head>` +
  `<body>${'<div></div>'.repeat(300)}</body></html>`;
/**
 * A CSP script hash covers the exact text between the script tags, so a single changed space gives
 * another hash. The single quotes are part of the CSP syntax.
 */
const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
/**
 * Compared as a whole string, so the hashes must come in the order the scripts have in the page.
 * The entry script has no hash because 'self' already allows it.
 */
const CSP =
  `default-src 'self'; script-src 'self' ${INLINE_SCRIPTS.map(sha256).join(' ')}; ` +
  "style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; " +
  "font-src 'self' data:; connect-src 'self'; frame-src 'self'; object-src 'none'; base-uri 'self'; " +
  "frame-ancestors 'self'";
const ASSET_JS = `console.log(${JSON.stringify('x'.repeat(4000))});`;

let distDir: string;
beforeAll(() => {
  distDir = mkdtempSync(join(tmpdir(), 'vantor-dist-'));
  mkdirSync(join(distDir, 'assets'));
  writeFileSync(join(distDir, 'index.html'), INDEX_HTML);
  writeFileSync(join(distDir, 'assets', 'index-4f3a2b1c.js'), ASSET_JS);
});
afterAll(() => rmSync(distDir, { recursive: true, force: true }));

let server: TestServer;
// Runs after a failed test too, so no server stays open behind it. The "?." covers a first test
// that fails before its server has started.
afterEach(async () => {
  await server?.close();
});

const api = (route: string) => `${server.base}/vantor_api_v1.php?route=${route}`;

describe('API endpoint', () => {
  it.each([
    ['an unknown route', '?route=employee.nothing'],
    ['no route', ''],
  ])('answers 404 "Unknown route" for %s', async (_case, query) => {
    server = await startServer();
    for (const method of ['GET', 'POST']) {
      const reply = await fetchReply(`${server.base}/vantor_api_v1.php${query}`, { method });
      expect(reply.status).toBe(404);
      // Compared as text, not as parsed JSON, so the order of the keys and the lack of spaces are
      // fixed too.
      expect(reply.text).toBe('{"ok":false,"message":"Unknown route"}');
      expect(reply.headers.get('content-type')).toBe('application/json; charset=utf-8');
      expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
      expect(reply.headers.get('referrer-policy')).toBe('no-referrer');
    }
  });

  it('refuses GET on a POST-only route', async () => {
    server = await startServer();
    // The route is registered for POST alone, so a GET falls through to the endpoint's plain
    // route. That one finds the name in the registry and answers 405 with the method to use, where
    // an unknown name would get 404.
    const reply = await fetchReply(api('employee.logout'));
    expect(reply.status).toBe(405);
    expect(reply.json.ok).toBe(false);
    expect(reply.headers.get('allow')).toBe('POST');
  });

  const FORMS_ONLY =
    'The request body must be form fields (application/x-www-form-urlencoded or multipart/form-data).';
  const DEVICE = '3f2b8c1e-9d4a-4b6e-8f10-2c3d4e5f6a7b';
  // A complete sign-in, so in the cases that append a field to it, the appended field is the one
  // thing left to refuse.
  const LOGIN = `employee_code=E1001&pin=1234&device_uuid=${DEVICE}`;
  // Each row gives the title, the method, what follows the endpoint's path, the headers, the body,
  // and then the expected status, message and Allow header. A null Allow means the header must be
  // absent. In the last row "%zz" joins the path itself, so the router fails to decode it before
  // any route is chosen.
  it.each([
    ['PUT on a route', 'PUT', '?route=employee.logout', {}, undefined, 405, 'Method not allowed', 'POST'],
    ['DELETE on no route', 'DELETE', '', {}, undefined, 405, 'Method not allowed', 'GET, POST'],
    [
      'a JSON body on a form route',
      'POST',
      '?route=employee.device_login',
      { 'content-type': 'application/json' },
      JSON.stringify({ employee_code: 'E1001', pin: '1234', device_uuid: DEVICE }),
      415,
      FORMS_ONLY,
      null,
    ],
    [
      'a text body',
      'POST',
      '?route=attendance.punch',
      { 'content-type': 'text/plain' },
      'x',
      415,
      FORMS_ONLY,
      null,
    ],
    [
      'a field the route does not take',
      'POST',
      '?route=employee.device_login',
      { 'content-type': 'application/x-www-form-urlencoded' },
      `${LOGIN}&remember=1`,
      400,
      'Field "remember" is not one this route takes.',
      null,
    ],
    [
      'a field named "__proto__"',
      'POST',
      '?route=employee.device_login',
      { 'content-type': 'application/x-www-form-urlencoded' },
      `${LOGIN}&__proto__=x`,
      400,
      'Field "__proto__" is refused: a field may not be named after a property of every object.',
      null,
    ],
    [
      'an address with a broken escape',
      'GET',
      '%zz',
      {},
      undefined,
      400,
      'The request address could not be read.',
      null,
    ],
  ])('answers %s in the envelope', async (_case, method, after, headers, body, status, message, allow) => {
    server = await startServer();
    const reply = await fetchReply(`${server.base}/vantor_api_v1.php${after}`, { method, headers, body });
    expect([reply.status, reply.json.ok, reply.json.message]).toEqual([status, false, message]);
    expect(reply.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(reply.headers.get('allow')).toBe(allow);
  });

  // The head of one well-formed field, up to where its value starts. The first case completes it
  // but names no boundary in the content type; the second breaks off inside the value.
  const PART = '--xyz\r\nContent-Disposition: form-data; name="employee_code"\r\n\r\n';
  it.each([
    ['no boundary', 'multipart/form-data', `${PART}E1001\r\n--xyz--\r\n`],
    ['a truncated body', 'multipart/form-data; boundary=xyz', `${PART}E10`],
    ['garbage', 'multipart/form-data; boundary=xyz', 'not a form at all'],
  ])(
    'answers a multipart body with %s with 400 and one log line, on every path',
    async (_case, type, body) => {
      server = await startServer();
      // The spies still let the output through. All three console methods are watched, so a stack
      // trace or a second line on another one would be counted too.
      const logged = [vi.spyOn(console, 'error'), vi.spyOn(console, 'warn'), vi.spyOn(console, 'log')];
      try {
        // A known route, the endpoint without a route, and a path nothing serves: the multipart
        // body is read in a hook that runs for the not-found handler as well, so each gives 400
        // instead of its usual answer.
        for (const path of [
          '/vantor_api_v1.php?route=employee.device_login',
          '/vantor_api_v1.php',
          '/nowhere',
        ]) {
          const reply = await fetchReply(`${server.base}${path}`, {
            method: 'POST',
            headers: { 'content-type': type },
            body,
          });
          expect(reply.status).toBe(400);
          expect(reply.json).toEqual({ ok: false, message: 'The form data could not be read.' });
        }
        const lines = logged.flatMap((spy) => spy.mock.calls.map((args) => args.map(String).join(' ')));
        // One line for each of the three paths.
        expect(lines).toHaveLength(3);
        for (const line of lines)
          expect(line).toMatch(/^Refused a malformed multipart body in POST \/\S*: [^\n]+$/);
      } finally {
        // The console is shared by the whole test file, so the spies must come off even when a
        // check fails.
        for (const spy of logged) spy.mockRestore();
      }
    },
  );
});

describe('web app', () => {
  // "/" is answered by the static file plugin, while the other paths match no file and get the
  // same page from the not-found handler. Both ways must end with the same headers.
  it.each(['/', '/auth', '/dashboard', '/my-shift'])(
    'serves index.html for %s with the HTML headers',
    async (path) => {
      server = await startServer({ distDir });
      const reply = await fetchReply(`${server.base}${path}`);
      expect(reply.status).toBe(200);
      expect(reply.text).toBe(INDEX_HTML);
      expect(reply.headers.get('content-type')).toMatch(/^text\/html/);
      expect(reply.headers.get('content-security-policy')).toBe(CSP);
      expect(reply.headers.get('cache-control')).toBe('no-cache');
      expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
      expect(reply.headers.get('referrer-policy')).toBe('no-referrer');
    },
  );

  it('serves hashed assets as immutable and 404s a missing file', async () => {
    server = await startServer({ distDir });
    const asset = await fetchReply(`${server.base}/assets/index-4f3a2b1c.js`);
    expect(asset.status).toBe(200);
    expect(asset.text).toBe(ASSET_JS);
    // A file under assets/ carries a content hash in its name, so changed content gets a new
    // address and a copy may be kept for a year (31,536,000 seconds). index.html keeps its name
    // and must be asked for again, hence its "no-cache".
    expect(asset.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(asset.headers.get('content-security-policy')).toBeNull();
    expect(asset.headers.get('x-content-type-options')).toBe('nosniff');

    // Neither path may fall back to the app's page. The first has a dot in its last segment, which
    // marks it as a file; the second has none, but lies under the reserved test prefix, and no GET
    // is registered there.
    for (const path of ['/assets/missing-1234.js', '/__test/faults']) {
      const missing = await fetchReply(`${server.base}${path}`);
      expect(missing.status).toBe(404);
      expect(missing.text).not.toContain('<html');
    }
  });

  it.each([
    ['br', '/'],
    ['gzip', '/'],
    ['br', '/assets/index-4f3a2b1c.js'],
  ])('compresses with %s (%s)', async (encoding, path) => {
    server = await startServer({ distDir });
    const response = await fetch(`${server.base}${path}`, { headers: { 'accept-encoding': encoding } });
    expect(response.headers.get('content-encoding')).toBe(encoding);
    // fetch has already decompressed the body, so this measures the original text. It shows that a
    // full body arrived, not how small it was on the wire.
    expect((await response.text()).length).toBeGreaterThan(1000);
  });

  it.each([
    ['br', '/'],
    ['br', '/auth'],
    ['gzip', '/assets/index-4f3a2b1c.js'],
  ])("sends the build's own %s file for %s, with the file's headers", async (encoding, path) => {
    // A build folder of its own, because a compressed file placed in the shared one would change
    // what the other tests are served.
    const built = mkdtempSync(join(tmpdir(), 'vantor-dist-'));
    try {
      mkdirSync(join(built, 'assets'));
      writeFileSync(join(built, 'index.html'), INDEX_HTML);
      writeFileSync(join(built, 'assets', 'index-4f3a2b1c.js'), ASSET_JS);
      // Not what compressing the file gives: only the build's copy can have sent this.
      const marker = path.endsWith('.js') ? 'console.log("prebuilt");' : '<!doctype html><p>prebuilt</p>';
      const file = path.endsWith('.js') ? 'assets/index-4f3a2b1c.js' : 'index.html';
      const packed = encoding === 'br' ? brotliCompressSync(marker) : gzipSync(marker);
      // The compressed copy sits beside the file under its full name plus the ending, such as
      // index.html.br. Each case writes one encoding only.
      writeFileSync(join(built, `${file}.${encoding === 'br' ? 'br' : 'gz'}`), packed);
      server = await startServer({ distDir: built });
      const response = await fetch(`${server.base}${path}`, { headers: { 'accept-encoding': encoding } });
      expect(response.status).toBe(200);
      expect(response.headers.get('content-encoding')).toBe(encoding);
      // The same address now has several bodies, and this header keeps a cache from handing a
      // compressed one to a client that did not ask for it.
      expect(response.headers.get('vary')).toMatch(/accept-encoding/i);
      expect(await response.text()).toBe(marker);
      if (file === 'index.html') {
        expect(response.headers.get('content-type')).toMatch(/^text\/html/);
        expect(response.headers.get('content-security-policy')).toBe(CSP);
        expect(response.headers.get('cache-control')).toBe('no-cache');
      } else {
        // The type must come from the name without its .gz ending, or the browser would not run
        // the file as a script.
        expect(response.headers.get('content-type')).toMatch(/javascript/);
        expect(response.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
      }
      // A client that takes no compression gets the file itself.
      const plain = await fetch(`${server.base}${path}`, { headers: { 'accept-encoding': 'identity' } });
      expect(await plain.text()).toBe(file === 'index.html' ? INDEX_HTML : ASSET_JS);
    } finally {
      rmSync(built, { recursive: true, force: true });
    }
  });

  it('answers a short text page when the web app is not built', async () => {
    // A folder that does not exist, so the server finds no index.html at start and answers app
    // routes with 503.
    server = await startServer({ distDir: join(distDir, 'nowhere') });
    const reply = await fetchReply(`${server.base}/dashboard`);
    expect(reply.status).toBe(503);
    expect(reply.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    expect(reply.text).toContain('npm run build');
  });
});

describe('test hooks', () => {
  const addFault = (fault: Record<string, unknown>) =>
    fetchReply(`${server.base}/__test/faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(fault),
    });

  it('replaces the next N replies of a route with the given status and body', async () => {
    server = await startServer();
    expect(
      (await addFault({ route: 'employee.token_refresh', status: 502, body: 'Bad gateway', count: 2 }))
        .status,
    ).toBe(200);
    // A fault with no count applies to one request. The empty contentType asks for a reply without
    // that header, whereas the fault above names none and gets the JSON type although its body is
    // plain text.
    expect(
      (await addFault({ route: 'employee.logout', status: 200, body: '', contentType: '' })).status,
    ).toBe(200);
    for (let i = 0; i < 2; i++) {
      const reply = await server.post('employee.token_refresh', {});
      expect(reply.status).toBe(502);
      expect(reply.text).toBe('Bad gateway');
      expect(reply.headers.get('content-type')).toBe('application/json; charset=utf-8');
    }
    // Both queued replies are used up, so this third call reaches the real route, which answers
    // 401 to a body without a refresh token.
    expect((await server.post('employee.token_refresh', {})).status).toBe(401);

    const empty = await server.post('employee.logout', {});
    expect(empty.status).toBe(200);
    expect(empty.text).toBe('');
    expect(empty.headers.get('content-type')).toBeNull();
  });

  // "*" stands for any route, so the sign-in is delayed in both cases.
  it.each(['employee.device_login', '*'])(
    'delays a reply for %s, then handles it normally',
    async (route) => {
      server = await startServer();
      await addFault({ route, delayMs: 300 });
      const started = Date.now();
      const reply = await server.login();
      // Ten milliseconds under the delay asked for, to allow for the rounding of timers and of the
      // clock.
      expect(Date.now() - started).toBeGreaterThanOrEqual(290);
      expect(reply.json.ok).toBe(true);
    },
  );

  it('drops the connection without a reply, and DELETE clears queued faults', async () => {
    server = await startServer();
    await addFault({ route: 'employee.device_login', drop: true });
    // fetch rejects with a TypeError when the connection ends without a reply. The fault is spent
    // by then, so the next sign-in succeeds without any clearing.
    await expect(server.login()).rejects.toThrow(TypeError);
    expect((await server.login()).status).toBe(200);

    // Queued again but cleared before use: if DELETE did nothing, the sign-in below would reject.
    await addFault({ route: 'employee.device_login', drop: true });
    expect((await fetchReply(`${server.base}/__test/faults`, { method: 'DELETE' })).json.ok).toBe(true);
    expect((await server.login()).status).toBe(200);
  });

  it.each([
    [{ status: 500 }],
    [{ route: 'employee.logout', status: 42 }],
    [{ route: 'employee.logout', drop: 'yes' }],
  ])('refuses an invalid fault %j with 400', async (fault) => {
    server = await startServer();
    const reply = await addFault(fault);
    expect(reply.status).toBe(400);
    expect(reply.json.ok).toBe(false);
  });

  it('resets the database to its seed', async () => {
    server = await startServer();
    const seeded = server.app.vantor.db.prepare('SELECT COUNT(*) AS n FROM employees').get() as { n: number };
    const login = await server.login();
    expect((await fetchReply(`${server.base}/__test/reset`, { method: 'POST' })).json.ok).toBe(true);
    // This token belongs to the session opened before the reset. That session is gone with the old
    // data, so the token is unknown now and gets 401.
    const refresh = await server.post('employee.token_refresh', {
      refresh_token: text(login.json.refresh_token),
      device_uuid: '3f2b8c1e-9d4a-4b6e-8f10-2c3d4e5f6a7b',
    });
    expect(refresh.status).toBe(401);
    expect((await server.login()).json.ok).toBe(true);
    const counts = server.app.vantor.db
      .prepare('SELECT (SELECT COUNT(*) FROM employees) AS e, (SELECT COUNT(*) FROM sessions) AS s')
      .get();
    // The employees are back to the seeded number, and the one session is that of the sign-in just
    // above; the one from before the reset would make it two.
    expect(counts).toEqual({ e: seeded.n, s: 1 });
  });

  describe('clock', () => {
    const moveClock = (body: unknown) =>
      fetchReply(`${server.base}/__test/clock`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    const serverTime = async (access: string) => {
      const reply = await fetchReply(`${server.base}/vantor_api_v1.php?route=attendance.punch_state`, {
        headers: { authorization: `Bearer ${access}` },
      });
      // Gives the status instead of a time when the request is refused, so one helper can show
      // both the moved clock and an expired token.
      return reply.status === 200 ? (reply.json.data as { server_time: string }).server_time : reply.status;
    };

    it('moves every "now" on, adding up, until DELETE or a reset brings it back', async () => {
      server = await startServer({ accessTtlSeconds: 3600 });
      const access = text((await server.login()).json.access_token);
      expect(await serverTime(access)).toBe('2025-01-15T10:00:00');

      // The reply's "now" is in UTC, while server_time is the company's local time. The clock
      // starts at 04:30 UTC, which is 10:00 local; 30 minutes on it is 05:00 UTC and 10:30 local.
      expect((await moveClock({ advance_minutes: 30 })).json).toMatchObject({
        ok: true,
        data: { offset_minutes: 30, now: '2025-01-15T05:00:00.000Z' },
      });
      await moveClock({ advance_minutes: 15 });
      // The moves add up: 30 and 15 minutes make 45, so 10:00 has become 10:45.
      expect(await serverTime(access)).toBe('2025-01-15T10:45:00');
      // Token expiry reads the same clock: an hour's token has run out 61 minutes on.
      await moveClock({ advance_minutes: 16 });
      expect(await serverTime(access)).toBe(401);

      expect((await fetchReply(`${server.base}/__test/clock`, { method: 'DELETE' })).json).toMatchObject({
        ok: true,
        data: { offset_minutes: 0 },
      });
      // The same token works again, because its expiry is compared with the clock and the clock is
      // back before it.
      expect(await serverTime(access)).toBe('2025-01-15T10:00:00');

      // A whole day on, and then a reset instead of DELETE. The reset also drops the sessions, so
      // reading the time takes a new sign-in.
      await moveClock({ advance_minutes: 24 * 60 });
      await fetchReply(`${server.base}/__test/reset`, { method: 'POST' });
      expect(await serverTime(text((await server.login()).json.access_token))).toBe('2025-01-15T10:00:00');
    });

    // A missing value, a number sent as text, a fraction and a negative number. The clock moves
    // forward only, and by whole minutes.
    it.each([[{}], [{ advance_minutes: '10' }], [{ advance_minutes: 1.5 }], [{ advance_minutes: -5 }]])(
      'refuses %j with 400 and leaves the clock alone',
      async (body) => {
        server = await startServer();
        const reply = await moveClock(body);
        expect(reply.status).toBe(400);
        expect(reply.json.ok).toBe(false);
        // The server's time is its source clock plus the offset, so being equal to the source
        // shows that the offset is still zero.
        expect(server.app.vantor.now()).toBe(server.clock.now);
      },
    );
  });

  it('refuses a JSON body with a "__proto__" key, naming it', async () => {
    server = await startServer();
    // The body is written out as text because "__proto__" in an object literal sets the prototype,
    // and JSON.stringify would then leave the key out. The minutes are valid, so the key alone
    // causes the refusal, and it is found although it is nested.
    const reply = await fetchReply(`${server.base}/__test/clock`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"advance_minutes": 1, "x": {"__proto__": {"admin": true}}}',
    });
    expect([reply.status, reply.json.message]).toEqual([
      400,
      'The key "x.__proto__" is refused: it would reach the prototype of every object.',
    ]);
  });

  it('does not exist outside test mode', async () => {
    server = await startServer({ testMode: false });
    for (const [method, path] of [
      ['POST', '/__test/faults'],
      ['DELETE', '/__test/faults'],
      ['POST', '/__test/expire-access-tokens'],
      ['POST', '/__test/reset'],
      ['POST', '/__test/clock'],
      ['DELETE', '/__test/clock'],
    ] as const) {
      const reply = await fetchReply(`${server.base}${path}`, {
        method,
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ route: 'employee.device_login', drop: true }),
      });
      expect(reply.status).toBe(404);
    }
    // The loop above has posted a fault that would drop this very sign-in. Its success shows that
    // nothing was queued, beyond the 404 itself.
    expect((await server.login()).status).toBe(200);
  });
});

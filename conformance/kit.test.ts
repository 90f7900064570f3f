/*
 * Runs the conformance kit against one test server and checks which rows fail, what the masked
 * output shows and how the command behaves. The server is started once and shared by the tests, so
 * faults set in it are cleared before each of them. A fault test injects one defect, runs the
 * whole kit and compares the complete list of failing rows, which also proves that the defect
 * disturbs no other check. The command itself is tested as a child process.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fetchReply, startServer, T0, type TestServer } from '../server/test_support';
import { baseAddress, deviceFor, KitRefusal, type Row, runConformance, Secrets } from './kit';

/**
 * Assigned in `beforeAll`, so it can be read inside hooks and tests but not while the `describe`
 * blocks are being collected.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  await fetchReply(`${server.base}/__test/faults`, { method: 'DELETE' });
});

/**
 * The fixed `now` makes the month and year the kit asks for independent of the day the tests run.
 */
const run = (limitMs?: number) =>
  runConformance({
    base: `${server.base}/`,
    code: 'E1001',
    pin: '1234',
    now: new Date(T0),
    ...(limitMs === undefined ? {} : { limitMs }),
  });

async function fault(body: Record<string, unknown>): Promise<void> {
  const reply = await fetchReply(`${server.base}/__test/faults`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  // Without this check a fault the server did not accept would show up later as a puzzling missing
  // row.
  expect(reply.status).toBe(200);
}

/**
 * Keeps the order in which the kit wrote the rows, so an expected list must name `schema` before
 * `readers`.
 */
const failing = (rows: readonly Row[]) =>
  rows.filter((row) => row.result === 'fail').map((row) => `${row.route} ${row.check}`);

describe('the conformance kit against the demo server', () => {
  it('finds every check holding, every read route called', async () => {
    const { rows } = await run();
    expect(failing(rows)).toEqual([]);
    // A skip means the kit found nothing to check, such as no payroll month, so it must not pass
    // unnoticed here.
    expect(rows.filter((row) => row.result === 'skip')).toEqual([]);
    const routes = new Set(rows.map((row) => row.route));
    for (const route of [
      'employee.device_login',
      'attendance.punch_state',
      'communication.announcements',
      'celebrations.today',
      'communication.emergency_contacts',
      'employee.attendance',
      'leave.my_calendar',
      'employee.payroll',
      'employee.payslip',
      'payslip page',
      'employee.profile',
      'employee.documents',
      'document file',
      'employee.token_refresh',
      'stale token',
      'employee.logout',
    ]) {
      expect(routes).toContain(route);
    }
  });

  it.each([
    [
      'a missing reply field',
      { route: 'attendance.punch_state', remove: ['data.punch.occupancy'] },
      ['attendance.punch_state schema'],
    ],
    [
      'a wrong type the app still reads',
      { route: 'communication.emergency_contacts', replace: { 'data.rows.0.priority': '3' } },
      ['communication.emergency_contacts schema'],
    ],
    [
      'a wrong type the app reads as its default',
      { route: 'attendance.punch_state', replace: { 'data.punch.can_punch_out': 'true' } },
      ['attendance.punch_state schema', 'attendance.punch_state readers'],
    ],
    [
      'an envelope without "ok"',
      { route: 'employee.documents', remove: ['ok'] },
      ['employee.documents envelope'],
    ],
    [
      'a CSRF token that does not rotate',
      { route: 'employee.profile', keepCsrf: true },
      ['employee.profile csrf rotates'],
    ],
    ['a slow route', { route: 'leave.my_calendar', delayMs: 4000 }, ['leave.my_calendar time']],
  ])('reports %s as its row, and nothing else', async (_case, injected, expected) => {
    await fault(injected);
    // A tighter limit than the app's 20 s, so the slow route needs only a few seconds.
    const { rows } = await run(3000);
    // For the slow route, the kit's hard stop is 3000 * 2 + 5000 = 11000 ms. The reply delayed by
    // 4000 ms therefore still arrives, and its time row is the one that fails.
    expect(failing(rows)).toEqual(expected);
  });

  it('shows no secret: the PIN, the tokens and the cookie are masked', async () => {
    const { rows, secrets } = await run();
    const shown = secrets.mask(JSON.stringify(rows));
    expect(shown).not.toContain('1234');
    expect(shown).not.toMatch(/PHPSESSID=(?!\*)/);
    // Tokens are long random texts.
    expect(shown).not.toMatch(/[A-Za-z0-9_-]{32,}/);
    // The cookie is masked by its pattern although `abc` was not added; the token is masked
    // because it was.
    const kept = new Secrets();
    kept.add('s3cr3t-token');
    expect(kept.mask('PHPSESSID=abc; t=s3cr3t-token')).toBe('PHPSESSID=****; t=****');
  });
});

describe('the command', () => {
  it('prints the table and a summary, and exits 0 when all hold', async () => {
    // `execFile` rejects on a non-zero exit, so getting `stdout` at all proves status 0. The fixed
    // month replaces the one the command would take from the clock.
    const { stdout } = await promisify(execFile)(
      'npx',
      [
        'tsx',
        'conformance/cli.ts',
        '--base',
        server.base,
        '--code',
        'E1001',
        '--pin',
        '1234',
        '--month',
        '2025-01',
      ],
      { cwd: new URL('..', import.meta.url).pathname, timeout: 60_000 },
    );
    expect(stdout).toMatch(/^route +check +result +seen$/m);
    // The backreference demands equal numbers: `45/45` matches, `44/45` does not.
    expect(stdout).toMatch(/^(\d+)\/\1 checks hold$/m);
    expect(stdout).not.toContain('1234');
  });

  it('refuses a plain-http address that is not this machine', () => {
    expect(() => baseAddress('http://hr.example.com/')).toThrow(KitRefusal);
    expect(() => baseAddress('http://10.0.0.5:8080')).toThrow(KitRefusal);
    expect(baseAddress('http://127.0.0.1:8080').href).toBe('http://127.0.0.1:8080/');
    expect(baseAddress('http://localhost:8080/hr').href).toBe('http://localhost:8080/hr/');
    expect(baseAddress('https://hr.example.com').href).toBe('https://hr.example.com/');
  });

  it('signs in on one test device per employee code', () => {
    expect(deviceFor('E1001')).toBe(deviceFor(' e1001 '));
    expect(deviceFor('E1001')).not.toBe(deviceFor('E1002'));
    // The third group must start with the version digit 4 and the fourth with a variant digit from
    // 8 to b.
    expect(deviceFor('E1001')).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
  });
});

/*
 * Runs the whole conformance kit over HTTP against two local demo servers, one with the full API
 * and one limited to the contract, and compares the rows it reports with exact lists. Both servers
 * live for the whole file, so a fault injected into one stays until the hook before the next test
 * clears it. Most tests inject a fault or none, run the kit, and reduce the rows to "route check"
 * texts. The remaining tests call the kit's helpers directly, start a server of their own, or
 * launch the command as a child process.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { API_PATH } from '../server/api';
import { fetchReply, startServer, T0, type TestServer } from '../server/test_support';
import {
  baseAddress,
  beyondContract,
  deviceFor,
  KitRefusal,
  type Row,
  runConformance,
  runHolds,
  Secrets,
} from './kit';

let server: TestServer;
let contract: TestServer;

beforeAll(async () => {
  [server, contract] = await Promise.all([startServer(), startServer({ apiProfile: 'contract' })]);
});
afterAll(async () => {
  await Promise.all([server.close(), contract.close()]);
});
// Both servers are cleared whichever one the last test used; a leftover fault would show up as an
// unexpected row in the next run.
beforeEach(async () => {
  await fetchReply(`${server.base}/__test/faults`, { method: 'DELETE' });
  await fetchReply(`${contract.base}/__test/faults`, { method: 'DELETE' });
});

/**
 * The fixed time makes the kit's default month, and so the data it reads, the same on any day. To
 * pick a server without a time limit, pass undefined first.
 */
const run = (limitMs?: number, on: TestServer = server) =>
  runConformance({
    base: `${on.base}/`,
    code: 'E1001',
    pin: '1234',
    now: new Date(T0),
    ...(limitMs === undefined ? {} : { limitMs }),
  });

async function fault(body: Record<string, unknown>, on: TestServer = server): Promise<void> {
  const reply = await fetchReply(`${on.base}/__test/faults`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  // A fault the server did not accept would leave the run fault-free, so the test stops here
  // instead of failing later for an unclear reason.
  expect(reply.status).toBe(200);
}

/**
 * The texts keep the order in which the kit made its checks, so lists compared with toEqual depend
 * on that order.
 */
const failing = (rows: readonly Row[], result: Row['result'] = 'fail') =>
  rows.filter((row) => row.result === result).map((row) => `${row.route} ${row.check}`);

describe('the conformance kit against a server that keeps the contract and no more', () => {
  it('finds every required and recommended check holding, and no extras', async () => {
    const { rows } = await run(undefined, contract);
    expect(failing(rows)).toEqual([]);
    expect(failing(rows, 'warn')).toEqual([]);
    expect(rows.filter((row) => row.result === 'skip')).toEqual([]);
    // This is the note that no capabilities are offered. Being the only info row, it also proves
    // that no reply carried additions, since those are info rows as well.
    expect(failing(rows, 'info')).toEqual(['employee.capabilities capabilities']);
    // A floor on the count, so that a run which made few checks cannot satisfy the empty lists
    // above.
    expect(rows.filter((row) => row.level === 'required').length).toBeGreaterThan(60);
    // The payslip page is opened at the address the app builds.
    expect(rows).toContainEqual(
      expect.objectContaining({ route: 'payslip page', check: 'status', result: 'pass' }),
    );
  });

  // Both faults break recommended checks only, which is why the same rows hold by default and fail
  // under strict.
  it.each([
    [
      'a CSRF token that does not rotate',
      { route: 'employee.profile', keepCsrf: true },
      'employee.profile csrf rotates',
    ],
    [
      'a reply without a message',
      { route: 'employee.documents', remove: ['message'] },
      'employee.documents message',
    ],
  ])('shows %s as a warning, and the run still holds unless strict', async (_case, injected, warned) => {
    await fault(injected, contract);
    const { rows } = await run(undefined, contract);
    expect(failing(rows)).toEqual([]);
    expect(failing(rows, 'warn')).toEqual([warned]);
    expect(runHolds(rows)).toBe(true);
    expect(runHolds(rows, true)).toBe(false);
  });

  // Schema errors of one reply are joined into a single row, so removing two fields from a route
  // still gives one failure.
  it('fails a missing field the app reads, and passes those the contract does not ask for', async () => {
    await fault(
      { route: 'attendance.punch_state', remove: ['data.punch.occupancy', 'data.server_time'] },
      contract,
    );
    // The payslip page is opened at the address the app builds, with or without a "payslip_url".
    await fault({ route: 'employee.payroll', remove: ['data.payrolls.0.payslip_url'] }, contract);
    const { rows } = await run(undefined, contract);
    expect(failing(rows)).toEqual(['attendance.punch_state schema']);
    expect(runHolds(rows)).toBe(false);
    expect(rows).toContainEqual(
      expect.objectContaining({ route: 'payslip page', check: 'status', result: 'pass' }),
    );
  });
});

describe('the conformance kit against the full demo server', () => {
  it('finds every check holding, every read route called, the additions listed', async () => {
    const { rows } = await run();
    expect(failing(rows)).toEqual([]);
    expect(failing(rows, 'warn')).toEqual([]);
    expect(rows.filter((row) => row.result === 'skip')).toEqual([]);
    // The kit cuts the seen text to 160 characters, so a path expected below must come early
    // enough in the list of additions to survive.
    const extras = rows.filter((row) => row.level === 'extra').map((row) => `${row.route} ${row.seen}`);
    expect(extras).toContainEqual(
      expect.stringMatching(/^attendance\.punch_state .*data\.shift\.break_minutes/),
    );
    expect(extras).toContainEqual(
      expect.stringMatching(/^employee\.attendance .*data\.rows\.\*\.shift_minutes/),
    );
    // A skipped check also leaves its route in the rows; the empty skip list above is what makes
    // presence here mean that the route was really called.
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

  // Each case separates two checks. The text "3" as a priority breaks the schema while the app's
  // reader still accepts it; the text "true" as a flag breaks the schema and is also read as the
  // default. A missing "ok" fails the envelope alone, because the kit drops schema errors about
  // that field.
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
  ])('reports %s as its row, and nothing else', async (_case, injected, expected) => {
    await fault(injected);
    const { rows } = await run();
    expect(failing(rows)).toEqual(expected);
  });

  it('warns of a route slower than the time limit', async () => {
    // The reply takes 1500 ms against a limit of 1000 ms, but the kit aborts only at twice the
    // limit plus 5 s, here 7 s. The reply therefore still arrives, and only its time row warns.
    await fault({ route: 'leave.my_calendar', delayMs: 1500 });
    // A tighter limit than the app's 20 s, so the slow route needs only a moment.
    const { rows } = await run(1000);
    expect(failing(rows)).toEqual([]);
    expect(failing(rows, 'warn')).toEqual(['leave.my_calendar time']);
  });

  it('lists what a union reply carries beyond the branch it fits', () => {
    const schema = {
      anyOf: [
        {
          type: 'object',
          properties: { ok: {}, rows: { type: 'array', items: { type: 'object', properties: { a: {} } } } },
        },
        { type: 'null' },
      ],
    };
    // The object fits the first branch only. There "extra" is not a listed property, and each
    // array index becomes "*", so b of the first item and c of the second come out as "rows.*.b"
    // and "rows.*.c".
    expect(beyondContract(schema, { ok: true, extra: 1, rows: [{ a: 1, b: 2 }, { c: 3 }] })).toEqual([
      'extra',
      'rows.*.b',
      'rows.*.c',
    ]);
    expect(beyondContract(schema, null)).toEqual([]);
  });

  it('shows no secret: the PIN, the tokens and the cookie are masked', async () => {
    const { rows, secrets } = await run();
    // The run returns its rows unmasked; whoever prints them must apply the mask, as this test
    // does.
    const shown = secrets.mask(JSON.stringify(rows));
    expect(shown).not.toContain('1234');
    expect(shown).not.toMatch(/PHPSESSID=(?!\*)/);
    // Tokens are long random texts.
    expect(shown).not.toMatch(/[A-Za-z0-9_-]{32,}/);
    // The cookie is masked by its name, without having been added, while the token is masked
    // because its value was.
    const kept = new Secrets();
    kept.add('s3cr3t-token');
    expect(kept.mask('PHPSESSID=abc; t=s3cr3t-token')).toBe('PHPSESSID=****; t=****');
  });
});

describe('the optional capabilities', () => {
  // The two POST routes must have no "offered route" row, since the kit lists writes without
  // sending them.
  it("lists the demo server's four and reads the two that read, as the app asks for them", async () => {
    const { rows } = await run(undefined, server);
    const capabilities = rows.filter((row) => row.check === 'capability' || row.check === 'offered route');
    expect(capabilities.map((row) => [row.route, row.check, row.seen])).toEqual([
      ['leave.balances', 'capability', 'offered (GET)'],
      ['leave.balances', 'offered route', '200 "ok": true'],
      ['leave.cancel', 'capability', 'offered (POST); a write, not sent'],
      ['attendance.regularize', 'capability', 'offered (POST); a write, not sent'],
      ['holidays.list', 'capability', 'offered (GET)'],
      ['holidays.list', 'offered route', '200 "ok": true'],
    ]);
  });

  it('lists each capability a server announces and calls the routes it offers with a GET', async () => {
    const offering = await startServer({ apiProfile: 'contract' }, (app) => {
      // Both handlers share one url and method, so the apiRoute constraint is what tells them
      // apart.
      const answer = (name: string, body: unknown) =>
        app.route({
          method: 'GET',
          url: API_PATH,
          constraints: { apiRoute: name },
          handler: async () => body,
        });
      // One route is announced as a bare name and one as an object, the two forms the kit accepts.
      // The bare name takes its method, GET, from the kit's table of known routes.
      answer('employee.capabilities', {
        ok: true,
        data: { routes: ['holidays.list', { name: 'leave.cancel', method: 'POST' }] },
      });
      answer('holidays.list', { ok: true, message: '', data: { rows: [] } });
    });
    try {
      const { rows } = await run(undefined, offering);
      expect(failing(rows)).toEqual([]);
      // Notes on additions to replies are also of level extra, so they are left out to compare the
      // capability rows alone.
      const extras = rows.filter((row) => row.check !== 'additions' && row.level === 'extra');
      expect(extras.map((row) => [row.route, row.check, row.result, row.seen])).toEqual([
        ['holidays.list', 'capability', 'info', 'offered (GET)'],
        ['holidays.list', 'offered route', 'info', '200 "ok": true'],
        ['leave.cancel', 'capability', 'info', 'offered (POST); a write, not sent'],
      ]);
    } finally {
      // This server is not covered by the shared teardown, so it is closed here even when an
      // expectation fails.
      await offering.close();
    }
  });
});

describe('the command', () => {
  it('prints the table and a summary, and exits 0 when all hold', async () => {
    // The promise rejects on a non-zero exit code, so getting past this await is the proof of exit
    // code 0. The working directory is the parent of this folder, which the relative script path
    // needs.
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
    expect(stdout).toMatch(/^level +route +check +result +seen$/m);
    // The back-references demand equal numbers on both sides of each slash, such as 63/63, without
    // fixing how many checks there are.
    expect(stdout).toMatch(/^(\d+)\/\1 required checks hold; (\d+)\/\2 recommended \(0 warnings\)/m);
    expect(stdout).toMatch(/^PASS$/m);
    expect(stdout).not.toContain('1234');
  });

  it('refuses a plain-http address that is not this machine', () => {
    expect(() => baseAddress('http://hr.example.com/')).toThrow(KitRefusal);
    expect(() => baseAddress('http://10.0.0.5:8080')).toThrow(KitRefusal);
    expect(baseAddress('http://127.0.0.1:8080').href).toBe('http://127.0.0.1:8080/');
    // The added slash matters: relative addresses are resolved against this base, and without it
    // "hr" would be replaced instead of kept as a folder.
    expect(baseAddress('http://localhost:8080/hr').href).toBe('http://localhost:8080/hr/');
    expect(baseAddress('https://hr.example.com').href).toBe('https://hr.example.com/');
  });

  it('signs in on one test device per employee code', () => {
    // The code is trimmed and upper-cased before hashing, so both spellings give one device and
    // need one approval.
    expect(deviceFor('E1001')).toBe(deviceFor(' e1001 '));
    expect(deviceFor('E1001')).not.toBe(deviceFor('E1002'));
    // The fourth group starts with 8, 9, a or b because the kit keeps two bits of a hash digit and
    // sets the 8: f becomes 3, then b.
    expect(deviceFor('E1001')).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
  });
});

/*
 * Tests the punch routes over HTTP against a running server whose clock the tests set by hand. A
 * test signs in, passes the resulting session to the punch and punchState helpers, and compares
 * the replies with the rows stored in the punches table. The helpers keep the session's CSRF token
 * current, so requests of one session can simply follow one another. Refusals are mostly checked
 * twice, by status and by the absence of a new row.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEVICE_A, DEVICE_B, fetchReply, startServer, T0, type TestServer, text } from '../test_support';
import { distanceText } from './attendance';

// T0 is 10:00 in New Delhi on Wednesday 15 January 2025; the seeded branch is Head Office at
// 28.6139, 77.2090 with a 200 m radius, the shift 09:30-18:30 with 15 minutes' grace.
const OFFICE = { latitude: '28.6139000', longitude: '77.2090000', accuracy: '12.00' };
/**
 * Its accuracy is well within the 200 m limit, so only the distance can cause a refusal.
 */
const MUMBAI = { latitude: '19.0596000', longitude: '72.8656000', accuracy: '10.00' };
const MINUTE = 60_000;
// The tests move the clock by hours; sign-ins must outlive that.
const LONG_SESSIONS = { accessTtlSeconds: 2 * 86_400 };

let server: TestServer;
afterEach(async () => {
  // One test sets the company time zone through the environment; left in place, it would shift the
  // days and times of the tests after it.
  vi.unstubAllEnvs();
  await server?.close();
});

/**
 * The helpers change csrf in place after a successful reply, so a test that needs an older token
 * must save it first.
 */
interface Session {
  access: string;
  csrf: string;
  device: string;
}

async function signIn(device = DEVICE_A): Promise<Session> {
  const login = await server.login('E1001', '1234', device);
  expect(login.status).toBe(200);
  return { access: text(login.json.access_token), csrf: text(login.json.csrf), device };
}

async function punchState(session: Session) {
  const reply = await fetchReply(`${server.base}/vantor_api_v1.php?route=attendance.punch_state`, {
    headers: { authorization: `Bearer ${session.access}` },
  });
  // A refused request leaves the token as it was, so the test can go on with the same session.
  if (reply.status === 200) session.csrf = text(reply.json.csrf);
  return reply;
}

/**
 * The request names no punch type: the server decides between IN and OUT. The given fields are
 * spread last, so a test can override even device_uuid.
 */
async function punch(session: Session, fields: Record<string, string> = OFFICE) {
  const reply = await server.post(
    'attendance.punch',
    { csrf: session.csrf, device_uuid: session.device, ...fields },
    { authorization: `Bearer ${session.access}` },
  );
  if (reply.status === 200) session.csrf = text(reply.json.csrf);
  return reply;
}

/** The punches the app sent (the seeded history aside). */
function punchRows() {
  return server.app.vantor.db
    .prepare(
      "SELECT kind, punched_at, local_date, latitude, longitude, accuracy_m, distance_m FROM punches WHERE source = 'app'",
    )
    .all();
}

/** Starts a server whose clock reads the given time in New Delhi on 15 January 2025. */
async function serverAt(time: string) {
  server = await startServer(LONG_SESSIONS);
  // The written offset fixes the instant whatever zone the test machine uses: 19:00 becomes 13:30
  // UTC.
  server.clock.now = Date.parse(`2025-01-15T${time}:00+05:30`);
}

describe('distances in punch messages', () => {
  it.each([
    [0, '0 m'],
    [12.5, '13 m'],
    [199.49, '199 m'],
    [999.4, '999 m'],
    [999.6, '1,000 m'],
    [1234, '1.2 km'],
    [12_345, '12 km'],
    [1_234_567, '1,235 km'],
  ])('writes %d metres as %s', (meters, shown) => {
    // The unit is chosen before rounding: 999.6 is still under 1,000, so it stays in metres and
    // shows as 1,000 m, while 1234 becomes 1.2 km.
    expect(distanceText(meters)).toBe(shown);
  });
});

describe('attendance.punch_state', () => {
  it('describes a day without punches, with the employee, shift and branch', async () => {
    server = await startServer(LONG_SESSIONS);
    const session = await signIn();
    const loginCsrf = session.csrf;
    const reply = await punchState(session);

    expect(reply.status).toBe(200);
    expect(reply.json).toMatchObject({
      ok: true,
      data: {
        state: 'NOT_PUNCHED',
        date: '2025-01-15',
        server_time: '2025-01-15T10:00:00',
        employee: {
          employee_code: 'E1001',
          name: 'Aarav Sharma',
          designation: 'Software Engineer',
          department: 'Engineering',
        },
        punch: {
          punch_in: null,
          punch_out: null,
          occupancy: '00:00',
          worked_minutes: 0,
          can_punch_out: false,
        },
        attendance: { attendance_mark: 'NOT_MARKED', salary_status: 'Pending', late_by_minutes: 0 },
        shift: { name: 'General Shift', start_time: '09:30:00', end_time: '18:30:00' },
        branch: { name: 'Head Office', allowed_radius_meters: 200 },
      },
    });
    // The reply hands over a new CSRF token; the old one stops working once its short window is over.
    expect(session.csrf).not.toBe(loginCsrf);
    server.clock.now += 6 * 60_000;
    // The spread makes a copy, so the session keeps its newer token. The next punch succeeds at
    // the same time with the same access token, which leaves the old CSRF token as the cause of
    // the 403.
    expect((await punch({ ...session, csrf: loginCsrf })).status).toBe(403);
    expect((await punch(session)).status).toBe(200);
  });

  it('needs a session', async () => {
    server = await startServer(LONG_SESSIONS);
    const reply = await punchState({ access: 'nope', csrf: '', device: DEVICE_A });
    expect(reply.status).toBe(401);
  });

  it('marks an absent day once the shift is over', async () => {
    // Half an hour after the shift's end at 18:30, a day without punches turns from NOT_MARKED and
    // Pending into ABSENT and Unpaid.
    await serverAt('19:00');
    const reply = await punchState(await signIn());
    expect(reply.json.data).toMatchObject({
      attendance: { attendance_mark: 'ABSENT', salary_status: 'Unpaid' },
    });
  });
});

describe('attendance.punch', () => {
  it('records a punch-in with the position, and reports distance and accuracy', async () => {
    server = await startServer(LONG_SESSIONS);
    const session = await signIn();
    // The latitude is 0.0003 degrees north of the office, about 33 m. The message rounds the
    // accuracy of 12.5 to 13 m, while the result and the stored row keep 12.5.
    const reply = await punch(session, {
      latitude: '28.6142000',
      longitude: '77.2090000',
      accuracy: '12.50',
    });

    expect(reply.status).toBe(200);
    // Lateness counts from the shift's start at 09:30, not from the end of the grace at 09:45,
    // hence 30 minutes and not 15.
    expect(reply.json).toMatchObject({
      ok: true,
      message: 'Punched in at 10:00 AM — 33 m from Head Office, accurate to ±13 m.',
      result: {
        employee_code: 'E1001',
        punch_type: 'IN',
        punched_at: '2025-01-15T10:00:00',
        attendance_mark: 'LATE',
        salary_status: 'Pending',
        late_by_minutes: 30,
        accuracy_meters: 12.5,
        branch_name: 'Head Office',
      },
    });
    // The row holds the instant itself next to the company's local date, and the position as
    // numbers parsed from the text fields.
    expect(punchRows()).toEqual([
      {
        kind: 'IN',
        punched_at: T0,
        local_date: '2025-01-15',
        latitude: 28.6142,
        longitude: 77.209,
        accuracy_m: 12.5,
        distance_m: expect.closeTo(33.36, 1),
      },
    ]);

    const after = await punchState(session);
    expect(after.json.data).toMatchObject({
      state: 'PUNCHED_IN',
      punch: {
        punch_in: '2025-01-15T10:00:00',
        punch_out: null,
        can_punch_out: false,
        punch_out_unlock_at: '2025-01-15T10:30:00',
        remaining_seconds: 1800,
      },
      attendance: { attendance_mark: 'LATE', late_by_minutes: 30 },
    });
  });

  it('allows the punch-out only from 30 minutes after the punch-in', async () => {
    server = await startServer(LONG_SESSIONS);
    const session = await signIn();
    await punch(session);

    // One minute short of the limit is refused without a row; exactly 30 minutes, tested next, is
    // already enough.
    server.clock.now = T0 + 29 * MINUTE;
    const early = await punch(session);
    expect(early.status).toBe(403);
    expect(early.json).toEqual({
      ok: false,
      message: 'You can punch out after 30 minutes. Punch-out opens at 10:30 AM.',
    });
    expect(punchRows()).toHaveLength(1);

    server.clock.now = T0 + 30 * MINUTE;
    expect((await punchState(session)).json.data).toMatchObject({
      punch: { can_punch_out: true, worked_minutes: 30, occupancy: '00:30' },
    });
    const out = await punch(session);
    expect(out.status).toBe(200);
    expect(out.json.message).toBe(
      'Punched out at 10:30 AM — 0 m from Head Office, accurate to ±12 m. Worked 0h 30m today.',
    );
    // Leaving at 10:30 is 8 hours before the shift's end at 18:30, which gives the 480 minutes.
    expect((await punchState(session)).json.data).toMatchObject({
      state: 'PUNCHED_OUT',
      punch: { punch_in: '2025-01-15T10:00:00', punch_out: '2025-01-15T10:30:00', worked_minutes: 30 },
      attendance: { attendance_mark: 'SHORT_DAY', early_out_minutes: 480 },
    });
  });

  it('starts a new pair after a punch-out and sums the worked time', async () => {
    server = await startServer(LONG_SESSIONS);
    const session = await signIn();
    await punch(session);
    server.clock.now = T0 + 60 * MINUTE;
    await punch(session);
    server.clock.now = T0 + 90 * MINUTE;
    expect((await punch(session)).json.result).toMatchObject({ punch_type: 'IN' });
    server.clock.now = T0 + 100 * MINUTE;

    // The closed pair from 10:00 to 11:00 gives 60 minutes and the open one since 11:30 adds 10,
    // making 70. The day's punch_in stays the first one, but the 30-minute wait for punching out
    // starts again with the latest.
    expect((await punchState(session)).json.data).toMatchObject({
      state: 'PUNCHED_IN',
      punch: { punch_in: '2025-01-15T10:00:00', punch_out: null, worked_minutes: 70, can_punch_out: false },
    });
  });

  it.each([
    ['outside the radius', MUMBAI, 'You are 1,150 km from Head Office (accurate to ±10 m).'],
    [
      'just outside the radius',
      { latitude: '28.6160000', longitude: '77.2090000', accuracy: '5.00' },
      'You are 234 m from Head Office',
    ],
    [
      'with an accuracy worse than the radius',
      { ...OFFICE, accuracy: '350.00' },
      'Your position is accurate only to ±350 m; Head Office needs ±200 m or better.',
    ],
  ])('refuses a position %s and stores nothing', async (_case, position, message) => {
    server = await startServer(LONG_SESSIONS);
    const session = await signIn();
    // Each case breaks one rule only. The point 234 m away has a good accuracy, and the inaccurate
    // one lies at the office itself, so its distance cannot be the reason.
    const reply = await punch(session, position);
    expect(reply.status).toBe(403);
    expect(text(reply.json.message)).toContain(message);
    expect(punchRows()).toEqual([]);
  });

  it.each([
    ['no latitude', { latitude: '' }, 'latitude'],
    ['a latitude of 91', { latitude: '91' }, 'latitude'],
    ['a latitude in words', { latitude: 'north' }, 'latitude'],
    ['a longitude of -180.5', { longitude: '-180.5' }, 'longitude'],
    ['a longitude of Infinity', { longitude: 'Infinity' }, 'longitude'],
    ['a negative accuracy', { accuracy: '-1' }, 'accuracy'],
    ['an accuracy of NaN', { accuracy: 'NaN' }, 'accuracy'],
    ['an overlong number', { accuracy: `1.${'0'.repeat(80)}` }, 'accuracy'],
    ['no device', { device_uuid: '' }, 'device_uuid'],
  ])('refuses %s with 400 naming the field and stores nothing', async (_case, change, field) => {
    server = await startServer(LONG_SESSIONS);
    const session = await signIn();
    // One field of a valid punch is changed per case, so the reply must name that field. The
    // overlong accuracy equals 1 as a number, so its length is what gets refused; Infinity and NaN
    // are texts that JavaScript can turn into numbers, though not finite ones.
    const reply = await punch(session, { ...OFFICE, ...change });
    expect(reply.status).toBe(400);
    expect(reply.json).toEqual({
      ok: false,
      field,
      message: expect.stringMatching(`^Field "${field}" must `),
    });
    expect(punchRows()).toEqual([]);
  });

  it('refuses a device other than the session’s, and a wrong CSRF token', async () => {
    server = await startServer(LONG_SESSIONS);
    const session = await signIn();
    const otherDevice = await punch(session, { ...OFFICE, device_uuid: DEVICE_B });
    expect(otherDevice.status).toBe(403);
    expect(otherDevice.json.message).toBe(
      'This phone is not the device of your session. Please sign in again.',
    );
    // Here the device is the right one, so the forged token alone must lead to the refusal.
    expect((await punch({ ...session, csrf: 'forged' })).status).toBe(403);
    expect(punchRows()).toEqual([]);
  });

  it('records one punch when two arrive at the same moment', async () => {
    server = await startServer(LONG_SESSIONS);
    // Two phones of the same employee, each with a valid session and token.
    const [first, second] = [await signIn(DEVICE_A), await signIn(DEVICE_B)];
    // Both requests are under way before either is answered. Whichever is handled second finds the
    // employee just punched in, when a punch-out is not open yet. Either phone may win, so the
    // statuses are sorted before comparing.
    const replies = await Promise.all([punch(first), punch(second)]);

    expect(replies.map((r) => r.status).sort()).toEqual([200, 403]);
    expect(punchRows()).toHaveLength(1);
  });

  it('decides the day and the times in the company time zone', async () => {
    // The zone is set before the server starts, so that it is in place from the beginning.
    vi.stubEnv('VANTOR_TIME_ZONE', 'Europe/London');
    server = await startServer(LONG_SESSIONS);
    // London is on UTC in January, so this is 23:50 on the 15th there, but already 05:20 on the
    // 16th in New Delhi.
    server.clock.now = Date.parse('2025-01-15T23:50:00Z');
    const session = await signIn();
    expect((await punch(session)).json.message).toMatch(/^Punched in at 11:50 PM /);

    // Twenty minutes later it is a new company day, so the next punch is that day's punch-in.
    server.clock.now += 20 * MINUTE;
    // Twenty minutes is less than the wait for a punch-out, so this punch would be refused if it
    // still belonged to the day before.
    const next = await punch(session);
    expect(next.json.result).toMatchObject({ punch_type: 'IN', punched_at: '2025-01-16T00:10:00' });
    expect(punchRows()).toMatchObject([{ local_date: '2025-01-15' }, { local_date: '2025-01-16' }]);
  });
});

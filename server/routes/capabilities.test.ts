/*
 * Runs the leave, attendance-correction and holiday routes against a real server, which every test
 * starts for itself. The helpers share the variable "server", so a test must call startServer()
 * before it uses any of them, and signedIn() before it sends a request that needs a session.
 * States the API would not produce by itself, such as decided leaves or a missing punch, are set
 * up through the database or the server's test hooks. The replies, and sometimes the stored rows,
 * are then compared with the expected result.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fetchReply, type Reply, sessionPair, startServer, type TestServer, text } from '../test_support';
import { leaveBalances } from './leave_balances';

// T0 is 15 Jan 2025, 10:00 in New Delhi; payroll is closed up to December 2024.
let server: TestServer;
// The optional chaining covers a first test whose startServer() failed: "server" is then still
// undefined, and the real error is not hidden by a second one from here.
afterEach(async () => {
  await server?.close();
});

/**
 * The token is kept apart from the headers because it travels in the body of a write. Tests send
 * the same token with several writes in a row, so they also rely on it staying valid between them.
 */
interface Session {
  headers: Record<string, string>;
  csrf: string;
}

/**
 * The status is checked here so that a failed login stops the test at its cause and not at a
 * later, unrelated 401.
 */
async function signedIn(): Promise<Session> {
  const login = await server.login();
  expect(login.status).toBe(200);
  return {
    headers: { authorization: `Bearer ${text(login.json.access_token)}`, cookie: sessionPair(login) },
    csrf: text(login.json.csrf),
  };
}

/**
 * The route is itself a query parameter: get(session, 'holidays.list', { year: '2025' }) asks for
 * "?route=holidays.list&year=2025".
 */
function get(session: Session, route: string, query: Record<string, string> = {}): Promise<Reply> {
  const search = new URLSearchParams({ route, ...query });
  return fetchReply(`${server.base}/vantor_api_v1.php?${search}`, { headers: session.headers });
}

/**
 * Without a key no idempotency header is sent at all, so the call counts as a request of its own.
 * The fields are spread after the token, so a test could replace the token by naming "csrf" among
 * them.
 */
function post(session: Session, route: string, fields: Record<string, string>, key?: string): Promise<Reply> {
  return server.post(
    route,
    { csrf: session.csrf, ...fields },
    {
      ...session.headers,
      ...(key ? { 'idempotency-key': key } : {}),
    },
  );
}

/**
 * Sends multipart form data, unlike post(). No content-type is set by hand, because fetch has to
 * write it together with the boundary that separates the fields. No leave type is sent either,
 * which leaves that choice to the server.
 */
function requestLeave(session: Session, date: string, part: string): Promise<Reply> {
  const form = new FormData();
  for (const [name, value] of Object.entries({
    csrf: session.csrf,
    leave_date: date,
    day_type: part,
    reason: 'x',
  }))
    form.append(name, value);
  return fetchReply(`${server.base}/vantor_api_v1.php?route=leave.request`, {
    method: 'POST',
    headers: session.headers,
    body: form,
  });
}

/**
 * Carries no session headers, so a hook learns which employee is meant only from the body.
 */
function testHook(path: string, body: Record<string, string>): Promise<Reply> {
  return fetchReply(`${server.base}/__test/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}

/**
 * A function and not a constant, because "server" is unset when the file loads and is replaced in
 * every test.
 */
const db = () => server.app.vantor.db;
/**
 * The default E1001 has to be the employee server.login() signs in: tests insert rows for this id
 * and then read them through the session. An unknown code finds no row and throws on ".id".
 */
const employeeId = (code = 'E1001') =>
  (db().prepare('SELECT id FROM employees WHERE employee_code = ?').get(code) as { id: number }).id;

/**
 * Writes straight to the table and so skips the checks of the request route. That allows leaves on
 * past days, in closed months or already decided. Returns the id of the new row, which the cancel
 * tests send as leave_id.
 */
function addLeave(date: string, dayType: string, status: string, leaveType = 'Casual Leave'): number {
  return Number(
    db()
      .prepare(
        `INSERT INTO leave_requests (employee_id, leave_date, day_type, leave_type, reason, status, created_at)
         VALUES (?, ?, ?, ?, 'test', ?, '2025-01-01T00:00:00Z')`,
      )
      .run(employeeId(), date, dayType, leaveType, status).lastInsertRowid,
  );
}

/**
 * Loads the whole month and picks one day: for 2025-01-08 it asks from 2025-01-01 to 2025-01-31.
 * The end is always day 31, which is a real date for the January days used here. A day without a
 * row gives undefined.
 */
function attendanceRow(session: Session, date: string): Promise<Record<string, unknown> | undefined> {
  return get(session, 'employee.attendance', {
    from: `${date.slice(0, 7)}-01`,
    to: `${date.slice(0, 7)}-31`,
  }).then((reply) =>
    (reply.json.data as { rows: Record<string, unknown>[] }).rows.find((row) => row.attendance_date === date),
  );
}

/** A seeded worked day of January before today. */
function workedDayOfJanuary(): string {
  // Looks the day up so that the tests don't depend on which days the seed filled. The range ends
  // on the 14th because today, the 15th, cannot be corrected. An OUT punch shows that the day has
  // an end for missedPunchOut() to take away.
  return (
    db()
      .prepare(
        `SELECT local_date FROM punches WHERE employee_id = ? AND local_date BETWEEN '2025-01-01' AND '2025-01-14'
          AND kind = 'OUT' ORDER BY local_date LIMIT 1`,
      )
      .get(employeeId()) as { local_date: string }
  ).local_date;
}

/**
 * Brings a worked day into the state MISSED_OUT with no last_out, which a correction with only a
 * punch-out time needs.
 */
async function missedPunchOut(date: string): Promise<void> {
  const reply = await testHook('missed-punch-out', { employee_code: 'E1001', date });
  expect(reply.status).toBe(200);
}

describe('employee.capabilities', () => {
  it('lists the four optional routes, each of which answers', async () => {
    server = await startServer();
    const session = await signedIn();
    const reply = await get(session, 'employee.capabilities');
    expect(reply.status).toBe(200);
    // toEqual compares the order too, so reordering the server's list breaks this test.
    expect((reply.json.data as { routes: string[] }).routes).toEqual([
      'leave.balances',
      'leave.cancel',
      'attendance.regularize',
      'holidays.list',
    ]);
    // Only the two reading routes are called here; the two that write are exercised in their own
    // groups below.
    expect((await get(session, 'leave.balances', { year: '2025' })).status).toBe(200);
    expect((await get(session, 'holidays.list', { year: '2025' })).status).toBe(200);
  });
});

describe('leave balances', () => {
  // Each case gives leaves as date, part and status. A full day counts 1, a half day or early
  // leave 0.5; approved goes to taken, pending to pending, rejected to neither. The mix gives 1 +
  // 0.5 = 1.5 taken and 0.5 pending, so 12 - 1.5 - 0.5 = 10 remain.
  it.each([
    ['an approved full day', [['2025-02-03', 'FULL', 'APPROVED']], { taken_days: 1, pending_days: 0 }],
    ['an approved half day', [['2025-02-03', 'HALF', 'APPROVED']], { taken_days: 0.5, pending_days: 0 }],
    ['a pending early leave', [['2025-02-03', 'EARLY', 'PENDING']], { taken_days: 0, pending_days: 0.5 }],
    ['a pending full day', [['2025-02-03', 'FULL', 'PENDING']], { taken_days: 0, pending_days: 1 }],
    ['a rejected day', [['2025-02-03', 'FULL', 'REJECTED']], { taken_days: 0, pending_days: 0 }],
    [
      'a mix, a day of last year left out',
      [
        ['2025-02-03', 'FULL', 'APPROVED'],
        ['2025-02-04', 'HALF', 'APPROVED'],
        ['2025-02-05', 'EARLY', 'PENDING'],
        ['2024-12-30', 'FULL', 'APPROVED'],
      ],
      { taken_days: 1.5, pending_days: 0.5 },
    ],
  ])('counts %s', async (_case, leaves, expected) => {
    server = await startServer();
    // Clears the employee's other requests, which would otherwise be added to the counts of the
    // case.
    db().prepare('DELETE FROM leave_requests WHERE employee_id = ?').run(employeeId());
    for (const [date, part, status] of leaves) addLeave(date as string, part as string, status as string);
    const casual = leaveBalances(db(), employeeId(), 2025).find((b) => b.leave_type === 'Casual Leave');
    // Pending days reduce the remainder as approved ones do, so an undecided request already holds
    // its days.
    expect(casual).toEqual({
      leave_type: 'Casual Leave',
      entitled_days: 12,
      ...expected,
      remaining_days: 12 - expected.taken_days - expected.pending_days,
      is_default: true,
    });
  });

  it('counts leave in a closed payroll month, and each type against its own days', async () => {
    server = await startServer();
    db().prepare('DELETE FROM leave_requests WHERE employee_id = ?').run(employeeId());
    addLeave('2024-12-10', 'FULL', 'APPROVED');
    addLeave('2024-12-11', 'HALF', 'APPROVED', 'Sick Leave');
    const year = leaveBalances(db(), employeeId(), 2024);
    // The casual day leaves 12 - 1 = 11. The half sick day leaves 7.5 of its own 8 and does not
    // touch the casual balance, and the unused earned leave keeps all 15.
    expect(year.map((b) => [b.leave_type, b.taken_days, b.remaining_days, b.is_default])).toEqual([
      ['Casual Leave', 1, 11, true],
      ['Sick Leave', 0.5, 7.5, false],
      ['Earned Leave', 0, 15, false],
    ]);
  });

  it('answers over the API with what a new request counts against', async () => {
    server = await startServer();
    const session = await signedIn();
    const before = await get(session, 'leave.balances', { year: '2025' });
    // The seeded requests stay in place in this test, so the balance is compared with its earlier
    // value and not with a fixed number.
    const pendingBefore = (before.json.data as { balances: { pending_days: number }[] }).balances[0]
      ?.pending_days;
    const asked = await requestLeave(session, '2025-01-28', 'HALF');
    expect(asked.status).toBe(200);
    const after = await get(session, 'leave.balances', { year: '2025' });
    const data = after.json.data as {
      year: number;
      balances: { pending_days: number; is_default: boolean }[];
    };
    expect(data.year).toBe(2025);
    // The request named no leave type, so its half day must show up on the default type, which is
    // expected first in the list.
    expect(data.balances[0]).toMatchObject({ is_default: true, pending_days: (pendingBefore ?? 0) + 0.5 });
  });
});

describe('leave.cancel', () => {
  it('withdraws a pending leave of a later day, which can then be asked for again; a repeat gets the first reply', async () => {
    server = await startServer();
    const session = await signedIn();
    const id = addLeave('2025-01-20', 'FULL', 'PENDING');
    const first = await post(session, 'leave.cancel', { leave_id: String(id) }, 'cancel-1');
    expect(first.status).toBe(200);
    expect(first.json.message).toBe('Your leave request for 20 Jan 2025 was cancelled.');
    // Same key and same fields. The leave is no longer pending by now, yet the reply must still be
    // the success of the first call.
    const repeat = await post(session, 'leave.cancel', { leave_id: String(id) }, 'cancel-1');
    expect(repeat.status).toBe(200);
    expect(repeat.json.message).toBe(first.json.message);

    // A range of one day, so the first row is that day. A null leave_id shows that the cancelled
    // request no longer occupies it.
    const day = await get(session, 'leave.my_calendar', { from: '2025-01-20', to: '2025-01-20' });
    expect((day.json.data as { rows: { leave_id: unknown }[] }).rows[0]?.leave_id).toBeNull();
    const again = await requestLeave(session, '2025-01-20', 'FULL');
    expect(again.status).toBe(200);
  });

  // The setups are functions because the table is built while the file loads, before there is a
  // server or database; the test calls them once the server runs. Messages are matched in part, as
  // some replies also contain a date.
  it.each([
    ['an approved leave', () => addLeave('2025-01-21', 'FULL', 'APPROVED'), 'is already approved'],
    ['a rejected leave', () => addLeave('2025-01-21', 'FULL', 'REJECTED'), 'is already rejected'],
    ['a pending leave of a past day', () => addLeave('2025-01-10', 'HALF', 'PENDING'), 'is in the past'],
    ['no such leave', () => 999_999, 'You have no leave request with this id.'],
  ])('refuses %s', async (_case, make, message) => {
    server = await startServer();
    const session = await signedIn();
    const id = make();
    const reply = await post(session, 'leave.cancel', { leave_id: String(id) });
    expect(reply.status).toBe(400);
    expect(String(reply.json.message)).toContain(message);
  });

  it("refuses another employee's leave as if there were none, and leaves it be", async () => {
    server = await startServer();
    // Inserted by hand because addLeave() writes for E1001 only.
    const other = Number(
      db()
        .prepare(
          `INSERT INTO leave_requests (employee_id, leave_date, day_type, reason, status, created_at)
           VALUES (?, '2025-01-22', 'FULL', 'x', 'PENDING', '2025-01-01')`,
        )
        .run(employeeId('E1002')).lastInsertRowid,
    );
    const session = await signedIn();
    const reply = await post(session, 'leave.cancel', { leave_id: String(other) });
    expect(reply.status).toBe(400);
    // The same words as for an id that does not exist, so the reply does not reveal that a
    // colleague has such a request.
    expect(reply.json.message).toBe('You have no leave request with this id.');
    expect(db().prepare('SELECT status FROM leave_requests WHERE id = ?').get(other)).toEqual({
      status: 'PENDING',
    });
  });
});

describe('attendance.regularize', () => {
  it('files a correction of a missed punch-out; the day shows it pending, and approved it sets the punch-out', async () => {
    server = await startServer();
    const session = await signedIn();
    const date = workedDayOfJanuary();
    await missedPunchOut(date);
    expect(await attendanceRow(session, date)).toMatchObject({ status: 'MISSED_OUT', last_out: null });

    // The punch-in is still there, so the punch-out time alone is enough.
    const fields = { attendance_date: date, punch_out_time: '18:30', reason: 'Forgot to punch out' };
    const filed = await post(session, 'attendance.regularize', fields, 'fix-1');
    expect(filed.status).toBe(200);
    expect(filed.json.data).toMatchObject({ attendance_date: date, regularization_status: 'PENDING' });
    // Without the shared key this would be a second correction of the same day, which is refused
    // while the first one waits.
    const repeat = await post(session, 'attendance.regularize', fields, 'fix-1');
    expect(repeat.json.data).toEqual(filed.json.data);
    // Filing alone leaves the day as it was: it stays MISSED_OUT until someone decides.
    expect(await attendanceRow(session, date)).toMatchObject({
      regularization_status: 'PENDING',
      status: 'MISSED_OUT',
    });

    const decided = await testHook('correction-decision', {
      employee_code: 'E1001',
      attendance_date: date,
      decision: 'APPROVED',
      approver: 'HR',
    });
    expect(decided.status).toBe(200);
    // Approval turns the requested 18:30 into a full local timestamp and closes the day.
    expect(await attendanceRow(session, date)).toMatchObject({
      regularization_status: 'APPROVED',
      status: 'CLOSED',
      last_out: `${date} 18:30:00`,
    });
  });

  it('files a correction of a working day without punches only with both times', async () => {
    server = await startServer();
    const session = await signedIn();
    const date = workedDayOfJanuary();
    // With the punch-in gone as well, a punch-out time alone no longer makes a complete day.
    db().prepare('DELETE FROM punches WHERE employee_id = ? AND local_date = ?').run(employeeId(), date);
    const outOnly = await post(session, 'attendance.regularize', {
      attendance_date: date,
      punch_out_time: '18:00',
      reason: 'x',
    });
    expect(outOnly.json.message).toBe('Please give both the punch-in and the punch-out time.');
    // Succeeds on the same day only because the refused attempt before it filed nothing.
    const both = await post(session, 'attendance.regularize', {
      attendance_date: date,
      punch_in_time: '09:00',
      punch_out_time: '18:00',
      reason: 'Card reader was down',
    });
    expect(both.status).toBe(200);
  });

  // The closed-month case is a past day, so it passes the first rule and is stopped by payroll.
  // The last case skips missedPunchOut(), so the day still has its punch-out.
  it.each([
    ['today', () => '2025-01-15', 'A correction can be asked for a past day only.'],
    ['a future day', () => '2025-01-20', 'A correction can be asked for a past day only.'],
    ['a day of a closed payroll month', () => '2024-12-10', 'Payroll for December 2024 is closed'],
    ['a day without a missing punch', () => workedDayOfJanuary(), 'has no missing punch to correct.'],
  ])('refuses %s', async (_case, day, message) => {
    server = await startServer();
    const session = await signedIn();
    const reply = await post(session, 'attendance.regularize', {
      attendance_date: day(),
      punch_out_time: '18:30',
      reason: 'x',
    });
    expect(reply.status).toBe(400);
    expect(String(reply.json.message)).toContain(message);
  });

  it('refuses a second correction of the same day, and a punch-out before the punch-in', async () => {
    server = await startServer();
    const session = await signedIn();
    const date = workedDayOfJanuary();
    await missedPunchOut(date);
    const early = await post(session, 'attendance.regularize', {
      attendance_date: date,
      punch_out_time: '06:00',
      reason: 'x',
    });
    // The punch-in time comes from the seed, so only its form is checked.
    expect(String(early.json.message)).toMatch(/^The punch-out must be after the punch-in at \d\d:\d\d\.$/);
    expect(
      (
        await post(session, 'attendance.regularize', {
          attendance_date: date,
          punch_out_time: '18:30',
          reason: 'x',
        })
      ).status,
    ).toBe(200);
    // A different time and no key, so this is a new request and not a repeat of the one just
    // filed.
    const second = await post(session, 'attendance.regularize', {
      attendance_date: date,
      punch_out_time: '18:40',
      reason: 'y',
    });
    expect(second.status).toBe(400);
    expect(second.json.message).toContain('is already waiting for approval');
  });
});

describe('holidays.list', () => {
  it('lists the days the leave calendar marks HOLIDAY, in order', async () => {
    server = await startServer();
    const session = await signedIn();
    const reply = await get(session, 'holidays.list', { year: '2025' });
    const holidays = (reply.json.data as { holidays: { date: string; name: string }[] }).holidays;
    const calendar = await get(session, 'leave.my_calendar', { from: '2025-01-01', to: '2025-12-31' });
    const marked = (
      calendar.json.data as { rows: { attendance_date: string; roster_day_type: string }[] }
    ).rows
      .filter((row) => row.roster_day_type === 'HOLIDAY')
      .map((row) => row.attendance_date);
    // Compares the order as well as the dates, against the calendar's own row order.
    expect(holidays.map((h) => h.date)).toEqual(marked);
    // One known entry guards against both lists being empty, which would pass the comparison
    // above.
    expect(holidays[0]).toEqual({ date: '2025-01-26', name: 'Republic Day' });
  });
});

/*
 * Drives the leave routes over HTTP against a server that each test starts for itself, and reaches
 * into its database where rows must be arranged, decided or counted. A test signs in first,
 * because the request helpers need the resulting headers and the form needs the CSRF token; it
 * then compares the reply with what the calendar shows or the table holds. The helpers share the
 * `server` variable, so it must be assigned before they are called. Expected dates and counts rest
 * on the clock standing at T0 and on the seeded leaves, punches and holidays.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { instantOf } from '../clock';
import { fetchReply, type Reply, sessionPair, startServer, T0, type TestServer, text } from '../test_support';
import { decideLeave } from './leave';

// T0 is 15 Jan 2025, 10:00 in New Delhi.
let server: TestServer;
afterEach(async () => {
  // The optional call covers a first test whose startServer() failed, when there is nothing to
  // close yet.
  await server?.close();
});

/**
 * The bearer token and the session cookie travel as headers, while the CSRF token is sent as a
 * form field, so the two are kept apart.
 */
interface Session {
  headers: Record<string, string>;
  csrf: string;
}

async function signedIn(code = 'E1001', pin = '1234'): Promise<Session> {
  const login = await server.login(code, pin);
  // Checked here so that a failed sign-in shows up as such and not as a puzzling 401 in a later
  // call.
  expect(login.status).toBe(200);
  return {
    headers: { authorization: `Bearer ${text(login.json.access_token)}`, cookie: sessionPair(login) },
    csrf: text(login.json.csrf),
  };
}

function calendar(session: Session, from: string, to: string): Promise<Reply> {
  // The dates go out unchecked, so the refusal cases can send blank, malformed or reversed values
  // through this same helper.
  const query = new URLSearchParams({ route: 'leave.my_calendar', from, to });
  return fetchReply(`${server.base}/vantor_api_v1.php?${query}`, { headers: session.headers });
}

function request(
  session: Session,
  fields: Record<string, string>,
  headers: Record<string, string> = {},
): Promise<Reply> {
  // The body is real multipart, which the route insists on. No content-type is set by hand,
  // because the header must carry the boundary chosen when the form is encoded.
  const form = new FormData();
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  return fetchReply(`${server.base}/vantor_api_v1.php?route=leave.request`, {
    method: 'POST',
    headers: { ...session.headers, ...headers },
    body: form,
  });
}

type Row = Record<string, unknown>;

function rowsOf(reply: Reply): Row[] {
  // A refused reply has no `data.rows`, so the status is asserted before the rows are read.
  expect(reply.status).toBe(200);
  const data = reply.json.data as { rows: Row[] };
  return data.rows;
}

/** Replaces the seeded punches and leaves of a day with one pair of punches. */
function workedDay(date: string, inAt: string, outAt: string): void {
  const db = server.app.vantor.db;
  // The employee is fixed to E1001, the one signedIn() uses by default; a test that signs in as
  // someone else would not see these punches.
  const id = (db.prepare("SELECT id FROM employees WHERE employee_code = 'E1001'").get() as { id: number })
    .id;
  // Both tables are cleared for the day: leftover punches would change the time worked, and a
  // leftover pending or approved leave would refuse the request for a different reason.
  db.prepare('DELETE FROM punches WHERE employee_id = ? AND local_date = ?').run(id, date);
  db.prepare('DELETE FROM leave_requests WHERE employee_id = ? AND leave_date = ?').run(id, date);
  const insert = db.prepare(
    'INSERT INTO punches (employee_id, kind, punched_at, local_date) VALUES (?, ?, ?, ?)',
  );
  // The times are wall-clock times in India turned into instants, while `local_date` is stored
  // beside them because the calendar and the refusal check select punches by that column.
  insert.run(id, 'IN', instantOf(date, inAt, 'Asia/Kolkata'), date);
  insert.run(id, 'OUT', instantOf(date, outAt, 'Asia/Kolkata'), date);
}

/**
 * The calendar answers days without a leave too, with a null `leave_id`, so they have to be
 * filtered out.
 */
const leaveDays = (rows: Row[]) => rows.filter((row) => row.leave_id !== null);
/**
 * Counts the whole table, not one employee's rows, so comparing it before and after proves that
 * nothing was stored for anybody.
 */
const count = () =>
  (server.app.vantor.db.prepare('SELECT COUNT(*) AS n FROM leave_requests').get() as { n: number }).n;

describe('leave.my_calendar', () => {
  it('answers one row per day with the seeded leaves of every status, none on a day off', async () => {
    server = await startServer();
    const session = await signedIn();
    const rows = rowsOf(await calendar(session, '2024-11-01', '2025-01-31'));

    // November, December and January give 30 + 31 + 31 = 92 rows, which shows that both ends of
    // the range are included.
    expect(rows).toHaveLength(30 + 31 + 31);
    expect(rows[0]).toMatchObject({
      attendance_date: '2024-11-01',
      employee_code: 'E1001',
      name: 'Aarav Sharma',
    });
    const leaves = leaveDays(rows);
    expect(new Set(leaves.map((row) => row.leave_status))).toEqual(
      new Set(['APPROVED', 'REJECTED', 'PENDING']),
    );
    // The seed plan has four entries and places each once in every month, hence four leaves per
    // month.
    for (const month of ['2024-11', '2024-12', '2025-01']) {
      expect(leaves.filter((row) => String(row.attendance_date).startsWith(month))).toHaveLength(4);
    }
    for (const leave of leaves) {
      // Never on a Sunday or a company holiday.
      expect(leave.roster_day_type).toBe('WORKING');
      const decided = leave.leave_status !== 'PENDING';
      expect(leave.approver_name !== null).toBe(decided);
      // Both texts have the same fixed-width form, so comparing them as strings compares the
      // moments. The bound is T0 itself, as no seeded decision may lie in the future.
      if (decided) expect(String(leave.approved_at) <= '2025-01-15 10:00:00').toBe(true);
    }
    // A non-leave day carries the leave keys, empty.
    const plain = rows.find((row) => row.leave_id === null);
    expect(plain).toMatchObject({ leave_status: null, leave_part: null, reason: null, approved_at: null });
  });

  it('shows only the signed-in employee’s own leaves', async () => {
    server = await startServer();
    const rows = rowsOf(await calendar(await signedIn('E1003', '1357'), '2025-01-01', '2025-01-31'));
    expect(new Set(rows.map((row) => row.employee_code))).toEqual(new Set(['E1003']));
  });

  // The impossible date has the right form but names a day February lacks. The last range covers
  // all 366 days of 2024 plus 31 more, 397 in all, which exceeds the limit of 366.
  it.each([
    ['no dates', '', ''],
    ['a malformed date', '2025-1-01', '2025-01-31'],
    ['an impossible date', '2025-02-01', '2025-02-30'],
    ['a reversed range', '2025-02-01', '2025-01-31'],
    ['more than a year', '2024-01-01', '2025-01-31'],
  ])('refuses %s with 400', async (_case, from, to) => {
    server = await startServer();
    const reply = await calendar(await signedIn(), from, to);
    expect(reply.status).toBe(400);
    expect(reply.json.ok).toBe(false);
    expect(text(reply.json.message)).not.toBe('');
  });

  it('needs a session', async () => {
    server = await startServer();
    const reply = await fetchReply(
      `${server.base}/vantor_api_v1.php?route=leave.my_calendar&from=2025-01-01&to=2025-01-31`,
    );
    expect(reply.status).toBe(401);
  });
});

describe('leave.request', () => {
  // The outer blanks must be trimmed, while the line break, emoji, quotes and markup must come
  // back unchanged. The line break also tests that the CRLF of multipart encoding is turned back
  // into a plain newline.
  const REASON = '  Line one\nline two 🎉 "quoted" <script>alert(1)</script>  ';

  it('stores a PENDING request exactly as typed (trimmed) and shows it in its month at once', async () => {
    server = await startServer();
    const session = await signedIn();
    const reply = await request(session, {
      csrf: session.csrf,
      leave_date: '2025-02-03',
      day_type: 'HALF',
      reason: REASON,
    });

    expect(reply.status).toBe(200);
    expect(reply.json).toMatchObject({ ok: true, id: expect.any(Number) });
    expect(text(reply.json.message)).toContain('03 Feb 2025');
    // The app keeps its CSRF token after a leave request, so the server must not rotate it.
    expect(reply.json.csrf).toBeUndefined();
    const day = rowsOf(await calendar(session, '2025-02-01', '2025-02-28')).find(
      (row) => row.attendance_date === '2025-02-03',
    );
    expect(day).toMatchObject({
      leave_id: reply.json.id,
      leave_part: 'HALF',
      leave_status: 'PENDING',
      source: 'MOBILE_APP',
      reason: REASON.trim(),
      approved_at: null,
      approver_name: null,
    });
    // The same token still works for the next request.
    const next = await request(session, {
      csrf: session.csrf,
      leave_date: '2025-02-04',
      day_type: 'FULL',
      reason: 'x',
    });
    expect(next.json.ok).toBe(true);
  });

  // Each case lays one changed field over an otherwise valid form, so the refusal can come from
  // that field alone. 2025 has no 29 February, 501 emoji are one character over the limit, and
  // 2026-01-16 is one day past the year counted from T0.
  it.each([
    ['a bad CSRF token', { csrf: 'nope' }, 403, 'Invalid CSRF token'],
    ['no date', { leave_date: '' }, 400, 'Field "leave_date" must be'],
    ['a malformed date', { leave_date: '03-02-2025' }, 400, 'form yyyy-MM-dd'],
    ['an impossible date', { leave_date: '2025-02-29' }, 400, 'form yyyy-MM-dd'],
    [
      'an unknown day type',
      { day_type: 'QUARTER' },
      400,
      'Field "day_type" must be one of FULL, HALF, EARLY',
    ],
    ['an empty reason', { reason: ' \n ' }, 400, 'Please enter leave reason.'],
    ['an over-long reason', { reason: '😀'.repeat(501) }, 400, 'at most 500 characters'],
    ['a day more than a year ahead', { leave_date: '2026-01-16' }, 400, 'one year ahead'],
  ])('refuses %s and stores nothing', async (_case, change, status, message) => {
    server = await startServer();
    const session = await signedIn();
    const before = count();
    const reply = await request(session, {
      csrf: session.csrf,
      leave_date: '2025-02-03',
      day_type: 'FULL',
      reason: 'Wedding',
      ...change,
    });
    expect(reply.status).toBe(status);
    expect(reply.json.ok).toBe(false);
    expect(text(reply.json.message)).toContain(message);
    expect(count()).toBe(before);
  });

  // The third value prepares the database and runs only after the server has started. The closed
  // December 2024 is refused by the payroll check, which comes before the period check; December
  // 2023 gets the period message, so it has no payroll row. The worked day runs from 09:31 to
  // 18:29, 538 minutes in one closed pair.
  it.each([
    ['a weekly off', '2025-01-19', () => {}, '19 Jan 2025 is your weekly off (Sunday); no leave is needed.'],
    [
      'a company holiday',
      '2025-04-14',
      () => {},
      '14 Apr 2025 is a company holiday (Ambedkar Jayanti); no leave is needed.',
    ],
    [
      'a day already worked in full',
      '2025-01-14',
      () => workedDay('2025-01-14', '09:31:00', '18:29:00'),
      'You have already worked a full day on 14 Jan 2025.',
    ],
    [
      'a day in a closed payroll month',
      '2024-12-10',
      () => {},
      'Payroll for December 2024 is closed, so leave can no longer be requested for 10 Dec 2024.',
    ],
    [
      'a day before the current payroll period',
      '2023-12-04',
      () => {},
      '04 Dec 2023 is before the current payroll period (January 2025), so leave can no longer be requested for it.',
    ],
  ])('refuses %s, saying why, and stores nothing', async (_case, date, arrange, message) => {
    server = await startServer();
    const session = await signedIn();
    arrange();
    const before = count();
    // The refusal depends on the day and not on the kind of leave, so all three day types must get
    // the identical message.
    for (const dayType of ['FULL', 'HALF', 'EARLY']) {
      const reply = await request(session, {
        csrf: session.csrf,
        leave_date: date,
        day_type: dayType,
        reason: 'Trip',
      });
      expect(reply.status).toBe(400);
      expect(reply.json).toEqual({ ok: false, message });
    }
    expect(count()).toBe(before);
  });

  it('takes a day of the current period that was worked for half of it only', async () => {
    server = await startServer();
    const session = await signedIn();
    // From 09:30 to 14:00 is 270 minutes, short of a full day's share. The day is also before T0
    // but in the same month, so a past day of the current period can still be requested.
    workedDay('2025-01-14', '09:30:00', '14:00:00');
    const reply = await request(session, {
      csrf: session.csrf,
      leave_date: '2025-01-14',
      day_type: 'EARLY',
      reason: 'Train',
    });
    expect(reply.json.ok).toBe(true);
  });

  // These are the accepted sides of two limits. 500 of these emoji take 1000 UTF-16 units, so they
  // pass only because the limit counts code points.
  it('accepts a reason of exactly the limit and a day exactly a year ahead', async () => {
    server = await startServer();
    const session = await signedIn();
    const reply = await request(session, {
      csrf: session.csrf,
      leave_date: '2026-01-15',
      day_type: 'EARLY',
      reason: '😀'.repeat(500),
    });
    expect(reply.json.ok).toBe(true);
  });

  it('refuses a day that already has a pending or approved leave, but not one whose leave was rejected', async () => {
    server = await startServer();
    const session = await signedIn();
    const fields = { csrf: session.csrf, leave_date: '2025-02-03', day_type: 'FULL', reason: 'Trip' };
    const first = await request(session, fields);
    expect(first.json.ok).toBe(true);

    // The first request is still pending, and the duplicate message names that status.
    const twice = await request(session, fields);
    expect(twice.status).toBe(400);
    expect(twice.json.message).toBe('You already have a pending leave on 03 Feb 2025.');

    const db = server.app.vantor.db;
    decideLeave(db, {
      leaveId: Number(first.json.id),
      decision: 'APPROVED',
      approverName: 'Neha Kapoor',
      at: T0,
    });
    expect((await request(session, fields)).json.message).toBe(
      'You already have an approved leave on 03 Feb 2025.',
    );

    // Set by SQL because decideLeave() changes pending rows only and this leave is already
    // approved.
    db.prepare("UPDATE leave_requests SET status = 'REJECTED' WHERE id = ?").run(first.json.id);
    const again = await request(session, fields);
    expect(again.json.ok).toBe(true);
    // The day now has a rejected and a pending leave; the pending one must be the one shown.
    const day = rowsOf(await calendar(session, '2025-02-03', '2025-02-03'))[0];
    expect(day).toMatchObject({ leave_id: again.json.id, leave_status: 'PENDING' });
    // Twelve seeded leaves (four plans in three months) for each of three employees make 36, and
    // the two accepted requests make 38. The refused ones added nothing.
    expect(count()).toBe(3 * 12 + 2);
  });

  // The fields are valid and the token is right, so the encoding of the body is the sole reason
  // for the refusal.
  it('takes multipart only, so a form-encoded post is refused', async () => {
    server = await startServer();
    const session = await signedIn();
    const reply = await server.post(
      'leave.request',
      { csrf: session.csrf, leave_date: '2025-02-03', day_type: 'FULL', reason: 'Trip' },
      session.headers,
    );
    expect(reply.status).toBe(400);
    expect(reply.json.message).toBe('Leave requests must be sent as multipart form data.');
  });
});

describe('HR decision', () => {
  it('decides a pending leave once, with approver and time, and shows it in the calendar', async () => {
    server = await startServer();
    const session = await signedIn();
    const made = await request(session, {
      csrf: session.csrf,
      leave_date: '2025-02-03',
      day_type: 'FULL',
      reason: 'Trip',
    });
    const db = server.app.vantor.db;
    const leaveId = Number(made.json.id);
    // One hour after T0, which must appear as 11:00:00 in the company's time zone below.
    const at = T0 + 3_600_000;

    // The blanks around the name are there to show that it is stored trimmed.
    expect(decideLeave(db, { leaveId, decision: 'APPROVED', approverName: ' Neha Kapoor ', at })).toBe(true);
    // The leave is no longer pending, so a second decision returns false and the approval stays.
    expect(decideLeave(db, { leaveId, decision: 'REJECTED', approverName: 'Vikram Singh', at })).toBe(false);
    expect(decideLeave(db, { leaveId: 9999, decision: 'REJECTED', approverName: 'Vikram Singh', at })).toBe(
      false,
    );
    // The name is checked before the update, so a blank one throws even though this leave is
    // already decided.
    expect(() => decideLeave(db, { leaveId, decision: 'APPROVED', approverName: '  ', at })).toThrow(
      RangeError,
    );

    const day = rowsOf(await calendar(session, '2025-02-03', '2025-02-03'))[0];
    // The request never states whether the leave is paid, so PAID comes from the value the table
    // gives a new row.
    expect(day).toMatchObject({
      leave_status: 'APPROVED',
      approver_name: 'Neha Kapoor',
      approved_at: '2025-01-15 11:00:00',
      leave_salary_status: 'PAID',
    });
  });

  it('is reachable in test mode by employee code and day', async () => {
    server = await startServer();
    const session = await signedIn();
    await request(session, {
      csrf: session.csrf,
      leave_date: '2025-02-03',
      day_type: 'FULL',
      reason: 'Trip',
    });
    // Sends JSON without session headers, since the hook finds the leave by employee code and day.
    const hook = (body: unknown) =>
      fetchReply(`${server.base}/__test/leave-decision`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    const decision = {
      employee_code: 'E1001',
      leave_date: '2025-02-03',
      decision: 'REJECTED',
      approver: 'Vikram Singh',
    };

    // A refused decision must leave the leave pending, or the next call could not succeed.
    expect((await hook({ ...decision, decision: 'MAYBE' })).status).toBe(400);
    expect((await hook(decision)).json.ok).toBe(true);
    // The same call again finds no pending leave on that day, which is a 404 and not a second
    // decision.
    expect((await hook(decision)).status).toBe(404);
    const day = rowsOf(await calendar(session, '2025-02-03', '2025-02-03'))[0];
    expect(day).toMatchObject({ leave_status: 'REJECTED', leave_salary_status: 'NOT_APPLICABLE' });
  });
});

describe('leave.request: strict fields and the write limit', () => {
  // Builds a complete valid form, so these tests differ only in the date, an extra field or the
  // headers.
  const day = (session: Session, date: string) => ({
    csrf: session.csrf,
    leave_date: date,
    day_type: 'FULL',
    reason: 'Trip',
  });

  it('refuses a field the route does not take, naming it, and stores nothing', async () => {
    server = await startServer();
    const session = await signedIn();
    const before = count();
    const reply = await request(session, { ...day(session, '2025-02-03'), to_date: '2025-02-07' });
    expect([reply.status, reply.json]).toEqual([
      400,
      { ok: false, field: 'to_date', message: 'Field "to_date" is not one this route takes.' },
    ]);
    expect(count()).toBe(before);
  });

  it('takes its limit of requests a minute, refuses the next with Retry-After, and loses none it took', async () => {
    server = await startServer({ writeLimits: { 'leave.request': 2 } });
    const session = await signedIn();
    const before = count();
    // Only this request carries an idempotency key, which the repeat further down reuses. Together
    // with the next one it uses up the limit of two.
    const first = await request(session, day(session, '2025-02-03'), { 'idempotency-key': 'first' });
    expect((await request(session, day(session, '2025-02-04'))).status).toBe(200);
    const refused = await request(session, day(session, '2025-02-05'));
    expect([refused.status, refused.json.message]).toEqual([
      429,
      'Too many requests in a minute. Please wait a moment and try again.',
    ]);
    // Two requests were taken and the third was refused, so exactly two rows were added.
    expect(count()).toBe(before + 2);
    // The app's repeat of a request whose reply it lost is answered, not refused.
    const repeat = await request(session, day(session, '2025-02-03'), { 'idempotency-key': 'first' });
    // The repeat gets the first reply, including its id, although the limit is already used up.
    expect([repeat.status, repeat.json]).toEqual([200, first.json]);

    // Retry-After is in seconds and the test clock in milliseconds. Moving on by just that wait
    // must be enough for the next request to pass.
    server.clock.now += Number(refused.headers.get('retry-after')) * 1000;
    expect((await request(session, day(session, '2025-02-05'))).status).toBe(200);
    // Three and not four, so the idempotent repeat stored no second leave.
    expect(count()).toBe(before + 3);
  });
});

/*
 * Tests payroll from the arithmetic up to the payslip page. Tests that need data start their own
 * server on a seeded database whose clock stands at 15 January 2025, and the shared server
 * variable is closed after each test. The arithmetic tests write punches and leaves straight into
 * the database and compare the month's counts and pay with figures worked out by hand. The route
 * and page tests sign in first, then call over HTTP with the bearer token and cookie, or with the
 * cookie alone for the rendered page. Helpers read the shared server, so startServer must have run
 * before any of them is called.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { instantOf } from '../clock';
import { fetchReply, sessionPair, startServer, type TestServer, text } from '../test_support';
import { decideLeave } from './leave';
import { attendanceOfMonth, payrollFigures } from './payroll_month';
import { formatRupees, rupeesInWords } from './payslip_page';

/**
 * Used both to turn wall-clock times into instants and to read the month back, so a punch written
 * as 09:30 is also judged as 09:30.
 */
const TZ = 'Asia/Kolkata';

let server: TestServer;
afterEach(async () => {
  await server?.close();
});

/**
 * The cookie is also kept apart from the headers, because the payslip page is tested with the
 * cookie and no bearer token.
 */
interface Session {
  headers: Record<string, string>;
  cookie: string;
}

/**
 * Asserts the 200 here, so a failed login shows up as such and not as a puzzling 401 later in the
 * test.
 */
async function signIn(code = 'E1001', pin = '1234'): Promise<Session> {
  const login = await server.login(code, pin);
  expect(login.status).toBe(200);
  const cookie = sessionPair(login);
  return { cookie, headers: { authorization: `Bearer ${text(login.json.access_token)}`, cookie } };
}

const get = (session: Session, query: string) =>
  fetchReply(`${server.base}/vantor_api_v1.php?${query}`, { headers: session.headers });

/**
 * Sends the cookie and nothing else; without one the request has no credentials at all.
 */
const renderPage = (id: number | string, cookie?: string) =>
  fetchReply(`${server.base}/vantor_render_v1.php?view=payslip&id=${id}`, {
    headers: cookie ? { cookie } : {},
  });

/**
 * Looks the id up by code, so tests do not depend on the order in which employees were seeded.
 */
function employeeId(code: string): number {
  const row = server.app.vantor.db.prepare('SELECT id FROM employees WHERE employee_code = ?').get(code) as {
    id: number;
  };
  return row.id;
}

/**
 * Newest month first, which is why tests take the latest payslip by destructuring the first
 * element.
 */
function payslipIds(code: string): number[] {
  return (
    server.app.vantor.db
      .prepare('SELECT id FROM payrolls WHERE employee_id = ? ORDER BY month DESC')
      .all(employeeId(code)) as { id: number }[]
  ).map((row) => row.id);
}

describe('payroll arithmetic', () => {
  it('counts a month of punches, leaves, weekly offs and a holiday, and pays it', async () => {
    server = await startServer();
    const db = server.app.vantor.db;
    const id = employeeId('E1001');
    const punch = db.prepare(
      `INSERT INTO punches (employee_id, kind, punched_at, local_date) VALUES (?, ?, ?, ?)`,
    );
    // Leaving out a time leaves out that punch, which is how the missed punch-out on the 9th is
    // made.
    const day = (date: string, inAt?: string, outAt?: string) => {
      if (inAt) punch.run(id, 'IN', instantOf(date, inAt, TZ), date);
      if (outAt) punch.run(id, 'OUT', instantOf(date, outAt, TZ), date);
    };
    // The leave type is left to the table's default; whether the day is paid is set row by row.
    const leave = db.prepare(
      `INSERT INTO leave_requests (employee_id, leave_date, day_type, is_paid, reason, status, created_at)
       VALUES (?, ?, ?, ?, 'test', ?, '2023-01-01T00:00:00Z')`,
    );
    // The company is taken from the employee, so the holiday lands in the calendar that applies to
    // them. OR IGNORE lets the insert pass if that day already has one.
    db.prepare(
      `INSERT OR IGNORE INTO holidays (company_id, holiday_date, name)
       SELECT company_id, '2023-02-14', 'Test Holiday' FROM employees WHERE id = ?`,
    ).run(id);

    // February 2023: Sundays 5, 12, 19, 26; shift 09:30-18:30 with 15 minutes' grace.
    day('2023-02-01', '09:25', '18:35'); // present
    day('2023-02-02', '09:50', '18:30'); // late
    day('2023-02-03', '09:30', '17:00'); // early logout
    day('2023-02-04', '09:30', '14:30'); // over half the shift: half day
    leave.run(id, '2023-02-06', 'FULL', 1, 'APPROVED');
    // Same leave as the day before except for is_paid = 0, so it must land in unpaidLeave instead
    // of paidLeave.
    leave.run(id, '2023-02-07', 'FULL', 0, 'APPROVED');
    leave.run(id, '2023-02-08', 'HALF', 1, 'APPROVED');
    day('2023-02-08', '14:00', '18:30'); // worked the other half; not marked late
    day('2023-02-09', '09:40'); // a missed punch-out counts as present, as on the attendance screen
    leave.run(id, '2023-02-10', 'EARLY', 1, 'APPROVED');
    day('2023-02-10', '09:30', '16:00'); // early with permission: half worked, half paid leave
    leave.run(id, '2023-02-11', 'FULL', 1, 'PENDING'); // not approved, and too short a day: absent
    day('2023-02-11', '09:30', '11:00');
    day('2023-02-13', '10:00', '17:30'); // late and early
    day('2023-02-14', '09:30', '18:30'); // holiday: counts as a rest day
    day('2023-02-15', '09:35', '18:00'); // early logout
    day('2023-02-16', '09:46', '18:40'); // late by a minute past the grace
    // Ten plain full days; the 19th and 26th are missing from the list because they are Sundays.
    for (const d of ['17', '18', '20', '21', '22', '23', '24', '25', '27', '28']) {
      day(`2023-02-${d}`, '09:30', '18:30');
    }

    // The pay checked further down follows from these counts: 17 present + 5 off + 2 paid leave +
    // 3 halves gives 25.5 paid days, and 56,000 / 28 = 2,000 a day makes 51,000. Deductions are
    // 2,448 + 2,000 = 4,448, and 51,000 - 4,448 - 1,500 advance leaves 45,052.
    const attendance = attendanceOfMonth(db, id, '2023-02', TZ);
    // Present is the 1st, 2nd, 3rd, 9th, 13th, 15th and 16th plus the ten full days. Weekly off is
    // four Sundays and the holiday. Paid leave is the 6th plus half each of the 8th and 10th.
    // Unpaid is the 7th, the 11th and the missing half of the 4th. The 13th counts as both late
    // and early. With half days at 0.5 the total is 17 + 5 + 2 + 2.5 + 1.5 = 28.
    expect(attendance).toEqual({
      daysInMonth: 28,
      present: 17,
      weeklyOff: 5,
      paidLeave: 2,
      halfDays: 3,
      unpaidLeave: 2.5,
      late: 3,
      earlyLogout: 3,
    });

    // 2,000 a day; three late marks and three early logouts each cost half a day.
    expect(payrollFigures(attendance, '2023-02', 56_000, 1500)).toMatchObject({
      paidDays: 25.5,
      earnedSalary: 51_000,
      incentive: 0,
      providentFund: 2448,
      attendancePenalty: 2000,
      deduction: 4448,
      advance: 1500,
      finalSalary: 45_052,
    });
  });

  // Monday 13 January 2025, in the open month: its seeded punches and leaves are replaced.
  const DAY = '2025-01-13';
  // Clears the day before filling it, since seeded punches or leaves left behind would mix with
  // the arranged ones. Called without times it leaves a working day with no punches.
  function arrangeDay(inAt?: string, outAt?: string) {
    const db = server.app.vantor.db;
    const id = employeeId('E1001');
    db.prepare('DELETE FROM punches WHERE employee_id = ? AND local_date = ?').run(id, DAY);
    db.prepare('DELETE FROM leave_requests WHERE employee_id = ? AND leave_date = ?').run(id, DAY);
    const punch = db.prepare(
      'INSERT INTO punches (employee_id, kind, punched_at, local_date) VALUES (?, ?, ?, ?)',
    );
    if (inAt) punch.run(id, 'IN', instantOf(DAY, inAt, TZ), DAY);
    if (outAt) punch.run(id, 'OUT', instantOf(DAY, outAt, TZ), DAY);
    return { db, id };
  }
  // Recomputes from the database on each call with a fixed salary and no advance, so a difference
  // between two calls comes only from the rows changed in between.
  const paidDaysOf = (id: number) =>
    payrollFigures(attendanceOfMonth(server.app.vantor.db, id, '2025-01', TZ), '2025-01', 31_000, 0).paidDays;

  it.each([
    ['FULL', undefined, undefined, 'UNPAID'],
    ['HALF', '14:00', '18:30', 'HALF PAID'],
    ['EARLY', '09:30', '14:00', 'HALF PAID'],
    ['EARLY', undefined, undefined, 'UNPAID'],
  ] as const)(
    'never pays a %s leave without pay (worked %s-%s), and the records say so',
    async (dayType, inAt, outAt, salary) => {
      server = await startServer();
      const session = await signIn();
      const { db, id } = arrangeDay(inAt, outAt);
      // Inserted as paid first. The same row is then switched to unpaid, so the two measurements
      // differ in is_paid and nothing else.
      db.prepare(
        `INSERT INTO leave_requests (employee_id, leave_date, day_type, leave_type, is_paid, reason, status, created_at)
         VALUES (?, ?, ?, 'Leave Without Pay', 1, 'test', 'APPROVED', '2025-01-01T00:00:00Z')`,
      ).run(id, DAY, dayType);
      // For EARLY without punches just the leave's half was ever payable, since the other half was
      // not worked. The difference is therefore 0.5 there too, although the day as a whole ends up
      // UNPAID.
      const asPaidLeave = paidDaysOf(id);
      db.prepare('UPDATE leave_requests SET is_paid = 0 WHERE employee_id = ? AND leave_date = ?').run(
        id,
        DAY,
      );
      // Without pay, exactly the leave's part of the day goes unpaid.
      expect(asPaidLeave - paidDaysOf(id)).toBe(dayType === 'FULL' ? 1 : 0.5);

      // The attendance record judges the whole day, so a worked half makes it HALF PAID.
      const records = await get(session, `route=employee.attendance&from=${DAY}&to=${DAY}`);
      expect((records.json.data as { rows: { salary_status: string }[] }).rows[0]?.salary_status).toBe(
        salary,
      );
      // The calendar judges the leave alone and says UNPAID in every case, even where the
      // attendance record says HALF PAID.
      const calendar = await get(session, `route=leave.my_calendar&from=${DAY}&to=${DAY}`);
      expect((calendar.json.data as { rows: Record<string, unknown>[] }).rows[0]).toMatchObject({
        leave_type: 'Leave Without Pay',
        leave_salary_status: 'UNPAID',
      });
    },
  );

  it("counts a leave decided in the open month when the month's payroll is computed", async () => {
    server = await startServer();
    const { db, id } = arrangeDay();
    // The baseline: with no punches and no leave, the day already counts as one unpaid day.
    const before = attendanceOfMonth(db, id, '2025-01', TZ);
    // is_paid is not given, so the expected move into paidLeave also relies on the column's
    // default being paid.
    db.prepare(
      `INSERT INTO leave_requests (employee_id, leave_date, day_type, reason, status, created_at)
       VALUES (?, ?, 'FULL', 'test', 'PENDING', '2025-01-01T00:00:00Z')`,
    ).run(id, DAY);
    // A pending leave must change nothing; the day stays an absence until it is approved.
    expect(attendanceOfMonth(db, id, '2025-01', TZ)).toEqual(before);
    // arrangeDay removed the day's seeded leaves, so this can only find the row just inserted.
    const leaveId = (
      db.prepare('SELECT id FROM leave_requests WHERE employee_id = ? AND leave_date = ?').get(id, DAY) as {
        id: number;
      }
    ).id;
    decideLeave(db, { leaveId, decision: 'APPROVED', approverName: 'Neha Kapoor', at: Date.now() });
    // Approval moves the day from unpaid to paid and leaves every other count as it was.
    expect(attendanceOfMonth(db, id, '2025-01', TZ)).toEqual({
      ...before,
      paidLeave: before.paidLeave + 1,
      unpaidLeave: before.unpaidLeave - 1,
    });
  });

  it('pays the attendance bonus and the quarter-end incentive for a spotless March', () => {
    // 26 present and 5 off make all 31 days paid, so the full 62,000 is earned. The bonus of 1,000
    // and 3,100, which is 5% of the salary, make the 4,100 incentive, and 62,000 + 4,100 - 2,976
    // gives 63,124. No database is needed, as the counts are handed in directly.
    const spotless = {
      daysInMonth: 31,
      present: 26,
      weeklyOff: 5,
      paidLeave: 0,
      halfDays: 0,
      unpaidLeave: 0,
      late: 0,
      earlyLogout: 0,
    };
    expect(payrollFigures(spotless, '2024-03', 62_000, 0)).toMatchObject({
      paidDays: 31,
      earnedSalary: 62_000,
      attendanceBonus: 1000,
      performanceIncentive: 3100,
      incentive: 4100,
      deduction: 2976,
      finalSalary: 63_124,
    });
  });

  it('fills months before the punch history with a fixed pattern that adds up', async () => {
    server = await startServer();
    const db = server.app.vantor.db;
    // Computed twice for the same employee and month: the filled-in pattern must be repeatable, or
    // a payslip could change between two readings.
    const first = attendanceOfMonth(db, employeeId('E1003'), '2022-05', TZ);
    expect(attendanceOfMonth(db, employeeId('E1003'), '2022-05', TZ)).toEqual(first);
    const { daysInMonth, present, weeklyOff, paidLeave, unpaidLeave, halfDays } = first;
    // Half days weigh 0.5 because their other half is already counted under leave or absence;
    // without that the sum would overshoot the month.
    expect(present + weeklyOff + paidLeave + unpaidLeave + halfDays / 2).toBe(daysInMonth);
    expect(weeklyOff).toBe(5); // five Sundays in May 2022
    expect(present).toBeGreaterThan(15);
  });
});

describe('employee.payroll', () => {
  it('answers a year of records, newest first, with the salary history', async () => {
    server = await startServer(); // clock: 15 Jan 2025, so 2024 holds the twelve seeded months
    const session = await signIn();
    const reply = await get(session, 'route=employee.payroll&year=2024');
    expect(reply.status).toBe(200);
    const data = reply.json.data as { payrolls: Record<string, unknown>[]; salary_history: unknown[] };
    const months = data.payrolls.map((p) => p.month);
    // Index 0 gives 2024-12 and index 11 gives 2024-01, so this checks order, completeness and
    // zero-padding at once.
    expect(months).toEqual(Array.from({ length: 12 }, (_, i) => `2024-${String(12 - i).padStart(2, '0')}`));
    // Exactly one seeded month has no document; the render page test further down looks for that
    // same month.
    expect(data.payrolls.filter((p) => p.payslip_available === false)).toHaveLength(1);
    expect(data.payrolls.filter((p) => p.remarks !== '')).toHaveLength(1);
    expect(data.salary_history.length).toBeGreaterThanOrEqual(2);
    for (const p of data.payrolls) {
      const n = (key: string) => Number(p[key]);
      // Compared to two decimals, since sums of rupees and paise in floating point need not match
      // exactly.
      expect(n('final_salary')).toBeCloseTo(
        n('earned_salary') + n('incentive') - n('deduction') - n('advance'),
        2,
      );
      // UAL belongs in the days of the month but is missing from paid_days on the next line; that
      // difference is what the employee is not paid for.
      expect(n('P') + n('WO') + n('PL') + n('UAL') + n('HD') / 2).toBe(n('days_in_month'));
      expect(n('paid_days')).toBe(n('P') + n('WO') + n('PL') + n('HD') / 2);
      expect(p.payslip_url).toBe(`vantor_render_v1.php?view=payslip&id=${p.id}`);
    }

    // A year without payrolls is a normal answer with an empty list, not a 404.
    const empty = await get(session, 'route=employee.payroll&year=2019');
    expect(empty.json).toMatchObject({ ok: true, data: { payrolls: [] } });
  });

  // "20x5" catches a lenient parser: parseInt would read it as 20 and carry on.
  it.each([
    ['text', 'abc'],
    ['a partly numeric year', '20x5'],
    ['a missing year', ''],
    ['an overlong year', '202500'],
  ])('refuses %s with 400 and a message', async (_case, year) => {
    server = await startServer();
    const reply = await get(await signIn(), `route=employee.payroll&year=${year}`);
    expect(reply.status).toBe(400);
    expect(reply.json.ok).toBe(false);
    expect(text(reply.json.message)).toMatch(/year/i);
  });

  it('needs a session', async () => {
    server = await startServer();
    // Called without the get helper, which would attach the session's headers.
    const reply = await fetchReply(`${server.base}/vantor_api_v1.php?route=employee.payroll&year=2024`);
    expect(reply.status).toBe(401);
  });
});

describe('employee.payslip', () => {
  it('answers the employee’s own payslip with identity and breakdown', async () => {
    server = await startServer();
    const session = await signIn();
    // December 2024, the last seeded month before the server's clock, which the expected month
    // below relies on.
    const [latest] = payslipIds('E1001');
    const reply = await get(session, `route=employee.payslip&id=${latest}`);
    expect(reply.status).toBe(200);
    expect(reply.json).toMatchObject({
      ok: true,
      data: {
        payslip: {
          id: latest,
          month: '2024-12',
          employee_name: 'Aarav Sharma',
          employee_code: 'E1001',
          designation: 'Software Engineer',
          department_name: 'Engineering',
          date_of_joining: '2021-04-05',
          status: 'paid',
        },
      },
    });
  });

  it('answers 404 for another employee’s payslip, on the API and on the render page', async () => {
    server = await startServer();
    const session = await signIn();
    // A payslip that really exists, so the 404s below come from ownership and not from an unknown
    // id.
    const [theirs] = payslipIds('E1003');
    const api = await get(session, `route=employee.payslip&id=${theirs}`);
    expect(api.status).toBe(404);
    // toEqual fixes the whole body, so no extra field about the other employee can slip in.
    expect(api.json).toEqual({ ok: false, message: 'Payslip not found' });

    const page = await renderPage(theirs ?? 0, session.cookie);
    expect(page.status).toBe(404);
    expect(page.text).not.toContain('Rohan');
  });

  // Covers text, a fraction, a negative number and zero: an id must be a positive whole number,
  // and anything else is a 400 before a payslip is looked for.
  it.each(['abc', '4.5', '-3', '0'])('refuses the id %s with 400', async (id) => {
    server = await startServer();
    const reply = await get(await signIn(), `route=employee.payslip&id=${id}`);
    expect(reply.status).toBe(400);
    expect(text(reply.json.message)).toMatch(/number/);
  });
});

describe('payslip render page', () => {
  it('renders a complete, escaped payslip for the session cookie alone', async () => {
    server = await startServer();
    const session = await signIn();
    const [latest] = payslipIds('E1001');
    // Written straight to the database so the markup reaches the page unchanged, which leaves the
    // page itself to do the escaping.
    server.app.vantor.db
      .prepare('UPDATE payrolls SET remarks = ? WHERE id = ?')
      .run('<script>alert("x")</script> & more', latest);
    // Read from the row instead of written here as a number, so the figures and words expected
    // below follow the seeded salary.
    const final = (
      server.app.vantor.db.prepare('SELECT final_salary FROM payrolls WHERE id = ?').get(latest) as {
        final_salary: number;
      }
    ).final_salary;

    const page = await renderPage(latest ?? 0, session.cookie);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
    // A payslip shows pay, so browsers and proxies are told not to keep a copy.
    expect(page.headers.get('cache-control')).toBe('no-store');
    expect(page.headers.get('content-security-policy')).toMatch(/script-src 'self'/);
    for (const part of [
      'Vantor Technologies Pvt. Ltd.',
      'Aarav Sharma',
      'E1001',
      'December 2024',
      '@page { size: A4',
      formatRupees(final),
      rupeesInWords(final),
      '&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; more',
    ]) {
      expect(page.text).toContain(part);
    }
    // Matches the bare tag only, as the injected remark would appear if it were not escaped; a
    // script tag with attributes would not trip it.
    expect(page.text).not.toContain('<script>');
  });

  it.each([
    ['no cookie', () => undefined],
    ['an unknown cookie', () => 'PHPSESSID=not-a-session'],
  ])('refuses %s with 401', async (_case, cookie) => {
    server = await startServer();
    // Opens a valid session whose cookie is deliberately not used, so the 401 shows that a live
    // session elsewhere does not let this request in.
    await signIn();
    const [latest] = payslipIds('E1001');
    const page = await renderPage(latest ?? 0, cookie());
    expect(page.status).toBe(401);
    expect(page.text).not.toContain('Aarav');
  });

  it('answers "not available" (404) for a month the list shows without a document', async () => {
    server = await startServer();
    const session = await signIn();
    const year = await get(session, 'route=employee.payroll&year=2024');
    const missing = (
      year.json.data as { payrolls: { id: number; payslip_available: boolean }[] }
    ).payrolls.find((p) => !p.payslip_available);
    // Without this check a missing month would fall back to id 0, and the 404 could come from the
    // wrong cause.
    expect(missing).toBeDefined();
    const page = await renderPage(missing?.id ?? 0, session.cookie);
    expect(page.status).toBe(404);
    // The text tells this 404 apart from the one for a payslip that is not the employee's.
    expect(page.text).toContain('Payslip document is not available.');
    expect(page.text).not.toContain('Net Pay');
  });

  it('refuses the cookie of a signed-out session', async () => {
    server = await startServer();
    // Logs in directly, because signing out needs the csrf value from the login reply and signIn
    // does not return it.
    const login = await server.login();
    const cookie = sessionPair(login);
    const headers = { authorization: `Bearer ${text(login.json.access_token)}`, cookie };
    // The 200 proves the sign-out took effect, so the 401 that follows is due to the ended
    // session.
    expect((await server.post('employee.logout', { csrf: text(login.json.csrf) }, headers)).status).toBe(200);
    const [latest] = payslipIds('E1001');
    expect((await renderPage(latest ?? 0, cookie)).status).toBe(401);
  });
});

describe('amounts in words', () => {
  // Amounts are grouped the Indian way, with a lakh at 100,000 and a crore at 10,000,000:
  // 1,234,567.5 is 12 lakh, 34 thousand, 567 and 50 paise. The rows also cover zero, an amount
  // without paise and a negative one.
  it.each([
    [0, 'Rupees Zero Only'],
    [51_451.61, 'Rupees Fifty-One Thousand Four Hundred Fifty-One and Sixty-One Paise Only'],
    [1_234_567.5, 'Rupees Twelve Lakh Thirty-Four Thousand Five Hundred Sixty-Seven and Fifty Paise Only'],
    [10_000_000, 'Rupees One Crore Only'],
    [-250, 'Minus Rupees Two Hundred Fifty Only'],
  ])('%d reads "%s"', (amount, words) => {
    expect(rupeesInWords(amount)).toBe(words);
  });
});

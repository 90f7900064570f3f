import { afterEach, describe, expect, it } from 'vitest';
import { instantOf } from '../clock';
import { type Db, DEMO_EMPLOYEES, openDatabase, type SchemaPart } from '../db';
import { fetchReply, sessionPair, startServer, T0, type TestServer, text } from '../test_support';
import { areas } from '.';
import { type AttendanceRow, attendanceRows } from './attendance_records';

const ZONE = 'Asia/Kolkata';
// T0 is 15 January 2025, 10:00 in the company's zone.
const TODAY = '2025-01-15';

let server: TestServer;
afterEach(async () => {
  await server?.close();
});

async function signedIn() {
  server = await startServer();
  const login = await server.login();
  const headers = { authorization: `Bearer ${text(login.json.access_token)}`, cookie: sessionPair(login) };
  const employeeId = Number((login.json.employee as { id: number }).id);
  const month = (from: string, to: string, auth: Record<string, string> = headers) =>
    fetchReply(`${server.base}/vantor_api_v1.php?route=employee.attendance&from=${from}&to=${to}`, {
      headers: auth,
    });
  return { month, headers, employeeId, db: server.app.vantor.db };
}

function rowsOf(json: Record<string, unknown>): AttendanceRow[] {
  return (json.data as { rows: AttendanceRow[] }).rows;
}

function punch(db: Db, employeeId: number, kind: 'IN' | 'OUT', date: string, time: string): void {
  db.prepare(
    `INSERT INTO punches (employee_id, kind, punched_at, local_date, latitude, longitude, accuracy_m, distance_m,
       branch_id, source)
     VALUES (?, ?, ?, ?, 28.6139, 77.209, 10, 12, 1, 'app')`,
  ).run(employeeId, kind, instantOf(date, time, ZONE), date);
}

const minutesBetween = (a: string, b: string) => (Date.parse(b) - Date.parse(a)) / 60_000;

describe('employee.attendance', () => {
  it.each(['gzip', 'br'])(
    'sends a month of records %s-compressed that reads the same as plain',
    async (encoding) => {
      const { month, headers } = await signedIn();
      const plain = await month('2024-12-01', '2024-12-31', { ...headers, 'accept-encoding': 'identity' });
      const compressed = await month('2024-12-01', '2024-12-31', { ...headers, 'accept-encoding': encoding });
      expect(plain.headers.get('content-encoding')).toBeNull();
      expect(compressed.headers.get('content-encoding')).toBe(encoding);
      expect(compressed.json).toEqual(plain.json);
      expect(rowsOf(compressed.json).length).toBeGreaterThan(20);
    },
  );

  it("answers the month's seeded history, one row per working day, with the worked time of its punch pairs", async () => {
    const { month } = await signedIn();
    const reply = await month('2024-12-01', '2024-12-31');

    expect(reply.status).toBe(200);
    expect(reply.json).toMatchObject({ ok: true, data: { from: '2024-12-01', to: '2024-12-31' } });
    const rows = rowsOf(reply.json);
    const dates = rows.map((r) => r.attendance_date);
    expect(dates).toEqual([...new Set(dates)].sort());
    expect(dates.every((d) => d >= '2024-12-01' && d <= '2024-12-31')).toBe(true);
    // Sundays (weekly off) and Christmas give no row; every other day does.
    expect(dates).not.toContain('2024-12-25');
    expect(dates.filter((d) => new Date(`${d}T00:00:00Z`).getUTCDay() === 0)).toEqual([]);
    expect(rows).toHaveLength(31 - 5 - 1);

    const punched = rows.filter((r) => r.first_in && r.last_out);
    for (const row of punched) {
      const span = minutesBetween(text(row.first_in), text(row.last_out));
      // A lunch punch-out leaves its break out of the worked time.
      expect(row.worked_minutes).toBeLessThanOrEqual(span);
      const minutes = row.worked_minutes;
      const hh = String(Math.floor(minutes / 60)).padStart(2, '0');
      expect(row.occupancy).toBe(`${hh}:${String(minutes % 60).padStart(2, '0')}`);
    }
    expect(
      punched.some((r) => r.worked_minutes < minutesBetween(text(r.first_in), text(r.last_out)) - 30),
    ).toBe(true);
    const marks = new Set(rows.map((r) => r.attendance_mark));
    // The leave area's seed approves a full day of leave in every month.
    expect(marks).toEqual(new Set(['PRESENT', 'HALF DAY PRESENT', 'ABSENT', 'ON LEAVE']));
    expect(rows.some((r) => r.attendance_mark === 'PRESENT' && r.late_by_minutes > 15)).toBe(true);
    expect(rows.some((r) => r.attendance_mark === 'PRESENT' && r.early_out_minutes > 0)).toBe(true);
    expect(rows.some((r) => r.late_by_minutes === 0 && r.early_out_minutes === 0)).toBe(true);
    expect(rows.find((r) => r.attendance_mark === 'ABSENT')).toMatchObject({
      first_in: null,
      worked_minutes: 0,
    });
  });

  it('shows a punch made today in its record at once, late and early against the shift', async () => {
    const { month, employeeId, db } = await signedIn();
    const before = rowsOf((await month('2025-01-01', '2025-01-31')).json);
    expect(before.at(-1)?.attendance_date).toBe('2025-01-14');

    punch(db, employeeId, 'IN', TODAY, '09:52:10');
    expect(rowsOf((await month('2025-01-01', '2025-01-31')).json).at(-1)).toEqual({
      attendance_date: TODAY,
      first_in: '2025-01-15 09:52:10',
      last_out: null,
      worked_minutes: 0,
      attendance_mark: 'PRESENT',
      late_by_minutes: 22,
      early_out_minutes: 0,
      occupancy: '00:00',
      salary_status: 'PAID',
      status: 'OPEN',
      shift_minutes: 540,
    });

    // A lunch break and a second punch-in: the day runs from the first in to the last out, and
    // its worked time is that of the two pairs.
    punch(db, employeeId, 'OUT', TODAY, '13:00:00');
    punch(db, employeeId, 'IN', TODAY, '13:45:00');
    punch(db, employeeId, 'OUT', TODAY, '18:00:40');
    expect(rowsOf((await month('2025-01-01', '2025-01-31')).json).at(-1)).toMatchObject({
      last_out: '2025-01-15 18:00:40',
      worked_minutes: 443,
      occupancy: '07:23',
      attendance_mark: 'PRESENT',
      early_out_minutes: 30,
      status: 'CLOSED',
    });
  });

  it("keeps a punch in the company's calendar day, so just after midnight it opens the next month", async () => {
    const { month, employeeId, db } = await signedIn();
    // 00:15 on Sunday 1 December in New Delhi is still 30 November in UTC.
    punch(db, employeeId, 'IN', '2024-12-01', '00:15:00');
    punch(db, employeeId, 'OUT', '2024-12-01', '04:15:00');

    const december = rowsOf((await month('2024-12-01', '2024-12-31')).json);
    expect(december[0]).toMatchObject({
      attendance_date: '2024-12-01',
      first_in: '2024-12-01 00:15:00',
      worked_minutes: 240,
      attendance_mark: 'WEEKLY OFF PRESENT',
      late_by_minutes: 0,
    });
    const november = rowsOf((await month('2024-11-01', '2024-11-30')).json);
    expect(november.at(-1)?.attendance_date).toBe('2024-11-30');
  });

  it.each([
    ['a month before the history', '2024-09-01', '2024-09-30'],
    ['a month still to come', '2025-03-01', '2025-03-31'],
  ])('answers %s with an empty list', async (_case, from, to) => {
    const { month } = await signedIn();
    const reply = await month(from, to);
    expect(reply.status).toBe(200);
    expect(reply.json).toMatchObject({ ok: true, data: { from, to, rows: [] } });
  });

  it.each([
    ['no dates', '', ''],
    ['a month without days', '2025-01', '2025-01-31'],
    ['other separators', '2025/01/01', '2025/01/31'],
    ['extra text', '2025-01-01%27%20OR%201', '2025-01-31'],
  ])('refuses %s naming the field', async (_case, from, to) => {
    const { month } = await signedIn();
    const reply = await month(from, to);
    expect(reply.status).toBe(400);
    expect(reply.json).toEqual({
      ok: false,
      field: 'from',
      message: expect.stringMatching(/^Field "from" /),
    });
  });

  it.each([
    [
      'a day that does not exist',
      '2025-02-01',
      '2025-02-30',
      'Please choose a valid month: "from" and "to" must be dates written as yyyy-MM-dd.',
    ],
    ['a reversed range', '2025-01-31', '2025-01-01', 'The "from" date must not be after the "to" date.'],
    [
      'more than a month',
      '2024-12-01',
      '2025-01-31',
      'Attendance can be shown for at most 31 days at a time.',
    ],
  ])('refuses %s', async (_case, from, to, message) => {
    const { month } = await signedIn();
    const reply = await month(from, to);
    expect(reply.status).toBe(400);
    expect(reply.json.message).toBe(message);
  });

  it('refuses a request without a session', async () => {
    const { month } = await signedIn();
    const reply = await month('2025-01-01', '2025-01-31', {});
    expect(reply.status).toBe(401);
    expect(reply.json.ok).toBe(false);
  });
});

describe('attendance history seed', () => {
  // Leave days are seeded by their own area before attendance; this stands in for it.
  const leaveFixture: SchemaPart = {
    name: 'leave-fixture',
    seed(db, ctx) {
      const insert = db.prepare(
        `INSERT INTO leave_requests (employee_id, leave_date, day_type, reason, status, created_at)
         VALUES (?, ?, ?, 'Family', ?, '2024-11-20T00:00:00Z')`,
      );
      const id = ctx.employees.E1001;
      insert.run(id, '2024-12-05', 'FULL', 'APPROVED');
      insert.run(id, '2024-12-06', 'HALF', 'APPROVED');
      insert.run(id, '2024-12-09', 'FULL', 'PENDING');
      insert.run(id, '2024-12-10', 'FULL', 'REJECTED');
    },
  };
  const seeded = () =>
    openDatabase(':memory:', { parts: [leaveFixture, ...areas], now: () => T0, scryptCost: 1024 });

  it('gives every employee three months of every kind of day and no punch today', () => {
    const db = seeded();
    // The demo sign-ins; colleagues other areas seed (who cannot sign in) have no history of their own.
    const codes = DEMO_EMPLOYEES.map((person) => person.code);
    const employees = db
      .prepare(`SELECT id FROM employees WHERE employee_code IN (${codes.map(() => '?').join(', ')})`)
      .all(...codes) as { id: number }[];
    expect(employees).toHaveLength(3);
    for (const { id } of employees) {
      for (const [from, to] of [
        ['2024-10-01', '2024-10-31'],
        ['2024-11-01', '2024-11-30'],
        ['2024-12-01', '2024-12-31'],
      ] as const) {
        const rows = attendanceRows(db, id, from, to, T0, ZONE);
        const kinds = new Set(
          rows.map((r) =>
            r.attendance_mark === 'PRESENT' && (r.late_by_minutes > 0 || r.early_out_minutes > 0)
              ? `late ${r.late_by_minutes > 0} early ${r.early_out_minutes > 0}`
              : r.attendance_mark,
          ),
        );
        for (const kind of [
          'PRESENT',
          'HALF DAY PRESENT',
          'ABSENT',
          'late true early false',
          'late false early true',
          'late true early true',
        ]) {
          expect(kinds, `${from} of employee ${id}`).toContain(kind);
        }
      }
      expect(attendanceRows(db, id, '2024-09-01', '2024-09-30', T0, ZONE)).toEqual([]);
    }
    const today = db.prepare('SELECT COUNT(*) AS n FROM punches WHERE local_date >= ?').get(TODAY);
    expect(today).toEqual({ n: 0 });
    const holidays = db.prepare("SELECT name FROM holidays WHERE holiday_date = '2025-01-26'").get();
    expect(holidays).toEqual({ name: 'Republic Day' });
  });

  it('leaves approved leave days free and reads them back as leave; other requests change nothing', () => {
    const db = seeded();
    const id = (db.prepare("SELECT id FROM employees WHERE employee_code = 'E1001'").get() as { id: number })
      .id;
    const rows = new Map(
      attendanceRows(db, id, '2024-12-01', '2024-12-31', T0, ZONE).map((r) => [r.attendance_date, r]),
    );

    expect(rows.get('2024-12-05')).toMatchObject({
      attendance_mark: 'ON LEAVE',
      first_in: null,
      salary_status: 'PAID',
    });
    // The half day of leave is the morning: the afternoon is worked, and nothing counts as late.
    const half = rows.get('2024-12-06');
    expect(half).toMatchObject({
      attendance_mark: 'HALF DAY PRESENT',
      late_by_minutes: 0,
      early_out_minutes: 0,
    });
    expect(text(half?.first_in) > '2024-12-06 13:00:00').toBe(true);
    for (const day of ['2024-12-09', '2024-12-10']) expect(rows.get(day)?.first_in).not.toBeNull();
  });

  it("reads a day's holiday, its full leave before a part, its latest correction and its punches in time order", () => {
    const db = seeded();
    const { id, company_id: company } = db
      .prepare("SELECT id, company_id FROM employees WHERE employee_code = 'E1001'")
      .get() as { id: number; company_id: number };
    const days = ['2024-12-12', '2024-12-13', '2024-12-16', '2024-12-17', '2024-12-18', '2024-12-19'];
    db.prepare(
      `DELETE FROM punches WHERE employee_id = ? AND local_date IN (${days.map(() => '?').join()})`,
    ).run(id, ...days);
    db.prepare(
      "INSERT INTO holidays (company_id, holiday_date, name) VALUES (?, '2024-12-12', 'Founders Day')",
    ).run(company);
    const leave = db.prepare(
      `INSERT INTO leave_requests (employee_id, leave_date, day_type, reason, status, created_at)
       VALUES (?, ?, ?, 'Family', ?, '2024-11-20T00:00:00Z')`,
    );
    leave.run(id, '2024-12-16', 'HALF', 'APPROVED');
    leave.run(id, '2024-12-16', 'FULL', 'APPROVED');
    leave.run(id, '2024-12-17', 'FULL', 'PENDING');
    leave.run(id, '2024-12-17', 'EARLY', 'APPROVED');
    const correction = db.prepare(
      `INSERT INTO attendance_regularizations (employee_id, attendance_date, reason, status, created_at)
       VALUES (?, '2024-12-18', 'Forgot', ?, '2024-12-19T00:00:00Z')`,
    );
    correction.run(id, 'REJECTED');
    correction.run(id, 'PENDING');
    // Recorded in another order than they happened.
    punch(db, id, 'OUT', '2024-12-19', '18:40:00');
    punch(db, id, 'IN', '2024-12-19', '09:10:00');

    const rows = new Map(
      attendanceRows(db, id, '2024-12-01', '2024-12-31', T0, ZONE).map((r) => [r.attendance_date, r]),
    );
    expect(days.map((day) => [rows.get(day)?.attendance_mark, rows.get(day)?.regularization_status])).toEqual(
      [
        [undefined, undefined],
        ['ABSENT', undefined],
        ['ON LEAVE', undefined],
        ['HALF DAY LEAVE', undefined],
        ['ABSENT', 'PENDING'],
        ['PRESENT', undefined],
      ],
    );
    expect(rows.get('2024-12-19')).toMatchObject({
      first_in: '2024-12-19 09:10:00',
      last_out: '2024-12-19 18:40:00',
      worked_minutes: 570,
    });
  });
});

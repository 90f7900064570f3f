/*
 * Checks the day rules with worked examples, first on `summariseDay` alone and then across the day
 * summary, the attendance records and payroll. The comparisons feed the same punches to each
 * calculation and expect matching verdicts, so a rule changed in one place shows up as a
 * disagreement. Cases that need the records write their punches into a seeded in-memory database,
 * which is shared by the cases of one describe block.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { instantOf } from '../clock';
import { type Db, openDatabase } from '../db';
import { T0 } from '../test_support';
import { areas } from '.';
import { type DayContext, type DayPunch, dayPay, paidShare, summariseDay } from './attendance_day';
import { attendanceRows } from './attendance_records';

const TZ = 'Asia/Kolkata';
const SHIFT = { start_time: '09:30:00', end_time: '18:30:00', grace_minutes: 15, break_minutes: 60 };
/**
 * The offset is written out and must match `TZ`; India keeps +05:30 all year, so the two agree on
 * any date.
 */
const at = (time: string) => Date.parse(`2025-01-15T${time}:00+05:30`);
const day = (now: string, kind: DayContext['kind'] = 'WORKING'): DayContext => ({
  date: '2025-01-15',
  now: at(now),
  timeZone: TZ,
  kind,
});
/**
 * Times alternate IN and OUT by position, so an odd number of them leaves the last pair open.
 */
const pairs = (...times: string[]): DayPunch[] =>
  times.map((time, i) => ({ kind: i % 2 === 0 ? 'IN' : 'OUT', punched_at: at(time) }));

describe('summariseDay', () => {
  // The last three columns are late, early and worked minutes. A break is not deducted from a pair
  // that spans it: 09:40 to 18:00 counts 500. The half day has 270 of 480 working minutes, under
  // the 360 for a full day but over the 240 for a half.
  it.each([
    ['in within the grace, out early', pairs('09:40', '18:00'), 'PRESENT', 'Paid', 10, 30, 500],
    ['in after the grace, out on time', pairs('09:46', '18:30'), 'LATE', 'Paid', 16, 0, 524],
    ['a half day', pairs('09:30', '14:00'), 'HALF_DAY', 'Half Paid', 0, 270, 270],
    ['a short day', pairs('09:30', '10:30'), 'SHORT_DAY', 'Unpaid', 0, 480, 60],
    ['two pairs with a break', pairs('09:30', '13:00', '14:00', '18:30'), 'PRESENT', 'Paid', 0, 0, 480],
  ])('scores %s', (_case, punches, mark, salary, late, early, worked) => {
    // The punches are all paired, so the later `now` does not enter the figures.
    expect(summariseDay(punches, SHIFT, day('20:00'))).toMatchObject({
      state: 'PUNCHED_OUT',
      attendanceMark: mark,
      salaryStatus: salary,
      lateByMinutes: late,
      earlyOutMinutes: early,
      workedMinutes: worked,
    });
  });

  it('counts an open pair until now and leaves the salary pending', () => {
    // The closed pair gives 60 minutes and the open one 45, from 11:00 to 11:45, which makes 105.
    const summary = summariseDay(pairs('09:00', '10:00', '11:00'), SHIFT, day('11:45'));
    expect(summary).toMatchObject({
      state: 'PUNCHED_IN',
      firstIn: at('09:00'),
      openIn: at('11:00'),
      workedMinutes: 105,
      earlyOutMinutes: 0,
      salaryStatus: 'Pending',
    });
    // A pair did close at 10:00, but the employee is in again, so no last punch-out is reported.
    expect(summary.lastOut).toBeUndefined();
  });

  // Without punches the calendar decides, and on a working day the clock does. 18:30 is the very
  // end of the shift and already counts as over, hence ABSENT.
  it.each([
    ['a working day before the shift ends', day('12:00'), 'NOT_MARKED', 'Pending'],
    ['a working day after the shift', day('18:30'), 'ABSENT', 'Unpaid'],
    ['a weekly off', day('12:00', 'WEEKLY_OFF'), 'WEEKLY_OFF', 'Paid'],
    ['a holiday', day('12:00', 'HOLIDAY'), 'HOLIDAY', 'Paid'],
    ['an unpaid leave', { ...day('12:00', 'LEAVE'), paidLeave: false }, 'ON_LEAVE', 'Unpaid'],
  ])('marks %s without punches', (_case, context, mark, salary) => {
    expect(summariseDay([], SHIFT, context)).toMatchObject({
      state: 'NOT_PUNCHED',
      attendanceMark: mark,
      salaryStatus: salary,
    });
  });

  it('counts no lateness on a weekly off that is worked', () => {
    // On a working day 11:00 would be 90 minutes late and 120 worked minutes a short day; neither
    // rule applies to a day off.
    expect(summariseDay(pairs('11:00', '13:00'), SHIFT, day('14:00', 'WEEKLY_OFF'))).toMatchObject({
      attendanceMark: 'PRESENT',
      salaryStatus: 'Paid',
      lateByMinutes: 0,
      earlyOutMinutes: 0,
    });
  });
});

/** A seeded database for one describe block, and the demo employee's punches of one day in it. */
function seededDb() {
  // Filled by `beforeAll`, which runs after the describe body has been read. The getters below
  // look the values up at the time of use, so callers must go through the returned object and not
  // destructure it early.
  const held: { db?: Db; employeeId?: number } = {};
  beforeAll(() => {
    held.db = openDatabase(':memory:', { parts: areas, scryptCost: 1024, now: () => T0 });
    held.employeeId = (
      held.db.prepare("SELECT id FROM employees WHERE employee_code = 'E1001'").get() as { id: number }
    ).id;
  });
  // The optional call covers a database that failed to open.
  afterAll(() => held.db?.close());
  return {
    get db(): Db {
      return held.db as Db;
    },
    get employeeId(): number {
      return held.employeeId as number;
    },
    /** The day's punches and leave replaced by these punches. */
    punch(date: string, punches: readonly DayPunch[]): void {
      // Clearing first keeps the rows of an earlier case out of this one. Leave goes too, since an
      // approved leave would change how the day is marked and paid.
      const db = held.db as Db;
      db.prepare('DELETE FROM punches WHERE employee_id = ? AND local_date = ?').run(held.employeeId, date);
      db.prepare('DELETE FROM leave_requests WHERE employee_id = ? AND leave_date = ?').run(
        held.employeeId,
        date,
      );
      const insert = db.prepare(
        'INSERT INTO punches (employee_id, kind, punched_at, local_date) VALUES (?, ?, ?, ?)',
      );
      for (const punch of punches) insert.run(held.employeeId, punch.kind, punch.punched_at, date);
    },
  };
}

describe('the full-day rule', () => {
  // Shift 09:30-18:30 less an hour's break: 480 working minutes, a full day from 360, a half from 240.
  const DATE = '2025-01-14';
  const seeded = seededDb();

  const on = (time: string) => instantOf(DATE, time, TZ);
  // Builds IN and OUT pairs like `pairs`, but on this block's own date.
  const worked = (...times: string[]): DayPunch[] =>
    times.map((time, i) => ({ kind: i % 2 === 0 ? 'IN' : 'OUT', punched_at: on(time) }));

  // The cases sit on both sides of each limit. 360 × 4 equals 480 × 3, so 360 is full while 359 is
  // not; 240 × 2 equals 480, so 240 is a half and 239 is short. The two pairs add 210 and 180
  // minutes.
  it.each([
    ['390 minutes', worked('09:30', '16:00'), 'FULL'],
    ['360 minutes', worked('09:30', '15:30'), 'FULL'],
    ['two pairs of 390 minutes in all', worked('09:30', '13:00', '14:00', '17:00'), 'FULL'],
    ['359 minutes', worked('09:30', '15:29'), 'HALF'],
    ['240 minutes', worked('09:30', '13:30'), 'HALF'],
    ['239 minutes', worked('09:30', '13:29'), 'SHORT'],
  ] as const)(
    'judges %s the same in the day summary, the attendance records and payroll',
    (_case, punches, share) => {
      seeded.punch(DATE, punches);

      // The three places word the same share differently: a short day is Unpaid in the summary,
      // ABSENT in the records and 0 in pay.
      const expected = {
        FULL: { summary: 'Paid', records: 'PAID', mark: 'PRESENT', pay: 1 },
        HALF: { summary: 'Half Paid', records: 'HALF PAID', mark: 'HALF DAY PRESENT', pay: 0.5 },
        SHORT: { summary: 'Unpaid', records: 'UNPAID', mark: 'ABSENT', pay: 0 },
      }[share];
      const context: DayContext = { date: DATE, now: on('23:00'), timeZone: TZ, kind: 'WORKING' };
      expect(summariseDay(punches, SHIFT, context).salaryStatus).toBe(expected.summary);
      // The range starts and ends on the same date, so the first row is the day under test.
      expect(attendanceRows(seeded.db, seeded.employeeId, DATE, DATE, T0, TZ)[0]).toMatchObject({
        attendance_mark: expected.mark,
        salary_status: expected.records,
      });
      const pay = dayPay({ offDay: false, punches, leave: undefined, shift: SHIFT, midnight: on('00:00') });
      expect(paidShare(pay)).toBe(expected.pay);
    },
  );
});

describe('the lateness rule', () => {
  const DATE = '2025-01-14';
  const seeded = seededDb();

  const on = (time: string) => instantOf(DATE, time, TZ);
  const NIGHT = { start_time: '22:00:00', end_time: '06:00:00', grace_minutes: 15, break_minutes: 60 };
  // Spreading `NIGHT` keeps its grace and break; only the times move, to a start just after
  // midnight.
  const EARLY_HOURS = { ...NIGHT, start_time: '00:30:00', end_time: '08:30:00' };

  // The last two cases cross midnight. 00:20 is 1300 minutes before a 22:00 start, more than half
  // a day, so a day is added: 140 late. 23:50 is 1400 minutes after 00:30, so a day is taken off:
  // 40 early, which counts as 0.
  it.each([
    ['before the start', SHIFT, '09:20', 0, 'PRESENT'],
    ['at the start', SHIFT, '09:30', 0, 'PRESENT'],
    ['inside the grace', SHIFT, '09:40', 10, 'PRESENT'],
    ['at the end of the grace', SHIFT, '09:45', 15, 'PRESENT'],
    ['after the grace', SHIFT, '09:46', 16, 'LATE'],
    ['after midnight, for a shift that began the evening before', NIGHT, '00:20', 140, 'LATE'],
    ['before midnight, for a shift that starts just after it', EARLY_HOURS, '23:50', 0, 'PRESENT'],
  ] as const)(
    'counts a punch-in %s the same in the punch state and payroll',
    (_case, shift, time, late, mark) => {
      // A single punch-in is enough, because the mark of an open day depends on lateness and not
      // on time worked.
      const punches: DayPunch[] = [{ kind: 'IN', punched_at: on(time) }];
      const context: DayContext = { date: DATE, now: on('23:59'), timeZone: TZ, kind: 'WORKING' };
      expect(summariseDay(punches, shift, context)).toMatchObject({
        lateByMinutes: late,
        attendanceMark: mark,
      });
      const pay = dayPay({ offDay: false, punches, leave: undefined, shift, midnight: on('00:00') });
      // Payroll counts late days, not minutes: 15 minutes late is still within the grace and gives
      // 0.
      expect(pay.late).toBe(mark === 'LATE' ? 1 : 0);
    },
  );

  it.each([
    ['before the start', '09:20', 0],
    ['inside the grace', '09:40', 10],
    ['after the grace', '09:46', 16],
  ])('gives the attendance record of a punch-in %s the punch state’s late minutes', (_case, time, late) => {
    // The punch-out falls exactly on the shift's end, so lateness is the only thing that varies
    // between the cases.
    const punches: DayPunch[] = [
      { kind: 'IN', punched_at: on(time) },
      { kind: 'OUT', punched_at: on('18:30') },
    ];
    seeded.punch(DATE, punches);
    const context: DayContext = { date: DATE, now: on('23:00'), timeZone: TZ, kind: 'WORKING' };
    expect(summariseDay(punches, SHIFT, context).lateByMinutes).toBe(late);
    // If no row came back, the optional access yields undefined and the comparison fails, even
    // where 0 is expected.
    expect(attendanceRows(seeded.db, seeded.employeeId, DATE, DATE, T0, TZ)[0]?.late_by_minutes).toBe(late);
  });
});

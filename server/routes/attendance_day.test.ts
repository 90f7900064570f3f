/*
 * Exercises the day rules against one fixed shift, first alone and then beside the code that
 * records and pays days. The first block hands punch lists straight to summariseDay, with the
 * current time passed in through the context. The second writes the same punches to an in-memory
 * database and expects the summary, the attendance record and the pay to agree. Its cases share
 * that database, so each one clears the day before inserting.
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
 * The offset is written out, so these instants depend neither on the machine's zone nor on the
 * clock helpers that summariseDay uses.
 */
const at = (time: string) => Date.parse(`2025-01-15T${time}:00+05:30`);
const day = (now: string, kind: DayContext['kind'] = 'WORKING'): DayContext => ({
  date: '2025-01-15',
  now: at(now),
  timeZone: TZ,
  kind,
});
/**
 * Even positions are punch-ins and odd ones punch-outs, so an odd number of times leaves the last
 * pair open.
 */
const pairs = (...times: string[]): DayPunch[] =>
  times.map((time, i) => ({ kind: i % 2 === 0 ? 'IN' : 'OUT', punched_at: at(time) }));

describe('summariseDay', () => {
  it.each([
    ['in within the grace, out early', pairs('09:40', '18:00'), 'PRESENT', 'Paid', 10, 30, 500],
    ['in after the grace, out on time', pairs('09:46', '18:30'), 'LATE', 'Paid', 16, 0, 524],
    ['a half day', pairs('09:30', '14:00'), 'HALF_DAY', 'Half Paid', 0, 270, 270],
    ['a short day', pairs('09:30', '10:30'), 'SHORT_DAY', 'Unpaid', 0, 480, 60],
    ['two pairs with a break', pairs('09:30', '13:00', '14:00', '18:30'), 'PRESENT', 'Paid', 0, 0, 480],
  ])('scores %s', (_case, punches, mark, salary, late, early, worked) => {
    // Lateness is reported even within the grace, which affects only the mark: 09:40 gives 10
    // minutes and PRESENT, 09:46 gives 16 and LATE.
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
    const summary = summariseDay(pairs('09:00', '10:00', '11:00'), SHIFT, day('11:45'));
    expect(summary).toMatchObject({
      state: 'PUNCHED_IN',
      firstIn: at('09:00'),
      openIn: at('11:00'),
      workedMinutes: 105,
      earlyOutMinutes: 0,
      salaryStatus: 'Pending',
    });
    // pairPunches still holds 10:00 as the last closing punch; the summary drops it while a pair
    // is open.
    expect(summary.lastOut).toBeUndefined();
  });

  it.each([
    ['a working day before the shift ends', day('12:00'), 'NOT_MARKED', 'Pending'],
    ['a working day after the shift', day('18:30'), 'ABSENT', 'Unpaid'],
    ['a weekly off', day('12:00', 'WEEKLY_OFF'), 'WEEKLY_OFF', 'Paid'],
    ['a holiday', day('12:00', 'HOLIDAY'), 'HOLIDAY', 'Paid'],
    ['an unpaid leave', { ...day('12:00', 'LEAVE'), paidLeave: false }, 'ON_LEAVE', 'Unpaid'],
  ])('marks %s without punches', (_case, context, mark, salary) => {
    // The shift's end itself counts as over: at exactly 18:30 an unpunched working day turns from
    // NOT_MARKED to ABSENT.
    expect(summariseDay([], SHIFT, context)).toMatchObject({
      state: 'NOT_PUNCHED',
      attendanceMark: mark,
      salaryStatus: salary,
    });
  });

  it('counts no lateness on a weekly off that is worked', () => {
    // On a working day this would be 90 minutes late and, with 120 minutes worked, a SHORT_DAY; an
    // off day skips both judgements.
    expect(summariseDay(pairs('11:00', '13:00'), SHIFT, day('14:00', 'WEEKLY_OFF'))).toMatchObject({
      attendanceMark: 'PRESENT',
      salaryStatus: 'Paid',
      lateByMinutes: 0,
      earlyOutMinutes: 0,
    });
  });
});

describe('the full-day rule', () => {
  // Shift 09:30-18:30 less an hour's break: 480 working minutes, a full day from 360, a half from 240.
  const DATE = '2025-01-14';
  let db: Db;
  let employeeId: number;
  beforeAll(() => {
    db = openDatabase(':memory:', { parts: areas, scryptCost: 1024, now: () => T0 });
    employeeId = (
      db.prepare("SELECT id FROM employees WHERE employee_code = 'E1001'").get() as { id: number }
    ).id;
  });
  afterAll(() => db.close());

  const on = (time: string) => instantOf(DATE, time, TZ);
  const worked = (...times: string[]): DayPunch[] =>
    times.map((time, i) => ({ kind: i % 2 === 0 ? 'IN' : 'OUT', punched_at: on(time) }));

  // The thresholds are compared by multiplication: 359 * 4 = 1436 misses 480 * 3 = 1440, and 239 *
  // 2 = 478 misses 480.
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
      // Removes whatever the seed or the previous case left for this day, so that the record is
      // judged on this case's punches alone.
      db.prepare('DELETE FROM punches WHERE employee_id = ? AND local_date = ?').run(employeeId, DATE);
      db.prepare('DELETE FROM leave_requests WHERE employee_id = ? AND leave_date = ?').run(employeeId, DATE);
      const insert = db.prepare(
        'INSERT INTO punches (employee_id, kind, punched_at, local_date) VALUES (?, ?, ?, ?)',
      );
      for (const punch of punches) insert.run(employeeId, punch.kind, punch.punched_at, DATE);

      const expected = {
        FULL: { summary: 'Paid', records: 'PAID', mark: 'PRESENT', pay: 1 },
        HALF: { summary: 'Half Paid', records: 'HALF PAID', mark: 'HALF DAY PRESENT', pay: 0.5 },
        SHORT: { summary: 'Unpaid', records: 'UNPAID', mark: 'ABSENT', pay: 0 },
      }[share];
      const context: DayContext = { date: DATE, now: on('23:00'), timeZone: TZ, kind: 'WORKING' };
      expect(summariseDay(punches, SHIFT, context).salaryStatus).toBe(expected.summary);
      // attendanceRows is given no shift, so SHIFT has to match the one it applies to this
      // employee for the three answers to agree.
      expect(attendanceRows(db, employeeId, DATE, DATE, T0, TZ)[0]).toMatchObject({
        attendance_mark: expected.mark,
        salary_status: expected.records,
      });
      // A half day comes back as halfDays 1, which paidShare weighs at 0.5; the unpaidLeave beside
      // it adds nothing.
      const pay = dayPay({ offDay: false, punches, leave: undefined, shift: SHIFT, midnight: on('00:00') });
      expect(paidShare(pay)).toBe(expected.pay);
    },
  );
});

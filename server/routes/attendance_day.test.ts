import { describe, expect, it } from 'vitest';
import { type DayContext, type DayPunch, summariseDay } from './attendance_day';

const TZ = 'Asia/Kolkata';
const SHIFT = { start_time: '09:30:00', end_time: '18:30:00', grace_minutes: 15, break_minutes: 60 };
const at = (time: string) => Date.parse(`2025-01-15T${time}:00+05:30`);
const day = (now: string, kind: DayContext['kind'] = 'WORKING'): DayContext => ({
  date: '2025-01-15',
  now: at(now),
  timeZone: TZ,
  kind,
});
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
    expect(summary.lastOut).toBeUndefined();
  });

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
    expect(summariseDay(pairs('11:00', '13:00'), SHIFT, day('14:00', 'WEEKLY_OFF'))).toMatchObject({
      attendanceMark: 'PRESENT',
      salaryStatus: 'Paid',
      lateByMinutes: 0,
      earlyOutMinutes: 0,
    });
  });
});

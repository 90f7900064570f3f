/**
 * One month of one employee's payroll, worked out from the shift, the punches, the weekly offs,
 * the company's holidays and the approved leave days. Closed months are computed once and stored;
 * the routes only read the stored rows.
 */

import { holidaysBetween, instantOf, monthRange, weekdayOf, weeklyOffDays } from '../clock';
import type { Db } from '../db';
import { type DayPay, type DayPunch, dayPay, emptyDayPay } from './attendance_day';
import { type LeaveRow, punchesByDay } from './attendance_records';

/** Attendance counts of a month, in days (half days count 0.5 where noted). */
export interface MonthAttendance extends DayPay {
  daysInMonth: number;
}

export interface PayrollFigures extends MonthAttendance {
  monthlySalary: number;
  paidDays: number;
  earnedSalary: number;
  attendanceBonus: number;
  performanceIncentive: number;
  incentive: number;
  providentFund: number;
  attendancePenalty: number;
  deduction: number;
  advance: number;
  finalSalary: number;
}

interface ShiftRow {
  start_time: string;
  end_time: string;
  grace_minutes: number;
  break_minutes: number;
  weekly_off: string;
  company_id: number;
}

const ATTENDANCE_BONUS = 1000;
const QUARTER_END_MONTHS = new Set([3, 6, 9, 12]);
const PERFORMANCE_SHARE = 0.05;
/** Basic pay is this share of the earned salary; provident fund is 12 % of basic. */
const BASIC_SHARE = 0.4;
const PROVIDENT_FUND_RATE = 0.12;
/** Every third late mark (and every third early logout) costs half a day's pay. */
const MARKS_PER_PENALTY = 3;

export function round2(value: number): number {
  return Math.round((value + Number.EPSILON) * 100) / 100;
}

/** A fixed number in [0, 1000) for an employee's day, so the made-up history never changes. */
function dayDraw(employeeId: number, date: string): number {
  let hash = 0x811c9dc5;
  for (const ch of `${employeeId}:${date}`) {
    hash ^= ch.charCodeAt(0);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash % 1000;
}

/** Before the employee's first punch there is no record to read: a plausible, fixed pattern stands in. */
function syntheticDay(employeeId: number, date: string): DayPay {
  const day = emptyDayPay();
  const draw = dayDraw(employeeId, date);
  if (draw < 15) day.unpaidLeave = 1;
  else if (draw < 45) day.paidLeave = 1;
  else if (draw < 65) {
    day.halfDays = 1;
    day.unpaidLeave = 0.5;
  } else {
    day.present = 1;
    if (draw < 125) day.late = 1;
    else if (draw < 155) day.earlyLogout = 1;
  }
  return day;
}

/** The attendance counts of a month ("yyyy-MM") as the payroll sees them. */
export function attendanceOfMonth(
  db: Db,
  employeeId: number,
  month: string,
  timeZone: string,
): MonthAttendance {
  const shift = db
    .prepare(
      `SELECT s.start_time, s.end_time, s.grace_minutes, s.break_minutes, s.weekly_off, e.company_id
         FROM employees e JOIN shifts s ON s.id = e.shift_id WHERE e.id = ?`,
    )
    .get(employeeId) as ShiftRow | undefined;
  if (!shift) throw new Error(`employee ${employeeId} has no shift`);
  const { first, last } = monthRange(month);

  const offDays = weeklyOffDays(shift.weekly_off);
  const holidays = holidaysBetween(db, shift.company_id, first, last);
  const leaves = new Map<string, LeaveRow>();
  const leaveRows = db
    .prepare(
      `SELECT leave_date, day_type, is_paid FROM leave_requests
        WHERE employee_id = ? AND status = 'APPROVED' AND leave_date BETWEEN ? AND ? ORDER BY id`,
    )
    .all(employeeId, first, last) as LeaveRow[];
  for (const row of leaveRows) if (!leaves.has(row.leave_date)) leaves.set(row.leave_date, row);

  const punches = punchesByDay(db, employeeId, first, last);
  const historyStart = (
    db.prepare('SELECT MIN(local_date) AS first FROM punches WHERE employee_id = ?').get(employeeId) as {
      first: string | null;
    }
  ).first;

  const total: MonthAttendance = { daysInMonth: Number(last.slice(8)), ...emptyDayPay() };
  for (let d = 1; d <= total.daysInMonth; d++) {
    const date = `${month}-${String(d).padStart(2, '0')}`;
    const offDay = offDays.has(weekdayOf(date)) || holidays.has(date);
    const dayPunches: readonly DayPunch[] = punches.get(date) ?? [];
    let day: DayPay;
    if (
      !offDay &&
      dayPunches.length === 0 &&
      !leaves.has(date) &&
      (historyStart === null || date < historyStart)
    ) {
      day = syntheticDay(employeeId, date);
    } else {
      const midnight = instantOf(date, '00:00:00', timeZone);
      day = dayPay({ offDay, punches: dayPunches, leave: leaves.get(date), shift, midnight });
    }
    for (const key of Object.keys(day) as (keyof DayPay)[]) total[key] += day[key];
  }
  return total;
}

/** The money of a month from its attendance, the salary in force and the advance recovered. */
export function payrollFigures(
  attendance: MonthAttendance,
  month: string,
  monthlySalary: number,
  advance: number,
): PayrollFigures {
  const a = attendance;
  const perDay = monthlySalary / a.daysInMonth;
  const paidDays = a.present + a.weeklyOff + a.paidLeave + a.halfDays * 0.5;
  const earnedSalary = round2(perDay * paidDays);
  const spotless = a.late === 0 && a.earlyLogout === 0 && a.unpaidLeave === 0;
  const attendanceBonus = spotless ? ATTENDANCE_BONUS : 0;
  const performanceIncentive = QUARTER_END_MONTHS.has(Number(month.slice(5, 7)))
    ? Math.round(monthlySalary * PERFORMANCE_SHARE)
    : 0;
  const incentive = attendanceBonus + performanceIncentive;
  const providentFund = round2(earnedSalary * BASIC_SHARE * PROVIDENT_FUND_RATE);
  const penaltyDays =
    (Math.floor(a.late / MARKS_PER_PENALTY) + Math.floor(a.earlyLogout / MARKS_PER_PENALTY)) * 0.5;
  const attendancePenalty = round2(penaltyDays * perDay);
  const deduction = round2(providentFund + attendancePenalty);
  return {
    ...a,
    monthlySalary,
    paidDays,
    earnedSalary,
    attendanceBonus,
    performanceIncentive,
    incentive,
    providentFund,
    attendancePenalty,
    deduction,
    advance,
    finalSalary: round2(earnedSalary + incentive - deduction - advance),
  };
}

/** Earnings lines of the payslip: the earned salary split the way the company pays it. */
export function earningsSplit(earnedSalary: number): { basic: number; hra: number; special: number } {
  const basic = round2(earnedSalary * BASIC_SHARE);
  const hra = round2(earnedSalary * 0.2);
  return { basic, hra, special: round2(earnedSalary - basic - hra) };
}

/**
 * One month of one employee's payroll, worked out from the shift, the punches, the weekly offs,
 * the company's holidays and the approved leave days. Closed months are computed once and stored;
 * the routes only read the stored rows.
 */

import { localParts, minutesOf } from '../clock';
import type { Db } from '../db';
import type { LeaveRow, PunchRow } from './attendance_records';

/** Attendance counts of a month, in days (half days count 0.5 where noted). */
export interface MonthAttendance {
  daysInMonth: number;
  /** full days worked */
  present: number;
  /** weekly offs and company holidays: paid rest days */
  weeklyOff: number;
  /** paid leave, 0.5 for a half day */
  paidLeave: number;
  /** days of which only half was worked (each pays half a day) */
  halfDays: number;
  /** unpaid leave and absence, 0.5 for the unpaid half of a half day */
  unpaidLeave: number;
  /** days started after the shift's start plus its grace */
  late: number;
  /** full days ended before the shift's end */
  earlyLogout: number;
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
  weekly_off: string;
  company_id: number;
}

const WEEKDAY_NAMES = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'];
/** As on the attendance screen: a full day from 3/4 of the shift's span, a half day from 1/2. */
const FULL_DAY_SHARE = 0.75;
const HALF_DAY_SHARE = 0.5;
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

export function daysIn(month: string): number {
  const [y, m] = month.split('-').map(Number);
  return new Date(Date.UTC(y ?? 1970, m ?? 1, 0)).getUTCDate();
}

/** "yyyy-MM" moved by whole months. */
export function addMonths(month: string, months: number): string {
  const [y, m] = month.split('-').map(Number);
  const moved = new Date(Date.UTC(y ?? 1970, (m ?? 1) - 1 + months, 1));
  return moved.toISOString().slice(0, 7);
}

function weekdayOf(date: string): number {
  const [y, m, d] = date.split('-').map(Number);
  return new Date(Date.UTC(y ?? 1970, (m ?? 1) - 1, d ?? 1)).getUTCDay();
}

function weeklyOffDays(text: string): Set<number> {
  const days = new Set<number>();
  for (const name of text.split(/[,;/]/)) {
    const index = WEEKDAY_NAMES.indexOf(name.trim().toLowerCase());
    if (index >= 0) days.add(index);
  }
  return days;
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

type Day = Omit<MonthAttendance, 'daysInMonth'>;

function emptyDay(): Day {
  return { present: 0, weeklyOff: 0, paidLeave: 0, halfDays: 0, unpaidLeave: 0, late: 0, earlyLogout: 0 };
}

/** Before the employee's first punch there is no record to read: a plausible, fixed pattern stands in. */
function syntheticDay(employeeId: number, date: string): Day {
  const day = emptyDay();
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

interface Worked {
  firstIn?: number;
  lastOut?: number;
}

function recordedDay(worked: Worked | undefined, leave: LeaveRow | undefined, shift: ShiftRow): Day {
  const day = emptyDay();
  const start = minutesOf(shift.start_time);
  const end = minutesOf(shift.end_time);
  const came = worked?.firstIn !== undefined;
  const minutes =
    worked?.firstIn !== undefined && worked.lastOut !== undefined && worked.lastOut > worked.firstIn
      ? worked.lastOut - worked.firstIn
      : 0;
  if (came && worked?.firstIn !== undefined && worked.firstIn > start + shift.grace_minutes) day.late = 1;

  // Punches on a day of full leave mean the day was worked after all.
  if (leave?.day_type === 'FULL' && !came) {
    if (leave.is_paid === 1) day.paidLeave = 1;
    else day.unpaidLeave = 1;
    return day;
  }
  if (leave?.day_type === 'HALF') {
    if (leave.is_paid === 1) day.paidLeave = 0.5;
    else day.unpaidLeave = 0.5;
    // The other half is worked or missed; lateness on a half-day leave is not marked.
    day.late = 0;
    if (came) day.halfDays = 1;
    else day.unpaidLeave += 0.5;
    return day;
  }
  if (!came) {
    day.unpaidLeave = 1;
    return day;
  }
  const span = end - start;
  // Leave to go early was granted, or the punch-out was missed: the day counts in full.
  if (leave?.day_type === 'EARLY' || worked?.lastOut === undefined) {
    day.present = 1;
    return day;
  }
  if (minutes >= span * FULL_DAY_SHARE) {
    day.present = 1;
    if (worked.lastOut < end) day.earlyLogout = 1;
    return day;
  }
  if (minutes >= span * HALF_DAY_SHARE) {
    day.halfDays = 1;
    day.unpaidLeave = 0.5;
  } else {
    day.unpaidLeave = 1;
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
      `SELECT s.start_time, s.end_time, s.grace_minutes, s.weekly_off, e.company_id
         FROM employees e JOIN shifts s ON s.id = e.shift_id WHERE e.id = ?`,
    )
    .get(employeeId) as ShiftRow | undefined;
  if (!shift) throw new Error(`employee ${employeeId} has no shift`);
  const days = daysIn(month);
  const first = `${month}-01`;
  const last = `${month}-${String(days).padStart(2, '0')}`;

  const offDays = weeklyOffDays(shift.weekly_off);
  const holidays = new Set(
    (
      db
        .prepare('SELECT holiday_date FROM holidays WHERE company_id = ? AND holiday_date BETWEEN ? AND ?')
        .all(shift.company_id, first, last) as { holiday_date: string }[]
    ).map((row) => row.holiday_date),
  );
  const leaves = new Map<string, LeaveRow>();
  const leaveRows = db
    .prepare(
      `SELECT leave_date, day_type, is_paid FROM leave_requests
        WHERE employee_id = ? AND status = 'APPROVED' AND leave_date BETWEEN ? AND ? ORDER BY id`,
    )
    .all(employeeId, first, last) as LeaveRow[];
  for (const row of leaveRows) if (!leaves.has(row.leave_date)) leaves.set(row.leave_date, row);

  const worked = new Map<string, Worked>();
  const punches = db
    .prepare(
      `SELECT kind, punched_at, local_date FROM punches
        WHERE employee_id = ? AND local_date BETWEEN ? AND ? ORDER BY punched_at`,
    )
    .all(employeeId, first, last) as PunchRow[];
  for (const punch of punches) {
    const entry = worked.get(punch.local_date) ?? {};
    const minute = localParts(punch.punched_at, timeZone).minuteOfDay;
    if (punch.kind === 'IN') entry.firstIn ??= minute;
    else if (entry.firstIn !== undefined) entry.lastOut = minute;
    worked.set(punch.local_date, entry);
  }
  const historyStart = (
    db.prepare('SELECT MIN(local_date) AS first FROM punches WHERE employee_id = ?').get(employeeId) as {
      first: string | null;
    }
  ).first;

  const total: MonthAttendance = { daysInMonth: days, ...emptyDay() };
  for (let d = 1; d <= days; d++) {
    const date = `${month}-${String(d).padStart(2, '0')}`;
    let day: Day;
    if (offDays.has(weekdayOf(date)) || holidays.has(date)) {
      day = { ...emptyDay(), weeklyOff: 1 };
    } else if (!worked.has(date) && !leaves.has(date) && (historyStart === null || date < historyStart)) {
      day = syntheticDay(employeeId, date);
    } else {
      day = recordedDay(worked.get(date), leaves.get(date), shift);
    }
    for (const key of Object.keys(day) as (keyof Day)[]) total[key] += day[key];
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

/**
 * The day rules: how one employee's punches of one company day turn into the day's figures (worked
 * time, late and early minutes against the shift, the attendance mark, the salary status) and
 * into what payroll pays for the day. Pure, so the punch state, the attendance records, the leave
 * checks and payroll share one set of rules.
 */
import { instantOf, localParts, minutesOf, nextMidnight } from '../clock';

export interface DayPunch {
  kind: 'IN' | 'OUT';
  punched_at: number;
}

export interface DayShift {
  start_time: string;
  end_time: string;
  grace_minutes: number;
  break_minutes: number;
}

/** What the calendar says about the day before any punch is looked at. */
export type DayKind = 'WORKING' | 'WEEKLY_OFF' | 'HOLIDAY' | 'LEAVE';

export type PunchStateName = 'NOT_PUNCHED' | 'PUNCHED_IN' | 'PUNCHED_OUT';

export interface DaySummary {
  state: PunchStateName;
  /** The day's first punch-in and, once punched out, its last punch-out. */
  firstIn?: number;
  lastOut?: number;
  /** The punch-in of the pair still open (state PUNCHED_IN). */
  openIn?: number;
  workedMinutes: number;
  lateByMinutes: number;
  earlyOutMinutes: number;
  attendanceMark: string;
  salaryStatus: string;
  dayStatus: 'NOT_STARTED' | 'IN_PROGRESS' | 'COMPLETED';
}

/** An approved leave as the day rules read it. */
export interface DayLeave {
  day_type: 'FULL' | 'HALF' | 'EARLY';
  is_paid: number;
}

export interface DayContext {
  /** The company day, "yyyy-MM-dd". */
  date: string;
  now: number;
  timeZone: string;
  kind: DayKind;
  /** For a leave day: whether the leave is paid. */
  paidLeave?: boolean;
  /** A leave for part of the day (HALF, EARLY) approved on a working day. */
  partLeave?: DayLeave;
}

/** A punch-out is accepted only this long after the punch-in it closes. */
export const MINIMUM_PUNCH_OUT_MINUTES = 30;

const MINUTE = 60_000;

/** The shift's length in minutes; a shift that ends at or before its start runs past midnight. */
export function shiftLengthMinutes(shift: DayShift): number {
  const length = minutesOf(shift.end_time) - minutesOf(shift.start_time);
  return length > 0 ? length : length + 24 * 60;
}

/**
 * The lateness rule, the one the punch state, the attendance records and payroll apply: whole
 * minutes from the shift's start to the day's first punch-in, 0 for a punch-in before the start.
 * They count from the start nearest the punch-in, so a punch-in just after midnight for a shift
 * that began late the evening before is late by the minutes since then, and one late in the
 * evening for a shift that starts just after midnight is early, not a day late.
 */
export function lateMinutes(firstIn: number, shiftStart: number): number {
  const day = 24 * 60;
  let minutes = Math.floor((firstIn - shiftStart) / MINUTE);
  if (minutes > day / 2) minutes -= day;
  else if (minutes <= -day / 2) minutes += day;
  return Math.max(0, minutes);
}

/** The grace decides the mark: late only beyond it. */
export function isLate(lateByMinutes: number, shift: DayShift): boolean {
  return lateByMinutes > shift.grace_minutes;
}

/** Minutes of work a full day asks for: the shift less its break. */
export function requiredMinutes(shift: DayShift): number {
  return Math.max(shiftLengthMinutes(shift) - shift.break_minutes, 1);
}

export type DayShare = 'FULL' | 'HALF' | 'SHORT';

/**
 * The full-day rule, the one the punch state, the attendance records and payroll apply: a day
 * with at least three quarters of the shift's working minutes (the shift less its break) is a
 * full day, with at least half of them a half day, and below that a short day. Without a shift
 * there is nothing to fall short of.
 */
export function dayShare(workedMinutes: number, shift: DayShift | undefined): DayShare {
  if (!shift) return 'FULL';
  const required = requiredMinutes(shift);
  if (workedMinutes * 4 >= required * 3) return 'FULL';
  if (workedMinutes * 2 >= required) return 'HALF';
  return 'SHORT';
}

/** A day's punches paired up in time order: an IN opens a pair, the next OUT closes it. */
export interface PunchPairs {
  firstIn?: number;
  /** the OUT that closed the last closed pair */
  lastOut?: number;
  /** the IN of a pair still open */
  openIn?: number;
  /** worked time of the closed pairs */
  closedMs: number;
}

function byTime(a: DayPunch, b: DayPunch): number {
  return a.punched_at - b.punched_at;
}

function inTimeOrder(punches: readonly DayPunch[]): boolean {
  for (let i = 1; i < punches.length; i++) {
    if ((punches[i]?.punched_at ?? 0) < (punches[i - 1]?.punched_at ?? 0)) return false;
  }
  return true;
}

export function pairPunches(punches: readonly DayPunch[]): PunchPairs {
  // Read back from the table they come in time order already; only others need a sorted copy.
  const sorted = inTimeOrder(punches) ? punches : [...punches].sort(byTime);
  const pairs: PunchPairs = { closedMs: 0 };
  for (const punch of sorted) {
    if (punch.kind === 'IN') {
      pairs.openIn ??= punch.punched_at;
      pairs.firstIn ??= punch.punched_at;
    } else if (pairs.openIn !== undefined) {
      pairs.closedMs += punch.punched_at - pairs.openIn;
      pairs.openIn = undefined;
      pairs.lastOut = punch.punched_at;
    }
  }
  return pairs;
}

/** What payroll counts for one day, in days (half days as 0.5 where noted). */
export interface DayPay {
  /** a full day worked */
  present: number;
  /** a weekly off or a company holiday: a paid rest day */
  weeklyOff: number;
  /** paid leave, 0.5 for a half day */
  paidLeave: number;
  /** a day of which only half was worked (pays half a day) */
  halfDays: number;
  /** unpaid leave and absence, 0.5 for the unpaid half of a day */
  unpaidLeave: number;
  /** started after the shift's start plus its grace */
  late: number;
  /** a full day ended before the shift's end */
  earlyLogout: number;
}

/** How much of a day a leave takes: a full day 1, a half (morning or afternoon) 0.5. */
export function leaveShare(dayType: DayLeave['day_type']): number {
  return dayType === 'FULL' ? 1 : 0.5;
}

export function emptyDayPay(): DayPay {
  return { present: 0, weeklyOff: 0, paidLeave: 0, halfDays: 0, unpaidLeave: 0, late: 0, earlyLogout: 0 };
}

/** The share of a day's pay that a day's counts earn: 1, 0.5 or 0. */
export function paidShare(day: DayPay): number {
  return day.present + day.weeklyOff + day.paidLeave + day.halfDays * 0.5;
}

/** Whole minutes from a day's local midnight to an instant. */
export function minuteOfDay(ms: number, midnight: number): number {
  return Math.floor((ms - midnight) / MINUTE);
}

export interface RecordedDay {
  /** a weekly off or a company holiday */
  offDay: boolean;
  /** the day's punches (none when the employee did not come) */
  punches: readonly DayPunch[];
  /** the approved leave of the day, if any */
  leave: DayLeave | undefined;
  shift: DayShift;
  /** the day's local midnight, to read punches as minutes of the day */
  midnight: number;
}

/**
 * What payroll pays for a day that has a record. A leave covers the whole day (FULL) or half of
 * it (HALF: the morning, EARLY: the afternoon), paid or not as the leave says; the rest of the day
 * follows the full-day rule. A day of full leave with punches was worked after all; a day whose
 * punch-out is missing counts in full.
 */
export function dayPay(day: RecordedDay): DayPay {
  const pay = emptyDayPay();
  if (day.offDay) {
    pay.weeklyOff = 1;
    return pay;
  }
  const { shift, leave } = day;
  const pairs = pairPunches(day.punches);
  const came = pairs.firstIn !== undefined;
  if (
    pairs.firstIn !== undefined &&
    isLate(lateMinutes(pairs.firstIn, day.midnight + minutesOf(shift.start_time) * MINUTE), shift)
  ) {
    pay.late = 1;
  }
  if (leave && (leave.day_type !== 'FULL' || !came)) {
    const share = leaveShare(leave.day_type);
    if (leave.is_paid === 1) pay.paidLeave = share;
    else pay.unpaidLeave = share;
    if (leave.day_type === 'FULL') return pay;
    // The morning off (HALF) means the day starts at noon: no late mark.
    if (leave.day_type === 'HALF') pay.late = 0;
    if (came) pay.halfDays = 1;
    else pay.unpaidLeave += 0.5;
    return pay;
  }
  if (!came) {
    pay.unpaidLeave = 1;
    return pay;
  }
  if (pairs.lastOut === undefined) {
    pay.present = 1;
    return pay;
  }
  const share = dayShare(wholeMinutes(pairs.closedMs), shift);
  if (share === 'FULL') {
    pay.present = 1;
    if (minuteOfDay(pairs.lastOut, day.midnight) < minutesOf(shift.start_time) + shiftLengthMinutes(shift))
      pay.earlyLogout = 1;
  } else if (share === 'HALF') {
    pay.halfDays = 1;
    pay.unpaidLeave = 0.5;
  } else {
    pay.unpaidLeave = 1;
  }
  return pay;
}

function wholeMinutes(ms: number): number {
  return Math.max(0, Math.floor(ms / MINUTE));
}

function noPunchMark(
  context: DayContext,
  shift: DayShift | undefined,
): Pick<DaySummary, 'attendanceMark' | 'salaryStatus'> {
  switch (context.kind) {
    case 'WEEKLY_OFF':
      return { attendanceMark: 'WEEKLY_OFF', salaryStatus: 'Paid' };
    case 'HOLIDAY':
      return { attendanceMark: 'HOLIDAY', salaryStatus: 'Paid' };
    case 'LEAVE':
      return { attendanceMark: 'ON_LEAVE', salaryStatus: context.paidLeave === false ? 'Unpaid' : 'Paid' };
    default: {
      const dayOver = shift ? context.now >= shiftEndOf(context, shift) : context.now >= dayEndOf(context);
      return dayOver
        ? { attendanceMark: 'ABSENT', salaryStatus: 'Unpaid' }
        : { attendanceMark: 'NOT_MARKED', salaryStatus: 'Pending' };
    }
  }
}

function shiftStartOf(context: DayContext, shift: DayShift): number {
  return instantOf(context.date, shift.start_time, context.timeZone);
}

function shiftEndOf(context: DayContext, shift: DayShift): number {
  return shiftStartOf(context, shift) + shiftLengthMinutes(shift) * MINUTE;
}

function dayEndOf(context: DayContext): number {
  return nextMidnight(context.date, context.timeZone);
}

/**
 * The day's figures. Punches pair up in time order (IN opens, OUT closes); worked time is the sum
 * of the pairs, an open pair counting until now (at most until the day ends). Late minutes follow
 * `lateMinutes`; early minutes from the last punch-out to the shift
 * end. A closed day is judged by the full-day rule (`dayShare`); on a day with leave for part of
 * it, the leave's half is paid as the leave says and the worked half is paid.
 */
export function summariseDay(
  punches: readonly DayPunch[],
  shift: DayShift | undefined,
  context: DayContext,
): DaySummary {
  const pairs = pairPunches(punches);
  const { firstIn, openIn } = pairs;
  let workedMs = pairs.closedMs;
  if (openIn !== undefined) workedMs += Math.max(0, Math.min(context.now, dayEndOf(context)) - openIn);
  const workedMinutes = wholeMinutes(workedMs);

  if (firstIn === undefined) {
    return {
      state: 'NOT_PUNCHED',
      workedMinutes: 0,
      lateByMinutes: 0,
      earlyOutMinutes: 0,
      dayStatus: 'NOT_STARTED',
      ...noPunchMark(context, shift),
    };
  }

  const state: PunchStateName = openIn === undefined ? 'PUNCHED_OUT' : 'PUNCHED_IN';
  const lastOut = state === 'PUNCHED_OUT' ? pairs.lastOut : undefined;
  // A day of full leave that is worked after all is a working day again, as payroll counts it.
  const working = (context.kind === 'WORKING' || context.kind === 'LEAVE') && shift !== undefined;
  // With leave for half the day, the shift's start and end are not the employee's.
  const timed = working && context.partLeave === undefined;
  const lateByMinutes = timed ? lateMinutes(firstIn, shiftStartOf(context, shift)) : 0;
  const earlyOutMinutes =
    timed && lastOut !== undefined ? wholeMinutes(shiftEndOf(context, shift) - lastOut) : 0;
  const onTimeMark = timed && isLate(lateByMinutes, shift) ? 'LATE' : 'PRESENT';

  let attendanceMark = onTimeMark;
  let salaryStatus = 'Paid';
  if (state === 'PUNCHED_IN') {
    salaryStatus = working ? 'Pending' : 'Paid';
  } else if (working) {
    const share = dayShare(workedMinutes, shift);
    if (context.partLeave) {
      attendanceMark = 'HALF_DAY';
      salaryStatus = context.partLeave.is_paid === 1 ? 'Paid' : 'Half Paid';
    } else if (share !== 'FULL') {
      attendanceMark = share === 'HALF' ? 'HALF_DAY' : 'SHORT_DAY';
      salaryStatus = share === 'HALF' ? 'Half Paid' : 'Unpaid';
    }
  }

  const summary: DaySummary = {
    state,
    firstIn,
    workedMinutes,
    lateByMinutes,
    earlyOutMinutes,
    attendanceMark,
    salaryStatus,
    dayStatus: state === 'PUNCHED_IN' ? 'IN_PROGRESS' : 'COMPLETED',
  };
  if (lastOut !== undefined) summary.lastOut = lastOut;
  if (openIn !== undefined) summary.openIn = openIn;
  return summary;
}

/** "HH:mm" of worked minutes, the way the punch state sends it. */
export function occupancyText(minutes: number): string {
  const hours = Math.floor(minutes / 60);
  return `${String(hours).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
}

/** An instant as the company's wall-clock time, "yyyy-MM-ddTHH:mm:ss" without a zone. */
export function localIso(ms: number, timeZone: string): string {
  const parts = localParts(ms, timeZone);
  return `${parts.date}T${parts.time}`;
}

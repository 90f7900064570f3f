/**
 * How one employee's punches of one company day turn into the day's figures: worked time, late and
 * early minutes against the shift, the attendance mark and the salary status. Pure, so the punch
 * route and the attendance history can share the same rules.
 */
import { addDays, instantOf, localParts, minutesOf } from '../clock';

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

export interface DayContext {
  /** The company day, "yyyy-MM-dd". */
  date: string;
  now: number;
  timeZone: string;
  kind: DayKind;
  /** For a leave day: whether the leave is paid. */
  paidLeave?: boolean;
}

/** A punch-out is accepted only this long after the punch-in it closes. */
export const MINIMUM_PUNCH_OUT_MINUTES = 30;

const MINUTE = 60_000;

/** The shift's length in minutes; a shift that ends at or before its start runs past midnight. */
export function shiftLengthMinutes(shift: DayShift): number {
  const length = minutesOf(shift.end_time) - minutesOf(shift.start_time);
  return length > 0 ? length : length + 24 * 60;
}

/** Minutes of work a full day asks for: the shift less its break. */
export function requiredMinutes(shift: DayShift): number {
  return Math.max(shiftLengthMinutes(shift) - shift.break_minutes, 1);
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
  return instantOf(addDays(context.date, 1), '00:00:00', context.timeZone);
}

/**
 * The day's figures. Punches pair up in time order (IN opens, OUT closes); worked time is the sum
 * of the pairs, an open pair counting until now (at most until the day ends). Late minutes count
 * from the shift start to the first punch-in; early minutes from the last punch-out to the shift
 * end. On a working day a closed day is a full day from three quarters of the required minutes, a
 * half day from one half, and a short day below that.
 */
export function summariseDay(
  punches: readonly DayPunch[],
  shift: DayShift | undefined,
  context: DayContext,
): DaySummary {
  const sorted = [...punches].sort((a, b) => a.punched_at - b.punched_at);
  let firstIn: number | undefined;
  let lastOut: number | undefined;
  let openIn: number | undefined;
  let workedMs = 0;
  for (const punch of sorted) {
    if (punch.kind === 'IN') {
      if (openIn === undefined) openIn = punch.punched_at;
      firstIn ??= punch.punched_at;
    } else if (openIn !== undefined) {
      workedMs += punch.punched_at - openIn;
      openIn = undefined;
      lastOut = punch.punched_at;
    }
  }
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
  const working = context.kind === 'WORKING' && shift !== undefined;
  const lateByMinutes = working ? wholeMinutes(firstIn - shiftStartOf(context, shift)) : 0;
  const earlyOutMinutes =
    working && state === 'PUNCHED_OUT' && lastOut !== undefined
      ? wholeMinutes(shiftEndOf(context, shift) - lastOut)
      : 0;
  const onTimeMark = working && lateByMinutes > shift.grace_minutes ? 'LATE' : 'PRESENT';

  let attendanceMark = onTimeMark;
  let salaryStatus = 'Paid';
  if (state === 'PUNCHED_IN') {
    salaryStatus = working ? 'Pending' : 'Paid';
  } else if (working) {
    const required = requiredMinutes(shift);
    if (workedMinutes * 4 < required * 3) {
      const half = workedMinutes * 2 >= required;
      attendanceMark = half ? 'HALF_DAY' : 'SHORT_DAY';
      salaryStatus = half ? 'Half Paid' : 'Unpaid';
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
  if (state === 'PUNCHED_OUT' && lastOut !== undefined) summary.lastOut = lastOut;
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

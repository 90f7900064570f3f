/**
 * Which punch reminders are due, and when, on the company's clock. One pure function of the
 * shift, the calendar days and the day's punch state, so the phone's alarms and the browser's
 * timers remind alike.
 *
 * Company times are "naive" milliseconds: the company's wall-clock fields read as if they were
 * UTC (09:30 on 15 January is Date.UTC(2025, 0, 15, 9, 30)). That keeps day and minute arithmetic
 * free of the phone's own time zone and its daylight-saving changes.
 */

export type PunchReminderKind = 'punch-in' | 'punch-out';

/** The shift as the punch state sends it; times of day are "HH:mm:ss" (or "HH:mm"). */
export interface ReminderShift {
  readonly startTime: string;
  readonly endTime: string;
  /** Undefined when the server does not say: the reminder then comes at the shift's start. */
  readonly graceMinutes: number | undefined;
}

/** One day of the leave calendar, as far as reminders care. */
export interface ReminderDay {
  /** "yyyy-MM-dd" */
  readonly date: string;
  /** "WORKING", "WEEKLY_OFF", "HOLIDAY"; undefined when the server did not say. */
  readonly dayType: string | undefined;
  /** "FULL", "HALF" (the morning off) or "EARLY" (the afternoon off), for a day with a leave. */
  readonly leavePart: string | undefined;
  readonly leaveStatus: string | undefined;
  /** The calendar saw a punch-in that day, and a punch-out after it. */
  readonly punchedIn: boolean;
  readonly punchedOut: boolean;
}

/** The day's punch state: which company day it describes, and "PUNCHED_IN" / "PUNCHED_OUT" / other. */
export interface ReminderPunchState {
  readonly date: string;
  readonly state: string;
}

export interface PunchReminderInput {
  /** Undefined when the employee has no shift: nothing to remind of. */
  readonly shift: ReminderShift | undefined;
  readonly days: readonly ReminderDay[];
  readonly punchState: ReminderPunchState;
  /** The company's time now, naive. */
  readonly now: number;
}

export interface PlannedReminder {
  readonly kind: PunchReminderKind;
  /** The company day of the shift it belongs to (a night shift's punch-out falls on the next one). */
  readonly date: string;
  /** When it fires, naive company time. */
  readonly at: number;
  /** The time it names: when the shift (or its worked half) started or ended, naive company time. */
  readonly shiftTime: number;
}

/** How far ahead reminders are planned. */
export const PLAN_DAYS = 7;
/** A punch-out reminder comes this long after the shift's end. */
export const PUNCH_OUT_AFTER_MINUTES = 30;

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
const TIME_OF_DAY = /^(\d{1,2}):(\d{2})(?::(\d{2}))?$/;
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

function minutesOf(time: string): number | undefined {
  const match = TIME_OF_DAY.exec(time.trim());
  if (!match) return undefined;
  const hours = Number(match[1]);
  const minutes = Number(match[2]);
  if (hours > 23 || minutes > 59) return undefined;
  return hours * 60 + minutes;
}

/** Midnight of a "yyyy-MM-dd" day, naive. */
export function naiveDay(date: string): number | undefined {
  const match = DATE.exec(date);
  if (!match) return undefined;
  return Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
}

/** The "yyyy-MM-dd" day of a naive moment. */
export function naiveDate(moment: number): string {
  return new Date(moment).toISOString().slice(0, 10);
}

/** A company day plus `days`. */
export function addCompanyDays(date: string, days: number): string {
  const midnight = naiveDay(date);
  return midnight === undefined ? date : naiveDate(midnight + days * DAY);
}

interface ShiftTimes {
  readonly start: number;
  readonly end: number;
}

/** The shift on a day, in naive company time; one that ends at or before its start ends the next day. */
function shiftOn(midnight: number, startMinutes: number, endMinutes: number): ShiftTimes {
  const length = endMinutes > startMinutes ? endMinutes - startMinutes : endMinutes + 24 * 60 - startMinutes;
  const start = midnight + startMinutes * MINUTE;
  return { start, end: start + length * MINUTE };
}

/** An approved leave of the whole day, of its morning or of its afternoon. */
function approvedLeave(day: ReminderDay): string | undefined {
  if (day.leaveStatus?.toUpperCase() !== 'APPROVED') return undefined;
  return day.leavePart?.toUpperCase();
}

/** Where the employee stands on `day`: the punch state for its own day, the calendar for earlier ones. */
function punchesOf(day: ReminderDay, punchState: ReminderPunchState): { in: boolean; stillIn: boolean } {
  if (day.date === punchState.date) {
    const state = punchState.state.toUpperCase();
    return { in: state === 'PUNCHED_IN' || state === 'PUNCHED_OUT', stillIn: state === 'PUNCHED_IN' };
  }
  // A day after the punch state's has not been punched yet (a new company day while the app is open).
  if (day.date > punchState.date) return { in: false, stillIn: false };
  return { in: day.punchedIn, stillIn: day.punchedIn && !day.punchedOut };
}

/**
 * The reminders still to come within the next `PLAN_DAYS` days, in time order. On a working day
 * (not a weekly off, a holiday or a day of approved full leave):
 * - "punch-in" at the shift's start plus its grace minutes, while the day has no punch-in;
 * - "punch-out" 30 minutes after the shift's end, while the employee is still punched in.
 * With the morning off the day starts at the shift's middle, with the afternoon off it ends there.
 * A day the calendar does not list is not known to be a working day and gets none.
 */
export function planPunchReminders({ shift, days, punchState, now }: PunchReminderInput): PlannedReminder[] {
  if (!shift) return [];
  const startMinutes = minutesOf(shift.startTime);
  const endMinutes = minutesOf(shift.endTime);
  if (startMinutes === undefined || endMinutes === undefined) return [];
  const grace = Math.max(0, shift.graceMinutes ?? 0);
  const until = now + PLAN_DAYS * DAY;

  const plan: PlannedReminder[] = [];
  const add = (kind: PunchReminderKind, date: string, shiftTime: number, after: number) => {
    const at = shiftTime + after * MINUTE;
    if (at > now && at <= until) plan.push({ kind, date, at, shiftTime });
  };
  for (const day of days) {
    const midnight = naiveDay(day.date);
    if (midnight === undefined || day.dayType?.toUpperCase() !== 'WORKING') continue;
    const leave = approvedLeave(day);
    if (leave === 'FULL') continue;
    const times = shiftOn(midnight, startMinutes, endMinutes);
    const middle = times.start + Math.floor((times.end - times.start) / 2 / MINUTE) * MINUTE;
    const punches = punchesOf(day, punchState);
    if (!punches.in) add('punch-in', day.date, leave === 'HALF' ? middle : times.start, grace);
    if (punches.stillIn)
      add('punch-out', day.date, leave === 'EARLY' ? middle : times.end, PUNCH_OUT_AFTER_MINUTES);
  }
  return plan.sort((a, b) => a.at - b.at);
}

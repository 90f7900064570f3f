import { format } from 'date-fns';
import type { LeaveCalendarRowModel } from '@/models/leave_calendar_response_model';
import type { PunchStateShiftModel } from '@/models/punch_state_response_model';
import type { ScheduledReminder } from '@/platform/reminders';
import { formatDate } from '@/res/localization/format';
import { t } from '@/res/localization/i18n';
import {
  addCompanyDays,
  naiveDate,
  PLAN_DAYS,
  type PunchReminderKind,
  planPunchReminders,
  type ReminderDay,
} from './punch_reminder_plan';

/** A reminder as the phone will show it, with the plan's day and kind it came from. */
export interface PlannedNotification {
  readonly kind: PunchReminderKind;
  readonly date: string;
  readonly reminder: ScheduledReminder;
}

/** The company day ("yyyy-MM-dd") of a naive company time. */
export { naiveDate } from './punch_reminder_plan';

/** The calendar days a plan needs: yesterday (a night shift still open) and the next days. */
export function calendarRange(now: number): { from: string; to: string } {
  const today = naiveDate(now);
  return { from: addCompanyDays(today, -1), to: addCompanyDays(today, PLAN_DAYS - 1) };
}

/** The same number for the same day's reminder every time it is planned: yyyyMMdd and its kind. */
export function reminderId(kind: PunchReminderKind, date: string): number {
  return Number(date.replaceAll('-', '')) * 10 + (kind === 'punch-in' ? 1 : 2);
}

/** A naive company moment as a date whose local fields read it, for the date formatter. */
function wallClock(naive: number): Date {
  const utc = new Date(naive);
  return new Date(
    utc.getUTCFullYear(),
    utc.getUTCMonth(),
    utc.getUTCDate(),
    utc.getUTCHours(),
    utc.getUTCMinutes(),
  );
}

/** The calendar's days as the planner reads them; a row without a readable date is left out. */
export function reminderDays(rows: readonly LeaveCalendarRowModel[]): ReminderDay[] {
  return rows.flatMap((row) =>
    row.attendanceDate
      ? [
          {
            date: format(row.attendanceDate, 'yyyy-MM-dd'),
            dayType: row.rosterDayType,
            leavePart: row.leavePart,
            leaveStatus: row.leaveStatus,
            punchedIn: row.firstIn !== undefined,
            punchedOut: row.lastOut !== undefined,
          },
        ]
      : [],
  );
}

export interface PlanSources {
  readonly shift: PunchStateShiftModel | undefined;
  readonly rows: readonly LeaveCalendarRowModel[];
  /** The punch state's "state", and the company time it was made at (naive). */
  readonly state: string;
  readonly stateAt: number;
  /** The company's time now (naive). */
  readonly now: number;
}

/**
 * The plan, in words: what each reminder says and when it fires on the phone's clock (`toPhone`
 * turns a naive company time into the phone's milliseconds).
 */
export function plannedNotifications(
  sources: PlanSources,
  toPhone: (naive: number) => number,
): PlannedNotification[] {
  const plan = planPunchReminders({
    shift: sources.shift,
    days: reminderDays(sources.rows),
    punchState: { date: naiveDate(sources.stateAt), state: sources.state },
    now: sources.now,
  });
  return plan.map(({ kind, date, at, shiftTime }) => {
    const time = formatDate(wallClock(shiftTime), 'hh:mm a');
    const [title, body] =
      kind === 'punch-in'
        ? [t('Time to punch in'), t('Your shift started at {{time}}', { time })]
        : [t("Don't forget to punch out"), t('Your shift ended at {{time}}', { time })];
    return { kind, date, reminder: { id: reminderId(kind, date), title, body, at: new Date(toPhone(at)) } };
  });
}

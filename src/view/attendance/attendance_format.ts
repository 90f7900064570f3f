import {
  type AttendanceDayType,
  type AttendanceRowModel,
  isMissedPunchOut,
} from '@/models/attendance_response_model';
import { clockText, formatDate } from '@/res/localization/format';
import { t } from '@/res/localization/i18n';

/** "hh:mm a" (01:05 PM), or "--:--" without a time. */
export const timeText = clockText;

/** A day's punch-out: its time, "Missed punch-out" for a past day left open, else "--:--". */
export function punchOutText(record: AttendanceRowModel | undefined): string {
  return record !== undefined && isMissedPunchOut(record) ? t('Missed punch-out') : timeText(record?.lastOut);
}

/** Whole hours (at least two digits) and minutes: 485 gives "08h 05m", 6000 gives "100h 00m". */
export function durationText(minutes: number): string {
  const whole = Math.max(0, Math.trunc(minutes));
  const pad = (n: number) => String(n).padStart(2, '0');
  return t('{{hours}}h {{minutes}}m', { hours: pad(Math.trunc(whole / 60)), minutes: pad(whole % 60) });
}

/** "dd MMM yyyy" (07 Mar 2025), or "--" without a date. */
export function recordDateText(date: Date | undefined): string {
  return date === undefined ? '--' : formatDate(date, 'dd MMM yyyy');
}

/** The rate as a whole percentage, halves rounded up; anything unreadable shows as 0. */
export function ratePercent(rate: number): number {
  return Math.round(clampedRate(rate) * 100);
}

export function clampedRate(rate: number): number {
  return Number.isFinite(rate) ? Math.min(1, Math.max(0, rate)) : 0;
}

/** Average minutes per record, truncated; every record counts, whatever its mark. */
export function averageMinutes(totalMinutes: number, records: number): number {
  return records === 0 ? 0 : Math.trunc(totalMinutes / records);
}

export interface CalendarCell {
  /** the number shown */
  readonly label: number;
  /** the day of month when the cell is in the month shown */
  readonly day: number | undefined;
  readonly selected: boolean;
  readonly status: AttendanceDayType;
}

/**
 * The month's grid in whole weeks starting on Sunday (4 to 6 rows), with the previous month's last
 * days before the first and the next month's first days after the last.
 */
export function calendarCells(
  month: Date,
  selectedDay: Date | undefined,
  statuses: ReadonlyMap<number, AttendanceDayType>,
): CalendarCell[] {
  const year = month.getFullYear();
  const index = month.getMonth();
  const days = new Date(year, index + 1, 0).getDate();
  const previousDays = new Date(year, index, 0).getDate();
  const offset = new Date(year, index, 1).getDay();
  const count = Math.trunc((offset + days + 6) / 7) * 7;
  const selected =
    selectedDay !== undefined && selectedDay.getFullYear() === year && selectedDay.getMonth() === index
      ? selectedDay.getDate()
      : undefined;
  const cells: CalendarCell[] = [];
  for (let i = 0; i < count; i++) {
    const n = i - offset + 1;
    const inMonth = n >= 1 && n <= days;
    cells.push({
      label: inMonth ? n : n <= 0 ? previousDays + n : n - days,
      day: inMonth ? n : undefined,
      selected: inMonth && n === selected,
      status: inMonth ? (statuses.get(n) ?? 'none') : 'none',
    });
  }
  return cells;
}

import type { AttendanceDayType } from '@/models/attendance_response_model';
import { ChevronLeftIcon, ChevronRightIcon } from '@/res/components/icons';
import { cssColor } from '@/res/theme/app_colors';
import { calendarCells } from '../attendance_format';
import './attendance_calendar.css';
import { formatDate } from '@/res/localization/format';
import { type Language, language, t } from '@/res/localization/i18n';

/** The calendar's colour of each day type; a day without one is left unfilled. */
export const DAY_TYPE_COLORS: Readonly<Record<AttendanceDayType, number | undefined>> = {
  present: 0xff367c39,
  absent: 0xffc9372d,
  halfDay: 0xff1971b6,
  lateOrEarly: 0xffa26100,
  leave: 0xff9a6e2e,
  none: undefined,
};

const DAY_TYPE_NAMES: Readonly<
  Record<AttendanceDayType, 'Present' | 'Absent' | 'Half Day' | 'Late/Early' | 'Leave' | ''>
> = {
  present: 'Present',
  absent: 'Absent',
  halfDay: 'Half Day',
  lateOrEarly: 'Late/Early',
  leave: 'Leave',
  none: '',
};

/** The week's narrow day names from Sunday, per language (S M T W T F S in English): built once. */
const weekdayLetterCache = new Map<Language, readonly string[]>();

function weekdayLetters(): readonly string[] {
  const lang = language();
  let letters = weekdayLetterCache.get(lang);
  if (letters === undefined) {
    // 1 January 2023 was a Sunday.
    letters = Array.from({ length: 7 }, (_, day) => formatDate(new Date(2023, 0, 1 + day), 'EEEEE'));
    weekdayLetterCache.set(lang, letters);
  }
  return letters;
}

export interface AttendanceCalendarProps {
  /** the first day of the month shown */
  month: Date;
  selectedDay: Date | undefined;
  statuses: ReadonlyMap<number, AttendanceDayType>;
  onDaySelected: (day: number) => void;
  onPrevious: () => void;
  onNext: () => void;
}

/** The month grid coloured by day type, with the month's title between its two arrows. */
export function AttendanceCalendar({
  month,
  selectedDay,
  statuses,
  onDaySelected,
  onPrevious,
  onNext,
}: AttendanceCalendarProps) {
  const cells = calendarCells(month, selectedDay, statuses);
  // Each day's spoken name is its number before the month's ("4 March 2025"): one format per
  // month, not one per day, keeps a month change cheap.
  const monthName = formatDate(month, 'MMMM yyyy');
  return (
    <section className="attendance-calendar" aria-label={t('Attendance calendar')}>
      <div className="attendance-calendar-header">
        <button
          type="button"
          className="vantor-icon-button"
          aria-label={t('Previous month')}
          onClick={onPrevious}
        >
          <ChevronLeftIcon />
        </button>
        <h2 className="attendance-calendar-title" aria-live="polite">
          {formatDate(month, 'MMM yyyy')}
        </h2>
        <button type="button" className="vantor-icon-button" aria-label={t('Next month')} onClick={onNext}>
          <ChevronRightIcon />
        </button>
      </div>
      <div className="attendance-weekdays" aria-hidden="true">
        {weekdayLetters().map((letter, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the week is fixed and its letters repeat
          <span key={index}>{letter}</span>
        ))}
      </div>
      {/* Six weeks of height are kept for every month, so nothing below moves between months. */}
      <div className="attendance-grid-frame">
        {/*
         * A new month is a new grid: its days start in their own colours instead of fading over
         * from the colours the previous month had in the same places.
         */}
        <div className="attendance-grid" key={month.getTime()}>
          {cells.map((cell, index) => {
            const fill = DAY_TYPE_COLORS[cell.status];
            const dotClass = [
              'attendance-dot',
              fill !== undefined || cell.selected ? 'filled' : '',
              cell.selected && fill !== undefined ? 'ringed' : '',
              cell.selected || fill !== undefined ? 'strong' : '',
            ]
              .filter(Boolean)
              .join(' ');
            const backgroundColor =
              fill !== undefined ? cssColor(fill) : cell.selected ? undefined : 'transparent';
            const day = cell.day;
            if (day === undefined) {
              return (
                // biome-ignore lint/suspicious/noArrayIndexKey: a cell's place in the grid is its identity
                <span key={index} className="attendance-cell outside" aria-hidden="true">
                  <span className="attendance-dot">{cell.label}</span>
                </span>
              );
            }
            const english = DAY_TYPE_NAMES[cell.status];
            const name = english && t(english);
            return (
              <button
                // biome-ignore lint/suspicious/noArrayIndexKey: a cell's place in the grid is its identity
                key={index}
                type="button"
                className="attendance-cell"
                aria-label={`${day} ${monthName}${name ? `, ${name}` : ''}`}
                aria-pressed={cell.selected}
                data-status={cell.status}
                onClick={() => onDaySelected(day)}
              >
                <span className={dotClass} style={{ backgroundColor }}>
                  {cell.label}
                </span>
              </button>
            );
          })}
        </div>
      </div>
    </section>
  );
}

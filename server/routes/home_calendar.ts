/**
 * Which yearly events a colleague has on a given company day. Dates are "yyyy-MM-dd" texts as the
 * employees table stores them; anything else counts as no date at all.
 */

import { calendarDate, daysIn } from '../clock';

export type CelebrationEvent = 'BIRTHDAY' | 'ANNIVERSARY';

interface CalendarDate {
  year: number;
  month: number;
  day: number;
}

function isLeapYear(year: number): boolean {
  return daysIn(`${String(year).padStart(4, '0')}-02`) === 29;
}

export function parseDate(text: string | null | undefined): CalendarDate | undefined {
  const date = calendarDate(text ?? '');
  if (!date) return undefined;
  const [year, month, day] = date.split('-').map(Number);
  return { year: year ?? 0, month: month ?? 0, day: day ?? 0 };
}

/**
 * Whether the day of `original` comes round on `today` in a later year. Someone born or hired on
 * 29 February celebrates on 28 February in common years.
 */
function recursOn(original: CalendarDate, today: CalendarDate): boolean {
  if (original.year >= today.year) return false;
  if (original.month === today.month && original.day === today.day) return true;
  return (
    original.month === 2 &&
    original.day === 29 &&
    today.month === 2 &&
    today.day === 28 &&
    !isLeapYear(today.year)
  );
}

export interface CelebrationDay {
  isBirthday: boolean;
  isAnniversary: boolean;
  /** Whole years since joining, on the anniversary itself; 0 on any other day. */
  yearsCompleted: number;
}

/** A colleague's events on `today`: an anniversary counts from the first full year, never on the joining day. */
export function celebrationOn(
  dateOfBirth: string | null | undefined,
  dateOfJoining: string | null | undefined,
  today: string,
): CelebrationDay {
  const day = parseDate(today);
  const born = parseDate(dateOfBirth);
  const joined = parseDate(dateOfJoining);
  if (!day) return { isBirthday: false, isAnniversary: false, yearsCompleted: 0 };
  const isAnniversary = joined !== undefined && recursOn(joined, day);
  return {
    isBirthday: born !== undefined && recursOn(born, day),
    isAnniversary,
    yearsCompleted: isAnniversary && joined ? day.year - joined.year : 0,
  };
}

export function hasEventOn(
  event: CelebrationEvent,
  dateOfBirth: string | null | undefined,
  dateOfJoining: string | null | undefined,
  today: string,
): boolean {
  const day = celebrationOn(dateOfBirth, dateOfJoining, today);
  return event === 'BIRTHDAY' ? day.isBirthday : day.isAnniversary;
}

/**
 * The same calendar day `years` years before `today`. On 29 February the year is moved further
 * back to the nearest leap year, so the date exists and still falls on today.
 */
export function sameDayYearsBefore(today: string, years: number): string {
  const day = parseDate(today);
  if (!day) throw new RangeError(`not a date: ${today}`);
  let year = day.year - years;
  if (day.month === 2 && day.day === 29) while (!isLeapYear(year)) year -= 1;
  const pad = (n: number, width: number) => String(n).padStart(width, '0');
  return `${pad(year, 4)}-${pad(day.month, 2)}-${pad(day.day, 2)}`;
}

/**
 * Which yearly events a colleague has on a given company day. Dates are "yyyy-MM-dd" texts as the
 * employees table stores them; anything else counts as no date at all.
 */

export type CelebrationEvent = 'BIRTHDAY' | 'ANNIVERSARY';

interface CalendarDate {
  year: number;
  month: number;
  day: number;
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

export function parseDate(text: string | null | undefined): CalendarDate | undefined {
  const m = DATE.exec(text ?? '');
  if (!m) return undefined;
  const date = { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) };
  if (date.month < 1 || date.month > 12 || date.day < 1 || date.day > daysInMonth(date.year, date.month)) {
    return undefined;
  }
  return date;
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

/**
 * The company's calendar, the one place every area asks about days: the server's clock, the
 * company day and time of day in the company's time zone (a setting, default Asia/Kolkata, never
 * the server machine's own zone), calendar dates and months, the weekly off of a shift and the
 * company's holidays.
 */
import type { Db } from './db';

export const DEFAULT_TIME_ZONE = 'Asia/Kolkata';

const MINUTE_MS = 60_000;
const DAY_MS = 86_400_000;

/**
 * The server's one source of "now". It follows a source clock (the machine's, or a test's) and,
 * in test mode only, can be moved on so that a journey can live through the rest of a shift, an
 * expired token or the next company day without waiting for it.
 */
export class ServerClock {
  private offsetMs = 0;

  constructor(private readonly source: () => number = Date.now) {}

  readonly now = (): number => this.source() + this.offsetMs;

  /** Moves the clock on by whole minutes; each call adds to the ones before. */
  advance(minutes: number): void {
    this.offsetMs += minutes * MINUTE_MS;
  }

  /** Back to the source clock. */
  reset(): void {
    this.offsetMs = 0;
  }

  get offsetMinutes(): number {
    return this.offsetMs / MINUTE_MS;
  }
}

// ---- the time zone ----

const knownZones = new Map<string, boolean>();

function isKnownZone(zone: string): boolean {
  let known = knownZones.get(zone);
  if (known === undefined) {
    try {
      new Intl.DateTimeFormat('en-US', { timeZone: zone });
      known = true;
    } catch {
      known = false;
    }
    knownZones.set(zone, known);
  }
  return known;
}

/** The company's time zone: `VANTOR_TIME_ZONE` when it names a zone this runtime knows. */
export function companyTimeZone(env: NodeJS.ProcessEnv = process.env): string {
  const wanted = env.VANTOR_TIME_ZONE?.trim();
  return wanted && isKnownZone(wanted) ? wanted : DEFAULT_TIME_ZONE;
}

export interface LocalParts {
  /** "yyyy-MM-dd" */
  date: string;
  /** "HH:mm:ss" */
  time: string;
  /** 0 = Sunday … 6 = Saturday */
  weekday: number;
  /** minutes since local midnight */
  minuteOfDay: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

/** The zone's offset from UTC at an instant, asked of Intl (slow: see `offsetAt`). */
function intlOffset(ms: number, timeZone: string): number {
  const p: Record<string, number> = {};
  for (const part of formatter(timeZone).formatToParts(new Date(ms))) p[part.type] = Number(part.value);
  const shown = Date.UTC(
    p.year ?? 1970,
    (p.month ?? 1) - 1,
    p.day ?? 1,
    p.hour ?? 0,
    p.minute ?? 0,
    p.second ?? 0,
  );
  return shown - (ms - (((ms % 1000) + 1000) % 1000));
}

/** One UTC day of a zone: its offset, and where a daylight-saving change falls inside it. */
interface DaySpan {
  offset: number;
  /** the instant the offset changes to `after` (absent when it holds all day) */
  changeAt?: number;
  after: number;
}

const MAX_SPANS = 20_000;
const spans = new Map<string, Map<number, DaySpan>>();

function spanOf(day: number, timeZone: string): DaySpan {
  let zone = spans.get(timeZone);
  if (!zone) {
    zone = new Map();
    spans.set(timeZone, zone);
  }
  let span = zone.get(day);
  if (span) return span;
  if (zone.size >= MAX_SPANS) zone.clear();
  const start = day * DAY_MS;
  const end = start + DAY_MS;
  const offset = intlOffset(start, timeZone);
  const after = intlOffset(end, timeZone);
  span = { offset, after };
  if (after !== offset) {
    // Zones change offset at most once a day: find the first second of the new offset.
    let lo = start;
    let hi = end;
    while (hi - lo > 1000) {
      const mid = lo + Math.floor((hi - lo) / 2000) * 1000;
      if (intlOffset(mid, timeZone) === offset) lo = mid;
      else hi = mid;
    }
    span.changeAt = hi;
  }
  zone.set(day, span);
  return span;
}

/**
 * The zone's offset from UTC at an instant, in milliseconds. Intl is asked once per day of the
 * zone (and a few more times on a day the clocks change), not for every instant.
 */
export function offsetAt(ms: number, timeZone: string): number {
  const span = spanOf(Math.floor(ms / DAY_MS), timeZone);
  return span.changeAt !== undefined && ms >= span.changeAt ? span.after : span.offset;
}

const pad2 = (n: number) => (n < 10 ? `0${n}` : String(n));
const TWO_DIGITS = Array.from({ length: 60 }, (_, n) => pad2(n));

/** "yyyy-MM-dd" of the last day asked for: a month's rows ask for each day many times in a row. */
let lastDay = Number.NaN;
let lastDayText = '';

function dayText(day: number): string {
  if (day !== lastDay) {
    const date = new Date(day * DAY_MS);
    lastDayText = `${date.getUTCFullYear()}-${pad2(date.getUTCMonth() + 1)}-${pad2(date.getUTCDate())}`;
    lastDay = day;
  }
  return lastDayText;
}

/** An instant as whole milliseconds of the zone's wall clock, as a Date would keep them. */
function wallClockMs(ms: number, timeZone: string): number {
  return Math.trunc(ms + offsetAt(ms, timeZone));
}

/** The local calendar day and time of an instant in a time zone. */
export function localParts(ms: number, timeZone: string): LocalParts {
  const local = wallClockMs(ms, timeZone);
  const day = Math.floor(local / DAY_MS);
  const seconds = Math.floor((local - day * DAY_MS) / 1000);
  const minuteOfDay = Math.floor(seconds / 60);
  return {
    date: dayText(day),
    time: `${TWO_DIGITS[Math.floor(minuteOfDay / 60)]}:${TWO_DIGITS[minuteOfDay % 60]}:${TWO_DIGITS[seconds % 60]}`,
    // 1 January 1970 was a Thursday.
    weekday: (((day + 4) % 7) + 7) % 7,
    minuteOfDay,
  };
}

/**
 * An instant as the company's clock reads to the employee, "hh:mm a" as the app shows every
 * time (06:35 PM), so a message quoting a time reads like the screen beside it.
 */
export function clockTime(ms: number, timeZone: string): string {
  const { minuteOfDay } = localParts(ms, timeZone);
  const hour = Math.floor(minuteOfDay / 60);
  return `${TWO_DIGITS[hour % 12 || 12]}:${TWO_DIGITS[minuteOfDay % 60]} ${hour < 12 ? 'AM' : 'PM'}`;
}

/** The company day ("yyyy-MM-dd") of an instant. */
export function companyDay(ms: number, timeZone: string): string {
  return localParts(ms, timeZone).date;
}

const CANONICAL_DATE = /^\d{4}-\d\d-\d\d$/;
const CANONICAL_TIME = /^\d\d:\d\d(?::\d\d)?$/;

function digitsAt(text: string, at: number, count: number): number {
  let value = 0;
  for (let i = at; i < at + count; i++) value = value * 10 + text.charCodeAt(i) - 48;
  return value;
}

/** A local date and time read as if it were UTC. Days are read for every row of a month: the usual forms skip the splitting. */
function wallClockUtc(date: string, time: string): number {
  if (CANONICAL_DATE.test(date) && CANONICAL_TIME.test(time)) {
    return Date.UTC(
      digitsAt(date, 0, 4),
      digitsAt(date, 5, 2) - 1,
      digitsAt(date, 8, 2),
      digitsAt(time, 0, 2),
      digitsAt(time, 3, 2),
      time.length > 5 ? digitsAt(time, 6, 2) : 0,
    );
  }
  const [y, mo, d] = date.split('-').map(Number);
  const [h, mi, s] = time.split(':').map(Number);
  return Date.UTC(y ?? 1970, (mo ?? 1) - 1, d ?? 1, h ?? 0, mi ?? 0, s ?? 0);
}

/** The instant at which a local date and time ("yyyy-MM-dd", "HH:mm[:ss]") happen in a zone. */
export function instantOf(date: string, time: string, timeZone: string): number {
  return instantOfWall(wallClockUtc(date, time), timeZone);
}

/** How many shift times each cache below keeps: far more than a company has. */
const MAX_TIMES = 1000;

/** Milliseconds from midnight of "HH:mm[:ss]" times, as `instantOf` reads them: a month's rows ask for each shift's many times. */
const timesOfDay = new Map<string, number>();

/** The instant at which a local time ("HH:mm[:ss]") happens on a day of `eachDay` in a zone. */
export function instantOnDay(day: CalendarDay, time: string, timeZone: string): number {
  let sinceMidnight = timesOfDay.get(time);
  if (sinceMidnight === undefined) {
    sinceMidnight = wallClockUtc('1970-01-01', time);
    if (timesOfDay.size >= MAX_TIMES) timesOfDay.clear();
    timesOfDay.set(time, sinceMidnight);
  }
  return instantOfWall(day.wall + sinceMidnight, timeZone);
}

/** The instant at which the company day after `date` begins. */
export function nextMidnight(date: string, timeZone: string): number {
  return instantOfWall(wallClockUtc(date, '00:00:00') + DAY_MS, timeZone);
}

/** The instant at which a wall-clock time (read as if it were UTC) happens in a zone. */
export function instantOfWall(wall: number, timeZone: string): number {
  // The offset at the first guess can be the wrong side of a daylight-saving change; a second
  // look at the instant found settles it.
  const first = wall - offsetAt(wall, timeZone);
  const second = wall - offsetAt(first, timeZone);
  return second === first ? first : wall - offsetAt(second, timeZone);
}

// ---- calendar dates ----

const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

/** "yyyy-MM-dd" of a real calendar day, else undefined: nothing before or after it, 2025-02-30 is not one. */
export function calendarDate(text: string): string | undefined {
  const match = DATE_TEXT.exec(text);
  if (!match) return undefined;
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const day = new Date(Date.UTC(y, m - 1, d));
  if (day.getUTCFullYear() !== y || day.getUTCMonth() !== m - 1 || day.getUTCDate() !== d) return undefined;
  return text;
}

/** A date parameter of a request: a real day as "yyyy-MM-dd", surrounding blanks aside. */
export function dateParameter(text: string): string | undefined {
  return calendarDate(text.trim());
}

function utcDay(date: string): Date {
  const [y, m, d] = date.split('-').map(Number);
  return new Date(Date.UTC(y ?? 1970, (m ?? 1) - 1, d ?? 1));
}

/** "yyyy-MM-dd" moved by whole days (calendar arithmetic, no time zone involved). */
export function addDays(date: string, days: number): string {
  const moved = utcDay(date);
  moved.setUTCDate(moved.getUTCDate() + days);
  return moved.toISOString().slice(0, 10);
}

/** A calendar day of `eachDay`. */
export interface CalendarDay {
  date: string;
  weekday: number;
  /** the day's midnight read as if it were UTC, for `instantOfWall` */
  wall: number;
}

/** Every day from..to (both counted) with its weekday, in order: one calendar walk for a month's loop. */
export function eachDay(from: string, to: string): CalendarDay[] {
  const days: CalendarDay[] = [];
  const day = utcDay(from);
  for (let date = from; date <= to; ) {
    days.push({ date, weekday: day.getUTCDay(), wall: day.getTime() });
    day.setUTCDate(day.getUTCDate() + 1);
    date = `${day.getUTCFullYear()}-${pad2(day.getUTCMonth() + 1)}-${pad2(day.getUTCDate())}`;
  }
  return days;
}

/** 0 = Sunday … 6 = Saturday of a "yyyy-MM-dd". */
export function weekdayOf(date: string): number {
  return utcDay(date).getUTCDay();
}

/** Days from `from` to `to`, counting both ("2025-03-01".."2025-03-31" is 31). */
export function daySpan(from: string, to: string): number {
  return Math.round((utcDay(to).getTime() - utcDay(from).getTime()) / DAY_MS) + 1;
}

/** The same calendar day a year later (29 Feb moves to 1 Mar). */
export function oneYearAfter(date: string): string {
  const [y, m, d] = date.split('-').map(Number);
  return new Date(Date.UTC((y ?? 1970) + 1, (m ?? 1) - 1, d ?? 1)).toISOString().slice(0, 10);
}

const TWO_DIGITS_COLON_TWO_DIGITS = /^\d\d:\d\d/;

function digitAt(text: string, at: number): number {
  return text.charCodeAt(at) - 48;
}

/** A company has a handful of shift times, and a month's rows read each of them many times a day. */
const minutesOfTimes = new Map<string, number>();

/** Minutes since midnight of "HH:mm[:ss]". */
export function minutesOf(time: string): number {
  const known = minutesOfTimes.get(time);
  if (known !== undefined) return known;
  const minutes = readMinutes(time);
  if (minutesOfTimes.size >= MAX_TIMES) minutesOfTimes.clear();
  minutesOfTimes.set(time, minutes);
  return minutes;
}

function readMinutes(time: string): number {
  // Spare the usual form a split.
  if (TWO_DIGITS_COLON_TWO_DIGITS.test(time)) {
    return (digitAt(time, 0) * 10 + digitAt(time, 1)) * 60 + digitAt(time, 3) * 10 + digitAt(time, 4);
  }
  const [h, m] = time.split(':').map(Number);
  return (h ?? 0) * 60 + (m ?? 0);
}

// ---- months ----

export const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

/** The month ("yyyy-MM") of a date. */
export function monthOf(date: string): string {
  return date.slice(0, 7);
}

/** Number of days in a month "yyyy-MM". */
export function daysIn(month: string): number {
  const [y, m] = month.split('-').map(Number);
  return new Date(Date.UTC(y ?? 1970, m ?? 1, 0)).getUTCDate();
}

/** "yyyy-MM" moved by whole months. */
export function addMonths(month: string, months: number): string {
  const [y, m] = month.split('-').map(Number);
  return new Date(Date.UTC(y ?? 1970, (m ?? 1) - 1 + months, 1)).toISOString().slice(0, 7);
}

/** The first and last day of a month "yyyy-MM". */
export function monthRange(month: string): { first: string; last: string } {
  return { first: `${month}-01`, last: `${month}-${pad2(daysIn(month))}` };
}

/** "March 2025" */
export function monthTitle(month: string): string {
  const [y, m] = month.split('-');
  return `${MONTH_NAMES[Number(m) - 1] ?? ''} ${y}`;
}

/** "07 Mar 2025", the way replies write a day for a person to read. */
export function shownDate(date: string): string {
  const [y, m, d] = date.split('-');
  return `${d} ${(MONTH_NAMES[Number(m) - 1] ?? '').slice(0, 3)} ${y}`;
}

// ---- weekly offs ----

export const WEEKDAY_NAMES = [
  'Sunday',
  'Monday',
  'Tuesday',
  'Wednesday',
  'Thursday',
  'Friday',
  'Saturday',
] as const;

const WEEKDAY_WORDS: Readonly<Record<string, number>> = {
  sun: 0,
  sunday: 0,
  mon: 1,
  monday: 1,
  tue: 2,
  tues: 2,
  tuesday: 2,
  wed: 3,
  wednesday: 3,
  thu: 4,
  thur: 4,
  thurs: 4,
  thursday: 4,
  fri: 5,
  friday: 5,
  sat: 6,
  saturday: 6,
};

/** A company has a handful of shifts: each weekly-off text is read once. */
const weeklyOffs = new Map<string, ReadonlySet<number>>();
const MAX_WEEKLY_OFFS = 1000;

/**
 * The weekdays (0 = Sunday … 6 = Saturday) a shift's weekly off names. HR writes day names, whole
 * or cut to three letters, in any case, separated by commas, slashes, semicolons, "&", "and" or
 * blanks: "Sunday", "Saturday,Sunday", "Saturday/Sunday", "sat sun". Words that name no day are
 * passed over; an empty text is a shift without a weekly off.
 */
export function weeklyOffDays(text: string | null | undefined): ReadonlySet<number> {
  const key = text ?? '';
  const known = weeklyOffs.get(key);
  if (known) return known;
  const days = new Set<number>();
  for (const word of key.toLowerCase().split(/[\s,;/&.]+|\band\b/)) {
    const day = WEEKDAY_WORDS[word];
    if (day !== undefined) days.add(day);
  }
  if (weeklyOffs.size >= MAX_WEEKLY_OFFS) weeklyOffs.clear();
  weeklyOffs.set(key, days);
  return days;
}

// ---- holidays ----

/** Fixed-date company holidays, seeded for last, this and next year. */
export const COMPANY_HOLIDAYS: readonly (readonly [string, string])[] = [
  ['01-26', 'Republic Day'],
  ['04-14', 'Ambedkar Jayanti'],
  ['05-01', 'Labour Day'],
  ['08-15', 'Independence Day'],
  ['10-02', 'Gandhi Jayanti'],
  ['12-25', 'Christmas'],
];

/** Seeds the fixed-date holidays around a year; seeding twice changes nothing. */
export function seedCompanyHolidays(db: Db, companyId: number, year: number): void {
  const insert = db.prepare(
    'INSERT OR IGNORE INTO holidays (company_id, holiday_date, name) VALUES (?, ?, ?)',
  );
  for (const y of [year - 1, year, year + 1]) {
    for (const [day, name] of COMPANY_HOLIDAYS) insert.run(companyId, `${y}-${day}`, name);
  }
}

/** The company's holidays from..to, date -> name. */
export function holidaysBetween(
  db: Db,
  companyId: number,
  from: string,
  to: string,
): ReadonlyMap<string, string> {
  const rows = db
    .prepare('SELECT holiday_date, name FROM holidays WHERE company_id = ? AND holiday_date BETWEEN ? AND ?')
    .all(companyId, from, to) as { holiday_date: string; name: string }[];
  return new Map(rows.map((row) => [row.holiday_date, row.name]));
}

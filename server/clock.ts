/**
 * The company's calendar: every area decides "today" and the time of day in the company's time
 * zone (a setting, default Asia/Kolkata), never in the server machine's own zone.
 */

export const DEFAULT_TIME_ZONE = 'Asia/Kolkata';

const MINUTE_MS = 60_000;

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

/** The company's time zone: `VANTOR_TIME_ZONE` when it names a zone this runtime knows. */
export function companyTimeZone(env: NodeJS.ProcessEnv = process.env): string {
  const wanted = env.VANTOR_TIME_ZONE?.trim();
  if (!wanted) return DEFAULT_TIME_ZONE;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: wanted });
    return wanted;
  } catch {
    return DEFAULT_TIME_ZONE;
  }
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
      weekday: 'short',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

/** The local calendar day and time of an instant in a time zone. */
export function localParts(ms: number, timeZone: string): LocalParts {
  const parts: Record<string, string> = {};
  for (const p of formatter(timeZone).formatToParts(new Date(ms))) parts[p.type] = p.value;
  const hour = Number(parts.hour);
  const minute = Number(parts.minute);
  return {
    date: `${parts.year}-${parts.month}-${parts.day}`,
    time: `${parts.hour}:${parts.minute}:${parts.second}`,
    weekday: WEEKDAYS.indexOf(parts.weekday ?? ''),
    minuteOfDay: hour * 60 + minute,
  };
}

/** The instant at which a local date and time ("yyyy-MM-dd", "HH:mm[:ss]") happen in a zone. */
export function instantOf(date: string, time: string, timeZone: string): number {
  const [y, mo, d] = date.split('-').map(Number);
  const [h, mi, s] = time.split(':').map(Number);
  const guess = Date.UTC(y ?? 1970, (mo ?? 1) - 1, d ?? 1, h ?? 0, mi ?? 0, s ?? 0);
  // Two passes settle the zone's offset, including across a daylight-saving change.
  let at = guess;
  for (let i = 0; i < 2; i++) {
    const p = localParts(at, timeZone);
    const [ly, lmo, ld] = p.date.split('-').map(Number);
    const [lh, lmi, ls] = p.time.split(':').map(Number);
    const shown = Date.UTC(ly ?? 1970, (lmo ?? 1) - 1, ld ?? 1, lh ?? 0, lmi ?? 0, ls ?? 0);
    at += guess - shown;
  }
  return at;
}

/** "yyyy-MM-dd" moved by whole days (calendar arithmetic, no time zone involved). */
export function addDays(date: string, days: number): string {
  const [y, m, d] = date.split('-').map(Number);
  const moved = new Date(Date.UTC(y ?? 1970, (m ?? 1) - 1, (d ?? 1) + days));
  return moved.toISOString().slice(0, 10);
}

/** Minutes since midnight of "HH:mm[:ss]". */
export function minutesOf(time: string): number {
  const [h, m] = time.split(':').map(Number);
  return (h ?? 0) * 60 + (m ?? 0);
}

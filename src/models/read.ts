/**
 * How every reply model reads the server's JSON. Replies are untrusted: a value may be
 * missing, null or of another type, and each reader below says what that gives.
 */

export type JsonObject = { readonly [key: string]: unknown };

/** The value when it is a JSON object (not an array, not null). */
export function asObject(value: unknown): JsonObject | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const entries: JsonObject = Object.fromEntries(Object.entries(value));
  return entries;
}

/** The value when it is a JSON array. */
export function asArray(value: unknown): readonly unknown[] | undefined {
  return Array.isArray(value) ? value : undefined;
}

/** Each JSON object of an array, read by `read`, in order; other elements and a non-array give none. */
export function readObjectList<T>(value: unknown, read: (json: JsonObject) => T): T[] {
  const items: T[] = [];
  for (const item of asArray(value) ?? []) {
    const json = asObject(item);
    if (json !== undefined) items.push(read(json));
  }
  return items;
}

/** Deeper than any real reply nests, and far below where JSON.stringify runs out of stack. */
const MAX_TEXT_DEPTH = 64;

/** Whether a structure nests more than `limit` levels deep; walks without recursion. */
function nestsDeeperThan(value: object, limit: number): boolean {
  const pending: [object, number][] = [[value, 1]];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const [node, depth] = next;
    if (depth > limit) return true;
    for (const child of Object.values(node)) {
      if (typeof child === 'object' && child !== null) pending.push([child, depth + 1]);
    }
  }
  return false;
}

/**
 * Text form of a value: texts as they are, numbers and flags written out, structures as JSON.
 * A structure nested too deep to write out has no text form, so its field reads its default.
 */
export function textOf(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  if (typeof value === 'object') {
    return nestsDeeperThan(value, MAX_TEXT_DEPTH) ? undefined : JSON.stringify(value);
  }
  return undefined;
}

/** A text field: the value's text form, else `fallback` (missing or null). */
export function readText(value: unknown, fallback: string): string {
  return textOf(value) ?? fallback;
}

/** A text field without a default. */
export function readOptionalText(value: unknown): string | undefined {
  return textOf(value);
}

const DECIMAL_INTEGER = /^\s*[+-]?\d+\s*$/;

function parseDecimalInteger(text: string): number | undefined {
  if (!DECIMAL_INTEGER.test(text)) return undefined;
  const parsed = Number.parseInt(text.trim(), 10);
  return Number.isFinite(parsed) ? parsed + 0 : undefined;
}

/** An integer field: a JSON number truncated, else its text as a decimal integer, else 0. */
export function readInt(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) + 0 : 0;
  const text = textOf(value);
  return (text === undefined ? undefined : parseDecimalInteger(text)) ?? 0;
}

/**
 * An integer that may be absent: a whole JSON number as it is, else the value's text as a
 * decimal integer; a fraction, an unparsable text or a missing value gives undefined.
 */
export function readOptionalInt(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isInteger(value)) return value + 0;
  const text = textOf(value);
  return text === undefined ? undefined : parseDecimalInteger(text);
}

const DECIMAL_REAL = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/** A real field: a JSON number, else its text as a number, else 0. */
export function readReal(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  const text = textOf(value);
  if (text === undefined || !DECIMAL_REAL.test(text)) return 0;
  const parsed = Number.parseFloat(text);
  return Number.isFinite(parsed) ? parsed : 0;
}

/** A real that may be absent: a JSON number, else its text as a number; anything else gives undefined. */
export function readOptionalReal(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  const text = textOf(value);
  if (text === undefined || !DECIMAL_REAL.test(text)) return undefined;
  const parsed = Number.parseFloat(text);
  return Number.isFinite(parsed) ? parsed : undefined;
}

export interface FlagOptions {
  /** Further values (compared with ===) that also count as true, where a reply needs them. */
  readonly alsoTrue?: readonly unknown[];
}

/** A flag: true only for the JSON boolean true, unless `alsoTrue` names other forms. */
export function readFlag(value: unknown, options: FlagOptions = {}): boolean {
  if (value === true) return true;
  return options.alsoTrue?.some((accepted) => accepted === value) ?? false;
}

const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s?(?:([zZ])|([+-])(\d\d)(?::?(\d\d))?)?)?$/;

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/**
 * Parses ISO-8601 text. A date with a time but no zone, and a date alone, are local times;
 * "Z" or an offset make it exact. Out-of-range fields (month 13, 30 February) do not parse.
 */
export function parseIsoDateTime(text: string): Date | undefined {
  const m = ISO_DATE_TIME.exec(text.trim());
  if (!m) return undefined;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const millis = m[7] === undefined ? 0 : Math.floor(Number(`0.${m[7]}`) * 1000);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;

  let date: Date;
  if (m[8] !== undefined || m[9] !== undefined) {
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, millis);
    let time = utc.getTime();
    if (m[9] !== undefined) {
      const offsetMinutes = Number(m[10]) * 60 + (m[11] === undefined ? 0 : Number(m[11]));
      if (Number(m[10]) > 23 || (m[11] !== undefined && Number(m[11]) > 59)) return undefined;
      time -= (m[9] === '-' ? -1 : 1) * offsetMinutes * 60_000;
    }
    date = new Date(time);
  } else {
    date = new Date(0);
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millis);
  }
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** A date-time field: ISO-8601 text, absent when missing or when it does not parse. */
export function readDateTime(value: unknown): Date | undefined {
  const text = textOf(value);
  return text === undefined ? undefined : parseIsoDateTime(text);
}

/** A month field "yyyy-MM": its text with "-01" appended, read as a local date. */
export function readMonth(value: unknown): Date | undefined {
  return parseIsoDateTime(`${textOf(value) ?? ''}-01`);
}

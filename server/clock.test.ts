import { describe, expect, it } from 'vitest';
import {
  calendarDate,
  clockTime,
  dateParameter,
  eachDay,
  instantOf,
  instantOnDay,
  localParts,
  nextMidnight,
  offsetAt,
  weeklyOffDays,
} from './clock';

describe('weekly off', () => {
  it.each([
    ['Sunday', [0]],
    ['Saturday,Sunday', [0, 6]],
    ['Saturday/Sunday', [0, 6]],
    ['Saturday, Sunday', [0, 6]],
    ['sat sun', [0, 6]],
    ['SAT & SUN', [0, 6]],
    ['Friday and Saturday', [5, 6]],
    ['Mon;Thurs', [1, 4]],
    ['', []],
    ['Alternate', []],
  ])('reads "%s" as the weekdays %j', (text, days) => {
    expect([...weeklyOffDays(text)].sort()).toEqual(days);
  });

  it('reads no weekly off from a missing text', () => {
    expect(weeklyOffDays(null).size).toBe(0);
  });
});

describe('dates', () => {
  it.each([
    ['2025-03-07', '2025-03-07'],
    ['2024-02-29', '2024-02-29'],
    ['2025-02-29', undefined],
    ['2025-13-01', undefined],
    ['2026-12-01<script>', undefined],
    ['2026-12-01T00:00', undefined],
    ['2026-1-01', undefined],
    ['', undefined],
  ])('takes "%s" as %s', (text, date) => {
    expect(calendarDate(text)).toBe(date);
  });

  it('lets blanks around a date parameter pass, and nothing else', () => {
    expect(dateParameter(' 2025-03-07 ')).toBe('2025-03-07');
    expect(dateParameter('2025-03-07x')).toBeUndefined();
  });
});

describe('company time', () => {
  it.each([
    ['00:05', '12:05 AM'],
    ['09:30', '09:30 AM'],
    ['12:00', '12:00 PM'],
    ['18:36', '06:36 PM'],
  ])('quotes %s on the clock as %s', (time, text) => {
    expect(clockTime(Date.parse(`2025-01-15T${time}:00+05:30`), 'Asia/Kolkata')).toBe(text);
  });

  const intl = (ms: number, timeZone: string) => {
    const parts = Object.fromEntries(
      new Intl.DateTimeFormat('en-US', {
        timeZone,
        hourCycle: 'h23',
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
        hour: '2-digit',
        minute: '2-digit',
        second: '2-digit',
      })
        .formatToParts(new Date(ms))
        .map((p) => [p.type, p.value]),
    );
    return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`;
  };

  it.each([
    ['Asia/Kolkata', '2025-01-15T00:00:00Z'],
    ['America/New_York', '2025-03-09T05:00:00Z'],
    ['America/New_York', '2025-11-02T04:00:00Z'],
    ['Europe/London', '2025-03-30T00:00:00Z'],
    ['Australia/Lord_Howe', '2025-04-05T14:00:00Z'],
    ['Asia/Kolkata', '1965-06-15T00:00:00Z'],
  ])('agrees with Intl in %s every 7 minutes around %s', (zone, around) => {
    const start = Date.parse(around) - 6 * 3_600_000;
    for (let ms = start; ms < start + 12 * 3_600_000; ms += 7 * 60_000 + 13_000) {
      const local = localParts(ms, zone);
      expect(`${local.date} ${local.time}`).toBe(intl(ms, zone));
      // Every wall-clock time that exists comes back to its instant (an hour that repeats, to its first).
      const back = instantOf(local.date, local.time, zone);
      expect(intl(back, zone)).toBe(intl(ms, zone));
    }
  });

  it.each([
    ['America/New_York', '2025-03-08', '2025-03-10'],
    ['America/New_York', '2025-11-01', '2025-11-03'],
    ['Australia/Lord_Howe', '2025-04-05', '2025-04-07'],
  ])('places a time on a day of the calendar walk as on its date, in %s from %s to %s', (zone, from, to) => {
    for (const day of eachDay(from, to)) {
      for (const time of ['00:00:00', '01:30', '02:00:00', '02:30:15', '09:30:00', '23:59:59']) {
        expect(instantOnDay(day, time, zone)).toBe(instantOf(day.date, time, zone));
      }
    }
  });

  it('knows both offsets of a day the clocks change on', () => {
    expect(offsetAt(Date.parse('2025-03-09T06:59:59Z'), 'America/New_York')).toBe(-5 * 3_600_000);
    expect(offsetAt(Date.parse('2025-03-09T07:00:00Z'), 'America/New_York')).toBe(-4 * 3_600_000);
    expect(instantOf('2025-03-09', '12:00:00', 'America/New_York')).toBe(Date.parse('2025-03-09T16:00:00Z'));
    expect(localParts(Date.parse('2025-03-09T16:00:00Z'), 'America/New_York').weekday).toBe(0);
    expect(nextMidnight('2025-03-08', 'America/New_York')).toBe(Date.parse('2025-03-09T05:00:00Z'));
    expect(nextMidnight('2025-03-09', 'America/New_York')).toBe(Date.parse('2025-03-10T04:00:00Z'));
  });
});

/*
 * Checks the home tab's text helpers: first durations, weeks, dates and percentages, then clock
 * times, whose wording follows the app's language. The language is shared state, so the second
 * group puts English back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { clockText } from '@/res/localization/format';
import { applyLanguage } from '@/res/localization/i18n';
import { _duration, percentText, shiftTimeText, todayLine, weekLine } from './home_format';

describe('home formats', () => {
  // 405 minutes are 6 × 60 + 45; a negative count is raised to 0.
  it.each([
    [125, '2h 5m'],
    [0, '0h 0m'],
    [405, '6h 45m'],
    [60, '1h 0m'],
    [-5, '0h 0m'],
  ])('%i minutes last %s', (minutes, text) => {
    expect(_duration(minutes)).toBe(text);
  });

  // 1 January 2022 is a Saturday and fills week 1 alone, which pushes 31 December to week 53.
  it.each([
    ['2026-12-16', 'Week 51'],
    // 1 January 2027 is a Friday: the week from Sunday 27 December already counts as week 1.
    ['2026-12-31', 'Week 1'],
    ['2027-01-02', 'Week 1'],
    ['2027-01-03', 'Week 2'],
    // A year that begins on a Sunday.
    ['2023-01-01', 'Week 1'],
    ['2022-12-31', 'Week 53'],
  ])('%s is in %s', (date, week) => {
    // Noon without a zone is local time, so the day is the same wherever the test runs; a bare
    // date would be read as UTC.
    expect(weekLine(new Date(`${date}T12:00:00`))).toBe(week);
  });

  it('writes the day out in full', () => {
    expect(todayLine(new Date('2026-12-16T08:00:00'))).toBe('Wednesday, 16 December 2026');
  });

  it.each([
    [0.75, '75%'],
    [0, '0%'],
    [1, '100%'],
    [0.4999, '50%'],
  ])('progress %d shows %s', (progress, text) => {
    expect(percentText(progress)).toBe(text);
  });
});

describe('times on the home tab', () => {
  afterEach(() => applyLanguage('en'));

  it('writes the same loaded moments again in the language chosen after they arrived', async () => {
    const punchIn = new Date(2025, 0, 15, 9, 30);
    expect([clockText(punchIn), shiftTimeText('09:30:00', '18:30:00')]).toEqual([
      '09:30 AM',
      '09:30 AM - 06:30 PM',
    ]);
    await applyLanguage('hi');
    expect([clockText(punchIn), shiftTimeText('09:30:00', '18:30:00')]).toEqual([
      '09:30 पूर्वाह्न',
      '09:30 पूर्वाह्न - 06:30 अपराह्न',
    ]);
  });

  // An empty time becomes dashes, and one that cannot be read is shown as it came.
  it.each([
    ['', '', '--:-- - --:--'],
    ['09:30:00', '9.30', '09:30 AM - 9.30'],
  ])('writes the shift %j to %j as %s', (start, end, text) => {
    expect(shiftTimeText(start, end)).toBe(text);
  });
});

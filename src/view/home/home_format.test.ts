/*
 * Pins down the exact English text of the home formatters, mostly at the edges: negative minutes,
 * a share just under a half, and the weeks around New Year.
 */
import { describe, expect, it } from 'vitest';
import { _duration, percentText, todayLine, weekLine } from './home_format';

describe('home formats', () => {
  it.each([
    [125, '2h 5m'],
    [0, '0h 0m'],
    [405, '6h 45m'],
    [60, '1h 0m'],
    [-5, '0h 0m'],
  ])('%i minutes last %s', (minutes, text) => {
    expect(_duration(minutes)).toBe(text);
  });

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
    // Noon without a zone is read as local time, so the date stays the one named in whatever zone
    // the tests run.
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
    // For 0.4999 the product is 49.99, which rounds up to 50.
    expect(percentText(progress)).toBe(text);
  });
});

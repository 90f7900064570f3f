import { describe, expect, it } from 'vitest';
import { type AttendanceDayType, AttendanceRowModel } from '@/models/attendance_response_model';
import {
  averageMinutes,
  calendarCells,
  durationText,
  punchOutText,
  ratePercent,
  recordDateText,
  timeText,
} from './attendance_format';

describe('attendance texts', () => {
  it.each([
    [485, '08h 05m'],
    [0, '00h 00m'],
    [1000, '16h 40m'],
    [6000, '100h 00m'],
  ])('%i minutes read %s', (minutes, text) => {
    expect(durationText(minutes)).toBe(text);
  });

  it('writes times on the 12-hour clock and dates with the short month, with fallbacks', () => {
    expect(timeText(new Date(2025, 2, 7, 13, 5))).toBe('01:05 PM');
    expect(timeText(new Date(2025, 2, 7, 0, 9))).toBe('12:09 AM');
    expect(timeText(undefined)).toBe('--:--');
    expect(recordDateText(new Date(2025, 2, 7))).toBe('07 Mar 2025');
    expect(recordDateText(undefined)).toBe('--');
  });

  it.each([
    [1 / 8, 13],
    [2 / 3, 67],
    [0, 0],
    [1.4, 100],
    [-0.2, 0],
    [Number.NaN, 0],
  ])('a rate of %f shows %i %', (rate, percent) => {
    expect(ratePercent(rate)).toBe(percent);
  });

  it('averages over every record and over none as 0', () => {
    expect(durationText(averageMinutes(1000, 3))).toBe('05h 33m');
    expect(averageMinutes(0, 0)).toBe(0);
  });
});

describe('punchOutText', () => {
  const row = (json: Record<string, unknown>) => AttendanceRowModel.fromJson(json);
  it.each([
    [
      'a closed day',
      { first_in: '2025-03-04 09:30:00', last_out: '2025-03-04 18:40:00', status: 'CLOSED' },
      '06:40 PM',
    ],
    ['a past day left open', { first_in: '2025-03-04 09:30:00', status: 'MISSED_OUT' }, 'Missed punch-out'],
    [
      'a past day left open, status unknown',
      { attendance_date: '2025-03-04', first_in: '2025-03-04 09:30:00' },
      'Missed punch-out',
    ],
    ['today, still punched in', { first_in: '2025-03-04 09:30:00', status: 'OPEN' }, '--:--'],
    ['a day without punches', { status: 'CLOSED' }, '--:--'],
  ])('shows %s as %s', (_case, json, text) => {
    expect(punchOutText(row(json))).toBe(text);
  });
});

describe('calendarCells', () => {
  const none = new Map<number, AttendanceDayType>();

  it('pads March 2025 (from a Saturday) with greyed days of February and April', () => {
    const cells = calendarCells(new Date(2025, 2, 1), undefined, none);
    expect(cells).toHaveLength(42);
    expect(cells.slice(0, 7).map((c) => [c.label, c.day])).toEqual([
      [23, undefined],
      [24, undefined],
      [25, undefined],
      [26, undefined],
      [27, undefined],
      [28, undefined],
      [1, 1],
    ]);
    expect(cells.slice(35).map((c) => c.label)).toEqual([30, 31, 1, 2, 3, 4, 5]);
    expect(cells.slice(37).every((c) => c.day === undefined)).toBe(true);
  });

  it('fills February 2026 (from a Sunday, 28 days) with exactly four weeks', () => {
    const cells = calendarCells(new Date(2026, 1, 1), undefined, none);
    expect(cells).toHaveLength(28);
    expect(cells.every((c, i) => c.day === i + 1)).toBe(true);
  });

  it('selects and colours only days of the month shown', () => {
    const statuses = new Map<number, AttendanceDayType>([
      [3, 'present'],
      [31, 'absent'],
    ]);
    const april = calendarCells(new Date(2025, 3, 1), new Date(2025, 3, 3), statuses);
    expect(april.filter((c) => c.selected).map((c) => c.day)).toEqual([3]);
    expect(april.filter((c) => c.status !== 'none').map((c) => [c.day, c.status])).toEqual([[3, 'present']]);
    // 3 March is selected, so nothing in April is.
    expect(calendarCells(new Date(2025, 3, 1), new Date(2025, 2, 3), statuses).some((c) => c.selected)).toBe(
      false,
    );
  });
});

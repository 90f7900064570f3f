import { describe, expect, it } from 'vitest';
import {
  AttendanceResponseModel,
  AttendanceRowModel,
  attendanceDayTypeText,
  isMissedPunchOut,
} from './attendance_response_model';

const row = (json: Record<string, unknown>) => AttendanceRowModel.fromJson(json);

describe('AttendanceRowModel.dayType', () => {
  it.each([
    ['PRESENT', 0, 0, 'present'],
    ['present', 0, 0, 'present'],
    ['PRESENT', 5, 0, 'lateOrEarly'],
    ['Present', 0, 12, 'lateOrEarly'],
    ['HALF DAY PRESENT', 30, 0, 'halfDay'],
    ['Absent', 20, 0, 'absent'],
    ['ON LEAVE', 0, 0, 'leave'],
    ['half day leave', 0, 0, 'halfDay'],
    ['LATE', 0, 0, 'none'],
    ['LATE', 25, 0, 'lateOrEarly'],
    ['WEEKLY OFF', 0, 0, 'none'],
    ['', 0, 0, 'none'],
    ['¿qué? 🎉', 0, 0, 'none'],
  ])('mark %j with %i late and %i early minutes is %s', (mark, late, early, expected) => {
    const model = row({ attendance_mark: mark, late_by_minutes: late, early_out_minutes: early });
    expect(model.dayType).toBe(expected);
  });

  it('writes a day type as its enum text', () => {
    expect(attendanceDayTypeText('halfDay')).toBe('AttendanceDayType.halfDay');
  });
});

describe('AttendanceRowModel reading rules', () => {
  it.each([
    [480, 480],
    [480.9, 480],
    ['480', 480],
    ['12.5', 0],
    ['8h', 0],
    [null, 0],
    [true, 0],
  ])('worked_minutes %j reads %i', (value, expected) => {
    expect(row({ worked_minutes: value }).workedMinutes).toBe(expected);
  });

  it('reads dates and times as local moments and drops what does not parse', () => {
    const model = row({
      attendance_date: '2025-03-07',
      first_in: '2025-03-07 09:05:00',
      last_out: '09:05:00',
      occupancy: null,
      attendance_mark: 42,
    });
    expect(model.attendanceDate).toEqual(new Date(2025, 2, 7));
    expect(model.firstIn).toEqual(new Date(2025, 2, 7, 9, 5));
    expect(model.lastOut).toBeUndefined();
    expect(model.occupancy).toBe('00:00');
    expect(model.attendanceMark).toBe('42');
  });

  it('gives every default for an empty object', () => {
    expect(row({})).toEqual({
      attendanceDate: undefined,
      firstIn: undefined,
      lastOut: undefined,
      workedMinutes: 0,
      attendanceMark: '',
      lateByMinutes: 0,
      earlyOutMinutes: 0,
      occupancy: '00:00',
      salaryStatus: '',
      status: '',
      dayType: 'none',
    });
  });
});

describe('AttendanceResponseModel', () => {
  it('keeps the object rows in the order of the reply and skips the rest', () => {
    const model = AttendanceResponseModel.fromJson({
      ok: true,
      data: {
        from: '2025-03-01',
        to: '2025-03-31',
        rows: [{ attendance_date: '2025-03-01' }, 'x', null, [], { attendance_date: '2025-03-02' }],
      },
    });
    expect(model.ok).toBe(true);
    expect(model.from).toEqual(new Date(2025, 2, 1));
    expect(model.rows.map((r) => r.attendanceDate?.getDate())).toEqual([1, 2]);
  });

  it.each([
    [{ ok: 'true', data: { rows: [{}] } }, false, 1],
    [{ ok: true, data: 'rows' }, true, 0],
    [{ ok: true, data: { rows: { 0: {} } } }, true, 0],
    [{}, false, 0],
  ])('reads %j as ok %s with %i rows', (json, ok, count) => {
    const model = AttendanceResponseModel.fromJson(json);
    expect(model.ok).toBe(ok);
    expect(model.rows).toHaveLength(count);
  });
});

describe('isMissedPunchOut', () => {
  const today = new Date(2025, 2, 10, 12);
  it.each([
    ['closed by the server', { status: 'MISSED_OUT' }, '2025-03-09', true],
    ['still open by the server', { status: 'OPEN' }, '2025-03-10', false],
    ['a past day, from a server that does not say its status', {}, '2025-03-09', true],
    ['today, from a server that does not say its status', {}, '2025-03-10', false],
    ['punched out', { status: 'CLOSED', last_out: '2025-03-09 18:00:00' }, '2025-03-09', false],
  ])('%s', (_case, more, date, missed) => {
    const record = row({ attendance_date: date, first_in: `${date} 09:30:00`, ...more });
    expect(isMissedPunchOut(record, today)).toBe(missed);
  });
});

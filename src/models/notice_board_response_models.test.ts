/*
 * Checks the notice-board models: how rows are picked out of a reply, how flags, numbers and dates
 * are read, and how derived values are built. The three list replies share one reading path, so
 * the row-filtering cases run against announcements alone and stand for the others too. Flags need
 * their own cases because rows accept more forms of true than the reply's "ok" does.
 */
import { describe, expect, it } from 'vitest';
import {
  AnnouncementsResponseModel,
  CelebrationModel,
  CelebrationWishResponseModel,
  EmergencyContactModel,
  EmergencyContactsResponseModel,
  TodayCelebrationsResponseModel,
} from './notice_board_response_models';

describe('rows of a notice-board reply', () => {
  // An unusable "data" or "rows" gives an empty list, and inside a real list the non-objects are
  // skipped while the order holds, leaving A and C.
  it.each([
    ['no data', { ok: true }, []],
    ['data that is not an object', { ok: true, data: [{ title: 'A' }] }, []],
    ['rows missing', { ok: true, data: {} }, []],
    ['rows that are not an array', { ok: true, data: { rows: { title: 'A' } } }, []],
    [
      'mixed elements',
      { ok: true, data: { rows: [{ title: 'A' }, 7, null, 'B', [], { title: 'C' }] } },
      ['A', 'C'],
    ],
  ])('%s', (_case, reply, titles) => {
    expect(AnnouncementsResponseModel.fromJson(reply).rows.map((row) => row.title)).toEqual(titles);
  });

  // Stricter than the row flags below: 1 counts as true for a celebration's flags but not for
  // "ok".
  it('reads "ok" as true only for the boolean true', () => {
    expect(EmergencyContactsResponseModel.fromJson({ ok: 'true' }).ok).toBe(false);
    expect(EmergencyContactsResponseModel.fromJson({ ok: 1 }).ok).toBe(false);
    expect(TodayCelebrationsResponseModel.fromJson({ ok: true }).ok).toBe(true);
  });
});

describe('CelebrationModel', () => {
  it.each([
    [true, true],
    [1, true],
    ['1', true],
    ['true', false],
    [false, false],
    [0, false],
    ['0', false],
    [2, false],
    [null, false],
    [undefined, false],
  ])('flag %j reads as %s', (value, expected) => {
    // One value feeds two flags, showing that both the event flags and the wished flags go through
    // the same reading.
    const row = CelebrationModel.fromJson({ is_birthday: value, anniversary_wished: value });
    expect([row.isBirthday, row.anniversaryWished]).toEqual([expected, expected]);
  });

  it('reads numbers from text and gives defaults for missing keys, never "undefined" or "null"', () => {
    // The fraction is dropped, not rounded, so 5.9 completed years read as 5.
    expect(CelebrationModel.fromJson({ id: '12', years_completed: 5.9, name: null })).toEqual({
      id: 12,
      employeeCode: '',
      name: '',
      departmentName: '',
      isBirthday: false,
      isAnniversary: false,
      yearsCompleted: 5,
      birthdayWished: false,
      anniversaryWished: false,
    });
  });

  it('copyWith changes only the flags it is given', () => {
    const row = CelebrationModel.fromJson({
      id: 3,
      employee_code: 'E102',
      name: 'Kavya',
      is_birthday: true,
      is_anniversary: 1,
      anniversary_wished: '1',
    });
    // Spreading the original row into the expectation proves that the other fields, including the
    // anniversary wish already set, are carried over.
    expect(CelebrationModel.copyWith(row, { birthdayWished: true })).toEqual({
      ...row,
      birthdayWished: true,
    });
    // A flag left out keeps the row's value; it does not fall back to false.
    expect(CelebrationModel.copyWith(row, {})).toEqual(row);
  });
});

describe('announcement start', () => {
  // The moment ending in Z is absolute, while the form with a space is taken as local time, hence
  // the two ways of building the expected value.
  it.each([
    ['an ISO moment', '2025-01-05T04:30:00.000Z', Date.parse('2025-01-05T04:30:00.000Z')],
    ['a date and time with a space', '2025-01-05 10:00:00', new Date(2025, 0, 5, 10).getTime()],
    ['no start', undefined, undefined],
    ['text that is no date', 'next week', undefined],
  ])('%s', (_case, start, expected) => {
    const [row] = AnnouncementsResponseModel.fromJson({ data: { rows: [{ start_at: start }] } }).rows;
    expect(row?.startAt?.getTime()).toBe(expected);
  });
});

describe('EmergencyContactModel.fullPhone', () => {
  // Code and number are joined with a space and then trimmed as a whole. A blank code with " 112 "
  // leaves "112", and a code without a number leaves "+91" with no trailing space.
  it.each([
    ['+91', '98100 12345', '+91 98100 12345'],
    [undefined, '98100 12345', '98100 12345'],
    [' ', ' 112 ', '112'],
    ['+91', undefined, '+91'],
  ])('code %j and number %j give %j', (isd, phone, expected) => {
    expect(EmergencyContactModel.fromJson({ isd_code: isd, phone_number: phone }).fullPhone).toBe(expected);
  });
});

describe('CelebrationWishResponseModel', () => {
  it('reads message and csrf with empty defaults', () => {
    // The message default is empty here, so a caller that wants to show a text must supply its
    // own.
    expect(CelebrationWishResponseModel.fromJson({ ok: true })).toEqual({ ok: true, message: '', csrf: '' });
    expect(CelebrationWishResponseModel.fromJson({ ok: 'yes', message: 'Sent', csrf: 'n1' })).toEqual({
      ok: false,
      message: 'Sent',
      csrf: 'n1',
    });
  });
});

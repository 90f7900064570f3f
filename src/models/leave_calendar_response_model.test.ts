/*
 * Checks how raw calendar and leave-request replies become models, by passing plain JSON objects
 * to the fromJson methods and comparing the results. The row cases mostly start from one complete
 * leave day and override a few keys, so each result traces back to the changed keys. The reply
 * cases then cover the wrapping "data" object and its list, where badly shaped input must give
 * fewer or no rows rather than an exception.
 */
import { describe, expect, it } from 'vitest';
import { LeaveCalendarResponseModel, LeaveCalendarRowModel } from './leave_calendar_response_model';
import { LeaveRequestResponseModel } from './leave_request_response_model';

/**
 * Carries keys the row model does not read, such as first_in and worked_minutes; the exact
 * comparison below would fail if one of them leaked into the model.
 */
const leaveDay = {
  id: 3,
  employee_id: 1,
  employee_code: 'E1001',
  name: 'Aarav Sharma',
  attendance_date: '2025-03-07',
  first_in: null,
  worked_minutes: 0,
  leave_id: 15,
  leave_part: 'HALF_DAY',
  source: 'MOBILE_APP',
  leave_status: 'Approved',
  leave_salary_status: 'PAID',
  reason: 'Fever',
  approved_at: '2025-03-07 14:30:00',
  approver_name: 'Neha Kapoor',
};

describe('calendar row', () => {
  it('reads a leave day, a number id as its text', () => {
    // Expected dates are built from local parts with a zero-based month, so 2 is March. The reader
    // must therefore take text without a zone as local time.
    expect(LeaveCalendarRowModel.fromJson(leaveDay)).toEqual({
      employeeCode: 'E1001',
      name: 'Aarav Sharma',
      attendanceDate: new Date(2025, 2, 7),
      leaveId: '15',
      leavePart: 'HALF_DAY',
      source: 'MOBILE_APP',
      leaveStatus: 'Approved',
      leaveSalaryStatus: 'PAID',
      reason: 'Fever',
      approvedAt: new Date(2025, 2, 7, 14, 30),
      approverName: 'Neha Kapoor',
      isLeave: true,
      displayStatus: 'APPROVED',
    });
  });

  // isLeave follows the id alone and displayStatus the status alone, so the two can disagree: id
  // 15 without a status gives true with "NO LEAVE".
  it.each([
    ['a non-leave day (nulls)', { leave_id: null, leave_status: null, reason: null }, false, 'NO LEAVE'],
    ['missing leave keys', { leave_id: undefined, leave_status: undefined }, false, 'NO LEAVE'],
    ['an empty id and empty status', { leave_id: '', leave_status: '' }, false, ''],
    ['a leave without a status', { leave_status: undefined }, true, 'NO LEAVE'],
    ['a status of another case', { leave_status: 'pending' }, true, 'PENDING'],
    ['a numeric status', { leave_status: 7 }, true, '7'],
  ])('%s', (_case, change, isLeave, displayStatus) => {
    // The change is spread last, and a key set to undefined still overwrites the fixture's value,
    // which is how a missing key is imitated.
    const row = LeaveCalendarRowModel.fromJson({ ...leaveDay, ...change });
    expect([row.isLeave, row.displayStatus]).toEqual([isLeave, displayStatus]);
  });

  it('keeps missing texts absent, an empty reason empty, and reads odd values without failing', () => {
    // February 30 must read as absent and not roll over into March, while a name sent as an array
    // becomes its JSON text.
    const row = LeaveCalendarRowModel.fromJson({
      leave_id: 'L1',
      reason: '',
      attendance_date: '2025-02-30',
      approved_at: { at: 'noon' },
      name: ['x'],
    });
    expect(row).toMatchObject({
      employeeCode: '',
      name: '["x"]',
      reason: '',
      leavePart: undefined,
      approverName: undefined,
      attendanceDate: undefined,
      approvedAt: undefined,
    });
  });
});

describe('calendar reply', () => {
  it('keeps the rows in order, skipping elements that are not objects', () => {
    const reply = LeaveCalendarResponseModel.fromJson({
      ok: true,
      data: { from: '2025-03-01', to: '2025-03-31', rows: [leaveDay, 5, null, [], { leave_id: 2 }] },
    });
    expect(reply.ok).toBe(true);
    // Of five elements only the two objects survive. The empty array is dropped as well, although
    // typeof would call it an object.
    expect(reply.rows.map((row) => row.leaveId)).toEqual(['15', '2']);
  });

  it.each([
    ['no data', {}],
    ['data of another type', { ok: 'true', data: 'rows' }],
    ['rows of another type', { ok: 1, data: { rows: { 0: leaveDay } } }],
  ])('%s gives no rows and ok false', (_case, json) => {
    expect(LeaveCalendarResponseModel.fromJson(json)).toEqual({ ok: false, rows: [] });
  });
});

describe('leave request reply', () => {
  it('reads ok and the message, with the default message', () => {
    expect(LeaveRequestResponseModel.fromJson({ ok: true, message: 'Sent', csrf: 'new' })).toEqual({
      ok: true,
      message: 'Sent',
    });
    expect(LeaveRequestResponseModel.fromJson({ ok: false })).toEqual({
      ok: false,
      message: 'Unable to submit leave request',
    });
  });
});

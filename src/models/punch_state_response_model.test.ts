import { describe, expect, it } from 'vitest';
import { PunchResponseModel } from './punch_response_model';
import { PunchStateResponseModel } from './punch_state_response_model';

const full = {
  ok: true,
  csrf: 'c2',
  data: {
    state: 'punched_in',
    employee: { name: 'Aarav Sharma', designation: 'Software Engineer', department: 'Engineering' },
    punch: { punch_in: '2025-01-15T09:42:00', occupancy: '01:05', worked_minutes: 65, can_punch_out: true },
    attendance: {
      attendance_mark: 'LATE',
      salary_status: 'Pending',
      late_by_minutes: 12,
      early_out_minutes: 0,
    },
    shift: { name: 'General Shift', start_time: '09:30:00', end_time: '18:30:00' },
    branch: { name: 'Head Office' },
  },
};

describe('punch state reply', () => {
  it.each([
    ['a server that does not say them', {}, undefined, undefined],
    ['a server that does', { grace_minutes: 10, break_minutes: '60' }, 10, 60],
    ['zero sent as zero', { grace_minutes: 0, break_minutes: 0 }, 0, 0],
  ])('reads the shift’s grace and break from %s, never a made-up zero', (_case, more, grace, pause) => {
    const shift = PunchStateResponseModel.fromJson({
      ...full,
      data: { ...full.data, shift: { ...full.data.shift, ...more } },
    }).shift;
    expect([shift?.graceMinutes, shift?.breakMinutes]).toEqual([grace, pause]);
  });

  it('reads every field the app uses', () => {
    const model = PunchStateResponseModel.fromJson(full);
    expect(model).toMatchObject({
      ok: true,
      csrf: 'c2',
      state: 'punched_in',
      employee: { name: 'Aarav Sharma', designation: 'Software Engineer', department: 'Engineering' },
      punch: { occupancy: '01:05', workedMinutes: 65, canPunchOut: true, punchOut: undefined },
      attendance: { attendanceMark: 'LATE', salaryStatus: 'Pending', lateByMinutes: 12, earlyOutMinutes: 0 },
      shift: { name: 'General Shift', startTime: '09:30:00', endTime: '18:30:00' },
      branch: { name: 'Head Office' },
    });
    // A time without a zone is the company's wall-clock time, shown as it is.
    expect(model.punch?.punchIn?.getHours()).toBe(9);
    expect(model.punch?.punchIn?.getMinutes()).toBe(42);
  });

  it.each([
    ['no data', {}],
    ['data that is a list', { data: [1, 2] }],
    ['data that is text', { data: 'PUNCHED_IN' }],
  ])('reads %s as an empty state', (_case, change) => {
    const model = PunchStateResponseModel.fromJson({ ok: true, ...change });
    expect(model).toEqual({
      ok: true,
      state: '',
      employee: undefined,
      punch: undefined,
      attendance: undefined,
      shift: undefined,
      branch: undefined,
      csrf: '',
    });
  });

  it.each([
    ['ok as the text true', { ok: 'true' }],
    ['ok as the number 1', { ok: 1 }],
  ])('does not count %s as success', (_case, change) => {
    expect(PunchStateResponseModel.fromJson({ ...full, ...change }).ok).toBe(false);
  });

  it.each([
    [
      'sub-objects that are not objects',
      { employee: 'x', punch: 3, attendance: null, shift: [], branch: true },
    ],
  ])('leaves %s absent', (_case, data) => {
    const model = PunchStateResponseModel.fromJson({ ok: true, data });
    expect([model.employee, model.punch, model.attendance, model.shift, model.branch]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  it.each([
    ['worked minutes as text', { worked_minutes: '270' }, { workedMinutes: 270 }],
    ['worked minutes as a fraction', { worked_minutes: 89.9 }, { workedMinutes: 89 }],
    ['worked minutes in words', { worked_minutes: 'lots' }, { workedMinutes: 0 }],
    ['can_punch_out as text', { can_punch_out: 'true' }, { canPunchOut: false }],
    ['a punch-in that does not parse', { punch_in: 'yesterday' }, { punchIn: undefined }],
    ['no occupancy', {}, { occupancy: '00:00' }],
  ])('reads %s', (_case, punch, expected) => {
    expect(PunchStateResponseModel.fromJson({ ok: true, data: { punch } }).punch).toMatchObject(expected);
  });
});

describe('punch reply', () => {
  it('reads the message, the token and the result', () => {
    const model = PunchResponseModel.fromJson({
      ok: true,
      message: 'Punched in at 09:02',
      csrf: 'c3',
      result: { punch_type: 'IN', distance_meters: '38.5', accuracy_meters: 12, late_by_minutes: '4' },
    });
    expect(model).toMatchObject({
      ok: true,
      message: 'Punched in at 09:02',
      csrf: 'c3',
      result: {
        punchType: 'IN',
        distanceMeters: 38.5,
        accuracyMeters: 12,
        lateByMinutes: 4,
        earlyOutMinutes: 0,
      },
    });
  });

  it.each([
    ['a bare reply', {}, { ok: false, message: 'Unable to record attendance', csrf: '', result: undefined }],
    ['a null message', { ok: false, message: null }, { message: 'Unable to record attendance' }],
    ['a result that is not an object', { ok: true, result: 'IN' }, { result: undefined }],
  ])('reads %s with its defaults', (_case, json, expected) => {
    expect(PunchResponseModel.fromJson(json)).toMatchObject(expected);
  });
});

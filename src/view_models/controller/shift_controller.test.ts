import { describe, expect, it, vi } from 'vitest';
import { InternetExceptions } from '@/data/app_exceptions/app_exceptions';
import { AttendanceResponseModel } from '@/models/attendance_response_model';
import { PunchStateResponseModel, shiftMinutes } from '@/models/punch_state_response_model';
import type { JsonObject } from '@/models/read';
import { weeklyOffText } from '@/view/shift/shift_format';
import { ShiftController } from './shift_controller';

const SHIFT = {
  name: 'General Shift',
  start_time: '09:30:00',
  end_time: '18:30:00',
  grace_minutes: 15,
  break_minutes: 60,
  weekly_off: 'Sunday',
};

function setUp(state: () => Promise<JsonObject>, days: () => Promise<JsonObject>) {
  const log: string[] = [];
  const attendance = {
    getPunchStateApi: async () => PunchStateResponseModel.fromJson(await state()),
    getAttendanceApi: async (from: string, to: string) => {
      log.push(`${from}..${to}`);
      return AttendanceResponseModel.fromJson(await days());
    },
  };
  const controller = new ShiftController(attendance);
  const handleError = vi.spyOn(controller, 'handleError').mockImplementation(() => undefined);
  return { controller, log, handleError };
}

const stateWith = (shift: unknown) => async () => ({
  ok: true,
  csrf: 'c1',
  data: { server_time: '2025-03-02T10:00:00', shift },
});
const days = async () => ({
  ok: true,
  data: { rows: [{ attendance_date: '2025-02-28' }, { attendance_date: '2025-03-01' }] },
});

describe('ShiftController', () => {
  it("shows the server's shift and the last seven company days, latest first", async () => {
    const { controller, log } = setUp(stateWith(SHIFT), days);
    await controller.fetchShift();
    expect(log).toEqual(['2025-02-24..2025-03-02']);
    expect(controller.shift.value).toMatchObject({
      name: 'General Shift',
      graceMinutes: 15,
      breakMinutes: 60,
    });
    expect(controller.recentDays.value.map((d) => d.attendanceDate?.getDate())).toEqual([1, 28]);
    expect(controller.hasLoaded.value).toBe(true);
  });

  it('knows when no shift is assigned', async () => {
    const { controller } = setUp(stateWith(null), days);
    await controller.fetchShift();
    expect([controller.hasLoaded.value, controller.shift.value]).toEqual([true, undefined]);
  });

  it.each([
    ['the punch state', () => Promise.reject(new InternetExceptions('offline')), days],
    ['the recent days', stateWith(SHIFT), () => Promise.reject(new InternetExceptions('offline'))],
  ])('shows nothing of a load whose %s failed, says so and offers a retry', async (_case, state, rows) => {
    const { controller, handleError } = setUp(state, rows);
    await controller.fetchShift();
    expect([controller.hasLoaded.value, controller.loadFailed.value, controller.shift.value]).toEqual([
      false,
      true,
      undefined,
    ]);
    expect(handleError.mock.calls[0]?.[1]?.onRetry).toBeTypeOf('function');
  });
});

describe('shift texts', () => {
  it.each([
    ['09:30:00', '18:30:00', 540],
    ['22:00:00', '06:00:00', 480],
    ['9.30', '18:30:00', undefined],
  ])('a shift from %s to %s lasts %s minutes', (start, end, minutes) => {
    expect(shiftMinutes(start, end)).toBe(minutes);
  });

  it.each([
    ['Sunday', 'Sunday'],
    ['saturday, SUNDAY', 'Saturday, Sunday'],
    ['', '--'],
  ])('weekly off %j reads %j', (days, text) => {
    expect(weeklyOffText(days)).toBe(text);
  });
});

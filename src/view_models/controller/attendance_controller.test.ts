import { describe, expect, it, vi } from 'vitest';
import { FetchDataException, InternetExceptions } from '@/data/app_exceptions/app_exceptions';
import { AttendanceResponseModel } from '@/models/attendance_response_model';
import { AttendanceController } from './attendance_controller';

interface Pending {
  from: string;
  to: string;
  resolve: (json: Record<string, unknown>) => void;
  reject: (error: unknown) => void;
}

/** A service whose replies the test hands out one by one, in any order. */
function scriptedService() {
  const calls: Pending[] = [];
  const service = {
    getAttendanceApi: (from: string, to: string) =>
      new Promise<AttendanceResponseModel>((resolve, reject) => {
        calls.push({ from, to, resolve: (json) => resolve(AttendanceResponseModel.fromJson(json)), reject });
      }),
  };
  return { service, calls };
}

const reply = (...rows: Record<string, unknown>[]) => ({ ok: true, data: { rows } });
const day = (date: string, mark = 'PRESENT', more: Record<string, unknown> = {}) => ({
  attendance_date: date,
  attendance_mark: mark,
  ...more,
});

function controllerAt(year: number, month: number) {
  const { service, calls } = scriptedService();
  const controller = new AttendanceController(service);
  controller.selectedMonth.value = new Date(year, month, 1);
  const reported = vi.spyOn(controller, 'handleError').mockImplementation(() => undefined);
  return { controller, calls, reported };
}

/** Starts a fetch, answers it and waits for it to finish. */
async function load(controller: AttendanceController, calls: Pending[], json: Record<string, unknown>) {
  const done = controller.fetchAttendance();
  calls.at(-1)?.resolve(json);
  await done;
}

describe('AttendanceController fetching', () => {
  it.each([
    [2024, 1, '2024-02-01', '2024-02-29'],
    [2025, 11, '2025-12-01', '2025-12-31'],
    [2025, 3, '2025-04-01', '2025-04-30'],
  ])('asks for %i-%i from %s to %s', async (year, month, from, to) => {
    const { controller, calls } = controllerAt(year, month);
    void controller.fetchAttendance();
    expect(calls.map((c) => [c.from, c.to])).toEqual([[from, to]]);
    expect(controller.isLoading.value).toBe(true);
  });

  it('keeps the latest day first, selects it, and runs one fetch at a time', async () => {
    const { controller, calls } = controllerAt(2025, 2);
    const done = controller.fetchAttendance();
    void controller.fetchAttendance();
    expect(calls).toHaveLength(1);
    calls[0]?.resolve(reply(day('2025-03-01'), day('2025-03-02'), day('2025-03-03', 'ABSENT')));
    await done;

    expect(controller.records.value.map((r) => r.attendanceDate?.getDate())).toEqual([3, 2, 1]);
    expect(controller.selectedDay.value).toEqual(new Date(2025, 2, 3));
    expect(controller.selectedRecord?.attendanceMark).toBe('ABSENT');
    expect(controller.isLoading.value).toBe(false);

    controller.selectDay(2);
    expect(controller.selectedRecord?.attendanceDate).toEqual(new Date(2025, 2, 2));
    controller.selectDay(20);
    expect(controller.selectedRecord).toBeUndefined();
  });

  it('moves across the year boundary both ways and clears the picked day', async () => {
    const { controller, calls } = controllerAt(2025, 11);
    controller.selectDay(5);
    const next = controller.nextMonth();
    expect(controller.selectedMonth.value).toEqual(new Date(2026, 0, 1));
    expect(controller.selectedDay.value).toBeUndefined();
    calls.at(-1)?.resolve(reply());
    await next;
    const previous = controller.previousMonth();
    expect(controller.selectedMonth.value).toEqual(new Date(2025, 11, 1));
    calls.at(-1)?.resolve(reply());
    await previous;
    expect(calls.map((c) => c.from)).toEqual(['2026-01-01', '2025-12-01']);
  });

  it("drops a slow reply for a month left behind, so the newer month's rows stay", async () => {
    const { controller, calls, reported } = controllerAt(2025, 2);
    const march = controller.fetchAttendance();
    const april = controller.nextMonth();
    expect(calls.map((c) => c.from)).toEqual(['2025-03-01', '2025-04-01']);

    calls[1]?.resolve(reply(day('2025-04-10')));
    await april;
    expect(controller.isLoading.value).toBe(false);
    calls[0]?.resolve(reply(day('2025-03-28')));
    await march;
    expect(controller.records.value.map((r) => r.attendanceDate)).toEqual([new Date(2025, 3, 10)]);
    expect(controller.selectedDay.value).toEqual(new Date(2025, 3, 10));

    // A failure of a month left behind is not reported either.
    const may = controller.nextMonth();
    const june = controller.nextMonth();
    calls[3]?.resolve(reply());
    await june;
    calls[2]?.reject(new InternetExceptions('offline'));
    await may;
    expect(reported).not.toHaveBeenCalled();
  });

  it.each([
    ['an error of the client', new InternetExceptions('offline'), InternetExceptions],
    ['a reply that is not ok', { ok: false, data: { rows: [day('2025-04-01')] } }, FetchDataException],
  ])(
    'goes back to the month shown before when the next one fails with %s, and retries that one',
    async (_case, outcome, kind) => {
      const { controller, calls, reported } = controllerAt(2025, 2);
      await load(controller, calls, reply(day('2025-03-04'), day('2025-03-05')));
      controller.selectDay(4);
      const before = controller.records.value;

      const april = controller.nextMonth();
      // While April loads, its title shows over no rows, not over March's.
      expect(controller.selectedMonth.value).toEqual(new Date(2025, 3, 1));
      expect(controller.records.value).toEqual([]);
      if (outcome instanceof Error) calls.at(-1)?.reject(outcome);
      else calls.at(-1)?.resolve(outcome);
      await april;

      expect(controller.selectedMonth.value).toEqual(new Date(2025, 2, 1));
      expect(controller.records.value).toBe(before);
      expect(controller.selectedDay.value).toEqual(new Date(2025, 2, 4));
      expect(controller.loadFailed.value).toBe(false);
      expect(controller.isLoading.value).toBe(false);
      const [error, options] = reported.mock.calls[0] ?? [];
      expect(error).toBeInstanceOf(kind);
      if (kind === FetchDataException) expect(String(error)).toBe('Fetch Error: Unable to load attendance');

      void options?.onRetry?.();
      expect(calls.at(-1)?.from).toBe('2025-04-01');
      expect(controller.selectedMonth.value).toEqual(new Date(2025, 3, 1));
      expect(calls).toHaveLength(3);
    },
  );

  it('says the first month could not be loaded rather than showing it empty', async () => {
    const { controller, calls } = controllerAt(2025, 2);
    const first = controller.fetchAttendance();
    calls.at(-1)?.reject(new InternetExceptions('offline'));
    await first;
    expect(controller.loadFailed.value).toBe(true);
    expect(controller.selectedMonth.value).toEqual(new Date(2025, 2, 1));
    await load(controller, calls, reply());
    expect(controller.loadFailed.value).toBe(false);
  });

  it('empties the records on an empty month but keeps the picked day', async () => {
    const { controller, calls } = controllerAt(2025, 2);
    await load(controller, calls, reply(day('2025-03-04')));
    controller.selectDay(2);
    await load(controller, calls, reply());
    expect(controller.records.value).toEqual([]);
    expect(controller.selectedDay.value).toEqual(new Date(2025, 2, 2));
    expect([controller.presentCount, controller.attendanceRate, controller.totalWorkedMinutes]).toEqual([
      0, 0, 0,
    ]);
  });
});

describe('AttendanceController figures', () => {
  it('counts each mark on its own, so one record can count twice', async () => {
    const { controller, calls } = controllerAt(2025, 2);
    await load(
      controller,
      calls,
      reply(
        day('2025-03-03', 'PRESENT', { worked_minutes: 540, late_by_minutes: 20 }),
        day('2025-03-04', 'HALF DAY PRESENT', { worked_minutes: 300, early_out_minutes: 200 }),
        day('2025-03-05', 'Absent'),
        day('2025-03-06', 'ON LEAVE'),
        day('2025-03-07', 'present', { worked_minutes: 160, late_by_minutes: 1, early_out_minutes: 5 }),
      ),
    );
    expect({
      present: controller.presentCount,
      absent: controller.absentCount,
      leave: controller.leaveCount,
      half: controller.halfDayCount,
      late: controller.lateDays,
      early: controller.earlyOutDays,
      worked: controller.totalWorkedMinutes,
    }).toEqual({ present: 3, absent: 1, leave: 1, half: 1, late: 2, early: 2, worked: 1000 });
    expect(controller.attendanceRate).toBe(3 / 5);
  });

  it('colours the calendar by day of month, the later record for a shared day winning', async () => {
    const { controller, calls } = controllerAt(2025, 2);
    // records run newest first: 5 March comes after 5 April.
    await load(
      controller,
      calls,
      reply(day('2025-03-05', 'ABSENT'), {}, day('2025-04-05', 'PRESENT'), day('2025-03-06', 'ON LEAVE')),
    );
    expect(new Map(controller.calendarStatuses)).toEqual(
      new Map([
        [6, 'leave'],
        [5, 'absent'],
      ]),
    );
  });

  it.each([
    ['ascending', ['2025-03-01', '2025-03-02', '2025-03-03']],
    ['descending', ['2025-03-03', '2025-03-02', '2025-03-01']],
    ['shuffled', ['2025-03-02', '2025-03-03', '2025-03-01']],
  ])('keeps the records newest first and picks the latest day, the reply %s', async (_order, dates) => {
    const { controller, calls } = controllerAt(2025, 2);
    await load(controller, calls, reply(...dates.map((date) => day(date))));
    expect(controller.records.value.map((r) => r.attendanceDate?.getDate())).toEqual([3, 2, 1]);
    expect(controller.selectedDay.value?.getDate()).toBe(3);
  });

  it.each([
    ['no rows', [], 0, 0],
    [
      'days beyond their shift, a day off worked, a day short of it and a day without a known shift',
      [
        day('2025-03-03', 'PRESENT', { worked_minutes: 600, shift_minutes: 540 }),
        day('2025-03-04', 'PRESENT', { worked_minutes: 690, shift_minutes: 540 }),
        day('2025-03-09', 'WEEKLY OFF PRESENT', { worked_minutes: 120, shift_minutes: 0 }),
        day('2025-03-10', 'HALF DAY PRESENT', { worked_minutes: 300, shift_minutes: 540 }),
        day('2025-03-11', 'PRESENT', { worked_minutes: 700 }),
      ],
      330,
      110,
    ],
  ])('counts overtime over %s', async (_case, rows, total, average) => {
    const { controller, calls } = controllerAt(2025, 2);
    await load(controller, calls, reply(...rows));
    expect([controller.overtimeMinutes, controller.averageOvertimeMinutes]).toEqual([total, average]);
  });

  const shift = { name: 'General', startTime: '09:30:00', endTime: '18:30:00' } as const;
  it.each([
    ['the employee’s shift when the rows carry no shift length', shift, 90, 45],
    ['no known shift at all as unknown, not as none', undefined, undefined, undefined],
  ])('counts overtime against %s', async (_case, known, total, average) => {
    const { service, calls } = scriptedService();
    const controller = new AttendanceController(service, undefined, () =>
      known === undefined
        ? undefined
        : { ...known, graceMinutes: undefined, breakMinutes: undefined, weeklyOff: '' },
    );
    controller.selectedMonth.value = new Date(2025, 2, 1);
    // 9 hours of shift: 600 worked is 60 over, 570 is 30 over, 480 is none.
    const rows = [600, 570, 480].map((worked, i) =>
      day(`2025-03-0${i + 3}`, 'PRESENT', { worked_minutes: worked }),
    );
    await load(controller, calls, reply(...rows));
    expect([controller.overtimeMinutes, controller.averageOvertimeMinutes]).toEqual([total, average]);
  });
});

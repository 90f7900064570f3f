/*
 * Checks how screens catch up after the company's day changes, the app returns or a punch is made.
 * The first test drives the real CompanyClock with fake timers and a captured resume listener. The
 * controller tests replace it with `handClock`, whose `say` hands a reason straight to the
 * listener the controller registered through `watch`. Their services answer from queues of
 * prepared replies, and `flush` lets those replies land before the expectations are read. An
 * expectation placed between `say` and `flush` therefore sees the controller while its reload is
 * still on its way.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { InternetExceptions } from '@/data/app_exceptions/app_exceptions';
import { AttendanceResponseModel } from '@/models/attendance_response_model';
import { LeaveCalendarResponseModel } from '@/models/leave_calendar_response_model';
import { PayrollResponseModel } from '@/models/payroll_response_model';
import type { RenderPageLoader } from '@/platform/render_page';
import { type CatchUpListener, type CatchUpReason, CompanyClock } from './company_clock';
import { AttendanceController } from './controller/attendance_controller';
import { LeaveController } from './controller/leave_controller';
import { PayslipController } from './controller/payslip_controller';

describe('CompanyClock', () => {
  afterEach(() => vi.useRealTimers());

  it('follows the server’s time and calls its watchers at the company’s midnight and on a return', () => {
    // Fakes Date as well as the timers, so it comes before the clock is built and before
    // `Date.now()` is read for the server's time.
    vi.useFakeTimers();
    let resume: () => void = () => undefined;
    const stopped = vi.fn();
    const clock = new CompanyClock({
      onResume: (listener) => {
        resume = listener;
        return stopped;
      },
    });
    // The phone's clock is an hour behind the company's.
    clock.setServerTime(new Date(Date.now() + 3_600_000));
    const heard: CatchUpReason[] = [];
    const stop = clock.watch((reason) => heard.push(reason));
    // The date comes from the clock and not from the phone: in a run at 23:30 phone time, the
    // company's hour ahead is already the next day.
    const now = clock.now.value;
    clock.setServerTime(new Date(now.getFullYear(), now.getMonth(), now.getDate(), 23, 59, 30));
    expect(clock.today().getDate()).toBe(now.getDate());

    // From 23:59:30, 31 seconds lead to 00:00:01, just past midnight, so exactly one 'newDay' is
    // due.
    vi.advanceTimersByTime(31_000);
    expect(heard).toEqual(['newDay']);
    // Adding one to the day lets Date roll over the end of a month: after the 31st the expected
    // day is 1, not 32.
    expect(clock.today().getDate()).toBe(
      new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getDate(),
    );
    resume();
    clock.punched();
    expect(heard).toEqual(['newDay', 'resume', 'punch']);

    stop();
    // Once its only watcher has stopped, the clock must have dropped the resume subscription and
    // left no timer waiting.
    expect(stopped).toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});

/** A clock the test drives by hand, its company day fixed. */
function handClock(today: Date) {
  // Holds one listener, the last one given to `watch`, so each controller needs a hand clock of
  // its own. Until `watch` is called, `say` reaches nobody.
  let listener: CatchUpListener = () => undefined;
  return {
    clock: {
      watch: (next: CatchUpListener) => {
        listener = next;
        return () => undefined;
      },
      today: () => today,
    },
    say: (reason: CatchUpReason) => listener(reason),
  };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so replies that are settled from
 * the start have passed through the controller by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the attendance tab catching up', () => {
  const rows = (...dates: string[]) =>
    AttendanceResponseModel.fromJson({
      ok: true,
      data: { rows: dates.map((date) => ({ attendance_date: date, attendance_mark: 'PRESENT' })) },
    });

  function setUp(today = new Date(2025, 2, 12)) {
    const replies: (() => Promise<AttendanceResponseModel>)[] = [];
    const asked: string[] = [];
    const service = {
      getAttendanceApi: (from: string) => {
        // Keeps only the start date of each request, which shows both how many loads ran and for
        // which month.
        asked.push(from);
        // With the queue empty the service answers with two days, so a test queues a reply only
        // for the load it wants to differ.
        return replies.shift()?.() ?? Promise.resolve(rows('2025-03-10', '2025-03-11'));
      },
    };
    const { clock, say } = handClock(today);
    const controller = new AttendanceController(service, clock);
    // Fixes the month shown to March 2025 whatever `today` is, which lets a test put today in a
    // different month.
    controller.selectedMonth.value = new Date(2025, 2, 1);
    const reported = vi.spyOn(controller, 'handleError').mockImplementation(() => undefined);
    return { controller, replies, asked, say, reported };
  }

  it('reloads the shown month on a return and at midnight, keeping a day the employee picked', async () => {
    const { controller, replies, asked, say } = setUp();
    controller.onInit();
    await flush();
    controller.selectDay(10);
    // Queued after the first load has taken the default reply, so the reload gets these three
    // rows, and the count of 3 proves that it landed.
    replies.push(() => Promise.resolve(rows('2025-03-10', '2025-03-11', '2025-03-12')));
    say('resume');
    await flush();
    expect(controller.records.value).toHaveLength(3);
    // The reload brought a record for the 12th, which is also today, yet the selection must stay
    // on the 10th.
    expect(controller.selectedDay.value).toEqual(new Date(2025, 2, 10));
    say('newDay');
    await flush();
    expect(asked).toEqual(['2025-03-01', '2025-03-01', '2025-03-01']);
  });

  it('says nothing when a reload nobody asked for fails, and keeps the month on screen', async () => {
    const { controller, replies, say, reported } = setUp();
    controller.onInit();
    await flush();
    replies.push(() => Promise.reject(new InternetExceptions('No Internet Connection')));
    say('resume');
    await flush();
    expect(reported).not.toHaveBeenCalled();
    // The two rows are those of the first load; a failed reload must neither empty them nor turn
    // on `loadFailed`.
    expect(controller.records.value).toHaveLength(2);
    expect(controller.loadFailed.value).toBe(false);
  });

  // The month shown is March. With today on 12 March the punch belongs to it, giving the first
  // load and one reload, 2; with today on 2 April it does not, so the count stays 1.
  it.each([
    ['the month holding today', new Date(2025, 2, 12), 2],
    ['another month', new Date(2025, 3, 2), 1],
  ])('after a punch, reloads %s once the tab is shown again', async (_case, today, loads) => {
    const { controller, asked, say } = setUp(today);
    controller.onInit();
    await flush();
    say('punch');
    await flush();
    // The punch alone must not load anything; the one request is from `onInit`.
    expect(asked).toHaveLength(1);
    controller.shown();
    // The second call checks that a punch is used up by one reload: a repeat would bring the count
    // to 3.
    controller.shown();
    await flush();
    expect(asked).toHaveLength(loads);
  });
});

describe('the leave tab and the payslip screen catching up', () => {
  it('shows an HR decision made meanwhile without a spinner, and a failed reload leaves the list', async () => {
    const leaveDay = (status: string) =>
      LeaveCalendarResponseModel.fromJson({
        ok: true,
        data: { rows: [{ attendance_date: '2025-03-10', leave_id: '7', leave_status: status }] },
      });
    // Kept as functions so that the rejected promise is made only when it is asked for; made here,
    // it would stay unhandled while the first two replies are awaited.
    const replies = [
      () => Promise.resolve(leaveDay('PENDING')),
      () => Promise.resolve(leaveDay('APPROVED')),
      () => Promise.reject(new InternetExceptions('No Internet Connection')),
    ];
    const service = {
      getMyLeavesApi: () => (replies.shift() as () => Promise<LeaveCalendarResponseModel>)(),
      submitLeaveRequestApi: () => Promise.reject(new Error('not sent here')),
    };
    const { clock, say } = handClock(new Date(2025, 2, 12));
    const controller = new LeaveController({ csrfToken: 'c' }, service, clock);
    const reported = vi.spyOn(controller, 'handleError').mockImplementation(() => undefined);
    controller.onInit();
    await flush();
    expect(controller.leaves.value[0]?.displayStatus).toBe('PENDING');

    say('resume');
    // Read before `flush`, while the second reply is still outstanding: a reload from the clock
    // must leave `isLoading` false throughout.
    expect(controller.isLoading.value).toBe(false);
    await flush();
    expect(controller.leaves.value[0]?.displayStatus).toBe('APPROVED');
    say('newDay');
    await flush();
    expect(controller.leaves.value[0]?.displayStatus).toBe('APPROVED');
    expect(reported).not.toHaveBeenCalled();
    controller.onClose();
  });

  it('reloads the payslip screen’s year on a return, its cards staying on screen', async () => {
    const year = (id: number) =>
      PayrollResponseModel.fromJson({ ok: true, data: { payrolls: [{ id, month: '2025-02' }] } });
    const replies = [year(1), year(2)];
    const payroll = {
      // The fallback has an id of its own, so one load too many would show up as 3 in the ids
      // checked below.
      getPayrollApi: async () => replies.shift() ?? year(3),
      getPayslipDetailApi: () => Promise.reject(new Error('not asked')),
      payslipRenderUrl: () => '',
    };
    const { clock, say } = handClock(new Date(2025, 2, 12));
    const pages: RenderPageLoader = { load: () => Promise.reject(new Error('not asked')) };
    const controller = new PayslipController(
      payroll,
      { printHtml: async () => true },
      { sessionCookie: undefined },
      pages,
      clock,
    );
    controller.onInit();
    await flush();
    expect(controller.payrolls.value.map((p) => p.id)).toEqual([1]);
    say('resume');
    // The reload has begun but its reply has not landed, so this is the moment when a spinner
    // would take the place of the cards.
    expect(controller.isLoading.value).toBe(false);
    await flush();
    expect(controller.payrolls.value.map((p) => p.id)).toEqual([2]);
  });
});

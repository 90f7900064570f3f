/*
 * Exercises four controllers whose server routes may be missing: capabilities, leave, attendance
 * and holidays. The services they receive are plain objects in memory, so a test decides what the
 * server answers and when. The leave and attendance builders also hand back a showsAfterwards
 * function that swaps the rows later loads receive, which separates the state before an action
 * from the state after it. The shared hooks fix the date at 5 March 2025, fill storage and replace
 * the dialog with a spy, so messages are checked as arguments. Tests flush pending promises before
 * they assert on anything a controller does asynchronously.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BadRequestException,
  FetchDataException,
  RequestTimeOut,
} from '@/data/app_exceptions/app_exceptions';
import { nav, registry } from '@/kit';
import { ActionResponseModel } from '@/models/action_response_model';
import { AttendanceResponseModel } from '@/models/attendance_response_model';
import { HolidaysResponseModel } from '@/models/holidays_response_model';
import { LeaveBalancesResponseModel } from '@/models/leave_balances_response_model';
import {
  LeaveCalendarResponseModel,
  type LeaveCalendarRowModel,
} from '@/models/leave_calendar_response_model';
import { AppDialog } from '@/res/components/app_dialog';
import { type TestStorage, testStorage } from '../../../tests/support/storage';
import { AttendanceController } from './attendance_controller';
import { CapabilitiesController, type CapabilityLookup, type OptionalRoute } from './capabilities_controller';
import { HolidaysController } from './holidays_controller';
import { LeaveController, NO_LEAVE_TYPE } from './leave_controller';

/**
 * A zero timeout fires after the promise callbacks already queued have run, so one flush settles
 * chains of resolved promises. It needs the real setTimeout, which is why the setup fakes Date
 * alone.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Answers from a fixed list with no request behind it. An action for a listed route runs at once
 * inside whenOffered, and one for an unlisted route is dropped, so controllers built with it have
 * nothing to wait for.
 */
const offering = (...routes: OptionalRoute[]): CapabilityLookup => ({
  offers: (route) => routes.includes(route),
  whenOffered: (route, action) => {
    if (routes.includes(route)) action();
  },
});

const ok = (message: string) => Promise.resolve(ActionResponseModel.fromJson({ ok: true, message }));

let store: TestStorage;
let show: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  // Only Date is replaced; faking setTimeout as well would leave flush waiting forever. Month
  // index 2 is March, and the expected balance year 2025, the range 1 to 31 March and the past-day
  // cases all depend on this day.
  vi.useFakeTimers({ toFake: ['Date'], now: new Date(2025, 2, 5, 10, 0) });
  // The csrf-1 value is what the cancel and correction calls are later expected to pass as their
  // first argument.
  store = await testStorage({ csrf_token: 'csrf-1', access_token: 'a', refresh_token: 'r' });
  // Resolving at once keeps code that awaits the dialog from hanging, and no dialog is drawn.
  show = vi.spyOn(AppDialog, 'show').mockResolvedValue();
  nav.setRoutes(['/auth', '/dashboard'].map((name) => ({ name, page: () => null })));
  nav.start('/dashboard');
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  nav.reset();
  // Controllers put in by one test must not be found by the next, which builds its own with other
  // replies.
  registry.clear();
});

describe('CapabilitiesController', () => {
  it('asks only after the page has started its other loads, then runs what waits for an offered route', async () => {
    const asked: string[] = [];
    const service = {
      getCapabilitiesApi: () => {
        asked.push('capabilities');
        return Promise.resolve({ ok: true, routes: ['leave.balances'] });
      },
    };
    const c = registry.put(new CapabilitiesController(service));
    // Pushed in the same synchronous run as the construction above. Finding it first in the list
    // proves the controller puts its own request off until the creating code has finished.
    asked.push('first load');
    const ran: string[] = [];
    // Both actions are registered before the reply exists. The reply names only leave.balances, so
    // the first action runs later and the second is never called.
    c.whenOffered('leave.balances', () => ran.push('balances'));
    c.whenOffered('holidays.list', () => ran.push('holidays'));
    await flush();
    await flush();
    expect(asked).toEqual(['first load', 'capabilities']);
    expect(ran).toEqual(['balances']);
    expect(c.offers('leave.balances')).toBe(true);
    expect(c.offers('leave.cancel')).toBe(false);
  });

  // Three different failures must end alike: an empty set, no action run and no dialog. The last
  // case lists leave.cancel but has ok false, which shows that the flag outweighs the list.
  it.each([
    ['answers 404 "Unknown route"', () => Promise.reject(new FetchDataException('Unknown route'))],
    ['times out', () => Promise.reject(new RequestTimeOut('Request Time Out'))],
    ['answers ok false', () => Promise.resolve({ ok: false, routes: ['leave.cancel'] })],
  ])('offers nothing and says nothing when the server %s', async (_case, answer) => {
    const c = registry.put(new CapabilitiesController({ getCapabilitiesApi: answer }));
    const ran = vi.fn();
    c.whenOffered('leave.cancel', ran);
    await flush();
    await flush();
    expect(c.routes.value).toEqual(new Set());
    expect(ran).not.toHaveBeenCalled();
    expect(show).not.toHaveBeenCalled();
  });
});

/**
 * Builds the row by parsing a whole reply, so it has the same shape as one loaded by the
 * controller. One row goes in, so index 0 is filled and the cast below only satisfies the type
 * checker.
 */
function leaveDay(date: string, id: string, status: string): LeaveCalendarRowModel {
  const reply = LeaveCalendarResponseModel.fromJson({
    ok: true,
    data: { rows: [{ attendance_date: date, leave_id: id, leave_status: status }] },
  });
  return reply.rows[0] as LeaveCalendarRowModel;
}

/**
 * Wires a leave controller to recorded services. The days array collects the from and to dates of
 * calendar loads, and the caller chooses how cancelling ends: with a reply or a rejection.
 */
function leaveController(capabilities: CapabilityLookup, cancel: () => Promise<ActionResponseModel>) {
  const days: [string, string][] = [];
  // Read by the service when it is called, not when it is built, so replacing this variable
  // changes the following loads.
  let calendar = LeaveCalendarResponseModel.fromJson({ ok: true, data: { rows: [] } });
  const service = {
    getMyLeavesApi: (from: string, to: string) => {
      days.push([from, to]);
      return Promise.resolve(calendar);
    },
    submitLeaveRequestApi: () => ok('Submitted'),
  };
  const optional = {
    getLeaveBalancesApi: vi.fn(() =>
      Promise.resolve(
        LeaveBalancesResponseModel.fromJson({
          ok: true,
          data: { balances: [{ leave_type: 'Casual Leave', remaining_days: 1, is_default: true }] },
        }),
      ),
    ),
    cancelLeaveApi: vi.fn(cancel),
  };
  const c = registry.put(
    new LeaveController(store.storage, service, undefined, { capabilities, service: optional }),
  );
  return {
    c,
    days,
    optional,
    // Call it after the first load has settled and before the action under test; loads that have
    // already resolved keep the rows they were given.
    showsAfterwards: (rows: Record<string, unknown>[]) => {
      calendar = LeaveCalendarResponseModel.fromJson({ ok: true, data: { rows } });
    },
  };
}

describe('leave balances and cancelling', () => {
  it('loads the balances only where offered, and warns when the form asks for more days than remain', async () => {
    const { c, optional } = leaveController(offering('leave.balances'), () => ok('x'));
    await flush();
    // The year comes from the frozen date, not from the form, whose dates are filled in only
    // further down.
    expect(optional.getLeaveBalancesApi).toHaveBeenCalledWith(2025);
    expect(c.defaultBalance?.remainingDays).toBe(1);
    // 10 to 11 March is two dates, and a half leave counts 0.5 for each, giving 1 requested day.
    // One day remains, so the request equals the balance without exceeding it.
    c.selectedLeaveType.value = 'Half Leave';
    c.leaveDateInput.text = '10 March 2025';
    c.leaveEndDateInput.text = '11 March 2025';
    expect(c.requestedDays).toBe(1);
    expect(c.exceedsBalance).toBe(false);
    // The same two dates now count in full: 2 days against the 1 remaining.
    c.selectedLeaveType.value = 'Full Leave';
    expect(c.exceedsBalance).toBe(true);
    // Without a chosen type there is no warning, even though the dates still span two days.
    c.selectedLeaveType.value = NO_LEAVE_TYPE;
    expect(c.exceedsBalance).toBe(false);

    // A second controller with its own mocks, so the balance call made by the first does not count
    // here.
    const { optional: none } = leaveController(offering(), () => ok('x'));
    await flush();
    expect(none.getLeaveBalancesApi).not.toHaveBeenCalled();
  });

  // The day boundary is inclusive: with today at 5 March, a leave of the 5th can be cancelled and
  // one of the 4th cannot. The second case also spells the status Pending, so letter case must not
  // matter. These rows are built before the date is frozen, which is harmless because their dates
  // are written out.
  it.each([
    ['a pending leave of a later day', leaveDay('2025-03-07', '5', 'PENDING'), ['leave.cancel'], true],
    ['a pending leave of today', leaveDay('2025-03-05', '5', 'Pending'), ['leave.cancel'], true],
    ['a pending leave of a past day', leaveDay('2025-03-04', '5', 'PENDING'), ['leave.cancel'], false],
    ['an approved leave', leaveDay('2025-03-07', '5', 'APPROVED'), ['leave.cancel'], false],
    ['a server without the route', leaveDay('2025-03-07', '5', 'PENDING'), [], false],
  ] as const)('offers to cancel %s: %s', (_case, leave, routes, expected) => {
    const { c } = leaveController(offering(...routes), () => ok('x'));
    expect(c.canCancel(leave)).toBe(expected);
  });

  it('cancels, reloads the month and shows the server’s message', async () => {
    const { c, days, optional } = leaveController(offering('leave.cancel'), () => ok('Cancelled.'));
    await flush();
    // Emptied in place because the service closure pushes into this same array. It discards the
    // initial load, so only what cancelling causes is left.
    days.length = 0;
    expect(await c.cancelLeave(leaveDay('2025-03-07', '5', 'PENDING'))).toBe(true);
    await flush();
    expect(optional.cancelLeaveApi).toHaveBeenCalledWith('csrf-1', '5');
    // After a cancel the whole month is loaded again, not just the cancelled day.
    expect(days).toEqual([['2025-03-01', '2025-03-31']]);
    expect(show).toHaveBeenCalledWith('Successful!', 'Cancelled.', expect.anything());
  });

  // With a timeout the outcome is unknown, so the calendar decides. No row for the day means the
  // cancel went through, and the controller words its own success message; a row still pending
  // means failure, and the timeout's text is shown.
  it.each([
    ['the leave is gone', [], true, 'Successful!', 'Your leave request for 07 Mar 2025 was cancelled.'],
    [
      'the leave is still pending',
      [{ attendance_date: '2025-03-07', leave_id: '5', leave_status: 'PENDING' }],
      false,
      'Oops!',
      'Request Time Out',
    ],
  ])(
    'reads the day back when no reply came, and reports what it shows: %s',
    async (_case, rows, cancelled, title, message) => {
      const { c, days, showsAfterwards } = leaveController(offering('leave.cancel'), () =>
        Promise.reject(new RequestTimeOut('Request Time Out')),
      );
      await flush();
      days.length = 0;
      // Set between the initial load and the cancel, so that the read-back is the first load to
      // see these rows.
      showsAfterwards(rows);
      expect(await c.cancelLeave(leaveDay('2025-03-07', '5', 'PENDING'))).toBe(cancelled);
      await flush();
      // The first load after the clear covers the single day 7 March. Later entries are left
      // unchecked here.
      expect(days[0]).toEqual(['2025-03-07', '2025-03-07']);
      expect(show).toHaveBeenCalledWith(title, message, expect.anything());
    },
  );

  // A refusal is an answer, so there is no doubt to settle: neither the day nor the month is
  // loaded, and the exception's message reaches the dialog unchanged.
  it('shows a refusal as it came, without reading anything back', async () => {
    const { c, days } = leaveController(offering('leave.cancel'), () =>
      Promise.reject(new BadRequestException('Your leave on 07 Mar 2025 is already approved.')),
    );
    await flush();
    days.length = 0;
    expect(await c.cancelLeave(leaveDay('2025-03-07', '5', 'PENDING'))).toBe(false);
    await flush();
    expect(days).toEqual([]);
    expect(show).toHaveBeenCalledWith(
      'Oops!',
      'Your leave on 07 Mar 2025 is already approved.',
      expect.anything(),
    );
  });
});

/**
 * A day with a punch in and no punch out. Tests spread it and add a correction status to get the
 * same day at a later stage.
 */
const MISSED = {
  attendance_date: '2025-03-03',
  first_in: '2025-03-03 09:05:00',
  last_out: null,
  status: 'MISSED_OUT',
};

function attendanceController(
  regularize: () => Promise<ActionResponseModel>,
  routes: OptionalRoute[] = ['attendance.regularize'],
) {
  // Read anew on each load, so the function returned below can change what a reload finds.
  let rows: Record<string, unknown>[] = [MISSED];
  const service = {
    getAttendanceApi: vi.fn(() =>
      Promise.resolve(AttendanceResponseModel.fromJson({ ok: true, data: { rows } })),
    ),
    regularizeApi: vi.fn(regularize),
  };
  // The same service object is passed twice, once as the source of the attendance rows and once
  // for sending corrections.
  const c = registry.put(
    new AttendanceController(service, undefined, undefined, {
      capabilities: offering(...routes),
      storage: store.storage,
      service,
    }),
  );
  return {
    c,
    service,
    showsAfterwards: (next: Record<string, unknown>[]) => {
      rows = next;
    },
  };
}

describe('correcting a missed punch-out', () => {
  it('is offered on a missed punch-out without a live correction, where the server takes corrections', async () => {
    const { c } = attendanceController(() => ok('x'));
    await flush();
    const missed = c.records.value[0];
    expect(c.canRequestCorrection(missed)).toBe(true);
    // The same day with a correction under way. The lower-case status is upper-cased in parsing,
    // and a pending one blocks a second request.
    const pending = AttendanceResponseModel.fromJson({
      ok: true,
      data: { rows: [{ ...MISSED, regularization_status: 'pending' }] },
    }).rows[0];
    expect(pending?.regularizationStatus).toBe('PENDING');
    expect(c.canRequestCorrection(pending)).toBe(false);
    // The empty list replaces the default route, so a day that qualified above no longer does.
    const { c: without } = attendanceController(() => ok('x'), []);
    await flush();
    expect(without.canRequestCorrection(without.records.value[0])).toBe(false);
  });

  // Each row breaks one input only. The time 6:30 pm is refused although it is filled in, while
  // 18:30 passes; a reason of spaces counts as empty.
  it.each([
    ['', 'Forgot', 'Please enter the punch-out time.'],
    ['6:30 pm', 'Forgot', 'Please enter the punch-out time.'],
    ['18:30', '   ', 'Please enter a reason.'],
  ])('refuses the time %j with the reason %j before sending', async (time, reason, message) => {
    const { c, service } = attendanceController(() => ok('x'));
    await flush();
    c.correctionTimeInput.text = time;
    c.correctionReasonInput.text = reason;
    expect(await c.requestCorrection(c.records.value[0] as never)).toBe(false);
    await flush();
    expect(service.regularizeApi).not.toHaveBeenCalled();
    expect(show).toHaveBeenCalledWith('Oops!', message, expect.anything());
  });

  it('sends the day, reloads it keeping it selected, and empties the form', async () => {
    const { c, service, showsAfterwards } = attendanceController(() => ok('Sent for approval.'));
    await flush();
    c.correctionTimeInput.text = '18:30';
    c.correctionReasonInput.text = ' Forgot ';
    // The reply puts 4 March first, with no correction status. Expecting PENDING on the selected
    // record therefore proves that the selection followed 3 March and did not move to another row.
    showsAfterwards([
      { attendance_date: '2025-03-04', first_in: '2025-03-04 09:00:00', last_out: '2025-03-04 18:00:00' },
      { ...MISSED, regularization_status: 'PENDING' },
    ]);
    expect(await c.requestCorrection(c.records.value[0] as never)).toBe(true);
    await flush();
    // The reason was typed with a space on either side and is sent trimmed.
    expect(service.regularizeApi).toHaveBeenCalledWith('csrf-1', '2025-03-03', '18:30', 'Forgot');
    expect(c.selectedRecord?.regularizationStatus).toBe('PENDING');
    expect(c.correctionTimeInput.text).toBe('');
    expect(show).toHaveBeenCalledWith('Successful!', 'Sent for approval.', expect.anything());
  });

  it('reports a correction whose reply never came as sent when the day shows it pending', async () => {
    const { c, showsAfterwards } = attendanceController(() =>
      Promise.reject(new RequestTimeOut('Request Time Out')),
    );
    await flush();
    c.correctionTimeInput.text = '18:30';
    c.correctionReasonInput.text = 'Forgot';
    // The reload after the timeout finds the correction pending, so the request did arrive: the
    // call returns true and the success message names the day.
    showsAfterwards([{ ...MISSED, regularization_status: 'PENDING' }]);
    expect(await c.requestCorrection(c.records.value[0] as never)).toBe(true);
    await flush();
    expect(show).toHaveBeenCalledWith(
      'Successful!',
      'Your correction for 03 Mar 2025 was sent for approval.',
      expect.anything(),
    );
  });
});

describe('HolidaysController', () => {
  it('lists the year by month in date order, and drops a reply of a year no longer shown', async () => {
    const answers: ((reply: HolidaysResponseModel) => void)[] = [];
    const service = {
      // Keeps the resolver of each request, so the test can answer them in any order. The year
      // asked for is not recorded.
      getHolidaysApi: () => new Promise<HolidaysResponseModel>((resolve) => answers.push(resolve)),
    };
    const c = registry.put(new HolidaysController(service));
    // Moves by one year, from 2025 to 2026, while the first request is still open. It is not
    // awaited, because its reply is given only below.
    void c.changeYear(1);
    // The newer request is answered first and the older one after it, so a late 2025 reply would
    // overwrite the list if it were accepted. Christmas 2025 sits inside the 2026 reply and must
    // be left out as well.
    answers[1]?.(
      HolidaysResponseModel.fromJson({
        ok: true,
        data: {
          holidays: [
            { date: '2026-08-15', name: 'Independence Day' },
            { date: '2026-01-26', name: 'Republic Day' },
            { date: '2026-01-01', name: 'New Year' },
            { date: '2025-12-25', name: 'Christmas' },
          ],
        },
      }),
    );
    answers[0]?.(
      HolidaysResponseModel.fromJson({
        ok: true,
        data: { holidays: [{ date: '2025-05-01', name: 'Labour Day' }] },
      }),
    );
    await flush();
    expect(c.year.value).toBe(2026);
    // Months count from 0, so 0 is January and 7 is August. The 1st comes before the 26th although
    // the reply listed them the other way round.
    expect(c.months.map((m) => [m.month.getMonth(), m.holidays.map((h) => h.name)])).toEqual([
      [0, ['New Year', 'Republic Day']],
      [7, ['Independence Day']],
    ]);
    expect(c.isLoading.value).toBe(false);
  });
});

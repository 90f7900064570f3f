import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InternetExceptions, RequestTimeOut } from '@/data/app_exceptions/app_exceptions';
import { nav, registry } from '@/kit';
import {
  LeaveCalendarResponseModel,
  type LeaveCalendarRowModel,
} from '@/models/leave_calendar_response_model';
import { LeaveRequestResponseModel } from '@/models/leave_request_response_model';
import { AppDialog } from '@/res/components/app_dialog';
import { type TestStorage, testStorage } from '../../../tests/support/storage';
import { type DatePickRequest, LeaveController, NO_LEAVE_TYPE } from './leave_controller';

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function calendar(days: readonly (readonly [string, string | undefined, string?])[], ok = true) {
  return LeaveCalendarResponseModel.fromJson({
    ok,
    data: {
      rows: days.map(([date, leaveId, status]) => ({
        attendance_date: date,
        leave_id: leaveId ?? null,
        leave_status: status ?? null,
      })),
    },
  });
}

const MARCH = calendar([
  ['2025-03-02', undefined],
  ['2025-03-03', '1', 'PENDING'],
  ['2025-03-10', '2', 'Approved'],
  ['2025-03-11', ''],
  ['2025-03-24', '3', 'REJECTED'],
  ['2025-03-25', '4'],
]);

interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
}

function deferred<T>(): Deferred<T> {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/** A stand-in for the leave service: records each call and answers from the given functions. */
function fakeService() {
  const ranges: [string, string][] = [];
  const requests: [string, string, string, string][] = [];
  const service = {
    ranges,
    requests,
    calendar: (_from: string, _to: string): Promise<LeaveCalendarResponseModel> => Promise.resolve(MARCH),
    request: (): Promise<LeaveRequestResponseModel> =>
      Promise.resolve(LeaveRequestResponseModel.fromJson({ ok: true, message: 'Leave request submitted.' })),
    getMyLeavesApi(from: string, to: string) {
      ranges.push([from, to]);
      return service.calendar(from, to);
    },
    submitLeaveRequestApi(csrf: string, dayType: string, date: string, reason: string) {
      requests.push([csrf, dayType, date, reason]);
      return service.request();
    },
  };
  return service;
}

let store: TestStorage;
let service: ReturnType<typeof fakeService>;
let show: ReturnType<typeof spyShow>;
const spyShow = () => vi.spyOn(AppDialog, 'show').mockResolvedValue();

/** A controller as the dashboard makes it, with its first load done and the calls so far forgotten. */
async function controller(month = new Date(2025, 2, 1)): Promise<LeaveController> {
  const made = registry.put(new LeaveController(store.storage, service));
  await flush();
  made.selectedMonth.value = month;
  service.ranges.length = 0;
  return made;
}

const dates = (rows: readonly LeaveCalendarRowModel[]) => rows.map((row) => row.attendanceDate?.getDate());

beforeEach(async () => {
  store = await testStorage({ csrf_token: 'csrf-1', access_token: 'a', refresh_token: 'r' });
  service = fakeService();
  show = spyShow();
  nav.setRoutes(['/auth', '/dashboard', '/apply-leave'].map((name) => ({ name, page: () => null })));
  nav.start('/dashboard');
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  nav.reset();
  registry.clear();
});

describe('leave calendar', () => {
  it('loads the current month when created', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2024, 1, 14, 9, 0) });
    const made = registry.put(new LeaveController(store.storage, service));
    expect(made.selectedMonth.value).toEqual(new Date(2024, 1, 1));
    expect(service.ranges).toEqual([['2024-02-01', '2024-02-29']]);
  });

  it('keeps only leave days, latest first', async () => {
    const c = await controller();
    await c.fetchMyLeaves();
    expect(service.ranges).toEqual([['2025-03-01', '2025-03-31']]);
    expect(dates(c.leaves.value)).toEqual([25, 24, 10, 3]);
    expect(c.isLoading.value).toBe(false);
  });

  it.each([
    [0, [25, 24, 10, 3]],
    [1, [3]],
    [2, [10]],
    [3, [24]],
  ])('filter %i lists %j', async (filter, expected) => {
    const c = await controller();
    await c.fetchMyLeaves();
    c.changeFilter(filter);
    expect(dates(c.filteredLeaves)).toEqual(expected);
  });

  it('moves across the year end both ways and keeps the filter', async () => {
    const c = await controller(new Date(2025, 11, 1));
    c.changeFilter(2);
    await c.nextMonth();
    expect(c.selectedMonth.value).toEqual(new Date(2026, 0, 1));
    await c.previousMonth();
    await c.previousMonth();
    expect(service.ranges).toEqual([
      ['2026-01-01', '2026-01-31'],
      ['2025-12-01', '2025-12-31'],
      ['2025-11-01', '2025-11-30'],
    ]);
    expect(c.selectedFilter.value).toBe(2);
  });

  it('shows a refused or failed load with a retry, keeping the leaves it had', async () => {
    const c = await controller();
    await c.fetchMyLeaves();
    service.calendar = () => Promise.resolve(calendar([], false));
    await c.fetchMyLeaves();
    await flush();
    expect(show).toHaveBeenLastCalledWith('Oops!', 'Unable to load leaves', expect.anything());
    expect(dates(c.leaves.value)).toEqual([25, 24, 10, 3]);

    service.calendar = () => Promise.reject(new InternetExceptions('No Internet Connection'));
    await c.fetchMyLeaves();
    await flush();
    const options = show.mock.lastCall?.[2];
    service.calendar = () => Promise.resolve(calendar([['2025-03-05', '9']]));
    options?.onConfirm?.();
    await flush();
    expect(dates(c.leaves.value)).toEqual([5]);
  });

  it('goes back to the month shown before when the next one fails, and its retry tries that one', async () => {
    const c = await controller();
    await c.fetchMyLeaves();
    service.calendar = () => Promise.reject(new InternetExceptions('No Internet Connection'));
    const april = c.nextMonth();
    expect([c.selectedMonth.value, c.leaves.value]).toEqual([new Date(2025, 3, 1), []]);
    await april;
    expect(c.selectedMonth.value).toEqual(new Date(2025, 2, 1));
    expect(dates(c.leaves.value)).toEqual([25, 24, 10, 3]);
    expect(c.loadFailed.value).toBe(false);

    await flush();
    service.calendar = () => Promise.resolve(calendar([['2025-04-08', '7']]));
    show.mock.lastCall?.[2]?.onConfirm?.();
    await flush();
    expect(c.selectedMonth.value).toEqual(new Date(2025, 3, 1));
    expect(dates(c.leaves.value)).toEqual([8]);
  });

  it('says the first month could not be loaded rather than showing it empty', async () => {
    service.calendar = () => Promise.reject(new InternetExceptions('No Internet Connection'));
    const c = registry.put(new LeaveController(store.storage, service));
    await flush();
    expect(c.loadFailed.value).toBe(true);
    service.calendar = () => Promise.resolve(MARCH);
    await c.fetchMyLeaves();
    expect(c.loadFailed.value).toBe(false);
  });

  it('runs one fetch at a time, and a month changed meanwhile is fetched once it ends', async () => {
    const c = await controller();
    const slow = deferred<LeaveCalendarResponseModel>();
    service.calendar = () => slow.promise;
    const first = c.fetchMyLeaves();
    await c.fetchMyLeaves();
    const moved = c.nextMonth();
    expect(service.ranges).toEqual([['2025-03-01', '2025-03-31']]);

    service.calendar = () => Promise.resolve(calendar([['2025-04-08', '7']]));
    slow.resolve(MARCH);
    await Promise.all([first, moved]);
    expect(service.ranges).toEqual([
      ['2025-03-01', '2025-03-31'],
      ['2025-04-01', '2025-04-30'],
    ]);
    // March's days never showed under April.
    expect(dates(c.leaves.value)).toEqual([8]);
  });
});

describe('leave request', () => {
  async function filledForm(change: Partial<{ type: string; date: string; reason: string }> = {}) {
    const c = await controller(new Date(2025, 3, 1));
    c.selectedLeaveType.value = change.type ?? 'Half Leave';
    c.leaveDateInput.text = change.date ?? '07 March 2025';
    c.reasonInput.text = change.reason ?? '  Fever\nand rest  ';
    return c;
  }

  it.each<[Partial<{ type: string; date: string; reason: string }>, string]>([
    [{ type: NO_LEAVE_TYPE, date: '', reason: '' }, 'Please select leave type.'],
    [{ date: '', reason: '' }, 'Please select leave date.'],
    [{ date: '31 February 2025' }, 'Please select leave date.'],
    [{ reason: '   ' }, 'Please enter leave reason.'],
  ])('refuses %j with "%s", sending nothing', async (change, message) => {
    const c = await filledForm(change);
    await c.submitLeaveRequest();
    await flush();
    expect(service.requests).toEqual([]);
    expect(show).toHaveBeenCalledWith('Oops!', message, expect.anything());
    expect(c.selectedLeaveType.value).toBe(change.type ?? 'Half Leave');
  });

  it('ends the session before any other check when no CSRF token is stored', async () => {
    await store.storage.clearTokens();
    const c = await filledForm({ type: NO_LEAVE_TYPE, date: '', reason: '' });
    await c.submitLeaveRequest();
    await vi.waitFor(() => expect(nav.currentRoute).toBe('/auth'));
    expect(service.requests).toEqual([]);
    expect(show).toHaveBeenCalledWith('Session Expired', expect.any(String), expect.anything());
  });

  it('sends the form, moves to the day’s month, clears the form, closes Apply Leave and reports', async () => {
    void nav.toNamed('/apply-leave');
    const c = await filledForm();
    service.calendar = () => Promise.resolve(calendar([['2025-03-07', '12', 'PENDING']]));
    await c.submitLeaveRequest();

    expect(service.requests).toEqual([['csrf-1', 'HALF', '2025-03-07', 'Fever\nand rest']]);
    expect(c.selectedMonth.value).toEqual(new Date(2025, 2, 1));
    expect(service.ranges).toEqual([['2025-03-01', '2025-03-31']]);
    expect(dates(c.leaves.value)).toEqual([7]);
    expect([c.selectedLeaveType.value, c.leaveDateInput.text, c.reasonInput.text]).toEqual([
      NO_LEAVE_TYPE,
      '',
      '',
    ]);
    expect(nav.currentRoute).toBe('/dashboard');
    await flush();
    expect(show).toHaveBeenCalledWith('Successful!', 'Leave request submitted.', expect.anything());
    // The stored token is the one sent; a leave request does not replace it.
    expect(store.storage.csrfToken).toBe('csrf-1');
    expect(c.isSubmitting.value).toBe(false);
  });

  it('keeps the form and the screen when the server refuses, with its default message', async () => {
    void nav.toNamed('/apply-leave');
    const c = await filledForm();
    service.request = () => Promise.resolve(LeaveRequestResponseModel.fromJson({ ok: false }));
    await c.submitLeaveRequest();
    await flush();
    expect(show).toHaveBeenCalledWith('Oops!', 'Unable to submit leave request', expect.anything());
    expect([c.selectedLeaveType.value, c.leaveDateInput.text, c.reasonInput.text]).toEqual([
      'Half Leave',
      '07 March 2025',
      '  Fever\nand rest  ',
    ]);
    expect(nav.currentRoute).toBe('/apply-leave');
    expect(c.isSubmitting.value).toBe(false);
  });

  it.each([
    ['listed', calendar([['2025-03-07', '12', 'PENDING']]), true],
    ['not listed', calendar([['2025-03-07', '12', 'REJECTED']]), false],
  ])(
    'after a time-out reads the month back: a request %s there is reported as recorded',
    async (_case, month, recorded) => {
      void nav.toNamed('/apply-leave');
      const c = await filledForm();
      service.request = () => Promise.reject(new RequestTimeOut('Request Time Out'));
      service.calendar = () => Promise.resolve(month);
      await c.submitLeaveRequest();
      await flush();
      expect(service.ranges[0]).toEqual(['2025-03-01', '2025-03-31']);
      if (recorded) {
        expect(show).toHaveBeenCalledWith(
          'Successful!',
          'Your leave request for 07 Mar 2025 was recorded.',
          expect.anything(),
        );
        expect([c.leaveDateInput.text, nav.currentRoute]).toEqual(['', '/dashboard']);
      } else {
        expect(show).toHaveBeenCalledWith('Oops!', 'Request Time Out', expect.anything());
        expect([c.leaveDateInput.text, nav.currentRoute]).toEqual(['07 March 2025', '/apply-leave']);
      }
    },
  );

  it('sends one request for two quick taps', async () => {
    const c = await filledForm();
    const slow = deferred<LeaveRequestResponseModel>();
    service.request = () => slow.promise;
    const first = c.submitLeaveRequest();
    await c.submitLeaveRequest();
    expect(c.isSubmitting.value).toBe(true);
    slow.resolve(LeaveRequestResponseModel.fromJson({ ok: true, message: 'ok' }));
    await first;
    expect(service.requests).toHaveLength(1);
  });

  it.each([
    ['Full Leave', 'FULL'],
    ['Half Leave', 'HALF'],
    ['Early Leave', 'EARLY'],
    ['half leave', 'FULL'],
    ['Halfway', 'HALF'],
  ])('maps %s to the day type %s', async (type, dayType) => {
    expect((await controller())._dayType(type)).toBe(dayType);
  });

  it('opens the picker on today within 2000 to 2101 and writes a confirmed day only', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2025, 2, 20, 11, 0) });
    const c = await controller();
    const asked: DatePickRequest[] = [];
    await c.selectDate(async (request) => {
      asked.push(request);
      return new Date(2025, 2, 7);
    });
    expect(asked).toEqual([
      { initial: new Date(2025, 2, 20, 11, 0), first: new Date(2000, 0, 1), last: new Date(2101, 0, 1) },
    ]);
    expect(c.leaveDateInput.text).toBe('07 March 2025');
    await c.selectDate(async () => undefined);
    expect(c.leaveDateInput.text).toBe('07 March 2025');
  });

  it('releases the form inputs when it is dropped', async () => {
    const c = await controller();
    registry.clear();
    c.reasonInput.text = 'late keystroke';
    expect(c.reasonInput.text).toBe('');
  });
});

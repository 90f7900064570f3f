import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type AppExceptions, FetchDataException, RequestTimeOut } from '@/data/app_exceptions/app_exceptions';
import { nav, registry } from '@/kit';
import { PayrollModel, PayrollResponseModel } from '@/models/payroll_response_model';
import { PayslipDetailResponseModel } from '@/models/payslip_detail_response_model';
import { ChannelFailedError, ChannelUnavailableError, type PrintHtmlArgs } from '@/platform/payslip_print';
import { AppDialog } from '@/res/components/app_dialog';
import { PayslipController } from './payslip_controller';

/**
 * These records cover the printing branches: one with a month for the job name, one with the same
 * id but no month, and one marked as having no document.
 */
const march = PayrollModel.fromJson({ id: 42, month: '2025-03', payslip_available: true });
const noMonth = PayrollModel.fromJson({ id: 42, payslip_available: true });
const noDocument = PayrollModel.fromJson({ id: 7, month: '2025-04', payslip_available: false });
const COOKIE = 'PHPSESSID=abc123';

/**
 * Lets a test hold a request open and end it later. The promise constructor runs its callback at
 * once, so both functions are assigned before they are returned, which is what the exclamation
 * marks tell the type checker.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Each call gives fresh fakes and recording arrays, so nothing carries over between tests. The
 * controller is not put into the registry; tests that need its start-up call onInit themselves.
 */
function setup(options: { cookie?: string } = {}) {
  const years: number[] = [];
  const payroll = {
    // Looked up through this at call time, so assigning a new function after setup, or even after
    // a first load, changes the next reply.
    payrollReply: async (): Promise<PayrollResponseModel> =>
      PayrollResponseModel.fromJson({ ok: true, data: { payrolls: [{ id: 1 }] } }),
    detailReply: async (): Promise<PayslipDetailResponseModel> =>
      PayslipDetailResponseModel.fromJson({ ok: true, data: { payslip: { id: 42 } } }),
    getPayrollApi(year: number) {
      // Recorded before the reply is made, so a reply function can look at the last entry to learn
      // which year is being asked for.
      years.push(year);
      return this.payrollReply();
    },
    getPayslipDetailApi(_id: number) {
      return this.detailReply();
    },
    payslipRenderUrl: (id: number) => `https://hr.example.com/vantor_render_v1.php?view=payslip&id=${id}`,
  };
  const prints: PrintHtmlArgs[] = [];
  const printer = {
    // Succeeds by default; tests replace it to reject, to stay open or never to settle. The
    // arguments are recorded before it is called, so failed prints count too.
    answer: (): Promise<boolean> => Promise.resolve(true),
    printHtml(args: PrintHtmlArgs) {
      prints.push(args);
      return this.answer();
    },
  };
  const pages = { load: vi.fn(async () => ({ status: 200, html: '<p>payslip</p>' })) };
  const controller = new PayslipController(payroll, printer, { sessionCookie: options.cookie }, pages);
  return { controller, payroll, years, printer, prints, pages };
}

/**
 * Relies on the real setTimeout, so it must not be awaited in a test that has switched to fake
 * timers.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
let show: ReturnType<typeof spyShow>;
const spyShow = () => vi.spyOn(AppDialog, 'show').mockResolvedValue();

/** The message of the one error dialog shown. */
async function shownError(): Promise<string> {
  // Gives a dialog opened in a promise callback one turn to appear. It uses no timer, so it also
  // works while the clock is faked.
  await Promise.resolve();
  expect(show).toHaveBeenCalledTimes(1);
  return String(show.mock.calls[0]?.[1]);
}

beforeEach(() => {
  nav.setRoutes([{ name: '/payslip', page: () => null }]);
  nav.start('/payslip');
  show = spyShow();
});
afterEach(() => {
  // Needed after the test that fakes all timers; a clock left faked would stall flush in the tests
  // that follow.
  vi.useRealTimers();
  vi.restoreAllMocks();
  nav.reset();
  registry.clear();
});

describe('fetchPayroll', () => {
  it('starts on the current year when created and keeps the reply in order', async () => {
    const { controller, years } = setup();
    controller.onInit();
    // Checked before anything is awaited: loading must be set in the same run as the start, so
    // there is no moment that looks finished and empty.
    expect(controller.isLoading.value).toBe(true);
    await flush();
    expect(years).toEqual([new Date().getFullYear()]);
    expect(controller.payrolls.value.map((p) => p.id)).toEqual([1]);
    expect(controller.isLoading.value).toBe(false);
  });

  // The shift is the year finally shown, relative to the current one. With an empty current year
  // and id 9 in the year before, the controller ends at -1 showing 9; with both empty it ends at 0
  // with nothing.
  it.each([
    ['a January without a payslip opens on the year before', [], [{ id: 9 }], -1, [9]],
    ['a year before without one either stays on this year', [], [], 0, []],
    ['a year with a payslip asks no further', [{ id: 1 }], [{ id: 9 }], 0, [1]],
  ])('%s', async (_name, current, earlier, shift, shown) => {
    const { controller, payroll, years } = setup();
    const thisYear = new Date().getFullYear();
    // The last recorded year selects the reply: the current year gets one list and any other year
    // gets the earlier one.
    payroll.payrollReply = async () =>
      PayrollResponseModel.fromJson({
        ok: true,
        data: { payrolls: years[years.length - 1] === thisYear ? current : earlier },
      });
    controller.onInit();
    // Flushed twice because an empty first reply can lead to a second fetch.
    await flush();
    await flush();
    expect(controller.selectedYear.value).toBe(thisYear + shift);
    expect(controller.payrolls.value.map((p) => p.id)).toEqual(shown);
  });

  it.each([
    ['ascending', ['2025-01', '2025-02', '2025-03']],
    ['descending', ['2025-03', '2025-02', '2025-01']],
    ['shuffled, with a month that does not parse', ['2025-02', 'soon', '2025-03', '2025-01']],
  ])('highlights the newest month and lists newest first, the reply %s', async (_order, months) => {
    const { controller, payroll } = setup();
    payroll.payrollReply = async () =>
      PayrollResponseModel.fromJson({
        ok: true,
        data: { payrolls: months.map((month, index) => ({ id: index + 1, month })) },
      });
    await controller.fetchPayroll();
    // Months count from 0, so 2, 1, 0 reads March, February, January for all three reply orders.
    const shown = controller.payrolls.value.map((p) => p.month?.getMonth());
    expect(shown.slice(0, 3)).toEqual([2, 1, 0]);
    // Only the shuffled case has a fourth entry. Its month, soon, parses to nothing, and the
    // record is kept at the end of the list.
    expect(shown.slice(3)).toEqual(months.length > 3 ? [undefined] : []);
  });

  it('moves a year either way without bounds, fetching each', async () => {
    const { controller, years } = setup();
    // Setting the value directly fetches nothing, which is why the recorded years begin with 2025.
    controller.selectedYear.value = 2026;
    await controller.previousYear();
    await controller.previousYear();
    // Takes the year itself, not a distance: from 2024 it goes straight to 2026, and the next step
    // gives 2027.
    await controller.changeYear(2026);
    await controller.nextYear();
    expect(years).toEqual([2025, 2024, 2026, 2027]);
    expect(controller.selectedYear.value).toBe(2027);
  });

  it('ignores a fetch while one is in flight', async () => {
    const { controller, payroll, years } = setup();
    const pending = deferred<PayrollResponseModel>();
    payroll.payrollReply = () => pending.promise;
    const first = controller.fetchPayroll();
    // This second call has to return while the first is still open. If it waited for the first,
    // the test would hang, since the reply is released only on the next line.
    await controller.fetchPayroll();
    pending.resolve(PayrollResponseModel.fromJson({ ok: true }));
    await first;
    expect(years).toHaveLength(1);
  });

  it.each([
    [
      'a reply that is not ok',
      async () => PayrollResponseModel.fromJson({ ok: false }),
      'Unable to load payroll',
    ],
    ['a failed request', async () => Promise.reject(new FetchDataException('Error: 502')), 'Error: 502'],
  ])(
    'goes back to the year shown before after %s, and its retry tries that year',
    async (_case, reply, message) => {
      const { controller, payroll, years } = setup();
      // A successful load first, so there is a year and a list to go back to when the change
      // fails.
      await controller.fetchPayroll();
      payroll.payrollReply = reply;
      const change = controller.changeYear(1999);
      // Read before the change is awaited: the new year shows at once with an empty list, so the
      // old year's payslips never stand under 1999.
      expect([controller.selectedYear.value, controller.payrolls.value]).toEqual([1999, []]);
      await change;
      expect(controller.selectedYear.value).toBe(new Date().getFullYear());
      expect(controller.payrolls.value.map((p) => p.id)).toEqual([1]);
      // Stays false because an earlier year is on screen again; the dialog alone reports the
      // failure.
      expect(controller.loadFailed.value).toBe(false);
      expect(controller.isLoading.value).toBe(false);
      expect(await shownError()).toBe(message);

      // The dialog's third argument carries the retry. By now the selected year has gone back, so
      // the retry has to remember 1999 by itself, and the recorded years show that it does.
      const retry = show.mock.calls[0]?.[2]?.onConfirm;
      payroll.payrollReply = async () => PayrollResponseModel.fromJson({ ok: true });
      retry?.();
      await flush();
      expect(years).toEqual([new Date().getFullYear(), 1999, 1999]);
      expect(controller.selectedYear.value).toBe(1999);
    },
  );

  // The counterpart to going back: with no year loaded before, there is nothing to restore, and
  // the flag tells a failure from a year without payslips.
  it('says the first year could not be loaded rather than showing it empty', async () => {
    const { controller, payroll } = setup();
    payroll.payrollReply = async () => Promise.reject(new FetchDataException('Error: 502'));
    await controller.fetchPayroll();
    expect(controller.loadFailed.value).toBe(true);
  });
});

describe('loadPayslipDetail', () => {
  it('returns the detail and keeps it', async () => {
    const { controller } = setup();
    const detail = await controller.loadPayslipDetail(42);
    expect(detail?.id).toBe(42);
    // The same object, not a copy, is both returned and kept.
    expect(controller.selectedPayslip.value).toBe(detail);
    expect(controller.isDetailLoading.value).toBe(false);
  });

  // The reply is ok but its payslip is null, which counts as a failure. Unlike a failed year, it
  // offers no retry, so onConfirm is missing.
  it('shows "Unable to load payslip details" for a reply without a payslip', async () => {
    const { controller, payroll } = setup();
    payroll.detailReply = async () =>
      PayslipDetailResponseModel.fromJson({ ok: true, data: { payslip: null } });
    expect(await controller.loadPayslipDetail(42)).toBeUndefined();
    expect(controller.selectedPayslip.value).toBeUndefined();
    expect(await shownError()).toBe('Unable to load payslip details');
    expect(show.mock.calls[0]?.[2]?.onConfirm).toBeUndefined();
  });

  it('answers nothing to a second load while the first runs', async () => {
    const { controller, payroll } = setup();
    const pending = deferred<PayslipDetailResponseModel>();
    payroll.detailReply = () => pending.promise;
    const first = controller.loadPayslipDetail(42);
    // Asks for another id while 42 is loading. It gets undefined straight away and does not
    // disturb the first call, which still returns 42.
    expect(await controller.loadPayslipDetail(43)).toBeUndefined();
    pending.resolve(PayslipDetailResponseModel.fromJson({ ok: true, data: { payslip: { id: 42 } } }));
    expect((await first)?.id).toBe(42);
  });
});

describe('downloadPayslip', () => {
  // A missing cookie is sent as an empty string, not as undefined. A missing month makes the job
  // name fall back to the id, as in Payslip_42.
  it.each([
    ['the stored cookie', COOKIE, march, COOKIE, 'Payslip_Mar_2025'],
    ['no cookie and no month', undefined, noMonth, '', 'Payslip_42'],
  ])('sends the render address, %s and the job name', async (_case, cookie, record, sentCookie, jobName) => {
    const { controller, prints } = setup({ cookie });
    await controller.downloadPayslip(record);
    expect(prints).toEqual([
      { url: 'https://hr.example.com/vantor_render_v1.php?view=payslip&id=42', cookie: sentCookie, jobName },
    ]);
    // An equality check passes over keys set to undefined and ignores key order, so the names are
    // compared separately.
    expect(Object.keys(prints[0] ?? {})).toEqual(['url', 'cookie', 'jobName']);
    expect(show).not.toHaveBeenCalled();
    expect(controller.downloadingPayslipId.value).toBe(0);
  });

  // Nothing reaches the printer and the busy marker is back at 0, so another payslip can be
  // printed right away.
  it('refuses a record without a document before any channel call', async () => {
    const { controller, prints } = setup();
    await controller.downloadPayslip(noDocument);
    expect(prints).toHaveLength(0);
    expect(controller.downloadingPayslipId.value).toBe(0);
    expect(await shownError()).toBe('Payslip document is not available.');
  });

  // Each failure has its own wording: a fixed text when the channel has no handler, the native
  // message when there is one, a general text when there is none, and the error turned into a
  // string otherwise.
  it.each([
    [
      'a channel without a handler',
      new ChannelUnavailableError('printHtml'),
      'Payslip print service is unavailable. Please update and restart the app.',
    ],
    ['a native failure with its message', new ChannelFailedError('E_PRINT', 'Printer busy'), 'Printer busy'],
    [
      'a native failure without a message',
      new ChannelFailedError('E_PRINT', undefined),
      'Unable to prepare payslip.',
    ],
    ['any other failure', new Error('boom'), 'Error: boom'],
  ])('reports %s', async (_case, error, message) => {
    const { controller, printer } = setup();
    printer.answer = () => Promise.reject(error);
    await controller.downloadPayslip(march);
    expect(await shownError()).toBe(message);
    expect(controller.downloadingPayslipId.value).toBe(0);
  });

  it('stops waiting after 60 seconds, frees the button, and then lets a new print start', async () => {
    // Switched on before the print starts, so that the controller's timeout is set on the fake
    // clock.
    vi.useFakeTimers();
    const { controller, printer, prints } = setup();
    printer.answer = () => new Promise<boolean>(() => undefined);
    // A spy without a replacement still calls the real method, so the dialog appears and the error
    // object can be inspected too.
    const reported = vi.spyOn(controller, 'handleError');
    const print = controller.downloadPayslip(march);
    expect(controller.downloadingPayslipId.value).toBe(42);
    // At 59,999 ms the marker must still be 42; the single millisecond added next reaches the
    // limit. The async form also lets promise callbacks run as time moves.
    await vi.advanceTimersByTimeAsync(60_000 - 1);
    expect(controller.downloadingPayslipId.value).toBe(42);
    await vi.advanceTimersByTimeAsync(1);
    await print;
    expect(controller.downloadingPayslipId.value).toBe(0);
    expect(await shownError()).toBe(
      'Payslip could not be rendered. Please check your connection and try again.',
    );
    const timeout = reported.mock.calls[0]?.[0];
    expect(timeout).toBeInstanceOf(RequestTimeOut);
    expect((timeout as AppExceptions).prefix).toBe('Timeout: ');

    printer.answer = () => Promise.resolve(true);
    await controller.downloadPayslip(march);
    // Two, because the print that timed out was recorded as well.
    expect(prints).toHaveLength(2);
  });

  it('ignores presses anywhere while a print runs', async () => {
    const { controller, printer, prints } = setup();
    const pending = deferred<boolean>();
    printer.answer = () => pending.promise;
    const first = controller.downloadPayslip(march);
    await controller.downloadPayslip(march);
    // This record would normally bring up an error, yet no dialog appears, so the busy check comes
    // before the document check.
    await controller.downloadPayslip(noDocument);
    expect(prints).toHaveLength(1);
    expect(show).not.toHaveBeenCalled();
    pending.resolve(true);
    await first;
    expect(controller.downloadingPayslipId.value).toBe(0);
  });

  it('clears the busy marker even when showing the error fails', async () => {
    const { controller, printer } = setup();
    printer.answer = () => Promise.reject(new ChannelFailedError('E', undefined));
    const broken = new Error('dialog failed');
    // Makes the error handling itself throw. The marker still has to return to 0, or later prints
    // would be ignored, and the thrown error must reach the caller.
    vi.spyOn(controller, 'handleError').mockImplementation(() => {
      throw broken;
    });
    await expect(controller.downloadPayslip(march)).rejects.toBe(broken);
    expect(controller.downloadingPayslipId.value).toBe(0);
  });
});

describe('payslipPage', () => {
  it('loads the render address with the stored cookie', async () => {
    const { controller, pages } = setup({ cookie: COOKIE });
    expect(await controller.payslipPage(march)).toBe('<p>payslip</p>');
    expect(pages.load).toHaveBeenCalledWith(
      'https://hr.example.com/vantor_render_v1.php?view=payslip&id=42',
      COOKIE,
    );
  });

  it('shows a page of its own when nothing arrives, and no dialog', async () => {
    const { controller, pages } = setup();
    pages.load.mockRejectedValueOnce(new Error('offline'));
    // A failed load still resolves to HTML that carries the message, so the caller always has
    // something to show here and need not catch.
    expect(await controller.payslipPage(march)).toMatch(/could not be loaded/);
    // Leaves time for a late dialog to open before its absence is checked.
    await flush();
    expect(show).not.toHaveBeenCalled();
  });
});

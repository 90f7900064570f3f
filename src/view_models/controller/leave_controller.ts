import { addDays, differenceInCalendarDays, format, startOfDay } from 'date-fns';
import {
  type AppExceptions,
  BadRequestException,
  FetchDataException,
  isServerRefusal,
  ServerException,
  UnauthorizedException,
} from '@/data/app_exceptions/app_exceptions';
import type { LeaveService } from '@/data/services/leave_service';
import type { TokenStorage } from '@/data/token_storage/token_storage';
import { nav, obs, together } from '@/kit';
import type { LeaveBalanceModel } from '@/models/leave_balances_response_model';
import type { LeaveCalendarRowModel } from '@/models/leave_calendar_response_model';
import { newestFirst } from '@/models/newest_first';
import { DateEditingController } from '@/res/components/widgets/date_editing_controller';
import { TextEditingController } from '@/res/components/widgets/text_editing_controller';
import { formatDate, parseDate } from '@/res/localization/format';
import { t } from '@/res/localization/i18n';
import type { CompanyClock } from '../company_clock';
import { monthRange } from './attendance_controller';
import { BaseController } from './base_controller';
import { type CapabilityLookup, NO_CAPABILITIES } from './capabilities_controller';

/** The leave type the form starts with: none chosen yet. */
export const NO_LEAVE_TYPE = 'Select Leave Type';
export const LEAVE_TYPES = ['Full Leave', 'Half Leave', 'Early Leave'] as const;
/** The statuses of filters 1, 2 and 3; filter 0 shows every leave. */
export const FILTER_STATUSES = ['PENDING', 'APPROVED', 'REJECTED'] as const;
/** How the date field writes the chosen day, as in 07 March 2025. */
export const LEAVE_DATE_PATTERN = 'dd MMMM yyyy';
/** The most days one request may cover, the first and the last included. */
export const MAX_LEAVE_DAYS = 31;
/** The longest reason the server accepts, in characters as it counts them. */
export const REASON_MAX_CHARS = 500;

/** The reason's length as the server counts it: characters, line breaks as one, outer blanks dropped. */
export function reasonLength(text: string): number {
  return [...text.replace(/\r\n?/g, '\n').trim()].length;
}

/** The days a request covers, first to last, or why it cannot be sent. */
export function planLeaveDays(first: Date, last: Date | undefined): Date[] | BadRequestException {
  const start = startOfDay(first);
  if (last === undefined) return [start];
  const count = differenceInCalendarDays(last, start) + 1;
  if (count < 1) return new BadRequestException('The last day cannot be before the first day.');
  if (count > MAX_LEAVE_DAYS) return new BadRequestException('A request can cover at most 31 days.');
  return Array.from({ length: count }, (_, index) => addDays(start, index));
}

/**
 * Where one day of a several-day request stands. `unknown`: no reply came, so the leave list is
 * read back; `confirmed`/`notSent` are what that reading found, `unchecked` that it failed too.
 */
export type LeaveDayState =
  'waiting' | 'requested' | 'refused' | 'unknown' | 'confirmed' | 'notSent' | 'unchecked' | 'leftOut';

/**
 * What came back for a day whose fate is not known from its reply: a server error (a 5xx, or a
 * reply that could not be read) or no reply at all (a time-out, no connection).
 */
export type LeaveDayFailure = 'serverError' | 'noReply';

export interface LeaveDayResult {
  readonly day: Date;
  readonly state: LeaveDayState;
  /** The server's own words, as it sent them. */
  readonly message?: string;
  /** For a day whose reply did not settle it: what came instead. */
  readonly failure?: LeaveDayFailure;
  /** For a day left out: what the roster makes of it. */
  readonly offDay?: OffDay;
}

/** A day the roster gives off, which a leave need not cover. */
export type OffDay = 'WEEKLY_OFF' | 'HOLIDAY';

/** A failure whose reply never arrived (or arrived broken): the day may or may not be recorded. */
function replyUnknown(error: unknown): boolean {
  return !isServerRefusal(error);
}

/** A reply came but said nothing usable (a 5xx, a body that could not be read), or none came. */
function failureOf(error: unknown): LeaveDayFailure {
  return error instanceof ServerException || error instanceof FetchDataException ? 'serverError' : 'noReply';
}

const dayKey = (day: Date) => format(day, 'yyyy-MM-dd');

/** The month's leave days as the list shows them: newest first, whatever order the server sent. */
function leavesOf(rows: readonly LeaveCalendarRowModel[]): LeaveCalendarRowModel[] {
  return newestFirst(
    rows.filter((row) => row.isLeave),
    (row) => row.attendanceDate,
  );
}
/** The leave routes beyond the contract, used where the server offers them. */
export interface OptionalLeaveRoutes {
  readonly capabilities: CapabilityLookup;
  readonly service: Pick<LeaveService, 'getLeaveBalancesApi' | 'cancelLeaveApi'>;
}

const NO_OPTIONAL_ROUTES: OptionalLeaveRoutes = {
  capabilities: NO_CAPABILITIES,
  service: {
    getLeaveBalancesApi: () => Promise.reject(new Error('not offered')),
    cancelLeaveApi: () => Promise.reject(new Error('not offered')),
  },
};

/** How much of a day each leave type takes, as the server counts it against a balance. */
function dayShare(type: string): number {
  return type.startsWith('Half') || type.startsWith('Early') ? 0.5 : 1;
}

/** What the date picker is asked to show. */
export interface DatePickRequest {
  readonly initial: Date;
  readonly first: Date;
  readonly last: Date;
}

/** Shows a date picker; resolves with the confirmed day, or undefined when it was dismissed. */
export type DatePicker = (request: DatePickRequest) => Promise<Date | undefined>;

function firstOfMonth(year: number, month: number): Date {
  return new Date(year, month, 1);
}

function sameMonth(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth();
}

/** The day written in the date field, or undefined when the text is no such day. */
export function parseLeaveDate(text: string): Date | undefined {
  return parseDate(text, LEAVE_DATE_PATTERN);
}

/** The leave days of one month with a status filter, and the one-day leave request form. */
export class LeaveController extends BaseController {
  readonly selectedMonth = obs(firstOfMonth(new Date().getFullYear(), new Date().getMonth()));
  readonly leaves = obs<readonly LeaveCalendarRowModel[]>([]);
  readonly selectedFilter = obs(0);
  readonly isLoading = obs(false);
  /** The shown month could not be loaded and there is no other month to go back to. */
  readonly loadFailed = obs(false);

  readonly selectedLeaveType = obs<string>(NO_LEAVE_TYPE);
  /** The chosen day; the field writes it in the language in use. */
  readonly leaveDateInput = new DateEditingController(LEAVE_DATE_PATTERN);
  /** The optional last day of a request for several days; empty for one day. */
  readonly leaveEndDateInput = new DateEditingController(LEAVE_DATE_PATTERN);
  readonly reasonInput = new TextEditingController();
  readonly isSubmitting = obs(false);
  /** Each day of the latest several-day request, in order, as far as it has gone. */
  readonly dayResults = obs<readonly LeaveDayResult[]>([]);
  /** The weekly offs and holidays among the planned days ("yyyy-MM-dd"), from the leave calendar. */
  readonly offDays = obs<ReadonlyMap<string, OffDay>>(new Map());
  /** The off days the employee asked to keep in the request anyway ("yyyy-MM-dd"). */
  readonly keptOffDays = obs<ReadonlySet<string>>(new Set());
  /** The roster reading for the planned range, while it runs, and the range it is for. */
  private rosterLoad: { range: string; done: Promise<void> } | undefined;
  /** This year's days per leave type, where the server offers them; undefined until they arrive. */
  readonly balances = obs<readonly LeaveBalanceModel[] | undefined>(undefined);
  readonly isCancelling = obs(false);

  constructor(
    private readonly storage: Pick<TokenStorage, 'csrfToken'>,
    private readonly leave: Pick<LeaveService, 'getMyLeavesApi' | 'submitLeaveRequestApi'>,
    /** The company's clock: a return to the app and a new day bring the shown month up to date. */
    private readonly clock?: Pick<CompanyClock, 'watch'>,
    private readonly optional: OptionalLeaveRoutes = NO_OPTIONAL_ROUTES,
  ) {
    super();
  }

  /** The last month that loaded: a failed month change goes back to it. */
  private loaded: { month: Date; leaves: readonly LeaveCalendarRowModel[] } | undefined;
  private stopWatch: (() => void) | undefined;
  /** Counts loads, so a background reload never lands over a load that began after it. */
  private loadGeneration = 0;

  override onInit(): void {
    void this.fetchMyLeaves();
    this.stopWatch = this.clock?.watch((reason) => {
      if (reason !== 'punch') void this.reloadQuietly();
    });
    this.optional.capabilities.whenOffered('leave.balances', () => void this.fetchBalances());
  }

  /**
   * The shown month again, in the background: the list stays on screen while it loads (HR may have
   * decided a leave meanwhile), and a failure leaves it as it was and says nothing, since the
   * employee did not ask.
   */
  private async reloadQuietly(): Promise<void> {
    if (this.isLoading.value || this.loadFailed.value) return;
    const month = this.selectedMonth.value;
    const generation = ++this.loadGeneration;
    try {
      const { from, to } = monthRange(month);
      const reply = await this.leave.getMyLeavesApi(from, to);
      if (!reply.ok || generation !== this.loadGeneration || this.isLoading.value) return;
      if (!sameMonth(month, this.selectedMonth.value)) return;
      const leaves = leavesOf(reply.rows);
      this.leaves.value = leaves;
      this.loaded = { month, leaves };
    } catch {
      // Nothing changes: the list on screen stands, and the next return or pull tries again.
    }
  }

  override onClose(): void {
    this.stopWatch?.();
    this.leaveDateInput.dispose();
    this.leaveEndDateInput.dispose();
    this.reasonInput.dispose();
  }

  async fetchMyLeaves(): Promise<void> {
    if (this.isLoading.value) return;
    const month = this.selectedMonth.value;
    const { from, to } = monthRange(month);
    this.loadGeneration += 1;
    this.isLoading.value = true;
    // A month change while this ran is fetched below; its rows must not show under the new title.
    let left = false;
    try {
      const reply = await this.leave.getMyLeavesApi(from, to);
      if (!reply.ok) throw new FetchDataException('Unable to load leaves');
      left = !sameMonth(month, this.selectedMonth.value);
      if (!left) {
        const leaves = leavesOf(reply.rows);
        together(() => {
          this.leaves.value = leaves;
          this.loadFailed.value = false;
        });
        this.loaded = { month, leaves };
      }
    } catch (error) {
      left = !sameMonth(month, this.selectedMonth.value);
      if (!left) this.monthFailed(month, error);
    } finally {
      this.isLoading.value = false;
    }
    if (left) await this.fetchMyLeaves();
  }

  /** A month that did not load goes back to the month that loaded last; the retry tries it again. */
  private monthFailed(month: Date, error: unknown): void {
    const back = this.loaded;
    if (back && !sameMonth(back.month, month)) {
      together(() => {
        this.selectedMonth.value = back.month;
        this.leaves.value = back.leaves;
      });
    } else if (!back) {
      this.loadFailed.value = true;
    }
    this.handleError(error, { onRetry: () => this.showMonth(month) });
  }

  nextMonth(): Promise<void> {
    return this._changeMonth(1);
  }

  previousMonth(): Promise<void> {
    return this._changeMonth(-1);
  }

  _changeMonth(delta: number): Promise<void> {
    const month = this.selectedMonth.value;
    return this.showMonth(firstOfMonth(month.getFullYear(), month.getMonth() + delta));
  }

  /** Shows a month: its title at once, its leaves once they arrive, never the leaves of another. */
  private async showMonth(month: Date): Promise<void> {
    if (sameMonth(month, this.selectedMonth.value) && !this.loadFailed.value) {
      await this.fetchMyLeaves();
      return;
    }
    together(() => {
      this.selectedMonth.value = month;
      this.leaves.value = [];
    });
    await this.fetchMyLeaves();
  }

  changeFilter(index: number): number {
    this.selectedFilter.value = index;
    return index;
  }

  get filteredLeaves(): LeaveCalendarRowModel[] {
    const filter = this.selectedFilter.value;
    const status = FILTER_STATUSES[filter - 1];
    if (status === undefined) return [...this.leaves.value];
    return this.leaves.value.filter((leave) => leave.displayStatus === status);
  }

  /** Opens the date picker on today; a confirmed day is written into the date field. */
  async selectDate(pickDate: DatePicker): Promise<void> {
    const picked = await pickDate({
      initial: new Date(),
      first: new Date(2000, 0, 1),
      last: new Date(2101, 0, 1),
    });
    if (picked) this._setDay(this.leaveDateInput, picked);
  }

  /** Opens the date picker for the last day, from the first day up to the longest request. */
  async selectEndDate(pickDate: DatePicker): Promise<void> {
    if (this.isSubmitting.value) return;
    const first = parseLeaveDate(this.leaveDateInput.text) ?? startOfDay(new Date());
    const picked = await pickDate({
      initial: parseLeaveDate(this.leaveEndDateInput.text) ?? first,
      first,
      last: addDays(first, MAX_LEAVE_DAYS - 1),
    });
    if (picked) this._setDay(this.leaveEndDateInput, picked);
  }

  /** A new day starts a new request: the results of the last one no longer describe the form. */
  private _setDay(field: TextEditingController, day: Date): void {
    field.text = formatDate(day, LEAVE_DATE_PATTERN);
    this.dayResults.value = [];
    this._readRoster();
  }

  clearEndDate(): void {
    if (this.isSubmitting.value) return;
    this.leaveEndDateInput.clear();
    this.dayResults.value = [];
    this._readRoster();
  }

  /**
   * Reads which of the planned days the roster gives off, from the leave calendar the tab already
   * uses. A reading that fails marks nothing: the server then says per day why it refuses one.
   */
  private _readRoster(): void {
    const days = this.plannedDays;
    const range = days.length > 1 ? `${dayKey(days[0] as Date)}/${dayKey(days.at(-1) as Date)}` : '';
    if (range === this.rosterLoad?.range) return;
    this.offDays.value = new Map();
    this.keptOffDays.value = new Set();
    if (!range) {
      this.rosterLoad = undefined;
      return;
    }
    const [from, to] = range.split('/') as [string, string];
    const load = {
      range,
      done: this.leave.getMyLeavesApi(from, to).then(
        (reply) => {
          if (!reply.ok || this.rosterLoad !== load) return;
          const off = new Map<string, OffDay>();
          for (const row of reply.rows) {
            const type = row.rosterDayType;
            if (row.attendanceDate && (type === 'WEEKLY_OFF' || type === 'HOLIDAY')) {
              off.set(dayKey(row.attendanceDate), type);
            }
          }
          this.offDays.value = off;
        },
        () => undefined,
      ),
    };
    this.rosterLoad = load;
  }

  /** Keeps an off day in the request, or leaves it out again. */
  toggleOffDay(day: Date): void {
    if (this.isSubmitting.value) return;
    const key = dayKey(day);
    const kept = new Set(this.keptOffDays.value);
    if (kept.has(key)) kept.delete(key);
    else kept.add(key);
    this.keptOffDays.value = kept;
  }

  /** The roster's word on a planned day: a weekly off or a holiday, or undefined for a working day. */
  offDayOf(day: Date): OffDay | undefined {
    return this.offDays.value.get(dayKey(day));
  }

  /** Whether a planned day goes into the request: every working day, and the off days kept. */
  isSent(day: Date): boolean {
    const key = dayKey(day);
    return !this.offDays.value.has(key) || this.keptOffDays.value.has(key);
  }

  /** The days the form would request now; empty while no first day is chosen or the range is refused. */
  get plannedDays(): Date[] {
    const first = parseLeaveDate(this.leaveDateInput.text);
    if (!first) return [];
    const plan = planLeaveDays(first, this._lastDay());
    return plan instanceof Error ? [] : plan;
  }

  private _lastDay(): Date | undefined {
    return this.leaveEndDateInput.text.trim() ? parseLeaveDate(this.leaveEndDateInput.text) : undefined;
  }

  _dayType(type: string): 'FULL' | 'HALF' | 'EARLY' {
    if (type.startsWith('Half')) return 'HALF';
    if (type.startsWith('Early')) return 'EARLY';
    return 'FULL';
  }

  /** The form's inputs when they can be sent, else the first refusal, checked in a fixed order. */
  private _checkedForm(): { token: string; type: string; days: Date[]; reason: string } | Error {
    const token = this.storage.csrfToken;
    const day = parseLeaveDate(this.leaveDateInput.text);
    const reason = this.reasonInput.text.trim();
    const type = this.selectedLeaveType.value;
    if (!token) return new UnauthorizedException('Session expired. Please login again.');
    if (type === NO_LEAVE_TYPE) return new BadRequestException('Please select leave type.');
    if (!day) return new BadRequestException('Please select leave date.');
    if (!reason) return new BadRequestException('Please enter leave reason.');
    const days = planLeaveDays(day, this._lastDay());
    if (days instanceof Error) return days;
    return { token, type, days, reason };
  }

  /** After a recorded request: the form emptied, the requested day's month shown, the page closed. */
  private async requestRecorded(day: Date, message: string): Promise<void> {
    this._clearForm();
    void this.fetchBalances();
    await this.showMonth(firstOfMonth(day.getFullYear(), day.getMonth()));
    // Only Apply Leave itself is closed: a reload error's dialog, or a page the user already left
    // for, must not be what "back" removes.
    if (nav.currentRoute === '/apply-leave' && !nav.isDialogOpen) nav.back();
    this.handleSuccess(message);
  }

  /** Reloads the requested day's month, silently; true when a live leave on that day is in it. */
  private async isLeaveListed(day: Date): Promise<boolean> {
    const month = firstOfMonth(day.getFullYear(), day.getMonth());
    try {
      const { from, to } = monthRange(month);
      const reply = await this.leave.getMyLeavesApi(from, to);
      return (
        reply.ok &&
        reply.rows.some(
          (row) =>
            row.isLeave &&
            row.displayStatus !== 'REJECTED' &&
            row.attendanceDate !== undefined &&
            format(row.attendanceDate, 'yyyy-MM-dd') === format(day, 'yyyy-MM-dd'),
        )
      );
    } catch {
      return false;
    }
  }

  async submitLeaveRequest(): Promise<void> {
    if (this.isSubmitting.value) return;
    const form = this._checkedForm();
    if (form instanceof Error) {
      this.handleError(form);
      return;
    }
    const { token, type, days, reason } = form;
    const day = days[0] as Date;
    this.dayResults.value = [];
    if (days.length > 1) {
      await this._submitSeveralDays(token, type, days, reason);
      return;
    }

    this.isSubmitting.value = true;
    const leaveDate = format(day, 'yyyy-MM-dd');
    try {
      const reply = await this.leave.submitLeaveRequestApi(token, this._dayType(type), leaveDate, reason);
      if (!reply.ok) throw new BadRequestException(reply.message);
      await this.requestRecorded(day, reply.message);
    } catch (error) {
      // No reply is no answer: the list read back tells whether the request was recorded.
      if (!isServerRefusal(error) && (await this.isLeaveListed(day))) {
        await this.requestRecorded(
          day,
          t('Your leave request for {{date}} was recorded.', { date: formatDate(day, 'dd MMM yyyy') }),
        );
      } else {
        this.handleError(error);
      }
    } finally {
      this.isSubmitting.value = false;
    }
  }

  private _clearForm(): void {
    this.selectedLeaveType.value = NO_LEAVE_TYPE;
    this.leaveDateInput.clear();
    this.leaveEndDateInput.clear();
    this.reasonInput.clear();
    this._readRoster();
  }

  /**
   * One "leave.request" per day, in order, each waiting for the one before. A day whose reply never
   * came is looked up in the leave list afterwards, so nothing is reported as failed that went in.
   */
  private async _submitSeveralDays(token: string, type: string, days: Date[], reason: string): Promise<void> {
    this.isSubmitting.value = true;
    // The days to leave out are known before anything is sent.
    this._readRoster();
    await this.rosterLoad?.done;
    const results: LeaveDayResult[] = days.map((day) => {
      const offDay = this.offDayOf(day);
      return this.isSent(day) || offDay === undefined
        ? { day, state: 'waiting' }
        : { day, state: 'leftOut', offDay };
    });
    if (results.every((result) => result.state === 'leftOut')) {
      this.isSubmitting.value = false;
      this.handleError(
        new BadRequestException(
          'Every day of this range is a weekly off or a holiday. Keep a day to request it.',
        ),
      );
      return;
    }
    const settle = (index: number, result: LeaveDayResult) => {
      results[index] = result;
      this.dayResults.value = [...results];
    };
    this.dayResults.value = [...results];
    try {
      for (const [index, day] of days.entries()) {
        if (results[index]?.state === 'leftOut') continue;
        try {
          const reply = await this.leave.submitLeaveRequestApi(
            token,
            this._dayType(type),
            format(day, 'yyyy-MM-dd'),
            reason,
          );
          settle(index, { day, state: reply.ok ? 'requested' : 'refused', message: reply.message });
        } catch (error) {
          if (error instanceof UnauthorizedException) throw error;
          if (replyUnknown(error)) settle(index, { day, state: 'unknown', failure: failureOf(error) });
          else settle(index, { day, state: 'refused', message: (error as AppExceptions).cleanMessage });
        }
      }
      await this._checkUnknownDays(results, settle);
      void this.fetchBalances();
      const first = days[0] as Date;
      const done = (state: LeaveDayState) =>
        state === 'requested' || state === 'confirmed' || state === 'leftOut';
      if (results.every((result) => done(result.state))) {
        this._clearForm();
      }
      await this.showMonth(firstOfMonth(first.getFullYear(), first.getMonth()));
    } catch (error) {
      this.handleError(error);
    } finally {
      this.isSubmitting.value = false;
    }
  }

  /** Reads the requested range back; a day without a reply is recorded when a live leave is there. */
  private async _checkUnknownDays(
    results: readonly LeaveDayResult[],
    settle: (index: number, result: LeaveDayResult) => void,
  ): Promise<void> {
    if (!results.some((result) => result.state === 'unknown')) return;
    const from = format(results[0]?.day as Date, 'yyyy-MM-dd');
    const to = format(results[results.length - 1]?.day as Date, 'yyyy-MM-dd');
    let recorded: Set<string> | undefined;
    try {
      const reply = await this.leave.getMyLeavesApi(from, to);
      if (reply.ok) {
        recorded = new Set(
          reply.rows
            .filter((row) => row.isLeave && row.displayStatus !== 'REJECTED' && row.attendanceDate)
            .map((row) => format(row.attendanceDate as Date, 'yyyy-MM-dd')),
        );
      }
    } catch {
      // Left as unchecked below; the list on the leave tab shows what went in.
    }
    results.forEach((result, index) => {
      if (result.state !== 'unknown') return;
      const state =
        recorded === undefined
          ? 'unchecked'
          : recorded.has(format(result.day, 'yyyy-MM-dd'))
            ? 'confirmed'
            : 'notSent';
      settle(index, { ...result, state });
    });
  }

  // ---- balances and cancelling, where the server offers them ----

  /**
   * Loads this year's balances, silently: they are an extra beside the list, which stands without
   * them. A failure leaves what was shown (nothing, before the first load).
   */
  async fetchBalances(): Promise<void> {
    if (!this.optional.capabilities.offers('leave.balances')) return;
    try {
      const reply = await this.optional.service.getLeaveBalancesApi(new Date().getFullYear());
      if (reply.ok && !this.isClosed) this.balances.value = reply.balances;
    } catch {
      // Shown as before; the next request or cancel loads them again.
    }
  }

  /** The balance a leave request counts against, when the server says which. */
  get defaultBalance(): LeaveBalanceModel | undefined {
    return this.balances.value?.find((balance) => balance.isDefault);
  }

  /** The days the form would take from the balance: each planned day, halves as 0.5. */
  get requestedDays(): number {
    const type = this.selectedLeaveType.value;
    if (type === NO_LEAVE_TYPE) return 0;
    return this.plannedDays.length * dayShare(type);
  }

  /** The form asks for more days than remain of the type it counts against; the server still decides. */
  get exceedsBalance(): boolean {
    const remaining = this.defaultBalance?.remainingDays;
    const planned = this.plannedDays;
    if (remaining === undefined || planned.length === 0) return false;
    // A balance is of this year; a request in another year is not counted against it.
    const year = new Date().getFullYear();
    return planned.some((day) => day.getFullYear() === year) && this.requestedDays > remaining;
  }

  /** Whether the leave's sheet offers to withdraw it: a pending leave of today or later, where offered. */
  canCancel(leave: LeaveCalendarRowModel): boolean {
    const day = leave.attendanceDate;
    return (
      this.optional.capabilities.offers('leave.cancel') &&
      leave.isLeave &&
      leave.displayStatus === 'PENDING' &&
      day !== undefined &&
      differenceInCalendarDays(day, new Date()) >= 0
    );
  }

  /** Withdraws a pending leave; true once it is gone, so its sheet can close. */
  async cancelLeave(leave: LeaveCalendarRowModel): Promise<boolean> {
    if (this.isCancelling.value) return false;
    const token = this.storage.csrfToken;
    if (!token) {
      this.handleError(new UnauthorizedException('Session expired. Please login again.'));
      return false;
    }
    const leaveId = leave.leaveId ?? '';
    const day = leave.attendanceDate;
    this.isCancelling.value = true;
    try {
      const reply = await this.optional.service.cancelLeaveApi(token, leaveId);
      if (!reply.ok) throw new BadRequestException(reply.message);
      await this.leaveCancelled(reply.message);
      return true;
    } catch (error) {
      // No reply is no answer: the day read back tells whether the leave is gone.
      if (!isServerRefusal(error) && day !== undefined && (await this.isLeaveWithdrawn(leaveId, day))) {
        await this.leaveCancelled(
          t('Your leave request for {{date}} was cancelled.', { date: formatDate(day, 'dd MMM yyyy') }),
        );
        return true;
      }
      this.handleError(error);
      return false;
    } finally {
      this.isCancelling.value = false;
    }
  }

  private async leaveCancelled(message: string): Promise<void> {
    await this.showMonth(this.selectedMonth.value);
    void this.fetchBalances();
    this.handleSuccess(message);
  }

  /** Reads the leave's day back, silently; true when that leave is no longer pending there. */
  private async isLeaveWithdrawn(leaveId: string, day: Date): Promise<boolean> {
    const date = format(day, 'yyyy-MM-dd');
    try {
      const reply = await this.leave.getMyLeavesApi(date, date);
      return (
        reply.ok && !reply.rows.some((row) => row.leaveId === leaveId && row.displayStatus === 'PENDING')
      );
    } catch {
      return false;
    }
  }
}

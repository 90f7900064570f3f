import { format, isValid, parse } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';
import {
  BadRequestException,
  FetchDataException,
  isServerRefusal,
  UnauthorizedException,
} from '../../data/app_exceptions/app_exceptions';
import type { LeaveService } from '../../data/services/leave_service';
import type { TokenStorage } from '../../data/token_storage/token_storage';
import { nav, obs, together } from '../../kit';
import type { LeaveCalendarRowModel } from '../../models/leave_calendar_response_model';
import { TextEditingController } from '../../res/components/widgets/text_editing_controller';
import { BaseController } from './base_controller';

/** The leave type the form starts with: none chosen yet. */
export const NO_LEAVE_TYPE = 'Select Leave Type';
export const LEAVE_TYPES = ['Full Leave', 'Half Leave', 'Early Leave'] as const;
/** The statuses of filters 1, 2 and 3; filter 0 shows every leave. */
export const FILTER_STATUSES = ['PENDING', 'APPROVED', 'REJECTED'] as const;
/** How the date field writes the chosen day, as in 07 March 2025. */
export const LEAVE_DATE_PATTERN = 'dd MMMM yyyy';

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
  const day = parse(text.trim(), LEAVE_DATE_PATTERN, new Date(), { locale: enUS });
  return isValid(day) ? day : undefined;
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
  readonly leaveDateInput = new TextEditingController();
  readonly reasonInput = new TextEditingController();
  readonly isSubmitting = obs(false);

  constructor(
    private readonly storage: Pick<TokenStorage, 'csrfToken'>,
    private readonly leave: Pick<LeaveService, 'getMyLeavesApi' | 'submitLeaveRequestApi'>,
  ) {
    super();
  }

  /** The last month that loaded: a failed month change goes back to it. */
  private loaded: { month: Date; leaves: readonly LeaveCalendarRowModel[] } | undefined;

  override onInit(): void {
    void this.fetchMyLeaves();
  }

  override onClose(): void {
    this.leaveDateInput.dispose();
    this.reasonInput.dispose();
  }

  async fetchMyLeaves(): Promise<void> {
    if (this.isLoading.value) return;
    const month = this.selectedMonth.value;
    const from = format(month, 'yyyy-MM-dd');
    const to = format(new Date(month.getFullYear(), month.getMonth() + 1, 0), 'yyyy-MM-dd');
    this.isLoading.value = true;
    // A month change while this ran is fetched below; its rows must not show under the new title.
    let left = false;
    try {
      const reply = await this.leave.getMyLeavesApi(from, to);
      if (!reply.ok) throw new FetchDataException('Unable to load leaves');
      left = !sameMonth(month, this.selectedMonth.value);
      if (!left) {
        const leaves = reply.rows.filter((row) => row.isLeave).reverse();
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
    if (picked) this.leaveDateInput.text = format(picked, LEAVE_DATE_PATTERN, { locale: enUS });
  }

  _dayType(type: string): 'FULL' | 'HALF' | 'EARLY' {
    if (type.startsWith('Half')) return 'HALF';
    if (type.startsWith('Early')) return 'EARLY';
    return 'FULL';
  }

  /** The form's inputs when they can be sent, else the first refusal, checked in a fixed order. */
  private _checkedForm(): { token: string; type: string; day: Date; reason: string } | Error {
    const token = this.storage.csrfToken;
    const day = parseLeaveDate(this.leaveDateInput.text);
    const reason = this.reasonInput.text.trim();
    const type = this.selectedLeaveType.value;
    if (!token) return new UnauthorizedException('Session expired. Please login again.');
    if (type === NO_LEAVE_TYPE) return new BadRequestException('Please select leave type.');
    if (!day) return new BadRequestException('Please select leave date.');
    if (!reason) return new BadRequestException('Please enter leave reason.');
    return { token, type, day, reason };
  }

  /** After a recorded request: the form emptied, the requested day's month shown, the page closed. */
  private async requestRecorded(day: Date, message: string): Promise<void> {
    this.selectedLeaveType.value = NO_LEAVE_TYPE;
    this.leaveDateInput.clear();
    this.reasonInput.clear();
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
      const reply = await this.leave.getMyLeavesApi(
        format(month, 'yyyy-MM-dd'),
        format(new Date(day.getFullYear(), day.getMonth() + 1, 0), 'yyyy-MM-dd'),
      );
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
    const { token, type, day, reason } = form;

    this.isSubmitting.value = true;
    const leaveDate = format(day, 'yyyy-MM-dd');
    try {
      const reply = await this.leave.submitLeaveRequestApi(token, this._dayType(type), leaveDate, reason);
      if (!reply.ok) throw new BadRequestException(reply.message);
      await this.requestRecorded(day, reply.message);
    } catch (error) {
      // No reply is no answer: the list read back tells whether the request was recorded.
      if (!isServerRefusal(error) && (await this.isLeaveListed(day))) {
        await this.requestRecorded(day, `Your leave request for ${format(day, 'dd MMM yyyy')} was recorded.`);
      } else {
        this.handleError(error);
      }
    } finally {
      this.isSubmitting.value = false;
    }
  }
}

import { format } from 'date-fns';
import {
  BadRequestException,
  FetchDataException,
  isServerRefusal,
  UnauthorizedException,
} from '@/data/app_exceptions/app_exceptions';
import type { AttendanceService } from '@/data/services/attendance_service';
import type { TokenStorage } from '@/data/token_storage/token_storage';
import { obs, together } from '@/kit';
import {
  type AttendanceDayType,
  type AttendanceRowModel,
  isMissedPunchOut,
  overtimeOf,
} from '@/models/attendance_response_model';
import { newestFirst } from '@/models/newest_first';
import { type PunchStateShiftModel, shiftMinutes } from '@/models/punch_state_response_model';
import { TextEditingController } from '@/res/components/widgets/text_editing_controller';
import { formatDate } from '@/res/localization/format';
import { t } from '@/res/localization/i18n';
import type { CatchUpReason, CompanyClock } from '../company_clock';
import { BaseController } from './base_controller';
import { type CapabilityLookup, NO_CAPABILITIES } from './capabilities_controller';

/** The attendance routes beyond the contract, used where the server offers them. */
export interface OptionalAttendanceRoutes {
  readonly capabilities: CapabilityLookup;
  readonly storage: Pick<TokenStorage, 'csrfToken'>;
  readonly service: Pick<AttendanceService, 'regularizeApi'>;
}

const NO_OPTIONAL_ROUTES: OptionalAttendanceRoutes = {
  capabilities: NO_CAPABILITIES,
  storage: { csrfToken: undefined },
  service: { regularizeApi: () => Promise.reject(new Error('not offered')) },
};

/** "HH:mm" of a 24-hour time of day. */
const CLOCK_TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

/** Midnight (local time) of the first day of `date`'s month, moved by `delta` months. */
export function monthStart(date: Date, delta = 0): Date {
  return new Date(date.getFullYear(), date.getMonth() + delta, 1);
}

/** The first and last day of the month as "yyyy-MM-dd"; day 0 of the next month is the last. */
export function monthRange(month: Date): { from: string; to: string } {
  const last = new Date(month.getFullYear(), month.getMonth() + 1, 0);
  return { from: format(monthStart(month), 'yyyy-MM-dd'), to: format(last, 'yyyy-MM-dd') };
}

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** The attendance tab: one month of records at a time, the picked day, and the month's figures. */
export class AttendanceController extends BaseController {
  readonly selectedTab = obs(0);
  readonly selectedMonth = obs(monthStart(new Date()));
  readonly selectedDay = obs<Date | undefined>(undefined);
  /** the month's rows, latest day first */
  readonly records = obs<readonly AttendanceRowModel[]>([]);
  readonly isLoading = obs(false);
  /** The shown month could not be loaded and there is no other month to go back to. */
  readonly loadFailed = obs(false);

  /** The last month that loaded, as it was shown: a failed month change goes back to it. */
  private loaded: { month: Date; day: Date | undefined; records: readonly AttendanceRowModel[] } | undefined;

  /** Counts fetches; a reply that is not the latest one's belongs to a month no longer shown. */
  private fetchGeneration = 0;
  private fetchingMonth: string | undefined;

  /** The correction form of a missed punch-out: the time it should read and why. */
  readonly correctionTimeInput = new TextEditingController();
  readonly correctionReasonInput = new TextEditingController();
  readonly isRequestingCorrection = obs(false);

  /** The day on screen was picked by the employee, so a reload in the background keeps it. */
  private dayChosen = false;
  /** Today's records moved (the employee punched) while the tab was not on screen. */
  private stale = false;
  private stopWatch: (() => void) | undefined;

  constructor(
    private readonly attendance: Pick<AttendanceService, 'getAttendanceApi'>,
    /** The company's clock: a return to the app, a new day and a punch bring the month up to date. */
    private readonly clock?: Pick<CompanyClock, 'watch' | 'today'>,
    /**
     * The employee's shift as the day's punch state gives it (undefined until known): overtime
     * counts against it on days whose records do not say their shift's length.
     */
    private readonly shift: () => PunchStateShiftModel | undefined = () => undefined,
    private readonly optional: OptionalAttendanceRoutes = NO_OPTIONAL_ROUTES,
  ) {
    super();
  }

  override onInit(): void {
    void this.fetchAttendance();
    this.stopWatch = this.clock?.watch((reason) => this.catchUp(reason));
  }

  override onClose(): void {
    this.stopWatch?.();
    this.correctionTimeInput.dispose();
    this.correctionReasonInput.dispose();
  }

  /**
   * Brings the shown month up to date, silently: a failure leaves what is on screen and says
   * nothing, since the employee did not ask. A punch only matters to the month holding today, and
   * waits until the tab is shown again.
   */
  private catchUp(reason: CatchUpReason): void {
    if (reason !== 'punch') {
      void this.fetchAttendance({ showError: false });
      return;
    }
    const today = this.clock?.today();
    if (today && monthStart(today).getTime() === this.selectedMonth.value.getTime()) this.stale = true;
  }

  /** The tab is on screen again: a month that a punch made stale loads again, silently. */
  shown(): void {
    if (!this.stale) return;
    this.stale = false;
    void this.fetchAttendance({ showError: false });
  }

  async fetchAttendance({ showError = true }: { showError?: boolean } = {}): Promise<void> {
    const month = this.selectedMonth.value;
    const { from, to } = monthRange(month);
    // The running fetch stands while it is for this month; one for a month left behind is dropped.
    if (this.isLoading.value && this.fetchingMonth === from) return;
    const generation = ++this.fetchGeneration;
    this.fetchingMonth = from;
    this.isLoading.value = true;
    try {
      const reply = await this.attendance.getAttendanceApi(from, to);
      if (generation !== this.fetchGeneration) return;
      if (!reply.ok) throw new FetchDataException('Unable to load attendance');
      const rows = newestFirst(reply.rows, (row) => row.attendanceDate);
      together(() => {
        this.records.value = rows;
        // A reload nobody asked for leaves the day the employee picked where it is.
        const keepDay = !showError && this.dayChosen;
        if (rows.length > 0 && !keepDay) this.selectedDay.value = rows[0]?.attendanceDate;
        this.loadFailed.value = false;
      });
      this.loaded = { month, day: this.selectedDay.value, records: rows };
    } catch (error) {
      if (generation === this.fetchGeneration && showError) this.monthFailed(month, error);
    } finally {
      if (generation === this.fetchGeneration) {
        this.isLoading.value = false;
        this.fetchingMonth = undefined;
      }
    }
  }

  /**
   * A month that did not load never shows under its title with another month's rows: the screen
   * goes back to the month that loaded last, title, calendar and figures together. The retry
   * tries the failed month again.
   */
  private monthFailed(month: Date, error: unknown): void {
    const back = this.loaded;
    if (back && back.month.getTime() !== month.getTime()) {
      together(() => {
        this.selectedMonth.value = back.month;
        this.selectedDay.value = back.day;
        this.records.value = back.records;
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
    return this.showMonth(monthStart(this.selectedMonth.value, delta));
  }

  /** Shows a month: its title at once, its rows once they arrive, never the rows of another. */
  private async showMonth(month: Date): Promise<void> {
    if (this.loaded && this.loaded.month.getTime() === this.selectedMonth.value.getTime()) {
      this.loaded.day = this.selectedDay.value;
    }
    together(() => {
      this.selectedMonth.value = month;
      this.selectedDay.value = undefined;
      this.records.value = [];
    });
    this.dayChosen = false;
    await this.fetchAttendance();
  }

  selectDay(day: number): void {
    const month = this.selectedMonth.value;
    this.selectedDay.value = new Date(month.getFullYear(), month.getMonth(), day);
    this.dayChosen = true;
  }

  changeTab(index: number): number {
    this.selectedTab.value = index;
    return index;
  }

  get selectedRecord(): AttendanceRowModel | undefined {
    const day = this.selectedDay.value;
    const records = this.records.value;
    if (day === undefined) return records[0];
    return records.find((r) => r.attendanceDate !== undefined && sameDay(r.attendanceDate, day));
  }

  /** Day of month to day type; a later record for the same day of month replaces an earlier one. */
  get calendarStatuses(): ReadonlyMap<number, AttendanceDayType> {
    const statuses = new Map<number, AttendanceDayType>();
    for (const record of this.records.value) {
      if (record.attendanceDate !== undefined) statuses.set(record.attendanceDate.getDate(), record.dayType);
    }
    return statuses;
  }

  get presentCount(): number {
    return this._markCount('PRESENT');
  }

  get absentCount(): number {
    return this._markCount('ABSENT');
  }

  get leaveCount(): number {
    return this._markCount('LEAVE');
  }

  get halfDayCount(): number {
    return this._markCount('HALF');
  }

  /** Marks are counted one by one, so "HALF DAY PRESENT" counts as present and as a half day. */
  _markCount(token: string): number {
    return this.records.value.filter((r) => r.attendanceMark.toUpperCase().includes(token)).length;
  }

  /** Present days over recorded days, from 0 to 1; 0 for a month without records. */
  get attendanceRate(): number {
    const total = this.records.value.length;
    return total === 0 ? 0 : this.presentCount / total;
  }

  get lateDays(): number {
    return this.records.value.filter((r) => r.lateByMinutes >= 1).length;
  }

  get earlyOutDays(): number {
    return this.records.value.filter((r) => r.earlyOutMinutes >= 1).length;
  }

  /** Each record's overtime; undefined for a day whose shift is not known. */
  private get overtimes(): (number | undefined)[] {
    const shift = this.shift();
    const length = shift === undefined ? undefined : shiftMinutes(shift.startTime, shift.endTime);
    return this.records.value.map((r) => overtimeOf(r, length));
  }

  /**
   * The month's minutes worked beyond each day's shift, over the days whose shift is known;
   * undefined when no day's is.
   */
  get overtimeMinutes(): number | undefined {
    const known = this.overtimes.filter((minutes) => minutes !== undefined);
    return known.length === 0 && this.records.value.length > 0
      ? undefined
      : known.reduce((sum, minutes) => sum + minutes, 0);
  }

  /** The overtime of an average day that had some, truncated; 0 when none had, undefined when unknown. */
  get averageOvertimeMinutes(): number | undefined {
    const total = this.overtimeMinutes;
    if (total === undefined) return undefined;
    const days = this.overtimes.filter((minutes) => minutes !== undefined && minutes > 0).length;
    return days === 0 ? 0 : Math.trunc(total / days);
  }

  get totalWorkedMinutes(): number {
    return this.records.value.reduce((sum, r) => sum + r.workedMinutes, 0);
  }

  // ---- correcting a missed punch-out, where the server offers it ----

  /** Whether the server takes corrections at all; the day's own status is shown either way. */
  get offersCorrections(): boolean {
    return this.optional.capabilities.offers('attendance.regularize');
  }

  /** Whether a day can be sent for correction: a missed punch-out without a live correction. */
  canRequestCorrection(record: AttendanceRowModel | undefined): boolean {
    if (!record || !this.offersCorrections || !isMissedPunchOut(record)) return false;
    const status = record.regularizationStatus;
    return status === undefined || status === 'REJECTED';
  }

  /** Sends the form for the day; true once the correction is filed, so its sheet can close. */
  async requestCorrection(record: AttendanceRowModel): Promise<boolean> {
    if (this.isRequestingCorrection.value) return false;
    const token = this.optional.storage.csrfToken;
    const day = record.attendanceDate;
    const time = this.correctionTimeInput.text.trim();
    const reason = this.correctionReasonInput.text.trim();
    if (!token) {
      this.handleError(new UnauthorizedException('Session expired. Please login again.'));
      return false;
    }
    if (!day) return false;
    if (!CLOCK_TIME.test(time)) {
      this.handleError(new BadRequestException('Please enter the punch-out time.'));
      return false;
    }
    if (!reason) {
      this.handleError(new BadRequestException('Please enter a reason.'));
      return false;
    }
    this.isRequestingCorrection.value = true;
    try {
      const reply = await this.optional.service.regularizeApi(token, format(day, 'yyyy-MM-dd'), time, reason);
      if (!reply.ok) throw new BadRequestException(reply.message);
      await this.correctionFiled(day, reply.message);
      return true;
    } catch (error) {
      // No reply is no answer: the day read back tells whether the correction went in.
      if (!isServerRefusal(error) && (await this.isCorrectionPending(day))) {
        await this.correctionFiled(
          day,
          t('Your correction for {{date}} was sent for approval.', { date: formatDate(day, 'dd MMM yyyy') }),
        );
        return true;
      }
      this.handleError(error);
      return false;
    } finally {
      this.isRequestingCorrection.value = false;
    }
  }

  /** The form emptied and the month read again, with the corrected day still the one shown. */
  private async correctionFiled(day: Date, message: string): Promise<void> {
    this.correctionTimeInput.clear();
    this.correctionReasonInput.clear();
    await this.fetchAttendance();
    if (sameDay(monthStart(day), this.selectedMonth.value)) this.selectedDay.value = day;
    this.handleSuccess(message);
  }

  /** Reads the day's month back, silently; true when the day carries a pending correction. */
  private async isCorrectionPending(day: Date): Promise<boolean> {
    const { from, to } = monthRange(day);
    try {
      const reply = await this.attendance.getAttendanceApi(from, to);
      return (
        reply.ok &&
        reply.rows.some(
          (row) =>
            row.attendanceDate !== undefined &&
            sameDay(row.attendanceDate, day) &&
            row.regularizationStatus === 'PENDING',
        )
      );
    } catch {
      return false;
    }
  }
}

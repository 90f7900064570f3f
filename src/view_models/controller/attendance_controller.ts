import { format } from 'date-fns';
import { FetchDataException } from '../../data/app_exceptions/app_exceptions';
import type { AttendanceService } from '../../data/services/attendance_service';
import { obs } from '../../kit';
import type { AttendanceDayType, AttendanceRowModel } from '../../models/attendance_response_model';
import { BaseController } from './base_controller';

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

  /** Counts fetches; a reply that is not the latest one's belongs to a month no longer shown. */
  private fetchGeneration = 0;
  private fetchingMonth: string | undefined;

  constructor(private readonly attendance: Pick<AttendanceService, 'getAttendanceApi'>) {
    super();
  }

  override onInit(): void {
    void this.fetchAttendance();
  }

  async fetchAttendance(): Promise<void> {
    const { from, to } = monthRange(this.selectedMonth.value);
    // The running fetch stands while it is for this month; one for a month left behind is dropped.
    if (this.isLoading.value && this.fetchingMonth === from) return;
    const generation = ++this.fetchGeneration;
    this.fetchingMonth = from;
    this.isLoading.value = true;
    try {
      const reply = await this.attendance.getAttendanceApi(from, to);
      if (generation !== this.fetchGeneration) return;
      if (!reply.ok) throw new FetchDataException('Unable to load attendance');
      const rows = [...reply.rows].reverse();
      this.records.value = rows;
      if (rows.length > 0) this.selectedDay.value = rows[0]?.attendanceDate;
    } catch (error) {
      if (generation === this.fetchGeneration) {
        this.handleError(error, { onRetry: () => void this.fetchAttendance() });
      }
    } finally {
      if (generation === this.fetchGeneration) {
        this.isLoading.value = false;
        this.fetchingMonth = undefined;
      }
    }
  }

  nextMonth(): Promise<void> {
    return this._changeMonth(1);
  }

  previousMonth(): Promise<void> {
    return this._changeMonth(-1);
  }

  async _changeMonth(delta: number): Promise<void> {
    this.selectedMonth.value = monthStart(this.selectedMonth.value, delta);
    this.selectedDay.value = undefined;
    await this.fetchAttendance();
  }

  selectDay(day: number): void {
    const month = this.selectedMonth.value;
    this.selectedDay.value = new Date(month.getFullYear(), month.getMonth(), day);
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

  get totalWorkedMinutes(): number {
    return this.records.value.reduce((sum, r) => sum + r.workedMinutes, 0);
  }
}

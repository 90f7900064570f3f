import { format } from 'date-fns';
import { FetchDataException } from '@/data/app_exceptions/app_exceptions';
import type { AttendanceService } from '@/data/services/attendance_service';
import { obs, together } from '@/kit';
import type { AttendanceRowModel } from '@/models/attendance_response_model';
import { newestFirst } from '@/models/newest_first';
import type { PunchStateShiftModel } from '@/models/punch_state_response_model';
import { BaseController } from './base_controller';

/** How many company days, today included, the recent days list. */
export const RECENT_DAYS = 7;

/** My Shift: the employee's shift as the server holds it, and their last days against it. */
export class ShiftController extends BaseController {
  /** The shift; undefined when none is assigned (or before the first load). */
  readonly shift = obs<PunchStateShiftModel | undefined>(undefined);
  /** The recent days' records, latest first. */
  readonly recentDays = obs<readonly AttendanceRowModel[]>([]);
  readonly hasLoaded = obs(false);
  readonly isLoading = obs(false);
  /** The first load failed: the screen says so rather than showing no shift. */
  readonly loadFailed = obs(false);

  constructor(private readonly attendance: Pick<AttendanceService, 'getPunchStateApi' | 'getAttendanceApi'>) {
    super();
  }

  override onInit(): void {
    void this.fetchShift();
  }

  /**
   * The shift comes with the day's punch state, whose company date then bounds the recent days;
   * both replies are shown together or not at all.
   */
  async fetchShift(): Promise<void> {
    if (this.isLoading.value) return;
    this.isLoading.value = true;
    try {
      const state = await this.attendance.getPunchStateApi();
      if (!state.ok) throw new FetchDataException('Unable to load punch state');
      const today = state.serverTime ?? new Date();
      const first = new Date(today.getFullYear(), today.getMonth(), today.getDate() - (RECENT_DAYS - 1));
      const days = await this.attendance.getAttendanceApi(
        format(first, 'yyyy-MM-dd'),
        format(today, 'yyyy-MM-dd'),
      );
      if (!days.ok) throw new FetchDataException('Unable to load attendance');
      together(() => {
        this.shift.value = state.shift;
        this.recentDays.value = newestFirst(days.rows, (row) => row.attendanceDate);
        this.hasLoaded.value = true;
        this.loadFailed.value = false;
      });
    } catch (error) {
      if (!this.hasLoaded.value) this.loadFailed.value = true;
      this.handleError(error, { onRetry: () => this.fetchShift() });
    } finally {
      this.isLoading.value = false;
    }
  }
}

import {
  BadRequestException,
  FetchDataException,
  UnauthorizedException,
} from '../../data/app_exceptions/app_exceptions';
import type { AttendanceService } from '../../data/services/attendance_service';
import type { HomeService } from '../../data/services/home_service';
import type { LocationService } from '../../data/services/location_service';
import type { TokenStorage } from '../../data/token_storage/token_storage';
import { obs, together } from '../../kit';
import {
  type AnnouncementModel,
  CelebrationModel,
  type EmergencyContactModel,
  wishKeyOf,
} from '../../models/notice_board_response_models';
import type { PunchStateResponseModel } from '../../models/punch_state_response_model';
import { formatDate } from '../../res/localization/format';
import { BaseController } from './base_controller';

/** A full working day, for the progress bars: nine hours. */
const FULL_DAY_MINUTES = 540;

/** A server time of day, "HH:mm:ss". */
const API_TIME = /^(\d{1,2}):(\d{1,2}):(\d{1,2})$/;

/** The home tab: the day's punch state, punching, and (at its foot) the notice board. */
export class HomeController extends BaseController {
  readonly employeeName = obs('Employee');
  readonly designation = obs('');
  readonly department = obs('');

  readonly isPunchedIn = obs(false);
  readonly canPunchOut = obs(false);
  readonly hasPunchState = obs(false);
  readonly statusLabel = obs('Not Punched');
  readonly occupancy = obs('00:00');
  readonly workedMinutes = obs(0);
  readonly punchInTime = obs('--:--');
  readonly punchOutTime = obs('--:--');
  readonly shiftName = obs('--');
  readonly shiftTime = obs('--:-- - --:--');
  readonly attendanceMark = obs('--');
  readonly salaryStatus = obs('--');
  readonly lateByMinutes = obs(0);
  readonly earlyOutMinutes = obs(0);
  readonly branchName = obs('--');
  readonly isPunchStateLoading = obs(false);

  readonly isPunching = obs(false);

  readonly isNoticeBoardLoading = obs(false);
  readonly announcements = obs<readonly AnnouncementModel[]>([]);
  readonly celebrations = obs<readonly CelebrationModel[]>([]);
  readonly emergencyContacts = obs<readonly EmergencyContactModel[]>([]);
  /** Keys of the wishes in flight (`wishKeyOf`); replaced, never changed in place. */
  readonly wishingKeys = obs<ReadonlySet<string>>(new Set());

  /** The punch-state load in flight, so a punch can wait for it before reading the new state. */
  private punchStateLoad: Promise<void> | undefined;

  constructor(
    private readonly storage: Pick<
      TokenStorage,
      'csrfToken' | 'deviceUuid' | 'employeeName' | 'saveCsrfToken'
    >,
    private readonly attendance: Pick<AttendanceService, 'getPunchStateApi' | 'punchApi'>,
    private readonly location: Pick<LocationService, 'getCurrentLocation'>,
    private readonly homeService: Pick<
      HomeService,
      'getAnnouncementsApi' | 'getTodayCelebrationsApi' | 'getEmergencyContactsApi' | 'wishCelebrationApi'
    >,
  ) {
    super();
  }

  override onInit(): void {
    this.employeeName.value = this.storage.employeeName?.trim() || 'Employee';
    // The home tab's loads start together; none waits for another.
    void this.fetchPunchState({ showError: false });
    void this.fetchNoticeBoard({ showError: false });
  }

  /** Share of a full day worked so far, 0 to 1. */
  get workingProgress(): number {
    return Math.min(1, Math.max(0, this.workedMinutes.value / FULL_DAY_MINUTES));
  }

  /** Pull-to-refresh: every load of the tab at once, done when all are done. */
  async refreshHome(): Promise<void> {
    await Promise.all([
      this.fetchPunchState({ showError: false }),
      this.fetchNoticeBoard({ showError: false }),
    ]);
  }

  fetchPunchState({ showError = true }: { showError?: boolean } = {}): Promise<void> {
    // A call while a load runs collapses into it: it neither waits nor loads again.
    if (this.isPunchStateLoading.value) return Promise.resolve();
    this.isPunchStateLoading.value = true;
    const load = this.loadPunchState(showError).finally(() => {
      this.isPunchStateLoading.value = false;
      this.punchStateLoad = undefined;
    });
    this.punchStateLoad = load;
    return load;
  }

  private async loadPunchState(showError: boolean): Promise<void> {
    try {
      const model = await this.attendance.getPunchStateApi();
      if (!model.ok) throw new FetchDataException('Unable to load punch state');
      // The new token is in use the moment it is handed over; the screen need not wait for the
      // disk, so the day's state shows first and the write is awaited before the load ends.
      const saved = model.csrf ? this.storage.saveCsrfToken(model.csrf) : undefined;
      together(() => this.applyPunchState(model));
      await saved;
    } catch (error) {
      if (showError) this.handleError(error, { onRetry: () => void this.fetchPunchState() });
    }
  }

  private applyPunchState(model: PunchStateResponseModel): void {
    const { employee, punch, attendance, shift, branch } = model;
    if (employee?.name) this.employeeName.value = employee.name;
    this.designation.value = employee?.designation ?? '';
    this.department.value = employee?.department ?? '';
    this.isPunchedIn.value = model.state.toUpperCase() === 'PUNCHED_IN';
    this.canPunchOut.value = punch?.canPunchOut ?? false;
    this.hasPunchState.value = true;
    this.statusLabel.value = HomeController._statusLabel(model.state);
    this.occupancy.value = punch?.occupancy ?? '00:00';
    this.workedMinutes.value = punch?.workedMinutes ?? 0;
    this.punchInTime.value = HomeController._formatTime(punch?.punchIn);
    this.punchOutTime.value = HomeController._formatTime(punch?.punchOut);
    this.shiftName.value = shift?.name || '--';
    this.shiftTime.value = `${HomeController._formatApiTime(shift?.startTime)} - ${HomeController._formatApiTime(shift?.endTime)}`;
    this.attendanceMark.value = HomeController._readable(attendance?.attendanceMark);
    this.salaryStatus.value = attendance ? attendance.salaryStatus : '--';
    this.lateByMinutes.value = attendance?.lateByMinutes ?? 0;
    this.earlyOutMinutes.value = attendance?.earlyOutMinutes ?? 0;
    this.branchName.value = branch ? branch.name : '--';
  }

  /** The punch button's action: a punch-in or a punch-out, as the server decides. */
  async punchAttendance(): Promise<void> {
    if (this.isPunching.value) return;
    if (!this.hasPunchState.value) {
      await this.fetchPunchState();
      if (!this.hasPunchState.value) return;
    }
    if (this.isPunchedIn.value && !this.canPunchOut.value) {
      // The wait is the server's to decide; the app only repeats what the last state said.
      this.handleError(new BadRequestException('You can punch out after 30 minutes.'));
      return;
    }
    const csrf = this.storage.csrfToken;
    const deviceUuid = this.storage.deviceUuid;
    if (!csrf || !deviceUuid) {
      this.handleError(new UnauthorizedException('Session expired. Please login again.'));
      return;
    }
    this.isPunching.value = true;
    try {
      const position = await this.location.getCurrentLocation();
      const reply = await this.attendance.punchApi(csrf, deviceUuid, position);
      if (!reply.ok) throw new BadRequestException(reply.message);
      if (reply.csrf) await this.storage.saveCsrfToken(reply.csrf);
      // A load that started before the punch would show the old state: let it end, then load anew.
      await this.punchStateLoad;
      await this.fetchPunchState({ showError: false });
      this.handleSuccess(reply.message);
    } catch (error) {
      this.handleError(error);
    } finally {
      this.isPunching.value = false;
    }
  }

  /** The three notice-board replies, applied only when all of them arrive and say ok. */
  async fetchNoticeBoard({ showError = true }: { showError?: boolean } = {}): Promise<void> {
    if (this.isNoticeBoardLoading.value) return;
    this.isNoticeBoardLoading.value = true;
    try {
      // Every request runs to its end before the load settles, so no new load overlaps this one.
      const failures: unknown[] = [];
      const settled = <T>(request: Promise<T>) =>
        request.catch((error: unknown) => {
          failures.push(error);
          return undefined;
        });
      const [announcements, celebrations, contacts] = await Promise.all([
        settled(this.homeService.getAnnouncementsApi()),
        settled(this.homeService.getTodayCelebrationsApi()),
        settled(this.homeService.getEmergencyContactsApi()),
      ]);
      if (!announcements || !celebrations || !contacts) throw failures[0];
      if (!announcements.ok || !celebrations.ok || !contacts.ok) {
        throw new FetchDataException('Unable to load notice board');
      }
      together(() => {
        this.announcements.value = announcements.rows;
        this.celebrations.value = celebrations.rows;
        this.emergencyContacts.value = [...contacts.rows].sort((a, b) => b.priority - a.priority);
      });
    } catch (error) {
      if (showError) this.handleError(error, { onRetry: () => void this.fetchNoticeBoard() });
    } finally {
      this.isNoticeBoardLoading.value = false;
    }
  }

  /** Sends one wish; a second tap on the same wish while it runs does nothing. */
  async wishCelebration(row: CelebrationModel, eventType: string): Promise<void> {
    const event = eventType.toUpperCase();
    const key = wishKeyOf(row.employeeCode, event);
    if (this.wishingKeys.value.has(key)) return;
    const csrf = this.storage.csrfToken;
    if (!csrf) {
      this.handleError(new UnauthorizedException('Session expired. Please login again.'));
      return;
    }
    this.wishingKeys.value = new Set([...this.wishingKeys.value, key]);
    try {
      const reply = await this.homeService.wishCelebrationApi(csrf, event, row.employeeCode);
      if (!reply.ok) throw new BadRequestException(reply.message || 'Unable to send wish');
      if (reply.csrf) await this.storage.saveCsrfToken(reply.csrf);
      const rows = this.celebrations.value;
      const at = rows.findIndex((candidate) => candidate.employeeCode === row.employeeCode);
      if (at >= 0) {
        const wished = CelebrationModel.copyWith(row, {
          ...(event === 'BIRTHDAY' ? { birthdayWished: true } : {}),
          ...(event === 'ANNIVERSARY' ? { anniversaryWished: true } : {}),
        });
        this.celebrations.value = rows.map((candidate, index) => (index === at ? wished : candidate));
      }
      this.handleSuccess(reply.message || 'Wish sent successfully.');
    } catch (error) {
      this.handleError(error);
    } finally {
      const left = new Set(this.wishingKeys.value);
      left.delete(key);
      this.wishingKeys.value = left;
    }
  }

  static _statusLabel(state: string): string {
    switch (state.toUpperCase()) {
      case 'PUNCHED_IN':
        return 'Punched In';
      case 'PUNCHED_OUT':
        return 'Punched Out';
      default:
        return 'Not Punched';
    }
  }

  /** A moment on the 12-hour clock ("09:05 AM"), "--:--" when there is none. */
  static _formatTime(moment: Date | undefined): string {
    return moment === undefined ? '--:--' : formatDate(moment, 'hh:mm a');
  }

  /** A server time of day "HH:mm:ss" on the 12-hour clock; text of another form stays as it is. */
  static _formatApiTime(time: string | undefined): string {
    if (!time) return '--:--';
    const match = API_TIME.exec(time);
    if (!match) return time;
    const [hours, minutes, seconds] = [Number(match[1]), Number(match[2]), Number(match[3])];
    if (hours > 23 || minutes > 59 || seconds > 59) return time;
    return formatDate(new Date(2000, 0, 1, hours, minutes, seconds), 'hh:mm a');
  }

  /** A server code in words: "HALF_DAY" reads "Half Day". */
  static _readable(code: string | undefined): string {
    if (!code) return '--';
    return code
      .replaceAll('_', ' ')
      .toLowerCase()
      .split(' ')
      .filter((word) => word !== '')
      .map((word) => word.charAt(0).toUpperCase() + word.slice(1))
      .join(' ');
  }
}

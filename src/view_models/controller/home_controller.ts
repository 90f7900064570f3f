import {
  BadRequestException,
  FetchDataException,
  isServerRefusal,
  UnauthorizedException,
} from '@/data/app_exceptions/app_exceptions';
import type { AttendanceService } from '@/data/services/attendance_service';
import type { HomeService } from '@/data/services/home_service';
import type { LocationService } from '@/data/services/location_service';
import type { TokenStorage } from '@/data/token_storage/token_storage';
import { obs, together } from '@/kit';
import {
  type AnnouncementModel,
  CelebrationModel,
  type EmergencyContactModel,
  wishKeyOf,
} from '@/models/notice_board_response_models';
import type { PunchStateResponseModel, PunchStateShiftModel } from '@/models/punch_state_response_model';
import { clockText, formatDate } from '@/res/localization/format';
import { t } from '@/res/localization/i18n';
import { CompanyClock } from '../company_clock';
import { BaseController } from './base_controller';
import { noPunchReminders, type PunchReminderHook } from './punch_reminder_controller';

/** A full working day, for the progress bars: nine hours. */
const FULL_DAY_MINUTES = 540;

/** A server time of day, "HH:mm:ss". */
const API_TIME = /^(\d{1,2}):(\d{1,2}):(\d{1,2})$/;

const MINUTE = 60_000;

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
  /** The day's punch-in and punch-out as moments: the screen writes them in the language in use. */
  readonly punchIn = obs<Date | undefined>(undefined);
  readonly punchOut = obs<Date | undefined>(undefined);
  /** The employee's shift as the last punch state gave it; undefined when none is known. */
  readonly shift = obs<PunchStateShiftModel | undefined>(undefined);
  readonly shiftName = obs('--');
  /** The shift's start and end as the server sends them ("HH:mm:ss"), "" when there is no shift. */
  readonly shiftStartTime = obs('');
  readonly shiftEndTime = obs('');
  readonly attendanceMark = obs('--');
  readonly salaryStatus = obs('--');
  readonly lateByMinutes = obs(0);
  readonly earlyOutMinutes = obs(0);
  readonly branchName = obs('--');
  readonly isPunchStateLoading = obs(false);

  readonly isPunching = obs(false);

  readonly isNoticeBoardLoading = obs(false);
  /** A load of the board has succeeded: until then its lists are not known to be empty. */
  readonly hasNoticeBoard = obs(false);
  /** The latest load of the board failed; the rows of an earlier load stay. */
  readonly noticeBoardFailed = obs(false);
  readonly announcements = obs<readonly AnnouncementModel[]>([]);
  readonly celebrations = obs<readonly CelebrationModel[]>([]);
  readonly emergencyContacts = obs<readonly EmergencyContactModel[]>([]);
  /** Keys of the wishes in flight (`wishKeyOf`); replaced, never changed in place. */
  readonly wishingKeys = obs<ReadonlySet<string>>(new Set());

  /** The punch-state load in flight (true when it succeeded), so a punch can wait for it. */
  private punchStateLoad: Promise<boolean> | undefined;
  private stopWatch: (() => void) | undefined;
  private state = '';
  private punchOutUnlockAt: Date | undefined;
  private minimumPunchOutMinutes = 0;

  constructor(
    private readonly storage: Pick<TokenStorage, 'csrfToken' | 'deviceUuid' | 'employeeName'>,
    private readonly attendance: Pick<AttendanceService, 'getPunchStateApi' | 'punchApi'>,
    private readonly location: Pick<LocationService, 'getCurrentLocation'>,
    private readonly homeService: Pick<
      HomeService,
      'getAnnouncementsApi' | 'getTodayCelebrationsApi' | 'getEmergencyContactsApi' | 'wishCelebrationApi'
    >,
    /** The company's clock, which this tab sets from each punch state and every tab follows. */
    readonly clock: CompanyClock = new CompanyClock(),
    /** Told of every punch state loaded and every punch made, to plan the punch reminders. */
    private readonly reminders: PunchReminderHook = noPunchReminders,
  ) {
    super();
  }

  override onInit(): void {
    this.employeeName.value = this.storage.employeeName?.trim() || 'Employee';
    // The day's state goes first. The board, at the tab's foot, is asked for once the page's other
    // controllers have sent their first loads (each sends its own as it is built, in this same
    // run): its three replies then come in behind theirs rather than ahead of them, and drawing
    // the board no longer holds up every other tab's data. Nothing waits for a reply.
    void this.fetchPunchState({ showError: false });
    queueMicrotask(() => {
      if (!this.isClosed) void this.fetchNoticeBoard({ showError: false });
    });
    // Back from the background, the day's state may have moved on (another phone, a new day);
    // a screen left open past midnight catches up too. The punch reports itself.
    this.stopWatch = this.clock.watch((reason) => {
      if (reason === 'resume' || (reason === 'newDay' && this.hasPunchState.value)) {
        void this.fetchPunchState({ showError: false });
      }
    });
  }

  override onClose(): void {
    this.stopWatch?.();
  }

  /** The company's wall-clock time: the header's date and greeting. */
  get companyNow(): Date {
    return this.clock.now.value;
  }

  /** "Good Morning" before noon, "Good Afternoon" before five, "Good Evening" after, on the company's clock. */
  get greeting(): string {
    const hour = this.companyNow.getHours();
    if (hour < 12) return 'Good Morning';
    if (hour < 17) return 'Good Afternoon';
    return 'Good Evening';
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
    return this.startPunchStateLoad(showError).then(() => undefined);
  }

  /** Starts a load, or joins the one running; yields whether it succeeded. */
  private startPunchStateLoad(showError: boolean): Promise<boolean> {
    if (this.punchStateLoad) return this.punchStateLoad;
    this.isPunchStateLoading.value = true;
    const load = this.loadPunchState(showError).finally(() => {
      this.isPunchStateLoading.value = false;
      this.punchStateLoad = undefined;
    });
    this.punchStateLoad = load;
    return load;
  }

  /** A state loaded after this moment: a load already running is let finish, then one more. */
  private async freshPunchState(showError: boolean): Promise<boolean> {
    await this.punchStateLoad;
    return this.startPunchStateLoad(showError);
  }

  private async loadPunchState(showError: boolean): Promise<boolean> {
    try {
      const model = await this.attendance.getPunchStateApi();
      if (!model.ok) throw new FetchDataException('Unable to load punch state');
      // Its new token was kept by the API client, by send order, as the reply came in.
      together(() => this.applyPunchState(model));
      if (model.serverTime) this.clock.setServerTime(model.serverTime);
      this.reminders.punchStateLoaded(model);
      return true;
    } catch (error) {
      if (showError) this.handleError(error, { onRetry: () => this.fetchPunchState() });
      return false;
    }
  }

  private applyPunchState(model: PunchStateResponseModel): void {
    const { employee, punch, attendance, shift, branch } = model;
    this.state = model.state.toUpperCase();
    this.punchOutUnlockAt = punch?.punchOutUnlockAt;
    this.minimumPunchOutMinutes = punch?.minimumPunchOutMinutes ?? 0;
    if (employee?.name) this.employeeName.value = employee.name;
    this.designation.value = employee?.designation ?? '';
    this.department.value = employee?.department ?? '';
    this.isPunchedIn.value = model.state.toUpperCase() === 'PUNCHED_IN';
    this.canPunchOut.value = punch?.canPunchOut ?? false;
    this.hasPunchState.value = true;
    this.statusLabel.value = HomeController._statusLabel(model.state);
    this.occupancy.value = punch?.occupancy ?? '00:00';
    this.workedMinutes.value = punch?.workedMinutes ?? 0;
    this.punchIn.value = punch?.punchIn;
    this.punchOut.value = punch?.punchOut;
    this.shift.value = shift;
    this.shiftName.value = shift?.name || '--';
    this.shiftStartTime.value = shift?.startTime ?? '';
    this.shiftEndTime.value = shift?.endTime ?? '';
    this.attendanceMark.value = HomeController._readable(attendance?.attendanceMark);
    this.salaryStatus.value = attendance ? attendance.salaryStatus : '--';
    this.lateByMinutes.value = attendance?.lateByMinutes ?? 0;
    this.earlyOutMinutes.value = attendance?.earlyOutMinutes ?? 0;
    this.branchName.value = branch ? branch.name : '--';
  }

  /** The punch button's action: a punch-in or a punch-out, as the server decides. */
  async punchAttendance(): Promise<void> {
    if (this.isPunching.value) return;
    // Busy from the tap on: a second tap while the state reloads must not start a second punch.
    this.isPunching.value = true;
    try {
      await this.punch();
    } finally {
      this.isPunching.value = false;
    }
  }

  private async punch(): Promise<void> {
    if (!this.hasPunchState.value) {
      if (!(await this.freshPunchState(true))) return;
    }
    if (this.isPunchedIn.value && !this.canPunchOut.value) {
      // The state on screen may be hours old: only a state loaded now may refuse the punch-out.
      if (!(await this.freshPunchState(true))) return;
      // No longer punched in (a new company day, a punch from elsewhere): the tap asked for a
      // punch-out, which is not there to make; the screen now shows what is.
      if (!this.isPunchedIn.value) return;
      if (!this.canPunchOut.value) {
        this.handleError(new BadRequestException(this.earlyPunchOutMessage()));
        return;
      }
    }
    const csrf = this.storage.csrfToken;
    const deviceUuid = this.storage.deviceUuid;
    if (!csrf || !deviceUuid) {
      this.handleError(new UnauthorizedException('Session expired. Please login again.'));
      return;
    }
    const wasPunchedIn = this.isPunchedIn.value;
    let sent = false;
    try {
      const position = await this.location.getCurrentLocation();
      sent = true;
      const reply = await this.attendance.punchApi(csrf, deviceUuid, position);
      if (!reply.ok) throw new BadRequestException(reply.message);
      this.reminders.punched(wasPunchedIn);
      // A load that started before the punch would show the old state: let it end, then load anew.
      await this.freshPunchState(false);
      this.clock.punched();
      this.handleSuccess(reply.message);
    } catch (error) {
      // No reply is no answer: the punch may have been recorded all the same.
      const recorded = sent && !isServerRefusal(error) ? await this.recordedPunch(wasPunchedIn) : undefined;
      if (recorded) {
        this.clock.punched();
        this.handleSuccess(recorded);
      } else this.handleError(error);
    }
  }

  private earlyPunchOutMessage(): string {
    const refusal = 'You can punch out after 30 minutes.';
    const opens = this.punchOutUnlockAt;
    return opens
      ? t('You can punch out after 30 minutes. Punch-out opens at {{time}}.', {
          time: HomeController._formatTime(opens),
        })
      : refusal;
  }

  /** After a punch whose reply never came: the message for the punch the server holds, if it does. */
  private async recordedPunch(wasPunchedIn: boolean): Promise<string | undefined> {
    if (!(await this.freshPunchState(false))) return undefined;
    if (wasPunchedIn && this.state === 'PUNCHED_OUT') {
      return t('Your punch-out at {{time}} was recorded.', {
        time: HomeController._formatTime(this.punchOut.value),
      });
    }
    if (!wasPunchedIn && this.state === 'PUNCHED_IN') {
      // The day's punch-in is its first; the one just made is the open one, whose punch-out
      // opens the set wait after it.
      const opens = this.punchOutUnlockAt;
      const at =
        opens && this.minimumPunchOutMinutes > 0
          ? HomeController._formatTime(new Date(opens.getTime() - this.minimumPunchOutMinutes * MINUTE))
          : HomeController._formatTime(this.punchIn.value);
      return t('Your punch-in at {{time}} was recorded.', { time: at });
    }
    return undefined;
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
        this.hasNoticeBoard.value = true;
        this.noticeBoardFailed.value = false;
      });
    } catch (error) {
      this.noticeBoardFailed.value = true;
      if (showError) this.handleError(error, { onRetry: () => this.fetchNoticeBoard() });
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
    return clockText(moment);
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

import type { LeaveService } from '@/data/services/leave_service';
import type { SessionChange, TokenStorage } from '@/data/token_storage/token_storage';
import { nav, obs, registry } from '@/kit';
import type { LeaveCalendarRowModel } from '@/models/leave_calendar_response_model';
import type { PunchStateResponseModel } from '@/models/punch_state_response_model';
import type { ReminderPermission, ReminderPlatform } from '@/platform/reminders';
import type { PlannedNotification } from '../reminders/punch_reminder_notifications';
import { BaseController } from './base_controller';
import { DashboardController } from './dashboard_controller';

/** What the home tab tells the reminders: each punch state it loads, each punch it makes. */
export interface PunchReminderHook {
  punchStateLoaded(state: PunchStateResponseModel): void;
  punched(wasPunchedIn: boolean): void;
}

export const noPunchReminders: PunchReminderHook = {
  punchStateLoaded: () => undefined,
  punched: () => undefined,
};

const REFUSALS = {
  prompt: 'Reminders need your permission to show notifications.',
  denied: 'Notifications are blocked for VANTOR. Allow them in the settings to get reminders.',
  unsupported: 'This browser cannot show notifications.',
} as const satisfies Record<Exclude<ReminderPermission, 'granted'>, string>;

export const LATE_REMINDERS =
  'Reminders may come a few minutes late. Allow alarms and reminders for VANTOR in the phone’s settings.';

/** The one line under the switch that says why it is off (or why reminders may come late). */
export type ReminderNotice = (typeof REFUSALS)[keyof typeof REFUSALS] | typeof LATE_REMINDERS | '';

type PlanWork = typeof import('../reminders/punch_reminder_notifications');

/** The company's wall-clock fields of a date read as UTC: the planner's "naive" time. */
function naiveOf(moment: Date): number {
  return Date.UTC(
    moment.getFullYear(),
    moment.getMonth(),
    moment.getDate(),
    moment.getHours(),
    moment.getMinutes(),
    moment.getSeconds(),
  );
}

/**
 * Punch reminders: the Profile switch, and the plan behind it. Each punch state the home tab
 * loads plans the next days' reminders afresh from the shift, the leave calendar and the day's
 * state; the planning code and the platform's notifications load only once reminders are on.
 */
export class PunchReminderController extends BaseController implements PunchReminderHook {
  readonly enabled = obs(false);
  readonly isSwitching = obs(false);
  readonly notice = obs<ReminderNotice>('');
  /** The next reminder's moment on the phone's clock, and how many plans were made: for the checks. */
  readonly nextReminderAt = obs<number | undefined>(undefined);
  readonly plans = obs(0);

  private latest: PunchStateResponseModel | undefined;
  /** The company's clock (naive) minus the phone's, from the last punch state, as Home reads it. */
  private clockOffset: number | undefined;
  /** The company time the last punch state was made at. */
  private stateAt = 0;
  private calendar: readonly LeaveCalendarRowModel[] = [];
  private planned: readonly PlannedNotification[] = [];
  private work: PlanWork | undefined;
  /** Moves on whenever reminders are switched off or the controller goes: a plan under way is dropped. */
  private generation = 0;
  private planning: Promise<void> | undefined;
  private planAgain = false;
  private stopOpen: (() => void) | undefined;
  private stopFollowing: (() => void) | undefined;

  constructor(
    private readonly storage: Pick<
      TokenStorage,
      'punchReminders' | 'savePunchReminders' | 'onOtherTabChange'
    >,
    private readonly leave: Pick<LeaveService, 'getMyLeavesApi'>,
    private readonly platform: ReminderPlatform,
  ) {
    super();
  }

  /** Whether reminders come with the app closed, or only while it is open (a browser). */
  get firesWhenClosed(): boolean {
    return this.platform.firesWhenClosed;
  }

  override onInit(): void {
    this.enabled.value = this.storage.punchReminders;
    this.stopFollowing = this.storage.onOtherTabChange((change) => this.followOtherTab(change));
  }

  override onClose(): void {
    this.generation++;
    this.stopOpen?.();
    this.stopFollowing?.();
    // The page's timers, or the phone's alarms, of a session whose pages are gone.
    if (this.work) void this.platform.cancelAll().catch(() => undefined);
  }

  /** Turns reminders on once notifications are allowed; a refusal leaves them off and says why. */
  async enable(): Promise<void> {
    if (this.isSwitching.value || this.enabled.value) return;
    this.isSwitching.value = true;
    this.notice.value = '';
    try {
      const permission = await this.platform.requestPermission();
      if (permission !== 'granted') {
        this.notice.value = REFUSALS[permission];
        return;
      }
      await this.storage.savePunchReminders(true);
      this.enabled.value = true;
      if (!(await this.platform.exactTimes(true))) this.notice.value = LATE_REMINDERS;
      void this.replan();
    } catch (error) {
      this.handleError(error);
    } finally {
      this.isSwitching.value = false;
    }
  }

  async disable(): Promise<void> {
    this.generation++;
    this.notice.value = '';
    this.enabled.value = false;
    this.setPlanned([]);
    await this.storage.savePunchReminders(false);
    await this.platform.cancelAll().catch(() => undefined);
  }

  punchStateLoaded(state: PunchStateResponseModel): void {
    // The company's clock as the home tab reads it: the reply's time against the phone's.
    const received = Date.now();
    this.stateAt = naiveOf(state.serverTime ?? new Date(received));
    this.clockOffset = this.stateAt - received;
    this.latest = state;
    if (this.enabled.value) void this.replan();
  }

  /** A punch is in: that day's reminder of it is no longer due, whether or not a reload follows. */
  punched(wasPunchedIn: boolean): void {
    const { work, clockOffset } = this;
    if (!this.enabled.value || !work || clockOffset === undefined) return;
    const kind = wasPunchedIn ? 'punch-out' : 'punch-in';
    // A night shift's punch-out comes on the next company day, so any pending one is the one made.
    const today = work.naiveDate(Date.now() + clockOffset);
    const done = (p: PlannedNotification) => p.kind === kind && (kind === 'punch-out' || p.date === today);
    const ids = this.planned.filter(done).map((p) => p.reminder.id);
    this.setPlanned(this.planned.filter((p) => !done(p)));
    void this.platform.cancel(ids).catch(() => undefined);
  }

  private setPlanned(planned: readonly PlannedNotification[]): void {
    this.planned = planned;
    this.nextReminderAt.value = planned[0]?.reminder.at.getTime();
  }

  /** Plans again, once more after the running plan when one is under way. */
  private replan(): Promise<void> {
    if (this.planning) {
      this.planAgain = true;
      return this.planning;
    }
    const run = async () => {
      do {
        this.planAgain = false;
        await this.planOnce();
      } while (this.planAgain);
    };
    this.planning = run().finally(() => {
      this.planning = undefined;
    });
    return this.planning;
  }

  private async planOnce(): Promise<void> {
    const { latest, clockOffset, stateAt } = this;
    if (!latest || clockOffset === undefined) return;
    const generation = this.generation;
    const current = () => generation === this.generation && !this.isClosed && this.enabled.value;
    try {
      const permission = await this.platform.permission();
      if (permission !== 'granted') {
        // Notifications were taken away in the settings: the switch says so rather than stay on.
        if (current()) await this.switchedOffElsewhere(permission);
        return;
      }
      this.work ??= await import('../reminders/punch_reminder_notifications');
      const work = this.work;
      const range = work.calendarRange(Date.now() + clockOffset);
      // Without the calendar the last one read serves; a day it does not list gets no reminder.
      const reply = await this.leave.getMyLeavesApi(range.from, range.to).catch(() => undefined);
      if (reply?.ok) this.calendar = reply.rows;
      const planned = work.plannedNotifications(
        {
          shift: latest.shift,
          rows: this.calendar,
          state: latest.state,
          stateAt,
          now: Date.now() + clockOffset,
        },
        (naive) => naive - clockOffset,
      );
      if (!current()) return;
      this.stopOpen ??= this.platform.onOpen(() => this.showHome());
      await this.platform.schedule(planned.map((p) => p.reminder));
      this.setPlanned(planned);
      this.plans.value++;
    } catch {
      // Planned in the background: the next punch state plans again.
    }
  }

  private async switchedOffElsewhere(permission: Exclude<ReminderPermission, 'granted'>): Promise<void> {
    this.generation++;
    this.enabled.value = false;
    this.notice.value = REFUSALS[permission];
    this.setPlanned([]);
    await this.storage.savePunchReminders(false);
    await this.platform.cancelAll();
  }

  /** Another tab switched reminders on or off for this browser: this tab follows. */
  private followOtherTab(change: SessionChange): void {
    if (change !== 'same' || this.storage.punchReminders === this.enabled.value) return;
    if (this.storage.punchReminders) {
      this.enabled.value = true;
      void this.replan();
      return;
    }
    this.generation++;
    this.enabled.value = false;
    this.setPlanned([]);
    void this.platform.cancelAll().catch(() => undefined);
  }

  /** A tapped reminder opens Home: pages over the dashboard close, unless a dialog of the app is up. */
  private showHome(): void {
    const dashboard = nav.stack.findIndex((entry) => entry.kind === 'page' && entry.name === '/dashboard');
    if (dashboard < 0) return;
    while (nav.stack.length > dashboard + 1 && !nav.isDialogOpen) nav.back();
    if (registry.isBuilt(DashboardController)) registry.find(DashboardController).changeTab(0);
  }
}

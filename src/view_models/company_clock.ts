import { format } from 'date-fns';
import { obs } from '@/kit';
import { type AppLifecycle, noLifecycle } from '@/platform/app_lifecycle';

/**
 * Why the tabs should look again: the app came back to the foreground, a new company day began,
 * or the employee's own punch changed today's attendance.
 */
export type CatchUpReason = 'resume' | 'newDay' | 'punch';

export type CatchUpListener = (reason: CatchUpReason) => void;

const SECOND = 1000;
const HOUR = 3_600_000;

function dayOf(moment: Date): string {
  return format(moment, 'yyyy-MM-dd');
}

/**
 * The company's clock, shared by every screen that shows the day: its "now" follows the server's
 * time from the last punch state, it moves on at each full hour (the greeting, midnight) and on
 * each return to the foreground, and it tells the screens watching it when to catch up. It runs
 * only while something watches it.
 */
export class CompanyClock {
  /**
   * The company's wall-clock time, as a date whose local fields read the company's clock: the
   * home header's date and greeting.
   */
  readonly now = obs(new Date());

  /** The company's clock minus the phone's, from the last server time. */
  private offsetMs = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private stopResume: (() => void) | undefined;
  private readonly listeners = new Set<CatchUpListener>();

  constructor(
    private readonly lifecycle: AppLifecycle = noLifecycle,
    private readonly phoneNow: () => number = Date.now,
  ) {}

  /** The company's day now, at midnight. */
  today(): Date {
    const now = this.now.value;
    return new Date(now.getFullYear(), now.getMonth(), now.getDate());
  }

  /** The server's time as it answered: the company's clock from now on. */
  setServerTime(serverTime: Date): void {
    this.offsetMs = serverTime.getTime() - this.phoneNow();
    this.tick();
  }

  /** The employee punched: today's records changed. */
  punched(): void {
    this.emit('punch');
  }

  /** Calls `listener` each time the screens should catch up; returns the function that stops it. */
  watch(listener: CatchUpListener): () => void {
    this.listeners.add(listener);
    if (this.listeners.size === 1) this.start();
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) this.stop();
    };
  }

  private start(): void {
    this.stopResume = this.lifecycle.onResume(() => {
      this.tick();
      this.emit('resume');
    });
    this.tick();
  }

  private stop(): void {
    this.stopResume?.();
    this.stopResume = undefined;
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** Reads the clock again and sets the next reading for the next full hour. */
  private tick(): void {
    clearTimeout(this.timer);
    const before = this.now.value;
    const now = new Date(this.phoneNow() + this.offsetMs);
    this.now.value = now;
    if (this.listeners.size === 0) return;
    if (dayOf(before) !== dayOf(now)) this.emit('newDay');
    const nextHour = new Date(now.getFullYear(), now.getMonth(), now.getDate(), now.getHours() + 1);
    // A second late, so the reading lands on the new side of the hour.
    this.timer = setTimeout(() => this.tick(), Math.min(HOUR, nextHour.getTime() - now.getTime()) + SECOND);
  }

  private emit(reason: CatchUpReason): void {
    for (const listener of [...this.listeners]) listener(reason);
  }
}

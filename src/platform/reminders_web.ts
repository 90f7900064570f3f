import type { ReminderPermission, ReminderPlatform, ScheduledReminder } from './reminders';

/** The worker posts this to the page when a reminder is tapped (sw.ts names it too). */
const OPEN_MESSAGE = 'vantor-reminder-open';
/** Tags of the app's reminders; the worker opens the app only for these. */
const TAG_PREFIX = 'vantor-reminder-';
/**
 * The longest a timer waits before the page looks at the clock again: a computer that slept or
 * had its clock set would otherwise leave a timer counting towards the wrong moment.
 */
const LONGEST_WAIT_MS = 60_000;
/** A reminder this late (the computer slept through it) is dropped rather than shown. */
const STALE_AFTER_MS = 60 * 60_000;

/**
 * Reminders of an open page: a timer per next reminder, shown through the service worker's
 * registration, so they also show with the tab in the background. Two tabs that remind of the same
 * thing show one notification, as both use the reminder's tag.
 */
export class WebReminderPlatform implements ReminderPlatform {
  readonly firesWhenClosed = false;
  private pending: ScheduledReminder[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;

  async permission(): Promise<ReminderPermission> {
    if (typeof Notification === 'undefined') return 'unsupported';
    return Notification.permission === 'default' ? 'prompt' : Notification.permission;
  }

  async requestPermission(): Promise<ReminderPermission> {
    if (typeof Notification === 'undefined') return 'unsupported';
    if (Notification.permission === 'default') await Notification.requestPermission();
    return this.permission();
  }

  async exactTimes(): Promise<boolean> {
    return true;
  }

  async schedule(reminders: readonly ScheduledReminder[]): Promise<void> {
    this.pending = [...reminders].sort((a, b) => a.at.getTime() - b.at.getTime());
    this.arm();
  }

  async cancel(ids: readonly number[]): Promise<void> {
    this.pending = this.pending.filter((reminder) => !ids.includes(reminder.id));
    this.arm();
  }

  async cancelAll(): Promise<void> {
    this.pending = [];
    clearTimeout(this.timer);
  }

  onOpen(listener: () => void): () => void {
    const worker = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
    if (!worker) return () => undefined;
    const onMessage = (event: MessageEvent) => {
      if (event.data?.type === OPEN_MESSAGE) listener();
    };
    worker.addEventListener('message', onMessage);
    // Messages wait in a queue until the page says it listens.
    worker.startMessages();
    return () => worker.removeEventListener('message', onMessage);
  }

  private arm(): void {
    clearTimeout(this.timer);
    const next = this.pending[0];
    if (!next) return;
    const wait = Math.min(Math.max(0, next.at.getTime() - Date.now()), LONGEST_WAIT_MS);
    this.timer = setTimeout(() => this.fireDue(), wait);
  }

  private fireDue(): void {
    const now = Date.now();
    const due = this.pending.filter((reminder) => reminder.at.getTime() <= now);
    this.pending = this.pending.filter((reminder) => reminder.at.getTime() > now);
    for (const reminder of due) {
      if (now - reminder.at.getTime() <= STALE_AFTER_MS) void show(reminder);
    }
    this.arm();
  }
}

async function show(reminder: ScheduledReminder): Promise<void> {
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
  const options: NotificationOptions = {
    body: reminder.body,
    tag: `${TAG_PREFIX}${reminder.id}`,
    icon: '/favicon.png',
  };
  try {
    const registration = await navigator.serviceWorker?.getRegistration();
    if (registration) {
      await registration.showNotification(reminder.title, options);
      return;
    }
    // No worker (the dev server): a page notification, which shows while the page lives.
    const notification = new Notification(reminder.title, options);
    notification.onclick = () => window.focus();
  } catch {
    // The browser would not show it (a phone's browser without the worker): nothing else to try.
  }
}

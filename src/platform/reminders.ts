/**
 * Reminders the phone shows at a set time. On Android they are the system's own notifications,
 * which come with the app closed; in a browser they are timers of the open page that show a
 * notification through the service worker, so they come with the tab in the background but not
 * once it is closed (that would need a push service).
 */

/** "prompt": not decided yet (or the question was dismissed); "denied": only the settings undo it. */
export type ReminderPermission = 'granted' | 'prompt' | 'denied' | 'unsupported';

export interface ScheduledReminder {
  /** A 32-bit integer, the same for the same reminder every time it is planned. */
  readonly id: number;
  readonly title: string;
  readonly body: string;
  /** The moment it fires, on the phone's clock. */
  readonly at: Date;
}

export interface ReminderPlatform {
  /** Whether reminders come with the app closed (Android) or only while it is open (a browser). */
  readonly firesWhenClosed: boolean;
  permission(): Promise<ReminderPermission>;
  /** Asks the user (when the platform still may) and answers with the permission that results. */
  requestPermission(): Promise<ReminderPermission>;
  /**
   * Whether reminders come at their very minute. Android may only delay them unless alarms are
   * allowed; with `ask` the phone's setting for that is opened when they are not.
   */
  exactTimes(ask: boolean): Promise<boolean>;
  /** Replaces every pending reminder with these. */
  schedule(reminders: readonly ScheduledReminder[]): Promise<void>;
  cancel(ids: readonly number[]): Promise<void>;
  cancelAll(): Promise<void>;
  /** Calls `listener` when the user taps a reminder; returns the function that stops it. */
  onOpen(listener: () => void): () => void;
}

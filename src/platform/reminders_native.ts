import {
  type LocalNotificationSchema,
  LocalNotifications,
  type PermissionStatus,
} from '@capacitor/local-notifications';
import { t } from '@/res/localization/i18n';
import type { ReminderPermission, ReminderPlatform, ScheduledReminder } from './reminders';

/** The channel the reminders come on: heads-up, so a reminder is seen when it comes. */
const CHANNEL = 'punch_reminders';
/** Marks the app's own reminders among the plugin's pending notifications. */
const MARK = 'vantor-reminder';
const IMPORTANCE_HIGH = 4 as const;

function permissionOf(state: PermissionStatus['display']): ReminderPermission {
  if (state === 'granted') return 'granted';
  return state === 'denied' ? 'denied' : 'prompt';
}

/**
 * Android: the Local Notifications plugin (its status-bar icon is set in capacitor.config.json). Each reminder is an alarm of the system, so it comes
 * with the app closed (and after a restart of the phone, which the plugin re-schedules).
 */
export class NativeReminderPlatform implements ReminderPlatform {
  readonly firesWhenClosed = true;
  private channel: Promise<void> | undefined;

  async permission(): Promise<ReminderPermission> {
    return permissionOf((await LocalNotifications.checkPermissions()).display);
  }

  async requestPermission(): Promise<ReminderPermission> {
    const current = await this.permission();
    if (current !== 'prompt') return current;
    return permissionOf((await LocalNotifications.requestPermissions()).display);
  }

  async exactTimes(ask: boolean): Promise<boolean> {
    const { exact_alarm } = await LocalNotifications.checkExactNotificationSetting();
    if (exact_alarm === 'granted' || !ask) return exact_alarm === 'granted';
    return (await LocalNotifications.changeExactNotificationSetting()).exact_alarm === 'granted';
  }

  async schedule(reminders: readonly ScheduledReminder[]): Promise<void> {
    await this.cancelAll();
    if (reminders.length === 0) return;
    this.channel ??= LocalNotifications.createChannel({
      id: CHANNEL,
      // Named once, in the language in use when the first reminder is planned.
      name: t('Punch reminders'),
      importance: IMPORTANCE_HIGH,
    }).catch((failure: unknown) => {
      this.channel = undefined;
      throw failure;
    });
    await this.channel;
    // Never the settings screen from here: that is asked once, when the switch is turned on.
    const exact = await this.exactTimes(false);
    const notifications: LocalNotificationSchema[] = reminders.map((reminder) => ({
      id: reminder.id,
      title: reminder.title,
      body: reminder.body,
      channelId: CHANNEL,
      autoCancel: true,
      schedule: { at: reminder.at, allowWhileIdle: true },
      isExactNotification: exact,
      extra: { kind: MARK },
    }));
    await LocalNotifications.schedule({ notifications });
  }

  async cancel(ids: readonly number[]): Promise<void> {
    if (ids.length === 0) return;
    await LocalNotifications.cancel({ notifications: ids.map((id) => ({ id })) });
  }

  async cancelAll(): Promise<void> {
    const { notifications } = await LocalNotifications.getPending();
    const ours = notifications.filter((pending) => pending.extra?.kind === MARK);
    await this.cancel(ours.map((pending) => pending.id));
  }

  onOpen(listener: () => void): () => void {
    const handle = LocalNotifications.addListener('localNotificationActionPerformed', (action) => {
      if (action.notification.extra?.kind === MARK) listener();
    });
    return () => {
      void handle.then((h) => h.remove());
    };
  }
}

import { Capacitor } from '@capacitor/core';
import type { ReminderPermission, ReminderPlatform, ScheduledReminder } from './reminders';

let shared: Promise<ReminderPlatform> | undefined;

// Both halves load on first use, never at start-up: only an employee who turned reminders on needs them.
async function choose(): Promise<ReminderPlatform> {
  if (Capacitor.isNativePlatform()) {
    const { NativeReminderPlatform } = await import('./reminders_native');
    return new NativeReminderPlatform();
  }
  const { WebReminderPlatform } = await import('./reminders_web');
  return new WebReminderPlatform();
}

function platform(): Promise<ReminderPlatform> {
  shared ??= choose().catch((failure: unknown) => {
    shared = undefined;
    throw failure;
  });
  return shared;
}

/**
 * The system's notifications inside the Android app, the page's timers and the service worker's
 * notifications elsewhere.
 */
export function defaultReminderPlatform(): ReminderPlatform {
  const load = platform;
  return {
    firesWhenClosed: Capacitor.isNativePlatform(),
    permission: async (): Promise<ReminderPermission> => (await load()).permission(),
    requestPermission: async () => (await load()).requestPermission(),
    exactTimes: async (ask: boolean) => (await load()).exactTimes(ask),
    schedule: async (reminders: readonly ScheduledReminder[]) => (await load()).schedule(reminders),
    cancel: async (ids: readonly number[]) => (await load()).cancel(ids),
    cancelAll: async () => (await load()).cancelAll(),
    onOpen: (listener: () => void) => {
      let stop: (() => void) | undefined;
      let stopped = false;
      void load().then(
        (loaded) => {
          if (!stopped) stop = loaded.onOpen(listener);
        },
        () => undefined,
      );
      return () => {
        stopped = true;
        stop?.();
      };
    },
  };
}

/** Cancels every reminder this phone holds, loading the reminder code for it. */
export function cancelAllReminders(): Promise<void> {
  return platform().then((loaded) => loaded.cancelAll());
}

// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScheduledReminder } from './reminders';
import { WebReminderPlatform } from './reminders_web';

const MINUTE = 60_000;
const START = new Date(2025, 0, 15, 9, 40);

let shown: { title: string; tag: string | undefined }[];

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(START);
  shown = [];
  // Only the permission is stubbed: there is no constructor, so reminders can be recorded only
  // through the worker registration below.
  vi.stubGlobal('Notification', { permission: 'granted' });
  const registration = {
    showNotification: async (title: string, options: NotificationOptions) => {
      shown.push({ title, tag: options.tag });
    },
  };
  // Configurable, so that each test's setup can define it again; unstubbing globals does not
  // remove it.
  Object.defineProperty(navigator, 'serviceWorker', {
    configurable: true,
    value: { getRegistration: async () => registration },
  });
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Times count from START, not from the current fake time.
 */
const reminder = (id: number, minutesFromStart: number): ScheduledReminder => ({
  id,
  title: `reminder ${id}`,
  body: '',
  at: new Date(START.getTime() + minutesFromStart * MINUTE),
});

describe('reminders of an open page', () => {
  it('shows each reminder at its moment, through the worker, tagged so tabs show it once', async () => {
    const web = new WebReminderPlatform();
    // Given latest first, so the test also relies on the platform sorting them.
    await web.schedule([reminder(2, 90), reminder(1, 5)]);
    // The async variant also lets the promises inside the notification code settle before the
    // check.
    await vi.advanceTimersByTimeAsync(4 * MINUTE);
    expect(shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(MINUTE);
    expect(shown).toEqual([{ title: 'reminder 1', tag: 'vantor-reminder-1' }]);
    await vi.advanceTimersByTimeAsync(85 * MINUTE);
    expect(shown.map((s) => s.title)).toEqual(['reminder 1', 'reminder 2']);
  });

  it('drops a cancelled reminder, and one the computer slept through by more than an hour', async () => {
    const web = new WebReminderPlatform();
    await web.schedule([reminder(1, 5), reminder(2, 10)]);
    // Cancelling re-arms the timer for reminder 2, which stays pending.
    await web.cancel([1]);
    await vi.advanceTimersByTimeAsync(6 * MINUTE);
    expect(shown).toEqual([]);
    // Asleep: the clock jumps past the second with no timer run on the way.
    vi.setSystemTime(START.getTime() + 80 * MINUTE);
    // The timer armed at minute 6 still has its minute to run, so it fires at minute 81: reminder
    // 2, due at 10, is then 71 minutes late, over the 60 allowed.
    await vi.advanceTimersByTimeAsync(MINUTE);
    expect(shown).toEqual([]);
  });
});

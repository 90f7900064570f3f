/*
 * Drives the reminder controller from a punch state to pending notifications, with a fake
 * notification platform, a fake leave service and test storage around it. reminders() builds these
 * afresh and registers the controller; a test then feeds it punch states, punches or switch
 * changes and reads back what is pending, which dates were asked for and what was stored. Those
 * live in module variables that reminders() fills, so it has to run before pending(). Plans are
 * made in the background, so tests poll with vi.waitFor before judging them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nav, registry } from '@/kit';
import { LeaveCalendarResponseModel } from '@/models/leave_calendar_response_model';
import { PunchStateResponseModel } from '@/models/punch_state_response_model';
import type { ReminderPermission, ReminderPlatform, ScheduledReminder } from '@/platform/reminders';
import { SIGNED_IN, type TestStorage, testStorage } from '../../../tests/support/storage';
import { PunchReminderController } from './punch_reminder_controller';

/** A stand-in for the phone's notifications: what is pending, and the permission it answers with. */
function fakePlatform() {
  const fake = {
    permission: 'granted' as ReminderPermission,
    afterRequest: 'granted' as ReminderPermission,
    pending: [] as ScheduledReminder[],
  };
  const platform: ReminderPlatform = {
    firesWhenClosed: true,
    permission: async () => fake.permission,
    requestPermission: async () => {
      // Asking changes only an undecided permission; one already granted or denied is handed back
      // as it stands.
      if (fake.permission === 'prompt') fake.permission = fake.afterRequest;
      return fake.permission;
    },
    exactTimes: async () => true,
    schedule: async (reminders) => {
      // Replaces the whole list, so a second plan never adds to the first.
      fake.pending = [...reminders];
    },
    cancel: async (ids) => {
      fake.pending = fake.pending.filter((r) => !ids.includes(r.id));
    },
    cancelAll: async () => {
      fake.pending = [];
    },
    // The inner function is the unsubscriber, which the controller keeps and calls when it closes.
    onOpen: () => () => undefined,
  };
  return { fake, platform };
}

// Wednesday 15 January 2025, 08:00 at the company; the phone's clock is 90 minutes behind.
const SERVER_TIME = '2025-01-15T08:00:00';
/**
 * Built from local parts, as pending() reads local hours back, so the expected times do not hinge
 * on the machine's time zone. Months count from 0.
 */
const PHONE_NOW = new Date(2025, 0, 15, 6, 30);
const day = (date: string, roster_day_type = 'WORKING') => ({ attendance_date: date, roster_day_type });
/**
 * The 16th is the last day listed, so plans stop there although the range asked for runs to the
 * 21st.
 */
const CALENDAR = LeaveCalendarResponseModel.fromJson({
  ok: true,
  data: { rows: [day('2025-01-14'), day('2025-01-15'), day('2025-01-16')] },
});
const punchState = (state: string) =>
  PunchStateResponseModel.fromJson({
    ok: true,
    data: {
      state,
      server_time: SERVER_TIME,
      shift: { name: 'General Shift', start_time: '09:30:00', end_time: '18:30:00', grace_minutes: 15 },
    },
  });

let t: TestStorage;
let phone: ReturnType<typeof fakePlatform>;
let calendarAsks: [string, string][];

/**
 * Registering runs onInit, which reads the stored switch, so passing punch_reminders as 'true'
 * starts a test with reminders already on.
 */
async function reminders(stored: Record<string, string> = SIGNED_IN): Promise<PunchReminderController> {
  t = await testStorage(stored);
  phone = fakePlatform();
  calendarAsks = [];
  const leave = {
    getMyLeavesApi: async (from: string, to: string) => {
      calendarAsks.push([from, to]);
      return CALENDAR;
    },
  };
  return registry.put(new PunchReminderController(t.storage, leave, phone.platform));
}

/** Each pending reminder as "title / body @ phone time". */
const pending = () =>
  phone.fake.pending.map(
    (r) => `${r.title} / ${r.body} @ ${r.at.getHours()}:${String(r.at.getMinutes()).padStart(2, '0')}`,
  );

beforeEach(() => {
  // Only Date is faked; timers stay real.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(PHONE_NOW);
  nav.setRoutes([{ name: '/dashboard', page: () => null }]);
  nav.start('/dashboard');
});

afterEach(() => {
  vi.useRealTimers();
  nav.reset();
  registry.clear();
});

describe('punch reminders', () => {
  it('turns on once allowed, keeps the choice, and plans from the punch state on the company’s clock', async () => {
    const c = await reminders();
    // Reminders are still off, so this state is only kept; enable() then plans from it.
    c.punchStateLoaded(punchState('NOT_PUNCHED'));
    phone.fake.permission = 'prompt';
    await c.enable();
    // enable() does not await the plan it starts. The count goes up only after scheduling, so at 1
    // the pending list is filled.
    await vi.waitFor(() => expect(c.plans.value).toBe(1));

    expect(c.enabled.value).toBe(true);
    expect(t.snapshot().punch_reminders).toBe('true');
    // From the day before the company's date to six days after it: 15 - 1 = 14 and 15 + 6 = 21.
    expect(calendarAsks).toEqual([['2025-01-14', '2025-01-21']]);
    // 09:45 at the company is 08:15 on the phone; tomorrow's comes the same way.
    expect(pending()).toEqual([
      'Time to punch in / Your shift started at 09:30 AM @ 8:15',
      'Time to punch in / Your shift started at 09:30 AM @ 8:15',
    ]);
    // pending() shows hours without dates, so this is what tells the two equal lines apart.
    expect(phone.fake.pending.map((r) => r.at.getDate())).toEqual([15, 16]);
  });

  it.each<[ReminderPermission, string]>([
    ['prompt', 'Reminders need your permission to show notifications.'],
    ['denied', 'Notifications are blocked for VANTOR. Allow them in the settings to get reminders.'],
    ['unsupported', 'This browser cannot show notifications.'],
  ])('stays off when the answer is %s, and says why', async (answer, notice) => {
    const c = await reminders();
    c.punchStateLoaded(punchState('NOT_PUNCHED'));
    phone.fake.permission = 'prompt';
    phone.fake.afterRequest = answer;
    await c.enable();

    expect(c.enabled.value).toBe(false);
    expect(c.notice.value).toBe(notice);
    // A refusal returns from enable() before anything is saved.
    expect(t.snapshot().punch_reminders).toBeUndefined();
    expect(phone.fake.pending).toEqual([]);
  });

  it('drops the day’s punch-in reminder at the punch, and plans the punch-out from the next state', async () => {
    const c = await reminders({ ...SIGNED_IN, punch_reminders: 'true' });
    c.punchStateLoaded(punchState('NOT_PUNCHED'));
    // punched() does nothing until a plan has loaded the planning code, so the punch has to wait
    // for the first plan.
    await vi.waitFor(() => expect(c.plans.value).toBe(1));

    // The argument is the state before the punch: false makes this a punch-in, which cancels the
    // 15th's reminder and leaves the 16th's.
    c.punched(false);
    await vi.waitFor(() => expect(phone.fake.pending.map((r) => r.at.getDate())).toEqual([16]));

    c.punchStateLoaded(punchState('PUNCHED_IN'));
    await vi.waitFor(() => expect(c.plans.value).toBe(2));
    // 17:30 on the phone is 19:00 at the company, half an hour after the shift's end.
    expect(pending()).toEqual([
      "Don't forget to punch out / Your shift ended at 06:30 PM @ 17:30",
      'Time to punch in / Your shift started at 09:30 AM @ 8:15',
    ]);
  });

  it('goes off and says so when notifications were taken away in the settings', async () => {
    const c = await reminders({ ...SIGNED_IN, punch_reminders: 'true' });
    expect(c.enabled.value).toBe(true);
    // The switch came on from storage alone; the platform's permission is first looked at when a
    // punch state starts a plan.
    phone.fake.permission = 'denied';
    c.punchStateLoaded(punchState('NOT_PUNCHED'));
    await vi.waitFor(() => expect(c.enabled.value).toBe(false));

    expect(c.notice.value).toBe(
      'Notifications are blocked for VANTOR. Allow them in the settings to get reminders.',
    );
    expect(t.snapshot().punch_reminders).toBeUndefined();
  });

  it('cancels every reminder when turned off, and plans none from later punch states', async () => {
    const c = await reminders({ ...SIGNED_IN, punch_reminders: 'true' });
    c.punchStateLoaded(punchState('NOT_PUNCHED'));
    await vi.waitFor(() => expect(phone.fake.pending).toHaveLength(2));

    await c.disable();
    c.punchStateLoaded(punchState('NOT_PUNCHED'));
    expect(phone.fake.pending).toEqual([]);
    // A plan with permission asks for the calendar once, so a single ask shows that the later
    // state started none.
    expect(calendarAsks).toHaveLength(1);
    expect(t.snapshot().punch_reminders).toBeUndefined();
  });
});

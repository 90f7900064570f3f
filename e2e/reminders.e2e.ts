import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  AT_HEAD_OFFICE,
  advanceServerClock,
  baseUrl,
  openApp,
  screenshot,
  setupPhone,
  signIn,
} from './support';

// Punch reminders in the browser: the page's clock is Playwright's, the company's the demo
// server's test clock, and the browser has allowed notifications.
const phone = setupPhone({ geolocation: AT_HEAD_OFFICE, permissions: ['geolocation', 'notifications'] });

const MINUTE = 60_000;
const reminderSwitch = (page: Page) => page.getByRole('switch', { name: 'Punch reminders' });
const planState = (page: Page) => page.locator('.vantor-reminder-switch');

interface CalendarRow {
  attendance_date: string;
  roster_day_type: string;
  leave_id: number | null;
}

/** The company's moment ("yyyy-MM-dd", "HH:mm") in the company's zone, Asia/Kolkata. */
const companyMoment = (date: string, time: string) => Date.parse(`${date}T${time}:00+05:30`);

/** What the browser shows, through the service worker's registration. */
function notifications(page: Page): Promise<{ title: string; body: string }[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((n) => ({ title: n.title, body: n.body }));
  });
}

async function plansMade(page: Page): Promise<number> {
  return Number(await planState(page).getAttribute('data-plans'));
}

/** How far the server's clock is ahead of real time (each move adds to the last; a reset ends it). */
let serverAheadMs = 0;

const companyToday = () => new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Kolkata' }).format(new Date());

/** Signs in, turns reminders on from Profile and returns the calendar the first plan read. */
async function remindersOn(page: Page): Promise<CalendarRow[]> {
  // The company's day starts over at 00:05 tomorrow, so each day the plan reads (yesterday and the
  // week ahead) still has its morning to come, whatever day and hour the suite runs at: a weekly
  // off is always among them.
  const today = companyToday();
  const tomorrow = new Date(Date.parse(`${today}T12:00:00Z`) + 24 * 60 * MINUTE).toISOString().slice(0, 10);
  const minutes = Math.ceil((companyMoment(tomorrow, '00:05') - Date.now()) / MINUTE);
  await advanceServerClock(minutes);
  serverAheadMs = minutes * MINUTE;
  await page.clock.install();
  await openApp(page);
  await signIn(page);
  await page.getByRole('tab', { name: 'Profile', exact: true }).click();
  // The plan's calendar starts on the company's yesterday, which is today on this machine's clock.
  const from = today;
  // The plan's own calendar read: from yesterday (a night shift may still be open) on.
  const calendar = page.waitForResponse((r) =>
    new URL(r.url()).search.includes(`route=leave.my_calendar&from=${from}&`),
  );
  await reminderSwitch(page).click();
  await expect.poll(() => reminderSwitch(page).isChecked()).toBe(true);
  const rows = ((await (await calendar).json()) as { data: { rows: CalendarRow[] } }).data.rows;
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  return rows;
}

/** The first day of the calendar whose `time` is still to come: a working day without a leave, or a weekly off. */
function dayOf(rows: CalendarRow[], kind: 'working' | 'weekly off', time: string): string {
  const found = rows.find(
    (row) =>
      companyMoment(row.attendance_date, time) > Date.now() + serverAheadMs + MINUTE &&
      (kind === 'working'
        ? row.roster_day_type === 'WORKING' && row.leave_id === null
        : row.roster_day_type === 'WEEKLY_OFF'),
  );
  if (!found) throw new Error(`no ${kind} day in the calendar`);
  return found.attendance_date;
}

/**
 * Moves the company's clock to `time` on `date`, then brings the tab back to the front, which
 * reloads the day's state; resolves once reminders are planned from it.
 */
async function companyTimeIs(page: Page, date: string, time: string): Promise<void> {
  const before = await plansMade(page);
  const minutes = Math.ceil((companyMoment(date, time) - (Date.now() + serverAheadMs)) / MINUTE);
  await advanceServerClock(minutes);
  serverAheadMs += minutes * MINUTE;
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await expect.poll(() => plansMade(page)).toBeGreaterThan(before);
}

/** The next reminder's moment on the page's clock, and the page's clock now. */
async function nextReminder(page: Page): Promise<{ at: number; now: number }> {
  const at = Number(await planState(page).getAttribute('data-next-reminder'));
  return { at, now: await page.evaluate(() => Date.now()) };
}

/**
 * Lets the page's time run on, then answers what the browser shows. Showing one takes the browser
 * a moment: it is waited for, and none has come when none shows within two seconds.
 */
async function shownAfter(page: Page, ms: number): Promise<{ title: string; body: string }[]> {
  await page.clock.fastForward(ms);
  await expect
    .poll(async () => (await notifications(page)).length, { timeout: 2_000 })
    .toBeGreaterThan(0)
    .catch(() => undefined);
  return notifications(page);
}

/** What shows up to a minute before the next reminder, and a minute after it. */
async function aroundTheNextReminder(page: Page): Promise<{ before: unknown[]; after: unknown[] }> {
  const { at, now } = await nextReminder(page);
  const before = await shownAfter(page, at - now - MINUTE);
  return { before, after: await shownAfter(page, 2 * MINUTE) };
}

const punchIn = async (page: Page) => {
  await page.getByRole('tab', { name: 'Home', exact: true }).click();
  await page.getByRole('button', { name: 'Punch In' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByText('Successful!').waitFor();
  await dialog.getByRole('button').last().click();
  await page.getByRole('button', { name: 'Punch Out' }).waitFor();
};

describe('punch reminders in the browser', () => {
  it('reminds to punch in once the shift’s start and its grace have passed', async () => {
    const { page } = phone;
    const day = dayOf(await remindersOn(page), 'working', '09:35');
    await companyTimeIs(page, day, '09:35');
    // 09:30 and the seeded shift's 15 grace minutes: ten minutes on, less the seconds past 09:35.
    const { at, now } = await nextReminder(page);
    expect(at - now).toBeGreaterThan(9 * MINUTE);
    expect(at - now).toBeLessThanOrEqual(10 * MINUTE);

    expect(await aroundTheNextReminder(page)).toEqual({
      before: [],
      after: [{ title: 'Time to punch in', body: 'Your shift started at 09:30 AM' }],
    });
    expect(phone.pageErrors).toEqual([]);
  });

  it('reminds of nothing once the employee has punched in, then to punch out after the shift', async () => {
    const { page } = phone;
    const day = dayOf(await remindersOn(page), 'working', '09:20');
    await companyTimeIs(page, day, '09:20');
    const before = await plansMade(page);
    await punchIn(page);
    await expect.poll(() => plansMade(page)).toBeGreaterThan(before);
    // The punch-in reminder is gone: the next one is the punch-out, 30 minutes after 06:30 PM.
    const { at, now } = await nextReminder(page);
    expect(at - now).toBeGreaterThan(9 * 60 * MINUTE);
    expect(at - now).toBeLessThan(10 * 60 * MINUTE);
    expect(await shownAfter(page, 30 * MINUTE)).toEqual([]);

    await companyTimeIs(page, day, '18:50');
    expect(await aroundTheNextReminder(page)).toEqual({
      before: [],
      after: [{ title: "Don't forget to punch out", body: 'Your shift ended at 06:30 PM' }],
    });
  });

  it.each<[string, (page: Page) => Promise<void>]>([
    ['on a weekly off', async () => undefined],
    [
      'with the switch turned off',
      async (page) => {
        await reminderSwitch(page).click();
        await expect.poll(() => reminderSwitch(page).isChecked()).toBe(false);
      },
    ],
    [
      'after sign-out',
      async (page) => {
        await page.getByRole('button', { name: 'LOGOUT' }).click();
        await page.getByRole('dialog', { name: 'Logout' }).getByRole('button', { name: 'Confirm' }).click();
        await page.getByRole('button', { name: 'Sign In' }).waitFor();
      },
    ],
  ])('reminds of nothing %s', async (name, arrange) => {
    const { page } = phone;
    const rows = await remindersOn(page);
    const offDay = name === 'on a weekly off';
    await companyTimeIs(page, dayOf(rows, offDay ? 'weekly off' : 'working', '09:35'), '09:35');
    await arrange(page);
    // Past the 09:45 a working day would have reminded at.
    expect(await shownAfter(page, 20 * MINUTE)).toEqual([]);
  });

  it('stays off when the browser refuses notifications, with a line saying why', async () => {
    const { page } = phone;
    // Blocked for the site, as a browser's settings (or a "Block" answer) leave it.
    const cdp = await page.context().newCDPSession(page);
    const { targetInfo } = await cdp.send('Target.getTargetInfo');
    await cdp.send('Browser.setPermission', {
      permission: { name: 'notifications' },
      setting: 'denied',
      origin: new URL(baseUrl()).origin,
      ...(targetInfo.browserContextId ? { browserContextId: targetInfo.browserContextId } : {}),
    });
    await openApp(page);
    await signIn(page);
    await page.getByRole('tab', { name: 'Profile', exact: true }).click();
    await page.getByText('Reminds you to punch in and out while the app is open').waitFor();
    await reminderSwitch(page).click();
    await page
      .getByRole('status')
      .filter({
        hasText: 'Notifications are blocked for VANTOR. Allow them in the settings to get reminders.',
      })
      .waitFor();
    expect(await reminderSwitch(page).isChecked()).toBe(false);
    await screenshot(page, 'profile-reminders-refused');
  });
});

/*
 * Takes a signed-in employee through a day on the demo server and checks what the tabs say
 * afterwards. Both tests keep clear of midnight and then use the same sign-in and punch-in, whose
 * returned day finds the attendance row in the first test. That test then moves the server clock
 * on by a day, while the second switches the language and reads Home again.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { hi } from '@/res/localization/catalogue/hi';
import {
  AT_HEAD_OFFICE,
  advanceServerClock,
  clearOfMidnight,
  leaveAndReturn,
  MONTH_NAMES,
  openApp,
  screenshot,
  setupPhone,
  signIn,
} from './support';

// The phone keeps the company's zone, so its month is the company's.
const phone = setupPhone({
  geolocation: AT_HEAD_OFFICE,
  permissions: ['geolocation'],
  timezoneId: 'Asia/Kolkata',
});

const home = (page: Page) => page.getByRole('tabpanel').first();

/** Signs in, punches in from Home and returns the company day of the punch ("07 Mar 2025"). */
async function punchedInToday(page: Page): Promise<string> {
  await openApp(page);
  await signIn(page);
  await home(page).getByText('General Shift').waitFor();
  // Registered before the tap, because a reply that came first would be missed. The route is
  // compared whole, since 'attendance.punch' is also the start of 'attendance.punch_state'.
  const punched = page.waitForResponse(
    (r) => new URL(r.url()).searchParams.get('route') === 'attendance.punch',
  );
  await home(page).getByRole('button', { name: 'Punch In' }).click();
  const reply = (await (await punched).json()) as { result: { punched_at: string } };
  const dialog = page.getByRole('dialog', { name: 'Successful!' });
  await dialog.getByRole('button').last().click();
  await dialog.waitFor({ state: 'detached' });
  // The day comes from the server's reply: '2025-03-07' splits into three parts, '03' gives index
  // 2, and 'March' is cut to 'Mar', making '07 Mar 2025'.
  const [year, month, day] = reply.result.punched_at.slice(0, 10).split('-');
  return `${day} ${MONTH_NAMES[Number(month) - 1]?.slice(0, 3)} ${year}`;
}

describe('a working day, followed by every tab', () => {
  it('shows the punch on the attendance tab when next shown, and the next morning the day as it ended, with no month change', async () => {
    const { page } = phone;
    await clearOfMidnight(30);
    const day = await punchedInToday(page);

    await page.getByRole('tab', { name: 'Attendance', exact: true }).click();
    // A locator is looked up afresh at each use, so this one also finds the redrawn row after the
    // return.
    const row = page.locator('.attendance-records tbody tr').filter({ hasText: day });
    await row.waitFor();
    expect(await row.locator('td').nth(1).textContent()).toMatch(/^\d\d:\d\d [AP]M$/);
    expect(await row.locator('td').nth(2).textContent()).toBe('--:--');

    // The phone is put away; the next morning, the day left open reads as such.
    await advanceServerClock(24 * 60);
    const reloaded = page.waitForResponse((r) => r.url().includes('route=employee.attendance'));
    await leaveAndReturn(page);
    await reloaded;
    await expect.poll(() => row.locator('td').nth(2).textContent()).toBe('Missed punch-out');
    expect(await page.getByRole('dialog').count()).toBe(0);
    await screenshot(page, 'attendance-after-return');
  });

  it('writes every time and date on Home in the language chosen, those loaded before included', async () => {
    const { page } = phone;
    await clearOfMidnight(5);
    await punchedInToday(page);
    const timed = () =>
      home(page)
        .locator('.vantor-home-date, .vantor-summary-strip, .vantor-shift-cards')
        .allInnerTexts()
        .then((texts) => texts.join(' '));
    // Times must be drawn in English before the switch, or nothing loaded earlier would be tested.
    await expect.poll(timed).toMatch(/\d\d:\d\d (AM|PM)/);

    await page.getByRole('tab', { name: 'Profile', exact: true }).click();
    await page.getByRole('radio', { name: 'हिन्दी', exact: true }).click();
    await page.getByRole('tab', { name: hi.Home, exact: true }).click();
    const english = new RegExp(
      `\\b(AM|PM|${MONTH_NAMES.join('|')}|${MONTH_NAMES.map((m) => m.slice(0, 3)).join('|')}|` +
        'Monday|Tuesday|Wednesday|Thursday|Friday|Saturday|Sunday)\\b',
    );
    // Waiting for a Hindi day period first keeps the negative check below from passing on text not
    // yet redrawn.
    await expect.poll(timed).toMatch(/पूर्वाह्न|अपराह्न/);
    expect(await timed()).not.toMatch(english);
    await screenshot(page, 'home-after-language-switch');
  });
});

import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  type ApiProfile,
  AT_HEAD_OFFICE,
  DEMO_EMPLOYEE,
  dialogSays,
  downloadOfferLetter,
  MONTH_NAMES,
  openApp,
  pickDate,
  setupPhone,
  signIn,
  useProfile,
} from './support';

/**
 * The main journeys against both of the demo server's profiles: everything it sends, and the
 * contract alone, as a company's own HR server answers. What the app shows must not depend on
 * the additions.
 */

const phone = setupPhone({ geolocation: AT_HEAD_OFFICE, permissions: ['geolocation'] });

const pad = (n: number) => String(n).padStart(2, '0');
const shortDay = (d: Date) =>
  `${pad(d.getDate())} ${MONTH_NAMES[d.getMonth()]?.slice(0, 3)} ${d.getFullYear()}`;
const home = (page: Page) => page.getByRole('tabpanel').first();

async function signedIn(page: Page): Promise<void> {
  await openApp(page);
  await signIn(page);
  await home(page).getByText('General Shift').waitFor();
}

describe.each<ApiProfile>(['full', 'contract'])('against the %s profile', (profile) => {
  beforeAll(() => useProfile(profile));

  it('signs in, shows Home and punches in, refusing an early punch-out', async () => {
    const { page } = phone;
    await signedIn(page);
    await home(page).getByText('Not Punched').waitFor();
    await home(page).getByRole('button', { name: 'Punch In' }).click();
    expect(await dialogSays(page, 'Successful!')).toMatch(/^Punched in at \d\d:\d\d/);
    await home(page).getByText('Punched In').waitFor();
    await home(page).getByRole('button', { name: 'Punch Out' }).click();
    expect(await dialogSays(page, 'Oops!')).toMatch(/^You can punch out after 30 minutes\./);
    expect(phone.pageErrors).toEqual([]);
  });

  it('shows one attendance month with its overtime and My Shift without a made-up zero', async () => {
    const { page } = phone;
    await signedIn(page);
    await page.getByRole('tab', { name: 'Attendance', exact: true }).click();
    const rows = page.locator('.attendance-records tbody tr');
    await page.getByRole('button', { name: 'Previous month' }).click();
    await expect.poll(() => rows.count()).toBeGreaterThan(15);
    await page.getByRole('button', { name: 'Overview' }).click();
    const overtime = page.getByRole('region', { name: 'Overtime' });
    // Against the shift's own length (full) or the punch state's shift (contract): a duration.
    expect(await overtime.locator('strong').last().textContent()).toMatch(/^\d\dh \d\dm$/);

    await page.getByRole('tab', { name: 'Home', exact: true }).click();
    await page.getByRole('button', { name: 'My Shift' }).click();
    const tiles = page.locator('[data-route="/my-shift"] .vantor-shift-stat');
    await tiles.first().waitFor();
    const shown = (await tiles.allInnerTexts()).map((text) => text.replace(/\s+/g, ' ').trim());
    expect(shown.slice(2)).toEqual(
      profile === 'full'
        ? ['Total Hours 09h 00m', 'Break Time 01h 00m', 'Grace Time 00h 15m', 'Weekly Off Sunday']
        : ['Total Hours 09h 00m', 'Break Time --', 'Grace Time --', 'Weekly Off --'],
    );
    expect(phone.pageErrors).toEqual([]);
  });

  it('asks for one day of leave and then for several days', async () => {
    const { page } = phone;
    await signedIn(page);
    await page.getByRole('tab', { name: 'Leave', exact: true }).click();
    await page.getByRole('heading', { name: 'My Leaves' }).waitFor();
    const now = new Date();
    // Next month's second week: no seeded leave lies there, and it holds a weekend.
    const one = new Date(now.getFullYear(), now.getMonth() + 1, 5);
    while (one.getDay() === 0) one.setDate(one.getDate() + 1);
    await page.getByRole('button', { name: 'Apply Leave' }).click();
    await page.getByLabel('Leave Type').selectOption('Full Leave');
    await pickDate(page, { field: 'Leave Date', day: one, opensOn: now });
    await page.getByLabel('Reason').fill('Doctor');
    await page.getByRole('button', { name: 'Submit Request' }).click();
    expect(await dialogSays(page, 'Successful!')).toBe(
      `Leave request for ${shortDay(one)} submitted for approval.`,
    );
    await page
      .locator('.leave-card', { hasText: shortDay(one) })
      .getByText('Pending')
      .waitFor();

    const first = new Date(now.getFullYear(), now.getMonth() + 1, 15);
    const last = new Date(now.getFullYear(), now.getMonth() + 1, 18);
    await page.getByRole('button', { name: 'Apply Leave' }).click();
    await page.getByLabel('Leave Type').selectOption('Full Leave');
    await pickDate(page, { field: 'Leave Date', day: first, opensOn: now });
    await pickDate(page, { field: 'Last Day (optional)', day: last, opensOn: first });
    await page.getByLabel('Reason').fill('Family wedding');
    await page.getByRole('button', { name: 'Submit Request' }).click();
    const results = page.locator('.apply-leave-results li');
    await expect.poll(() => results.count(), { timeout: 20_000 }).toBe(4);
    await expect
      .poll(() => page.getByRole('button', { name: 'Submit Request' }).isEnabled(), { timeout: 20_000 })
      .toBe(true);
    const states = await results.evaluateAll((items) => items.map((item) => item.getAttribute('data-state')));
    for (const state of states) expect(['requested', 'refused']).toContain(state);
    expect(states).toContain('requested');
    expect(phone.pageErrors).toEqual([]);
  });

  it('opens the newest payslip in its sheet and its preview', async () => {
    const { page } = phone;
    const now = new Date();
    // In January the current year has no payroll yet: the phone's clock is held in December.
    if (now.getMonth() === 0) await page.clock.setFixedTime(new Date(now.getFullYear() - 1, 11, 20, 12));
    const newest = now.getMonth() === 0 ? 11 : now.getMonth() - 1;
    await openApp(page);
    await signIn(page);
    await page.getByRole('button', { name: 'Payslips' }).click();
    const highlight = page.getByRole('region', { name: 'Latest payslip' });
    await highlight.waitFor();
    expect(await highlight.locator('.payslip-highlight-month').textContent()).toMatch(
      new RegExp(`^${MONTH_NAMES[newest]} \\d{4}$`),
    );
    await page.locator('.payslip-card').first().getByRole('button').first().click();
    const sheet = page.locator('ion-modal.payslip-detail-sheet');
    await sheet.getByText('NET PAY').waitFor();
    await sheet.getByRole('button', { name: 'View Payslip' }).click();
    await page.getByRole('heading', { name: 'Payslip Preview' }).waitFor();
    const element = page.locator('iframe.payslip-html-frame');
    await element.waitFor();
    const frame = await (await element.elementHandle())?.contentFrame();
    await frame?.getByText('PAYSLIP', { exact: true }).waitFor();
    expect(phone.pageErrors).toEqual([]);
  });

  it('downloads a document from Profile and signs out', async () => {
    const { page } = phone;
    await signedIn(page);
    await page.getByRole('tab', { name: 'Profile', exact: true }).click();
    await page.getByRole('heading', { name: 'Aarav Sharma' }).waitFor();
    await page.getByRole('button', { name: 'Documents', exact: true }).click();
    expect(await downloadOfferLetter(page)).toEqual({ fileName: 'offer_letter.pdf', isPdf: true });

    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'LOGOUT' }).click();
    await page.getByRole('dialog', { name: 'Logout' }).getByRole('button', { name: 'Confirm' }).click();
    await page.waitForURL('**/auth');
    expect(await page.getByLabel('Employee ID').inputValue()).toBe('');
    await page.getByLabel('Employee ID').fill(DEMO_EMPLOYEE.code);
    expect(phone.pageErrors).toEqual([]);
  });
});

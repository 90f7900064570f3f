import type { Page, Response } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  countRouteRequests,
  decideCorrection,
  MONTH_NAMES,
  missedPunchOutDay,
  openApp,
  pickDate,
  screenshot,
  seriousA11yViolations,
  setFault,
  setupPhone,
  signIn,
} from './support';

const phone = setupPhone();

const pad = (n: number) => String(n).padStart(2, '0');
const isoDay = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
const shortDay = (d: Date) =>
  `${pad(d.getDate())} ${MONTH_NAMES[d.getMonth()]?.slice(0, 3)} ${d.getFullYear()}`;

const isRoute = (route: string) => (response: Response) =>
  new URL(response.url()).searchParams.get('route') === route;

/** Signs in, keeping the replies of the routes named as the dashboard asks for them. */
async function signedIn(page: Page, ...routes: string[]): Promise<Response[]> {
  await openApp(page);
  const replies = Promise.all(routes.map((route) => page.waitForResponse(isRoute(route))));
  await signIn(page);
  return replies;
}

const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
const cards = (page: Page) => page.locator('.leave-card');

/** Shows the day on the attendance tab and selects it. */
async function selectDay(page: Page, day: Date): Promise<void> {
  await tab(page, 'Attendance').click();
  const title = page.locator('.attendance-calendar-title');
  const wanted = `${MONTH_NAMES[day.getMonth()]?.slice(0, 3)} ${day.getFullYear()}`;
  await title.waitFor();
  if ((await title.textContent()) !== wanted)
    await page.getByRole('button', { name: 'Previous month' }).click();
  await expect.poll(() => title.textContent()).toBe(wanted);
  const cell = page.getByRole('button', {
    name: new RegExp(`^${day.getDate()} ${MONTH_NAMES[day.getMonth()]}\\b`),
  });
  await cell.click();
  await expect.poll(() => cell.getAttribute('aria-pressed')).toBe('true');
}

/** A weekday of next month around its 9th: no seeded leave, weekly off or holiday lies there. */
function dayNextMonth(): Date {
  const now = new Date();
  const day = new Date(now.getFullYear(), now.getMonth() + 1, 9);
  if (day.getDay() === 0) day.setDate(10);
  return day;
}

interface Balance {
  leave_type: string;
  entitled_days: number;
  remaining_days: number;
  is_default: boolean;
}

async function balancesOf(reply: Response): Promise<Balance[]> {
  return ((await reply.json()) as { data: { balances: Balance[] } }).data.balances;
}

const successDialog = (page: Page) => page.getByRole('dialog', { name: 'Successful!' });

async function continueFrom(page: Page, message: string): Promise<void> {
  const success = successDialog(page);
  await success.getByText(message).waitFor();
  await success.getByRole('button', { name: 'CONTINUE' }).click();
  await success.waitFor({ state: 'detached' });
}

describe('beyond the contract, where the server offers it', () => {
  it('shows each leave type’s days left as the API counts them, on the leave tab and in Apply Leave', async () => {
    const { page } = phone;
    const [capabilities, balancesReply] = (await signedIn(
      page,
      'employee.capabilities',
      'leave.balances',
    )) as [Response, Response];
    expect(((await capabilities.json()) as { data: { routes: string[] } }).data.routes).toContain(
      'leave.balances',
    );
    const balances = await balancesOf(balancesReply);
    expect(balances.length).toBeGreaterThan(0);

    await tab(page, 'Leave').click();
    const shown = page.locator('.leave-balance');
    await expect.poll(() => shown.count()).toBe(balances.length);
    for (const [index, balance] of balances.entries()) {
      const card = shown.nth(index);
      expect(await card.locator('.leave-balance-type').textContent()).toBe(balance.leave_type);
      expect(await card.locator('.leave-balance-days').textContent()).toBe(String(balance.remaining_days));
      expect(await card.locator('.leave-balance-of').textContent()).toBe(`left of ${balance.entitled_days}`);
    }
    expect(await seriousA11yViolations(page)).toEqual([]);
    await screenshot(page, 'leave-balances');

    const counted = balances.find((balance) => balance.is_default) as Balance;
    await page.getByRole('button', { name: 'Apply Leave' }).click();
    await page
      .getByText(`${counted.leave_type}: ${counted.remaining_days} days left this year`, { exact: true })
      .waitFor();
  });

  it('withdraws a pending leave from its sheet after asking, and the day is free again', async () => {
    const { page } = phone;
    const cancels = countRouteRequests(page, 'leave.cancel');
    await signedIn(page, 'employee.capabilities');
    const day = dayNextMonth();
    await tab(page, 'Leave').click();
    await page.getByRole('button', { name: 'Apply Leave' }).click();
    await page.getByLabel('Leave Type').selectOption('Full Leave');
    await pickDate(page, { field: 'Leave Date', day, opensOn: new Date() });
    await page.getByLabel('Reason').fill('Booked by mistake');
    await page.getByRole('button', { name: 'Submit Request' }).click();
    await continueFrom(page, `Leave request for ${shortDay(day)} submitted for approval.`);

    const card = cards(page).filter({ hasText: shortDay(day) });
    await card.getByText('Pending', { exact: true }).waitFor();
    await card.click();
    await page.getByRole('dialog', { name: 'Leave Details' }).waitFor();
    const sheet = page.locator('ion-modal.leave-sheet-modal');
    await sheet.getByRole('button', { name: 'Cancel Request' }).click();
    await sheet.getByText('Cancel this leave request? The day will be free to request again.').waitFor();
    expect(cancels()).toBe(0);
    await sheet.getByRole('button', { name: 'Yes, Cancel' }).click();
    await continueFrom(page, `Your leave request for ${shortDay(day)} was cancelled.`);
    await sheet.waitFor({ state: 'detached' });
    expect(cancels()).toBe(1);
    await expect.poll(() => card.count()).toBe(0);
    await page.getByRole('button', { name: 'Pending', exact: true }).click();
    await expect
      .poll(() =>
        cards(page)
          .filter({ hasText: shortDay(day) })
          .count(),
      )
      .toBe(0);
    expect(phone.pageErrors).toEqual([]);
  });

  it('files a correction of a missed punch-out, shows it pending, and its approval sets the punch-out', async () => {
    const { page } = phone;
    const day = await missedPunchOutDay('E1001');
    await signedIn(page, 'employee.capabilities');
    await selectDay(page, day);
    const summary = page.getByRole('region', { name: 'Selected day' });
    await summary.getByText('Missed punch-out', { exact: true }).waitFor();

    // The button names the day it corrects.
    await page.getByRole('button', { name: `Request Correction for ${shortDay(day)}`, exact: true }).click();
    await page.getByRole('dialog', { name: 'Request Correction' }).waitFor();
    const sheet = page.locator('ion-modal.correction-sheet-modal');
    await sheet.getByLabel('Punch-out time').fill('18:30');
    await sheet.getByLabel('Reason').fill('Forgot to punch out');
    expect(await seriousA11yViolations(page)).toEqual([]);
    const sent = page.waitForRequest((request) => request.url().includes('route=attendance.regularize'));
    await sheet.getByRole('button', { name: 'Send Request' }).click();
    const request = await sent;
    expect(await request.headerValue('idempotency-key')).toMatch(/^[0-9a-f-]{36}$/);
    expect(new URLSearchParams(request.postData() ?? '').get('punch_out_time')).toBe('18:30');
    await continueFrom(page, `Your correction for ${shortDay(day)} was sent for approval.`);
    await sheet.waitFor({ state: 'detached' });
    await page.getByText('Correction pending approval', { exact: true }).waitFor();
    expect(await page.getByRole('button', { name: 'Request Correction' }).count()).toBe(0);

    await decideCorrection('E1001', isoDay(day), 'APPROVED');
    await page.getByRole('button', { name: 'Next month' }).click();
    await page.getByRole('button', { name: 'Previous month' }).click();
    await selectDay(page, day);
    await page.getByText('Correction approved', { exact: true }).waitFor();
    await summary.getByText('06:30 PM', { exact: true }).waitFor();
  });

  it('lists the year’s holidays by month with their weekdays, from the attendance tab and from Profile', async () => {
    const { page } = phone;
    await signedIn(page, 'employee.capabilities');
    await tab(page, 'Attendance').click();
    const listed = page.waitForResponse(isRoute('holidays.list'));
    await page.getByRole('button', { name: 'Holidays' }).click();
    const { data } = (await (await listed).json()) as {
      data: { holidays: { date: string; name: string }[] };
    };
    await page.getByRole('heading', { name: 'Holidays' }).waitFor();
    const days = page.locator('.holidays-day');
    await expect.poll(() => days.count()).toBe(data.holidays.length);
    const republic = data.holidays.find((holiday) => holiday.name === 'Republic Day');
    if (republic) {
      const date = new Date(`${republic.date}T00:00:00`);
      const weekday = date.toLocaleDateString('en-US', { weekday: 'long' });
      await page
        .getByRole('region', { name: `January ${date.getFullYear()}` })
        .getByText('Republic Day')
        .waitFor();
      await page.getByText(`${weekday}, 26 January`, { exact: true }).waitFor();
    }
    expect(await seriousA11yViolations(page)).toEqual([]);
    await screenshot(page, 'holidays');
    await page.getByRole('button', { name: 'Back' }).click();
    await page.waitForURL('**/dashboard');

    await tab(page, 'Profile').click();
    await page.getByRole('button', { name: 'Holidays' }).click();
    await page.waitForURL('**/holidays');
    await expect.poll(() => days.count()).toBe(data.holidays.length);
  });
});

describe('a server without the optional routes', () => {
  it('shows none of their controls and no dialog when employee.capabilities answers 404', async () => {
    const { page } = phone;
    const day = await missedPunchOutDay('E1001');
    await setFault({
      route: 'employee.capabilities',
      status: 404,
      body: '{"ok":false,"message":"Unknown route"}',
      contentType: 'application/json; charset=utf-8',
      count: 10,
    });
    const optional = ['leave.balances', 'holidays.list'].map((route) => countRouteRequests(page, route));
    const [capabilities] = await signedIn(page, 'employee.capabilities', 'leave.my_calendar');
    expect(capabilities?.status()).toBe(404);

    await tab(page, 'Leave').click();
    await page.getByRole('button', { name: 'Pending', exact: true }).click();
    await expect.poll(() => cards(page).count()).toBeGreaterThan(0);
    expect(await page.locator('.leave-balances').count()).toBe(0);
    await cards(page).first().click();
    const sheet = page.locator('ion-modal.leave-sheet-modal');
    await sheet.getByRole('heading', { name: 'Leave Details' }).waitFor();
    expect(await sheet.getByRole('button', { name: 'Cancel Request' }).count()).toBe(0);
    await sheet.getByRole('button', { name: 'Close' }).click();
    await sheet.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Apply Leave' }).click();
    await page.getByRole('button', { name: 'Submit Request' }).waitFor();
    expect(await page.locator('.leave-request-balance').count()).toBe(0);
    await page.getByRole('button', { name: 'Back' }).click();
    await page.waitForURL('**/dashboard');

    await selectDay(page, day);
    await page.getByRole('region', { name: 'Selected day' }).getByText('Missed punch-out').waitFor();
    expect(await page.getByRole('button', { name: 'Request Correction' }).count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Holidays' }).count()).toBe(0);
    await tab(page, 'Profile').click();
    await page.getByRole('button', { name: 'Documents', exact: true }).waitFor();
    expect(await page.getByRole('button', { name: 'Holidays' }).count()).toBe(0);

    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(optional.map((count) => count())).toEqual([0, 0]);
    expect(phone.pageErrors).toEqual([]);
  });
});

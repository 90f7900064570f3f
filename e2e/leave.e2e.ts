import type { Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  confirmDate,
  decideLeave,
  leaveAndReturn,
  MONTH_NAMES,
  openApp,
  pickDate,
  routeOf,
  screenshot,
  seriousA11yViolations,
  setFault,
  setupPhone,
  signIn,
  tapDate,
} from './support';

const phone = setupPhone();
const MONTHS = MONTH_NAMES;

const cards = (page: Page) => page.locator('.leave-card');

/**
 * The details sheet, once it is shown under its accessible name. Ionic names the dialog inside its
 * shadow root while the content stays in the light DOM, so the content is found from the modal.
 */
async function detailsSheet(page: Page) {
  await page.getByRole('dialog', { name: 'Leave Details' }).waitFor();
  return page.locator('ion-modal.leave-sheet-modal');
}
const chip = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function openLeaveTab(page: Page): Promise<void> {
  await openApp(page);
  await signIn(page);
  await page.getByRole('tab', { name: 'Leave', exact: true }).click();
  await page.getByRole('heading', { name: 'My Leaves' }).waitFor();
  await expect.poll(() => cards(page).count()).toBeGreaterThan(0);
}

/** The badges of the listed cards, in order. */
function badges(page: Page): Promise<string[]> {
  return page.locator('.leave-card-status').allTextContents();
}

const FIXED_HOLIDAYS = ['01-26', '04-14', '05-01', '08-15', '10-02', '12-25'];

/**
 * A day the demo server takes leave on: from tomorrow (the company's today may already be the
 * browser's tomorrow), not a Sunday (the weekly off) or a company holiday, and without a leave of
 * its own among the listed ones; the first of next month's such days when this month has none.
 */
function freeDay(listed: readonly string[]): Date {
  const today = new Date();
  const day = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1);
  const usable = (d: Date) =>
    d.getDay() !== 0 &&
    !FIXED_HOLIDAYS.includes(`${pad(d.getMonth() + 1)}-${pad(d.getDate())}`) &&
    !listed.some((card) => card.includes(shortDay(d)));
  while (!usable(day)) day.setDate(day.getDate() + 1);
  return day;
}

const pad = (n: number) => String(n).padStart(2, '0');
const isoDay = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
const longDay = (d: Date) => `${pad(d.getDate())} ${MONTHS[d.getMonth()]} ${d.getFullYear()}`;
const shortDay = (d: Date) => `${pad(d.getDate())} ${MONTHS[d.getMonth()]?.slice(0, 3)} ${d.getFullYear()}`;

function leaveRequests(page: Page): Request[] {
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (request.url().includes('route=leave.request')) seen.push(request);
  });
  return seen;
}

describe('leave tab', () => {
  it('shows the seeded month; each chip narrows the list', async () => {
    const { page } = phone;
    await openLeaveTab(page);
    const now = new Date();
    await page.getByRole('heading', { name: `${MONTHS[now.getMonth()]} ${now.getFullYear()}` }).waitFor();

    const all = await badges(page);
    expect([...all].sort()).toEqual(['Approved', 'Approved', 'Pending', 'Rejected']);
    for (const [name, badge] of [
      ['Pending', 'Pending'],
      ['Approved', 'Approved'],
      ['Rejected', 'Rejected'],
    ] as const) {
      await chip(page, name).click();
      await expect.poll(() => chip(page, name).getAttribute('aria-pressed')).toBe('true');
      const shown = await badges(page);
      expect(shown.length).toBe(all.filter((b) => b === badge).length);
      expect(new Set(shown)).toEqual(new Set([badge]));
    }
    await chip(page, 'All').click();
    await expect.poll(() => badges(page)).toEqual(all);
    // The chip's colours settle before their contrast is measured.
    await expect.poll(() => chip(page, 'All').evaluate((el) => el.getAnimations().length)).toBe(0);
    expect(await seriousA11yViolations(page)).toEqual([]);
    await screenshot(page, 'leave-tab');

    await page.getByRole('button', { name: 'Back' }).click();
    await expect
      .poll(() => page.getByRole('tab', { name: 'Home', exact: true }).getAttribute('aria-selected'))
      .toBe('true');
  });

  it('opens a card’s details in a sheet that the system back closes', async () => {
    const { page } = phone;
    await openLeaveTab(page);
    await chip(page, 'Rejected').click();
    await cards(page).first().click();
    const sheet = await detailsSheet(page);
    await sheet.getByRole('heading', { name: 'Leave Details' }).waitFor();
    await expect
      .poll(() => sheet.locator('dt').allTextContents())
      .toEqual([
        'Employee',
        'Employee Code',
        'Leave Date',
        'Leave Part',
        'Status',
        'Source',
        'Reason',
        'Salary Status',
        // A rejection's moment and decider are named for what they are.
        'Rejected At',
        'Rejected By',
      ]);
    await sheet.getByText('REJECTED', { exact: true }).waitFor();
    await screenshot(page, 'leave-details-sheet');

    await page.goBack();
    await sheet.waitFor({ state: 'detached' });
    expect(routeOf(page)).toBe('/dashboard');
    await page.getByRole('heading', { name: 'My Leaves' }).waitFor();

    // "Close" closes it as well.
    await cards(page).first().click();
    await (await detailsSheet(page)).getByRole('button', { name: 'Close' }).click();
    await sheet.waitFor({ state: 'detached' });
  });
});

describe('apply leave', () => {
  it('refuses an empty form without sending anything', async () => {
    const { page } = phone;
    const sent = leaveRequests(page);
    await openLeaveTab(page);
    await page.getByRole('button', { name: 'Apply Leave' }).click();
    await page.waitForURL('**/apply-leave');
    await page.getByRole('button', { name: 'Submit Request' }).click();
    const dialog = page.getByRole('dialog', { name: 'Oops!' });
    await dialog.getByText('Please select leave type.', { exact: true }).waitFor();
    expect(sent).toEqual([]);
  });

  it('keeps a left form, sends one multipart request and shows the new pending day', async () => {
    const { page } = phone;
    const sent = leaveRequests(page);
    const reason = 'Line one\nline two 🎉 "quoted" <script>alert(1)</script>';
    await openLeaveTab(page);
    const day = freeDay(await cards(page).allTextContents());
    await page.getByRole('button', { name: 'Apply Leave' }).click();
    await page.getByLabel('Leave Type').selectOption('Half Leave');
    await page.getByLabel('Reason').fill(`  ${reason}  `);

    // Leaving keeps what was entered.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.waitForURL('**/dashboard');
    await page.getByRole('button', { name: 'Apply Leave' }).click();
    await page.waitForURL('**/apply-leave');
    expect(await page.getByLabel('Reason').inputValue()).toBe(`  ${reason}  `);

    const pick = { field: 'Leave Date', day, opensOn: new Date() };
    const picker = await tapDate(page, pick);
    await screenshot(page, 'apply-leave-date-picker');
    await confirmDate(page, picker, pick);
    expect(await page.getByLabel('Leave Date').inputValue()).toBe(longDay(day));
    await screenshot(page, 'apply-leave-filled');
    expect(await seriousA11yViolations(page)).toEqual([]);

    const submit = page.getByRole('button', { name: 'Submit Request' });
    await submit.dblclick();
    const success = page.getByRole('dialog', { name: 'Successful!' });
    await success.getByText(`Leave request for ${shortDay(day)} submitted for approval.`).waitFor();
    expect(sent).toHaveLength(1);
    const [request] = sent;
    expect(request?.method()).toBe('POST');
    expect(await request?.headerValue('content-type')).toMatch(/^multipart\/form-data; boundary=/);
    const body = request?.postData() ?? '';
    const names = [...body.matchAll(/name="([^"]+)"/g)].map((m) => m[1]);
    expect(names).toEqual(['csrf', 'leave_date', 'day_type', 'reason']);
    expect(body).toContain(isoDay(day));
    expect(body).toContain('HALF');

    await success.getByRole('button', { name: 'CONTINUE' }).click();
    expect(routeOf(page)).toBe('/dashboard');
    await chip(page, 'Pending').click();
    const card = cards(page).filter({ hasText: shortDay(day) });
    await card.getByText('Pending', { exact: true }).waitFor();
    await card.getByText('Half Leave', { exact: true }).waitFor();

    // The reason shows exactly as typed, trimmed; HR's decision shows after a reload.
    await card.click();
    const sheet = await detailsSheet(page);
    expect(await sheet.locator('dd').nth(6).textContent()).toBe(reason);
    await sheet.getByRole('button', { name: 'Close' }).click();
    await sheet.waitFor({ state: 'detached' });
    await decideLeave({
      employeeCode: 'E1001',
      leaveDate: isoDay(day),
      decision: 'APPROVED',
      approver: 'Neha Kapoor',
    });
    await page.getByRole('button', { name: 'Next month' }).click();
    await page.getByRole('button', { name: 'Previous month' }).click();
    await chip(page, 'Approved').click();
    await cards(page)
      .filter({ hasText: shortDay(day) })
      .getByText('Approved', { exact: true })
      .waitFor();
    expect(phone.pageErrors).toEqual([]);
  });
});

/** Opens Apply Leave from the leave tab and fills a full leave from `first` to `last`. */
async function fillWeek(page: Page, first: Date, last: Date, reason: string): Promise<void> {
  await openLeaveTab(page);
  await page.getByRole('button', { name: 'Apply Leave' }).click();
  await page.getByLabel('Leave Type').selectOption('Full Leave');
  await pickDate(page, { field: 'Leave Date', day: first, opensOn: new Date() });
  await pickDate(page, { field: 'Last Day (optional)', day: last, opensOn: first });
  await page.getByLabel('Reason').fill(reason);
}

/** Submits a week and waits until every day has its result and the form is usable again. */
async function submitWeek(page: Page) {
  await page.getByRole('button', { name: 'Submit Request' }).click();
  const results = page.locator('.apply-leave-results li');
  await expect.poll(() => results.count()).toBe(7);
  await expect
    .poll(() => page.getByRole('button', { name: 'Submit Request' }).isEnabled(), { timeout: 20_000 })
    .toBe(true);
  return results;
}

/** The days the requests sent asked for, in order. */
const sentDays = (sent: readonly Request[]) =>
  sent.map((request) => request.postData()?.match(/\d{4}-\d{2}-\d{2}/)?.[0]);

describe('leave for several days', () => {
  it('lists the days, sends one request per day in order, and shows each day, a lost reply checked', async () => {
    const { page } = phone;
    const sent = leaveRequests(page);
    const now = new Date();
    // A week of next month, over a weekend: no seeded leave lies there.
    const first = new Date(now.getFullYear(), now.getMonth() + 1, 8);
    const last = new Date(now.getFullYear(), now.getMonth() + 1, 14);
    const week = Array.from({ length: 7 }, (_, i) => new Date(first.getFullYear(), first.getMonth(), 8 + i));
    await fillWeek(page, first, last, 'Family wedding');
    await page.getByText('14/500', { exact: true }).waitFor();

    const listed = page.locator('.apply-leave-days li');
    await expect.poll(() => listed.count()).toBe(7);
    // The week's Sunday is marked as the weekly off; kept, it is asked for like the rest.
    const sunday = listed.filter({ has: page.locator('.apply-leave-off-day') });
    await sunday.first().waitFor();
    // Each mark's checkbox names the day it keeps.
    const offDays = week.filter((day) => day.getDay() === 0 || FIXED_HOLIDAYS.includes(isoDay(day).slice(5)));
    const keeps = page.getByRole('checkbox', { name: /Keep/ });
    expect(await keeps.evaluateAll((boxes) => boxes.map((box) => box.getAttribute('aria-label')))).toEqual(
      offDays.map((day) => `Keep ${day.toLocaleDateString('en-US', { weekday: 'short' })}, ${shortDay(day)}`),
    );
    for (const keep of await keeps.all()) await keep.check();
    await screenshot(page, 'apply-leave-several-days');

    // The first day fails before the server records it, with no answer the app can read: unknown,
    // so the leave list decides (and shows it was not requested).
    await setFault({ route: 'leave.request', status: 503, body: 'busy', contentType: 'text/plain' });
    const results = await submitWeek(page);
    expect(sentDays(sent)).toEqual(week.map(isoDay));
    const keys = await Promise.all(sent.map((request) => request.headerValue('idempotency-key')));
    if (keys.some((key) => key !== null)) expect(new Set(keys).size).toBe(7);
    const states = await results.evaluateAll((items) => items.map((item) => item.getAttribute('data-state')));
    expect(states[0]).toBe('notSent');
    // A reply came, an error: it says so, not that none came.
    expect(await results.first().locator('.apply-leave-result-note').textContent()).toBe(
      'Server error; not found in your leaves',
    );
    for (const state of states.slice(1)) expect(['requested', 'refused']).toContain(state);
    await screenshot(page, 'apply-leave-several-days-results');

    // The same week again: every day that went in is now refused with the server's own reason.
    const before = sent.length;
    // While the days go out, the form cannot be changed.
    await setFault({ route: 'leave.request', delayMs: 1500 });
    await page.getByRole('button', { name: 'Submit Request' }).click();
    await expect.poll(() => page.getByLabel('Reason').isDisabled()).toBe(true);
    expect(await page.getByLabel('Leave Type').isDisabled()).toBe(true);
    expect(await page.getByLabel('Last Day (optional)').isDisabled()).toBe(true);
    await expect.poll(() => sent.length, { timeout: 20_000 }).toBe(before + 7);
    await expect
      .poll(() => page.getByRole('button', { name: 'Submit Request' }).isEnabled(), { timeout: 20_000 })
      .toBe(true);
    const again = await results.evaluateAll((items) =>
      items.map((item) => [
        item.getAttribute('data-state'),
        item.querySelector('.apply-leave-result-note')?.textContent ?? '',
      ]),
    );
    states.forEach((state, index) => {
      if (state === 'requested') {
        expect(again[index]?.[0]).toBe('refused');
        expect(again[index]?.[1]).toMatch(/already have a pending leave/);
      }
    });
    expect(again[0]?.[0]).toBe('requested');
    expect(phone.pageErrors).toEqual([]);
  });
});

describe('the leave form and the calendar', () => {
  it('marks a weekly off and a holiday in the range, leaves them out, and says so per day', async () => {
    const { page } = phone;
    const sent = leaveRequests(page);
    // The next company holiday at least four days away, with the three days on either side: a
    // week, so a Sunday is in it too.
    const today = new Date();
    const holiday = [0, 1]
      .flatMap((years) =>
        FIXED_HOLIDAYS.map((md) => new Date(`${today.getFullYear() + years}-${md}T00:00:00`)),
      )
      .find((day) => day.getTime() - today.getTime() > 4 * 86_400_000) as Date;
    const first = new Date(holiday.getFullYear(), holiday.getMonth(), holiday.getDate() - 3);
    const last = new Date(holiday.getFullYear(), holiday.getMonth(), holiday.getDate() + 3);
    const week = Array.from(
      { length: 7 },
      (_, i) => new Date(first.getFullYear(), first.getMonth(), first.getDate() + i),
    );
    const off = week.filter((day) => day.getDay() === 0 || day.getTime() === holiday.getTime());

    await fillWeek(page, first, last, 'Trip home');

    const listed = page.locator('.apply-leave-days li');
    await expect.poll(() => listed.locator('.apply-leave-off-day').count()).toBe(off.length);
    const marks = await listed.evaluateAll((items) =>
      items.map((item) => item.querySelector('.apply-leave-off-day-kind')?.textContent ?? ''),
    );
    expect(marks).toEqual(
      week.map((day) =>
        day.getTime() === holiday.getTime() ? 'Holiday' : day.getDay() === 0 ? 'Weekly off' : '',
      ),
    );
    await page.getByText(`Days to request · ${7 - off.length} days`).waitFor();
    await screenshot(page, 'apply-leave-off-days');

    const results = await submitWeek(page);
    expect(sentDays(sent)).toEqual(week.filter((day) => !off.includes(day)).map(isoDay));
    const left = await results.evaluateAll((items) =>
      items
        .filter((item) => item.getAttribute('data-state') === 'leftOut')
        .map((item) => item.querySelector('.apply-leave-result-note')?.textContent),
    );
    expect(left).toEqual(off.map((day) => (day.getTime() === holiday.getTime() ? 'Holiday' : 'Weekly off')));
    expect(phone.pageErrors).toEqual([]);
  });
});

describe('the leave tab after a return', () => {
  it("shows HR's decision made while the app was away, with no month change", async () => {
    const { page } = phone;
    await openApp(page);
    const calendar = page.waitForResponse((r) => r.url().includes('route=leave.my_calendar'));
    await signIn(page);
    const rows = ((await (await calendar).json()) as { data: { rows: Record<string, unknown>[] } }).data.rows;
    const pending = rows.find((row) => row.leave_status === 'PENDING');
    if (!pending) throw new Error('the seeded month has no pending leave');
    const date = String(pending.attendance_date);
    const [y, m, d] = date.split('-').map(Number);
    const label = shortDay(new Date(y ?? 1970, (m ?? 1) - 1, d ?? 1));
    await page.getByRole('tab', { name: 'Leave', exact: true }).click();
    const card = cards(page).filter({ hasText: label });
    await card.getByText('Pending', { exact: true }).waitFor();

    await decideLeave({
      employeeCode: 'E1001',
      leaveDate: date,
      decision: 'APPROVED',
      approver: 'Neha Kapoor',
    });
    await leaveAndReturn(page);
    await card.getByText('Approved', { exact: true }).waitFor();
    expect(await page.getByRole('dialog').count()).toBe(0);
  });
});

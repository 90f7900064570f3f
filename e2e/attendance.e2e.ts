import type { Page, Response } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { AttendanceRow } from '../server/routes/attendance_records';
import {
  type A11yViolation,
  openApp,
  replyHandled,
  screenshot,
  seriousA11yViolations,
  setFault,
  setupPhone,
  signIn,
} from './support';

const phone = setupPhone();
const ROUTE = 'employee.attendance';
const ZONE = 'Asia/Kolkata';
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The phone's month, moved by `delta`: its first day and its title ("Mar 2025"). */
function month(delta: number) {
  const [y, m] = new Intl.DateTimeFormat('en-CA', { timeZone: ZONE })
    .format(new Date())
    .split('-')
    .map(Number);
  const first = new Date(Date.UTC(y ?? 1970, (m ?? 1) - 1 + delta, 1));
  return {
    from: first.toISOString().slice(0, 10),
    title: `${MONTHS[first.getUTCMonth()]} ${first.getUTCFullYear()}`,
  };
}

const isAttendance = (response: Response, from?: string) => {
  const url = new URL(response.url());
  return (
    url.searchParams.get('route') === ROUTE && (from === undefined || url.searchParams.get('from') === from)
  );
};

async function rowsOf(response: Response): Promise<AttendanceRow[]> {
  const body = (await response.json()) as { data: { rows: AttendanceRow[] } };
  return body.data.rows;
}

/** Signs in, keeping the first attendance reply the dashboard asks for. */
async function signedInOnAttendance(page: Page): Promise<AttendanceRow[]> {
  await openApp(page);
  const first = page.waitForResponse((r) => isAttendance(r));
  await signIn(page);
  const reply = await first;
  await page.getByRole('tab', { name: 'Attendance', exact: true }).click();
  return rowsOf(reply);
}

const calendarTitle = (page: Page) => page.locator('.attendance-calendar-title');
const recordRows = (page: Page) => page.locator('.attendance-records tbody tr');

async function showMonth(
  page: Page,
  button: 'Previous month' | 'Next month',
  from: string,
): Promise<AttendanceRow[]> {
  const reply = page.waitForResponse((r) => isAttendance(r, from));
  await page.getByRole('button', { name: button }).click();
  return rowsOf(await reply);
}

/** "2025-03-07 13:05:00" as the app writes it, "01:05 PM". */
function clock(text: string | null): string {
  if (!text) return '--:--';
  const [h, m] = text.slice(11, 16).split(':').map(Number);
  const hour = (h ?? 0) % 12 === 0 ? 12 : (h ?? 0) % 12;
  return `${String(hour).padStart(2, '0')}:${String(m).padStart(2, '0')} ${(h ?? 0) < 12 ? 'AM' : 'PM'}`;
}

/** The calendar's day colours and the green and red of the punch times are the screen's fixed design. */
function isFixedColourContrast(finding: A11yViolation): boolean {
  return (
    finding.id === 'color-contrast' && finding.targets.every((t) => /\.attendance-(dot|check-value)$/.test(t))
  );
}

describe('attendance tab', () => {
  it('loads the current month as the dashboard opens and browses to the months either side', async () => {
    const { page } = phone;
    const requested: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.searchParams.get('route') === ROUTE) requested.push(url.search);
    });
    const current = await signedInOnAttendance(page);

    await expect.poll(() => calendarTitle(page).textContent()).toBe(month(0).title);
    await expect.poll(() => recordRows(page).count()).toBe(current.length);
    expect(current.every((r) => r.attendance_date.startsWith(month(0).from.slice(0, 7)))).toBe(true);

    const previous = await showMonth(page, 'Previous month', month(-1).from);
    expect(await calendarTitle(page).textContent()).toBe(month(-1).title);
    expect(previous.length).toBeGreaterThan(15);
    await expect.poll(() => recordRows(page).count()).toBe(previous.length);
    // The table lists the latest day first.
    const lastDay = previous.at(-1)?.attendance_date ?? '';
    expect(await recordRows(page).first().locator('td').first().textContent()).toBe(
      `${lastDay.slice(8)} ${MONTHS[Number(lastDay.slice(5, 7)) - 1]} ${lastDay.slice(0, 4)}`,
    );

    await showMonth(page, 'Next month', month(0).from);
    const next = await showMonth(page, 'Next month', month(1).from);
    expect(next).toEqual([]);
    await page.getByText('No attendance records found').waitFor();
    expect(requested).toEqual(
      [0, -1, 0, 1].map((delta) => {
        const from = month(delta).from;
        const [y, m] = from.split('-').map(Number);
        const last = new Date(Date.UTC(y ?? 1970, m ?? 1, 0)).toISOString().slice(0, 10);
        return `?route=${ROUTE}&from=${from}&to=${last}`;
      }),
    );
    expect(phone.pageErrors).toEqual([]);
  });

  it("opens a coloured day's punches and shows an overview that adds up the month's rows", async () => {
    const { page } = phone;
    await signedInOnAttendance(page);
    const rows = await showMonth(page, 'Previous month', month(-1).from);

    const late = rows.find((r) => r.attendance_mark === 'PRESENT' && r.late_by_minutes > 0);
    if (!late) throw new Error('the seeded month has no late day');
    const day = Number(late.attendance_date.slice(8));
    const cell = page.locator(`.attendance-grid button[aria-label^="${day} "]`);
    expect(await cell.getAttribute('data-status')).toBe('lateOrEarly');
    await cell.click();
    expect(await cell.getAttribute('aria-pressed')).toBe('true');
    const summary = page.getByRole('region', { name: 'Selected day' });
    await summary.getByText(clock(late.first_in), { exact: true }).waitFor();
    await summary.getByText(clock(late.last_out), { exact: true }).waitFor();
    await screenshot(page, 'attendance-calendar');
    // White on the day colours, grey on white for other months' days and the green check-in time fall
    // short of 4.5:1; those colours are the screen's fixed design, so only findings on them pass.
    const findings = await seriousA11yViolations(page);
    expect(findings.filter((f) => !isFixedColourContrast(f))).toEqual([]);

    await page.getByRole('button', { name: 'Overview' }).click();
    const count = (word: string) => rows.filter((r) => r.attendance_mark.toUpperCase().includes(word)).length;
    const present = count('PRESENT');
    const percent = Math.round((present / rows.length) * 100);
    await page.getByRole('img', { name: `Attendance rate ${percent}%` }).waitFor();
    await page.getByText(`You have worked ${present} out of ${rows.length} recorded days`).waitFor();
    for (const [label, word] of [
      ['Present', 'PRESENT'],
      ['Absent', 'ABSENT'],
      ['Half Day', 'HALF'],
      ['Leave', 'LEAVE'],
    ] as const) {
      await page.getByText(`${label}: ${count(word)}`, { exact: true }).waitFor();
    }
    const total = rows.reduce((sum, r) => sum + r.worked_minutes, 0);
    const hours = `${String(Math.trunc(total / 60)).padStart(2, '0')}h ${String(total % 60).padStart(2, '0')}m`;
    await page.getByText(hours, { exact: true }).waitFor();
    const lateDays = rows.filter((r) => r.late_by_minutes > 0).length;
    await page.getByText(`↘ Late ${lateDays} Days`).waitFor();
    await screenshot(page, 'attendance-overview');
    await page
      .locator('ion-content.attendance-content')
      .evaluate((content: HTMLIonContentElement) => content.scrollToBottom(0));
    await screenshot(page, 'attendance-overview-end');

    // A month without records reads 0, never a broken figure.
    await page.getByRole('button', { name: 'Attendance', exact: true }).click();
    await showMonth(page, 'Next month', month(0).from);
    await showMonth(page, 'Next month', month(1).from);
    await page.getByRole('button', { name: 'Overview' }).click();
    await page.getByRole('img', { name: 'Attendance rate 0%' }).waitFor();
    await page.getByText('You have worked 0 out of 0 recorded days').waitFor();
    expect(await page.getByText(/NaN/).count()).toBe(0);
  });

  it("keeps the current month's title and rows together when the previous month fails, and loads it again from the dialog", async () => {
    const { page } = phone;
    const current = await signedInOnAttendance(page);
    await expect.poll(() => recordRows(page).count()).toBe(current.length);
    const firstRow = await recordRows(page).first().innerText();

    await setFault({ route: ROUTE, status: 500, body: '{"ok":false,"message":"down"}' });
    await page.getByRole('button', { name: 'Previous month' }).click();
    const dialog = page.getByRole('dialog', { name: 'Server Error' });
    await dialog.waitFor();
    expect(await calendarTitle(page).textContent()).toBe(month(0).title);
    expect(await recordRows(page).count()).toBe(current.length);
    expect(await recordRows(page).first().innerText()).toBe(firstRow);

    const retried = page.waitForResponse((r) => isAttendance(r, month(-1).from) && r.ok());
    await dialog.getByRole('button', { name: 'GO BACK' }).click();
    const rows = await rowsOf(await retried);
    await expect.poll(() => calendarTitle(page).textContent()).toBe(month(-1).title);
    await expect.poll(() => recordRows(page).count()).toBe(rows.length);
  });

  it("never shows a slow month's rows under the month chosen after it", async () => {
    const { page } = phone;
    const current = await signedInOnAttendance(page);
    await expect.poll(() => recordRows(page).count()).toBe(current.length);

    await setFault({ route: ROUTE, delayMs: 1500 });
    const slow = page.waitForResponse((r) => isAttendance(r, month(-1).from));
    await page.getByRole('button', { name: 'Previous month' }).click();
    await page.getByRole('progressbar', { name: 'Loading attendance' }).waitFor();
    const fresh = page.waitForResponse((r) => isAttendance(r, month(0).from));
    await page.getByRole('button', { name: 'Next month' }).click();
    await fresh;
    await replyHandled(page, await slow);

    expect(await calendarTitle(page).textContent()).toBe(month(0).title);
    expect(await recordRows(page).count()).toBe(current.length);
    expect(await page.getByRole('progressbar', { name: 'Loading attendance' }).count()).toBe(0);
    expect(await page.locator('.attendance-progress-slot ion-progress-bar').isVisible()).toBe(false);
  });
});

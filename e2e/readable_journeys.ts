import type { BrowserContext, Page, Response } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { en } from '@/res/localization/catalogue/en';
import { hi } from '@/res/localization/catalogue/hi';
import {
  AT_HEAD_OFFICE,
  companyToday,
  DEMO_EMPLOYEE,
  missedPunchOutDay,
  openApp,
  pickDate,
  runAxe,
  screenAtRest,
  screenshot,
  seriousA11yViolations,
  setFault,
  setupPhone,
} from './support';

export type Lang = 'en' | 'hi';
type Key = keyof typeof en;

/** A text of the app as the language shows it. */
const say = (lang: Lang, key: Key): string => (lang === 'hi' ? hi[key] : key);

/** The app starts in the language, as a choice kept from an earlier start. */
async function inLanguage(page: Page, lang: Lang): Promise<void> {
  // The payslip preview's sandboxed frame has no storage of its own.
  await page.addInitScript(
    `try { localStorage.setItem('CapacitorStorage.app_language', '${lang}') } catch {}`,
  );
}

const shownTab = (page: Page) => page.locator('.vantor-dashboard-tab.shown');

async function signIn(page: Page, lang: Lang): Promise<void> {
  await page.getByLabel(say(lang, 'Employee ID')).fill(DEMO_EMPLOYEE.code);
  await page.getByLabel(say(lang, 'Pin Number')).fill(DEMO_EMPLOYEE.pin);
  await page.getByRole('button', { name: say(lang, 'Sign In') }).click();
  await page.waitForURL('**/dashboard');
}

async function signedIn(page: Page, lang: Lang): Promise<void> {
  await openApp(page);
  await signIn(page, lang);
}

async function atTab(page: Page, lang: Lang, name: 'Home' | 'Attendance' | 'Leave' | 'Profile') {
  await signedIn(page, lang);
  const tab = page.getByRole('tab', { name: say(lang, name), exact: true });
  await tab.click();
  await expect.poll(() => tab.getAttribute('aria-selected')).toBe('true');
}

const homeLoaded = (page: Page) => page.locator('.vantor-home-body[data-loaded="true"]').waitFor();

async function openHome(page: Page, lang: Lang): Promise<void> {
  await atTab(page, lang, 'Home');
  await homeLoaded(page);
}

async function openAttendance(page: Page, lang: Lang): Promise<void> {
  await atTab(page, lang, 'Attendance');
  await shownTab(page)
    .getByRole('region', { name: say(lang, 'Attendance calendar') })
    .waitFor();
}

async function openLeave(page: Page, lang: Lang): Promise<void> {
  await atTab(page, lang, 'Leave');
  await shownTab(page).locator('.leave-card').first().waitFor();
  await shownTab(page).locator('.leave-balance').first().waitFor();
}

async function openProfile(page: Page, lang: Lang): Promise<void> {
  await atTab(page, lang, 'Profile');
  await shownTab(page).locator('.vantor-profile-row').first().waitFor();
}

const quickAction = (page: Page, lang: Lang, name: 'Apply Leave' | 'Payslips' | 'My Shift') =>
  page.locator('.vantor-quick-actions').getByRole('button', { name: say(lang, name) });

async function openApplyLeave(page: Page, lang: Lang): Promise<void> {
  await openHome(page, lang);
  await quickAction(page, lang, 'Apply Leave').click();
  await page.waitForURL('**/apply-leave');
  await page.getByLabel(say(lang, 'Reason')).waitFor();
}

/** Apply Leave from the leave tab, which has loaded the days left of each type. */
async function openApplyLeaveFromLeaveTab(page: Page, lang: Lang): Promise<void> {
  await openLeave(page, lang);
  await shownTab(page)
    .getByRole('button', { name: say(lang, 'Apply Leave') })
    .click();
  await page.waitForURL('**/apply-leave');
  await page.getByLabel(say(lang, 'Reason')).waitFor();
}

/**
 * The day of next month, picked and confirmed: the first day's picker opens on today's month, the
 * last day's on the first day's, which is next month too.
 */
async function pickDay(page: Page, lang: Lang, field: Key, day: number): Promise<void> {
  const now = new Date();
  const nextMonth = new Date(now.getFullYear(), now.getMonth() + 1, 1);
  await pickDate(page, {
    field: say(lang, field),
    day: new Date(now.getFullYear(), now.getMonth() + 1, day),
    opensOn: field === 'Leave Date' ? now : nextMonth,
    done: say(lang, 'Done'),
  });
}

async function openPayslips(page: Page, lang: Lang): Promise<void> {
  await openHome(page, lang);
  await quickAction(page, lang, 'Payslips').click();
  await page.waitForURL('**/payslip');
  await page.locator('.payslip-card').first().waitFor();
}

async function openPayslipSheet(page: Page, lang: Lang): Promise<void> {
  await openPayslips(page, lang);
  await page.locator('.payslip-card-main').first().click();
  await page.locator('ion-modal.payslip-detail-sheet').getByText(say(lang, 'NET PAY')).first().waitFor();
}

/** The first request of the route, and those after it, fail as an overloaded server's do. */
const failing = (route: string) =>
  setFault({ route, count: 10, status: 503, body: 'busy', contentType: 'text/plain' });

interface Screen {
  readonly name: string;
  readonly open: (page: Page, lang: Lang) => Promise<void>;
}

const SCREENS: readonly Screen[] = [
  {
    name: 'sign-in',
    open: async (page, lang) => {
      await openApp(page);
      await page.getByRole('button', { name: say(lang, 'Sign In') }).waitFor();
    },
  },
  {
    name: 'sign-in with an error',
    open: async (page, lang) => {
      await openApp(page);
      await page.getByRole('button', { name: say(lang, 'Sign In') }).click();
      await page.getByText(say(lang, 'Please enter your Employee ID')).waitFor();
    },
  },
  {
    name: 'fingerprint lock',
    open: async (page, lang) => {
      await signedIn(page, lang);
      await page.evaluate(() => localStorage.setItem('CapacitorStorage.biometric_enabled', 'true'));
      await page.reload();
      await page.getByText(say(lang, 'Unlock VANTOR')).waitFor();
    },
  },
  { name: 'home, not punched in', open: openHome },
  {
    name: 'home, punched in',
    open: async (page, lang) => {
      await openHome(page, lang);
      await shownTab(page)
        .getByRole('button', { name: say(lang, 'Punch In') })
        .click();
      const dialog = page.getByRole('dialog', { name: say(lang, 'Successful!') });
      await dialog.getByRole('button', { name: say(lang, 'CONTINUE') }).click();
      await dialog.waitFor({ state: 'detached' });
      await shownTab(page)
        .getByRole('button', { name: say(lang, 'Punch Out') })
        .waitFor();
    },
  },
  {
    name: 'notice board',
    open: async (page, lang) => {
      await openHome(page, lang);
      await shownTab(page)
        .getByRole('heading', { name: say(lang, 'Emergency Contacts') })
        .scrollIntoViewIfNeeded();
    },
  },
  { name: 'attendance calendar', open: openAttendance },
  {
    name: 'attendance overview',
    open: async (page, lang) => {
      await openAttendance(page, lang);
      await shownTab(page)
        .getByRole('button', { name: say(lang, 'Overview'), exact: true })
        .click();
      await shownTab(page)
        .getByRole('region', { name: say(lang, 'Attendance rate') })
        .waitFor();
    },
  },
  { name: 'leave list', open: openLeave },
  {
    name: 'leave detail sheet',
    open: async (page, lang) => {
      await openLeave(page, lang);
      await shownTab(page).locator('.leave-card').first().click();
      await page.getByRole('dialog', { name: say(lang, 'Leave Details') }).waitFor();
    },
  },
  {
    name: 'apply leave for one day',
    open: async (page, lang) => {
      await openApplyLeave(page, lang);
      await pickDay(page, lang, 'Leave Date', 8);
    },
  },
  { name: 'leave week, weekly off kept', open: openWeekWithKeptOff },
  {
    name: 'leave week, day results',
    open: async (page, lang) => {
      await openWeekWithKeptOff(page, lang);
      await page.getByLabel(say(lang, 'Reason')).fill('Family wedding');
      await page.getByRole('button', { name: say(lang, 'Submit Request') }).click();
      const results = page.locator('.apply-leave-results li');
      await expect.poll(() => results.count()).toBe(7);
      await expect
        .poll(() => page.getByRole('button', { name: say(lang, 'Submit Request') }).isEnabled(), {
          timeout: 20_000,
        })
        .toBe(true);
    },
  },
  {
    name: 'apply leave, over balance',
    open: async (page, lang) => {
      await openApplyLeaveFromLeaveTab(page, lang);
      await page.locator('.leave-request-balance').waitFor();
      await page.getByLabel(say(lang, 'Leave Type')).selectOption({ label: say(lang, 'Full Leave') });
      await pickDay(page, lang, 'Leave Date', 1);
      await pickDay(page, lang, 'Last Day (optional)', 20);
      await page.locator('.leave-request-balance-warning').waitFor();
    },
  },
  {
    name: 'date picker',
    open: async (page, lang) => {
      await openApplyLeave(page, lang);
      await page.getByLabel(say(lang, 'Leave Date')).click();
      await page
        .locator('ion-modal.v-date-picker-modal ion-datetime.datetime-ready .calendar-day-today')
        .waitFor();
      await page.locator('ion-modal.v-date-picker-modal.show-modal').waitFor();
    },
  },
  {
    name: 'pending leave, cancel confirm',
    open: async (page, lang) => {
      await openPendingLeaveSheet(page, lang);
      const sheet = page.locator('ion-modal.leave-sheet-modal');
      await sheet.getByRole('button', { name: say(lang, 'Cancel Request') }).waitFor();
      await screenAtRest(page);
      await sheet.getByRole('button', { name: say(lang, 'Cancel Request') }).click();
      await sheet.getByRole('button', { name: say(lang, 'Yes, Cancel') }).waitFor();
    },
  },
  {
    name: 'correction form',
    open: async (page, lang) => {
      await openMissedPunchOut(page, lang);
      await page.getByRole('button', { name: say(lang, 'Request Correction') }).click();
      await page.getByRole('dialog', { name: say(lang, 'Request Correction') }).waitFor();
      await page.locator('ion-modal.correction-sheet-modal.show-modal').waitFor();
    },
  },
  {
    name: 'correction pending',
    open: async (page, lang) => {
      await openMissedPunchOut(page, lang);
      await page.getByRole('button', { name: say(lang, 'Request Correction') }).click();
      const sheet = page.locator('ion-modal.correction-sheet-modal');
      await sheet.getByLabel(say(lang, 'Punch-out time')).fill('18:30');
      await sheet.getByLabel(say(lang, 'Reason')).fill('Forgot to punch out');
      await sheet.getByRole('button', { name: say(lang, 'Send Request') }).click();
      await continueFromSuccess(page, lang);
      await sheet.waitFor({ state: 'detached' });
      await page.getByText(say(lang, 'Correction pending approval'), { exact: true }).waitFor();
    },
  },
  { name: 'holidays from attendance', open: holidaysFrom(openAttendance) },
  { name: 'holidays from profile', open: holidaysFrom(openProfile) },
  {
    name: 'punch reminders on',
    open: async (page, lang) => {
      await openProfile(page, lang);
      const reminders = shownTab(page).getByRole('switch', { name: say(lang, 'Punch reminders') });
      await reminders.click();
      await expect.poll(() => reminders.isEnabled()).toBe(true);
      await shownTab(page).locator('.vantor-reminder-notice:not(:empty)').waitFor();
    },
  },
  { name: 'payslips', open: openPayslips },
  {
    name: 'payslip sheet, no document',
    open: async (page, lang) => {
      // Months back from the current one: the third has no payslip document.
      const missing = new Date();
      missing.setDate(1);
      missing.setMonth(missing.getMonth() - 3);
      const replies: Response[] = [];
      page.on('response', (r) => {
        if (r.url().includes('route=employee.payroll')) replies.push(r);
      });
      await openPayslips(page, lang);
      if ((await page.locator('.payslip-year').textContent()) !== String(missing.getFullYear())) {
        const before = replies.length;
        await page.getByRole('button', { name: say(lang, 'Previous year') }).click();
        await expect.poll(() => replies.length).toBeGreaterThan(before);
      }
      const listed = replies.at(-1) as Response;
      const month = `${missing.getFullYear()}-${String(missing.getMonth() + 1).padStart(2, '0')}`;
      const rows = ((await listed.json()) as { data: { payrolls: { month: string }[] } }).data.payrolls;
      const index = rows.findIndex((row) => row.month.startsWith(month));
      const card = page.locator('.payslip-card-main').nth(index);
      await expect.poll(() => page.locator('.payslip-card-main').count()).toBe(rows.length);
      await card.click();
      await page
        .locator('ion-modal.payslip-detail-sheet')
        .getByText(say(lang, 'There is no payslip document for this month.'), { exact: true })
        .waitFor();
    },
  },
  { name: 'payslip sheet', open: openPayslipSheet },
  {
    name: 'payslip preview',
    open: async (page, lang) => {
      await openPayslipSheet(page, lang);
      await page.getByRole('button', { name: say(lang, 'View Payslip') }).click();
      await page.getByRole('heading', { name: say(lang, 'Payslip Preview') }).waitFor();
      await page
        .getByRole('progressbar', { name: say(lang, 'Loading payslip') })
        .waitFor({ state: 'detached' });
    },
  },
  { name: 'profile', open: openProfile },
  {
    name: 'documents',
    open: async (page, lang) => {
      await openProfile(page, lang);
      await shownTab(page)
        .getByRole('button', { name: say(lang, 'Documents'), exact: true })
        .click();
      await page.locator('.vantor-document-card').first().waitFor();
      await page.getByText(say(lang, 'The file of this document is not available.')).waitFor();
    },
  },
  {
    name: 'my shift',
    open: async (page, lang) => {
      await openHome(page, lang);
      await quickAction(page, lang, 'My Shift').click();
      await page.waitForURL('**/my-shift');
      await page.getByRole('region', { name: say(lang, 'Today Shift') }).waitFor();
    },
  },
  ...(
    [
      ['attendance', 'employee.attendance', 'Could not load attendance.', openAttendanceTab],
      ['leaves', 'leave.my_calendar', 'Could not load leaves.', openLeaveTab],
      ['payslips', 'employee.payroll', 'Could not load payslips.', openPayslipsPage],
      ['documents', 'employee.documents', 'Could not load documents.', openDocumentsPage],
      ['shift', 'attendance.punch_state', 'Could not load your shift.', openShiftPage],
    ] as const
  ).map(([what, route, message, open]) => ({
    name: `could not load ${what}`,
    open: async (page: Page, lang: Lang) => {
      await failing(route);
      await signedIn(page, lang);
      await open(page, lang);
      await page.getByText(say(lang, message)).waitFor();
      await page
        .getByRole('button', { name: say(lang, 'Retry') })
        .last()
        .waitFor();
    },
  })),
];

/** A week of next month over its Sunday, the Sunday marked a weekly off and kept. */
async function openWeekWithKeptOff(page: Page, lang: Lang): Promise<void> {
  await openApplyLeave(page, lang);
  await page.getByLabel(say(lang, 'Leave Type')).selectOption({ label: say(lang, 'Full Leave') });
  await pickDay(page, lang, 'Leave Date', 8);
  await pickDay(page, lang, 'Last Day (optional)', 14);
  await page.locator('.apply-leave-days .apply-leave-off-day').first().waitFor();
  for (const keep of await page.getByRole('checkbox', { name: new RegExp(say(lang, 'Keep')) }).all())
    await keep.check();
}

async function continueFromSuccess(page: Page, lang: Lang): Promise<void> {
  const dialog = page.getByRole('dialog', { name: say(lang, 'Successful!') });
  await dialog.getByRole('button', { name: say(lang, 'CONTINUE') }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** A leave of next month requested from the leave tab, then its sheet opened there. */
async function openPendingLeaveSheet(page: Page, lang: Lang): Promise<void> {
  await openApplyLeaveFromLeaveTab(page, lang);
  await page.getByLabel(say(lang, 'Leave Type')).selectOption({ label: say(lang, 'Full Leave') });
  const now = new Date();
  const day = new Date(now.getFullYear(), now.getMonth() + 1, 9).getDay() === 0 ? 10 : 9;
  await pickDay(page, lang, 'Leave Date', day);
  await page.getByLabel(say(lang, 'Reason')).fill('Booked by mistake');
  await page.getByRole('button', { name: say(lang, 'Submit Request') }).click();
  await continueFromSuccess(page, lang);
  // The list turns to the month of the request.
  const card = shownTab(page)
    .locator('.leave-card')
    .filter({ hasText: new RegExp(`(^|\\D)${String(day).padStart(2, '0')} `) })
    .filter({ hasText: say(lang, 'Pending') });
  await card.first().click();
  await page.getByRole('dialog', { name: say(lang, 'Leave Details') }).waitFor();
}

/** The latest past worked day made a missed punch-out, selected on the attendance tab. */
async function openMissedPunchOut(page: Page, lang: Lang): Promise<void> {
  const today = companyToday();
  const day = await missedPunchOutDay(DEMO_EMPLOYEE.code);
  await openAttendance(page, lang);
  if (day.getMonth() !== today.getMonth()) {
    const title = shownTab(page).locator('.attendance-calendar-title');
    const before = await title.textContent();
    await shownTab(page)
      .getByRole('button', { name: say(lang, 'Previous month') })
      .click();
    await expect.poll(() => title.textContent()).not.toBe(before);
  }
  const cell = shownTab(page)
    .locator('.attendance-grid button.attendance-cell')
    .nth(day.getDate() - 1);
  await cell.click();
  await expect.poll(() => cell.getAttribute('aria-pressed')).toBe('true');
  await shownTab(page)
    .getByRole('button', { name: say(lang, 'Request Correction') })
    .waitFor();
}

const holidaysListed = (page: Page) =>
  page.locator('.holidays[data-loaded="true"] .holidays-day').first().waitFor();

/** The Holidays screen, opened from the tab `openTab` shows, its days listed. */
function holidaysFrom(openTab: (page: Page, lang: Lang) => Promise<void>) {
  return async (page: Page, lang: Lang) => {
    await openTab(page, lang);
    await shownTab(page)
      .getByRole('button', { name: say(lang, 'Holidays') })
      .click();
    await holidaysListed(page);
  };
}

/**
 * The failed load's dialogs, read and closed: the first offers the load again and its retry fails
 * the same way, the second only closes. The screen under them then says what failed.
 */
async function dismissFailure(page: Page, lang: Lang): Promise<void> {
  const dialog = page.getByRole('dialog', { name: say(lang, 'Oops!') });
  await dialog.waitFor();
  const first = await dialog.elementHandle();
  await dialog.getByRole('button', { name: say(lang, 'GO BACK') }).click();
  await first?.waitForElementState('hidden');
  await dialog.getByRole('button', { name: say(lang, 'GO BACK') }).click();
  await dialog.waitFor({ state: 'detached' });
}

// The screens whose first load fails, opened from the dashboard.
async function openAttendanceTab(page: Page, lang: Lang) {
  await dismissFailure(page, lang);
  await page.getByRole('tab', { name: say(lang, 'Attendance'), exact: true }).click();
}
async function openLeaveTab(page: Page, lang: Lang) {
  await dismissFailure(page, lang);
  await page.getByRole('tab', { name: say(lang, 'Leave'), exact: true }).click();
}
async function openPayslipsPage(page: Page, lang: Lang) {
  await quickAction(page, lang, 'Payslips').click();
  await dismissFailure(page, lang);
}
async function openDocumentsPage(page: Page, lang: Lang) {
  await page.getByRole('tab', { name: say(lang, 'Profile'), exact: true }).click();
  await shownTab(page)
    .getByRole('button', { name: say(lang, 'Documents'), exact: true })
    .click();
  await dismissFailure(page, lang);
}
async function openShiftPage(page: Page, lang: Lang) {
  await quickAction(page, lang, 'My Shift').click();
  await dismissFailure(page, lang);
}

/** Each text axe finds below its contrast threshold, with the two colours it measured. */
async function contrastFindings(page: Page): Promise<string[]> {
  const violations = await runAxe(page, { runOnly: ['color-contrast'] });
  return violations.flatMap((v) =>
    v.nodes.map(
      (n) => `${n.target}: ${String(n.fgColor)} on ${String(n.bgColor)} ${String(n.contrastRatio)}`,
    ),
  );
}

// ---- text that grows, a narrow phone ----

interface Fault {
  readonly problem: string;
  readonly text: string;
}

/**
 * What a reader would find broken on the shown screen: a text cut inside its box (hidden overflow,
 * an ellipsis), running past the screen's edge outside a strip that scrolls sideways, or drawn over
 * another text.
 */
function layoutFaults(page: Page): Promise<Fault[]> {
  return page.evaluate(() => {
    const faults: { problem: string; text: string }[] = [];
    const hiddenScope = '[inert], .kit-page:not(.kit-page-top), .vantor-dashboard-tab:not(.shown)';
    // A sheet or dialog covers the screen under it: only its own text is read.
    const top = [...document.querySelectorAll('ion-modal.show-modal, .kit-dialog')].at(-1);
    const shown = (el: Element) => {
      if (el.closest(hiddenScope)) return false;
      if (top && !top.contains(el)) return false;
      return el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true });
    };
    const inSideScroller = (el: Element) => {
      for (let node = el.parentElement; node; node = node.parentElement) {
        const overflow = getComputedStyle(node).overflowX;
        if ((overflow === 'auto' || overflow === 'scroll') && node.scrollWidth > node.clientWidth)
          return true;
      }
      return false;
    };
    const parentOf = (el: Element): Element | null => {
      if (el.assignedSlot) return el.assignedSlot;
      if (el.parentElement) return el.parentElement;
      const root = el.getRootNode();
      return root instanceof ShadowRoot ? root.host : null;
    };
    /** The part of a box left visible by every box above it that clips or scrolls. */
    const visiblePart = (el: Element, r: DOMRect): DOMRect | undefined => {
      let { left, top, right, bottom } = r;
      for (let up: Element | null = el; up; up = parentOf(up)) {
        const style = getComputedStyle(up);
        const edge = up.getBoundingClientRect();
        if (style.overflowX !== 'visible') {
          left = Math.max(left, edge.left);
          right = Math.min(right, edge.right);
        }
        if (style.overflowY !== 'visible') {
          top = Math.max(top, edge.top);
          bottom = Math.min(bottom, edge.bottom);
        }
      }
      return right - left > 1 && bottom - top > 1
        ? new DOMRect(left, top, right - left, bottom - top)
        : undefined;
    };
    // Text for screen readers only, drawn in a box of a pixel.
    const screenReaderOnly = (el: Element) => {
      const box = el.getBoundingClientRect();
      return box.width <= 1 || box.height <= 1 || getComputedStyle(el).clip === 'rect(0px, 0px, 0px, 0px)';
    };
    const floating = (el: Element) => {
      const button = el.closest('button');
      return button !== null && ['absolute', 'fixed'].includes(getComputedStyle(button).position);
    };
    const boxes: { el: Element; text: string; rects: DOMRect[] }[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const el = node.parentElement;
      if (!text || !el || el.closest('script, style, noscript') || !shown(el) || screenReaderOnly(el))
        continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const whole = [...range.getClientRects()].filter((r) => r.width > 1 && r.height > 1);
      const rects = whole.flatMap((r) => visiblePart(el, r) ?? []);
      if (rects.length === 0) continue;
      boxes.push({ el, text, rects });
      // Cut off inside the nearest box that hides what does not fit.
      const scrolls = (overflow: string) => overflow === 'auto' || overflow === 'scroll';
      for (let up: Element | null = el; up && up !== document.body; up = parentOf(up)) {
        const style = getComputedStyle(up);
        const clipsX = style.overflowX === 'hidden' || style.overflowX === 'clip';
        const clipsY = style.overflowY === 'hidden' || style.overflowY === 'clip';
        // Text a scrolling box holds out of sight is reached by scrolling, not lost.
        if (scrolls(style.overflowX) || scrolls(style.overflowY)) break;
        if (!clipsX && !clipsY) continue;
        const edge = up.getBoundingClientRect();
        const outside = whole.some(
          (r) =>
            (clipsX && (r.right > edge.right + 1 || r.left < edge.left - 1)) ||
            (clipsY && (r.bottom > edge.bottom + 1 || r.top < edge.top - 1)),
        );
        const ellipsis = style.textOverflow === 'ellipsis' && up.scrollWidth > up.clientWidth + 1;
        // A long free text (an announcement's body) is cut to its lines on purpose.
        const clamped = style.webkitLineClamp !== 'none' && style.webkitLineClamp !== '';
        if ((outside || ellipsis) && !clamped)
          faults.push({ problem: `cut off by ${up.tagName.toLowerCase()}.${up.classList[0] ?? ''}`, text });
        break;
      }
      if (whole.some((r) => r.right > innerWidth + 1 || r.left < -1) && !inSideScroller(el))
        faults.push({ problem: 'past the screen edge', text });
    }
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i]!;
        const b = boxes[j]!;
        if (a.el === b.el || a.el.contains(b.el) || b.el.contains(a.el)) continue;
        // A floating button (Apply Leave) rides over the list on purpose.
        if (floating(a.el) || floating(b.el)) continue;
        const overlaps = a.rects.some((r) =>
          b.rects.some(
            (s) =>
              Math.min(r.right, s.right) - Math.max(r.left, s.left) > 2 &&
              Math.min(r.bottom, s.bottom) - Math.max(r.top, s.top) > 2,
          ),
        );
        if (overlaps) faults.push({ problem: 'overlaps', text: `${a.text} / ${b.text}` });
      }
    }
    return faults;
  });
}

/** Doubles the browser's default text size, as a phone's largest font-scale steps do. */
async function doubleTextSize(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
}

const TABS = [
  ['Home', homeLoaded],
  ['Attendance', (page: Page) => shownTab(page).locator('.attendance-legend').waitFor()],
  [
    'Overview',
    (page: Page) =>
      shownTab(page).getByText('TOTAL MONTH').or(shownTab(page).getByText(hi['TOTAL MONTH'])).waitFor(),
  ],
  ['Leave', (page: Page) => shownTab(page).locator('.leave-card').first().waitFor()],
  ['Profile', (page: Page) => shownTab(page).locator('.vantor-profile-row').first().waitFor()],
] as const;

/** Visits every tab of the dashboard (the attendance overview too) and gathers the faults of each. */
async function everyTab(page: Page, lang: Lang, shot?: string): Promise<Record<string, Fault[]>> {
  const found: Record<string, Fault[]> = {};
  await signedIn(page, lang);
  for (const [name, ready] of TABS) {
    if (name === 'Overview') {
      await shownTab(page)
        .getByRole('button', { name: say(lang, 'Overview'), exact: true })
        .click();
    } else {
      await page.getByRole('tab', { name: say(lang, name), exact: true }).click();
    }
    await ready(page);
    await screenAtRest(page);
    const faults: Fault[] = [];
    // The whole tab, one screenful at a time.
    const content = shownTab(page).locator('ion-content').first();
    const steps = await content.evaluate(async (el) => {
      const scroller = await (
        el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }
      ).getScrollElement();
      return Math.ceil(scroller.scrollHeight / scroller.clientHeight);
    });
    for (let step = 0; step < steps; step++) {
      await content.evaluate(async (el, at) => {
        const scroller = await (
          el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }
        ).getScrollElement();
        scroller.scrollTop = at * scroller.clientHeight;
      }, step);
      faults.push(...(await layoutFaults(page)));
      if (shot && step === 0) await screenshot(page, `${shot}-${name.toLowerCase()}`);
    }
    found[name] = [...new Map(faults.map((f) => [`${f.problem} ${f.text}`, f])).values()];
  }
  return found;
}

const nothingWrong = (found: Record<string, Fault[]>) =>
  Object.fromEntries(Object.keys(found).map((k) => [k, []]));

/** The screens beyond the tabs, each as its own journey leaves it. */
const OTHER_SCREENS = SCREENS.filter((screen) =>
  [
    'leave week, weekly off kept',
    'leave week, day results',
    'apply leave, over balance',
    'pending leave, cancel confirm',
    'correction form',
    'correction pending',
    'holidays from profile',
    'punch reminders on',
    'payslip sheet, no document',
    'documents',
  ].includes(screen.name),
);

/** The faults of the screen, one screenful at a time down its scrolling content. */
async function screenFaults(page: Page): Promise<Fault[]> {
  await screenAtRest(page);
  const faults: Fault[] = [];
  const scrollers = await page.evaluate(() => {
    const found: number[] = [];
    document.querySelectorAll('*').forEach((el, index) => {
      const style = getComputedStyle(el);
      if (
        ['auto', 'scroll'].includes(style.overflowY) &&
        el.scrollHeight > el.clientHeight + 1 &&
        el.checkVisibility() &&
        !el.closest('[inert], .kit-page:not(.kit-page-top), .vantor-dashboard-tab:not(.shown)')
      )
        found.push(index);
    });
    return found;
  });
  faults.push(...(await layoutFaults(page)));
  for (const index of scrollers) {
    for (let step = 1; step < 6; step++) {
      const moved = await page.evaluate(
        ([at, n]) => {
          const el = document.querySelectorAll('*')[at] as HTMLElement;
          const before = el.scrollTop;
          el.scrollTop = n * el.clientHeight;
          return el.scrollTop !== before;
        },
        [index, step] as const,
      );
      if (!moved) break;
      faults.push(...(await layoutFaults(page)));
    }
  }
  return [...new Map(faults.map((f) => [`${f.problem} ${f.text}`, f])).values()];
}

// ---- the Devanagari face ----

/**
 * The readability journeys of the languages given, on a phone of their own: each language's file
 * runs beside the other's. `withFaces` adds the checks of the Devanagari faces.
 */
export function readableJourneys(langs: readonly Lang[], withFaces: boolean): void {
  const phone = setupPhone({ geolocation: AT_HEAD_OFFICE, permissions: ['geolocation'] });

  describe.each(langs)('in %s', (lang) => {
    it.each(SCREENS)('$name has no serious or critical accessibility finding', async (screen) => {
      const { page } = phone;
      await inLanguage(page, lang);
      await screen.open(page, lang);
      const findings = await seriousA11yViolations(page);
      if (findings.length > 0) await screenshot(page, `axe-${lang}-${screen.name}`);
      const contrast = findings.some((f) => f.id === 'color-contrast') ? await contrastFindings(page) : [];
      expect({ findings, contrast }).toEqual({ findings: [], contrast: [] });
      expect(phone.pageErrors).toEqual([]);
    });
  });

  describe.each(langs)('every tab in %s', (lang) => {
    it('at twice the default text size: text grows, nothing cut off or overlapping', async () => {
      const { context, page } = phone;
      await inLanguage(page, lang);
      await doubleTextSize(context, page);
      await openApp(page);
      expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');
      // The app's own text follows the setting: a field's label and a button's label are twice their size.
      const label = page.locator('.v-field-label').first();
      expect(await label.evaluate((el) => getComputedStyle(el).fontSize)).toBe('28px');
      const found = await everyTab(page, lang, lang === 'hi' ? 'hindi-large-text' : undefined);
      expect(found).toEqual(nothingWrong(found));
      expect(phone.pageErrors).toEqual([]);
    });

    it('on a 320 px phone: nothing cut off or overlapping', async () => {
      const context = await phone.newContext({ viewport: { width: 320, height: 640 } });
      const page = await context.newPage();
      await inLanguage(page, lang);
      const found = await everyTab(page, lang);
      expect(found).toEqual(nothingWrong(found));
    });
  });

  describe.each(langs)('the screens beyond the tabs in %s', (lang) => {
    it.each(OTHER_SCREENS)(
      '$name at twice the default text size: nothing cut off or overlapping',
      async (screen) => {
        const { context, page } = phone;
        await inLanguage(page, lang);
        await doubleTextSize(context, page);
        await screen.open(page, lang);
        const faults = await screenFaults(page);
        if (faults.length > 0) await screenshot(page, `large-${lang}-${screen.name}`);
        expect(faults).toEqual([]);
      },
    );

    it.each(OTHER_SCREENS)('$name on a 320 px phone: nothing cut off or overlapping', async (screen) => {
      const { page } = phone;
      await inLanguage(page, lang);
      await screen.open(page, lang);
      // Reached on the usual phone, then laid out again as a narrow one: the date picker's months
      // scroll sideways by the width they opened at.
      await page.setViewportSize({ width: 320, height: 640 });
      const faults = await screenFaults(page);
      if (faults.length > 0) await screenshot(page, `narrow-${lang}-${screen.name}`);
      expect(faults).toEqual([]);
    });
  });

  if (!withFaces) return;

  describe('the Devanagari face', () => {
    const devanagariFiles = (page: Page) => {
      const urls: string[] = [];
      page.on('request', (request) => {
        if (/devanagari/i.test(request.url())) urls.push(request.url());
      });
      return urls;
    };

    it('is not fetched by a start in English, the first visit or one with a stored session', async () => {
      const { page } = phone;
      const fetched = devanagariFiles(page);
      await inLanguage(page, 'en');
      await openApp(page);
      await page.getByRole('button', { name: 'Sign In' }).waitFor();
      await screenAtRest(page);
      expect(fetched).toEqual([]);
      await signIn(page, 'en');
      await page.reload();
      await homeLoaded(page);
      await screenAtRest(page);
      expect(fetched).toEqual([]);
    });

    it('draws Hindi from the first screen in its own weights, never a made-up bold', async () => {
      const { page } = phone;
      const fetched = devanagariFiles(page);
      await inLanguage(page, 'hi');
      await openApp(page);
      await page.getByRole('heading', { name: hi['Welcome Back 👋'] }).waitFor();
      await screenAtRest(page);
      const faces = await page.evaluate(() =>
        [...document.fonts]
          .filter((face) => face.family.replace(/"/g, '') === 'Poppins Devanagari')
          .map((face) => ({ weight: face.weight, status: face.status, display: face.display })),
      );
      expect(faces.map((face) => face.weight).sort()).toEqual(['400', '500', '600']);
      expect(faces.every((face) => face.display === 'swap')).toBe(true);
      // The heading (bold) and the lead line (regular) each came in a face of their own.
      expect(faces.filter((face) => face.status === 'loaded').map((face) => face.weight)).toEqual(
        expect.arrayContaining(['400', '600']),
      );
      expect(fetched.length).toBeGreaterThan(0);
      const synthesis = await page
        .getByRole('heading', { name: hi['Welcome Back 👋'] })
        .evaluate((el) => getComputedStyle(el).fontSynthesisWeight);
      expect(synthesis).toBe('none');
    });
  });
}

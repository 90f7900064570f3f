import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { en } from '@/res/localization/catalogue/en';
import { hi } from '@/res/localization/catalogue/hi';
import { DEMO_EMPLOYEE, openApp, screenAtRest, screenshot, setupPhone } from './support';

// A phone set to Hindi: the first start follows it.
const phone = setupPhone({ locale: 'hi-IN' });

/** English texts that also arrive from the demo server as data (a shift's name), shown as sent. */
const SERVER_DATA = new Set(['General Shift']);
const ENGLISH = new Set<string>(Object.values(en).filter((text) => !SERVER_DATA.has(text)));

interface Leftover {
  readonly text: string;
  readonly where: string;
}

/**
 * The app's own English texts still on screen (visible text, accessible names, hints), and every
 * element whose Hindi text does not fit: cut off inside its box or running past the screen's edge
 * outside a strip that scrolls sideways.
 */
async function audit(
  page: Page,
  english: ReadonlySet<string>,
): Promise<{ english: Leftover[]; clipped: Leftover[] }> {
  return page.evaluate(
    (englishTexts) => {
      const known = new Set(englishTexts);
      const english: { text: string; where: string }[] = [];
      const clipped: { text: string; where: string }[] = [];
      const describe = (el: Element) =>
        `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? `.${el.className.split(' ')[0]}` : ''}`;
      const visible = (el: Element) => {
        if (el.closest('[aria-hidden="true"], [inert], .kit-page:not(.kit-page-top)')) return false;
        const box = el.getBoundingClientRect();
        // Visually hidden texts (a 1 px box) are for screen readers: checked as names, not as layout.
        if (box.width <= 1 || box.height <= 1) return false;
        const style = getComputedStyle(el);
        return style.visibility !== 'hidden' && style.display !== 'none' && Number(style.opacity) !== 0;
      };
      const inSideScroller = (el: Element) => {
        for (let node = el.parentElement; node; node = node.parentElement) {
          const overflow = getComputedStyle(node).overflowX;
          if ((overflow === 'auto' || overflow === 'scroll') && node.scrollWidth > node.clientWidth)
            return true;
        }
        return false;
      };
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent?.trim() ?? '';
        const el = node.parentElement;
        if (!text || !el || !visible(el) || el.closest('script, style')) continue;
        if (known.has(text)) english.push({ text, where: describe(el) });
        if (!/[\u0900-\u097f]/.test(text)) continue;
        const style = getComputedStyle(el);
        const box = el.getBoundingClientRect();
        const wider = el.scrollWidth > el.clientWidth + 1;
        const taller = el.scrollHeight > el.clientHeight + 1;
        const cut = (style.overflowX !== 'visible' && wider) || (style.overflowY !== 'visible' && taller);
        const offScreen = (box.right > window.innerWidth + 1 || box.left < -1) && !inSideScroller(el);
        if (cut || offScreen) clipped.push({ text, where: describe(el) });
      }
      for (const el of document.querySelectorAll('[aria-label], [title], [placeholder]')) {
        if (el.closest('[aria-hidden="true"], [inert], .kit-page:not(.kit-page-top)')) continue;
        for (const name of ['aria-label', 'title', 'placeholder']) {
          const text = el.getAttribute(name)?.trim();
          if (text && known.has(text)) english.push({ text, where: `${describe(el)}[${name}]` });
        }
      }
      return { english, clipped };
    },
    [...english],
  );
}

async function expectAllHindi(page: Page, name: string): Promise<string> {
  // Sheets and pages sliding in are read where they come to rest.
  await screenAtRest(page);
  const found = await audit(page, ENGLISH);
  const path = await screenshot(page, `hindi-${name}`);
  expect(found.english, `English left on ${name}`).toEqual([]);
  expect(found.clipped, `Hindi cut off on ${name}`).toEqual([]);
  return path;
}

/** The shown dashboard tab has its data (or has given up on it). */
const shownTabLoaded = (page: Page) =>
  page.locator('.vantor-dashboard-tab.shown [data-loaded="true"]').first().waitFor();

const tab = (page: Page, english: 'Home' | 'Attendance' | 'Leave' | 'Profile') =>
  page.getByRole('tab', { name: hi[english], exact: true });

const languageChoice = (page: Page, language: 'en' | 'hi') =>
  page.getByRole('radio', { name: language === 'en' ? 'English' : 'हिन्दी', exact: true });

describe('the app in Hindi', () => {
  it('starts in Hindi on a Hindi phone and leaves no English of its own on any tab, nothing cut off at 390 px', async () => {
    const { page } = phone;
    await openApp(page);
    await page.getByRole('heading', { name: hi['Welcome Back 👋'] }).waitFor();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('hi-IN');
    await expectAllHindi(page, 'sign-in');

    await page.getByLabel(hi['Employee ID']).fill(DEMO_EMPLOYEE.code);
    await page.getByLabel(hi['Pin Number']).fill(DEMO_EMPLOYEE.pin);
    await page.getByRole('button', { name: hi['Sign In'] }).click();
    await page.waitForURL('**/dashboard');

    await page.locator('.vantor-home-body[data-loaded="true"]').waitFor();
    await page.getByText(hi['Notice Board'], { exact: true }).waitFor();
    await expectAllHindi(page, 'home');
    // The summary strip scrolls sideways, and says so: the third card peeks in at the edge.
    const peek = await page
      .locator('.vantor-summary-card')
      .nth(2)
      .evaluate((card) => {
        const box = card.getBoundingClientRect();
        return { shown: window.innerWidth - box.left, width: box.width };
      });
    expect(peek.shown).toBeGreaterThan(40);
    expect(peek.shown).toBeLessThan(peek.width * 0.7);
    await page
      .locator('.vantor-home')
      .evaluate((content) =>
        (content as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0),
      );
    await expectAllHindi(page, 'home-notice-board');

    await tab(page, 'Attendance').click();
    await page.getByRole('heading', { name: hi['My Attendance'] }).waitFor();
    await shownTabLoaded(page);
    await expectAllHindi(page, 'attendance');
    await page.getByRole('button', { name: hi.Overview, exact: true }).click();
    await page.getByRole('heading', { name: hi['Time Management'] }).waitFor();
    await expectAllHindi(page, 'attendance-overview');

    await tab(page, 'Leave').click();
    await page.getByRole('heading', { name: hi['My Leaves'] }).waitFor();
    await expect.poll(() => page.locator('.leave-card').count()).toBeGreaterThan(0);
    await expectAllHindi(page, 'leave');
    await page.locator('.leave-card').first().click();
    await page.getByRole('dialog', { name: hi['Leave Details'] }).waitFor();
    const sheet = page.locator('ion-modal.leave-sheet-modal');
    await sheet.getByRole('heading', { name: hi['Leave Details'] }).waitFor();
    await expectAllHindi(page, 'leave-details');
    await page.goBack();
    await sheet.waitFor({ state: 'detached' });

    await tab(page, 'Profile').click();
    await page.locator('.vantor-profile-row').first().waitFor();
    await expectAllHindi(page, 'profile');
    // The sign-out button's corners are 20; the fingerprint switch sits in the middle of its row.
    const logout = page.getByRole('button', { name: hi.LOGOUT });
    expect(await logout.evaluate((el) => getComputedStyle(el).borderTopLeftRadius)).toBe('20px');
    const centres = await page.locator('.vantor-profile-switch').evaluate((row) => {
      const middle = (el: Element) => {
        const box = el.getBoundingClientRect();
        return box.top + box.height / 2;
      };
      const toggle = row.querySelector('ion-toggle');
      return toggle ? [middle(row), middle(toggle)] : [];
    });
    expect(Math.abs((centres[0] ?? 0) - (centres[1] ?? 99))).toBeLessThanOrEqual(1);
  });

  it('switches between English and Hindi on Profile, every tab at once, and keeps the choice for the next start', async () => {
    const { page } = phone;
    await openApp(page);
    await page.getByLabel(hi['Employee ID']).fill(DEMO_EMPLOYEE.code);
    await page.getByLabel(hi['Pin Number']).fill(DEMO_EMPLOYEE.pin);
    await page.getByRole('button', { name: hi['Sign In'] }).click();
    await page.waitForURL('**/dashboard');
    await tab(page, 'Profile').click();

    await languageChoice(page, 'en').click();
    await page.getByRole('tab', { name: 'Home', exact: true }).waitFor();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en-IN');
    await page.getByRole('tab', { name: 'Leave', exact: true }).click();
    await page.getByRole('heading', { name: 'My Leaves' }).waitFor();

    await page.reload();
    await page.getByRole('tab', { name: 'Home', exact: true }).waitFor();
    await page.getByRole('tab', { name: 'Profile', exact: true }).click();
    await languageChoice(page, 'hi').click();
    // Every tab is already built; each redraws in Hindi without a reload.
    for (const name of ['Home', 'Attendance', 'Leave'] as const) {
      await tab(page, name).click();
      await shownTabLoaded(page);
      await expectAllHindi(page, `switched-${name.toLowerCase()}`);
    }
  });

  it('shows the pages and sheets pushed over the tabs in Hindi too', async () => {
    const { page } = phone;
    await openApp(page);
    await page.getByLabel(hi['Employee ID']).fill(DEMO_EMPLOYEE.code);
    await page.getByLabel(hi['Pin Number']).fill(DEMO_EMPLOYEE.pin);
    await page.getByRole('button', { name: hi['Sign In'] }).click();
    await page.waitForURL('**/dashboard');
    const quick = (english: 'Apply Leave' | 'Payslips' | 'My Shift') =>
      page.locator('.vantor-quick-actions').getByRole('button', { name: hi[english] });

    await quick('Apply Leave').click();
    await page.waitForURL('**/apply-leave');
    await expectAllHindi(page, 'apply-leave');
    await page.getByLabel(hi['Leave Date']).click();
    const picker = page.locator('ion-modal.v-date-picker-modal ion-datetime');
    await picker.locator('.calendar-day-today').waitFor();
    await expectAllHindi(page, 'apply-leave-date-picker');
    await picker.getByRole('button', { name: hi.Cancel }).click();
    await picker.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: hi.Back }).click();
    await page.waitForURL('**/dashboard');

    await quick('Payslips').click();
    await page.waitForURL('**/payslip');
    await page.locator('.payslip-card').first().waitFor();
    await expectAllHindi(page, 'payslips');
    await page.locator('.payslip-card-main').first().click();
    const sheet = page.locator('ion-modal.payslip-detail-sheet');
    await sheet.getByText(hi['NET PAY']).first().waitFor();
    await expectAllHindi(page, 'payslip-sheet');
    await page.goBack();
    await sheet.waitFor({ state: 'hidden' });
    await page.getByRole('button', { name: hi.Back }).click();
    await page.waitForURL('**/dashboard');

    await quick('My Shift').click();
    await page.waitForURL('**/my-shift');
    await expectAllHindi(page, 'my-shift');
    await page.getByRole('button', { name: hi.Back }).click();
    await page.waitForURL('**/dashboard');

    await tab(page, 'Profile').click();
    await page.getByRole('button', { name: hi.Documents, exact: true }).click();
    await page.locator('.vantor-document-card').first().waitFor();
    await expectAllHindi(page, 'documents');
  });
});

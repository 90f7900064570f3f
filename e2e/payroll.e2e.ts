/*
 * Drives the payslip list, a month's detail sheet and the rendered preview in a real page against
 * the test server. A test calls latestMonth before openPayslips, because that call may pin the
 * page's clock and the app has to open with the date already set. From the list, openSheet raises
 * a sheet, its View Payslip button leads to the preview, and previewFrame hands back the frame
 * whose content is then examined. Expected labels and card counts are worked out from the month
 * latestMonth returns, so they follow the calendar instead of naming fixed dates.
 */
import type { Frame, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  baseUrl,
  MONTH_NAMES,
  nextFrame,
  openApp,
  routeOf,
  screenAtRest,
  screenshot,
  seriousA11yViolations,
  setupPhone,
  signIn,
} from './support';

const phone = setupPhone();

const MONTHS = MONTH_NAMES;

/**
 * The server holds the twelve months before the current one. In January the current year has no
 * payroll yet, so the phone's clock is held in last December to open on a year with records.
 */
async function latestMonth(page: Page): Promise<{ year: number; month: number }> {
  const now = new Date();
  // Months count from 0 here. A run in January 2026 pins the page to 20 December 2025 and returns
  // year 2025, month 11.
  if (now.getMonth() === 0) {
    // Only the page's clock is pinned, and its timers keep running; the test process still sees
    // the real date. Noon on the 20th is far from either end of the month, so a time zone
    // difference cannot shift the month.
    await page.clock.setFixedTime(new Date(now.getFullYear() - 1, 11, 20, 12));
    return { year: now.getFullYear() - 1, month: 11 };
  }
  // In June 2025 getMonth() is 5, so this returns month 4, which is May.
  return { year: now.getFullYear(), month: now.getMonth() - 1 };
}

async function openPayslips(page: Page): Promise<void> {
  await openApp(page);
  await signIn(page);
  await page.getByRole('button', { name: 'Payslips' }).click();
  await page.getByRole('heading', { name: 'Payslip', exact: true }).waitFor();
}

/**
 * A locator is looked up afresh at each use, so polling its count follows the list as it is
 * redrawn.
 */
const cards = (page: Page) => page.locator('.payslip-card');
const sheetOf = (page: Page) => page.locator('ion-modal.payslip-detail-sheet');

/** Opens a month's sheet (the newest one's by default) and drags it up by its handle, as far as it goes. */
async function openSheet(page: Page, card = cards(page).first()) {
  // A card holds more than one button, and a click on an ambiguous locator throws, hence the
  // explicit first one.
  await card.getByRole('button').first().click();
  const sheet = sheetOf(page);
  await sheet.getByText('NET PAY').waitFor();
  // Taken hold of once it has finished sliding in.
  await screenAtRest(page);
  const handle = await sheet.locator('.modal-handle').boundingBox();
  if (!handle) throw new Error('the sheet has no handle');
  // Two pixels below the handle's top edge, so that the press lands on the handle itself.
  await page.mouse.move(handle.x + handle.width / 2, handle.y + 2);
  await page.mouse.down();
  // The pointer travels 122 pixels upward, from 2 below the handle's top to 120 above it. Eight
  // steps send intermediate moves, which a drag gesture needs in order to follow the pointer
  // instead of seeing one jump.
  await page.mouse.move(handle.x + handle.width / 2, handle.y - 120, { steps: 8 });
  await page.mouse.up();
  // The sheet is still settling after the release, so its breakpoint is polled until it reads
  // 0.95. Callers get the sheet only once it is fully raised.
  await expect
    .poll(() => sheet.evaluate((modal: HTMLIonModalElement) => modal.getCurrentBreakpoint()))
    .toBe(0.95);
  return sheet;
}
const year = (page: Page) => page.locator('.payslip-year');

/** The sandboxed frame of the preview, once its page has loaded. */
async function previewFrame(page: Page): Promise<Frame> {
  const element = page.locator('iframe.payslip-html-frame');
  await element.waitFor();
  // The order matters: "detached" is also met when no progress bar has been drawn yet, so the
  // frame's presence is awaited first.
  await page.getByRole('progressbar', { name: 'Loading payslip' }).waitFor({ state: 'detached' });
  const frame = await (await element.elementHandle())?.contentFrame();
  if (!frame) throw new Error('no preview frame');
  return frame;
}

/**
 * Sends a JSON instruction to the server from the test process, outside the browser, so none of
 * the page's cookies go with it. Port and scheme stay those of baseUrl(). fetch does not reject on
 * an error status, so the check of reply.ok is what stops a test whose setup was refused.
 */
async function testHook(path: string, body: unknown): Promise<void> {
  const url = new URL(path, baseUrl());
  url.hostname = '127.0.0.1';
  const reply = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!reply.ok) throw new Error(`${path} answered ${reply.status}`);
}

describe('payslip screen', () => {
  it('opens on the current year, browses years and opens a month in the detail sheet', async () => {
    const { page } = phone;
    const latest = await latestMonth(page);
    await openPayslips(page);

    const highlight = page.getByRole('region', { name: 'Latest payslip' });
    await highlight.getByText(`${MONTHS[latest.month]} ${latest.year}`).waitFor();
    await expect.poll(() => highlight.textContent()).toMatch(/₹[\d,]+$/);
    expect(await year(page).textContent()).toBe(String(latest.year));
    // The month index counts from 0, so with May (4) as the latest month there are five cards,
    // January to May.
    expect(await cards(page).count()).toBe(latest.month + 1);
    // textContent joins neighbouring elements without a space, so the year runs straight into the
    // paid days: "May 2025" and "30" read as "May 202530 paid days". Four digits are taken as the
    // year and the rest as days.
    expect(await cards(page).first().textContent()).toMatch(/^\w+ \d{4}[\d.]+ paid days • PAID₹[\d,]+$/);
    await screenshot(page, 'payslip-screen');
    expect(await seriousA11yViolations(page)).toEqual([]);

    await page.getByRole('button', { name: 'Previous year' }).click();
    await expect.poll(() => year(page).textContent()).toBe(String(latest.year - 1));
    // The twelve months split over two years: with May (4) as the latest, five fall in this year
    // and 11 - 4 = 7 in the one before. After a January run's pinned December the result is 0.
    await expect.poll(() => cards(page).count()).toBe(11 - latest.month);
    await page.getByRole('button', { name: 'Previous year' }).click();
    await page.getByText('No payroll records found').waitFor();
    expect(await cards(page).count()).toBe(0);
    expect(await highlight.count()).toBe(0);
    expect(await page.locator('.payslip-list').textContent()).not.toMatch(/NaN|undefined/);
    // Two steps forward undo the two steps back, and the full count must return after the empty
    // year.
    await page.getByRole('button', { name: 'Next year' }).click();
    await page.getByRole('button', { name: 'Next year' }).click();
    await expect.poll(() => cards(page).count()).toBe(latest.month + 1);

    const sheet = await openSheet(page);
    await sheet.getByText(`Payslip • ${MONTHS[latest.month]} ${latest.year}`).waitFor();
    await sheet.getByText('Aarav Sharma • E1001').waitFor();
    const hero = await sheet.locator('.payslip-hero').textContent();
    // The sheet gives the amount with two decimals, whereas the cards and the highlight show whole
    // rupees.
    expect(hero).toMatch(/^NET PAY₹[\d,]+\.\d\d$/);
    expect(await sheet.getByText('Salary Breakdown').isVisible()).toBe(true);
    await screenshot(page, 'payslip-detail-sheet');
    expect(await seriousA11yViolations(page)).toEqual([]);

    // The system back closes the sheet, not the page.
    await page.goBack();
    await sheet.waitFor({ state: 'hidden' });
    expect(routeOf(page)).toBe('/payslip');
    expect(phone.pageErrors).toEqual([]);
  });

  it('refuses a month without a document from its card, and its sheet offers neither view nor save', async () => {
    const { page } = phone;
    // The returned month is not needed, but the call still has to pin the clock when the suite
    // runs in January.
    await latestMonth(page);
    await openPayslips(page);
    // Months back from the current one: the third has no payslip document.
    const missing = new Date();
    // The day goes to 1 before the month is moved. From 31 May, going back three months would ask
    // for 31 February and roll over into March.
    missing.setDate(1);
    missing.setMonth(missing.getMonth() - 3);
    // In February 2026 the month sought is November 2025 while the screen opens on 2026, so one
    // step back is needed. In January the pinned clock already shows 2025 and no step is taken.
    if (missing.getFullYear() !== Number(await year(page).textContent())) {
      await page.getByRole('button', { name: 'Previous year' }).click();
    }
    const label = `${MONTHS[missing.getMonth()]} ${missing.getFullYear()}`;
    await page.getByRole('button', { name: `Download payslip for ${label}` }).click();
    const dialog = page.getByRole('dialog', { name: 'Oops!' });
    await dialog.getByText('Payslip document is not available.').waitFor();
    await dialog.getByRole('button', { name: 'GO BACK' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await page.getByRole('button', { name: `Download payslip for ${label}` }).isEnabled()).toBe(true);

    // The sheet says there is no document and leaves both ways to it off.
    const sheet = await openSheet(page, cards(page).filter({ hasText: label }));
    await sheet.getByText('There is no payslip document for this month.', { exact: true }).waitFor();
    for (const name of ['Save PDF', 'View Payslip']) {
      expect(await sheet.getByRole('button', { name }).isDisabled()).toBe(true);
    }
    await screenshot(page, 'payslip-sheet-no-document');
    await sheet.getByText(`Payslip • ${label}`).waitFor();
  });
});

describe('payslip preview', () => {
  it('shows the rendered page and prints it through the browser, staying usable', async () => {
    const { page } = phone;
    const latest = await latestMonth(page);
    await openPayslips(page);
    await (await openSheet(page)).getByRole('button', { name: 'View Payslip' }).click();
    await page.getByRole('heading', { name: 'Payslip Preview' }).waitFor();
    await sheetOf(page).waitFor({ state: 'hidden' });

    const frame = await previewFrame(page);
    await frame.getByText('PAYSLIP', { exact: true }).waitFor();
    expect(await frame.getByText('Aarav Sharma').isVisible()).toBe(true);
    expect(await frame.locator('.net .words').textContent()).toMatch(/^Rupees .+ Only$/);
    // Relative addresses in the document resolve against its base, so that must be the rendering
    // endpoint and not the app's own route.
    expect(await frame.evaluate(() => document.baseURI)).toMatch(
      /\/vantor_render_v1\.php\?view=payslip&id=\d+$/,
    );
    await screenshot(page, 'payslip-preview');
    expect(await seriousA11yViolations(page)).toEqual([]);
    // On the phone's width every heading of the attendance table wraps between words only.
    const brokenWords = await frame.evaluate(() =>
      Array.from(document.querySelectorAll('.attendance th')).flatMap((cell) => {
        const text = cell.firstChild;
        // An empty cell has nothing to measure. Only the cell's first child is examined, and the
        // offsets below count characters, so it has to be a text node.
        if (!text?.textContent) return [];
        const found: string[] = [];
        for (const match of text.textContent.matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(text, match.index);
          range.setEnd(text, match.index + match[0].length);
          // A range yields a rectangle for each line its text occupies. A word split over two
          // lines gives tops such as 100 and 114, two distinct values; rounding keeps fractions of
          // a pixel from counting as a second line.
          const lines = new Set(Array.from(range.getClientRects(), (rect) => Math.round(rect.top)));
          if (lines.size > 1) found.push(match[0]);
        }
        return found;
      }),
    );
    expect(brokenWords).toEqual([]);

    // Headless Chromium does not block on print(); its "beforeprint" shows the print path was taken.
    await page.evaluate(() => {
      const seen: { title: string; text: string; sandbox: string | null }[] = [];
      Reflect.set(window, '__prints', seen);
      // Must be watching before Save as PDF is clicked, since the print frame is added by that
      // click. Without the subtree option, only frames placed directly in the body are noticed.
      new MutationObserver((records) => {
        for (const record of records) {
          for (const node of record.addedNodes) {
            if (!(node instanceof HTMLIFrameElement) || !node.classList.contains('vantor-print-frame'))
              continue;
            node.contentWindow?.addEventListener('beforeprint', () => {
              // Read when printing starts, not when the frame is added, so that the record holds
              // the content actually printed.
              const doc = node.contentDocument;
              seen.push({
                title: doc?.title ?? '',
                text: doc?.body.textContent ?? '',
                sandbox: node.getAttribute('sandbox'),
              });
            });
          }
        }
      }).observe(document.body, { childList: true });
    });
    const save = page.getByRole('button', { name: 'Save as PDF' });
    await save.click();
    // Each call fetches a fresh copy of the array kept in the page, which is what lets the poll
    // see it grow.
    const prints = () => page.evaluate(() => Reflect.get(window, '__prints'));
    await expect.poll(prints).toHaveLength(1);
    const [printed] = await prints();
    // For May 2025 this is "Payslip_May_2025". Browsers propose the document's title as the file
    // name when saving to PDF.
    expect(printed.title).toBe(`Payslip_${MONTHS[latest.month]?.slice(0, 3)}_${latest.year}`);
    expect(printed.text).toContain('Aarav Sharma');
    // No allow-scripts, so scripts in the printed copy do not run. allow-modals is needed for
    // print() to work in a sandbox, and allow-same-origin lets the app reach into the frame.
    expect(printed.sandbox).toBe('allow-same-origin allow-modals');
    await expect.poll(() => save.isEnabled()).toBe(true);

    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('region', { name: 'Latest payslip' }).waitFor();
    await page.getByRole('button', { name: 'Previous year' }).click();
    await expect.poll(() => year(page).textContent()).toBe(String(latest.year - 1));
    expect(phone.pageErrors).toEqual([]);
  });

  it('keeps a hostile page boxed in: it reads nothing of the app and cannot navigate it', async () => {
    const { page } = phone;
    await latestMonth(page);
    // Has to be in place before the preview is opened below.
    await testHook('/__test/payslip-page-markup', {
      html:
        '<script>parent.document.title = "pwned"</script>' +
        '<script src="__test/hostile.js"></script>' +
        '<a id="escape" href="/auth?escaped=1" target="_top">Escape</a>',
    });
    await openPayslips(page);
    const storedBefore = await page.evaluate(() => JSON.stringify(localStorage));
    await (await openSheet(page)).getByRole('button', { name: 'View Payslip' }).click();

    const frame = await previewFrame(page);
    const results = frame.locator('#hostile-results');
    await results.waitFor({ state: 'attached' });
    const found: Record<string, string> = JSON.parse((await results.textContent()) ?? '{}');
    // A sandboxed frame without allow-same-origin gets an opaque origin, which is written as the
    // string "null".
    expect(found.origin).toBe('null');
    for (const probe of [
      'localStorage',
      'parentStorage',
      'cookie',
      'parentDom',
      'indexedDB',
      'navigateTop',
    ]) {
      // The probe's name is the failure message. A probe that left no result is undefined and
      // fails as well, so a script that stopped halfway does not pass.
      expect(found[probe], probe).toMatch(/^blocked/);
    }

    // The link is followed, or refused, within its click; the app would then be on its way to it.
    // (Clicked from inside the frame: a pointer click at the link, far down the frame's own
    // scrolling page, was not delivered to it.)
    const asked: string[] = [];
    // Listening starts before the click, otherwise a request sent at once would be missed.
    page.on('request', (request) => {
      if (request.url().includes('escaped=1')) asked.push(request.url());
    });
    await frame.locator('#escape').evaluate((link: HTMLAnchorElement) => link.click());
    // An empty list straight after the click would prove nothing; a navigation first needs the
    // chance to start.
    await nextFrame(page);
    expect(asked).toEqual([]);
    expect(new URL(page.url()).search).toBe('');
    expect(routeOf(page)).toBe('/payslip');
    expect(await page.title()).not.toBe('pwned');
    await page.getByRole('heading', { name: 'Payslip Preview' }).waitFor();
    // Compared as a whole string with the copy taken before the preview, so an added, changed or
    // removed entry shows up.
    expect(await page.evaluate(() => JSON.stringify(localStorage))).toBe(storedBefore);
  });
});

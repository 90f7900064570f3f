/**
 * The dashboard's figures, on a phone with a stored session and a 4x slowed CPU:
 * - layout shift while the dashboard's first replies arrive in a shuffled order;
 * - interaction latency (Event Timing: the longest event of the interaction, from input to the
 *   next paint) of a tab switch, a month change, opening a detail sheet and the punch tap.
 * A screen that is not in the build yet is reported as missing instead of failing the run.
 */
import type { BrowserContext, Locator, Page, Request } from 'playwright-core';
import { statusOf } from '../e2e/server_process';
import { listenToProbes, selectorProbe } from './probes';

const API_PATH = '/vantor_api_v1.php';
const EVENTS_KEY = '__benchEvents';
const SHIFTS_KEY = '__benchShifts';
const MAX_REPLY_DELAY_MS = 600;
/** The dashboard's own tab bar (the profile tab has a tab list of its own, the language choice). */
export const TAB_BAR = '.vantor-bottom-nav-bar[role="tablist"]';
const TAB_BAR_KEY = '__benchTabBarAt';
/** The visible tab of the dashboard. */
const SHOWN_TAB = '.vantor-dashboard-tab.shown';

/**
 * Runs in the page before its scripts: keeps every event timing entry of at least 16 ms (the
 * least the API reports) and every layout shift not caused by input. Kept as source text: tsx
 * would wrap named functions in a helper the page does not have.
 */
const OBSERVERS = `(() => {
  const events = [];
  const shifts = [];
  window[${JSON.stringify(EVENTS_KEY)}] = events;
  window[${JSON.stringify(SHIFTS_KEY)}] = shifts;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      events.push({ name: e.name, start: e.startTime, duration: e.duration, interaction: e.interactionId });
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (!e.hadRecentInput) shifts.push({ start: e.startTime, value: e.value });
  }).observe({ type: 'layout-shift', buffered: true });
})();`;

export type Throttle = (page: Page) => Promise<void>;

/** Test-mode hook of the demo server, called from Node on the IPv4 loopback: add a fault, or clear them all. */
export async function faultHook(baseUrl: string, body?: object): Promise<void> {
  const url = new URL('/__test/faults', baseUrl);
  url.hostname = '127.0.0.1';
  const status =
    body === undefined
      ? await statusOf(url.href, { method: 'DELETE' })
      : await statusOf(url.href, { method: 'POST', body: JSON.stringify(body) });
  if (status < 200 || status > 299) throw new Error(`the demo server refused the fault: ${status}`);
}

function routeOf(url: string): string | undefined {
  const parsed = new URL(url);
  return parsed.pathname === API_PATH ? (parsed.searchParams.get('route') ?? undefined) : undefined;
}

/** Two frames and a pause: event timing entries arrive after the paint that ends them. */
async function afterNextPaints(page: Page, pauseMs = 150): Promise<void> {
  await page.evaluate(
    (pause) =>
      new Promise<void>((done) => {
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, pause)));
      }),
    pauseMs,
  );
}

/**
 * Opens the dashboard and waits until every API reply it asked for has arrived and the page has
 * painted it; returns the routes it asked for, in order.
 */
async function openDashboard(
  page: Page,
  url: string,
  throttle: Throttle,
  timeoutMs = 30_000,
): Promise<string[]> {
  const asked: string[] = [];
  const pending = new Set<Request>();
  page.on('request', (request) => {
    const route = routeOf(request.url());
    if (route === undefined) return;
    asked.push(route);
    pending.add(request);
  });
  page.on('requestfinished', (request) => pending.delete(request));
  page.on('requestfailed', (request) => pending.delete(request));
  await throttle(page);
  const probes = await listenToProbes(await page.context().newCDPSession(page));
  await page.addInitScript({ content: selectorProbe(TAB_BAR, TAB_BAR_KEY) });
  await page.goto(url, { waitUntil: 'commit' });
  await probes.until((seen) => seen.has(TAB_BAR_KEY), timeoutMs, "the dashboard's tab bar");
  // Quiet for half a second with nothing in flight: the first loads are over.
  const until = Date.now() + timeoutMs;
  let quietSince = Date.now();
  while (Date.now() < until) {
    await page.waitForTimeout(100);
    if (pending.size > 0) quietSince = Date.now();
    else if (Date.now() - quietSince >= 500) break;
  }
  // Playwright's selector script goes into the page now, after the load and before any
  // interaction, not in the middle of the start-up whose layout shifts are summed.
  await page.locator(TAB_BAR).waitFor({ timeout: timeoutMs });
  await afterNextPaints(page);
  return asked;
}

function shuffledDelays(routes: readonly string[]): { route: string; delayMs: number }[] {
  return [...new Set(routes)].map((route) => ({
    route,
    delayMs: Math.floor(Math.random() * (MAX_REPLY_DELAY_MS + 1)),
  }));
}

export interface ShiftRun {
  /** The sum of every layout shift of the load: never below its CLS. */
  shift: number;
  delays: { route: string; delayMs: number }[];
}

/**
 * Layout shift of cold dashboard starts whose replies each come back 0-600 ms late, at random,
 * so they arrive in a different order every run.
 */
export async function layoutShiftRuns(
  context: BrowserContext,
  url: string,
  baseUrl: string,
  throttle: Throttle,
  runs: number,
): Promise<ShiftRun[]> {
  const probe = await context.newPage();
  const routes = await openDashboard(probe, url, throttle).finally(() => probe.close());
  const results: ShiftRun[] = [];
  for (let i = 0; i < runs; i++) {
    await faultHook(baseUrl);
    const delays = shuffledDelays(routes);
    for (const { route, delayMs } of delays) await faultHook(baseUrl, { route, delayMs, count: 1 });
    const page = await context.newPage();
    try {
      await page.addInitScript({ content: OBSERVERS });
      await openDashboard(page, url, throttle);
      const shift = await page.evaluate(
        (key) =>
          (Reflect.get(window, key) as { value: number }[]).reduce((sum, entry) => sum + entry.value, 0),
        SHIFTS_KEY,
      );
      results.push({ shift, delays });
    } finally {
      await page.close();
    }
  }
  await faultHook(baseUrl);
  return results;
}

/** The longest event of the interactions that began since `from`; 0 when all stayed below 16 ms. */
async function longestEventSince(page: Page, from: number): Promise<number> {
  return page.evaluate(
    ({ key, since }) => {
      const events = Reflect.get(window, key) as { start: number; duration: number; interaction: number }[];
      return Math.max(
        0,
        ...events.filter((e) => e.interaction > 0 && e.start >= since).map((e) => e.duration),
      );
    },
    { key: EVENTS_KEY, since: from },
  );
}

/** One interaction: `act` gives the input, `done` waits for what it leads to on screen. */
async function measure(page: Page, act: () => Promise<void>, done: () => Promise<void>): Promise<number> {
  const from = await page.evaluate(() => performance.now());
  await act();
  await done();
  await afterNextPaints(page);
  return longestEventSince(page, from);
}

export type Latencies = Record<InteractionName, number[] | undefined>;
export const INTERACTIONS = ['tab switch', 'month change', 'detail sheet', 'punch tap'] as const;
export type InteractionName = (typeof INTERACTIONS)[number];

async function present(locator: Locator, timeoutMs: number): Promise<boolean> {
  return locator
    .first()
    .waitFor({ state: 'visible', timeout: timeoutMs })
    .then(() => true)
    .catch(() => false);
}

function tab(page: Page, name: string): Locator {
  return page.getByRole('tab', { name, exact: true });
}

async function selectTab(page: Page, name: string): Promise<void> {
  await tab(page, name).click();
  await page.locator(`${SHOWN_TAB}`).first().waitFor();
}

const APP_DIALOG = '.kit-dialog-scrim [role="dialog"]';
const OPEN_SHEET = 'ion-modal.show-modal';

/** Closes the app's open dialogs by their one button, then any sheet: Ionic's modals close on Escape. */
async function closeOverlays(page: Page): Promise<void> {
  for (let i = 0; i < 4; i++) {
    const dialog = page.locator(APP_DIALOG).last();
    if (await dialog.isVisible()) await dialog.locator('button').last().click();
    else if ((await page.locator(OPEN_SHEET).count()) > 0) await page.keyboard.press('Escape');
    else return;
    await page.waitForTimeout(400);
  }
}

async function tabSwitches(page: Page, runs: number): Promise<number[]> {
  const took: number[] = [];
  for (let i = 0; i < runs; i++) {
    const name = i % 2 === 0 ? 'Attendance' : 'Home';
    took.push(
      await measure(
        page,
        () => tab(page, name).click(),
        () =>
          page
            .waitForSelector(`[role="tab"][aria-selected="true"]:has-text("${name}")`)
            .then(() => undefined),
      ),
    );
  }
  return took;
}

async function monthChanges(page: Page, runs: number): Promise<number[] | undefined> {
  await selectTab(page, 'Attendance');
  const next = page.locator(`${SHOWN_TAB} button[aria-label="Next month"]`);
  if (!(await present(next, 5_000))) return undefined;
  const previous = page.locator(`${SHOWN_TAB} button[aria-label="Previous month"]`);
  const title = page.locator(`${SHOWN_TAB} [aria-live="polite"], ${SHOWN_TAB} h2`).first();
  const took: number[] = [];
  for (let i = 0; i < runs; i++) {
    // Back and forth, so every month shown is one the server has data for.
    const button = i % 2 === 0 ? previous : next;
    const before = await title.textContent();
    took.push(
      await measure(
        page,
        () => button.click(),
        async () => {
          await page.waitForFunction(
            ({ selector, text }) => document.querySelector(selector)?.textContent !== text,
            { selector: `${SHOWN_TAB} [aria-live="polite"], ${SHOWN_TAB} h2`, text: before },
            { timeout: 5_000 },
          );
        },
      ),
    );
  }
  return took;
}

/** The first leave card of the leave tab, looking back a few months for one. */
async function findLeaveCard(page: Page): Promise<Locator | undefined> {
  await selectTab(page, 'Leave');
  const card = page.locator(`${SHOWN_TAB} .leave-card`);
  for (let back = 0; back < 3; back++) {
    if (await present(card, 4_000)) return card.first();
    const previous = page.locator(`${SHOWN_TAB} button[aria-label="Previous month"]`);
    if (!(await previous.isVisible())) return undefined;
    await previous.click();
  }
  return undefined;
}

/** The first payslip card, on the payslip screen reached from the home tab's quick action. */
async function findPayslipCard(page: Page): Promise<Locator | undefined> {
  await selectTab(page, 'Home');
  const action = page.getByRole('button', { name: 'Payslips' });
  if (!(await present(action, 2_000))) return undefined;
  await action.click();
  const card = page.locator('.payslip-card-main');
  return (await present(card, 8_000)) ? card.first() : undefined;
}

async function detailSheets(page: Page, runs: number): Promise<number[] | undefined> {
  const card = (await findLeaveCard(page)) ?? (await findPayslipCard(page));
  if (card === undefined) return undefined;
  const sheet = page.locator(OPEN_SHEET);
  const took: number[] = [];
  for (let i = 0; i < runs; i++) {
    took.push(
      await measure(
        page,
        () => card.click(),
        () => sheet.first().waitFor({ timeout: 8_000 }),
      ),
    );
    await closeOverlays(page);
    await sheet
      .first()
      .waitFor({ state: 'detached', timeout: 5_000 })
      .catch(() => undefined);
  }
  return took;
}

async function punchTaps(page: Page, runs: number): Promise<number[] | undefined> {
  await selectTab(page, 'Home');
  const button = page.locator(`${SHOWN_TAB} button`).filter({ hasText: /^Punch (In|Out)$/ });
  if (!(await present(button, 8_000))) return undefined;
  const took: number[] = [];
  for (let i = 0; i < runs; i++) {
    took.push(
      await measure(
        page,
        () => button.first().click(),
        // The punch ends in the success or an error dialog.
        () => page.locator(APP_DIALOG).first().waitFor({ timeout: 20_000 }),
      ),
    );
    await closeOverlays(page);
    await present(button, 8_000);
  }
  return took;
}

/**
 * Interaction latencies on one signed-in dashboard. `runs` samples of each; an interaction whose
 * screen is not in the build gives undefined.
 */
export async function interactionLatencies(
  context: BrowserContext,
  url: string,
  throttle: Throttle,
  runs: number,
): Promise<Latencies> {
  const page = await context.newPage();
  try {
    await page.addInitScript({ content: OBSERVERS });
    await openDashboard(page, url, throttle);
    const tabSwitch = await tabSwitches(page, runs);
    const monthChange = await monthChanges(page, runs);
    const punch = await punchTaps(page, runs);
    // Last: the payslip card leaves the dashboard for its own screen.
    const sheet = await detailSheets(page, runs);
    return {
      'tab switch': tabSwitch,
      'month change': monthChange,
      'detail sheet': sheet,
      'punch tap': punch,
    };
  } finally {
    await page.close();
  }
}

/**
 * The floor under the interactions: the same tab switch, measured the same way, on a bare React
 * page with a bar of tabs over four drawn screens of rows (bench/floor/interact.ts).
 */
export async function floorTabSwitches(
  context: BrowserContext,
  url: string,
  throttle: Throttle,
  runs: number,
): Promise<number[]> {
  const page = await context.newPage();
  try {
    await page.addInitScript({ content: OBSERVERS });
    await throttle(page);
    await page.goto(url);
    await page.getByRole('tab', { name: 'Home', exact: true }).waitFor();
    await afterNextPaints(page);
    return await tabSwitches(page, runs);
  } finally {
    await page.close();
  }
}

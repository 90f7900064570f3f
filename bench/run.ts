/**
 * Start-up benchmark of the built web app, served by the demo server, on a 4x slowed CPU:
 * - sign-in: how much JavaScript the first screen needs (gzip) and how long a cold load takes to
 *   show it;
 * - stored session: how long a cold start takes to paint the home tab, and, with every API reply
 *   held back 300 ms, how long until the home tab shows its loaded data, divided by the slowest
 *   single reply (1.0 when every load runs side by side; two loads in a row would give 2);
 * - the dashboard: layout shift while its replies arrive in a shuffled order, and the interaction
 *   latency of a tab switch, a month change, opening a detail sheet and the punch tap;
 * - Lighthouse's scores and largest paint of the first visit and of a stored-session start
 *   (bench/lighthouse.ts).
 * A screen not in the build yet is reported as not measured; it does not fail the run.
 * Usage: npm run bench [-- --runs N] [--dist DIR]   (DIR: another build to measure, e.g. to compare)
 */
import { resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { launchBrowser, PHONE } from '../e2e/browser';
import { startDemoServer } from '../e2e/server_process';
import { faultHook, INTERACTIONS, interactionLatencies, layoutShiftRuns } from './dashboard';
import { lighthouseFigures, signInAsDemo } from './lighthouse';

const BUDGET_JS_KB = 230;
const BUDGET_FIRST_SCREEN_MS = 800;
const BUDGET_FAN_OUT = 1.15;
const REPLY_DELAY_MS = 300;
const BUDGET_LAYOUT_SHIFT = 0.05;
const BUDGET_INTERACTION_MS = 100;
/** Samples of each interaction: the interactions are quick, five keep the run short. */
const INTERACTION_RUNS = 5;
/** The demo employee's branch, where a punch is allowed. */
const HEAD_OFFICE = { latitude: 28.6139, longitude: 77.209, accuracy: 10 };
const MISSING = 'not measured (screen missing)';
/** The home tab's root, and the same once it marks its loads as arrived. */
const HOME_SHOWN = '.vantor-home';
const HOME_LOADED = '.vantor-home [data-loaded="true"]';
const SHOWN_KEY = '__benchHomeShownAt';
const LOADED_KEY = '__benchHomeLoadedAt';
const CPU_SLOWDOWN = 4;
const FIRST_SCREEN_TEXT = 'Welcome Back 👋';
const FIRST_SCREEN_ROUTE = '/auth';
const PROBE_KEY = '__benchFirstScreenAt';

function argument(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at >= 0 ? process.argv[at + 1] : undefined;
}

function runsFromArgs(): number {
  const given = argument('--runs');
  const runs = given === undefined ? 7 : Number(given);
  if (!Number.isInteger(runs) || runs < 7) throw new Error('--runs must be an integer of at least 7');
  return runs;
}

/**
 * Runs in the page before any of its scripts: notes `performance.now()` (milliseconds since
 * navigation start) at the first frame in which the first screen's title is really visible.
 * Kept as source text: tsx would wrap named functions in a helper the page does not have.
 */
function firstScreenProbe(text: string, key: string): string {
  return `(() => {
    const xpath = ${JSON.stringify(`//*[contains(text(), ${JSON.stringify(text)})]`)};
    const visible = () => {
      const hit = document.evaluate(xpath, document, null, XPathResult.FIRST_ORDERED_NODE_TYPE, null)
        .singleNodeValue;
      if (!(hit instanceof Element)) return false;
      const box = hit.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < innerHeight &&
        hit.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true });
    };
    const tick = () => {
      if (visible()) window[${JSON.stringify(key)}] = performance.now();
      else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })();`;
}

/** Like `firstScreenProbe`, for the first frame in which an element matching `selector` is visible. */
function selectorProbe(selector: string, key: string): string {
  return `(() => {
    const visible = () => {
      const hit = document.querySelector(${JSON.stringify(selector)});
      if (!(hit instanceof Element)) return false;
      const box = hit.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && hit.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true });
    };
    const tick = () => {
      if (visible()) window[${JSON.stringify(key)}] = performance.now();
      else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })();`;
}

interface LoadResult {
  firstScreenMs: number;
  /** gzip bytes of each script requested before the first screen showed. */
  scripts: Map<string, number>;
}

async function coldLoad(browser: Browser, url: string): Promise<LoadResult> {
  const context = await browser.newContext(PHONE);
  try {
    const page: Page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    const bodies = new Map<string, Promise<number>>();
    page.on('response', (response) => {
      const type = response.headers()['content-type'] ?? '';
      const isScript = response.request().resourceType() === 'script' || /javascript/.test(type);
      if (isScript && response.ok()) {
        bodies.set(
          response.url(),
          response
            .body()
            .then((body) => gzipSync(body, { level: 9 }).length)
            // A late script may still be arriving when the context closes; it was not initial.
            .catch(() => -1),
        );
      }
    });
    await page.addInitScript({ content: firstScreenProbe(FIRST_SCREEN_TEXT, PROBE_KEY) });

    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction((key) => typeof Reflect.get(window, key) === 'number', PROBE_KEY, {
      timeout: 60_000,
      polling: 50,
    });
    const firstScreenMs: number = await page.evaluate((key) => Number(Reflect.get(window, key)), PROBE_KEY);
    const path = new URL(page.url()).pathname;
    if (path !== FIRST_SCREEN_ROUTE)
      throw new Error(`expected ${FIRST_SCREEN_ROUTE}, the app opened ${path}`);

    // Only what the page asked for before its first screen was visible counts as initial.
    const requestedBefore: string[] = await page.evaluate(
      (at) =>
        performance
          .getEntriesByType('resource')
          .filter((entry) => entry.startTime <= at)
          .map((entry) => entry.name),
      firstScreenMs,
    );
    const scripts = new Map<string, number>();
    for (const name of requestedBefore) {
      const size = bodies.get(name);
      const bytes = await size;
      if (bytes !== undefined && bytes >= 0) scripts.set(name, bytes);
    }
    return { firstScreenMs, scripts };
  } finally {
    await context.close();
  }
}

interface StoredStartResult {
  /** The home tab's first paint. */
  shownMs: number;
  /** The home tab showing its loaded data. */
  loadedMs: number;
  /** From the first API request to the loaded home tab, over the slowest single API reply. */
  fanOut: number;
  slowestReplyMs: number;
  replies: number;
}

/** A browser context with a signed-in session stored, as a phone that was used before. */
async function signedInContext(
  browser: Browser,
  url: string,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  // Cached app files would make every later start warm: each start below is cold.
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block', ...options });
  const page = await context.newPage();
  await signInAsDemo(page, url);
  await page.close();
  return context;
}

/** A cold page on the slowed CPU: no cached files, every script compiled afresh. */
async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

/** Whether the home tab marks its loading state: the stored-session figures read it. */
async function homeMarked(context: BrowserContext, url: string): Promise<boolean> {
  const page = await context.newPage();
  try {
    await page.goto(url);
    await page.locator('[role="tablist"]').waitFor({ timeout: 30_000 });
    return await page
      .locator(HOME_SHOWN)
      .first()
      .waitFor({ state: 'attached', timeout: 5_000 })
      .then(() => true)
      .catch(() => false);
  } finally {
    await page.close();
  }
}

async function storedStart(context: BrowserContext, url: string): Promise<StoredStartResult> {
  const page = await context.newPage();
  try {
    await throttle(page);
    await page.addInitScript({ content: selectorProbe(HOME_SHOWN, SHOWN_KEY) });
    await page.addInitScript({ content: selectorProbe(HOME_LOADED, LOADED_KEY) });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction((key) => typeof Reflect.get(window, key) === 'number', LOADED_KEY, {
      timeout: 30_000,
      polling: 50,
    });
    const path = new URL(page.url()).pathname;
    if (path !== '/dashboard') throw new Error(`expected /dashboard, the app opened ${path}`);
    return await page.evaluate(
      ({ shownKey, loadedKey }) => {
        const shownMs = Number(Reflect.get(window, shownKey));
        const loadedMs = Number(Reflect.get(window, loadedKey));
        const replies = performance
          .getEntriesByType('resource')
          .filter((entry) => entry.name.includes('/vantor_api_v1.php') && entry.startTime <= loadedMs)
          // A reply's own time runs from when it went out: waiting for a free connection is
          // the app's doing, and counts against it through the start of the first request.
          .map((entry) => {
            const timing = entry instanceof PerformanceResourceTiming ? entry : undefined;
            const sent = timing && timing.requestStart > 0 ? timing.requestStart : entry.startTime;
            return { start: entry.startTime, took: entry.startTime + entry.duration - sent };
          });
        const firstStart = Math.min(...replies.map((r) => r.start));
        const slowestReplyMs = Math.max(...replies.map((r) => r.took));
        return {
          shownMs,
          loadedMs,
          fanOut: replies.length === 0 ? Number.NaN : (loadedMs - firstStart) / slowestReplyMs,
          slowestReplyMs,
          replies: replies.length,
        };
      },
      { shownKey: SHOWN_KEY, loadedKey: LOADED_KEY },
    );
  } finally {
    await page.close();
  }
}

/** Test-mode hook of the demo server: hold back every API reply, or stop doing so. */
function delayEveryReply(baseUrl: string, delayMs: number | undefined): Promise<void> {
  return faultHook(baseUrl, delayMs === undefined ? undefined : { route: '*', delayMs, count: 10_000 });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

function verdict(ok: boolean): string {
  return ok ? 'PASS' : 'FAIL';
}

async function main(): Promise<number> {
  const runs = runsFromArgs();
  const root = resolve(import.meta.dirname, '..');
  const dist = argument('--dist');
  const server = await startDemoServer({
    logFile: resolve(root, 'e2e/artifacts/bench-server.log'),
    ...(dist ? { distDir: resolve(dist) } : {}),
  });
  const browser = await launchBrowser();
  try {
    const url = `${server.baseUrl}/`;
    // One unmeasured load so the server's own start-up does not land on the first sample.
    await coldLoad(browser, url);
    const results: LoadResult[] = [];
    for (let i = 0; i < runs; i++) results.push(await coldLoad(browser, url));

    const first = results[0];
    if (!first) throw new Error('no load measured');
    const totalBytes = [...first.scripts.values()].reduce((a, b) => a + b, 0);
    const jsKb = totalBytes / 1024;
    const times = results.map((r) => r.firstScreenMs);
    const firstScreen = median(times);
    const jsOk = jsKb <= BUDGET_JS_KB;
    const timeOk = firstScreen <= BUDGET_FIRST_SCREEN_MS;

    console.log(
      `VANTOR start-up benchmark (${server.baseUrl}, ${runs} cold loads, CPU ${CPU_SLOWDOWN}x slower)`,
    );
    console.log('Scripts loaded before the first screen (gzip -9):');
    for (const [name, bytes] of first.scripts) {
      console.log(`  ${(bytes / 1024).toFixed(1).padStart(7)} KB  ${new URL(name).pathname}`);
    }
    console.log(
      `Initial JavaScript: ${jsKb.toFixed(1)} KB gzip (budget ${BUDGET_JS_KB} KB)  ${verdict(jsOk)}`,
    );
    console.log(
      `First screen "${FIRST_SCREEN_TEXT}" on ${FIRST_SCREEN_ROUTE}: ${times.map((t) => t.toFixed(0)).join(', ')} ms`,
    );
    console.log(
      `First screen, median: ${firstScreen.toFixed(0)} ms (budget ${BUDGET_FIRST_SCREEN_MS} ms)  ${verdict(timeOk)}`,
    );

    const context = await signedInContext(browser, url, {
      geolocation: HEAD_OFFICE,
      permissions: ['geolocation'],
    });
    let storedOk = true;
    let dashboardOk = true;
    try {
      if (await homeMarked(context, url)) {
        await storedStart(context, url);
        const plain: StoredStartResult[] = [];
        for (let i = 0; i < runs; i++) plain.push(await storedStart(context, url));
        await delayEveryReply(server.baseUrl, REPLY_DELAY_MS);
        const delayed: StoredStartResult[] = [];
        for (let i = 0; i < runs; i++) delayed.push(await storedStart(context, url));
        await delayEveryReply(server.baseUrl, undefined);

        const shown = median(plain.map((r) => r.shownMs));
        const loaded = median(plain.map((r) => r.loadedMs));
        const fanOut = median(delayed.map((r) => r.fanOut));
        storedOk = fanOut <= BUDGET_FAN_OUT;
        console.log(`Stored session, home tab painted, median: ${shown.toFixed(0)} ms`);
        console.log(`Stored session, home tab loaded, median: ${loaded.toFixed(0)} ms`);
        console.log(
          `Home tab loads with every reply ${REPLY_DELAY_MS} ms late: ${delayed
            .map(
              (r) =>
                `${r.fanOut.toFixed(2)} (${r.replies} replies, slowest ${r.slowestReplyMs.toFixed(0)} ms)`,
            )
            .join(', ')}`,
        );
        console.log(
          `Loaded time over the slowest reply, median: ${fanOut.toFixed(2)} (budget ${BUDGET_FAN_OUT})  ${verdict(storedOk)}`,
        );
      } else {
        console.log(`Loaded time over the slowest reply: ${MISSING} (budget ${BUDGET_FAN_OUT})`);
      }

      const shifts = await layoutShiftRuns(context, url, server.baseUrl, throttle, runs);
      const shift = median(shifts.map((r) => r.shift));
      const shiftOk = shift <= BUDGET_LAYOUT_SHIFT;
      console.log(
        `Dashboard layout shift, ${shifts[0]?.delays.length ?? 0} routes' replies 0-600 ms late in shuffled order: ${shifts
          .map((r) => r.shift.toFixed(3))
          .join(', ')}`,
      );
      console.log(
        `Dashboard layout shift, median: ${shift.toFixed(3)} (budget ${BUDGET_LAYOUT_SHIFT})  ${verdict(shiftOk)}`,
      );

      const latencies = await interactionLatencies(context, url, throttle, INTERACTION_RUNS);
      let latencyOk = true;
      for (const name of INTERACTIONS) {
        const samples = latencies[name];
        if (samples === undefined) {
          console.log(`Interaction latency, ${name}: ${MISSING} (budget ${BUDGET_INTERACTION_MS} ms)`);
          continue;
        }
        const typical = median(samples);
        const ok = typical <= BUDGET_INTERACTION_MS;
        latencyOk &&= ok;
        // The Event Timing API reports nothing below 16 ms: 0 stands for "under 16".
        const shown = samples.map((t) => (t === 0 ? '<16' : t.toFixed(0))).join(', ');
        console.log(
          `Interaction latency, ${name}: ${shown} ms; median ${typical === 0 ? '<16' : typical.toFixed(0)} ms (budget ${BUDGET_INTERACTION_MS} ms)  ${verdict(ok)}`,
        );
      }
      dashboardOk = shiftOk && latencyOk;
    } finally {
      await context.close();
    }
    const lighthouseOk = await lighthouseFigures(server.baseUrl);
    return jsOk && timeOk && storedOk && dashboardOk && lighthouseOk ? 0 : 1;
  } finally {
    await browser.close();
    await server.stop();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error('Benchmark failed:', error);
    process.exit(2);
  },
);

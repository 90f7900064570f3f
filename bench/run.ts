/**
 * Start-up benchmark of the built web app, served by the demo server over HTTPS and HTTP/2 (as an
 * HR server is reached), on a 4x slowed CPU:
 * - sign-in: how much JavaScript the first screen needs (gzip) and how long a cold load takes to
 *   show it;
 * - stored session: how long a cold start takes to paint the home tab and to show its data, and,
 *   with every API reply held back 300 ms, how long until the home tab, and until all four tabs,
 *   show their loaded data, divided by the slowest single reply (1.0 when every load runs side by
 *   side; two loads in a row would give 2), on the slowed CPU and on a full-speed one;
 * - the dashboard: layout shift while its replies arrive in a shuffled order, and the interaction
 *   latency of a tab switch, a month change, opening a detail sheet and the punch tap;
 * - Lighthouse's scores and largest paint of the first visit and of a stored-session start
 *   (bench/lighthouse.ts).
 * A screen not in the build yet is reported as not measured; it does not fail the run.
 * Usage: npm run bench [-- --runs N] [--dist DIR] [--compare DIR]
 *   --dist DIR: another build to measure instead of dist/;
 *   --compare DIR: also start that build (an older one) with a stored session, alternating with
 *   this one, and give both medians of the time to the home tab's data.
 */
import { resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, BrowserContextOptions, CDPSession, Page } from 'playwright-core';
import { launchBrowser, PHONE } from '../e2e/browser';
import { startDemoServer } from '../e2e/server_process';
import {
  faultHook,
  floorTabSwitches,
  INTERACTIONS,
  interactionLatencies,
  layoutShiftRuns,
  TAB_BAR,
} from './dashboard';
import { type FloorPages, floorPages } from './floor_pages';
import { lighthouseFigures, signInAsDemo } from './lighthouse';
import { firstScreenProbe, listenToProbes, selectorProbe, tabsProbe, tabTimes } from './probes';
import { judge, median, type Verdict } from './verdict';

/**
 * The phone, taking the demo server's throw-away certificate: the app is served over HTTPS and
 * HTTP/2, as an HR server is reached, not over plain HTTP/1.1 and its six connections.
 */
const BENCH_PHONE: BrowserContextOptions = { ...PHONE, ignoreHTTPSErrors: true };
const BUDGET_JS_KB = 230;
const BUDGET_FIRST_SCREEN_MS = 800;
/** Stored session, every reply held: the home tab's data and all four tabs' data, by CPU slowdown. */
const BUDGET_FAN_OUT: Readonly<Record<number, { home: number; all: number }>> = {
  4: { home: 1.15, all: 1.25 },
  1: { home: 1.1, all: 1.15 },
};
/**
 * Stored session, replies not held, start to the home tab's data: at most this share of an older
 * build's figure, both measured in the same run, alternating (`--compare`), since the shared
 * machine's load moves the figures more than the change does.
 */
const BUDGET_STORED_LOADED_SHARE = 0.75;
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
const TABS_KEY = '__benchTabsLoadedAt';
const TAB_COUNT = 4;
const CPU_SLOWDOWN = 4;
const FIRST_SCREEN_TEXT = 'Welcome Back 👋';
const FIRST_SCREEN_ROUTE = '/auth';
const PROBE_KEY = '__benchFirstScreenAt';
/** The app's own sign-in form: its first field, drawn by the app (not the page's frame). */
const SIGN_IN_FORM = '#root #employee-code';
const FORM_KEY = '__benchSignInFormAt';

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

interface LoadResult {
  firstScreenMs: number;
  /** The sign-in form drawn by the app itself, its fields usable (NaN for a page without one). */
  formReadyMs: number;
  /** gzip bytes of each script requested before the sign-in form was ready. */
  scripts: Map<string, number>;
}

/**
 * One cold load of the first screen, until its title is visible and, for the app (`route` not null),
 * until the app's own sign-in form is drawn: the page itself draws the title before the app has
 * run, so the scripts that count as initial are those asked for before the form was there.
 */
async function coldLoad(
  browser: Browser,
  url: string,
  route: string | null = FIRST_SCREEN_ROUTE,
): Promise<LoadResult> {
  const context = await browser.newContext(BENCH_PHONE);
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
    const probes = await listenToProbes(cdp);
    await page.addInitScript({ content: firstScreenProbe(FIRST_SCREEN_TEXT, PROBE_KEY) });
    if (route) await page.addInitScript({ content: selectorProbe(SIGN_IN_FORM, FORM_KEY) });

    await page.goto(url, { waitUntil: 'commit' });
    const seen = await probes.until(
      (reported) =>
        typeof reported.get(PROBE_KEY) === 'number' && (!route || typeof reported.get(FORM_KEY) === 'number'),
      60_000,
      `the first screen's "${FIRST_SCREEN_TEXT}"${route ? ' and its sign-in form' : ''}`,
    );
    const firstScreenMs = Number(seen.get(PROBE_KEY));
    const formReadyMs = route ? Number(seen.get(FORM_KEY)) : Number.NaN;
    const path = new URL(page.url()).pathname;
    if (route && path !== route) throw new Error(`expected ${route}, the app opened ${path}`);

    // Only what the page asked for before its first screen was usable counts as initial.
    const requestedBefore: string[] = await page.evaluate(
      (at) =>
        performance
          .getEntriesByType('resource')
          .filter((entry) => entry.startTime <= at)
          .map((entry) => entry.name),
      route ? formReadyMs : firstScreenMs,
    );
    const scripts = new Map<string, number>();
    for (const name of requestedBefore) {
      const size = bodies.get(name);
      const bytes = await size;
      if (bytes !== undefined && bytes >= 0) scripts.set(name, bytes);
    }
    return { firstScreenMs, formReadyMs, scripts };
  } finally {
    await context.close();
  }
}

interface StoredStartResult {
  /** The home tab's first paint. */
  shownMs: number;
  /** The home tab showing its loaded data. */
  loadedMs: number;
  /** Every tab showing its loaded data. */
  allLoadedMs: number;
  /** From the first API request to the loaded home tab, over the slowest single API reply. */
  fanOut: number;
  /** The same to the last tab that shows its data. */
  fanOutAll: number;
  slowestReplyMs: number;
  replies: number;
  /** Replies that waited for a free connection (the browser opens six to one server). */
  queued: number;
}

/** A browser context with a signed-in session stored, as a phone that was used before. */
async function signedInContext(
  browser: Browser,
  url: string,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  // Cached app files would make every later start warm: each start below is cold.
  const context = await browser.newContext({ ...BENCH_PHONE, serviceWorkers: 'block', ...options });
  const page = await context.newPage();
  await signInAsDemo(page, url);
  await page.close();
  return context;
}

/**
 * Makes `page` a cold page on a CPU slowed `rate` times: no cached files, every script compiled
 * afresh. Resolves to the page's CDP session.
 */
async function makeCold(page: Page, rate: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

/** A cold page on a CPU slowed `rate` times. */
function coldPage(rate: number): (page: Page) => Promise<void> {
  return async (page) => {
    await makeCold(page, rate);
  };
}

/** A cold page on the slowed CPU. */
const throttle = coldPage(CPU_SLOWDOWN);

/** Whether the home tab marks its loading state: the stored-session figures read it. */
async function homeMarked(context: BrowserContext, url: string): Promise<boolean> {
  const page = await context.newPage();
  try {
    await page.goto(url);
    await page.locator(TAB_BAR).waitFor({ timeout: 30_000 });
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

/**
 * One cold start with the stored session, until the home tab and (unless `allTabs` is false, for
 * a build whose other tabs do not mark their data) every tab show their data.
 */
async function storedStart(
  context: BrowserContext,
  url: string,
  rate = CPU_SLOWDOWN,
  allTabs = true,
  expectPath: string | null = '/dashboard',
): Promise<StoredStartResult> {
  const page = await context.newPage();
  try {
    const probes = await listenToProbes(await makeCold(page, rate));
    await page.addInitScript({ content: selectorProbe(HOME_SHOWN, SHOWN_KEY) });
    await page.addInitScript({ content: selectorProbe(HOME_LOADED, LOADED_KEY) });
    await page.addInitScript({ content: tabsProbe(TABS_KEY) });
    await page.goto(url, { waitUntil: 'commit' });
    const tabs = allTabs ? TAB_COUNT : 0;
    const reported = await probes.until(
      (got) =>
        typeof got.get(LOADED_KEY) === 'number' &&
        tabTimes(got, TABS_KEY).filter((t) => !Number.isNaN(t)).length >= tabs,
      30_000,
      allTabs ? "the home tab's data and every tab's data" : "the home tab's data",
    );
    const path = new URL(page.url()).pathname;
    if (expectPath && path !== expectPath) throw new Error(`expected ${expectPath}, the app opened ${path}`);
    const seen = {
      shownMs: Number(reported.get(SHOWN_KEY)),
      loadedMs: Number(reported.get(LOADED_KEY)),
      tabs: tabTimes(reported, TABS_KEY),
      // Read once the figures are in: nothing of Playwright's ran in the page before.
      replies: await page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .filter((entry) => entry.name.includes('/vantor_api_v1.php'))
          .map((entry) => {
            const timing = entry instanceof PerformanceResourceTiming ? entry : undefined;
            return {
              start: entry.startTime,
              sent: timing && timing.requestStart > 0 ? timing.requestStart : entry.startTime,
              end: entry.startTime + entry.duration,
            };
          }),
      ),
    };
    const allLoadedMs = Math.max(seen.loadedMs, ...seen.tabs);
    // A reply's own time runs from when it went out: waiting for a free connection is the app's
    // doing, and counts against it through the start of the first request.
    const replies = seen.replies
      .filter((r) => r.start <= allLoadedMs)
      .map((r) => ({ ...r, took: r.end - r.sent }));
    const firstStart = Math.min(...replies.map((r) => r.start));
    const slowestReplyMs = Math.max(...replies.map((r) => r.took));
    const ratio = (at: number) => (replies.length === 0 ? Number.NaN : (at - firstStart) / slowestReplyMs);
    return {
      shownMs: seen.shownMs,
      loadedMs: seen.loadedMs,
      allLoadedMs,
      fanOut: ratio(seen.loadedMs),
      fanOutAll: ratio(allLoadedMs),
      slowestReplyMs,
      replies: replies.length,
      // Asked for at once, a reply that went out much later waited for a connection.
      queued: replies.filter((r) => r.sent - r.start > slowestReplyMs / 2).length,
    };
  } finally {
    await page.close();
  }
}

/** A page's starts with every reply held back, on a CPU slowed `rate` times. */
interface HeldPage {
  context: BrowserContext;
  url: string;
  /** The server whose replies are held. */
  baseUrl: string;
  /** The route the page must open on; null for the floor page, which has none. */
  expectPath: string | null;
}

/**
 * `runs` starts of the app with its stored session and of the floor page, alternating so a busy
 * moment of the machine weighs on both alike, with every reply held back.
 */
async function heldStarts(
  app: HeldPage,
  floor: HeldPage,
  rate: number,
  runs: number,
): Promise<{ app: StoredStartResult[]; floor: StoredStartResult[] }> {
  await delayEveryReply(app.baseUrl, REPLY_DELAY_MS);
  await delayEveryReply(floor.baseUrl, REPLY_DELAY_MS);
  try {
    const results = { app: [] as StoredStartResult[], floor: [] as StoredStartResult[] };
    for (let i = 0; i < runs; i++) {
      results.app.push(await storedStart(app.context, app.url, rate, true, app.expectPath));
      results.floor.push(await storedStart(floor.context, floor.url, rate, true, floor.expectPath));
    }
    return results;
  } finally {
    await delayEveryReply(app.baseUrl, undefined);
    await delayEveryReply(floor.baseUrl, undefined);
  }
}

function heldLine(results: readonly StoredStartResult[]): string {
  return results
    .map(
      (r) =>
        `${r.fanOut.toFixed(2)}/${r.fanOutAll.toFixed(2)} (${r.replies} replies, slowest ${r.slowestReplyMs.toFixed(0)} ms${r.queued > 0 ? `, ${r.queued} waited for a connection` : ''})`,
    )
    .join(', ');
}

/** Prints the held-reply figures of one CPU speed beside the floor page's; true when both hold. */
function reportHeld(rate: number, held: { app: StoredStartResult[]; floor: StoredStartResult[] }): boolean {
  const budget = BUDGET_FAN_OUT[rate] ?? { home: Number.NaN, all: Number.NaN };
  console.log(
    `CPU ${rate}x, every reply ${REPLY_DELAY_MS} ms late, home / all four tabs over the slowest reply: ${heldLine(held.app)}`,
  );
  console.log(
    `CPU ${rate}x, the same of the floor page (four tabs drawn from seven replies): ${heldLine(held.floor)}`,
  );
  const figure = (name: string, pick: (r: StoredStartResult) => number, limit: number): Verdict => {
    const value = median(held.app.map(pick));
    const verdict = judge({
      value,
      budget: limit,
      floor: median(held.floor.map(pick)),
      format: (v) => v.toFixed(2),
    });
    console.log(
      `CPU ${rate}x, ${name} over the slowest reply, median: ${value.toFixed(2)} (budget ${limit})  ${verdict.text}`,
    );
    return verdict;
  };
  const home = figure("home tab's data", (r) => r.fanOut, budget.home);
  const all = figure("all four tabs' data", (r) => r.fanOutAll, budget.all);
  return home.ok && all.ok;
}

interface OlderBuild {
  context: BrowserContext;
  url: string;
  stop(): Promise<void>;
}

/** Another build on a demo server of its own, signed in, for `--compare`. */
async function olderBuild(browser: Browser, root: string, dist: string): Promise<OlderBuild> {
  const server = await startDemoServer({
    logFile: resolve(root, 'e2e/artifacts/bench-compare-server.log'),
    distDir: resolve(dist),
    tls: true,
  });
  try {
    const url = `${server.baseUrl}/`;
    const context = await signedInContext(browser, url);
    await storedStart(context, url, CPU_SLOWDOWN, false);
    return {
      context,
      url,
      stop: async () => {
        await context.close();
        await server.stop();
      },
    };
  } catch (error) {
    await server.stop();
    throw error;
  }
}

/** Test-mode hook of the demo server: hold back every API reply, or stop doing so. */
function delayEveryReply(baseUrl: string, delayMs: number | undefined): Promise<void> {
  return faultHook(baseUrl, delayMs === undefined ? undefined : { route: '*', delayMs, count: 10_000 });
}

function verdict(ok: boolean): string {
  return ok ? 'PASS' : 'FAIL';
}

/**
 * The first screen's floor on this machine: the same cold load of a page with only the title in
 * its HTML, and of the least a React page does to draw it. Resolves to the first's median, the
 * floor under the first-screen budget.
 */
async function firstScreenFloor(browser: Browser, floor: FloorPages, runs: number): Promise<number> {
  const plain: number[] = [];
  const react: number[] = [];
  await coldLoad(browser, floor.reactUrl, null);
  // Alternating, so a busy moment of the machine weighs on both alike.
  for (let i = 0; i < runs; i++) {
    plain.push((await coldLoad(browser, floor.staticUrl, null)).firstScreenMs);
    react.push((await coldLoad(browser, floor.reactUrl, null)).firstScreenMs);
  }
  console.log(
    `Floor on this machine, the same title: in a page's HTML alone ${median(plain).toFixed(0)} ms; drawn by a bare React page ${median(react).toFixed(0)} ms (medians)`,
  );
  return median(plain);
}

async function main(): Promise<number> {
  const runs = runsFromArgs();
  const root = resolve(import.meta.dirname, '..');
  const dist = argument('--dist');
  const compareWith = argument('--compare');
  const server = await startDemoServer({
    logFile: resolve(root, 'e2e/artifacts/bench-server.log'),
    ...(dist ? { distDir: resolve(dist) } : {}),
    tls: true,
  });
  const floor = await floorPages(resolve(root, 'e2e/artifacts/bench-floor-server.log'));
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

    console.log(
      `VANTOR start-up benchmark (${server.baseUrl}, ${runs} cold loads, CPU ${CPU_SLOWDOWN}x slower)`,
    );
    console.log('Scripts loaded before the first screen was usable (its sign-in form drawn; gzip -9):');
    for (const [name, bytes] of first.scripts) {
      console.log(`  ${(bytes / 1024).toFixed(1).padStart(7)} KB  ${new URL(name).pathname}`);
    }
    console.log(
      `Initial JavaScript: ${jsKb.toFixed(1)} KB gzip (budget ${BUDGET_JS_KB} KB)  ${verdict(jsOk)}`,
    );
    console.log(
      `First screen "${FIRST_SCREEN_TEXT}" on ${FIRST_SCREEN_ROUTE}: ${times.map((t) => t.toFixed(0)).join(', ')} ms`,
    );
    const forms = results.map((r) => r.formReadyMs);
    console.log(
      `Sign-in form drawn by the app, fields usable: ${forms.map((t) => t.toFixed(0)).join(', ')} ms; median ${median(forms).toFixed(0)} ms`,
    );
    const firstScreenVerdict = judge({
      value: firstScreen,
      budget: BUDGET_FIRST_SCREEN_MS,
      floor: await firstScreenFloor(browser, floor, runs),
      format: (v) => `${v.toFixed(0)} ms`,
    });
    const timeOk = firstScreenVerdict.ok;
    console.log(
      `First screen, median: ${firstScreen.toFixed(0)} ms (budget ${BUDGET_FIRST_SCREEN_MS} ms)  ${firstScreenVerdict.text}`,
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
        const before: StoredStartResult[] = [];
        const older = compareWith ? await olderBuild(browser, root, compareWith) : undefined;
        try {
          // Alternating, so a busy moment of the machine weighs on both builds alike.
          for (let i = 0; i < runs; i++) {
            plain.push(await storedStart(context, url));
            if (older) before.push(await storedStart(older.context, older.url, CPU_SLOWDOWN, false));
          }
        } finally {
          await older?.stop();
        }
        const shown = median(plain.map((r) => r.shownMs));
        const loaded = median(plain.map((r) => r.loadedMs));
        const reference = older ? median(before.map((r) => r.loadedMs)) : undefined;
        const loadedOk = reference === undefined || loaded <= reference * BUDGET_STORED_LOADED_SHARE;
        console.log(`Stored session, home tab painted, median: ${shown.toFixed(0)} ms`);
        console.log(
          `Stored session, start to the home tab's data: ${plain.map((r) => r.loadedMs.toFixed(0)).join(', ')} ms`,
        );
        if (older) {
          console.log(
            `Stored session, the same with ${compareWith}: ${before.map((r) => r.loadedMs.toFixed(0)).join(', ')} ms`,
          );
        }
        console.log(
          reference === undefined
            ? `Stored session, start to the home tab's data, median: ${loaded.toFixed(0)} ms (against an older build: --compare DIR)`
            : `Stored session, start to the home tab's data, median: ${loaded.toFixed(0)} ms; ${compareWith}: ${reference.toFixed(0)} ms; budget ${(reference * BUDGET_STORED_LOADED_SHARE).toFixed(0)} ms  ${verdict(loadedOk)}`,
        );
        const app: HeldPage = { context, url, baseUrl: server.baseUrl, expectPath: '/dashboard' };
        const floorContext = await browser.newContext({ ...BENCH_PHONE, serviceWorkers: 'block' });
        try {
          const floorPage: HeldPage = {
            context: floorContext,
            url: floor.fanOutUrl,
            baseUrl: floor.baseUrl,
            expectPath: null,
          };
          const slowOk = reportHeld(CPU_SLOWDOWN, await heldStarts(app, floorPage, CPU_SLOWDOWN, runs));
          const fastOk = reportHeld(1, await heldStarts(app, floorPage, 1, runs));
          storedOk = loadedOk && slowOk && fastOk;
        } finally {
          await floorContext.close();
        }
      } else {
        console.log(`Stored-session figures: ${MISSING}`);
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
      const floorContext = await browser.newContext({ ...BENCH_PHONE, serviceWorkers: 'block' });
      const floorSwitches = await floorTabSwitches(
        floorContext,
        floor.interactUrl,
        throttle,
        INTERACTION_RUNS,
      ).finally(() => floorContext.close());
      const interactionFloor = median(floorSwitches);
      console.log(
        `Interaction floor, a bare React page's tab switch: ${floorSwitches.map((t) => (t === 0 ? '<16' : t.toFixed(0))).join(', ')} ms`,
      );
      let latencyOk = true;
      for (const name of INTERACTIONS) {
        const samples = latencies[name];
        if (samples === undefined) {
          console.log(`Interaction latency, ${name}: ${MISSING} (budget ${BUDGET_INTERACTION_MS} ms)`);
          continue;
        }
        const typical = median(samples);
        const judged = judge({
          value: typical,
          budget: BUDGET_INTERACTION_MS,
          floor: interactionFloor,
          format: (v) => (v === 0 ? '<16 ms' : `${v.toFixed(0)} ms`),
        });
        latencyOk &&= judged.ok;
        // The Event Timing API reports nothing below 16 ms: 0 stands for "under 16".
        const shown = samples.map((t) => (t === 0 ? '<16' : t.toFixed(0))).join(', ');
        console.log(
          `Interaction latency, ${name}: ${shown} ms; median ${typical === 0 ? '<16' : typical.toFixed(0)} ms (budget ${BUDGET_INTERACTION_MS} ms)  ${judged.text}`,
        );
      }
      dashboardOk = shiftOk && latencyOk;
    } finally {
      await context.close();
    }
    const lighthouseOk = await lighthouseFigures(server.baseUrl, floor.reactUrl);
    return jsOk && timeOk && storedOk && dashboardOk && lighthouseOk ? 0 : 1;
  } finally {
    await browser.close();
    await floor.stop();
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

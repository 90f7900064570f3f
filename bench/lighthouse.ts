/**
 * Lighthouse (mobile profile: simulated slow 4G, CPU 4x, Moto G Power screen) over the two starts
 * a phone meets most: the first visit, which shows sign-in, and a start with a stored session
 * after the cached files were emptied (as after an update), which shows the dashboard. Every run
 * starts with a cold HTTP cache and no service worker; each figure is the median of three runs.
 * Runs on the system Chromium; nothing is downloaded.
 * Alone: npm run build && npx tsx bench/lighthouse.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse, { type Flags, type Result } from 'lighthouse';
import { chromium, type Page } from 'playwright-core';
import { chromiumPath } from '../e2e/browser';
import { startDemoServer } from '../e2e/server_process';
import { TAB_BAR } from './dashboard';
import { floorPages } from './floor_pages';
import { judge, median } from './verdict';

const RUNS = 3;
const DEMO_SIGN_IN = { code: 'E1001', pin: '1234' };
const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;
type Category = (typeof CATEGORIES)[number];
const CATEGORY_NAMES: Record<Category, string> = {
  performance: 'performance',
  accessibility: 'accessibility',
  'best-practices': 'best practices',
};
/** The metrics behind the performance score, printed to show where a miss comes from. */
const METRICS = [
  ['first-contentful-paint', 'FCP'],
  ['speed-index', 'SI'],
  ['total-blocking-time', 'TBT'],
  ['cumulative-layout-shift', 'CLS'],
] as const;

interface Start {
  name: string;
  /** The route the app must open on, or the run measured something else. */
  route: string;
  /** Lowest score of each category (0-100), and the slowest largest paint. */
  budget: Record<Category, number> & { lcpMs: number };
}

const SIGN_IN: Start = {
  name: 'Sign-in, first visit',
  route: '/auth',
  budget: { performance: 98, accessibility: 100, 'best-practices': 100, lcpMs: 2000 },
};
const STORED_SESSION: Start = {
  name: 'Stored-session start',
  route: '/dashboard',
  budget: { performance: 95, accessibility: 100, 'best-practices': 100, lcpMs: 2500 },
};

/**
 * The floor under both starts' performance and largest paint on this host: the same audit of the
 * bare React page that draws the sign-in title (bench/floor/), which the app cannot beat.
 */
const FLOOR: Start = {
  name: 'Floor: a bare React page drawing the title',
  route: '/',
  budget: { performance: 0, accessibility: 0, 'best-practices': 0, lcpMs: Number.POSITIVE_INFINITY },
};

/** The floor's medians that the starts' budgets are read beside. */
interface LighthouseFloor {
  performance: number;
  lcpMs: number;
}

/** What every run clears before it loads: the HTTP cache always, and these stores of the origin. */
type StorageTypes = NonNullable<Flags['clearStorageTypes']>;
const WORKER_AND_CACHES: StorageTypes = ['file_systems', 'shader_cache', 'service_workers', 'cache_storage'];
/** A first visit also finds no session: cookies, local storage and IndexedDB go too. */
const EVERYTHING: StorageTypes = [...WORKER_AND_CACHES, 'cookies', 'local_storage', 'indexeddb', 'websql'];

interface Run {
  scores: Record<Category, number>;
  lcpMs: number;
  metrics: Record<string, number>;
  lcpElement: string;
  /** Audits below full marks in a category that missed its budget. */
  misses: string[];
  /**
   * The page as loaded at full speed, before the simulation: when its first and largest paints
   * came, and when the last script ahead of them arrived. The simulation counts every request
   * that had ended before a paint as needed for it, so a paint that came before the entry script
   * had arrived shows the page's own time, one after shows the script's too.
   */
  observed: { fcpMs: number; lcpMs: number; lastScriptMs: number };
  version: string;
  /** Lighthouse's own measure of the host's CPU speed: low numbers mean a busy or slow machine. */
  benchmarkIndex: number;
}

function lcpElementOf(lhr: Result): string {
  const details = lhr.audits['largest-contentful-paint-element']?.details;
  if (details?.type !== 'list') return 'unknown';
  for (const item of details.items) {
    if (item.type !== 'table') continue;
    const node = item.items[0]?.node;
    if (node && typeof node === 'object' && 'snippet' in node && typeof node.snippet === 'string') {
      return node.snippet.length > 90 ? `${node.snippet.slice(0, 87)}...` : node.snippet;
    }
  }
  return 'unknown';
}

/** When the last script that was loaded before `paintMs` (at full speed) arrived, else NaN. */
function lastScriptBefore(lhr: Result, paintMs: number): number {
  const details = lhr.audits['network-requests']?.details;
  if (details?.type !== 'table') return Number.NaN;
  let last = Number.NaN;
  for (const item of details.items) {
    const end = item.networkEndTime;
    if (item.resourceType !== 'Script' || typeof end !== 'number' || end > paintMs) continue;
    if (!(end <= last)) last = end;
  }
  return last;
}

function failedAudits(lhr: Result, category: Category): string[] {
  const refs = lhr.categories[category]?.auditRefs ?? [];
  return refs
    .filter((ref) => ref.weight > 0)
    .map((ref) => lhr.audits[ref.id])
    .filter((audit) => audit !== undefined && audit.score !== null && audit.score < 1)
    .map((audit) => `${audit?.id} (${audit?.displayValue || audit?.score})`);
}

function readRun(lhr: Result, start: Start): Run {
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
  const path = new URL(lhr.finalDisplayedUrl).pathname;
  if (path !== start.route) throw new Error(`${start.name}: expected ${start.route}, the app opened ${path}`);
  const scores = {} as Record<Category, number>;
  const misses: string[] = [];
  for (const category of CATEGORIES) {
    const score = lhr.categories[category]?.score;
    if (typeof score !== 'number') throw new Error(`${start.name}: no ${category} score`);
    scores[category] = Math.round(score * 100);
    if (scores[category] < start.budget[category] && category !== 'performance') {
      misses.push(...failedAudits(lhr, category));
    }
  }
  const metrics: Record<string, number> = {};
  for (const [id] of METRICS) metrics[id] = lhr.audits[id]?.numericValue ?? Number.NaN;
  const measured = lhr.audits.metrics?.details;
  const seen = measured?.type === 'debugdata' ? measured.items?.[0] : undefined;
  const observedMs = (key: string) => {
    const value = seen?.[key];
    return typeof value === 'number' ? value : Number.NaN;
  };
  return {
    scores,
    lcpMs: lhr.audits['largest-contentful-paint']?.numericValue ?? Number.NaN,
    metrics,
    lcpElement: lcpElementOf(lhr),
    misses,
    observed: {
      fcpMs: observedMs('observedFirstContentfulPaint'),
      lcpMs: observedMs('observedLargestContentfulPaint'),
      lastScriptMs: lastScriptBefore(lhr, observedMs('observedLargestContentfulPaint')),
    },
    version: lhr.lighthouseVersion,
    benchmarkIndex: lhr.environment.benchmarkIndex,
  };
}

async function audit(url: string, port: number, clear: StorageTypes): Promise<Result> {
  const flags: Flags = {
    port,
    output: 'json',
    logLevel: 'silent',
    onlyCategories: [...CATEGORIES],
    clearStorageTypes: clear,
  };
  const result = await lighthouse(url, flags);
  if (!result) throw new Error('Lighthouse gave no result');
  return result.lhr;
}

/** Signs the demo employee in through the sign-in screen at `url`; resolves on the dashboard. */
export async function signInAsDemo(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByLabel('Employee ID').fill(DEMO_SIGN_IN.code);
  await page.getByLabel('Pin Number').fill(DEMO_SIGN_IN.pin);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await page.waitForURL('**/dashboard', { timeout: 30_000 });
}

/** Signs the demo employee in through the app in the audited browser, so its profile holds a session. */
async function signIn(port: number, url: string): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const context = browser.contexts()[0];
    if (!context) throw new Error('the audited browser has no default context');
    const page = await context.newPage();
    await signInAsDemo(page, url);
    await page.locator(TAB_BAR).waitFor({ timeout: 30_000 });
    await page.close();
  } finally {
    // Only disconnects: the browser and its stored session stay for the audits.
    await browser.close();
  }
}

function seconds(ms: number): string {
  return `${(ms / 1000).toFixed(2)} s`;
}

/** Prints the start's medians beside its budgets (and the floor's); true when every one holds. */
function report(start: Start, runs: Run[], floor?: LighthouseFloor): boolean {
  let ok = true;
  console.log(`${start.name} (${start.route}):`);
  for (const category of CATEGORIES) {
    const samples = runs.map((run) => run.scores[category]);
    const value = median(samples);
    const verdict = judge({
      value,
      budget: start.budget[category],
      bound: 'at least',
      ...(category === 'performance' && floor ? { floor: floor.performance } : {}),
    });
    ok &&= verdict.ok;
    console.log(
      `  ${CATEGORY_NAMES[category].padEnd(15)} ${samples.join(', ')}; median ${value} (budget >= ${start.budget[category]})  ${verdict.text}`,
    );
  }
  const lcp = median(runs.map((run) => run.lcpMs));
  const lcpVerdict = judge({
    value: lcp,
    budget: start.budget.lcpMs,
    format: seconds,
    ...(floor ? { floor: floor.lcpMs } : {}),
  });
  ok &&= lcpVerdict.ok;
  console.log(
    `  ${'LCP'.padEnd(15)} ${runs.map((run) => seconds(run.lcpMs)).join(', ')}; median ${seconds(lcp)} (budget <= ${seconds(start.budget.lcpMs)})  ${lcpVerdict.text}`,
  );
  const metrics = METRICS.map(([id, label]) => {
    const value = median(runs.map((run) => run.metrics[id] ?? Number.NaN));
    return `${label} ${id === 'cumulative-layout-shift' ? value.toFixed(3) : `${value.toFixed(0)} ms`}`;
  });
  console.log(`  medians: ${metrics.join(', ')}; largest paint: ${runs[0]?.lcpElement ?? 'unknown'}`);
  const ms = (value: number) => (Number.isNaN(value) ? 'none' : `${value.toFixed(0)} ms`);
  console.log(
    `  at full speed: ${runs.map((run) => `FCP ${ms(run.observed.fcpMs)}, LCP ${ms(run.observed.lcpMs)}, last script before it ${ms(run.observed.lastScriptMs)}`).join('; ')}`,
  );
  const misses = [...new Set(runs.flatMap((run) => run.misses))];
  if (misses.length > 0) console.log(`  below full marks: ${misses.join(', ')}`);
  return ok;
}

/**
 * Audits both starts against the app at `baseUrl` (the demo server in test mode), and the floor
 * page at `floorUrl`, and prints the figures; resolves to true when every measurable one meets
 * its budget.
 */
export async function lighthouseFigures(baseUrl: string, floorUrl: string): Promise<boolean> {
  const url = `${baseUrl}/`;
  // A profile of its own: the stored session must survive between the runs, and nothing else may.
  const profile = mkdtempSync(join(tmpdir(), 'vantor-lighthouse-'));
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    userDataDir: profile,
    chromeFlags: [
      '--headless=new',
      '--disable-gpu',
      '--disable-quic',
      // The demo server's certificate is its own, made for the run.
      '--ignore-certificate-errors',
      // Chromium refuses to start its sandbox as root (a CI container).
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
    logLevel: 'silent',
  });
  try {
    const floorRuns: Run[] = [];
    for (let i = 0; i < RUNS; i++)
      floorRuns.push(readRun(await audit(floorUrl, chrome.port, EVERYTHING), FLOOR));
    const floor: LighthouseFloor = {
      performance: median(floorRuns.map((run) => run.scores.performance)),
      lcpMs: median(floorRuns.map((run) => run.lcpMs)),
    };
    const first: Run[] = [];
    for (let i = 0; i < RUNS; i++) first.push(readRun(await audit(url, chrome.port, EVERYTHING), SIGN_IN));
    await signIn(chrome.port, url);
    const stored: Run[] = [];
    for (let i = 0; i < RUNS; i++) {
      stored.push(readRun(await audit(url, chrome.port, WORKER_AND_CACHES), STORED_SESSION));
    }
    const all = [...floorRuns, ...first, ...stored];
    console.log(
      `Lighthouse ${first[0]?.version} (mobile: simulated slow 4G, CPU 4x; cold HTTP cache, no service worker; median of ${RUNS} runs; host CPU index ${all.map((run) => run.benchmarkIndex.toFixed(0)).join(', ')})`,
    );
    console.log(
      `${FLOOR.name}: performance ${floorRuns.map((run) => run.scores.performance).join(', ')}, LCP ${floorRuns.map((run) => seconds(run.lcpMs)).join(', ')}`,
    );
    const firstOk = report(SIGN_IN, first, floor);
    const storedOk = report(STORED_SESSION, stored, floor);
    return firstOk && storedOk;
  } finally {
    chrome.kill();
    rmSync(profile, { recursive: true, force: true });
  }
}

async function main(): Promise<number> {
  const root = resolve(import.meta.dirname, '..');
  const server = await startDemoServer({
    logFile: resolve(root, 'e2e/artifacts/lighthouse-server.log'),
    tls: true,
  });
  const floor = await floorPages(resolve(root, 'e2e/artifacts/lighthouse-floor-server.log'));
  try {
    return (await lighthouseFigures(server.baseUrl, floor.reactUrl)) ? 0 : 1;
  } finally {
    await floor.stop();
    await server.stop();
  }
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  main().then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error('Lighthouse benchmark failed:', error);
      process.exit(2);
    },
  );
}

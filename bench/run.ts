/**
 * Start-up benchmark of the built web app, served by the demo server: how much JavaScript the
 * first screen needs (gzip), and how long a cold load takes to show it on a 4x slowed CPU.
 * Usage: npm run bench [-- --runs N] [--dist DIR]   (DIR: another build to measure, e.g. to compare)
 */
import { resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, PHONE } from '../e2e/browser';
import { startDemoServer } from '../e2e/server_process';

const BUDGET_JS_KB = 230;
const BUDGET_FIRST_SCREEN_MS = 800;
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
    return jsOk && timeOk ? 0 : 1;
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

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { baseUrl, nextFrame, openApp, setupPhone } from './support';

// The offline worker caches every file of the build once the page is idle; that is the offline
// journey's concern. Here only what the page itself asks for counts.
const phone = setupPhone({ serviceWorkers: 'block' });

const LATER_CHUNKS = /\/assets\/(dashboard_screen|ionic|feature_binding)-[^/]+\.js$/;

/**
 * Resolves once the page has been idle (no frame or task waiting) twice over: whatever the app
 * put off until the browser was idle has started by then, and has had an idle time of its own.
 */
async function browserIdle(page: Page): Promise<void> {
  for (let i = 0; i < 2; i++) {
    await page.evaluate(() => new Promise<void>((resolve) => requestIdleCallback(() => resolve())));
  }
  await nextFrame(page);
}

function requestedPaths(page: Page): string[] {
  const paths: string[] = [];
  page.on('request', (request) => paths.push(new URL(request.url()).pathname));
  return paths;
}

/** Holds back the page's requests matching `pattern` until the returned function is called. */
async function holdBack(page: Page, pattern: string): Promise<() => void> {
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(pattern, async (route) => {
    await held;
    await route.continue().catch(() => undefined);
  });
  return () => release();
}

describe("a first visit's sign-in screen", () => {
  it('paints with its own look while every stylesheet request is held back', async () => {
    const { page } = phone;
    const release = await holdBack(page, '**/*.css');
    try {
      // Not to the load event: that waits for every stylesheet, this one too.
      await page.goto(baseUrl(), { waitUntil: 'commit' });
      const title = page.getByRole('heading', { name: 'Welcome Back 👋' });
      await title.waitFor({ state: 'visible', timeout: 15_000 });
      expect(await title.evaluate((h) => getComputedStyle(h).fontWeight)).toBe('800');
      const column = page.locator('#root .vantor-login-column');
      expect(await column.evaluate((c) => getComputedStyle(c).maxWidth)).toBe('430px');
    } finally {
      release();
    }
  });

  it('draws the logo, title and lead line with the page, before the app has run, where the screen then draws them', async () => {
    const { page } = phone;
    const paths = requestedPaths(page);
    // The entry script is held back: what shows meanwhile is the page's own.
    const release = await holdBack(page, '**/assets/index-*.js');
    await page.addInitScript(() => {
      const entries: string[] = [];
      Reflect.set(window, '__largestPaints', entries);
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as LargestContentfulPaint[]) {
          entries.push(
            entry.element?.closest('.vantor-signin-frame') ? 'frame' : String(entry.element?.tagName),
          );
        }
      }).observe({ type: 'largest-contentful-paint', buffered: true });
    });
    const frameLogo = page.locator('.vantor-signin-frame img');
    const box = () => frameLogo.evaluate((img: HTMLImageElement) => img.getBoundingClientRect().toJSON());
    try {
      await page.goto(baseUrl(), { waitUntil: 'commit' });
      await expect
        .poll(() => frameLogo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
        .toBe(512);
      const before = await box();
      // 390 wide: 52 % of the column of 342.
      expect([Math.round(before.width), Math.round(before.height)]).toEqual([178, 178]);
      // The title and lead line are there to read, but only the screen's are announced.
      const frameTitle = page.locator('.vantor-signin-frame h1');
      const frameLead = page.locator('.vantor-signin-frame p');
      expect(await frameTitle.textContent()).toBe('Welcome Back 👋');
      expect(await frameLead.textContent()).toBe(
        'Sign in to access your attendance, leave, and work schedule.',
      );
      expect([await frameTitle.isVisible(), await frameLead.isVisible()]).toEqual([true, true]);
      expect(await page.getByRole('heading').count()).toBe(0);
      const titleBefore = await frameTitle.evaluate((h) => h.getBoundingClientRect().toJSON());
      release();

      const logo = page.getByRole('img', { name: 'VANTOR' });
      await logo.waitFor({ state: 'visible', timeout: 15_000 });
      const drawn = await logo.evaluate((img: HTMLImageElement) => img.getBoundingClientRect().toJSON());
      expect(drawn).toEqual(before);
      // The screen's title where the page's was, which is gone: one title on the page.
      const title = page.getByRole('heading', { name: 'Welcome Back 👋' });
      expect(await title.evaluate((h) => h.getBoundingClientRect().toJSON())).toEqual(titleBefore);
      expect(await page.locator('.vantor-signin-frame h1, .vantor-signin-frame p').count()).toBe(0);
      // The same picture in the same place: the screen's logo is no new largest paint, once it
      // has been decoded and painted (the paint's entries are handed out after its frame).
      await logo.evaluate((img: HTMLImageElement) => img.decode());
      await nextFrame(page);
      await nextFrame(page);
      const largest = await page.evaluate(() => Reflect.get(window, '__largestPaints') as string[]);
      expect(largest.length).toBeGreaterThan(0);
      expect(largest.filter((entry) => entry !== 'frame')).toEqual([]);
      expect(paths.filter((path) => /vantor_logo|\.(avif|webp)$/.test(path))).toEqual([]);
    } finally {
      release();
    }
    // The page's logo goes with the screen.
    await page.getByLabel('Employee ID').fill('E1001');
    await page.getByLabel('Pin Number').fill('1234');
    await page.getByRole('button', { name: 'Sign In' }).click();
    await page.waitForURL('**/dashboard');
    expect(await page.locator('.vantor-signin-frame').count()).toBe(0);
  });

  it('carries a stored theme colour from its first frame, before the app has run', async () => {
    const { page } = phone;
    await openApp(page);
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.theme_primary_color', '#12B76A'));
    const release = await holdBack(page, '**/assets/index-*.js');
    try {
      await page.reload({ waitUntil: 'commit' });
      await page.locator('.vantor-signin-frame').waitFor({ state: 'attached' });
      const look = () =>
        page.evaluate(() => ({
          bar: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
          primary: getComputedStyle(document.documentElement).getPropertyValue('--ion-color-primary').trim(),
          appRan: document.getElementById('root')?.childElementCount ?? 0,
        }));
      expect(await look()).toEqual({ bar: '#12b76a', primary: '#12b76a', appRan: 0 });
      release();
      // The app's own theme then takes over with the same colour.
      await page.getByRole('button', { name: 'Sign In' }).waitFor();
      expect((await look()).primary).toBe('#12b76a');
    } finally {
      release();
    }
  });

  it('fetches nothing of the dashboard until the user starts', async () => {
    const { page } = phone;
    const paths = requestedPaths(page);
    await openApp(page);
    await page.getByLabel('Employee ID').waitFor();
    // The first screen goes idle, the moment the app starts its idle work: the dashboard's code and
    // Ionic's stay where they are.
    await browserIdle(page);
    expect(paths.filter((path) => LATER_CHUNKS.test(path))).toEqual([]);

    await page.getByLabel('Employee ID').focus();
    await expect.poll(() => paths.filter((path) => LATER_CHUNKS.test(path)).length).toBe(3);
  });
});

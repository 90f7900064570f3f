import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { baseUrl, openApp, setupPhone } from './support';

// The offline worker caches every file of the build once the page is idle; that is the offline
// journey's concern. Here only what the page itself asks for counts.
const phone = setupPhone({ serviceWorkers: 'block' });

const LATER_CHUNKS = /\/assets\/(dashboard_screen|ionic|feature_binding)-[^/]+\.js$/;

function requestedPaths(page: Page): string[] {
  const paths: string[] = [];
  page.on('request', (request) => paths.push(new URL(request.url()).pathname));
  return paths;
}

/** Waits until the logo has loaded and returns the file the browser chose. */
async function loadedLogo(page: Page): Promise<string> {
  const logo = page.getByRole('img', { name: 'VANTOR' });
  await expect
    .poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeTruthy();
  return logo.evaluate((img: HTMLImageElement) => new URL(img.currentSrc).pathname);
}

describe("a first visit's sign-in screen", () => {
  it('paints with its own look while every stylesheet request is held back', async () => {
    const { page } = phone;
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route('**/*.css', async (route) => {
      await held;
      await route.continue().catch(() => undefined);
    });
    try {
      // Not to the load event: that waits for every stylesheet, this one too.
      await page.goto(baseUrl(), { waitUntil: 'commit' });
      const title = page.getByRole('heading', { name: 'Welcome Back 👋' });
      await title.waitFor({ state: 'visible', timeout: 15_000 });
      expect(await title.evaluate((h) => getComputedStyle(h).fontWeight)).toBe('800');
      const column = page.locator('.vantor-login-column');
      expect(await column.evaluate((c) => getComputedStyle(c).maxWidth)).toBe('430px');
    } finally {
      release();
    }
  });

  it('loads the logo in AVIF at the size it draws, and nothing of the dashboard until the user starts', async () => {
    const { page } = phone;
    const paths = requestedPaths(page);
    await openApp(page);
    // 390 wide at 2x: a tile of about 178 pixels takes the 440-pixel file.
    expect(await loadedLogo(page)).toMatch(/vantor_logo_440-[^/]+\.avif$/);
    expect(paths.filter((path) => /vantor_logo/.test(path))).toHaveLength(1);
    // Idle time passes on the first screen: the dashboard's code and Ionic's stay where they are.
    await page.waitForTimeout(2500);
    expect(paths.filter((path) => LATER_CHUNKS.test(path))).toEqual([]);

    await page.getByLabel('Employee ID').focus();
    await expect.poll(() => paths.filter((path) => LATER_CHUNKS.test(path)).length).toBe(3);
  });
});

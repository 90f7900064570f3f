import {
  cpSync,
  createWriteStream,
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ServerProcess, spawnServer } from './server_process';
import { ARTIFACTS_DIR, setupPhone } from './support';

// The web app installed from one visit. This file runs its own server over its own copy of the
// build, so that a test can put a new build in place while the browser holds on to the old one.
const phone = setupPhone();
const WELCOME = 'Welcome Back 👋';
let dir: string;
let dist: string;
let server: ServerProcess;
let base: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vantor-offline-'));
  dist = join(dir, 'dist');
  cpSync(resolve(import.meta.dirname, '../dist'), dist, { recursive: true });
  server = await spawnServer(
    { VANTOR_TEST_MODE: '1', VANTOR_DB: join(dir, 'demo.sqlite'), VANTOR_DIST: dist },
    createWriteStream(join(ARTIFACTS_DIR, 'offline-server.log')),
  );
  base = `http://localhost:${server.port}`;
});

afterAll(async () => {
  await server?.stop();
  rmSync(dir, { recursive: true, force: true });
});

/** Every request the worker's caches hold, as paths of the app's origin (or full other URLs). */
function cachedRequests(page: Page): Promise<{ caches: string[]; paths: string[] }> {
  return page.evaluate(async () => {
    const names = await caches.keys();
    const paths: string[] = [];
    for (const name of names) {
      for (const request of await (await caches.open(name)).keys()) {
        const url = new URL(request.url);
        paths.push(url.origin === location.origin ? url.pathname + url.search : url.href);
      }
    }
    return { caches: names, paths };
  });
}

/** First visit: the sign-in screen, then the worker installed and in control of the page. */
async function visitOnce(page: Page): Promise<void> {
  await page.goto(`${base}/`);
  await page.getByText(WELCOME).waitFor({ state: 'visible' });
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 20_000,
  });
}

describe('installable web app', () => {
  it('links a manifest with its name, standalone display, theme colour and icons', async () => {
    const { page } = phone;
    await page.goto(`${base}/`);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = await (await page.request.get(new URL(href ?? '', base).toString())).json();
    expect(manifest).toMatchObject({
      name: 'VANTOR',
      display: 'standalone',
      theme_color: '#6941C6',
      start_url: '/',
    });
    const sizes = manifest.icons.map(
      (icon: { sizes: string; purpose: string }) => `${icon.sizes} ${icon.purpose}`,
    );
    expect(sizes).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));
    for (const icon of manifest.icons) {
      const reply = await page.request.get(new URL(icon.src, base).toString());
      expect(reply.headers()['content-type']).toBe('image/png');
    }
  });

  it('starts offline on its first screen after one visit; loads show "No Internet"; no reply is cached', async () => {
    const { page, context } = phone;
    await visitOnce(page);

    await context.setOffline(true);
    await page.reload();
    await page.getByText(WELCOME).waitFor({ state: 'visible' });
    await page.getByLabel('Employee ID').fill('E1001');
    await page.getByLabel('Pin Number').fill('1234');
    await page.getByRole('button', { name: 'Sign In' }).click();
    const dialog = page.getByRole('dialog', { name: 'No Internet' });
    await dialog.getByText('Please check your connection.').waitFor();
    expect(phone.pageErrors).toEqual([]);

    const { caches, paths } = await cachedRequests(page);
    expect(caches).toHaveLength(1);
    expect(paths).toContain('/index.html');
    for (const path of paths) expect(path).toMatch(/^\/(assets\/[\w.-]+|[\w.-]+)$/);
    expect(paths.filter((path) => path.includes('.php'))).toEqual([]);
  });

  /** Writes a file of the build as a deploy does: with the compressed copies the server prefers. */
  function writeBuildFile(path: string, text: string): void {
    writeFileSync(path, text);
    if (existsSync(`${path}.br`)) writeFileSync(`${path}.br`, brotliCompressSync(text));
    if (existsSync(`${path}.gz`)) writeFileSync(`${path}.gz`, gzipSync(text));
  }

  it('replaces the cached build with a new one at the next start, without the user clearing anything', async () => {
    const { page, context } = phone;
    await visitOnce(page);
    const before = await cachedRequests(page);

    // A new build on the server: a changed page, and a worker listing a new version.
    const indexPath = join(dist, 'index.html');
    const workerPath = join(dist, 'sw.js');
    const oldIndex = readFileSync(indexPath, 'utf8');
    const oldWorker = readFileSync(workerPath, 'utf8');
    try {
      writeBuildFile(
        indexPath,
        oldIndex.replace('<title>', '<meta name="vantor-build" content="next" /><title>'),
      );
      writeBuildFile(workerPath, oldWorker.replace(/"version":"(\w+)"/, '"version":"$1next"'));

      await page.reload();
      await page.getByText(WELCOME).waitFor({ state: 'visible' });
      expect(await page.locator('meta[name="vantor-build"]').count()).toBe(1);
      // The new worker takes over by itself and drops the old build's cache.
      await expect
        .poll(async () => (await cachedRequests(page)).caches, { timeout: 20_000 })
        .toEqual([before.caches[0]?.concat('next')]);

      await context.setOffline(true);
      await page.reload();
      await page.getByText(WELCOME).waitFor({ state: 'visible' });
      expect(await page.locator('meta[name="vantor-build"]').count()).toBe(1);
    } finally {
      writeBuildFile(indexPath, oldIndex);
      writeBuildFile(workerPath, oldWorker);
    }
  });
});

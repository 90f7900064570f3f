import { describe, expect, it } from 'vitest';
import { captureSignIn, readBrowserStorage, secretRecordNames, tamperSecretRecord } from './storage_probe';
import { openApp, routeOf, setupPhone, signIn } from './support';

const phone = setupPhone();
const WELCOME = 'Welcome Back 👋';

async function signInAndReload() {
  const { page } = phone;
  await openApp(page);
  const secrets = captureSignIn(page);
  await signIn(page);
  const captured = await secrets;
  await page.reload();
  return captured;
}

describe('first screen', () => {
  it('opens the sign-in screen in a fresh browser', async () => {
    const { page } = phone;
    await openApp(page);
    await expect.poll(() => routeOf(page)).toBe('/auth');
    await page.getByText(WELCOME).waitFor({ state: 'visible' });
    expect(phone.pageErrors).toEqual([]);
  });

  it('opens the dashboard when a complete session is stored', async () => {
    const { page } = phone;
    await signInAndReload();
    await page.waitForURL('**/dashboard');
    expect(await page.getByText(WELCOME).isVisible()).toBe(false);
    expect(phone.pageErrors).toEqual([]);
  });

  it('opens the fingerprint lock when the lock is on', async () => {
    const { page } = phone;
    await signInAndReload();
    await page.waitForURL('**/dashboard');
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.biometric_enabled', 'true'));
    await page.reload();
    await page.waitForURL('**/biometric-lock');
    await page.getByText('Unlock VANTOR').waitFor({ state: 'visible' });
  });

  it('opens the sign-in screen when the stored session lacks its CSRF token', async () => {
    const { page } = phone;
    await signInAndReload();
    await page.waitForURL('**/dashboard');
    // The dashboard's first loads hand out fresh CSRF tokens; let them land before tampering.
    await page.waitForLoadState('networkidle');
    await tamperSecretRecord(page, 'csrf_token');
    await page.reload();
    await page.getByText(WELCOME).waitFor({ state: 'visible' });
    expect(routeOf(page)).toBe('/auth');
  });
});

/** Notes each preload the page gains while it is still being parsed: only the built page's own script adds one then. */
const LINKS_WHILE_PARSING = `(() => {
  const seen = [];
  window.__linksWhileParsing = seen;
  new MutationObserver((records) => {
    if (document.readyState !== 'loading') return;
    for (const record of records)
      for (const node of record.addedNodes)
        if (node instanceof HTMLLinkElement && /preload/.test(node.rel) && node.getAttribute('href'))
          seen.push(node.rel + ' ' + new URL(node.href).pathname);
  }).observe(document, { childList: true, subtree: true });
})();`;

describe('stored-session start', () => {
  it("fetches the dashboard's code alongside the entry only when a session is stored", async () => {
    const { page } = phone;
    const refused: string[] = [];
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
    });
    await page.addInitScript({ content: LINKS_WHILE_PARSING });
    const hinted = () => page.evaluate(() => Reflect.get(window, '__linksWhileParsing') as string[]);

    await openApp(page);
    await page.getByText(WELCOME).waitFor({ state: 'visible' });
    // A first visit has the page's own list, which every start fetches, and nothing more.
    const served = await page.evaluate(() => fetch('/').then((reply) => reply.text()));
    const listed = [...served.matchAll(/<link rel="(modulepreload)" crossorigin href="([^"]+)">/g)].map(
      ([, rel, href]) => `${rel} ${href}`,
    );
    expect(listed.length).toBeGreaterThan(0);
    expect(await hinted()).toEqual(listed);

    await signInAndReload();
    await page.waitForURL('**/dashboard');
    // The page's own sign-in logo was hidden from the start.
    expect(
      await page.locator('.vantor-signin-frame').evaluate((frame) => getComputedStyle(frame).display),
    ).toBe('none');
    const links = await hinted();
    expect(links).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^modulepreload \/assets\/feature_binding-.+\.js$/),
        expect.stringMatching(/^modulepreload \/assets\/dashboard_screen-.+\.js$/),
        expect.stringMatching(/^preload \/assets\/dashboard_screen-.+\.css$/),
      ]),
    );
    expect(links.some((link) => /\/index-/.test(link))).toBe(false);
    expect(refused).toEqual([]);
    expect(phone.pageErrors).toEqual([]);
  });
});

describe('session at rest', () => {
  it('keeps no session secret readable in localStorage or IndexedDB', async () => {
    const { page, context } = phone;
    const { accessToken, refreshToken, csrf } = await signInAndReload();
    await page.waitForURL('**/dashboard');
    const cookie = (await context.cookies()).find((c) => c.name === 'PHPSESSID')?.value;
    const secrets = [accessToken, refreshToken, csrf, ...(cookie ? [cookie] : [])];

    const stored = await readBrowserStorage(page);
    // The probe does see both stores: the plain employee code and the sealed records' names.
    expect(stored).toContain('CapacitorStorage.employee_code');
    expect(stored).toContain('access_token');
    for (const secret of secrets) {
      expect(stored.filter((text) => text.includes(secret))).toEqual([]);
    }
    expect(await secretRecordNames(page)).toEqual(
      expect.arrayContaining(['access_token', 'csrf_token', 'refresh_token']),
    );
  });

  it('drops a secret record copied under another name instead of using it', async () => {
    const { page } = phone;
    await signInAndReload();
    await page.waitForURL('**/dashboard');
    // Same key, valid ciphertext, wrong name: authentication of the name must reject it.
    await tamperSecretRecord(page, 'refresh_token', 'access_token');
    await page.reload();
    await page.getByText(WELCOME).waitFor({ state: 'visible' });
    expect(routeOf(page)).toBe('/auth');
    expect(await secretRecordNames(page)).not.toContain('refresh_token');
  });
});

describe('browser storage refused', () => {
  it('keeps the session in memory only: signed in until reload, nothing written in clear', async () => {
    const { page } = phone;
    // As in some private modes: the protected store cannot open, so secrets must not persist.
    await page.addInitScript(() => Object.defineProperty(window, 'indexedDB', { value: undefined }));
    await openApp(page);
    const secrets = captureSignIn(page);
    await signIn(page);
    const { accessToken, refreshToken, csrf } = await secrets;

    const stored = await page.evaluate(() => Object.values(localStorage));
    for (const secret of [accessToken, refreshToken, csrf]) {
      expect(stored.filter((text) => text.includes(secret))).toEqual([]);
    }
    await page.reload();
    await page.getByText(WELCOME).waitFor({ state: 'visible' });
    expect(routeOf(page)).toBe('/auth');
  });

  it('still opens the sign-in screen when localStorage is blocked', async () => {
    const { page } = phone;
    await page.addInitScript(() =>
      Object.defineProperty(window, 'localStorage', {
        get() {
          throw new DOMException('Storage is blocked', 'SecurityError');
        },
      }),
    );
    await openApp(page);
    await page.getByText(WELCOME).waitFor({ state: 'visible' });
    expect(routeOf(page)).toBe('/auth');
  });
});

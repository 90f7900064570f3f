/*
 * Drives the built app in a real browser to check how a session behaves when tabs share it, when
 * cookies vanish and when the fingerprint lock is on. The tests take their page from the shared
 * phone fixture, sign in through the app's own screens, then disturb something underneath: expired
 * tokens, a second tab, cleared cookies or edited storage. What follows is judged by the route,
 * open dialogs, request counts and stored values. Tabs opened from one context share cookies and
 * storage, which the two-tab tests depend on.
 */
import type { Page, Response } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SECRET_STORE, SECURE_DB_NAME } from '@/platform/secure_store_web';
import {
  apiRequestsDone,
  countRouteRequests,
  downloadOfferLetter,
  expireAccessTokens,
  fingerprintSensor,
  fingerprintSwitch,
  openApp,
  routeOf,
  setupPhone,
  signIn,
  switchLockOn,
} from './support';

const phone = setupPhone();
const OTHER = { code: 'E1003', pin: '1357', name: 'Rohan Mehta' } as const;

const dialogs = (page: Page) => page.getByRole('dialog');
/**
 * Requiring status 200 means a refused request does not count, so a wait on this lasts until a
 * request succeeds, including one repeated after a token renewal.
 */
const isAttendance = (r: Response) => r.url().includes('route=employee.attendance') && r.status() === 200;

async function showProfile(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name: 'Profile', exact: true }).click();
  await page.getByRole('heading', { name }).waitFor();
}

/** Browses the attendance tab to the month either side; resolves once its records have arrived. */
async function browseMonth(page: Page, button: 'Previous month' | 'Next month'): Promise<void> {
  // The wait is set up before the click, since a quick reply could otherwise arrive before
  // anything listens for it.
  const reply = page.waitForResponse(isAttendance);
  await page.getByRole('button', { name: button }).click();
  await reply;
}

describe('two tabs of one browser', () => {
  it('share one session: the same employee keeps working in both across five renewals', async () => {
    const { context, page: first } = phone;
    await openApp(first);
    await signIn(first);
    const second = await context.newPage();
    await openApp(second);
    await second.waitForURL('**/dashboard');
    // Counting starts once both tabs are on the dashboard, so requests made while signing in and
    // opening stay out of the total. Each entry is a function that gives its tab's count when
    // called.
    const renewals = [
      countRouteRequests(first, 'employee.token_refresh'),
      countRouteRequests(second, 'employee.token_refresh'),
    ];
    for (const page of [first, second])
      await page.getByRole('tab', { name: 'Attendance', exact: true }).click();

    for (let round = 0; round < 5; round++) {
      await expireAccessTokens();
      // Rounds 0, 2 and 4 go back a month, rounds 1 and 3 return, so the tabs stay within one
      // month of where they began.
      const button = round % 2 === 0 ? 'Previous month' : 'Next month';
      // Both tabs meet the expired token at the same moment.
      await Promise.all([browseMonth(first, button), browseMonth(second, button)]);
    }

    for (const page of [first, second]) {
      expect(routeOf(page)).toBe('/dashboard');
      expect(await dialogs(page).count()).toBe(0);
    }
    // One tab renews; the other finds the renewed tokens and spends nothing.
    expect(renewals[0]!() + renewals[1]!()).toBe(5);
    // A reload drops what the tab held in memory, so reaching the dashboard again shows that the
    // stored session still works.
    await second.reload();
    await second.waitForURL('**/dashboard');
    await showProfile(second, 'Aarav Sharma');
    expect(phone.pageErrors).toEqual([]);
  });

  it('hold one employee at a time: the later sign-in wins, the earlier tab shows sign-in and leaves it be', async () => {
    const { context, page: first } = phone;
    await openApp(first);
    const second = await context.newPage();
    await openApp(second);
    await signIn(first);
    await showProfile(first, 'Aarav Sharma');
    // The second tab stays on its sign-in screen when the first signs in.
    expect(routeOf(second)).toBe('/auth');

    await signIn(second, OTHER.code, OTHER.pin);
    await first.waitForURL('**/auth');
    await first.getByRole('button', { name: 'Sign In' }).waitFor();
    expect(await dialogs(first).count()).toBe(0);

    await showProfile(second, OTHER.name);
    await second.reload();
    await second.waitForURL('**/dashboard');
    await showProfile(second, OTHER.name);
    // Checked again after the second tab's reload: the first tab must not slip back in on the
    // other employee's session.
    expect(routeOf(first)).toBe('/auth');
  });

  it('follow a sign-out in another tab to the sign-in screen once, without a dialog', async () => {
    const { context, page: first } = phone;
    await openApp(first);
    await signIn(first);
    const second = await context.newPage();
    await openApp(second);
    await showProfile(second, 'Aarav Sharma');
    await second.getByRole('button', { name: 'LOGOUT' }).click();
    await second.getByRole('dialog', { name: 'Logout' }).getByRole('button', { name: 'Confirm' }).click();
    await second.waitForURL('**/auth');

    await first.waitForURL('**/auth');
    // Requests the first tab still had going end quietly too.
    await apiRequestsDone(first);
    // Counted only after the requests have finished, because a late failure could still open a
    // dialog.
    expect(await dialogs(first).count()).toBe(0);
  });
});

describe('document download', () => {
  it('works after the browser lost its cookies: a renewal brings the session cookie back', async () => {
    const { context, page } = phone;
    await openApp(page);
    await signIn(page);
    // Only cookies go; local storage and IndexedDB stay, so the reload can reach the dashboard
    // without a new sign-in.
    await context.clearCookies();
    await page.reload();
    await page.waitForURL('**/dashboard');
    await showProfile(page, 'Aarav Sharma');
    await page.getByRole('button', { name: 'Documents', exact: true }).click();
    expect((await downloadOfferLetter(page)).isPdf).toBe(true);
    expect((await context.cookies()).map((c) => c.name)).toContain('PHPSESSID');
  });
});

describe('fingerprint lock', () => {
  // Puts the sensor in place before the app opens and ends on Profile with the lock on, so callers
  // can use the switch straight away. The returned sensor lets them change its answer or count
  // credentials.
  async function lockedStart(page: Page) {
    const sensor = await fingerprintSensor(page);
    await openApp(page);
    await signIn(page);
    await showProfile(page, 'Aarav Sharma');
    await switchLockOn(page);
    return sensor;
  }

  it('reuses its credential when switched on again, and offers signing in with the PIN instead', async () => {
    const { page } = phone;
    const sensor = await lockedStart(page);
    await fingerprintSwitch(page).click();
    await expect.poll(() => fingerprintSwitch(page).isChecked()).toBe(false);
    await switchLockOn(page);
    // Switching on twice must leave one credential; registering afresh the second time would make
    // it two.
    expect(await sensor.credentials()).toHaveLength(1);

    await sensor.recognises(false);
    await page.reload();
    await page.waitForURL('**/biometric-lock');
    await page.getByRole('alert').waitFor();
    await page.getByRole('button', { name: 'Sign in with PIN instead' }).click();
    await page.waitForURL('**/auth');
    // getItem gives null only for a missing key, so an emptied value would not pass.
    expect(
      await page.evaluate(() => localStorage.getItem('CapacitorStorage.biometric_credential_id')),
    ).toBeNull();

    await signIn(page);
    await showProfile(page, 'Aarav Sharma');
    // Signing in with the PIN leaves the lock off, which is why the next reload goes straight to
    // the dashboard.
    expect(await fingerprintSwitch(page).isChecked()).toBe(false);
    await page.reload();
    await page.waitForURL('**/dashboard');
  });

  // Each edit runs inside the page, where this module's imports do not exist, so the database and
  // store names are passed in as an argument.
  it.each([
    [
      'the key-value store switched off',
      () => {
        localStorage.setItem('CapacitorStorage.biometric_enabled', 'false');
        localStorage.removeItem('CapacitorStorage.biometric_credential_id');
      },
    ],
    [
      'its flag deleted from the protected store',
      async ([name, store]: readonly [string, string]) => {
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const request = indexedDB.open(name);
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        const tx = db.transaction(store, 'readwrite');
        tx.objectStore(store).delete('biometric_enabled');
        // Resolves once the deletion is committed, so the reload that follows cannot read the old
        // flag.
        await new Promise((resolve) => {
          tx.oncomplete = resolve;
        });
        db.close();
      },
    ],
  ])('stays locked with %s', async (_case, edit) => {
    const { page } = phone;
    const sensor = await lockedStart(page);
    await page.evaluate(edit, [SECURE_DB_NAME, SECRET_STORE] as const);
    // A finger it does not know keeps the lock screen up.
    await sensor.recognises(false);
    // The edit was made under a running app; the reload makes it start from the altered storage.
    await page.reload();
    await page.waitForURL('**/biometric-lock');
    await page.getByRole('alert').waitFor();
    expect(routeOf(page)).toBe('/biometric-lock');
  });
});

/*
 * Exercises the signed-in employee's profile: its folding sections, the documents list, the
 * fingerprint lock and signing out. Tests enter through openProfile, which signs in and waits for
 * the employee's name, so later steps work on loaded data. Those that switch the lock on set up
 * the fingerprint sensor before the app opens. A page reload stands for a new start of the app and
 * shows which state was really stored, not just held on screen.
 */
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  DEMO_EMPLOYEE,
  fingerprintSensor,
  fingerprintSwitch,
  openApp,
  routeOf,
  seriousA11yViolations,
  setupPhone,
  signIn,
  snack,
  switchLockOn,
} from './support';

const phone = setupPhone();
const SECTIONS = ['Personal Details', 'Official Details', 'Banking Details', 'Documents & Other Details'];

const dialogs = (page: Page) => page.getByRole('dialog');
/**
 * Names match by substring unless exact is set.
 */
const section = (page: Page, title: string) => page.getByRole('button', { name: title, exact: true });

async function openProfile(page: Page, remember = false): Promise<void> {
  await openApp(page);
  // Ticked before signing in, because the choice has to be on the form when it is submitted.
  if (remember) await page.getByRole('checkbox', { name: 'Remember Me' }).check();
  await signIn(page);
  await page.getByRole('tab', { name: 'Profile', exact: true }).click();
  await page.getByRole('heading', { name: 'Aarav Sharma' }).waitFor();
}

/**
 * Takes one reading without retrying, and returns titles in the order of SECTIONS. A missing
 * aria-expanded counts as closed, but a section that is not on the page at all makes getAttribute
 * wait and time out, so a renamed section fails instead of passing as closed.
 */
async function expandedSections(page: Page): Promise<string[]> {
  const open: string[] = [];
  for (const title of SECTIONS) {
    if ((await section(page, title).getAttribute('aria-expanded')) === 'true') open.push(title);
  }
  return open;
}

describe('profile tab', () => {
  it('shows the employee with four sections that open one at a time', async () => {
    const { page } = phone;
    await openProfile(page);
    await page.getByText('Employee ID: E1001', { exact: true }).waitFor();
    // The job title may stand in more than one place, and waiting on several matches at once
    // throws.
    await page.getByText('Software Engineer', { exact: true }).first().waitFor();

    expect(await expandedSections(page)).toEqual(['Personal Details']);
    await page.getByText('Rajesh Sharma', { exact: true }).waitFor();

    await section(page, 'Official Details').click();
    expect(await expandedSections(page)).toEqual(['Official Details']);
    await page.getByText('EMPLOYEE', { exact: true }).waitFor();
    await page.getByText('₹45000', { exact: true }).waitFor();
    // count() includes hidden elements, so 0 means that closing a section removes its content from
    // the page and does not just hide it.
    expect(await page.getByText('Rajesh Sharma', { exact: true }).count()).toBe(0);

    await section(page, 'Banking Details').click();
    // An empty ESIC number reads N/A; every other empty value stays empty.
    await page.getByText('N/A', { exact: true }).waitFor();

    // A second click on the open section closes it, so having none open is a valid state.
    await section(page, 'Banking Details').click();
    expect(await expandedSections(page)).toEqual([]);

    await page.getByRole('button', { name: 'Back' }).first().click();
    await expect
      .poll(() => page.getByRole('tab', { name: 'Home', exact: true }).getAttribute('aria-selected'))
      .toBe('true');
    expect(phone.pageErrors).toEqual([]);
  });

  it('lists the documents and saves one under its own name', async () => {
    const { page } = phone;
    await openProfile(page);
    // Without the exact match this would also find the section button "Documents & Other Details"
    // and fail as ambiguous.
    await page.getByRole('button', { name: 'Documents', exact: true }).click();
    await page.getByRole('heading', { name: 'Documents', exact: true }).waitFor();
    const offer = page.getByRole('article', { name: 'Offer Letter' });
    await offer.waitFor();
    for (const name of ['Aadhar Card', 'PAN Card', 'Degree Certificate', 'Experience Letter']) {
      await page.getByRole('article', { name }).waitFor();
    }
    // Matches text such as "offer_letter.pdf", then "1.2 KB • 05 Mar 2024": at most one decimal in
    // the size and a two-digit day.
    expect(await offer.innerText()).toMatch(
      /offer_letter\.pdf\s+\d+(\.\d)? (B|KB) • \d\d [A-Z][a-z]{2} \d{4}/,
    );
    expect(await seriousA11yViolations(page)).toEqual([]);

    // The absolute link names this server, so the browser's session cookie goes along.
    const pan = page.getByRole('article', { name: 'PAN Card' });
    for (const [card, name, fileName, magic] of [
      [offer, 'Offer Letter', 'offer_letter.pdf', '%PDF-'],
      [pan, 'PAN Card', 'pan_card.png', '\x89PNG'],
    ] as const) {
      // The wait is set up before the click and awaited after it; set up afterwards, it could miss
      // a download that starts at once.
      const saved = page.waitForEvent('download');
      await card.getByRole('button', { name: `Download ${name}` }).click();
      const download = await saved;
      expect(download.suggestedFilename()).toBe(fileName);
      // Resolves once the download has finished and throws if it failed, so the bytes read next
      // are complete.
      const path = await download.path();
      // latin1 maps each byte to one character, so magic.length is also the number of bytes to
      // compare. Read as UTF-8, the PNG's first byte 0x89 would not survive decoding.
      expect(readFileSync(path).subarray(0, magic.length).toString('latin1')).toBe(magic);
      await snack(page, `${name} is being saved to Downloads.`).getByText('Download started').waitFor();
    }
    // The notice opens the file just saved, in a tab of its own; an image document shows an image icon.
    const opened = page.context().waitForEvent('page');
    await snack(page, 'PAN Card is being saved to Downloads.').getByRole('button', { name: 'Open' }).click();
    // A blob address refers to data the browser already holds, so the tab shows the saved content
    // and not a server link.
    expect((await opened).url()).toMatch(/^blob:/);
    expect(await pan.locator('[data-icon="image"]').count()).toBe(1);
    expect(await offer.locator('[data-icon="pdf"]').count()).toBe(1);

    // A document that has no file yet offers no download and says why.
    let requests = 0;
    // Attached after the two downloads above, so their requests are not counted and the expected
    // total is 0.
    page.on('request', (request) => {
      if (request.url().includes('/uploads/')) requests += 1;
    });
    const noFile = page.getByRole('article', { name: 'Experience Letter' });
    await noFile.getByText('The file of this document is not available.', { exact: true }).waitFor();
    expect(await noFile.getByRole('button', { name: 'Download Experience Letter' }).isDisabled()).toBe(true);
    // A normal click waits for the button to become enabled and would time out. force skips that
    // wait, to show that even a press on the disabled button has no effect.
    await noFile.getByRole('button', { name: 'Download Experience Letter' }).click({ force: true });
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(requests).toBe(0);
    expect(phone.pageErrors).toEqual([]);
  });
});

describe('fingerprint lock', () => {
  it('leaves the switch off when the device has no fingerprint to offer', async () => {
    const { page } = phone;
    await openProfile(page);
    // This test sets up no sensor, which is what makes the device one without a fingerprint.
    await fingerprintSwitch(page).click();
    const dialog = page.getByRole('dialog', { name: 'Fingerprint unavailable' });
    await dialog
      .getByText('Please add a fingerprint in your phone settings first.', { exact: true })
      .waitFor();
    await dialog.getByRole('button', { name: 'GO BACK' }).click();
    // Polled because the switch may move on the tap and only then fall back.
    await expect.poll(() => fingerprintSwitch(page).isChecked()).toBe(false);
    await page.getByText('Use fingerprint to open the app', { exact: true }).waitFor();
  });

  it('locks the next start until the fingerprint is recognised', async () => {
    const { page } = phone;
    // Set up before the app opens, so the page finds a sensor from its first load.
    const sensor = await fingerprintSensor(page);
    await openProfile(page);
    await switchLockOn(page);
    // Switching the lock on registers exactly one credential.
    expect(await sensor.credentials()).toHaveLength(1);

    // The check starts by itself at the lock screen; an unrecognised finger keeps it locked.
    await sensor.recognises(false);
    await page.reload();
    await page.waitForURL('**/biometric-lock');
    await page.getByRole('heading', { name: 'Unlock VANTOR' }).waitFor();
    await page
      .getByRole('alert')
      .getByText('Fingerprint authentication could not be completed.', { exact: true })
      .waitFor();
    const unlock = page.getByRole('button', { name: 'UNLOCK WITH FINGERPRINT' });
    // Polled, as the button may become usable a moment after the message appears. It has to, or a
    // failed check would leave no way to try again.
    await expect.poll(() => unlock.isEnabled()).toBe(true);
    expect(routeOf(page)).toBe('/biometric-lock');

    // Changing the sensor's answer does not unlock anything by itself; the click starts the new
    // check.
    await sensor.recognises(true);
    await unlock.click();
    await page.waitForURL('**/dashboard');
    expect(phone.pageErrors).toEqual([]);
  });
});

describe('sign-out', () => {
  it('stays signed in when the confirmation is cancelled', async () => {
    const { page } = phone;
    await openProfile(page);
    await page.getByRole('button', { name: 'LOGOUT' }).click();
    const confirm = page.getByRole('dialog', { name: 'Logout' });
    await confirm.getByText('Are you sure you want to logout?', { exact: true }).waitFor();
    await confirm.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => dialogs(page).count()).toBe(0);
    expect(routeOf(page)).toBe('/dashboard');
    // An unchanged route alone would not show that the session was kept. After a fresh start,
    // landing on the dashboard does.
    await page.reload();
    await page.waitForURL('**/dashboard');
  });

  it('ends on the sign-in screen with the remembered code, and the lock off after signing in again', async () => {
    const { page } = phone;
    const sensor = await fingerprintSensor(page);
    await openProfile(page, true);
    await switchLockOn(page);

    await page.getByRole('button', { name: 'LOGOUT' }).click();
    await page.getByRole('dialog', { name: 'Logout' }).getByRole('button', { name: 'Confirm' }).click();
    await page.waitForURL('**/auth');
    // Remember Me keeps the employee code over a sign-out, while the PIN must come back empty.
    expect(await page.getByLabel('Employee ID').inputValue()).toBe(DEMO_EMPLOYEE.code);
    expect(await page.getByRole('checkbox', { name: 'Remember Me' }).isChecked()).toBe(true);
    const pin = page.getByLabel('Pin Number');
    expect(await pin.inputValue()).toBe('');
    expect(await pin.getAttribute('type')).toBe('password');
    await expect.poll(() => dialogs(page).count()).toBe(0);

    // Only the PIN is typed, so this sign-in also relies on the remembered code still being in its
    // field.
    await pin.fill(DEMO_EMPLOYEE.pin);
    await page.getByRole('button', { name: 'Sign In' }).click();
    await page.waitForURL('**/dashboard');
    await page.getByRole('tab', { name: 'Profile', exact: true }).click();
    await page.getByText('Use fingerprint to open the app', { exact: true }).waitFor();
    expect(await fingerprintSwitch(page).isChecked()).toBe(false);
    // With the lock still on, this start would stop at /biometric-lock as in the test above.
    await page.reload();
    await page.waitForURL('**/dashboard');
    // Signing out turns the lock off in the app but leaves the credential on the sensor. One also
    // means that signing in again registered no second one.
    expect(await sensor.credentials()).toHaveLength(1);
    expect(phone.pageErrors).toEqual([]);
  });

  it('reaches the sign-in screen without a server, with no error and nothing of the session kept', async () => {
    const { page, context } = phone;
    await openProfile(page);
    // Cut off only now, since signing in needed the server.
    await context.setOffline(true);
    await page.getByRole('button', { name: 'LOGOUT' }).click();
    await page.getByRole('dialog', { name: 'Logout' }).getByRole('button', { name: 'Confirm' }).click();
    await page.waitForURL('**/auth');
    await page.getByRole('button', { name: 'Sign In' }).waitFor();
    await expect.poll(() => dialogs(page).count()).toBe(0);
    // Looks only at keys with this prefix and strips it, so "CapacitorStorage.device_uuid" becomes
    // "device_uuid". Sorting makes the comparison independent of storage order. The match is
    // exact: a new key that outlives a sign-out fails here until it is added to the list.
    const kept = await page.evaluate(() =>
      Object.keys(localStorage)
        .filter((key) => key.startsWith('CapacitorStorage.'))
        .map((key) => key.slice('CapacitorStorage.'.length))
        .sort(),
    );
    // The phone's identity and its chosen language belong to the phone, not to the session.
    expect(kept).toEqual(['app_language', 'device_uuid']);
    // With the server reachable again, a fresh start must still end at sign-in, so a sign-out made
    // offline is not undone later.
    await context.setOffline(false);
    await page.reload();
    await page.waitForURL('**/auth');
  });
});

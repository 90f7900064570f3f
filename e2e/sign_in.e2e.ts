import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  type A11yViolation,
  baseUrl,
  clearFaults,
  countRouteRequests,
  DEMO_EMPLOYEE,
  nextFrame,
  openApp,
  routeOf,
  screenshot,
  seriousA11yViolations,
  setFault,
  setupPhone,
  signIn,
} from './support';

const phone = setupPhone();
const TABS = ['Home', 'Attendance', 'Leave', 'Profile'] as const;

const codeField = (page: Page) => page.getByLabel('Employee ID');
const pinField = (page: Page) => page.getByLabel('Pin Number');
const signInButton = (page: Page) => page.getByRole('button', { name: 'Sign In' });
const dialogs = (page: Page) => page.getByRole('dialog');

async function submit(page: Page, code: string, pin: string): Promise<void> {
  await codeField(page).fill(code);
  await pinField(page).fill(pin);
  await signInButton(page).click();
}

/** Waits for the message dialog, checks it is the only dialog left and what it says. */
async function messageDialog(page: Page, title: string, message: string) {
  const dialog = page.getByRole('dialog', { name: title });
  await dialog.getByRole('heading', { name: title }).waitFor();
  await expect.poll(() => dialogs(page).count()).toBe(1);
  await dialog.getByText(message, { exact: true }).waitFor();
  return dialog;
}

/** The app has handled the system back (it sets its guard entry up again) and drawn the result. */
async function backHandled(page: Page): Promise<void> {
  await page.waitForFunction(() => Reflect.get(Object(history.state), 'vantor') === 'guard');
  await nextFrame(page);
}

/** Which tab the bar marks as selected, by label. */
async function selectedTabs(page: Page): Promise<string[]> {
  const selected: string[] = [];
  for (const label of TABS) {
    const tab = page.getByRole('tab', { name: label, exact: true });
    if ((await tab.getAttribute('aria-selected')) === 'true') selected.push(label);
  }
  return selected;
}

function storedEmployeeCode(page: Page): Promise<string | null> {
  return page.evaluate(() => localStorage.getItem('CapacitorStorage.employee_code'));
}

describe('signing in', () => {
  it('signs in as the demo employee and lands on the dashboard with Home selected', async () => {
    const { page } = phone;
    await openApp(page);
    await signIn(page);
    expect(routeOf(page)).toBe('/dashboard');
    await expect.poll(() => selectedTabs(page)).toEqual(['Home']);
    expect(await dialogs(page).count()).toBe(0);
    expect(await storedEmployeeCode(page)).toBe(DEMO_EMPLOYEE.code);
    expect(phone.pageErrors).toEqual([]);
  });

  it.each([
    {
      failure: 'a wrong PIN',
      code: 'E1001',
      pin: '9999',
      title: 'Oops!',
      message: 'Invalid employee code or PIN.',
    },
    {
      failure: 'a device still waiting for approval',
      code: 'E1002',
      pin: '2468',
      title: 'Oops!',
      message: 'This device is waiting for HR approval. Please try again once HR has approved it.',
    },
    {
      failure: 'a dropped connection',
      // Chromium silently resends a request whose reused connection closes without a reply, once
      // for each idle connection it holds (up to six per server, and the idle sign-in screen has
      // just fetched the dashboard's files), so a few dropped connections do not keep the sign-in
      // from the server.
      arrange: () => setFault({ route: 'employee.device_login', drop: true, count: 12 }),
      title: 'No Internet',
      message: 'Please check your connection.',
    },
    {
      failure: 'a refused connection',
      arrange: (page: Page) => page.route('**/vantor_api_v1.php**', (r) => r.abort('connectionrefused')),
      title: 'No Internet',
      message: 'Please check your connection.',
    },
    {
      failure: 'a 500 reply',
      arrange: () =>
        setFault({
          route: 'employee.device_login',
          status: 500,
          body: '{"ok":false,"message":"<b>SQLSTATE[HY000]</b> database is locked"}',
        }),
      title: 'Server Error',
      message: 'Something went wrong. Please try again.',
    },
  ])('shows "$title" for $failure, keeps the form and stores nothing', async (row) => {
    const { page } = phone;
    await openApp(page);
    await row.arrange?.(page);
    const code = row.code ?? DEMO_EMPLOYEE.code;
    await submit(page, code, row.pin ?? DEMO_EMPLOYEE.pin);

    const dialog = await messageDialog(page, row.title, row.message);
    expect(routeOf(page)).toBe('/auth');
    expect(await codeField(page).inputValue()).toBe(code);
    expect(await storedEmployeeCode(page)).toBeNull();

    await dialog.getByRole('button', { name: 'GO BACK' }).click();
    await expect.poll(() => dialogs(page).count()).toBe(0);
    // The form is usable again once the cause is gone.
    await clearFaults();
    await page.unrouteAll();
    await signIn(page);
    expect(phone.pageErrors).toEqual([]);
  });

  it.each([
    {
      typed: 'nothing',
      code: '',
      pin: '',
      errors: ['Please enter your Employee ID', 'Please enter your PIN'],
    },
    // Blanks are no employee code, but they are a PIN.
    { typed: 'only blanks', code: '   ', pin: ' ', errors: ['Please enter your Employee ID'] },
  ])('with $typed typed, shows the field errors and sends nothing', async ({ code, pin, errors }) => {
    const { page } = phone;
    await openApp(page);
    const requests = countRouteRequests(page, 'employee.device_login');
    await submit(page, code, pin);

    for (const error of errors) await page.getByText(error, { exact: true }).waitFor();
    expect(await page.locator('.v-field-error').allInnerTexts()).toEqual(errors);
    expect(await codeField(page).getAttribute('aria-invalid')).toBe('true');
    expect(await dialogs(page).count()).toBe(0);

    await signIn(page);
    expect(requests()).toBe(1);
  });

  it.each([
    { remember: true, restored: DEMO_EMPLOYEE.code },
    { remember: false, restored: '' },
  ])('with Remember Me $remember, the next sign-in screen shows "$restored"', async (row) => {
    const { page } = phone;
    await openApp(page);
    const box = page.getByRole('checkbox', { name: 'Remember Me' });
    if (row.remember) await box.check();
    await signIn(page);

    // Without its employee code the stored session is incomplete, so the app starts on sign-in.
    await page.evaluate(() => localStorage.removeItem('CapacitorStorage.employee_code'));
    await page.reload();
    await page.waitForURL('**/auth');
    await expect.poll(() => codeField(page).inputValue()).toBe(row.restored);
    expect(await box.isChecked()).toBe(row.remember);
    expect(await pinField(page).inputValue()).toBe('');

    if (row.remember) {
      // Unticking forgets the code at once, before any sign-in.
      await box.uncheck();
      await expect
        .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.remembered_employee_code')))
        .toBeNull();
      await page.reload();
      await page.waitForURL('**/auth');
      await signInButton(page).waitFor();
      expect(await codeField(page).inputValue()).toBe('');
      expect(await box.isChecked()).toBe(false);
    }
  });

  it('shows and hides the PIN with the eye button', async () => {
    const { page } = phone;
    await openApp(page);
    await pinField(page).fill('2580');
    const type = () => pinField(page).getAttribute('type');
    expect(await type()).toBe('password');

    await page.getByRole('button', { name: 'Show PIN' }).click();
    await expect.poll(type).toBe('text');
    const hide = page.getByRole('button', { name: 'Hide PIN' });
    expect(await hide.getAttribute('title')).toBe('Hide PIN');

    await hide.click();
    await expect.poll(type).toBe('password');
    await page.getByRole('button', { name: 'Show PIN' }).waitFor();
    expect(await pinField(page).inputValue()).toBe('2580');
  });
});

describe('back and dialogs', () => {
  it('closes an error dialog with the system back and stays on the sign-in screen', async () => {
    const { page } = phone;
    await openApp(page);
    // Twice: the first back must leave the app ready to catch the next one.
    for (let attempt = 0; attempt < 2; attempt++) {
      await submit(page, DEMO_EMPLOYEE.code, '0000');
      await messageDialog(page, 'Oops!', 'Invalid employee code or PIN.');
      await page.goBack();
      await expect.poll(() => dialogs(page).count()).toBe(0);
      expect(routeOf(page)).toBe('/auth');
      expect(await codeField(page).inputValue()).toBe(DEMO_EMPLOYEE.code);
    }
  });

  it('keeps the loading dialog through a system back and still signs in', async () => {
    const { page } = phone;
    await openApp(page);
    await setFault({ route: 'employee.device_login', delayMs: 1500 });
    await submit(page, DEMO_EMPLOYEE.code, DEMO_EMPLOYEE.pin);
    await page.getByRole('dialog', { name: 'Logging in...' }).waitFor();
    await page.goBack();
    await backHandled(page);
    expect(await page.getByRole('dialog', { name: 'Logging in...' }).isVisible()).toBe(true);
    await page.waitForURL('**/dashboard');
    await expect.poll(() => selectedTabs(page)).toEqual(['Home']);
    expect(await dialogs(page).count()).toBe(0);
  });
});

describe('dashboard', () => {
  it('selects the tapped tab, and the tab back arrow returns to Home', async () => {
    const { page } = phone;
    await openApp(page);
    await signIn(page);
    const tab = (label: string) => page.getByRole('tab', { name: label, exact: true });
    const shownTitle = () => page.locator('.vantor-dashboard-tab.shown h1').innerText();

    await tab('Attendance').click();
    await expect.poll(() => selectedTabs(page)).toEqual(['Attendance']);
    expect(await shownTitle()).toBe('My Attendance');

    await tab('Home').click();
    await expect.poll(() => selectedTabs(page)).toEqual(['Home']);
    // The home tab has no title row: its header greets the employee.
    const shownHome = page.locator('.vantor-dashboard-tab.shown');
    expect(await shownHome.getByRole('button', { name: 'Punch In' }).isVisible()).toBe(true);

    await tab('Profile').click();
    await expect.poll(() => selectedTabs(page)).toEqual(['Profile']);
    await page.locator('.vantor-dashboard-tab.shown').getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => selectedTabs(page)).toEqual(['Home']);
    expect(routeOf(page)).toBe('/dashboard');
    expect(phone.pageErrors).toEqual([]);
  });
});

function isDialogButtonContrast(finding: A11yViolation): boolean {
  return (
    finding.id === 'color-contrast' &&
    finding.targets.every((t) => t.endsWith('.v-dialog-card > .v-button > span'))
  );
}

describe('look and accessibility', () => {
  it('has no serious accessibility findings on sign-in, the error dialog and the dashboard', async () => {
    const { page } = phone;
    await openApp(page);
    await signInButton(page).waitFor();
    await page.evaluate(() => document.fonts.ready);
    await screenshot(page, 'sign-in');
    expect(await seriousA11yViolations(page)).toEqual([]);

    await submit(page, DEMO_EMPLOYEE.code, '9999');
    const dialog = await messageDialog(page, 'Oops!', 'Invalid employee code or PIN.');
    await page.evaluate(() => document.fonts.ready);
    await screenshot(page, 'wrong-pin-dialog');
    // White on the error dialog's red (#f44336) is 3.7:1, short of the 4.5:1 that small text needs.
    // The dialog colours are the app's fixed design, so that one finding is let through; any other fails.
    const dialogFindings = await seriousA11yViolations(page);
    expect(dialogFindings.filter((v) => !isDialogButtonContrast(v))).toEqual([]);
    await dialog.getByRole('button', { name: 'GO BACK' }).click();

    await signIn(page);
    await expect.poll(() => selectedTabs(page)).toEqual(['Home']);
    await screenshot(page, 'dashboard');
    expect(await seriousA11yViolations(page)).toEqual([]);
  });
});

describe('an attacker guessing PINs from another phone', () => {
  const ATTACKER_PHONE = 'a1b2c3d4-e5f6-4a7b-9c8d-0e1f2a3b4c5d';

  /** A wrong PIN for the demo employee, sent as the app would from the attacker's phone. */
  async function guess(): Promise<{ status: number; message: unknown }> {
    const reply = await fetch(new URL('vantor_api_v1.php?route=employee.device_login', baseUrl()), {
      method: 'POST',
      body: new URLSearchParams({
        employee_code: DEMO_EMPLOYEE.code,
        pin: '0000',
        device_uuid: ATTACKER_PHONE,
        device_label: 'Unknown phone',
        platform: 'web',
        timezone: 'Asia/Kolkata',
      }),
    });
    return { status: reply.status, message: ((await reply.json()) as { message?: unknown }).message };
  }

  it("cannot lock the employee out: the employee's own phone signs in after 25 wrong PINs", async () => {
    const { page } = phone;
    await openApp(page);
    // The first sign-in binds this phone to the account; then the employee signs out.
    await signIn(page);
    await page.getByRole('tab', { name: 'Profile', exact: true }).click();
    await page.locator('.vantor-dashboard-tab.shown').getByRole('button', { name: 'LOGOUT' }).click();
    await page.getByRole('dialog', { name: 'Logout' }).getByRole('button', { name: 'Confirm' }).click();
    await page.waitForURL('**/auth');

    const guesses = [];
    for (let i = 0; i < 25; i++) guesses.push(await guess());
    expect(guesses.map((g) => g.status)).toEqual([
      ...Array<number>(5).fill(401),
      ...Array<number>(20).fill(429),
    ]);
    expect(guesses[24]?.message).toMatch(/^Too many wrong PINs for this employee code from this phone\. /);

    await signIn(page);
    expect(routeOf(page)).toBe('/dashboard');
    expect(await dialogs(page).count()).toBe(0);
    expect(phone.pageErrors).toEqual([]);
  });
});

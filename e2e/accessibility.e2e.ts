import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  type A11yViolation,
  AT_HEAD_OFFICE,
  openApp,
  routeOf,
  runAxe,
  screenAtRest,
  screenshot,
  seriousA11yViolations,
  setupPhone,
  signIn,
} from './support';

const phone = setupPhone({ geolocation: AT_HEAD_OFFICE, permissions: ['geolocation'] });

const SHOWN_TAB = '.vantor-dashboard-tab.shown';
const shownTab = (page: Page) => page.locator(SHOWN_TAB);
const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });

// ---- the screens ----

interface Screen {
  readonly name: string;
  /** Brings the phone, fresh and signed out, to the screen and waits until it shows its data. */
  readonly open: (page: Page) => Promise<void>;
}

async function signedIn(page: Page): Promise<void> {
  await openApp(page);
  await signIn(page);
}

async function atTab(page: Page, name: string, ready: (page: Page) => Promise<unknown>): Promise<void> {
  await signedIn(page);
  await tab(page, name).click();
  await expect.poll(() => tab(page, name).getAttribute('aria-selected')).toBe('true');
  await ready(page);
}

const homeLoaded = (page: Page) => shownTab(page).getByText('General Shift').first().waitFor();
const attendanceLoaded = (page: Page) =>
  shownTab(page).getByRole('region', { name: 'Attendance calendar' }).waitFor();

const profileLoaded = (page: Page) => shownTab(page).getByRole('heading', { name: 'Aarav Sharma' }).waitFor();

async function openPayslips(page: Page): Promise<void> {
  await atTab(page, 'Home', homeLoaded);
  await shownTab(page).getByRole('button', { name: 'Payslips' }).click();
  await page.locator('.payslip-card').first().waitFor();
}

/** The newest month's sheet, once it has finished sliding in. */
async function openPayslipSheet(page: Page): Promise<void> {
  await openPayslips(page);
  await page.locator('.payslip-card').first().getByRole('button').first().click();
  await page.locator('ion-modal.payslip-detail-sheet').getByText('NET PAY').waitFor();
  await screenAtRest(page);
}

const leaveLoaded = async (page: Page) => {
  await shownTab(page).getByRole('heading', { name: 'My Leaves' }).waitFor();
  await shownTab(page).locator('.leave-card').first().waitFor();
};

async function openApplyLeave(page: Page): Promise<void> {
  await atTab(page, 'Leave', leaveLoaded);
  await shownTab(page).getByRole('button', { name: 'Apply Leave' }).click();
  await page.waitForURL('**/apply-leave');
  await page.getByLabel('Reason').waitFor();
}

const SCREENS: readonly Screen[] = [
  {
    name: 'sign-in',
    open: async (page) => {
      await openApp(page);
      await page.getByRole('button', { name: 'Sign In' }).waitFor();
    },
  },
  {
    name: 'fingerprint lock',
    open: async (page) => {
      await signedIn(page);
      await page.evaluate(() => localStorage.setItem('CapacitorStorage.biometric_enabled', 'true'));
      await page.reload();
      await page.getByText('Unlock VANTOR').waitFor();
    },
  },
  { name: 'home tab', open: (page) => atTab(page, 'Home', homeLoaded) },
  {
    name: 'punch success dialog',
    open: async (page) => {
      await atTab(page, 'Home', homeLoaded);
      await shownTab(page).getByRole('button', { name: 'Punch In' }).click();
      await page.getByRole('dialog', { name: 'Successful!' }).waitFor();
    },
  },
  { name: 'attendance tab', open: (page) => atTab(page, 'Attendance', attendanceLoaded) },
  {
    name: 'attendance overview',
    open: async (page) => {
      await atTab(page, 'Attendance', attendanceLoaded);
      await shownTab(page).getByRole('button', { name: 'Overview' }).click();
      await shownTab(page).getByRole('region', { name: 'Attendance rate' }).waitFor();
    },
  },
  { name: 'leave tab', open: (page) => atTab(page, 'Leave', leaveLoaded) },
  {
    name: 'leave detail sheet',
    open: async (page) => {
      await atTab(page, 'Leave', leaveLoaded);
      await shownTab(page).locator('.leave-card').first().click();
      await page.getByRole('dialog', { name: 'Leave Details' }).waitFor();
      await screenAtRest(page);
    },
  },
  { name: 'apply leave', open: openApplyLeave },
  {
    name: 'apply leave date picker',
    open: async (page) => {
      await openApplyLeave(page);
      await page.getByLabel('Leave Date').click();
      await page
        .locator('ion-modal.v-date-picker-modal ion-datetime.datetime-ready .calendar-day-today')
        .waitFor();
      await screenAtRest(page);
    },
  },
  { name: 'profile tab', open: (page) => atTab(page, 'Profile', profileLoaded) },
  {
    name: 'sign-out dialog',
    open: async (page) => {
      await atTab(page, 'Profile', profileLoaded);
      await shownTab(page).getByRole('button', { name: 'LOGOUT' }).click();
      await page.getByRole('dialog', { name: 'Logout' }).waitFor();
    },
  },
  {
    name: 'documents',
    open: async (page) => {
      await atTab(page, 'Profile', profileLoaded);
      await shownTab(page).getByRole('button', { name: 'Documents', exact: true }).click();
      await page.getByRole('article', { name: 'Offer Letter' }).waitFor();
    },
  },
  { name: 'payslips', open: openPayslips },
  { name: 'payslip detail sheet', open: openPayslipSheet },
  {
    name: 'payslip preview',
    open: async (page) => {
      await openPayslipSheet(page);
      await page.getByRole('button', { name: 'View Payslip' }).click();
      await page.getByRole('heading', { name: 'Payslip Preview' }).waitFor();
      // The sheet is drawn on while it slides away under the new page; measure once it has gone.
      await page.getByRole('button', { name: 'Save PDF' }).waitFor({ state: 'detached' });
      await page.getByRole('progressbar', { name: 'Loading payslip' }).waitFor({ state: 'detached' });
    },
  },
  {
    name: 'my shift',
    open: async (page) => {
      await atTab(page, 'Home', homeLoaded);
      await shownTab(page).getByRole('button', { name: 'My Shift' }).click();
      await page.waitForURL('**/my-shift');
      await page.getByRole('region', { name: 'Today Shift' }).waitFor();
    },
  },
];

// ---- findings ----

interface ContrastFinding {
  target: string;
  fgColor: string;
  bgColor: string;
  ratio: number;
}

/** The contrast findings of the page with the two colours axe measured for each. */
async function contrastFindings(page: Page): Promise<ContrastFinding[]> {
  const violations = await runAxe(page, { runOnly: ['color-contrast'] });
  return violations.flatMap((v) =>
    v.nodes.map((n) => ({
      target: n.target,
      fgColor: n.fgColor ?? '',
      bgColor: n.bgColor ?? '',
      ratio: n.contrastRatio ?? 0,
    })),
  );
}

/**
 * Ionic's date picker draws its calendar inside its own shadow root, out of the app's reach: its
 * findings there (an ARIA attribute on the active day, the month toggle's name) are the library's.
 */
const insideLibraryParts = (finding: A11yViolation) =>
  finding.targets.every((t) => t.startsWith('ion-datetime,'));

/** Serious findings; a contrast finding carries the two colours axe measured for each text. */
async function seriousFindings(page: Page): Promise<unknown[]> {
  const findings = (await seriousA11yViolations(page)).filter((f) => !insideLibraryParts(f));
  const others: unknown[] = findings.filter((f) => f.id !== 'color-contrast');
  if (findings.length === others.length) return others;
  return [...others, { id: 'color-contrast', nodes: await contrastFindings(page) }];
}

// ---- large text ----

/**
 * Large text as a phone's font-size setting gives it to the web view: every text size (and the
 * line height set beside it) doubles, the boxes around it keep their own sizes. Runs before the
 * app's scripts and follows every style sheet and inline style the app adds later.
 */
const LARGE_TEXT = `(() => {
  const FACTOR = 2;
  const SCALED = ['font-size', 'line-height', '--v-hint-size'];
  const scale = (value) => value.replace(/(-?\\d*\\.?\\d+)px/g, (_, n) => (Number(n) * FACTOR) + 'px');
  const rulesDone = new WeakSet();
  const scaleRules = (rules) => {
    for (const rule of rules) {
      if (rule.cssRules) scaleRules(rule.cssRules);
      if (!rule.style || rulesDone.has(rule)) continue;
      rulesDone.add(rule);
      for (const prop of SCALED) {
        const value = rule.style.getPropertyValue(prop);
        if (value.includes('px')) rule.style.setProperty(prop, scale(value), rule.style.getPropertyPriority(prop));
      }
    }
  };
  const scaleSheets = () => {
    for (const sheet of [...document.styleSheets, ...document.adoptedStyleSheets]) {
      try { scaleRules(sheet.cssRules); } catch { /* a sheet of another origin */ }
    }
  };
  const inlineDone = new WeakMap();
  const scaleInline = (el) => {
    if (!el.style) return;
    const done = inlineDone.get(el) ?? {};
    for (const prop of SCALED) {
      const value = el.style.getPropertyValue(prop);
      if (!value.includes('px') || done[prop] === value) continue;
      done[prop] = scale(value);
      el.style.setProperty(prop, done[prop]);
    }
    inlineDone.set(el, done);
  };
  const scaleTree = (root) => {
    if (root.nodeType !== 1) return;
    scaleInline(root);
    for (const el of root.querySelectorAll('[style]')) scaleInline(el);
  };
  const start = () => {
    document.documentElement.style.fontSize = (100 * FACTOR) + '%';
    scaleSheets();
    scaleTree(document.documentElement);
    new MutationObserver((changes) => {
      scaleSheets();
      for (const change of changes) {
        if (change.type === 'attributes') scaleInline(change.target);
        for (const node of change.addedNodes) scaleTree(node);
      }
    }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['style'] });
    document.addEventListener('load', scaleSheets, true);
  };
  if (document.documentElement) start();
  else document.addEventListener('DOMContentLoaded', start);
})();`;

/**
 * Every control of the screen that a user can reach, scrolled into view one by one: it must fit
 * inside every box that clips it, show its whole label, and not lie under something else.
 */
function unreachableControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const problems: string[] = [];
    const describe = (el: Element) =>
      `${el.tagName.toLowerCase()} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 40)}"`;
    const parentOf = (el: Element): Element | null => {
      if (el.assignedSlot) return el.assignedSlot;
      if (el.parentElement) return el.parentElement;
      const root = el.getRootNode();
      return root instanceof ShadowRoot ? root.host : null;
    };
    // Under an open modal dialog only the dialog can be used.
    const modals = document.querySelectorAll('[aria-modal="true"], ion-modal.show-modal');
    const scope = modals.length > 0 ? modals[modals.length - 1] : document;
    const controls = [
      ...(scope ?? document).querySelectorAll(
        'button, a[href], input, select, textarea, [role="tab"], [role="button"], [role="switch"], [role="checkbox"]',
      ),
    ].filter(
      (el) =>
        el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }) &&
        !el.closest('[inert], [aria-hidden="true"]'),
    );
    for (const el of controls) {
      el.scrollIntoView({ block: 'center', inline: 'center', behavior: 'instant' });
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const clip = { left: 0, top: 0, right: innerWidth, bottom: innerHeight };
      for (let up = parentOf(el); up; up = parentOf(up)) {
        const style = getComputedStyle(up);
        const edges = up.getBoundingClientRect();
        if (style.overflowX !== 'visible') {
          clip.left = Math.max(clip.left, edges.left);
          clip.right = Math.min(clip.right, edges.right);
        }
        if (style.overflowY !== 'visible') {
          clip.top = Math.max(clip.top, edges.top);
          clip.bottom = Math.min(clip.bottom, edges.bottom);
        }
      }
      const slack = 1;
      if (
        box.left < clip.left - slack ||
        box.right > clip.right + slack ||
        box.top < clip.top - slack ||
        box.bottom > clip.bottom + slack
      ) {
        const span = (a: number, b: number) => `${Math.round(a)}-${Math.round(b)}`;
        problems.push(
          `${describe(el)} is cut off: ${span(box.top, box.bottom)} outside ${span(clip.top, clip.bottom)}`,
        );
        continue;
      }
      // A label wider or taller than its control is cut off or runs over its neighbours.
      if (el.scrollWidth > el.clientWidth + slack || el.scrollHeight > el.clientHeight + slack)
        problems.push(`${describe(el)} does not hold its label`);
      const hit = document.elementFromPoint((box.left + box.right) / 2, (box.top + box.bottom) / 2);
      const hitRoot = hit?.getRootNode();
      const hitHost = hitRoot instanceof ShadowRoot ? hitRoot.host : hit;
      if (hit && hitHost && !el.contains(hitHost) && !hitHost.contains(el))
        problems.push(`${describe(el)} lies under ${describe(hitHost)}`);
    }
    return problems;
  });
}

describe.each(SCREENS)('$name', (screen) => {
  it('has no serious or critical accessibility finding', async () => {
    const { page } = phone;
    await screen.open(page);
    await page.evaluate(() => document.fonts.ready);
    expect(await seriousFindings(page)).toEqual([]);
    expect(phone.pageErrors).toEqual([]);
  });

  it('keeps every control within reach with the text at 200 %', async () => {
    const { page } = phone;
    await page.addInitScript({ content: LARGE_TEXT });
    await screen.open(page);
    await page.evaluate(() => document.fonts.ready);
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');
    const unreachable = await unreachableControls(page);
    // Last: the screenshot fast-forwards animations, and a sheet's position is a paused one.
    await screenshot(page, `large-text-${screen.name}`);
    expect(unreachable).toEqual([]);
    expect(phone.pageErrors).toEqual([]);
  });
});

// ---- heading levels ----

/** The shown tab's headings, top to bottom, as "level text". */
const shownHeadings = (page: Page) =>
  shownTab(page).evaluate((panel) =>
    [...panel.querySelectorAll<HTMLElement>('h1, h2, h3, h4, h5, h6, [role="heading"]')]
      .filter((h) => h.checkVisibility())
      .map((h) => `${h.getAttribute('aria-level') ?? h.tagName.slice(1)} ${h.textContent?.trim()}`),
  );

/** Where a heading goes more than one level below the one before it, or the first is not a 1. */
function skippedLevels(headings: string[]): string[] {
  let previous = 0;
  return headings.filter((heading) => {
    const level = Number.parseInt(heading, 10);
    const skips = level > previous + 1;
    previous = level;
    return skips;
  });
}

describe('headings', () => {
  it('go down one level at a time on every dashboard tab, from one title', async () => {
    const { page } = phone;
    const readyOf = {
      Home: homeLoaded,
      Attendance: attendanceLoaded,
      Leave: leaveLoaded,
      Profile: profileLoaded,
    };
    await signedIn(page);
    for (const [name, ready] of Object.entries(readyOf)) {
      await tab(page, name).click();
      await expect.poll(() => tab(page, name).getAttribute('aria-selected')).toBe('true');
      await ready(page);
      const headings = await shownHeadings(page);
      expect(
        headings.filter((h) => h.startsWith('1 ')),
        name,
      ).toHaveLength(1);
      expect(skippedLevels(headings), `${name}: ${headings.join(' / ')}`).toEqual([]);
    }
  });
});

// ---- keyboard alone ----

/** Presses Tab until the focused element matches; fails after `limit` presses. */
async function tabTo(page: Page, what: string, matches: (page: Page) => Promise<boolean>, limit = 40) {
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    if (await matches(page)) return;
  }
  throw new Error(`Tab never reached ${what}; last ${await focusedName(page)}`);
}

const focusedName = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    if (!el) return '';
    const label = el.getAttribute('aria-label') ?? (el as HTMLInputElement).labels?.[0]?.textContent ?? '';
    return `${el.getAttribute('role') ?? el.tagName.toLowerCase()}:${(label || el.textContent || '').trim()}`;
  });

const focusIs = (expected: string) => async (page: Page) => (await focusedName(page)) === expected;

describe('keyboard alone', () => {
  it('signs in, visits every tab, opens and closes a sheet, opens a page and goes back', async () => {
    const { page } = phone;
    await openApp(page);
    await page.getByRole('button', { name: 'Sign In' }).waitFor();

    await tabTo(page, 'the employee code', focusIs('input:Employee ID'));
    await page.keyboard.type('E1001');
    await tabTo(page, 'the PIN', focusIs('input:Pin Number'));
    await page.keyboard.type('1234');
    await tabTo(page, 'the sign-in button', focusIs('button:Sign In'));
    await page.keyboard.press('Enter');
    await page.waitForURL('**/dashboard');
    await homeLoaded(page);

    for (const [name, key] of [
      ['Attendance', 'Enter'],
      ['Leave', ' '],
      ['Profile', 'Enter'],
      ['Home', ' '],
    ] as const) {
      await tabTo(page, `the ${name} tab`, focusIs(`tab:${name}`));
      await page.keyboard.press(key === ' ' ? 'Space' : key);
      await expect.poll(() => tab(page, name).getAttribute('aria-selected')).toBe('true');
    }

    // A sheet: a leave's details, opened and closed from the keyboard.
    await tabTo(page, 'the Leave tab', focusIs('tab:Leave'));
    await page.keyboard.press('Enter');
    await leaveLoaded(page);
    await tabTo(page, 'a leave card', async (p) =>
      p.evaluate(() => document.activeElement?.classList.contains('leave-card') ?? false),
    );
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: 'Leave Details' });
    await sheet.waitFor();
    await tabTo(page, "the sheet's Close button", focusIs('button:Close'));
    await page.keyboard.press('Enter');
    await sheet.waitFor({ state: 'detached' });
    await tabTo(page, 'the Home tab', focusIs('tab:Home'));
    await page.keyboard.press('Enter');
    await homeLoaded(page);

    await tabTo(page, 'the My Shift shortcut', focusIs('button:My Shift'));
    await page.keyboard.press('Enter');
    await page.waitForURL('**/my-shift');
    await page.getByRole('region', { name: 'Today Shift' }).waitFor();
    await tabTo(page, 'the back arrow', focusIs('button:Back'));
    await page.keyboard.press('Enter');
    await page.waitForURL('**/dashboard');
    expect(routeOf(page)).toBe('/dashboard');
    expect(phone.pageErrors).toEqual([]);
  });
});

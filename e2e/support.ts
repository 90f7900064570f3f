import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import type {
  Browser,
  BrowserContext,
  BrowserContextOptions,
  CDPSession,
  Locator,
  Page,
  Request,
  Response,
} from 'playwright-core';
import { afterAll, beforeAll, beforeEach, expect, inject } from 'vitest';
import { launchBrowser, PHONE } from './browser';

export { chromiumPath, launchBrowser, PHONE } from './browser';

export const ARTIFACTS_DIR = resolve(import.meta.dirname, 'artifacts');

export type ApiProfile = 'full' | 'contract';

let profile: ApiProfile = 'full';

/**
 * Runs the tests that follow (a describe's) against the demo server of that profile: "contract"
 * answers with the contract alone, as a company's own HR server does.
 */
export function useProfile(next: ApiProfile): void {
  profile = next;
}

/** Address of this worker's demo server for the browser (http://localhost:PORT). */
export function baseUrl(): string {
  if (profile === 'contract') return inject('contractBaseUrl');
  const servers = inject('baseUrls');
  const worker = Number(process.env.VITEST_POOL_ID ?? '1');
  return servers[(worker - 1) % servers.length] ?? '';
}

/** The same server for calls made from Node; test hooks listen on the IPv4 loopback only. */
function hookUrl(path: string): string {
  const url = new URL(path, baseUrl());
  url.hostname = '127.0.0.1';
  return url.toString();
}

export interface Phone {
  readonly browser: Browser;
  readonly context: BrowserContext;
  readonly page: Page;
  /** Uncaught errors of the page during the current test. */
  readonly pageErrors: Error[];
  /** A further fresh context on the same browser, closed with the test. */
  newContext(options?: BrowserContextOptions): Promise<BrowserContext>;
}

/**
 * One browser per test file and one fresh context (empty storage, phone-sized) per test. The
 * server's database and faults are reset before each test; a failing test leaves a screenshot.
 */
export function setupPhone(options: BrowserContextOptions = {}): Phone {
  let browser: Browser | undefined;
  let context: BrowserContext | undefined;
  let page: Page | undefined;
  let extra: BrowserContext[] = [];
  const pageErrors: Error[] = [];

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  beforeEach(async (test) => {
    if (!browser) throw new Error('browser not launched');
    await resetServer();
    pageErrors.length = 0;
    extra = [];
    context = await browser.newContext({ ...PHONE, ...options });
    trackApiRequests(context);
    page = await context.newPage();
    page.on('pageerror', (error) => pageErrors.push(error));
    const shotPage = page;
    test.onTestFinished(async ({ task }) => {
      if (task.result?.state === 'fail') {
        await screenshot(shotPage, `failed-${slug(task.name)}`).catch(() => undefined);
      }
      for (const c of extra) await c.close();
      await context?.close();
    });
  });

  const need = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`${what} is only available inside a test`);
    return value;
  };
  return {
    get browser() {
      return need(browser, 'browser');
    },
    get context() {
      return need(context, 'context');
    },
    get page() {
      return need(page, 'page');
    },
    pageErrors,
    async newContext(more: BrowserContextOptions = {}) {
      const created = await need(browser, 'browser').newContext({ ...PHONE, ...options, ...more });
      trackApiRequests(created);
      extra.push(created);
      return created;
    },
  };
}

// ---- app ----

/** The app keeps the address bar on the current route name. */
export function routeOf(page: Page): string {
  return new URL(page.url()).pathname;
}

export async function openApp(page: Page, path = '/'): Promise<void> {
  await page.goto(new URL(path, baseUrl()).toString());
}

/** Month names as the app writes them out in en-US, the same as the server's. */
export { MONTH_NAMES } from '../server/clock';

export const DEMO_EMPLOYEE = { code: 'E1001', pin: '1234' } as const;

/** The seeded Head Office sits exactly here, so a punch from this position is inside its radius. */
export const AT_HEAD_OFFICE = { latitude: 28.6139, longitude: 77.209, accuracy: 12 } as const;

/** Signs in through the sign-in screen and waits for the dashboard. */
export async function signIn(page: Page, code: string = DEMO_EMPLOYEE.code, pin: string = DEMO_EMPLOYEE.pin) {
  await page.getByLabel('Employee ID').fill(code);
  await page.getByLabel('Pin Number').fill(pin);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await page.waitForURL('**/dashboard');
}

/** The page's WebAuthn platform authenticator, standing in for the phone's fingerprint sensor. */
export async function fingerprintSensor(page: Page) {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  return {
    /** Whether the next checks recognise the finger. */
    recognises: (isUserVerified: boolean) =>
      cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified }),
    credentials: async () => (await cdp.send('WebAuthn.getCredentials', { authenticatorId })).credentials,
  };
}

/** Waits for the one message dialog and returns what it says, then closes it. */
export async function dialogSays(page: Page, title: string): Promise<string> {
  const dialog = page.getByRole('dialog', { name: title });
  await dialog.getByRole('heading', { name: title }).waitFor();
  const text = (await dialog.locator('p').first().textContent()) ?? '';
  await dialog.getByRole('button').last().click();
  await dialog.waitFor({ state: 'detached' });
  return text.trim();
}

/**
 * Downloads the PDF offer letter from the documents page (shown) and waits for the app's notice;
 * its saved name and whether its first bytes are a PDF's.
 */
export async function downloadOfferLetter(page: Page): Promise<{ fileName: string; isPdf: boolean }> {
  const saved = page.waitForEvent('download');
  await page
    .getByRole('article', { name: 'Offer Letter' })
    .getByRole('button', { name: 'Download Offer Letter' })
    .click();
  const download = await saved;
  const head = readFileSync(await download.path())
    .subarray(0, 5)
    .toString('latin1');
  await snack(page, 'Offer Letter is being saved to Downloads.').waitFor();
  return { fileName: download.suggestedFilename(), isPdf: head === '%PDF-' };
}

export const fingerprintSwitch = (page: Page) => page.getByRole('switch', { name: 'Fingerprint Login' });
export const snack = (page: Page, title: string) => page.locator('.kit-snack', { hasText: title });

/**
 * Switches the fingerprint lock on from the profile tab (shown) with a sensor that recognises the
 * finger. The subtitle and the switch are read together in one frame, the first in which the
 * subtitle says the lock is on: the switch must already be drawn on by then.
 */
export async function switchLockOn(page: Page): Promise<void> {
  await fingerprintSwitch(page).click();
  await snack(page, 'Fingerprint enabled').last().waitFor();
  const switchWhenSaidOn = await page.waitForFunction(
    () => {
      const row = document.querySelector('.vantor-profile-switch');
      const subtitle = row?.querySelector('.vantor-profile-switch-subtitle')?.textContent;
      if (subtitle !== 'Enabled for app unlock') return undefined;
      return row?.querySelector('ion-toggle')?.getAttribute('aria-checked') ?? 'no switch';
    },
    undefined,
    { polling: 'raf' },
  );
  expect(await switchWhenSaidOn.jsonValue()).toBe('true');
  await expect.poll(() => fingerprintSwitch(page).isChecked()).toBe(true);
}

// ---- waiting for the page ----

/**
 * Resolves once nothing on the page moves: every finite animation and transition has finished
 * (a chip's colour change, a sheet sliding in, a page change; Ionic runs most of its own inside
 * shadow roots, which `document.getAnimations()` does not see) and a frame has been drawn since.
 * Endless ones (spinners, shimmer), paused ones (a sheet held at its breakpoint) and those on
 * what is not drawn (a hidden tab) do not count.
 * Read colours, positions and sizes after this, never after a fixed time.
 */
export async function screenAtRest(page: Page, timeoutMs = 15_000): Promise<void> {
  const stillMoving = await page.evaluate(async (timeout) => {
    const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
    const roots = (): (Document | ShadowRoot)[] => {
      const found: (Document | ShadowRoot)[] = [document];
      for (let i = 0; i < found.length; i++) {
        for (const el of found[i]?.querySelectorAll('*') ?? []) if (el.shadowRoot) found.push(el.shadowRoot);
      }
      return found;
    };
    // A hidden tab's content is not rendered, so a transition left in it never advances.
    const shown = (a: Animation) => {
      const target = a.effect instanceof KeyframeEffect ? a.effect.target : null;
      return target === null || target.checkVisibility();
    };
    const moving = () =>
      roots()
        .flatMap((root) => root.getAnimations())
        .filter(
          (a) =>
            a.playState === 'running' &&
            Number.isFinite(Number(a.effect?.getComputedTiming().endTime)) &&
            shown(a),
        );
    const deadline = performance.now() + timeout;
    for (;;) {
      const running = moving();
      if (running.length === 0) {
        await frame();
        if (moving().length === 0) return [];
        continue;
      }
      const left = deadline - performance.now();
      if (left <= 0) {
        return running.map((a) => {
          const target = a.effect instanceof KeyframeEffect ? a.effect.target : null;
          return `${a.constructor.name} ${a instanceof CSSTransition ? a.transitionProperty : ''} on ${target?.tagName.toLowerCase()}.${target?.className}`;
        });
      }
      await Promise.race([
        Promise.all(running.map((a) => a.finished.catch(() => undefined))),
        new Promise((resolve) => setTimeout(resolve, left)),
      ]);
    }
  }, timeoutMs);
  if (stillMoving.length > 0)
    throw new Error(`still moving after ${timeoutMs} ms: ${stillMoving.join('; ')}`);
  // Text laid out before its face arrived is laid out again once it has.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

/** What to pick in the app's date picker, and the month it opens on. */
export interface DatePick {
  /** The label of the field that opens the picker. */
  field: string;
  day: Date;
  /** Today's for an empty field, or the month of the day the form already holds. */
  opensOn: Date;
  /** The label of the button that confirms, in the page's language. */
  done?: string;
}

/**
 * Opens the field's date picker and taps the day, stepping from the month it opens on. Each step
 * is taken once the calendar names the month it shows: taken while it still scrolls to the month
 * it opened on, a step lands past the day. The calendar keeps the months beside the shown one
 * drawn off to the side, so the day is tapped where it is in view.
 */
export async function tapDate(page: Page, { field, day, opensOn }: DatePick): Promise<Locator> {
  await page.getByLabel(field).click();
  const picker = page.locator('ion-modal.v-date-picker-modal ion-datetime');
  const cell = picker.locator(
    `.calendar-day[data-year="${day.getFullYear()}"][data-month="${day.getMonth() + 1}"][data-day="${day.getDate()}"]`,
  );
  await page.locator('ion-modal.v-date-picker-modal ion-datetime.datetime-ready').waitFor();
  await screenAtRest(page);
  const steps = day.getFullYear() * 12 + day.getMonth() - (opensOn.getFullYear() * 12 + opensOn.getMonth());
  // Language-neutral: the previous and next buttons, in that order.
  const turn = picker.locator('.calendar-next-prev ion-button').nth(steps < 0 ? 0 : 1);
  const title = picker.locator('.calendar-month-year').first();
  for (let step = 0; step < Math.abs(steps); step++) {
    const before = await title.innerText();
    await turn.click();
    await expect.poll(() => title.innerText()).not.toBe(before);
  }
  const inView = () =>
    cell.evaluateAll((cells) =>
      cells.findIndex((el) => {
        const box = el.getBoundingClientRect();
        const middle = box.left + box.width / 2;
        return box.width > 0 && middle > 0 && middle < window.innerWidth;
      }),
    );
  await expect.poll(inView, { timeout: 15_000 }).toBeGreaterThanOrEqual(0);
  await cell.nth(await inView()).click();
  return picker;
}

/** Picks the day and confirms it; done once the field reads it (the next field's picker opens from it). */
export async function pickDate(page: Page, pick: DatePick): Promise<void> {
  const picker = await tapDate(page, pick);
  await confirmDate(page, picker, pick);
}

/** Confirms the day tapped in the picker, and waits until the field holds it. */
export async function confirmDate(
  page: Page,
  picker: Locator,
  { field, done = 'Done' }: DatePick,
): Promise<void> {
  await picker.getByRole('button', { name: done }).click();
  await picker.waitFor({ state: 'detached' });
  await expect.poll(() => page.getByLabel(field).inputValue()).not.toBe('');
}

/** Resolves once the page has drawn a frame and run the tasks queued before the next one. */
export function nextFrame(page: Page): Promise<void> {
  return page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(), 0))),
  );
}

/**
 * Resolves once the page has read the whole of `reply` and drawn a frame since: what it did with
 * the reply is on screen (a late reply that must change nothing has had its chance to).
 */
export async function replyHandled(page: Page, reply: Response): Promise<void> {
  await reply.finished();
  const url = reply.url();
  await page.waitForFunction((u) => performance.getEntriesByName(u).length > 0, url);
  await nextFrame(page);
}

const apiRequestsInFlight = new WeakMap<Page, Set<Request>>();
const tracked = new WeakSet<BrowserContext>();

function trackApiRequests(context: BrowserContext): void {
  if (tracked.has(context)) return;
  tracked.add(context);
  const isApi = (request: Request) => new URL(request.url()).pathname.endsWith('/vantor_api_v1.php');
  const pageOf = (request: Request) => {
    try {
      return request.frame().page();
    } catch {
      return undefined; // a worker's request
    }
  };
  context.on('request', (request) => {
    const page = pageOf(request);
    if (!page || !isApi(request)) return;
    const inFlight = apiRequestsInFlight.get(page) ?? new Set();
    inFlight.add(request);
    apiRequestsInFlight.set(page, inFlight);
  });
  const ended = (request: Request) => {
    const page = pageOf(request);
    if (page) apiRequestsInFlight.get(page)?.delete(request);
  };
  context.on('requestfinished', ended);
  context.on('requestfailed', ended);
}

/** Resolves once no API request of the page is in flight and the page has drawn a frame since. */
export async function apiRequestsDone(page: Page): Promise<void> {
  await expect.poll(() => apiRequestsInFlight.get(page)?.size ?? 0).toBe(0);
  await nextFrame(page);
}

// ---- demo server hooks ----

async function hook(method: 'POST' | 'DELETE', path: string, body?: unknown): Promise<unknown> {
  const init: RequestInit =
    body === undefined
      ? { method }
      : { method, body: JSON.stringify(body), headers: { 'content-type': 'application/json' } };
  const reply = await fetch(hookUrl(path), init);
  const text = await reply.text();
  if (!reply.ok) throw new Error(`${method} ${path} answered ${reply.status}: ${text}`);
  return text ? JSON.parse(text) : undefined;
}

/** Fresh seeded database, real time, no faults, no rate-limit history. */
export async function resetServer(): Promise<void> {
  await hook('POST', '/__test/reset');
  await hook('DELETE', '/__test/faults');
}

/** A scripted misbehaviour of one API route for its next `count` requests (default 1). */
export interface Fault {
  route: string;
  count?: number;
  delayMs?: number;
  /** Held after the request has taken effect: its reply comes this much later. */
  replyDelayMs?: number;
  status?: number;
  body?: string;
  contentType?: string;
  /** Close the connection without answering. */
  drop?: boolean;
}

export async function setFault(fault: Fault): Promise<void> {
  await hook('POST', '/__test/faults', fault);
}

export async function clearFaults(): Promise<void> {
  await hook('DELETE', '/__test/faults');
}

/**
 * Moves the demo server's clock on (each call adds to the last): the company day and time, token
 * expiry and punches all follow it. `resetServer` and `resetServerClock` bring back real time.
 */
export async function advanceServerClock(minutes: number): Promise<void> {
  await hook('POST', '/__test/clock', { advance_minutes: minutes });
}

/**
 * The journeys run on the real clock: when the company's midnight is less than `minutes` away,
 * the server's clock moves on past it first, so the test's company day does not change under it.
 */
export async function clearOfMidnight(minutes: number): Promise<void> {
  const [hour, minute] = new Intl.DateTimeFormat('en-GB', {
    timeZone: 'Asia/Kolkata',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  })
    .format(new Date())
    .split(':')
    .map(Number);
  const left = 24 * 60 - ((hour ?? 0) * 60 + (minute ?? 0));
  if (left <= minutes + 5) await advanceServerClock(left + 10);
}

/** The app goes to the background and comes back, as a phone put away and taken out again. */
export async function leaveAndReturn(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const state of ['hidden', 'visible']) {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  });
}

export async function resetServerClock(): Promise<void> {
  await hook('DELETE', '/__test/clock');
}

export async function expireAccessTokens(): Promise<void> {
  await hook('POST', '/__test/expire-access-tokens');
}

// ---- artifacts ----

function slug(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '')
    .slice(0, 80);
}

/** Saves what the phone shows to e2e/artifacts/NAME.png and returns the file's path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  const path = join(ARTIFACTS_DIR, `${slug(name)}.png`);
  await page.screenshot({ path, animations: 'disabled' });
  return path;
}

// ---- accessibility ----

export interface A11yViolation {
  id: string;
  impact: string;
  help: string;
  targets: string[];
}

let axeSource: string | undefined;

function loadAxe(): string {
  if (axeSource === undefined) {
    const path = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
    if (!existsSync(path)) throw new Error('axe-core is not installed');
    axeSource = readFileSync(path, 'utf8');
  }
  return axeSource;
}

/** One finding of axe, with where it was found and, for contrast, the two colours it measured. */
export interface AxeViolation {
  id: string;
  impact: string;
  help: string;
  nodes: { target: string; fgColor?: string; bgColor?: string; contrastRatio?: number }[];
}

/**
 * Runs axe-core (its `options`, e.g. `{ runOnly: ['color-contrast'] }`) over the page once the
 * screen is at rest, and returns its violations: colours read mid-transition are neither the
 * ones before nor the ones after. Every axe run goes through here. The page's CSP allows
 * same-origin scripts only, so axe is evaluated through the DevTools protocol, not a script tag.
 */
export async function runAxe(page: Page, options: object = {}): Promise<AxeViolation[]> {
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.evaluate(loadAxe());
  await screenAtRest(page);
  return page.evaluate(async (runOptions) => {
    interface AxeNode {
      target: unknown[];
      any: { data?: { fgColor?: unknown; bgColor?: unknown; contrastRatio?: unknown } | null }[];
    }
    interface AxeResult {
      id: string;
      impact?: string | null;
      help: string;
      nodes: AxeNode[];
    }
    interface Axe {
      run(context: Document, options: object): Promise<{ violations: AxeResult[] }>;
    }
    const axe: Axe = Reflect.get(window, 'axe');
    const { violations } = await axe.run(document, { ...runOptions, resultTypes: ['violations'] });
    return violations.map((v) => ({
      id: v.id,
      impact: String(v.impact),
      help: v.help,
      nodes: v.nodes.map((n) => {
        const data = n.any[0]?.data;
        return {
          target: n.target.map(String).join(' '),
          ...(typeof data?.fgColor === 'string' ? { fgColor: data.fgColor } : {}),
          ...(typeof data?.bgColor === 'string' ? { bgColor: data.bgColor } : {}),
          ...(typeof data?.contrastRatio === 'number' ? { contrastRatio: data.contrastRatio } : {}),
        };
      }),
    }));
  }, options);
}

/** The serious and critical findings of axe over the screen at rest: the check to call on a screen. */
export async function seriousA11yViolations(page: Page): Promise<A11yViolation[]> {
  return (await runAxe(page))
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ id: v.id, impact: v.impact, help: v.help, targets: v.nodes.map((n) => n.target) }));
}

/** Counts the API requests the page sends from now on: those of one route, or all of them. */
export function countRouteRequests(page: Page, route?: string): () => number {
  let count = 0;
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (!url.pathname.endsWith('/vantor_api_v1.php')) return;
    if (route === undefined || url.searchParams.get('route') === route) count += 1;
  });
  return () => count;
}

export interface LeaveDecision {
  employeeCode: string;
  /** "yyyy-MM-dd" */
  leaveDate: string;
  decision: 'APPROVED' | 'REJECTED';
  approver: string;
}

/** HR approves or rejects the employee's pending leave of that day (there is no HR screen in the app). */
export async function decideLeave(decision: LeaveDecision): Promise<void> {
  await hook('POST', '/__test/leave-decision', {
    employee_code: decision.employeeCode,
    leave_date: decision.leaveDate,
    decision: decision.decision,
    approver: decision.approver,
  });
}

/**
 * Removes the punch-outs of one of the employee's past days, so it reads as a missed punch-out;
 * the number of punches removed (0 on a day without any).
 */
export async function missPunchOut(employeeCode: string, date: string): Promise<number> {
  const reply = (await hook('POST', '/__test/missed-punch-out', { employee_code: employeeCode, date })) as {
    data: { removed: number };
  };
  return reply.data.removed;
}

/** The company's today, in its own zone, as the demo server counts days. */
export function companyToday(): Date {
  const [y, m, d] = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Kolkata' })
    .format(new Date())
    .split('-')
    .map(Number);
  return new Date(y ?? 1970, (m ?? 1) - 1, d ?? 1);
}

/** The employee's latest past worked day, made a missed punch-out. */
export async function missedPunchOutDay(employeeCode: string): Promise<Date> {
  const today = companyToday();
  for (let back = 1; back <= 60; back++) {
    const day = new Date(today.getFullYear(), today.getMonth(), today.getDate() - back);
    if ((await missPunchOut(employeeCode, new Intl.DateTimeFormat('en-CA').format(day))) > 0) return day;
  }
  throw new Error('no worked day in the last 60 days');
}

/** HR decides the employee's pending correction of that day. */
export async function decideCorrection(
  employeeCode: string,
  date: string,
  decision: 'APPROVED' | 'REJECTED',
): Promise<void> {
  await hook('POST', '/__test/correction-decision', {
    employee_code: employeeCode,
    attendance_date: date,
    decision,
    approver: 'Neha Kapoor',
  });
}

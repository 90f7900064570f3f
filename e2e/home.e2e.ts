/*
 * Exercises the Home tab against the demo server: punching in and out, the quick actions, and the
 * My Shift page. Most tests sign in and wait for the shift name, then count requests while they
 * tap, so that they check both what the dialog says and how often the server was asked. Time is
 * moved by advancing the server's clock or by backdating the punches, and slow replies are
 * produced by faults set on a route. A counter or response wait has to be in place before the tap
 * it observes.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  AT_HEAD_OFFICE,
  advanceServerClock,
  apiRequestsDone,
  baseUrl,
  clearOfMidnight,
  countRouteRequests,
  dialogSays,
  nextFrame,
  openApp,
  routeOf,
  screenAtRest,
  screenshot,
  seriousA11yViolations,
  setFault,
  setupPhone,
  signIn,
} from './support';

const phone = setupPhone({ geolocation: AT_HEAD_OFFICE, permissions: ['geolocation'] });

/**
 * Matched as a substring of the request URLs in the browser's resource timings.
 */
const PUNCH_STATE_ROUTE = 'route=attendance.punch_state';
const home = (page: Page) => page.getByRole('tabpanel').first();
const punchButton = (page: Page, label: 'Punch In' | 'Punch Out') =>
  home(page).getByRole('button', { name: label });

/** The loaded punch state is on screen (the shift comes only from the server). */
async function loaded(page: Page): Promise<void> {
  // Later checks use isVisible() and textContent() once without polling, so they depend on this
  // wait having finished.
  await home(page).getByText('General Shift').waitFor();
}

async function signedInAtHome(page: Page): Promise<void> {
  await openApp(page);
  await signIn(page);
  await loaded(page);
}

/** Moves today's punches of the demo employee back in time, as if that much time had passed. */
async function letTimePass(minutes: number): Promise<void> {
  // The absolute path replaces any path of the base URL and the port stays. The request is sent by
  // the test process, not by the page, so it does not appear in the page's request counts.
  const url = new URL('/__test/punches/backdate', baseUrl());
  url.hostname = '127.0.0.1';
  const reply = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ employee_code: 'E1001', minutes }),
  });
  // A refused backdate fails here, rather than later as a puzzling punch-out message.
  expect(reply.ok).toBe(true);
}

const shiftValue = (page: Page, title: 'Shift In' | 'Shift Out') =>
  home(page).getByRole('region', { name: title }).locator('.vantor-shift-card-value');

describe('home tab', () => {
  it('shows the employee and "Not Punched" on a fresh day, with nothing flagged by axe', async () => {
    const { page } = phone;
    await signedInAtHome(page);
    const panel = home(page);
    // Polled, because the wait for the shift name does not show that the employee's name has been
    // drawn too.
    await expect.poll(() => panel.getByRole('heading', { level: 1 }).textContent()).toBe('Aarav Sharma');
    expect(await panel.getByText('Software Engineer • Engineering').isVisible()).toBe(true);
    expect(await panel.getByText('Not Punched').isVisible()).toBe(true);
    expect(await panel.getByText('09:30 AM - 06:30 PM').isVisible()).toBe(true);
    expect(await shiftValue(page, 'Shift In').textContent()).toBe('--:--');
    expect(await punchButton(page, 'Punch In').isVisible()).toBe(true);
    expect(await seriousA11yViolations(page)).toEqual([]);
    expect(phone.pageErrors).toEqual([]);
    await screenshot(page, 'home-not-punched');
  });

  it('punches in, then refuses an early punch-out from a state loaded at the tap, saying when it opens', async () => {
    const { page } = phone;
    await signedInAtHome(page);
    // Set before the first tap so that it covers both the punch-in and the refused punch-out.
    const punches = countRouteRequests(page, 'attendance.punch');

    await punchButton(page, 'Punch In').click();
    expect(await dialogSays(page, 'Successful!')).toMatch(
      /^Punched in at \d\d:\d\d [AP]M — 0 m from Head Office, accurate to ±12 m\.$/,
    );
    await punchButton(page, 'Punch Out').waitFor();
    expect(await home(page).getByText('Punched In').isVisible()).toBe(true);
    expect(await shiftValue(page, 'Shift In').textContent()).toMatch(/^\d\d:\d\d [AP]M$/);
    expect(await shiftValue(page, 'Shift Out').textContent()).toBe('--:--');
    await screenshot(page, 'home-punched-in');

    // Started only after the punch-in is complete, so the single read counted below belongs to the
    // punch-out tap.
    const states = countRouteRequests(page, 'attendance.punch_state');
    await punchButton(page, 'Punch Out').click();
    expect(await dialogSays(page, 'Oops!')).toMatch(
      /^You can punch out after 30 minutes\. Punch-out opens at \d\d:\d\d [AP]M\.$/,
    );
    // Refused from a state loaded at the tap, not from the one loaded at the punch-in.
    expect(states()).toBe(1);
    // The one request is the punch-in; the refused punch-out never reached the punch route.
    expect(punches()).toBe(1);
    expect(await punchButton(page, 'Punch Out').isVisible()).toBe(true);
  });

  it('punches out two hours later from the state loaded then, though the screen still held the old one', async () => {
    const { page } = phone;
    // The margin has to cover the 120 minutes added below, so that both punches fall on the same
    // day.
    await clearOfMidnight(150);
    await signedInAtHome(page);
    await punchButton(page, 'Punch In').click();
    await dialogSays(page, 'Successful!');
    await punchButton(page, 'Punch Out').waitFor();
    const punches = countRouteRequests(page, 'attendance.punch');

    // Only the server's clock moves. The page is neither reloaded nor pulled, so a punch-out
    // judged by the state on screen would still be refused as too early.
    await advanceServerClock(120);
    await punchButton(page, 'Punch Out').click();
    expect(await dialogSays(page, 'Successful!')).toMatch(/^Punched out at .* Worked 2h 0m today\.$/);
    expect(punches()).toBe(1);
    await home(page).getByText('Punched Out').waitFor();
    expect(await shiftValue(page, 'Shift Out').textContent()).toMatch(/^\d\d:\d\d [AP]M$/);
  });

  it('punches with the token of the read sent last when the reply with an older token arrives after it', async () => {
    const { page } = phone;
    await clearOfMidnight(5);
    // The home tab's punch state is answered first but its reply comes late; the profile's,
    // answered after it with the newer token, comes back first.
    await setFault({ route: 'attendance.punch_state', replyDelayMs: 1500 });
    // With 300 ms against 1500 ms, the profile reply leads by about 1200 ms, enough to keep the
    // arrival order steady.
    await setFault({ route: 'employee.profile', delayMs: 300 });
    const isApi = (route: string) => (response: { url(): string }) =>
      new URL(response.url()).searchParams.get('route') === route;
    const order: string[] = [];
    page.on('response', (response) => {
      const route = new URL(response.url()).searchParams.get('route');
      if (route === 'attendance.punch_state' || route === 'employee.profile') order.push(route);
    });
    // Collected separately, because a punch refused for its token and then repeated with success
    // would leave no trace in the dialog.
    const refusals: string[] = [];
    page.on('response', (response) => {
      if (response.status() === 403) refusals.push(response.url());
    });
    await openApp(page);
    // Both waits are created before the sign-in that triggers the requests, and awaited after it.
    const replies = Promise.all([
      page.waitForResponse(isApi('attendance.punch_state')),
      page.waitForResponse(isApi('employee.profile')),
    ]);
    await signIn(page);
    await replies;
    // Confirms that the replies really crossed; in the usual order the rest of the test would pass
    // without trying the case.
    expect(order).toEqual(['employee.profile', 'attendance.punch_state']);
    await loaded(page);

    const punches = countRouteRequests(page, 'attendance.punch');
    await punchButton(page, 'Punch In').click();
    expect(await dialogSays(page, 'Successful!')).toMatch(/^Punched in at \d\d:\d\d/);
    expect(punches()).toBe(1);
    expect(refusals).toEqual([]);
  });

  it('shows the recorded punch when its reply is held past the time limit', async () => {
    const { page } = phone;
    await clearOfMidnight(5);
    await signedInAtHome(page);
    // The server handles the punch at once and holds back only the answer, so the punch exists
    // while the app is still waiting.
    await setFault({ route: 'attendance.punch', replyDelayMs: 25_000 });
    await punchButton(page, 'Punch In').click();
    const dialog = page.getByRole('dialog', { name: 'Successful!' });
    // The longer timeout outlasts the 25 seconds of the held reply and leaves 15 more for the
    // dialog to appear.
    await dialog.waitFor({ timeout: 40_000 });
    expect(await dialogSays(page, 'Successful!')).toMatch(
      /^Your punch-in at \d\d:\d\d [AP]M was recorded\.$/,
    );
    expect(await home(page).getByText('Punched In').isVisible()).toBe(true);
    expect(await punchButton(page, 'Punch Out').isVisible()).toBe(true);
  });

  it('punches out once the server allows it, and pull-to-refresh shows the time that passed', async () => {
    const { page } = phone;
    await signedInAtHome(page);
    await punchButton(page, 'Punch In').click();
    await dialogSays(page, 'Successful!');
    // 31 minutes is one more than the 30 the server asks for before a punch-out. The same figure
    // returns as '00:31' on screen and '0h 31m' in the message.
    await letTimePass(31);

    await pullToRefresh(page);
    // Seeing the new time proves that the pull has loaded and drawn the state before the next tap.
    await home(page).getByText('00:31').waitFor();
    await punchButton(page, 'Punch Out').click();
    expect(await dialogSays(page, 'Successful!')).toMatch(/^Punched out at .* Worked 0h 31m today\.$/);
    await home(page).getByText('Punched Out').waitFor();
    expect(await shiftValue(page, 'Shift Out').textContent()).toMatch(/^\d\d:\d\d [AP]M$/);
    expect(await punchButton(page, 'Punch In').isVisible()).toBe(true);
  });

  it('shows the permission message for a position the browser blocks, and records nothing', async () => {
    // Permissions belong to a browser context, so this case needs its own context and page instead
    // of the shared ones.
    const context = await phone.newContext({ permissions: [] });
    const page = await context.newPage();
    await signedInAtHome(page);
    const punches = countRouteRequests(page, 'attendance.punch');

    await punchButton(page, 'Punch In').click();
    // A browser that blocks a site's location keeps it blocked: only its site settings undo that.
    expect(await dialogSays(page, 'Oops!')).toBe(
      'Location permission is permanently denied. Enable it from app settings.',
    );
    expect(punches()).toBe(0);
    // The refusal must also release the button: one left busy could not be used for another try.
    expect(await punchButton(page, 'Punch In').getAttribute('aria-busy')).toBe('false');
  });

  it('shows the busy state in the next frame and sends one punch for two quick taps', async () => {
    const { page } = phone;
    await signedInAtHome(page);
    const punches = countRouteRequests(page, 'attendance.punch');
    // The delay keeps the punch under way long enough for the progress bar to be seen and for the
    // third tap to land during it.
    await setFault({ route: 'attendance.punch', delayMs: 600 });

    // Both clicks run in one browser task, so no frame is drawn and no reply handled between them.
    // Taps sent one by one from the test would be further apart, and the next frame could not be
    // caught.
    const busyNextFrame = await page.evaluate(() => {
      const button = document.querySelector<HTMLButtonElement>('button[aria-label="Punch In"]');
      if (!button) throw new Error('no punch button');
      button.click();
      button.click();
      return new Promise<string | null>((resolve) =>
        requestAnimationFrame(() => resolve(button.getAttribute('aria-busy'))),
      );
    });
    expect(busyNextFrame).toBe('true');
    await home(page).getByRole('progressbar', { name: 'Recording your punch' }).waitFor();
    // force skips the checks that would otherwise make Playwright wait for the button to become
    // ready, so this tap lands while it is busy.
    await punchButton(page, 'Punch In').click({ force: true });

    await dialogSays(page, 'Successful!');
    // Three taps in all, and one request.
    expect(punches()).toBe(1);
  });

  it('shows its loaded state one reply after the dashboard opens, and nothing moves', async () => {
    const { page } = phone;
    await signedInAtHome(page);
    // A stored session opens the dashboard straight away; each home load answers 300 ms late.
    await setFault({ route: 'attendance.punch_state', delayMs: 300 });
    // An init script runs before the page's own scripts on the next load, so the observer and the
    // frame loop are running before the app draws anything.
    await page.addInitScript(() => {
      const shifts: number[] = [];
      Reflect.set(window, '__layoutShifts', shifts);
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          const shift = entry as PerformanceEntry & { value: number; hadRecentInput: boolean };
          // Movement soon after a tap or key press is expected and left out; only shifts nobody
          // caused are summed.
          if (!shift.hadRecentInput) shifts.push(shift.value);
        }
      }).observe({ type: 'layout-shift', buffered: true });
      // The first frame that shows the loaded state.
      const tick = () => {
        if (document.querySelector('[data-loaded="true"]'))
          Reflect.set(window, '__loadedAt', performance.now());
        else requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    await page.reload();
    await page.waitForFunction(() => typeof Reflect.get(window, '__loadedAt') === 'number');
    // Resource timings and performance.now() count from the same origin, so they can be
    // subtracted. If a read starts at 400 ms and takes 320 ms, the limit is 368 ms and the state
    // must be on screen by 768 ms. A second round of requests in sequence would overrun that.
    const timing = await page.evaluate((route) => {
      const loads = performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.includes(route)) as PerformanceResourceTiming[];
      const started = Math.min(...loads.map((entry) => entry.startTime));
      const slowest = Math.max(...loads.map((entry) => entry.responseEnd - entry.startTime));
      return { sinceStart: Number(Reflect.get(window, '__loadedAt')) - started, slowest };
    }, PUNCH_STATE_ROUTE);
    expect(timing.sinceStart).toBeLessThanOrEqual(1.15 * timing.slowest);

    // Whatever else the tab loads has arrived and been drawn, and nothing is still moving.
    await apiRequestsDone(page);
    await screenAtRest(page);
    const shifts: number[] = await page.evaluate(() => Reflect.get(window, '__layoutShifts'));
    // The scores are added up, so several small movements count together: 0.02 twice passes, 0.03
    // twice does not.
    expect(shifts.reduce((a, b) => a + b, 0)).toBeLessThanOrEqual(0.05);
  });
});

describe('quick actions', () => {
  it.each([
    ['Apply Leave', '/apply-leave'],
    ['My Shift', '/my-shift'],
    ['Payslips', '/payslip'],
  ])('"%s" opens %s over the dashboard', async (label, route) => {
    const { page } = phone;
    await signedInAtHome(page);
    await home(page).getByRole('button', { name: label }).click();
    await expect.poll(() => routeOf(page)).toBe(route);
    // Back is looked up inside the opened page, because the dashboard remains underneath it.
    await page.locator(`[data-route="${route}"]`).getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => routeOf(page)).toBe('/dashboard');
  });

  it('"Attendance" selects the attendance tab', async () => {
    const { page } = phone;
    await signedInAtHome(page);
    await home(page).getByRole('button', { name: 'Attendance' }).click();
    await expect
      .poll(() => page.getByRole('tab', { name: 'Attendance' }).getAttribute('aria-selected'))
      .toBe('true');
  });
});

describe('my shift', () => {
  it("shows the employee's own shift and recent days, and a pull loads them again", async () => {
    const { page } = phone;
    await signedInAtHome(page);
    await home(page).getByRole('button', { name: 'My Shift' }).click();
    const shift = page.locator('[data-route="/my-shift"]');
    await shift.getByRole('heading', { name: 'My Shift' }).waitFor();
    // The tiles mark the page as filled; isVisible() below answers at once and would be false on a
    // page still loading.
    await shift.locator('.vantor-shift-stat').first().waitFor();
    for (const text of ['Today Shift', 'General Shift', '09:30 AM - 06:30 PM', 'Weekly Schedule']) {
      expect(await shift.getByText(text, { exact: true }).isVisible()).toBe(true);
    }
    await screenshot(page, 'my-shift');
    // innerText may put a label and its value on separate lines, so each run of whitespace becomes
    // one space. From 09:30 AM to 06:30 PM is nine hours, so the total includes the break.
    const tiles = await shift.locator('.vantor-shift-stat').allInnerTexts();
    expect(tiles.map((t) => t.replace(/\s+/g, ' ').trim())).toEqual([
      'Shift Start 09:30 AM',
      'Shift End 06:30 PM',
      'Total Hours 09h 00m',
      'Break Time 01h 00m',
      'Grace Time 00h 15m',
      'Weekly Off Sunday',
    ]);
    // The seeded history: a row for each recent day that has one (a day off without punches has
    // none, and the seed never fills today), each with its own date.
    const dates = (await shift.locator('.vantor-schedule-row > span:first-child').allInnerTexts()).map((t) =>
      t.trim(),
    );
    expect(dates.length).toBeGreaterThanOrEqual(3);
    // A set drops duplicates, so equal sizes mean that no date is listed twice.
    expect(new Set(dates).size).toBe(dates.length);

    const requests = countRouteRequests(page);
    const refresher = shift.locator('ion-refresher');
    await pullToRefresh(page, shift);
    // The refresher has to be seen refreshing first; otherwise the next check, that it is not,
    // would pass before the pull took effect.
    await shift.locator('ion-refresher.refresher-refreshing').waitFor();
    await expect.poll(() => refresher.getAttribute('class')).not.toContain('refresher-refreshing');
    // Counted with no route named, and only from just before the pull: reloading the page takes
    // exactly two requests.
    expect(requests()).toBe(2);
  });
});

/** Drags down from the top of the scrolling content with a finger, as a pull-to-refresh. */
async function pullToRefresh(page: Page, within = home(page)): Promise<void> {
  // The drag is placed by the content's measured box, so it works for any page passed in as well
  // as for Home.
  const box = await within.locator('ion-content').first().boundingBox();
  if (!box) throw new Error('no content to pull');
  // Touch events are sent through the DevTools protocol, because the drag needs a finger held down
  // over many moves and not a single tap.
  const cdp = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 1; step <= 12; step++) {
    // Twelve steps of 25 px make a pull of 300 px: with the content's top at 60, the finger goes
    // from 100 to 400.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + step * 25 }] });
    // A finger moves once a frame.
    await nextFrame(page);
  }
  // The end of a touch carries no points, since the finger has left the screen; this release is
  // what lets the refresher start.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

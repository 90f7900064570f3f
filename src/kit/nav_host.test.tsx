// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, settle, unmountAll } from '../../tests/support/dom';
import { Controller, NavHost, nav, type RouteDef, registry, useController } from '.';

class Unlisted extends Controller {
  /**
   * Text the page check searches for, so a leak into the screen would be caught.
   */
  readonly secret = 'E1001 salary 93,000';
}

function Broken(): never {
  throw new Error('E1001 salary 93,000 at render (app.js:1:1)');
}

/**
 * Asks during render for a controller that is registered but not built, since its route lists no
 * `controllers`.
 */
function NeedsUnlisted() {
  return <p>{useController(Unlisted).secret}</p>;
}

const routes: RouteDef[] = [
  { name: '/dashboard', page: () => <button type="button">Still here</button> },
  { name: '/payslip', page: () => <Broken /> },
  { name: '/my-shift', page: () => <NeedsUnlisted /> },
];

/**
 * Searches the whole document, so buttons of covered pages, which stay mounted, are included.
 */
const buttons = () => Array.from(document.querySelectorAll('button'), (b) => b.textContent);
const topPage = () => document.querySelector<HTMLElement>('.kit-page-top')!;

beforeEach(() => {
  // React reports what a boundary caught; the app's own root does not.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  registry.lazyPut(Unlisted, () => new Unlisted());
  nav.setRoutes(routes);
});

// Unmounting comes first, so the host is detached and no tree redraws while the stack is emptied.
afterEach(() => {
  unmountAll();
  nav.reset();
  registry.clear();
  vi.restoreAllMocks();
});

describe('a screen that fails to draw', () => {
  it.each(['/payslip', '/my-shift'] as const)(
    'on %s shows a calm notice with no detail, and going back leaves the page below working',
    async (route) => {
      nav.start('/dashboard');
      mount(<NavHost />);
      // `void` keeps the promise from `act`, which would otherwise wait for a page that has not
      // been left yet.
      act(() => void nav.toNamed(route));
      await settle();
      expect(topPage().querySelector('h1')?.textContent).toBe('Something went wrong');
      expect(topPage().querySelector('[role=alert]')).not.toBeNull();
      expect(document.body.textContent).not.toMatch(/E1001|93,000|app\.js/);
      // The first button belongs to the dashboard still mounted below; "Go back" appears because
      // the failed page is not the first one.
      expect(buttons()).toEqual(['Still here', 'Reload', 'Go back']);
      // A render only reads controllers: the failed one built nothing.
      expect(registry.isBuilt(Unlisted)).toBe(false);

      act(() => topPage().querySelector<HTMLButtonElement>('.kit-error-back')!.click());
      expect(nav.currentRoute).toBe('/dashboard');
      expect(topPage().textContent).toBe('Still here');
    },
  );

  it('as the only page offers a reload and nothing to go back to', async () => {
    nav.start('/payslip');
    mount(<NavHost />);
    await settle();
    expect(topPage().textContent).toContain('Something went wrong');
    // The failed page is the first on the stack, so the boundary gets no `onBack`.
    expect(buttons()).toEqual(['Reload']);
  });

  it('counts as shown, so whoever waits for it goes on', async () => {
    // The host must be attached before the navigation; without it `offAllNamed` resolves at once
    // and the test would prove nothing.
    mount(<NavHost />);
    nav.start('/dashboard');
    let shown = false;
    await act(async () => {
      // Resolves only because the notice is wrapped to mark its page as shown on the next
      // animation frame.
      await nav.offAllNamed('/payslip').then(() => {
        shown = true;
      });
    });
    expect(shown).toBe(true);
  });
});

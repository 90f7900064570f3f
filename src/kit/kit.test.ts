/*
 * Checks the controller registry and the navigation stack against the shared `nav` and `registry`
 * singletons, with no host mounted. The two are tested together because the navigator tells the
 * registry which page is on top and reports the pages it removes, and that decides how long a
 * controller lives. With no host attached, `offAllNamed` resolves without waiting for a drawn
 * page. State would leak between tests, so a clean-up after each one empties both singletons.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Controller } from './controller';
import { nav } from './navigator';
import { registry } from './registry';

class Probe extends Controller {
  /**
   * Counts constructions across instances, so a test can tell that registering alone built
   * nothing; the clean-up sets it back to 0.
   */
  static built = 0;
  /**
   * Kept on the instance, so the log can still be read after the registry has dropped it.
   */
  readonly events: string[] = [];
  constructor() {
    super();
    Probe.built++;
  }
  override onInit(): void {
    this.events.push('init');
  }
  override onReady(): void {
    this.events.push('ready');
  }
  override onClose(): void {
    this.events.push('close');
  }
}

class Forever extends Controller {}

const page = () => null;
/**
 * None of these routes lists `controllers`, so their pages are ready at once and a controller is
 * built only when a test looks it up.
 */
const routes = ['/auth', '/dashboard', '/payslip'].map((name) => ({ name, page }));

// Resetting the stack first removes its pages while their controllers are still registered;
// clearing the registry then forgets the builders too.
afterEach(() => {
  nav.reset();
  registry.clear();
  Probe.built = 0;
});

describe('registry', () => {
  it('builds a lazy controller on first look-up and runs its hooks in order', async () => {
    nav.setRoutes(routes);
    nav.start('/dashboard');
    registry.lazyPut(Probe, () => new Probe());
    expect(registry.isRegistered(Probe)).toBe(true);
    expect(Probe.built).toBe(0);
    const first = registry.find(Probe);
    expect(registry.find(Probe)).toBe(first);
    // `onInit` has run by the time `find` returns, while `onReady` still waits for a frame.
    expect(first.events).toEqual(['init']);
    await new Promise((r) => setTimeout(r, 5));
    expect(first.events).toEqual(['init', 'ready']);
  });

  it('drops a lazy controller with the page that was on top when it was built, keeping the builder', () => {
    nav.setRoutes(routes);
    nav.start('/dashboard');
    registry.lazyPut(Probe, () => new Probe());
    const first = registry.find(Probe);
    // Not awaited: this promise resolves only when the page is removed again.
    void nav.toNamed('/payslip');
    expect(registry.find(Probe)).toBe(first); // built under the dashboard, still alive
    // The stack is replaced before the call returns, so the checks below need no await. Removing
    // the dashboard is what closes the probe.
    void nav.offAllNamed('/auth');
    expect(first.events).toContain('close');
    expect(registry.isRegistered(Probe)).toBe(true);
    const second = registry.find(Probe);
    expect(second).not.toBe(first);
  });

  it('ties a controller first looked up on a pushed page to that page', () => {
    nav.setRoutes(routes);
    nav.start('/dashboard');
    registry.lazyPut(Probe, () => new Probe());
    void nav.toNamed('/payslip');
    const onPayslip = registry.find(Probe);
    nav.back();
    expect(onPayslip.events).toContain('close');
    // Only the instance is gone; `isBuilt` asks about that, not about the builder.
    expect(registry.isBuilt(Probe)).toBe(false);
  });

  it('never drops a permanent controller', () => {
    nav.setRoutes(routes);
    nav.start('/dashboard');
    const kept = registry.put(new Forever(), { permanent: true });
    // This removes the page that was on top when the controller was put, which would end one tied
    // to that page.
    void nav.offAllNamed('/auth');
    expect(registry.find(Forever)).toBe(kept);
  });

  it('refuses to look up what was never registered', () => {
    // Earlier tests registered this same class, so this also relies on the clean-up having
    // forgotten its builder.
    expect(() => registry.find(Probe)).toThrow(/not registered/);
    expect(registry.isRegistered(Probe)).toBe(false);
  });
});

describe('navigation stack', () => {
  it('replaces, pushes and goes back, never below the last page', async () => {
    nav.setRoutes(routes);
    nav.start('/auth');
    await nav.offAllNamed('/dashboard');
    expect(nav.stack.length).toBe(1);
    const left = vi.fn();
    void nav.toNamed('/payslip').then(left);
    expect(nav.currentRoute).toBe('/payslip');
    nav.back();
    // `back` resolves the promise synchronously, but its `then` callback runs as a microtask, so
    // the test yields once.
    await Promise.resolve();
    expect(left).toHaveBeenCalled();
    expect(nav.currentRoute).toBe('/dashboard');
    // With one page left, `back` returns without touching the stack.
    nav.back();
    expect(nav.currentRoute).toBe('/dashboard');
  });

  it('closes the top dialog first on system back, unless the dialog refuses', async () => {
    nav.setRoutes(routes);
    nav.start('/dashboard');
    void nav.toNamed('/payslip');
    const closed = vi.fn();
    void nav.dialog(() => null).then(closed);
    expect(nav.isDialogOpen).toBe(true);
    // The route is that of the topmost page; dialogs above it are skipped.
    expect(nav.currentRoute).toBe('/payslip');
    expect(nav.handleSystemBack()).toBe(true);
    await Promise.resolve();
    expect(closed).toHaveBeenCalled();
    expect(nav.currentRoute).toBe('/payslip');

    void nav.dialog(() => null, { backCloses: false });
    // True means the press was used up, not that something closed: a refusing dialog stays, and
    // the platform must not leave the app.
    expect(nav.handleSystemBack()).toBe(true);
    expect(nav.isDialogOpen).toBe(true);
    // `back` ignores `backCloses`, so code can still close a dialog that refuses the system back.
    nav.back();
    expect(nav.handleSystemBack()).toBe(true);
    expect(nav.currentRoute).toBe('/dashboard');
    expect(nav.handleSystemBack()).toBe(false);
  });

  it('closes a sheet on system back before the page, and a dialog over the sheet before both', () => {
    nav.setRoutes(routes);
    nav.start('/dashboard');
    void nav.toNamed('/payslip');
    const closeSheet = vi.fn();
    const sheet = nav.external(closeSheet);
    // The sheet is on top of the stack, yet external entries do not count as the app's dialogs.
    expect(nav.isDialogOpen).toBe(false);
    void nav.dialog(() => null);
    expect(nav.isDialogOpen).toBe(true);

    expect(nav.handleSystemBack()).toBe(true);
    expect(nav.isDialogOpen).toBe(false);
    expect(closeSheet).not.toHaveBeenCalled();
    expect(nav.handleSystemBack()).toBe(true);
    expect(closeSheet).toHaveBeenCalledTimes(1);
    expect(nav.currentRoute).toBe('/payslip');

    // The sheet already left the stack on the system back, so this late report must neither run
    // `close` again nor remove another entry.
    sheet.closed();
    expect(nav.handleSystemBack()).toBe(true);
    expect(nav.currentRoute).toBe('/dashboard');
    expect(closeSheet).toHaveBeenCalledTimes(1);
  });

  it('asks an externally drawn modal to close on system back, and forgets one that closed itself', () => {
    nav.setRoutes(routes);
    nav.start('/dashboard');
    void nav.toNamed('/payslip');
    const close = vi.fn();
    nav.external(close, { label: 'Details' });
    expect(nav.stack).toHaveLength(3);
    expect(nav.handleSystemBack()).toBe(true);
    expect(close).toHaveBeenCalledTimes(1);
    expect(nav.stack).toHaveLength(2);
    expect(nav.currentRoute).toBe('/payslip');

    const closeAgain = vi.fn();
    const other = nav.external(closeAgain);
    // A modal reporting its own closing leaves the stack without its `close` being called; the
    // repeated report finds nothing to do.
    other.closed();
    other.closed();
    expect(closeAgain).not.toHaveBeenCalled();
    expect(nav.isDialogOpen).toBe(false);
    expect(nav.handleSystemBack()).toBe(true);
    expect(nav.currentRoute).toBe('/dashboard');
  });

  it('keeps drawing a modal the stack let go until it reports that it has closed', async () => {
    nav.setRoutes(routes);
    nav.start('/dashboard');
    const draw = () => null;
    const close = vi.fn();
    const sheet = nav.external(close, { label: 'Details', draw });
    expect(nav.drawn.map((d) => d.draw)).toEqual([draw]);

    sheet.dismiss();
    // The second call finds no entry with that id, so `close` runs once.
    sheet.dismiss();
    expect(close).toHaveBeenCalledTimes(1);
    expect(nav.stack).toHaveLength(1);
    // `drawn` is separate from the stack: dismissing shortens the stack from 2 to 1 but leaves the
    // modal drawn until `closed`.
    expect(nav.drawn).toHaveLength(1);
    sheet.closed();
    expect(nav.drawn).toHaveLength(0);

    // A replaced stack asks it to close too; it is drawn on over the new page while it animates out.
    const closeOnSignOut = vi.fn();
    const next = nav.external(closeOnSignOut, { draw });
    await nav.offAllNamed('/auth');
    expect(closeOnSignOut).toHaveBeenCalledTimes(1);
    expect(nav.drawn).toHaveLength(1);
    next.closed();
    expect(nav.drawn).toHaveLength(0);
    expect(nav.currentRoute).toBe('/auth');
  });

  it('has no screen context before it starts', () => {
    // Holds after other tests only because `reset` also turns the running flag off.
    expect(nav.isRunning).toBe(false);
    expect(nav.context).toBeUndefined();
    nav.setRoutes(routes);
    nav.start('/auth');
    expect(nav.context).toBeDefined();
  });

  it('resolves the dialogs it clears when the stack is replaced', async () => {
    nav.setRoutes(routes);
    nav.start('/dashboard');
    const closed = vi.fn();
    void nav.dialog(() => null).then(closed);
    await nav.offAllNamed('/auth');
    // The dialog's promise resolves while the stack is being cleared, before `offAllNamed`
    // returns, so its callback has run by the time the await ends.
    expect(closed).toHaveBeenCalled();
    expect(nav.isDialogOpen).toBe(false);
  });
});

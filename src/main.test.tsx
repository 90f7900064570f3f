// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { UnauthorizedException } from '@/data/app_exceptions/app_exceptions';
import { nav, registry } from '@/kit';
import { applyStoredTheme, MyApp, startApp } from '@/main';
import { InitialBinding } from '@/res/bindings/initial_binding';
import { AttendanceController } from '@/view_models/controller/attendance_controller';
import { DashboardController } from '@/view_models/controller/dashboard_controller';
import { HomeController } from '@/view_models/controller/home_controller';
import { LeaveController } from '@/view_models/controller/leave_controller';
import { ProfileController } from '@/view_models/controller/profile_controller';
import { ThemeController } from '@/view_models/controller/theme_controller';
import { mount, settle, unmountAll, until } from '../tests/support/dom';
import { noServer } from '../tests/support/no_server';
import { type TestStorage, testStorage } from '../tests/support/storage';

const SESSION = {
  access_token: 'acc',
  refresh_token: 'ref',
  csrf_token: 'csrf',
  device_uuid: '3f2b8c1e-9d4a-4b6e-8f10-2c3d4e5f6a7b',
  device_id: '7',
  employee_code: 'E1001',
};

const FEATURES = [
  DashboardController,
  HomeController,
  AttendanceController,
  LeaveController,
  ProfileController,
];

let stop: (() => void) | undefined;

// The dashboard's code (Ionic with it) takes a while to transform the first time; not a test's time.
beforeAll(() => import('@/view/dashboard/dashboard_screen'), 60_000);

async function started(stored: Record<string, string>): Promise<TestStorage> {
  const store = await testStorage(stored);
  stop = startApp(store.storage);
  mount(<MyApp />);
  await settle();
  return store;
}

const dialogTitles = () => Array.from(document.querySelectorAll('[role=dialog] h2'), (h) => h.textContent);

// The loads the dashboard starts find no server.
beforeEach(() => {
  noServer();
});

afterEach(() => {
  vi.unstubAllGlobals();
  stop?.();
  stop = undefined;
  unmountAll();
  nav.reset();
  registry.clear();
  document.documentElement.removeAttribute('style');
});

// A screen the app fetched lazily may still arrive after the last test, and React would say on the
// console that it arrived outside act() while the worker closes, which fails the whole run. Its
// arrival is of no weight by then.
afterAll(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
});

describe('start-up', () => {
  it("builds a stored session's dashboard controllers, which start their loads, before anything is drawn", async () => {
    const store = await testStorage(SESSION);
    stop = startApp(store.storage);
    await InitialBinding.features();
    await until(() => FEATURES.every((key) => registry.isBuilt(key)));
    expect(document.querySelector('[data-route]')).toBeNull();
    expect(registry.find(HomeController).isPunchStateLoading.value).toBe(true);
  });

  it('builds no feature controller for the sign-in screen', async () => {
    stop = startApp((await testStorage({})).storage);
    await InitialBinding.features();
    await settle();
    expect(nav.currentRoute).toBe('/auth');
    for (const key of FEATURES) expect(registry.isBuilt(key)).toBe(false);
  });
});

describe('MyApp', () => {
  it('a stored colour is on the page before the first screen is drawn, the default needs no load', async () => {
    await applyStoredTheme(0xff12b76a);
    expect(document.documentElement.style.getPropertyValue('--ion-color-primary')).toBe('#12b76a');
    document.documentElement.removeAttribute('style');
    await applyStoredTheme(0xff6941c6);
    expect(document.documentElement.style.getPropertyValue('--ion-color-primary')).toBe('');
  });

  it('applies a stored colour, and a later re-theme leaves the user where they are', async () => {
    await started({ ...SESSION, theme_primary_color: '#12B76A' });
    await until(() => document.documentElement.style.getPropertyValue('--ion-color-primary') === '#12b76a');
    void nav.toNamed('/payslip');
    await settle();
    registry.find(ThemeController).primaryColor.value = 0xfff44336;
    await until(() => document.documentElement.style.getPropertyValue('--ion-color-primary') !== '#12b76a');
    expect(nav.currentRoute).toBe('/payslip');
    // (The tabs' first loads find no server; their error dialogs are beside the point.)
    expect(nav.stack.flatMap((e) => (e.kind === 'page' ? [e.name] : []))).toEqual(['/dashboard', '/payslip']);
  });

  it('an expired session shows the sign-in screen, then one dialog, and drops the feature controllers', async () => {
    const store = await started(SESSION);
    // The dashboard's controllers come with the first feature chunk, which may still be loading.
    await until(() => FEATURES.every((key) => registry.isBuilt(key)));
    const seenDialogsWhenSignInShown: string[][] = [];
    const observer = new MutationObserver(() => {
      if (document.querySelector('[data-route="/auth"]') && seenDialogsWhenSignInShown.length === 0) {
        seenDialogsWhenSignInShown.push(dialogTitles().map(String));
      }
    });
    observer.observe(document.body, { childList: true, subtree: true });

    const home = registry.find(HomeController);
    for (let i = 0; i < 3; i++) home.handleError(new UnauthorizedException('Session expired'));
    await until(() => dialogTitles().includes('Session Expired'));
    observer.disconnect();

    expect(seenDialogsWhenSignInShown).toEqual([[]]);
    expect(dialogTitles()).toEqual(['Session Expired']);
    expect(nav.stack.map((e) => (e.kind === 'page' ? e.name : 'dialog'))).toEqual(['/auth', 'dialog']);
    for (const key of FEATURES) expect(registry.isBuilt(key)).toBe(false);
    expect(store.storage.hasAuthenticatedSession).toBe(false);
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InternetExceptions, UnauthorizedException } from '@/data/app_exceptions/app_exceptions';
import { TokenStorage } from '@/data/token_storage/token_storage';
import { nav, registry } from '@/kit';
import { LoginResponseModel } from '@/models/login_response_model';
import { LogoutResponseModel } from '@/models/logout_response_model';
import type { JsonObject } from '@/models/read';
import { MemoryStore } from '@/platform/stores';
import { AppDialog } from '@/res/components/app_dialog';
import { FormFieldState } from '@/res/components/widgets/form_key';
import { SIGNED_IN, testStorage } from '../../../tests/support/storage';
import { settle, twoTabs } from '../../../tests/support/tabs';
import { AuthController } from './auth_controller';
import { BiometricController } from './biometric_controller';

const approved: JsonObject = {
  ok: true,
  status: 'approved',
  authenticated: true,
  message: 'Login successful',
  employee: { id: 5, name: 'Aarav Sharma', employee_code: 'E1001' },
  device_id: 7,
  csrf: 'csrf-1',
  access_token: 'acc-1',
  token_type: 'Bearer',
  access_expires_at: '2026-12-19T10:15:00Z',
  refresh_token: 'ref-1',
  refresh_expires_at: '2027-01-18T10:00:00Z',
};

/** A stand-in for the sign-in service: records each call and answers from `reply` and `logout`. */
function fakeAuthService(
  reply: () => Promise<LoginResponseModel>,
  logout: () => Promise<LogoutResponseModel> = async () => LogoutResponseModel.fromJson({ ok: true }),
) {
  const calls: [string, string][] = [];
  const logouts: string[] = [];
  return {
    calls,
    logouts,
    loginApi(code: string, pin: string): Promise<LoginResponseModel> {
      calls.push([code, pin]);
      return reply();
    },
    logoutApi(csrf: string): Promise<LogoutResponseModel> {
      logouts.push(csrf);
      return logout();
    },
  };
}

const flush = () => new Promise((r) => setTimeout(r, 0));
let storage: TokenStorage;
let show: ReturnType<typeof spyShow>;
const spyShow = () => vi.spyOn(AppDialog, 'show').mockResolvedValue();

function controllerWith(reply: JsonObject | (() => Promise<LoginResponseModel>)) {
  const service = fakeAuthService(
    typeof reply === 'function' ? reply : async () => LoginResponseModel.fromJson(reply),
  );
  const controller = new AuthController(storage, service);
  registry.put(controller, { permanent: true });
  // What the sign-in screen does: mount the form and register both fields.
  controller.loginFormKey.mount();
  controller.loginFormKey.register(
    new FormFieldState(() => controller.validateEmployeeId(controller.employeeCodeField.text)),
  );
  controller.loginFormKey.register(
    new FormFieldState(() => controller.validatePin(controller.pinField.text)),
  );
  controller.employeeCodeField.text = '  E1001 ';
  controller.pinField.text = ' 1234';
  return { controller, service };
}

beforeEach(async () => {
  storage = await TokenStorage.open(new MemoryStore(), new MemoryStore());
  nav.setRoutes(['/auth', '/dashboard'].map((name) => ({ name, page: () => null })));
  nav.start('/auth');
  show = spyShow();
});

afterEach(() => {
  vi.restoreAllMocks();
  nav.reset();
  registry.clear();
});

describe('signIn', () => {
  it('stores the session and opens the dashboard, sending the fields as typed', async () => {
    const { controller, service } = controllerWith(approved);
    await controller.signIn();
    expect(service.calls).toEqual([['  E1001 ', ' 1234']]);
    expect(nav.currentRoute).toBe('/dashboard');
    expect(nav.isDialogOpen).toBe(false);
    expect(storage.hasAuthenticatedSession).toBe(true);
    expect([storage.accessToken, storage.refreshToken, storage.csrfToken]).toEqual([
      'acc-1',
      'ref-1',
      'csrf-1',
    ]);
    expect([storage.deviceId, storage.employeeCode, storage.employeeName]).toEqual([
      7,
      'E1001',
      'Aarav Sharma',
    ]);
    expect(controller.isSigningIn.value).toBe(false);
  });

  it.each([
    ['a pending device', { status: 'pending', message: 'Waiting for approval' }, 'Waiting for approval'],
    ['"Approved" with a capital A', { status: 'Approved', message: 'Nope' }, 'Nope'],
    ['no employee object', { employee: null }, 'Login successful'],
    ['"ok" false without a message', { ok: false, message: undefined }, 'Unable to login'],
    ['a device number that is no number', { device_id: 'abc' }, 'Login response is missing session details'],
    ['no device number', { device_id: undefined }, 'Login response is missing session details'],
    ['an empty CSRF token', { csrf: '' }, 'Login response is missing session details'],
    ['no refresh token', { refresh_token: undefined }, 'Login response is missing authentication tokens'],
  ])('refuses a reply with %s and stores nothing', async (_, change, message) => {
    const { controller } = controllerWith({ ...approved, ...change });
    await controller.signIn();
    await flush();
    expect(show.mock.calls[0]?.slice(0, 2)).toEqual(['Oops!', message]);
    expect(nav.currentRoute).toBe('/auth');
    expect(storage.csrfToken).toBeUndefined();
    expect(storage.accessToken).toBeUndefined();
    expect(controller.employeeCodeField.text).toBe('  E1001 ');
  });

  it('accepts a device number sent as text', async () => {
    const { controller } = controllerWith({ ...approved, device_id: '12' });
    await controller.signIn();
    expect(storage.deviceId).toBe(12);
    expect(nav.currentRoute).toBe('/dashboard');
  });

  it('reports tokens that did not make a session when the employee code is empty', async () => {
    const { controller } = controllerWith({ ...approved, employee: { id: 5, name: 'A', employee_code: '' } });
    await controller.signIn();
    await flush();
    expect(show.mock.calls[0]?.[1]).toBe('Login tokens were not stored. Please try again.');
    expect(storage.accessToken).toBe('acc-1');
    expect(nav.currentRoute).toBe('/auth');
  });

  it.each([
    ['', '1234', 'Please enter your Employee ID'],
    ['   ', '1234', 'Please enter your Employee ID'],
    ['E1001', '', 'Please enter your PIN'],
  ])('does not send with code %j and PIN %j', async (code, pin, message) => {
    const { controller, service } = controllerWith(approved);
    controller.employeeCodeField.text = code;
    controller.pinField.text = pin;
    await controller.signIn();
    expect(service.calls).toEqual([]);
    expect(controller.validateEmployeeId(code) ?? controller.validatePin(pin)).toBe(message);
  });

  it('ignores a second tap while signing in', async () => {
    let release: (m: LoginResponseModel) => void = () => undefined;
    const { controller, service } = controllerWith(() => new Promise((r) => (release = r)));
    const first = controller.signIn();
    await controller.signIn();
    expect(service.calls).toHaveLength(1);
    expect(nav.isDialogOpen).toBe(true); // "Logging in..."
    release(LoginResponseModel.fromJson(approved));
    await first;
    expect(nav.currentRoute).toBe('/dashboard');
  });

  it('closes the loading dialog before reporting a failure', async () => {
    const { controller } = controllerWith(async () => {
      throw new Error('socket closed');
    });
    await controller.signIn();
    await flush();
    expect(show).toHaveBeenCalledTimes(1);
    expect(nav.stack.filter((e) => e.kind === 'dialog')).toHaveLength(0);
  });
});

describe('remember me', () => {
  it('stores the trimmed code on success and restores it on the next start', async () => {
    const { controller } = controllerWith(approved);
    controller.setRememberMe(true);
    await controller.signIn();
    expect(storage.rememberedEmployeeCode).toBe('E1001');
    const next = new AuthController(
      storage,
      fakeAuthService(async () => LoginResponseModel.fromJson(approved)),
    );
    next.onInit();
    expect(next.rememberMe.value).toBe(true);
    expect(next.employeeCodeField.text).toBe('E1001');
  });

  it('forgets the code at once when unticked, and after a sign-in without the box', async () => {
    await storage.saveRememberedLogin('E1001');
    const { controller } = controllerWith(approved);
    controller.setRememberMe(false);
    await flush();
    expect(storage.rememberLogin).toBe(false);
    await storage.saveRememberedLogin('E1001');
    await controller.signIn();
    expect(storage.rememberedEmployeeCode).toBeUndefined();
  });

  it('stays unticked when the flag is set but the code is blank', async () => {
    await storage.saveRememberedLogin('   ');
    const controller = new AuthController(
      storage,
      fakeAuthService(async () => LoginResponseModel.fromJson(approved)),
    );
    controller.onInit();
    expect(controller.rememberMe.value).toBe(false);
    expect(controller.employeeCodeField.text).toBe('');
  });
});

describe('logout', () => {
  const REMEMBERED = {
    ...SIGNED_IN,
    biometric_enabled: 'true',
    remember_login: 'true',
    remembered_employee_code: 'E1001',
  };
  const KEPT = {
    device_uuid: SIGNED_IN.device_uuid,
    remember_login: 'true',
    remembered_employee_code: 'E1001',
  };

  async function signedInWith(
    logout: () => Promise<LogoutResponseModel>,
    stored: Record<string, string> = REMEMBERED,
  ) {
    const t = await testStorage(stored);
    const service = fakeAuthService(async () => LoginResponseModel.fromJson(approved), logout);
    const controller = registry.put(new AuthController(t.storage, service), { permanent: true });
    const lock = registry.put(
      new BiometricController(
        t.storage,
        { isAvailable: async () => true, authenticate: async () => true },
        async () => undefined,
      ),
      { permanent: true },
    );
    controller.employeeCodeField.text = 'E1003';
    controller.pinField.text = '1357';
    controller.isPinHidden.value = false;
    nav.start('/dashboard');
    return { t, service, controller, lock };
  }

  it.each([
    ['the server ends the session', async () => LogoutResponseModel.fromJson({ ok: true })],
    ['the server answers ok false', async () => LogoutResponseModel.fromJson({ ok: false })],
    ['there is no connection', () => Promise.reject(new InternetExceptions('offline'))],
    ['the session has expired', () => Promise.reject(new UnauthorizedException('Session expired'))],
  ])('ends on the sign-in screen with nothing of the session left when %s', async (_case, logout) => {
    const { t, service, controller, lock } = await signedInWith(logout);
    await controller.logout();
    await flush();

    expect(service.logouts).toEqual(['csrf-0']);
    expect(nav.currentRoute).toBe('/auth');
    expect(nav.isDialogOpen).toBe(false);
    expect(show).not.toHaveBeenCalled();
    expect(t.snapshot()).toEqual(KEPT);
    expect(lock.isBiometricEnabled.value).toBe(false);
    expect(controller.employeeCodeField.text).toBe('E1001');
    expect([controller.rememberMe.value, controller.pinField.text, controller.isPinHidden.value]).toEqual([
      true,
      '',
      true,
    ]);
    expect(controller.isLoggingOut.value).toBe(false);
  });

  it('signs out locally without asking the server when no CSRF token is stored', async () => {
    const withoutToken = Object.fromEntries(
      Object.entries(REMEMBERED).filter(([key]) => key !== 'csrf_token'),
    );
    const { t, service, controller } = await signedInWith(
      async () => LogoutResponseModel.fromJson({ ok: true }),
      withoutToken,
    );
    await controller.logout();
    expect(service.logouts).toEqual([]);
    expect(nav.currentRoute).toBe('/auth');
    expect(t.snapshot()).toEqual(KEPT);
  });

  it('clears the storage before it resets the lock and restores the form, and leaves last', async () => {
    const { t, controller, lock } = await signedInWith(async () =>
      LogoutResponseModel.fromJson({ ok: true }),
    );
    const order: string[] = [];
    const clear = t.storage.clearTokens.bind(t.storage);
    vi.spyOn(t.storage, 'clearTokens').mockImplementation(async () => {
      order.push('clear');
      await clear();
    });
    vi.spyOn(lock, 'reset').mockImplementation(() => order.push('lock reset'));
    vi.spyOn(controller, '_restoreRememberedLogin').mockImplementation(() => order.push('form restored'));
    vi.spyOn(nav, 'offAllNamed').mockImplementation(async () => void order.push('sign-in'));
    await controller._completeLocalLogout();
    expect(order).toEqual(['clear', 'lock reset', 'form restored', 'sign-in']);
  });

  it('ignores a second sign-out while one runs', async () => {
    let finish: (m: LogoutResponseModel) => void = () => undefined;
    const { service, controller } = await signedInWith(() => new Promise((resolve) => (finish = resolve)));
    const first = controller.logout();
    await controller.logout();
    expect(service.logouts).toHaveLength(1);
    expect(nav.isDialogOpen).toBe(true); // "Logging out..."
    finish(LogoutResponseModel.fromJson({ ok: true }));
    await first;
    expect(nav.currentRoute).toBe('/auth');
  });

  it('tries the local sign-out once more when it fails, and passes a second failure on', async () => {
    const { t, controller } = await signedInWith(async () => LogoutResponseModel.fromJson({ ok: true }));
    const broken = new Error('storage gone');
    const clear = vi.spyOn(t.storage, 'clearTokens').mockRejectedValue(broken);
    await expect(controller.logout()).rejects.toBe(broken);
    expect(clear).toHaveBeenCalledTimes(2);
    expect(controller.isLoggingOut.value).toBe(false);
    expect(nav.isDialogOpen).toBe(false);
  });
});

describe('another tab of the same browser', () => {
  async function dashboardTab() {
    const tabs = await twoTabs(SIGNED_IN);
    const service = fakeAuthService(async () => LoginResponseModel.fromJson(approved));
    registry.put(new AuthController(tabs.a, service), { permanent: true });
    nav.start('/dashboard');
    return tabs;
  }

  it.each<[string, (other: TokenStorage) => Promise<unknown>, string]>([
    ['signs out: this tab shows the sign-in screen', (o) => o.clearTokens(), '/auth'],
    [
      'signs in as someone else: this tab shows the sign-in screen and keeps their session',
      async (o) => {
        await o.saveLoginSession('c9', 9, 'E1003', 3, 'Rohan');
        await o.saveTokens('access-9', 'Bearer', undefined, 'refresh-9', undefined);
      },
      '/auth',
    ],
    [
      'renews: this tab carries on with the renewed tokens',
      (o) => o.saveTokens('access-1', 'Bearer', undefined, 'refresh-1', undefined),
      '/dashboard',
    ],
  ])('%s, without a dialog', async (_case, act, route) => {
    const { a, b } = await dashboardTab();
    await act(b);
    await settle();
    expect(nav.currentRoute).toBe(route);
    expect(show).not.toHaveBeenCalled();
    expect([a.accessToken, a.employeeCode]).toEqual([b.accessToken, b.employeeCode]);
  });

  it('signing out here leaves another employee’s newer session in place', async () => {
    const { a, b, kv } = await dashboardTab();
    // Before this tab has heard of it.
    await b.saveLoginSession('c9', 9, 'E1003', 3, 'Rohan');
    await registry.find(AuthController).logout();
    expect(nav.currentRoute).toBe('/auth');
    expect(kv.entries.get('employee_code')).toBe('E1003');
    expect(a.employeeCode).toBe('E1003');
  });
});

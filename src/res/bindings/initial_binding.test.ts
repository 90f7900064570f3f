import { afterEach, describe, expect, it } from 'vitest';
import { TokenStorage } from '@/data/token_storage/token_storage';
import { nav, registry } from '@/kit';
import { MemoryStore } from '@/platform/stores';
import { AuthController } from '@/view_models/controller/auth_controller';
import { BiometricController } from '@/view_models/controller/biometric_controller';
import { DashboardController } from '@/view_models/controller/dashboard_controller';
import { HomeController } from '@/view_models/controller/home_controller';
import { ThemeController } from '@/view_models/controller/theme_controller';
import { AppRoutes } from '../routes/app_routes';
import { InitialBinding } from './initial_binding';

afterEach(() => {
  nav.reset();
  registry.clear();
});

describe('InitialBinding', () => {
  it('never builds a second app-wide controller', () => {
    const theme = registry.put(new ThemeController(TokenStorage.instance), { permanent: true });
    InitialBinding.dependencies();
    const auth = registry.find(AuthController);
    const lock = registry.find(BiometricController);
    InitialBinding.dependencies();
    expect(registry.find(ThemeController)).toBe(theme);
    expect(registry.find(AuthController)).toBe(auth);
    expect(registry.find(BiometricController)).toBe(lock);
  });

  it('gives every new dashboard new feature controllers', async () => {
    InitialBinding.dependencies();
    await InitialBinding.features();
    nav.setRoutes(AppRoutes.appRoutes);
    nav.start('/dashboard');
    const home = registry.find(HomeController);
    registry.find(DashboardController).changeTab(2);
    await nav.offAllNamed('/auth');
    await nav.offAllNamed('/dashboard');
    expect(registry.find(HomeController)).not.toBe(home);
    expect(registry.find(DashboardController).currentTab.value).toBe(0);
  });
});

describe('routes', () => {
  it('names the pages in order: the eleven of the app, then the holidays', () => {
    expect(AppRoutes.appRoutes.map((r) => r.name)).toEqual([
      '/auth',
      '/biometric-lock',
      '/dashboard',
      '/home',
      '/attendance',
      '/leave',
      '/profile',
      '/documents',
      '/my-shift',
      '/payslip',
      '/apply-leave',
      '/holidays',
    ]);
  });
});

describe('first route', () => {
  it.each([
    [{}, '/auth'],
    [{ biometric: true }, '/biometric-lock'],
    [{ biometric: false }, '/dashboard'],
    [{ biometric: true, csrf: '' }, '/auth'],
  ])('with %j opens %s', async (change: { biometric?: boolean; csrf?: string }, route) => {
    const { firstRoute } = await import('@/main');
    const storage = await TokenStorage.open(new MemoryStore(), new MemoryStore());
    if ('biometric' in change) {
      await storage.saveLoginSession(change.csrf ?? 'c', 1, 'E1001', 1, 'A');
      await storage.saveTokens('a', 'Bearer', undefined, 'r', undefined);
      await storage.saveBiometricEnabled(change.biometric ?? false);
    }
    expect(firstRoute(storage)).toBe(route);
  });
});

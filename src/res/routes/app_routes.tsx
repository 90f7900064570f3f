import { type ComponentType, lazy, useState } from 'react';
import type { RouteDef } from '@/kit';
import { LoginScreen } from '@/view/auth/login_screen';
import { AuthController } from '@/view_models/controller/auth_controller';
import { BiometricController } from '@/view_models/controller/biometric_controller';
import { InitialBinding } from '../bindings/initial_binding';

type Loader = () => Promise<ComponentType>;

/**
 * A route whose screen arrives with the route: its module is fetched on the first visit, so the
 * first screen pays only for itself. `preload` fetches it early without showing it.
 */
function lazyRoute<const N extends string>(name: N, load: Loader, controllers: RouteDef['controllers']) {
  let pending: Promise<{ default: ComponentType }> | undefined;
  let loaded: ComponentType | undefined;
  const fetchModule = () => {
    pending ??= load().then(
      (Screen) => {
        loaded = Screen;
        return { default: Screen };
      },
      (failure: unknown) => {
        // The next visit asks again: a network that was down may be back.
        pending = undefined;
        throw failure;
      },
    );
    return pending;
  };
  const LazyScreen = lazy(fetchModule);
  return {
    name,
    page: () => <RouteScreen loaded={() => loaded} lazy={LazyScreen} />,
    controllers,
    preload: () => void fetchModule(),
  };
}

/** A screen whose code is here already is drawn at once, not a frame later; the choice holds for the page's life. */
function RouteScreen({ loaded, lazy }: { loaded: () => ComponentType | undefined; lazy: ComponentType }) {
  const [Screen] = useState<ComponentType>(() => loaded() ?? lazy);
  return <Screen />;
}

/**
 * A feature screen: its controllers come with the feature chunk, which is fetched alongside the
 * screen, so they are built (and start their loads) before the screen's own code has arrived.
 */
function featureRoute<const N extends string>(name: N, load: Loader) {
  // Fetching the screen early (the dashboard while sign-in is idle) fetches its controllers too.
  const withFeatures: Loader = () => {
    InitialBinding.preloadFeatures();
    return load();
  };
  return lazyRoute(name, withFeatures, () => InitialBinding.featureControllers(name));
}

// The four tab screens live in the dashboard's chunk; their routes take them from there.
const dashboard = () => import('@/view/dashboard/dashboard_screen');

const appRoutes = [
  {
    name: '/auth',
    page: () => <LoginScreen />,
    controllers: () => [AuthController],
    preload: () => undefined,
  },
  lazyRoute(
    '/biometric-lock',
    () => import('@/view/auth/biometric_lock_screen').then((m) => m.BiometricLockScreen),
    () => [BiometricController],
  ),
  featureRoute('/dashboard', () => dashboard().then((m) => m.DashboardScreen)),
  featureRoute('/home', () => dashboard().then((m) => m.HomeScreen)),
  featureRoute('/attendance', () => dashboard().then((m) => m.AttendanceScreen)),
  featureRoute('/leave', () => dashboard().then((m) => m.LeaveScreen)),
  featureRoute('/profile', () => dashboard().then((m) => m.ProfileScreen)),
  featureRoute('/documents', () =>
    import('@/view/profile/employee_documents_screen').then((m) => m.EmployeeDocumentsScreen),
  ),
  featureRoute('/my-shift', () => import('@/view/shift/my_shift_screen').then((m) => m.MyShiftScreen)),
  featureRoute('/payslip', () => import('@/view/payslip/payslip_screen').then((m) => m.PayslipScreen)),
  featureRoute('/apply-leave', () =>
    import('@/view/leave/apply_leave_screen').then((m) => m.ApplyLeaveScreen),
  ),
  featureRoute('/holidays', () => import('@/view/holidays/holidays_screen').then((m) => m.HolidaysScreen)),
] as const satisfies readonly (RouteDef & { preload: () => void })[];

export type AppRouteName = (typeof appRoutes)[number]['name'];

/** Every page of the app by route name; each route builds a fresh screen. */
export const AppRoutes = {
  appRoutes,

  /** Fetches a route's screen ahead of its first visit (the dashboard while sign-in is idle). */
  preload(name: AppRouteName): void {
    for (const route of appRoutes) if (route.name === name) route.preload();
  },
};

declare module '../../kit/navigator' {
  interface RouteRegister {
    readonly names: AppRouteName;
  }
}

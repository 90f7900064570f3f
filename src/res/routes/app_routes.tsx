import { type ComponentType, lazy } from 'react';
import type { RouteDef } from '../../kit';
import { LoginScreen } from '../../view/auth/login_screen';
import { InitialBinding } from '../bindings/initial_binding';

type Loader = () => Promise<ComponentType>;

/**
 * A route whose screen arrives with the route: its module is fetched on the first visit, so the
 * first screen pays only for itself. `preload` fetches it early without showing it.
 */
function lazyRoute<const N extends string>(name: N, load: Loader) {
  let pending: Promise<{ default: ComponentType }> | undefined;
  const fetchModule = () => {
    pending ??= load().then((Screen) => ({ default: Screen }));
    return pending;
  };
  const Screen = lazy(fetchModule);
  return { name, page: () => <Screen />, preload: () => void fetchModule() };
}

/** A feature screen arrives together with the registrations of the controllers it shows. */
function featureRoute<const N extends string>(name: N, load: Loader) {
  return lazyRoute(name, () => Promise.all([load(), InitialBinding.features()]).then(([Screen]) => Screen));
}

// The four tab screens live in the dashboard's chunk; their routes take them from there.
const dashboard = () => import('../../view/dashboard/dashboard_screen');

const appRoutes = [
  { name: '/auth', page: () => <LoginScreen />, preload: () => undefined },
  lazyRoute('/biometric-lock', () =>
    import('../../view/auth/biometric_lock_screen').then((m) => m.BiometricLockScreen),
  ),
  featureRoute('/dashboard', () => dashboard().then((m) => m.DashboardScreen)),
  featureRoute('/home', () => dashboard().then((m) => m.HomeScreen)),
  featureRoute('/attendance', () => dashboard().then((m) => m.AttendanceScreen)),
  featureRoute('/leave', () => dashboard().then((m) => m.LeaveScreen)),
  featureRoute('/profile', () => dashboard().then((m) => m.ProfileScreen)),
  featureRoute('/documents', () =>
    import('../../view/profile/employee_documents_screen').then((m) => m.EmployeeDocumentsScreen),
  ),
  featureRoute('/my-shift', () => import('../../view/shift/my_shift_screen').then((m) => m.MyShiftScreen)),
  featureRoute('/payslip', () => import('../../view/payslip/payslip_screen').then((m) => m.PayslipScreen)),
  featureRoute('/apply-leave', () =>
    import('../../view/leave/apply_leave_screen').then((m) => m.ApplyLeaveScreen),
  ),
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

export { installBackHandling } from './back_button';
export { Controller } from './controller';
export { ErrorBoundary } from './error_boundary';
export { afterNextFrame, whenIdle } from './frame';
export { installTranslations, tr } from './i18n';
export { NavHost } from './nav_host';
export type {
  DialogOptions,
  PageControllers,
  RouteDef,
  RouteName,
  RouteRegister,
  ScreenContext,
} from './navigator';
export { Navigator, nav } from './navigator';
export { Obs, obs, together } from './obs';
export { type Key, Registry, registry } from './registry';
export { useController } from './use_controller';

export { installBackHandling } from './back_button';
export { Controller } from './controller';
export { afterNextFrame } from './frame';
export { installTranslations, tr } from './i18n';
export { NavHost, usePage } from './nav_host';
export type { DialogOptions, RouteDef, ScreenContext } from './navigator';
export { Navigator, nav } from './navigator';
export { Obs, obs } from './obs';
export { type Key, Registry, registry } from './registry';

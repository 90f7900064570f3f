import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './kit/kit.css';
import './view/app.css';

import { observer } from 'mobx-react-lite';
import { useEffect, useLayoutEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { TokenStorage } from './data/token_storage/token_storage';
import { installBackHandling, installTranslations, NavHost, nav, type RouteName, whenIdle } from './kit';
import { openStores } from './platform/open_stores';
import { registerServiceWorkerWhenIdle } from './platform/service_worker/register';
import { InitialBinding } from './res/bindings/initial_binding';
import { Languages } from './res/localization/languages';
import { AppRoutes } from './res/routes/app_routes';
import { AppColors } from './res/theme/app_colors';
import { applyThemeVariables, DEFAULT_THEME_VARIABLES } from './res/theme/default_theme';
import { openLanguage } from './view_models/controller/language_controller';
import { ensureThemeController } from './view_models/controller/theme_controller';

/** The first screen: sign-in without a stored session, the lock when it is on, else the dashboard. */
export function firstRoute(storage: TokenStorage): RouteName {
  if (!storage.hasAuthenticatedSession) return '/auth';
  if (storage.biometricEnabled) return '/biometric-lock';
  return '/dashboard';
}

let themeRequest = 0;

/** Applies the theme of a primary colour; the default one is ready-made, others load the colour system. */
function applyThemeFor(color: number): void {
  const request = ++themeRequest;
  if (color === AppColors.purple) {
    applyThemeVariables(DEFAULT_THEME_VARIABLES);
    return;
  }
  void import('./res/theme/app_theme').then(({ AppTheme, applyTheme }) => {
    // A later colour may have been applied while the module loaded.
    if (request === themeRequest) applyTheme(AppTheme.light(color));
  });
}

/** A stored colour other than the default is applied before the first paint, so the default never flashes. */
export async function applyStoredTheme(color: number): Promise<void> {
  if (color === AppColors.purple) return;
  const { AppTheme, applyTheme } = await import('./res/theme/app_theme');
  applyTheme(AppTheme.light(color));
}

/** Signing in should not wait for the dashboard's code: fetch it once the first screen is idle. */
function preloadDashboard(): void {
  whenIdle(() => AppRoutes.preload('/dashboard'), 3000, 1500);
}

/** The root of the app; re-themes whenever the primary colour is set. */
export const MyApp = observer(function MyApp() {
  // Start-up has registered it already; built here only when the app is mounted on its own (tests).
  const color = ensureThemeController(TokenStorage.instance, { permanent: false }).primaryColor.value;
  // The first route is chosen once; a later re-theme must not move the user.
  useState(() => {
    document.title = 'VANTOR';
    installTranslations(Languages.keys, 'en_US', 'en_US');
    InitialBinding.dependencies();
    nav.setRoutes(AppRoutes.appRoutes);
    const first = firstRoute(TokenStorage.instance);
    nav.start(first);
    if (first !== '/dashboard') preloadDashboard();
    return true;
  });
  useLayoutEffect(() => applyThemeFor(color), [color]);
  useEffect(() => installBackHandling(), []);
  return <NavHost />;
});

async function main(): Promise<void> {
  const { kv, secrets, tabs } = await openStores();
  await TokenStorage.open(kv, secrets, tabs);
  const theme = ensureThemeController(TokenStorage.instance);
  await Promise.all([
    applyStoredTheme(theme.primaryColor.value),
    openLanguage(TokenStorage.instance, navigator.languages),
  ]);
  const root = document.getElementById('root');
  if (root) createRoot(root).render(<MyApp />);
  // Only a built web app has the worker (the dev server and the Android build do not).
  if (import.meta.env.PROD && import.meta.env.MODE !== 'android') registerServiceWorkerWhenIdle();
}

// Unit tests import this module for `firstRoute` and `MyApp`; only a real page starts the app.
if (import.meta.env.MODE !== 'test') void main();

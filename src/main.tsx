import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@/kit/kit.css';
import '@/view/app.css';
import '@/platform/styles/deferred_styles';

import { autorun } from 'mobx';
import { TokenStorage } from '@/data/token_storage/token_storage';
import {
  ErrorBoundary,
  installBackHandling,
  installTranslations,
  NavHost,
  nav,
  type RouteName,
  whenIdle,
} from '@/kit';
import { openStores } from '@/platform/open_stores';
import { registerServiceWorkerWhenIdle } from '@/platform/service_worker/register';
import { storedSessionHinted } from '@/platform/stored_session_hint';
import { InitialBinding } from '@/res/bindings/initial_binding';
import { Languages } from '@/res/localization/languages';
import { AppRoutes } from '@/res/routes/app_routes';
import { AppColors } from '@/res/theme/app_colors';
import { applyThemeVariables, DEFAULT_THEME_VARIABLES } from '@/res/theme/default_theme';
import { openLanguage } from '@/view_models/controller/language_controller';
import { ensureThemeController } from '@/view_models/controller/theme_controller';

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
  void import('@/res/theme/app_theme').then(({ AppTheme, applyTheme }) => {
    // A later colour may have been applied while the module loaded.
    if (request === themeRequest) applyTheme(AppTheme.light(color));
  });
}

/** A stored colour other than the default is applied before the first paint, so the default never flashes. */
export async function applyStoredTheme(color: number): Promise<void> {
  if (color === AppColors.purple) return;
  const { AppTheme, applyTheme } = await import('@/res/theme/app_theme');
  applyTheme(AppTheme.light(color));
}

/** Unlocking should not wait for the dashboard's code: fetch it once the lock screen is idle. */
function preloadDashboard(): void {
  whenIdle(() => AppRoutes.preload('/dashboard'), 3000, 1500);
}

/**
 * Brings the app up over opened stores, before anything is drawn: the theme (re-applied whenever
 * its colour is set), the translations, the start-up registrations, the route table and the
 * first route. Pushing the first route builds its controllers, so a stored session's dashboard
 * starts its loads here, while its screens' code is still on the way. Returns a function that
 * undoes what outlives the call (tests).
 */
export function startApp(storage: TokenStorage): () => void {
  document.title = 'VANTOR';
  installTranslations(Languages.keys, 'en_US', 'en_US');
  const theme = ensureThemeController(storage);
  const stopTheme = autorun(() => applyThemeFor(theme.primaryColor.value));
  InitialBinding.dependencies();
  nav.setRoutes(AppRoutes.appRoutes);
  // The first route is chosen once; a later re-theme must not move the user.
  const first = firstRoute(storage);
  nav.start(first);
  // The sign-in screen fetches it itself, once the user starts to type.
  if (first === '/biometric-lock') preloadDashboard();
  const stopBack = installBackHandling();
  return () => {
    stopTheme();
    stopBack();
  };
}

/** The root of the app: it only draws the stack, and a calm notice should drawing it ever fail. */
export function MyApp() {
  return (
    <ErrorBoundary>
      <NavHost />
    </ErrorBoundary>
  );
}

async function main(): Promise<void> {
  // The built page found a stored session, so the dashboard comes first: its code and its
  // controllers' run while the stores open, and only the drawing is left once the loads are out.
  if (storedSessionHinted()) {
    InitialBinding.preloadFeatures();
    AppRoutes.preload('/dashboard');
  }
  // React's renderer is set up in a task of its own while the stores open: run with the entry, it
  // made one long task of the start that held a slow phone's main thread a good while longer.
  // The page lists its file, so it is on its way with the entry's.
  const renderer = import('react-dom/client');
  const { kv, secrets, tabs } = await openStores();
  const storage = await TokenStorage.open(kv, secrets, tabs);
  await Promise.all([
    applyStoredTheme(ensureThemeController(storage).primaryColor.value),
    openLanguage(storage, navigator.languages),
  ]);
  startApp(storage);
  const { createRoot } = await renderer;
  const root = document.getElementById('root');
  // A failure a boundary has caught is already handled on screen: the app writes no log.
  // Drawn at once, not in slices: until the first screen is there, nothing on it can be used, and
  // on a slow phone slices only put it off (a first visit shows the page's own frame meanwhile).
  if (root) createRoot(root, { onCaughtError: () => undefined }).render(<MyApp />);
  // Only a built web app has the worker (the dev server and the Android build do not).
  if (import.meta.env.PROD && import.meta.env.MODE !== 'android') registerServiceWorkerWhenIdle();
}

// Unit tests import this module for `firstRoute`, `startApp` and `MyApp`; only a real page starts the app.
if (import.meta.env.MODE !== 'test') void main();

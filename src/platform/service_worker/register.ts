import { Capacitor } from '@capacitor/core';
import { whenIdle } from '@/kit/frame';

// Kept apart from cache_rule.ts: the worker's bundle must share no module with the app's.
const WORKER_URL = '/sw.js';

/**
 * Installs the offline worker of the web build once the first screen is up and the browser is
 * idle, so that caching the app's files never competes with the start. Not in the Android app,
 * whose files Capacitor serves from the phone.
 */
export function registerServiceWorkerWhenIdle(): void {
  if (!('serviceWorker' in navigator) || Capacitor.isNativePlatform()) return;
  const register = () => {
    // A browser that refuses (private mode, storage full) simply runs without offline starts.
    navigator.serviceWorker
      .register(WORKER_URL)
      // Every start asks for the worker afresh, so a new build is found at the next start even
      // when the browser skipped its own check on this one.
      .then((registration) => registration.update())
      .catch(() => undefined);
  };
  const registerWhenIdle = () => void whenIdle(register, 5000, 2000);
  if (document.readyState === 'complete') registerWhenIdle();
  else window.addEventListener('load', registerWhenIdle, { once: true });
}

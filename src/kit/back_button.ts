import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { reaction } from 'mobx';
import { nav } from './navigator';

/**
 * Routes the system back (Android's button, the browser's back) into the stack: the top dialog
 * closes first, then the top page. At the root the platform's own back applies.
 */
export function installBackHandling(): () => void {
  if (Capacitor.isNativePlatform()) {
    const listener = App.addListener('backButton', () => {
      if (!nav.handleSystemBack()) void App.exitApp();
    });
    return () => {
      void listener.then((l) => l.remove());
    };
  }
  if (typeof window === 'undefined') return () => undefined;

  // One guard entry above the page's own: leaving it is our cue that the user pressed back.
  const url = () => nav.currentRoute ?? window.location.pathname;
  window.history.replaceState({ vantor: 'base' }, '', url());
  window.history.pushState({ vantor: 'guard' }, '', url());
  const onPop = () => {
    if (nav.handleSystemBack()) {
      window.history.pushState({ vantor: 'guard' }, '', url());
    } else {
      window.history.back();
    }
  };
  window.addEventListener('popstate', onPop);
  // Keep the address bar on the current route without adding history entries.
  const stopUrl = reaction(
    () => nav.currentRoute,
    (route) => {
      if (route && window.location.pathname !== route)
        window.history.replaceState(window.history.state, '', route);
    },
  );
  return () => {
    window.removeEventListener('popstate', onPop);
    stopUrl();
  };
}

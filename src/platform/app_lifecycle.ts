import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** When the app comes back to the foreground, so screens can catch up on what changed meanwhile. */
export interface AppLifecycle {
  /** Calls `listener` each time the app returns to the foreground; returns the function that stops it. */
  onResume(listener: () => void): () => void;
}

/** The browser: the page becomes visible again (a tab brought back, a phone unlocked). */
export class WebLifecycle implements AppLifecycle {
  constructor(private readonly page: Document = document) {}

  onResume(listener: () => void): () => void {
    const onChange = () => {
      if (this.page.visibilityState === 'visible') listener();
    };
    this.page.addEventListener('visibilitychange', onChange);
    return () => this.page.removeEventListener('visibilitychange', onChange);
  }
}

/** Android: the activity's resume, as the App plugin reports it. */
export class NativeLifecycle implements AppLifecycle {
  onResume(listener: () => void): () => void {
    const handle = App.addListener('resume', listener);
    return () => {
      void handle.then((h) => h.remove());
    };
  }
}

/** For tests and places without a page: never resumes. */
export const noLifecycle: AppLifecycle = { onResume: () => () => undefined };

let shared: AppLifecycle | undefined;

export function defaultLifecycle(): AppLifecycle {
  if (!shared) {
    if (Capacitor.isNativePlatform()) shared = new NativeLifecycle();
    else shared = typeof document === 'undefined' ? noLifecycle : new WebLifecycle();
  }
  return shared;
}

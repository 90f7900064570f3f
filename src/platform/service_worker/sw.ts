/**
 * The web app's service worker (built to /sw.js). It lets the app start offline after one visit:
 * each build's files are cached when its worker installs, and the app's pages and files are
 * answered from that cache when the network cannot answer. Requests to the server (the API,
 * payslip pages, documents) and to other origins pass by untouched, so an offline start shows
 * the first screen and every load then reports "No Internet".
 *
 * It also brings the app forward when one of its punch reminders is tapped.
 *
 * A new build changes this file (its file list and version), so the browser installs the new
 * worker at the next start; it takes over at once and deletes the older builds' caches.
 */
import { APP_SHELL, cacheDecision, cacheName, isOldCache, type Precache } from './cache_rule';

// Written in by the build (precache_plugin.ts): this build's files and their version.
declare const __VANTOR_PRECACHE__: Precache;

// The DOM typings of the app have no worker scope; these are the parts the worker uses.
interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}
interface NotificationEvent extends ExtendableEvent {
  readonly notification: Notification;
}
interface WindowClient {
  focus(): Promise<WindowClient>;
  postMessage(message: unknown): void;
}
interface WorkerScope {
  readonly location: Location;
  readonly clients: {
    claim(): Promise<void>;
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowClient[]>;
    openWindow(url: string): Promise<WindowClient | null>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
  addEventListener(type: 'notificationclick', listener: (event: NotificationEvent) => void): void;
}

// The page's reminders (reminders_web.ts) are tagged so, and listen for this message.
const REMINDER_TAG_PREFIX = 'vantor-reminder-';
const REMINDER_OPEN_MESSAGE = 'vantor-reminder-open';

const worker = self as unknown as WorkerScope;
const precache = __VANTOR_PRECACHE__;
const current = cacheName(precache.version);
const files = new Set(precache.files);

worker.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(current);
      await cache.addAll(precache.files);
      await worker.skipWaiting();
    })(),
  );
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const names = await caches.keys();
      await Promise.all(
        names.filter((name) => isOldCache(name, precache.version)).map((name) => caches.delete(name)),
      );
      await worker.clients.claim();
    })(),
  );
});

async function fromCache(request: Request | string): Promise<Response | undefined> {
  const cache = await caches.open(current);
  return cache.match(request);
}

async function precached(request: Request): Promise<Response> {
  return (await fromCache(request)) ?? fetch(request);
}

/** Online, the server's page (the newest build); offline, the page of this worker's build. */
async function appShell(request: Request): Promise<Response> {
  try {
    return await fetch(request);
  } catch (error) {
    const cached = await fromCache(APP_SHELL);
    if (cached) return cached;
    throw error;
  }
}

worker.addEventListener('fetch', (event) => {
  const decision = cacheDecision(event.request, worker.location.origin, files);
  if (decision === 'precached') event.respondWith(precached(event.request));
  else if (decision === 'app-shell') event.respondWith(appShell(event.request));
});

/** A tapped reminder brings the app forward on Home: the open tab when there is one, else a new one. */
worker.addEventListener('notificationclick', (event) => {
  if (!event.notification.tag.startsWith(REMINDER_TAG_PREFIX)) return;
  event.notification.close();
  event.waitUntil(
    (async () => {
      const [open] = await worker.clients.matchAll({ type: 'window', includeUncontrolled: true });
      if (!open) {
        await worker.clients.openWindow('/');
        return;
      }
      await open.focus();
      open.postMessage({ type: REMINDER_OPEN_MESSAGE });
    })(),
  );
});

/**
 * What the web app's service worker keeps for offline starts: the app's own built files and
 * nothing else. Server replies (the API, payslip pages, documents) always go to the network,
 * so nothing of an employee's data is ever stored by the worker.
 */

/** The worker's script, at the root so that it controls every route of the app. */
export const WORKER_FILE = 'sw.js';
/** The page every app route starts from; served from the cache when the network is down. */
export const APP_SHELL = '/index.html';
const CACHE_PREFIX = 'vantor-app-';

// Paths the server answers itself; the app never owns them.
const SERVER_PATHS = ['/vantor_api_v1.php', '/vantor_render_v1.php'];
const TEST_HOOKS = '/__test';

/** What one build puts into its cache, written into the worker's script at build time. */
export interface Precache {
  /** Changes with the content of any listed file, so a new build is a new worker and a new cache. */
  readonly version: string;
  /** Absolute paths on the app's origin. */
  readonly files: readonly string[];
}

export function cacheName(version: string): string {
  return `${CACHE_PREFIX}${version}`;
}

/** Caches of this app's earlier builds, which a new worker deletes once it takes over. */
export function isOldCache(name: string, version: string): boolean {
  return name.startsWith(CACHE_PREFIX) && name !== cacheName(version);
}

/**
 * The built files (paths relative to the build's root) that go into the cache: all but the
 * worker itself and the legacy .woff fonts, which every browser with service workers skips in
 * favour of the .woff2 beside them.
 */
export function precacheFiles(builtFiles: readonly string[]): string[] {
  return builtFiles
    .map((file) => file.replaceAll('\\', '/'))
    .filter((file) => file !== WORKER_FILE && !file.endsWith('.woff') && !file.endsWith('.map'))
    .map((file) => `/${file}`)
    .sort();
}

/** The parts of a request the rule looks at (a `Request` has them all). */
export interface CacheableRequest {
  readonly url: string;
  readonly method: string;
  readonly mode: string;
}

/**
 * "precached": answer from the cache (a file of this build);
 * "app-shell": a start of the app on one of its routes: the network's page, else the cached one;
 * "network": leave the request alone.
 */
export type CacheDecision = 'precached' | 'app-shell' | 'network';

function isServerPath(path: string): boolean {
  return SERVER_PATHS.includes(path) || path === TEST_HOOKS || path.startsWith(`${TEST_HOOKS}/`);
}

export function cacheDecision(
  request: CacheableRequest,
  origin: string,
  files: ReadonlySet<string>,
): CacheDecision {
  if (request.method !== 'GET') return 'network';
  let url: URL;
  try {
    url = new URL(request.url);
  } catch {
    return 'network';
  }
  if (url.origin !== origin || isServerPath(url.pathname)) return 'network';
  if (request.mode === 'navigate') {
    // "/dashboard" is a route of the app; "/uploads/payslip.pdf" is a file of the server.
    const last = url.pathname.slice(url.pathname.lastIndexOf('/') + 1);
    return last.includes('.') && url.pathname !== APP_SHELL ? 'network' : 'app-shell';
  }
  return url.search === '' && files.has(url.pathname) ? 'precached' : 'network';
}

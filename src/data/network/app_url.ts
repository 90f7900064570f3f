/**
 * Where the HR server lives. The address is fixed when the app is built
 * (VITE_VANTOR_API_BASE); a web build without one talks to the server that served the page.
 * The Android app never does: its page comes from the app itself (https://localhost), so an
 * Android build must be given the address (`npm run build:android` refuses to build without it).
 */

import { Capacitor } from '@capacitor/core';

const API_PATH = 'vantor_api_v1.php';
const RENDER_PATH = 'vantor_render_v1.php';

export type QueryValue = string | number;
export type Query = Readonly<Record<string, QueryValue>>;

interface BuildEnv {
  readonly base: string;
  readonly release: boolean;
  /** built by `npm run build:android` */
  readonly android: boolean;
}

function buildEnv(): BuildEnv {
  // Vite replaces import.meta.env when bundling; under plain Node it does not exist.
  const env: Partial<ImportMetaEnv> | undefined =
    typeof import.meta.env === 'object' ? import.meta.env : undefined;
  const base = env?.VITE_VANTOR_API_BASE;
  return {
    base: typeof base === 'string' ? base : '',
    release: env?.PROD === true && env.MODE !== 'test',
    android: env?.MODE === 'android',
  };
}

function pageOrigin(): string | undefined {
  const origin = typeof location === 'object' && location !== null ? location.origin : undefined;
  return origin && origin !== 'null' ? origin : undefined;
}

export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  return host === 'localhost' || host === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

/**
 * The base address in its working form (query and fragment dropped, path ending in "/").
 * A release build accepts plain http only for the loopback host, where the demo server runs.
 */
export function normalizeBase(raw: string, release: boolean): string {
  let url: URL;
  try {
    url = new URL(raw.trim());
  } catch {
    throw new Error('The server address is not a valid URL');
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error('The server address must be an http or https URL');
  }
  if (release && url.protocol !== 'https:' && !isLoopbackHost(url.hostname)) {
    throw new Error('The server address must use https');
  }
  url.search = '';
  url.hash = '';
  if (!url.pathname.endsWith('/')) url.pathname += '/';
  return url.toString();
}

/** Where the Android app's own page is served from (Capacitor's default scheme and host). */
const ANDROID_APP_ORIGIN = 'https://localhost';

/**
 * The address an Android build is made with, checked as a release build checks it. A missing
 * address, or the app's own origin, would send every request to the phone itself.
 */
export function androidBuildBase(raw: string | undefined): string {
  if (raw === undefined || raw.trim() === '') throw new Error('The server address is not set');
  const base = normalizeBase(raw, true);
  if (new URL(base).origin === ANDROID_APP_ORIGIN) {
    throw new Error(`${ANDROID_APP_ORIGIN} is the app's own origin on the phone, not the server`);
  }
  return base;
}

function withQuery(url: URL, query: Query): string {
  for (const [name, value] of Object.entries(query)) url.searchParams.append(name, String(value));
  return url.toString();
}

let testBase: string | undefined;

/** Server addresses, all derived from the one base address. */
export const AppUrl = {
  /** Points the app at another server (a local test server); undefined restores the build setting. */
  setBaseForTests(url: string | undefined): void {
    testBase = url;
  },

  /** The server base address, ending in "/". */
  get base(): string {
    const env = buildEnv();
    const raw = testBase ?? env.base;
    if (raw.trim() === '') {
      const origin = env.android || Capacitor.isNativePlatform() ? undefined : pageOrigin();
      if (origin === undefined) throw new Error('The server address is not configured');
      return normalizeBase(`${origin}/`, env.release);
    }
    return normalizeBase(raw, env.release);
  },

  /** The API endpoint for `route`, with any further query fields after it, in order. */
  api(route: string, query: Query = {}): string {
    return withQuery(new URL(API_PATH, AppUrl.base), { route, ...query });
  },

  /** The render page (payslip previews), with its query fields in order. */
  renderPage(query: Query = {}): string {
    return withQuery(new URL(RENDER_PATH, AppUrl.base), query);
  },

  /**
   * A link from a reply as an absolute address: absolute links stay as they are, any
   * relative one is taken from the root of the server's origin.
   */
  resolve(link: string): string {
    const origin = new URL(AppUrl.base).origin;
    return new URL(link, `${origin}/`).toString();
  },

  /** Whether `url` is the API endpoint for `route` (whatever else its query holds). */
  isApiRoute(url: string, route: string): boolean {
    try {
      const parsed = new URL(url);
      return parsed.pathname.endsWith(`/${API_PATH}`) && parsed.searchParams.get('route') === route;
    } catch {
      return false;
    }
  },
};

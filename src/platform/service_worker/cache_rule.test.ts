import { describe, expect, it } from 'vitest';
import { type CacheDecision, cacheDecision, cacheName, isOldCache, precacheFiles } from './cache_rule';
import { precacheVersion } from './precache_plugin';

const ORIGIN = 'http://localhost:8080';
const FILES = new Set(['/index.html', '/assets/index-AbC123.js', '/favicon.png']);

describe('what the service worker caches', () => {
  it.each<[string, string, string, string, CacheDecision]>([
    ['a file of this build', 'GET', 'no-cors', '/assets/index-AbC123.js', 'precached'],
    ['a file of this build with a query', 'GET', 'no-cors', '/assets/index-AbC123.js?v=2', 'network'],
    ['a file of another build', 'GET', 'no-cors', '/assets/index-Old999.js', 'network'],
    ['a start on the first route', 'GET', 'navigate', '/', 'app-shell'],
    ['a start on an app route', 'GET', 'navigate', '/dashboard?tab=1', 'app-shell'],
    ['a start on the page itself', 'GET', 'navigate', '/index.html', 'app-shell'],
    ['an API reply', 'GET', 'cors', '/vantor_api_v1.php?route=employee.profile', 'network'],
    ['an API reply fetched without cors', 'GET', 'no-cors', '/vantor_api_v1.php', 'network'],
    ['a form sent to the API', 'POST', 'cors', '/vantor_api_v1.php?route=attendance.punch', 'network'],
    ['a payslip page', 'GET', 'navigate', '/vantor_render_v1.php?view=payslip&id=4', 'network'],
    ['a document opened as a page', 'GET', 'navigate', '/uploads/docs/7.pdf', 'network'],
    ['a document fetched', 'GET', 'cors', '/uploads/docs/7.pdf', 'network'],
    ['a test hook', 'GET', 'navigate', '/__test/reset', 'network'],
    ['a POST to a cached path', 'POST', 'cors', '/favicon.png', 'network'],
  ])('%s: %s %s %s -> %s', (_case, method, mode, path, decision) => {
    expect(cacheDecision({ method, mode, url: `${ORIGIN}${path}` }, ORIGIN, FILES)).toBe(decision);
  });

  it.each([
    'https://hr.example.com/assets/index-AbC123.js',
    'https://hr.example.com/',
    'http://localhost:9090/favicon.png',
  ])('leaves %s of another origin alone', (url) => {
    expect(cacheDecision({ method: 'GET', mode: 'no-cors', url }, ORIGIN, FILES)).toBe('network');
    expect(cacheDecision({ method: 'GET', mode: 'navigate', url }, ORIGIN, FILES)).toBe('network');
  });

  it('lists every built file but the worker itself and the legacy fonts', () => {
    expect(
      precacheFiles([
        'sw.js',
        'index.html',
        'assets/poppins-latin-400-normal-x1.woff',
        'assets/poppins-latin-400-normal-x2.woff2',
        'assets\\index-AbC123.js',
        'manifest.webmanifest',
      ]),
    ).toEqual([
      '/assets/index-AbC123.js',
      '/assets/poppins-latin-400-normal-x2.woff2',
      '/index.html',
      '/manifest.webmanifest',
    ]);
  });

  it('gives a build that changes any file a new version, and deletes only this app’s older caches', () => {
    const files = ['/index.html', '/favicon.png'];
    const before = precacheVersion(files, (file) => `content of ${file}`);
    expect(precacheVersion(files, (file) => `content of ${file}`)).toBe(before);
    const after = precacheVersion(files, (file) =>
      file === '/favicon.png' ? 'a new logo' : `content of ${file}`,
    );
    expect(after).not.toBe(before);

    expect(isOldCache(cacheName(before), after)).toBe(true);
    expect(isOldCache(cacheName(after), after)).toBe(false);
    expect(isOldCache('another-app-cache', after)).toBe(false);
  });
});

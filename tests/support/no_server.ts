import { vi } from 'vitest';

/**
 * Every `fetch` of the test fails as a page's does when no server answers (a bare TypeError),
 * whatever happens to listen on the test page's own address. Undone by `vi.unstubAllGlobals()`.
 */
export function noServer() {
  const fetch = vi.fn(async (_input: RequestInfo | URL, _init?: RequestInit): Promise<Response> => {
    throw new TypeError('Failed to fetch');
  });
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

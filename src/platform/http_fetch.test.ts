/*
 * Runs FetchHttpClient against a real local server, in both cookie modes, by forcing
 * browserCookies instead of letting the client detect a page. One server is shared by the whole
 * suite, and the assertions on sent headers read the newest entry in its list of seen requests, so
 * these tests must run one after another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { headerPairs, json, type LocalServer, startLocalServer } from '../../tests/support/local_server';
import { HttpConnectionError } from './http';
import { FetchHttpClient } from './http_fetch';

let server: LocalServer;
beforeAll(async () => {
  server = await startLocalServer(() =>
    json(200, {}, { 'set-cookie': ['a=1; Path=/', 'PHPSESSID=s2; Path=/'] }),
  );
});
afterAll(() => server.close());

const request = {
  method: 'GET',
  headers: [
    ['Accept', 'application/json'],
    ['Cookie', 'PHPSESSID=s1'],
    ['Authorization', 'Bearer t'],
  ],
  timeoutMs: 2000,
  timeoutScope: 'reply',
} as const;

describe('fetch transport', () => {
  it('in Node sends the Cookie header and joins every set-cookie value with ", "', async () => {
    const response = await new FetchHttpClient({ browserCookies: false }).send({
      ...request,
      url: server.base,
    });
    // The mixed-case name is compared exactly, so this also pins that the client passes names on
    // unchanged.
    expect(headerPairs(server.seen.at(-1)!)).toContainEqual(['Cookie', 'PHPSESSID=s1']);
    expect(response.headers.get('set-cookie')).toBe('a=1; Path=/, PHPSESSID=s2; Path=/');
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
  });

  it('in a page leaves the cookie to the browser and keeps the other headers', async () => {
    await new FetchHttpClient({ browserCookies: true }).send({ ...request, url: server.base });
    const names = headerPairs(server.seen.at(-1)!).map(([name]) => name.toLowerCase());
    expect(names).not.toContain('cookie');
    expect(names).toContain('authorization');
  });

  it('in a page any fetch TypeError counts as a failed connection', async () => {
    // Port 1 is on the Fetch standard's blocked list, so fetch rejects with a TypeError that
    // carries no socket code; only the browserCookies branch turns that into HttpConnectionError.
    const error = await new FetchHttpClient({ browserCookies: true })
      .send({ ...request, url: 'http://127.0.0.1:1/' })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpConnectionError);
  });
});

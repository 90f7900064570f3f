/*
 * Drives NetworkApiServices over real HTTP against a local server whose tokens rotate, and checks
 * what happens around a 401: one renewal, one retry, and what ends up in storage. The usual path
 * is a data request with the stored access-old, a 401, a POST of the refresh token to the renewal
 * route, the new pair written to the store, and the request sent again. Before each test the token
 * server, the list of seen requests and the signed-in store are set up anew, and a test bends them
 * before it sends anything. Results are read from three places: the value or error of the call,
 * the requests the server saw, and the store afterwards. Later groups cover tabs that share
 * stores, failed renewals, the fields of a renewal reply and the capture of the session cookie.
 */
import fc from 'fast-check';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpClient, HttpRequest, HttpResponse } from '@/platform/http';
import { FetchHttpClient } from '@/platform/http_fetch';
import { MemoryStore } from '@/platform/stores';
import { failure } from '../../../tests/support/failure';
import {
  json,
  type LocalServer,
  type SeenRequest,
  withLocalServer,
} from '../../../tests/support/local_server';
import { SIGNED_IN, type TestStorage, testStorage } from '../../../tests/support/storage';
import { browserOfTabs } from '../../../tests/support/tabs';
import { UnauthorizedException } from '../app_exceptions/app_exceptions';
import { TokenStorage } from '../token_storage/token_storage';
import { AppUrl } from './app_url';
import { captureSessionCookie, NetworkApiServices } from './network_api_services';

const REFRESH = 'employee.token_refresh';
const http = new FetchHttpClient({ browserCookies: false });

/**
 * A server with rotating tokens: data routes want the current access token, a renewal with
 * the current refresh token hands out the next pair.
 */
class TokenServer {
  /**
   * Both current tokens derive from this number, so raising it makes the old access and refresh
   * token invalid at once. It starts at 0: the store's refresh-0 fits, but its access-old does not
   * equal access-0, so a first data request meets 401.
   */
  generation = 0;
  /**
   * When set, it answers renewals in place of the rotation. The generation then stays as it was,
   * and the data route goes on wanting the old generation's access token.
   */
  renewalReply: ((request: SeenRequest) => ReturnType<typeof json>) | undefined;
  /**
   * Holds back renewal replies, scripted ones too; data replies are not delayed.
   */
  renewalDelayMs = 0;
  dataAlways401 = false;

  get access() {
    return `access-${this.generation}`;
  }
  get refresh() {
    return `refresh-${this.generation}`;
  }

  /**
   * An arrow property keeps `this` bound, since the function is handed to `server.handler` on its
   * own. It also ties the handler to this instance: a new TokenServer has no effect until its own
   * `handle` is assigned.
   */
  handle = (request: SeenRequest) => {
    if (request.route === REFRESH) {
      const form = new URLSearchParams(request.body.toString('utf8'));
      if (this.renewalReply) return { ...this.renewalReply(request), delayMs: this.renewalDelayMs };
      // A refresh token works once. After refresh-0 is spent the current one is refresh-1, so a
      // second renewal with refresh-0 gets a 401 instead of passing unnoticed.
      if (form.get('refresh_token') !== this.refresh) return json(401, { ok: false, message: 'Bad refresh' });
      // Must come before the reply is built, because the getters read it: from generation 0 the
      // reply carries access-1, refresh-1 and csrf-1.
      this.generation += 1;
      return {
        ...json(200, {
          ok: true,
          access_token: this.access,
          token_type: 'Bearer',
          refresh_token: this.refresh,
          access_expires_at: '2030-01-01T00:15:00Z',
          refresh_expires_at: '2030-02-01T00:00:00Z',
          csrf: `csrf-${this.generation}`,
        }),
        delayMs: this.renewalDelayMs,
      };
    }
    // Echoed back as text, so a test can tell which request a reply belongs to: `i` of 2 comes
    // back as '2'.
    const item = request.url.searchParams.get('i');
    if (!this.dataAlways401 && request.headers.authorization === `Bearer ${this.access}`) {
      return json(200, { ok: true, item });
    }
    return json(401, { ok: false, message: 'Access token expired' });
  };
}

let server: LocalServer;
let tokens: TokenServer;
let store: TestStorage;

withLocalServer((started) => {
  server = started;
});
beforeEach(async () => {
  tokens = new TokenServer();
  server.handler = tokens.handle;
  server.seen.length = 0;
  // The refresh token has to match generation 0 of the new TokenServer, or every rotation would be
  // refused.
  store = await testStorage({ ...SIGNED_IN, refresh_token: 'refresh-0' });
});

const dataUrl = (i: number) => AppUrl.api('test.item', { i });
const renewals = () => server.routeRequests(REFRESH);

describe('single renewal', () => {
  it('requests that meet 401 together share one renewal and each retries once, in any completion order', async () => {
    await fc.assert(
      fc.asyncProperty(fc.integer({ min: 1, max: 20 }), fc.scheduler(), async (n, s) => {
        // `beforeEach` runs once per test, not once per generated case, so each run needs its own
        // server state and store. Otherwise the second run would meet generation 1 and have its
        // refresh-0 refused.
        tokens = new TokenServer();
        server.handler = tokens.handle;
        server.seen.length = 0;
        const { storage } = await testStorage({ ...SIGNED_IN, refresh_token: 'refresh-0' });

        // Every reply is handed over in an order the scheduler picks. The renewal's reply is
        // only handed over once all first replies (all 401) have been seen by the client.
        let firstRepliesSeen = 0;
        // The placeholder only satisfies the type. A Promise runs its executor at once, so the
        // real `resolve` is in place before any request is sent.
        let releaseRenewal: () => void = () => undefined;
        const allFirstSeen = new Promise<void>((resolve) => {
          releaseRenewal = resolve;
        });
        const scheduled: HttpClient = {
          send(request: HttpRequest): Promise<HttpResponse> {
            // The request leaves immediately; only the handing over of its reply is put in the
            // scheduler's hands.
            const sent = http.send(request);
            if (AppUrl.isApiRoute(request.url, REFRESH)) {
              // The renewal's reply joins the scheduler only after the gate opens, so it cannot be
              // picked while a client still waits for its first 401. A 401 that comes after the
              // renewal is another case, tested below.
              return allFirstSeen.then(() => s.schedule(sent, 'renewal'));
            }
            // The token tells the attempts apart: a first one carries access-old, a retry the
            // renewed token.
            const first = request.headers.some(([, v]) => v === 'Bearer access-old');
            return s.schedule(sent, first ? 'first' : 'retry').then((response) => {
              // Counts first attempts only, since `&&` skips the increment for retries. With n = 3
              // the third first reply opens the gate, and `setImmediate` lets that client's
              // pending promise callbacks run before the renewal can complete.
              if (first && ++firstRepliesSeen === n) setImmediate(releaseRenewal);
              return response;
            });
          },
        };

        // Separate clients over one storage, so sharing a renewal cannot depend on the state of a
        // single instance.
        const clients = Array.from({ length: n }, () => new NetworkApiServices(storage, scheduled));
        const results = Promise.all(clients.map((client, i) => client.getApi(dataUrl(i))));
        let done = false;
        // Both outcomes end the loop below. If only success did, a rejected request would leave it
        // spinning; the error itself still surfaces at `await results`.
        void results.then(
          () => {
            done = true;
          },
          () => {
            done = true;
          },
        );
        // `waitOne` needs a scheduled task. When there is none, `setImmediate` gives the event
        // loop a turn so that real network replies can arrive; awaiting an already resolved
        // promise would starve them.
        while (!done) {
          if (s.count() > 0) await s.waitOne();
          else await new Promise((resolve) => setImmediate(resolve));
        }

        expect(await results).toEqual(Array.from({ length: n }, (_, i) => ({ ok: true, item: String(i) })));
        expect(renewals()).toHaveLength(1);
        // Exactly two attempts per item, in this order, rule out both a missing retry and a second
        // one.
        for (let i = 0; i < n; i++) {
          const attempts = server.seen.filter((r) => r.url.searchParams.get('i') === String(i));
          expect(attempts.map((r) => r.headers.authorization)).toEqual([
            'Bearer access-old',
            'Bearer access-1',
          ]);
        }
        expect(storage.accessToken).toBe('access-1');
        expect(storage.refreshToken).toBe('refresh-1');
        expect(storage.csrfToken).toBe('csrf-1');
      }),
      { numRuns: 25 },
    );
  });

  it('a 401 that arrives after the renewal finished starts a new one', async () => {
    const api = new NetworkApiServices(store.storage, http);
    expect(await api.getApi(dataUrl(1))).toEqual({ ok: true, item: '1' });
    // Back to a token the server no longer takes, as if this request had been sent earlier.
    await store.storage.saveTokens('access-old', 'Bearer', undefined, 'refresh-1', undefined);
    expect(await api.getApi(dataUrl(2))).toEqual({ ok: true, item: '2' });
    // The first call spent refresh-0 and took the generation from 0 to 1; the second spent
    // refresh-1 and took it to 2, hence access-2 below.
    expect(renewals()).toHaveLength(2);
    expect(store.storage.accessToken).toBe('access-2');
  });

  it('sends the refresh token and device identifier with its own headers: no Authorization', async () => {
    await new NetworkApiServices(store.storage, http).getApi(dataUrl(1));
    const [renewal] = renewals();
    expect(renewal?.method).toBe('POST');
    expect(Object.fromEntries(new URLSearchParams(renewal?.body.toString('utf8')))).toEqual({
      refresh_token: 'refresh-0',
      device_uuid: SIGNED_IN.device_uuid,
    });
    // Raw headers alternate name and value, so the even positions are the names. The fallback to
    // an empty list cannot hide a missing renewal, because the method check above would already
    // have failed.
    const names = (renewal?.rawHeaders ?? []).filter((_, i) => i % 2 === 0).map((h) => h.toLowerCase());
    expect(names).not.toContain('authorization');
    expect(renewal?.headers.accept).toBe('application/json');
    expect(renewal?.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(renewal?.headers.cookie).toBe('PHPSESSID=sess0');
  });

  it.each(['form', 'multipart'] as const)(
    '%s: the retry carries the CSRF token the renewal handed out in place of the stored one it replaced',
    async (kind) => {
      const api = new NetworkApiServices(store.storage, http);
      const fields = { csrf: 'csrf-0', reason: 'Fever' };
      if (kind === 'form') await api.postFormApi(dataUrl(1), fields);
      else await api.multipartApi(fields);
      // The pattern reads the token from either encoding: after `csrf=` in a form body, or after
      // the closing quote of the field name and a blank line in a multipart body. The renewal is
      // filtered out, which leaves the first attempt and the retry.
      const sent = server.seen
        .filter((r) => r.route !== REFRESH)
        .map((r) => /csrf(?:=|"\r\n\r\n)([\w-]+)/.exec(r.body.toString('utf8'))?.[1]);
      expect(sent).toEqual(['csrf-0', 'csrf-1']);
    },
  );

  it('a "csrf" field that is not the stored token is sent again as it was', async () => {
    await new NetworkApiServices(store.storage, http).postFormApi(dataUrl(1), { csrf: 'other' });
    const bodies = server.seen.filter((r) => r.route !== REFRESH).map((r) => r.body.toString('utf8'));
    // The swap goes by value, not by field name: 'other' differs from the stored csrf-0, so the
    // retry must not replace it with csrf-1.
    expect(bodies).toEqual(['csrf=other', 'csrf=other']);
  });
});

describe('renewal shared by the tabs of a browser', () => {
  /** Two tabs over one pair of stores; B hears of nothing, so it still holds the old tokens. */
  async function tabs() {
    const kv = new MemoryStore();
    const secrets = new MemoryStore();
    const shared = await testStorage({ ...SIGNED_IN, refresh_token: 'refresh-0' });
    // The fixture's entries are copied into two plain stores that both tabs then use, so a write
    // by one tab is there for the other to read.
    for (const [key, value] of shared.kv.entries) kv.entries.set(key, value);
    for (const [key, value] of shared.secrets.entries) secrets.entries.set(key, value);
    const browser = browserOfTabs();
    const a = new TokenStorage(kv, secrets, browser.tab());
    const b = new TokenStorage(kv, secrets, { ...browser.tab(), listen: () => () => undefined });
    // Both load before either sends a request, so each holds access-old in memory whatever the
    // other does later.
    await Promise.all([a.load(), b.load()]);
    return { a, b };
  }

  it('a tab whose token another tab renewed repeats with the renewed one and spends nothing', async () => {
    const { a, b } = await tabs();
    expect(await new NetworkApiServices(a, http).getApi(dataUrl(1))).toMatchObject({ item: '1' });
    // Guards the setup: if B had already picked up the new token, its request would succeed at
    // once and the 401 path would go untested.
    expect(b.accessToken).toBe('access-old');
    expect(await new NetworkApiServices(b, http).getApi(dataUrl(2))).toMatchObject({ item: '2' });
    // B was refused with access-old and still got its item without a second renewal, so its new
    // tokens can only have come from what A stored.
    expect(renewals()).toHaveLength(1);
    expect([b.accessToken, b.refreshToken, b.csrfToken]).toEqual(['access-1', 'refresh-1', 'csrf-1']);
  });

  it('tabs meeting 401 at the same moment renew one at a time, and only the first spends the token', async () => {
    const { a, b } = await tabs();
    // Keeps the first renewal in flight long enough for the other tab to meet its own 401
    // meanwhile.
    tokens.renewalDelayMs = 30;
    // Another page has a renewal slot of its own: only the lock keeps its renewal back.
    vi.resetModules();
    // Imported after the reset, the module is evaluated again and has its own module-level state,
    // while the class imported at the top stays bound to the first copy. With one shared copy the
    // test could pass without the lock.
    const { NetworkApiServices: OtherPage } = await import('./network_api_services');
    const [first, second] = await Promise.all([
      new NetworkApiServices(a, http).getApi(dataUrl(1)),
      new OtherPage(b, http).getApi(dataUrl(2)),
    ]);
    expect([first, second]).toMatchObject([{ item: '1' }, { item: '2' }]);
    expect(renewals()).toHaveLength(1);
  });

  it('a tab signed out elsewhere does not renew', async () => {
    const { a, b } = await tabs();
    await a.clearTokens();
    await expect(new NetworkApiServices(b, http).getApi(dataUrl(1))).rejects.toBeInstanceOf(
      UnauthorizedException,
    );
    // B never hears of the sign-out and still has a refresh token in memory, so only what the tabs
    // share can have held the renewal back.
    expect(renewals()).toHaveLength(0);
  });
});

describe('failed renewal', () => {
  it('stores nothing but a captured cookie, and every waiting request raises UnauthorizedException', async () => {
    tokens.renewalReply = () =>
      json(400, { ok: false, message: 'Device mismatch' }, { 'set-cookie': 'PHPSESSID=fresh; path=/' });
    // Gives all five requests time to meet their 401 and wait on the same renewal.
    tokens.renewalDelayMs = 150;
    const before = store.snapshot();
    // `failure` turns each rejection into a value, so `Promise.all` collects all five errors
    // instead of stopping at the first.
    const errors = await Promise.all(
      Array.from({ length: 5 }, (_, i) =>
        failure(new NetworkApiServices(store.storage, http).getApi(dataUrl(i))),
      ),
    );
    // The message is that of the original 401, not the renewal's 'Device mismatch'.
    for (const error of errors) expect(error).toEqual(new UnauthorizedException('Access token expired'));
    expect(renewals()).toHaveLength(1);
    // Five first attempts and one renewal make 6, so no request was retried.
    expect(server.seen).toHaveLength(6);
    expect(store.snapshot()).toEqual({ ...before, session_cookie: 'PHPSESSID=fresh' });
  });

  // Each row breaks one condition of a usable reply: an accepted status, a top-level `ok` that is
  // the boolean true, and an access token with content. Unlike the token fields, `ok` is not
  // looked up inside `data`.
  it.each([
    ['status 400', () => json(400, { ok: true, access_token: 'x' })],
    ['"ok" false', () => json(200, { ok: false, access_token: 'x' })],
    ['"ok" the text true', () => json(200, { ok: 'true', access_token: 'x' })],
    ['"ok" only inside data', () => json(200, { data: { ok: true, access_token: 'x' } })],
    ['an empty access token', () => json(200, { ok: true, access_token: '' })],
    ['no access token', () => json(200, { ok: true, refresh_token: 'r9' })],
    ['a body that is not JSON', () => ({ status: 200, body: 'ok' })],
  ])('a reply with %s fails and changes nothing', async (_name, plan) => {
    tokens.renewalReply = plan;
    const before = store.snapshot();
    expect(await failure(new NetworkApiServices(store.storage, http).getApi(dataUrl(1)))).toBeInstanceOf(
      UnauthorizedException,
    );
    expect(store.snapshot()).toEqual(before);
  });

  it('a renewal that does not answer within the limit fails', async () => {
    // 400 ms overruns the 150 ms limit set below. Data replies carry no delay, so it is the
    // renewal that runs out of time, and the caller still sees the first 401's message.
    tokens.renewalDelayMs = 400;
    const api = new NetworkApiServices(store.storage, http, { requestMs: 150 });
    expect(await failure(api.getApi(dataUrl(1)))).toEqual(new UnauthorizedException('Access token expired'));
    expect(store.storage.accessToken).toBe('access-old');
  });

  it('a retry that meets 401 again raises UnauthorizedException; nothing more is sent', async () => {
    // The renewal itself succeeds and the retry carries the current token, yet it is refused. That
    // shows the limit of one retry holds even after a good renewal.
    tokens.dataAlways401 = true;
    const error = await failure(
      new NetworkApiServices(store.storage, http).postFormApi(dataUrl(1), { a: '1' }),
    );
    expect(error).toEqual(new UnauthorizedException('Access token expired'));
    expect(server.seen.map((r) => r.route)).toEqual(['test.item', REFRESH, 'test.item']);
  });

  it.each([
    ['no refresh token', { refresh_token: '' }],
    ['no device identifier', { device_uuid: '' }],
  ])('with %s nothing is sent and the 401 stands', async (_name, change) => {
    store = await testStorage({ ...SIGNED_IN, ...change });
    const error = await failure(new NetworkApiServices(store.storage, http).getApi(dataUrl(1)));
    expect(error).toEqual(new UnauthorizedException('Access token expired'));
    expect(renewals()).toHaveLength(0);
  });

  it.each([
    ['retryOnUnauthorized false', () => dataUrl(1), { retryOnUnauthorized: false }],
    ['the renewal address itself', () => AppUrl.api(REFRESH), {}],
  ])('form POST with %s does not renew', async (_name, url, options) => {
    tokens.renewalReply = () => json(401, { message: 'Refresh token expired' });
    const error = await failure(new NetworkApiServices(store.storage, http).postFormApi(url(), {}, options));
    expect(error).toBeInstanceOf(UnauthorizedException);
    // In the second row the one request seen is the POST to the renewal address itself, so a count
    // of 1 means that its 401 did not set off another renewal.
    expect(server.seen).toHaveLength(1);
  });

  it('a sign-out while the renewal is in flight is not undone by it', async () => {
    tokens.renewalDelayMs = 150;
    const pending = failure(new NetworkApiServices(store.storage, http).getApi(dataUrl(1)));
    // 50 ms falls inside the 150 ms the renewal's reply is held back, so the sign-out comes after
    // the renewal was sent and before its tokens arrive.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await store.storage.clearTokens();
    expect(await pending).toBeInstanceOf(UnauthorizedException);
    expect(store.storage.accessToken).toBeUndefined();
    expect(store.storage.refreshToken).toBeUndefined();
    expect(store.storage.csrfToken).toBeUndefined();
  });

  it('a sign-out that lands while the renewed tokens are written keeps the CSRF token out', async () => {
    // Taken before the override and bound, because the wrapper calls it as a bare function;
    // looking it up inside the wrapper would make it call itself.
    const saveTokens = store.storage.saveTokens.bind(store.storage);
    // Starts the real write, signs out while it is pending, then waits for it. `saveTokens` takes
    // no CSRF token, so that one is stored separately and must not land after the sign-out.
    store.storage.saveTokens = async (...args) => {
      const written = saveTokens(...args);
      await store.storage.clearTokens();
      await written;
    };
    expect(await failure(new NetworkApiServices(store.storage, http).getApi(dataUrl(1)))).toBeInstanceOf(
      UnauthorizedException,
    );
    expect(store.storage.csrfToken).toBeUndefined();
    expect(server.seen.filter((r) => r.route !== REFRESH)).toHaveLength(1);
  });
});

describe('renewal reply fields', () => {
  const renewWith = async (body: Record<string, unknown>) => {
    tokens.renewalReply = () => json(200, body);
    // A scripted renewal does not rotate the generation, so TokenServer would refuse A2. This
    // handler accepts it under either scheme and passes only renewals on.
    server.handler = (request) =>
      request.route === REFRESH
        ? tokens.handle(request)
        : json(
            request.headers.authorization === 'Bearer A2' || request.headers.authorization === 'Token A2'
              ? 200
              : 401,
            {},
          );
    // Resolves only if the retry carried A2, so each test using this helper also checks that the
    // renewed token was sent.
    await new NetworkApiServices(store.storage, http).getApi(dataUrl(1));
    return store.storage;
  };

  it('reads every field from the top level', async () => {
    const s = await renewWith({
      ok: true,
      access_token: 'A2',
      token_type: 'Token',
      refresh_token: 'R2',
      access_expires_at: '2031-01-01T00:00:00Z',
      refresh_expires_at: '2031-02-01T00:00:00Z',
      csrf: 'C2',
    });
    expect([s.accessToken, s.tokenType, s.refreshToken, s.csrfToken]).toEqual(['A2', 'Token', 'R2', 'C2']);
    expect(s.accessExpiresAt?.toISOString()).toBe('2031-01-01T00:00:00.000Z');
    expect(s.refreshExpiresAt?.toISOString()).toBe('2031-02-01T00:00:00.000Z');
  });

  it('falls back to "data" for fields absent or null at the top level', async () => {
    // The null access token gives way to the one in `data`, and `token_type`, absent in both
    // places, ends up as 'Bearer'.
    const s = await renewWith({
      ok: true,
      access_token: null,
      data: {
        access_token: 'A2',
        refresh_token: 'R2',
        csrf: 'C2',
        refresh_expires_at: '2031-02-01T00:00:00Z',
      },
    });
    expect([s.accessToken, s.tokenType, s.refreshToken, s.csrfToken]).toEqual(['A2', 'Bearer', 'R2', 'C2']);
    expect(s.refreshExpiresAt?.toISOString()).toBe('2031-02-01T00:00:00.000Z');
  });

  it('keeps the refresh token, both expiries and the CSRF token when the reply leaves them out', async () => {
    // A date that cannot be parsed counts as left out: the stored refresh expiry stays, just as
    // the access expiry does, which the reply does not mention.
    const s = await renewWith({ ok: true, access_token: 'A2', refresh_expires_at: 'not a date' });
    expect([s.accessToken, s.refreshToken, s.csrfToken]).toEqual(['A2', 'refresh-0', 'csrf-0']);
    expect(s.refreshExpiresAt?.toISOString()).toBe(SIGNED_IN.refresh_expires_at);
    expect(s.accessExpiresAt?.toISOString()).toBe(SIGNED_IN.access_expires_at);
  });
});

describe('session cookie capture', () => {
  const capture = async (header: string | undefined) => {
    // Counted before the call, because the cookie alone cannot show whether a write took place
    // when the same value comes in again.
    const writes = store.writes();
    await captureSessionCookie(store.storage, header);
    return { cookie: store.storage.sessionCookie, wrote: store.writes() > writes };
  };

  // The store starts with sess0. The rows fix these rules: a joined header is searched past other
  // cookies, the first PHPSESSID wins, the name is case-sensitive, the value 'deleted' is ignored
  // in any case, and an unchanged cookie is not written again.
  it.each([
    ['PHPSESSID=abc123; path=/; HttpOnly', 'PHPSESSID=abc123', true],
    ['lang=en; Path=/, PHPSESSID=xyz; path=/', 'PHPSESSID=xyz', true],
    ['PHPSESSID=one, PHPSESSID=two', 'PHPSESSID=one', true],
    ['PHPSESSID=deleted; expires=Thu, 01 Jan 1970 00:00:01 GMT', 'PHPSESSID=sess0', false],
    ['PHPSESSID=DELETED', 'PHPSESSID=sess0', false],
    ['phpsessid=lower', 'PHPSESSID=sess0', false],
    ['lang=en', 'PHPSESSID=sess0', false],
    ['', 'PHPSESSID=sess0', false],
    [undefined, 'PHPSESSID=sess0', false],
    ['PHPSESSID=sess0; path=/', 'PHPSESSID=sess0', false],
  ])('%j stores %j (write: %j)', async (header, cookie, wrote) => {
    expect(await capture(header)).toEqual({ cookie, wrote });
  });

  it('captures the cookie from every reply, also a refusal, and sends it on the next request', async () => {
    server.handler = (request) =>
      request.url.searchParams.get('i') === '1'
        ? json(403, { message: 'No' }, { 'set-cookie': ['a=1; Path=/', 'PHPSESSID=new1; path=/; HttpOnly'] })
        : json(200, {});
    const api = new NetworkApiServices(store.storage, http);
    await failure(api.getApi(dataUrl(1)));
    expect(store.storage.sessionCookie).toBe('PHPSESSID=new1');
    await api.getApi(dataUrl(2));
    // Index 1 is the second data request, as a 403 sets off no renewal that would shift the list.
    expect(server.seen[1]?.headers.cookie).toBe('PHPSESSID=new1');
  });
});

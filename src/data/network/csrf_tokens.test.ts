/*
 * Checks which CSRF token NetworkApiServices leaves in storage after reads, and how it repeats a
 * write that was refused for its token. Requests travel over HTTP to a local server whose handler
 * each test replaces, while server.seen records what arrived, so routes, bodies and headers can be
 * compared afterwards. Storage starts signed in with the token "csrf-0", which is why that value
 * in an expectation means no new token was taken. The first group controls the order of replies
 * with gates; the second answers writes with a fixed 403.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FetchHttpClient } from '@/platform/http_fetch';
import { failure } from '../../../tests/support/failure';
import {
  json,
  type LocalServer,
  type SeenRequest,
  withLocalServer,
} from '../../../tests/support/local_server';
import { SIGNED_IN, testStorage } from '../../../tests/support/storage';
import { BadRequestException } from '../app_exceptions/app_exceptions';
import type { TokenStorage } from '../token_storage/token_storage';
import { AppUrl } from './app_url';
import { dataCsrf, topLevelCsrf } from './base_api_services';
import { NetworkApiServices } from './network_api_services';

let server: LocalServer;
let storage: TokenStorage;
let api: NetworkApiServices;

withLocalServer((started) => {
  server = started;
});
beforeEach(async () => {
  // The server outlives a single test, so its record is emptied here; the tests count requests
  // from zero.
  server.seen.length = 0;
  ({ storage } = await testStorage(SIGNED_IN));
  // Built anew over new storage, so neither a kept token nor the client's own state carries over
  // to the next case.
  api = new NetworkApiServices(storage, new FetchHttpClient({ browserCookies: false }));
});

/** A reply the test lets go when it wants, so replies can arrive in any order. */
function gate() {
  // The promise's executor runs at once, so `open` is already the real resolver when gate returns.
  // Opening before anyone waits also works, because the promise stays resolved.
  let open: () => void = () => undefined;
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { open, opened };
}

describe('the CSRF token kept, by send order', () => {
  type Reply = Record<string, unknown>;
  const withToken = (csrf: string): Reply => ({ ok: true, csrf });
  // The last two columns are the read whose reply arrives last and the token expected in storage.
  // In the second row b answers first and its token is stored; a's older reply then arrives and
  // must not overwrite it, so "b" stays.
  it.each<[string, Reply, Reply, 'a' | 'b', string]>([
    ['the later read answers first', withToken('a'), withToken('b'), 'b', 'b'],
    ['the later read answers last', withToken('a'), withToken('b'), 'a', 'b'],
    ['the later read hands out no token, answering last', withToken('a'), { ok: true }, 'a', 'a'],
    ['the later read hands out no token, answering first', withToken('a'), { ok: true }, 'b', 'a'],
    ['the later read is refused, answering first', withToken('a'), { ok: false, csrf: 'b' }, 'b', 'a'],
  ])('keeps the right token when %s', async (_case, replyA, replyB, lastToArrive, kept) => {
    const gates = { a: gate(), b: gate() };
    const replies: Record<string, Reply> = { 'read.a': replyA, 'read.b': replyB };
    server.handler = async (request: SeenRequest) => {
      // Holds the reply back until the test opens this route's gate; the request itself is already
      // in server.seen by then.
      await gates[request.route === 'read.a' ? 'a' : 'b'].opened;
      return json(200, replies[request.route ?? ''] ?? {});
    };
    const read = (route: string) => api.getApi(AppUrl.api(route), { nextCsrf: topLevelCsrf });
    const a = read('read.a');
    // Read b may start only after a has reached the server, otherwise the send order under test
    // would not be certain.
    await expect.poll(() => server.seen.length).toBe(1);
    const b = read('read.b');
    await expect.poll(() => server.seen.length).toBe(2);
    const [first, second] = lastToArrive === 'a' ? (['b', 'a'] as const) : (['a', 'b'] as const);
    gates[first].open();
    // Waiting for the whole read, not just its gate, makes sure the client has dealt with this
    // reply before the other one is released.
    await (first === 'a' ? a : b);
    gates[second].open();
    await (second === 'a' ? a : b);
    expect(storage.csrfToken).toBe(kept);
  });

  // In the last row `ok` is the text "true", which fails the readers' strict comparison with true,
  // so the token beside it is ignored.
  it.each([
    ['a token at the top', topLevelCsrf, { ok: true, csrf: 'next' }, 'next'],
    ['a token under "data"', dataCsrf, { ok: true, data: { csrf: 'next' } }, 'next'],
    ['an empty token', topLevelCsrf, { ok: true, csrf: '' }, 'csrf-0'],
    ['a token in a reply that is not ok', dataCsrf, { ok: 'true', data: { csrf: 'next' } }, 'csrf-0'],
  ])('reads %s', async (_case, nextCsrf, body, kept) => {
    server.handler = () => json(200, body);
    await api.getApi(AppUrl.api('read'), { nextCsrf });
    expect(storage.csrfToken).toBe(kept);
  });

  it('takes no token from a route that names no place for one', async () => {
    server.handler = () => json(200, { ok: true, csrf: 'next' });
    // Without a nextCsrf reader the client does not look at the reply's csrf field, even in a
    // successful reply.
    await api.getApi(AppUrl.api('read'));
    expect(storage.csrfToken).toBe('csrf-0');
  });
});

describe('a write refused for its CSRF token', () => {
  const REFUSED = json(403, { ok: false, message: 'Invalid CSRF token' });
  // Sends the same fields and key by either path. multipartApi takes no address, so its write
  // shows up under the route leave.request.
  const send = (op: 'form' | 'multipart') =>
    op === 'form'
      ? api.postFormApi(
          AppUrl.api('attendance.punch'),
          { csrf: 'csrf-0', x: '1' },
          { headers: { 'Idempotency-Key': 'k-1' } },
        )
      : api.multipartApi({ csrf: 'csrf-0', x: '1' }, { headers: { 'Idempotency-Key': 'k-1' } });
  const csrfOf = (request: SeenRequest) => {
    const body = request.body.toString('utf8');
    // The first pattern fits a form body such as "csrf=csrf-0&x=1". A multipart body has no
    // "csrf=", so the second takes the part's value, up to the line end.
    return /csrf=([^&]*)/.exec(body)?.[1] ?? /name="csrf"\r\n\r\n([^\r]*)/.exec(body)?.[1];
  };
  // Filters on each call, so a handler can count the writes so far; the token reads are GETs and
  // stay out.
  const writes = () => server.seen.filter((request) => request.method === 'POST');

  it.each(['form', 'multipart'] as const)(
    '%s: reads a fresh token and sends the write once more, with the same key',
    async (op) => {
      server.handler = (request) => {
        if (request.route === 'attendance.punch_state') return json(200, { ok: true, csrf: 'csrf-9' });
        // The current request is already recorded, so the count is 1 during the first write, which
        // is refused, and 2 during its repeat, which succeeds.
        return writes().length === 1 ? REFUSED : json(200, { ok: true, message: 'Done' });
      };
      expect(await send(op)).toMatchObject({ ok: true, message: 'Done' });
      expect(server.seen.map((request) => request.route)).toEqual([
        op === 'form' ? 'attendance.punch' : 'leave.request',
        'attendance.punch_state',
        op === 'form' ? 'attendance.punch' : 'leave.request',
      ]);
      expect(writes().map(csrfOf)).toEqual(['csrf-0', 'csrf-9']);
      // An unchanged key lets a server recognise the repeat as the same write instead of recording
      // it twice.
      expect(writes().map((request) => request.headers['idempotency-key'])).toEqual(['k-1', 'k-1']);
      expect(storage.csrfToken).toBe('csrf-9');
    },
  );

  it('retries once only: a second refusal is the outcome', async () => {
    // Every write is refused here, so a client that kept retrying would add further entries to the
    // route list below.
    server.handler = (request) =>
      request.route === 'attendance.punch_state' ? json(200, { ok: true, csrf: 'csrf-9' }) : REFUSED;
    expect(await failure(send('form'))).toEqual(new BadRequestException('Invalid CSRF token'));
    expect(server.seen.map((request) => request.route)).toEqual([
      'attendance.punch',
      'attendance.punch_state',
      'attendance.punch',
    ]);
  });

  // Repeating makes no sense in either case: "csrf-0" is the token just refused, and a failed read
  // brings none. The caller gets the write's own 403, not the read's 500.
  it.each([
    ['the read hands out no new token', () => json(200, { ok: true, csrf: 'csrf-0' })],
    ['the read fails', () => json(500, { ok: false })],
  ])('gives up at once when %s', async (_case, state) => {
    server.handler = (request) => (request.route === 'attendance.punch_state' ? state() : REFUSED);
    expect(await failure(send('form'))).toEqual(new BadRequestException('Invalid CSRF token'));
    expect(writes()).toHaveLength(1);
  });

  it('leaves every other 403 alone', async () => {
    server.handler = () => json(403, { ok: false, message: 'You are 2 km from Head Office.' });
    expect(await failure(send('form'))).toEqual(new BadRequestException('You are 2 km from Head Office.'));
    // A single request shows that neither a token read nor a repeat followed: the status alone
    // does not start a retry.
    expect(server.seen).toHaveLength(1);
  });
});

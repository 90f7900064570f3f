/*
 * Runs NetworkApiServices over a real FetchHttpClient against a local HTTP server, so headers,
 * body bytes, timeouts and socket behaviour are checked as they travel. A test typically sets the
 * server's canned reply, calls the service, then compares the returned value or raised error, and
 * often the requests recorded in server.seen. The server is shared, while its record and the token
 * storage are renewed before each test. The server's handler, the app language and the AppUrl base
 * outlive a test, so whatever changes them has to leave them usable for the next one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FetchHttpClient } from '@/platform/http_fetch';
import { applyLanguage } from '@/res/localization/i18n';
import { failure } from '../../../tests/support/failure';
import {
  type CannedReply,
  closedPort,
  headerPairs,
  json,
  type LocalServer,
  withLocalServer,
} from '../../../tests/support/local_server';
import { SIGNED_IN, testStorage } from '../../../tests/support/storage';
import {
  AppExceptions,
  BadRequestException,
  FetchDataException,
  InternetExceptions,
  RequestTimeOut,
  ServerException,
  UnauthorizedException,
} from '../app_exceptions/app_exceptions';
import type { TokenStorage } from '../token_storage/token_storage';
import { AppUrl } from './app_url';
import { ResponseFormatError } from './body_text';
import { NetworkApiServices } from './network_api_services';

/**
 * Assigned in the callback below, so hooks and tests may read it, but code running while the
 * describe blocks are collected may not.
 */
let server: LocalServer;
/**
 * Replaced before each test. A client keeps the storage it was constructed with, so a test that
 * swaps this variable must do so before calling api().
 */
let storage: TokenStorage;
const http = new FetchHttpClient({ browserCookies: false });

withLocalServer((started) => {
  server = started;
});
beforeEach(async () => {
  // Emptied in place because the server object is shared; seen[0] and the length checks then refer
  // to the current test's requests.
  server.seen.length = 0;
  // No refresh token: a 401 cannot renew, so replies are classified as they come.
  ({ storage } = await testStorage({ device_uuid: SIGNED_IN.device_uuid ?? '' }));
});

/**
 * Builds a new client per call around the current storage. Limits left out fall back to the
 * defaults of 20 and 30 seconds, so only the timeout tests pass their own.
 */
const api = (limits = {}) => new NetworkApiServices(storage, http, limits);
const url = (route = 'test.item') => AppUrl.api(route);
/**
 * The plan answers every request until it is replaced, and beforeEach does not reset it. Set it
 * before the call under test.
 */
const reply = (plan: CannedReply) => {
  server.handler = () => plan;
};

type Operation = 'get' | 'form';
/**
 * The default client is created at call time and so sees the storage of the running test.
 * Multipart is not an operation here because it chooses its own route and treats unreadable
 * success bodies and 401 messages differently.
 */
const call = (op: Operation, client = api()) =>
  op === 'get' ? client.getApi(url()) : client.postFormApi(url(), { a: '1' });

/**
 * Sends a raw body that need not be JSON. Leaving contentType undefined plans no such header,
 * which selects the byte-for-byte decoding exercised further down.
 */
const text = (body: string, contentType?: string, status = 200): CannedReply => ({
  status,
  headers: contentType === undefined ? {} : { 'content-type': contentType },
  body,
});

describe('reply classification', () => {
  const ops: Operation[] = ['get', 'form'];

  // The decoded value is returned without being narrowed to an object, so an array or a bare JSON
  // string must come through unchanged.
  it.each(ops)('%s: 200 and 201 return the decoded JSON of any type', async (op) => {
    reply(json(200, { ok: true, n: 1 }));
    expect(await call(op)).toEqual({ ok: true, n: 1 });
    reply(json(201, [1, 'two']));
    expect(await call(op)).toEqual([1, 'two']);
    reply(json(200, 'just text'));
    expect(await call(op)).toBe('just text');
  });

  // Only 200 and 201 count as success, so 202 and 204 are failures too. A message in the body wins
  // over the fallback text, except for 500, which is raised before the body is decoded. A numeric
  // message is turned into text, 42 becoming "42", and a body that is no JSON object counts as
  // having no message.
  const failures: [string, CannedReply, typeof AppExceptions, string][] = [
    ['200 empty', text('', 'application/json'), FetchDataException, 'Empty response received from server'],
    [
      '200 blank',
      text(' \n\t ', 'application/json'),
      FetchDataException,
      'Empty response received from server',
    ],
    [
      '200 not JSON',
      text('<html>oops</html>', 'text/html'),
      FetchDataException,
      'Invalid response received from server',
    ],
    ['400 message', json(400, { message: 'Bad date' }), BadRequestException, 'Bad date'],
    ['400 bare', text('nope', undefined, 400), BadRequestException, 'Bad Request'],
    ['401 message', json(401, { message: '<b>Expired</b>' }), UnauthorizedException, '<b>Expired</b>'],
    ['401 number message', json(401, { message: 42 }), UnauthorizedException, '42'],
    ['401 bare', json(401, { ok: false }), UnauthorizedException, 'Unauthorized request'],
    ['403 message', json(403, { message: 'Not yours' }), BadRequestException, 'Not yours'],
    ['403 bare', json(403, []), BadRequestException, 'Access denied'],
    ['500 message', json(500, { message: 'db down' }), ServerException, 'Server error'],
    ['402 message', json(402, { message: 'Pay up' }), FetchDataException, 'Pay up'],
    ['404 message', json(404, { message: 'Unknown route' }), FetchDataException, 'Unknown route'],
    ['404 bare', text('', undefined, 404), FetchDataException, 'Error: 404'],
    ['502 bare', text('bad gateway', 'text/plain', 502), FetchDataException, 'Error: 502'],
    ['202 bare', json(202, {}), FetchDataException, 'Error: 202'],
    ['204', { status: 204 }, FetchDataException, 'Error: 204'],
    [
      '302 not followed',
      { status: 302, headers: { location: '/elsewhere' } },
      FetchDataException,
      'Error: 302',
    ],
  ];

  // Crosses both operations with the table, 2 times 18 cases, since getApi and postFormApi share
  // returnResponse and must agree on every row.
  it.each(ops.flatMap((op) => failures.map((f) => [op, ...f] as const)))(
    '%s: %s raises the right kind and message',
    async (op, _name, plan, Kind, message) => {
      reply(plan);
      const error = await failure(call(op));
      expect(error).toBeInstanceOf(Kind);
      expect(error).toHaveProperty('message', message);
    },
  );

  // The renewal gives up before sending anything when no refresh token is stored, so exchange
  // keeps the first 401. A renewal attempt would show up as a second recorded request.
  it('401 with no refresh token stored raises at once: no renewal, no second request', async () => {
    reply(json(401, { message: 'Token expired' }));
    const error = await failure(api().postFormApi(url(), { a: '1' }));
    expect(error).toEqual(new UnauthorizedException('Token expired'));
    expect(server.seen).toHaveLength(1);
  });
});

describe('multipart (leave request)', () => {
  // Takes no URL because multipartApi targets the leave route itself. The csrf field makes these
  // writes eligible for the CSRF retry, which needs a 403 whose message mentions csrf; the bare
  // 403 below has none and therefore stands.
  const multipart = () =>
    api().multipartApi({ csrf: 'c1', leave_date: '2025-03-04', day_type: 'FULL', reason: 'Fever' });

  // Here _tryDecodeJson yields an empty object where getApi would raise, so an accepted submission
  // is not reported as failed because of its reply body.
  it.each([
    ['empty body', text('')],
    ['not JSON', text('<p>ok</p>', 'text/html')],
    ['a JSON array', json(200, [1, 2])],
  ])('a success with %s yields an empty object', async (_name, plan) => {
    reply(plan);
    expect(await multipart()).toEqual({});
  });

  it('a success yields the reply object', async () => {
    reply(json(201, { ok: true, message: 'Submitted', id: 9 }));
    expect(await multipart()).toEqual({ ok: true, message: 'Submitted', id: 9 });
  });

  // multipartApi hands failureFor a fixed text for 401, whereas returnResponse passes the body's
  // own message. "Token expired" must therefore not appear.
  it('401 always says "Unauthorized request"', async () => {
    reply(json(401, { message: 'Token expired' }));
    expect(await failure(multipart())).toEqual(new UnauthorizedException('Unauthorized request'));
  });

  it.each([
    [json(400, { message: 'Date in the past' }), new BadRequestException('Date in the past')],
    [json(403, {}), new BadRequestException('Access denied')],
    [json(500, { message: 'x' }), new ServerException('Server error')],
    [json(404, {}), new FetchDataException('Error: 404')],
  ])('other statuses follow the common table (%#)', async (plan, expected) => {
    reply(plan);
    const error = await failure(multipart());
    expect(error).toEqual(expected);
    // Pins the class as well, so an error of another kind that carries the same message does not
    // pass.
    expect(error).toBeInstanceOf(expected.constructor);
  });

  it('sends the text fields in order as multipart to "leave.request", without the JSON content type', async () => {
    await storage.saveSessionCookie('PHPSESSID=s1');
    await storage.saveTokens('tok', 'Bearer', undefined, '', undefined);
    reply(json(200, { ok: true }));
    await multipart();
    const [seen] = server.seen;
    expect(seen?.route).toBe('leave.request');
    const pairs = headerPairs(seen!);
    // Exactly one entry may remain. The service removes its JSON type so that the transport can
    // set the multipart one, whose boundary the server needs to split the body into parts.
    expect(pairs.filter(([n]) => n.toLowerCase() === 'content-type')).toEqual([
      ['content-type', expect.stringMatching(/^multipart\/form-data; boundary=/)],
    ]);
    // Names are matched without regard to case but compared as sent, so both spelling and order
    // are checked. Accept-Language is filtered out here.
    expect(pairs.filter(([n]) => ['accept', 'cookie', 'authorization'].includes(n.toLowerCase()))).toEqual([
      ['Accept', 'application/json'],
      ['Cookie', 'PHPSESSID=s1'],
      ['Authorization', 'Bearer tok'],
    ]);
    const body = seen!.body.toString('utf8');
    // Collects the part names in body order, which must follow the key order of the fields object.
    const names = [...body.matchAll(/name="([^"]+)"/g)].map((m) => m[1]);
    expect(names).toEqual(['csrf', 'leave_date', 'day_type', 'reason']);
    expect(body).toContain('Fever');
  });
});

describe('body text', () => {
  // The bytes 0x80 to 0xFF. None is a quote, a backslash or a control character below 0x20, so
  // once decoded they can stand unescaped inside a JSON string.
  const HIGH = Uint8Array.from({ length: 128 }, (_, i) => 0x80 + i);
  // The characters U+0080 to U+00FF, each with the same number as its byte. A windows-1252 decoder
  // would fail this comparison, since it turns 0x80 into the euro sign.
  const LATIN = String.fromCharCode(...HIGH);
  /** A JSON object whose "m" string is made of the given bytes. */
  const bodyWith = (bytes: Uint8Array) =>
    Buffer.concat([Buffer.from('{"m":"'), Buffer.from(bytes), Buffer.from('"}')]);
  // The letter é in ISO-8859-1. In UTF-8 this byte opens a three-byte sequence, so followed by a
  // closing quote it is invalid.
  const e9 = Uint8Array.of(0xe9);
  // The letter é in UTF-8. Read byte for byte the same pair gives "Ã©", so the result reveals
  // which decoder ran.
  const utf8E9 = Uint8Array.of(0xc3, 0xa9);

  // Covers charset aliases, letter case, quoting and spacing. JSON without a charset is read as
  // UTF-8, while other types without one, and unknown charsets, map each byte to the character of
  // the same number. The US-ASCII rows show only that the names are accepted; the refusal of high
  // bytes is tested in the next table.
  it.each([
    ['application/json', utf8E9, 'é'],
    ['application/json; charset=utf-8', utf8E9, 'é'],
    ['text/plain; charset=UTF8', utf8E9, 'é'],
    ['application/json; charset="utf-8"', utf8E9, 'é'],
    ['application/json ;  charset=csUTF8', utf8E9, 'é'],
    ['application/json; charset=iso-8859-1', HIGH, LATIN],
    ['application/json; charset=latin1', HIGH, LATIN],
    ['text/html; charset=l1', e9, 'é'],
    // ":" is no token character, so this name has to be quoted.
    ['text/html; charset="ISO_8859-1:1987"', e9, 'é'],
    ['text/html; charset=iso_8859-1', e9, 'é'],
    ['text/html; charset=cp819', e9, 'é'],
    ['text/html; charset=IBM819', e9, 'é'],
    ['text/html; charset=csISOLatin1', e9, 'é'],
    ['text/html; charset=iso-ir-100', e9, 'é'],
    // No charset on another type, an unknown charset, or no Content-Type: byte for byte.
    ['text/plain', utf8E9, 'Ã©'],
    ['application/json; charset=windows-1252', HIGH, LATIN],
    [undefined, HIGH, LATIN],
    ['Application/JSON', utf8E9, 'é'],
    ['application/json; charset=us-ascii', Uint8Array.of(0x41), 'A'],
    ['application/json; charset=ascii', Uint8Array.of(0x41), 'A'],
    ['application/json; charset=ANSI_X3.4-1968', Uint8Array.of(0x41), 'A'],
    ['application/json; charset=iso-ir-6', Uint8Array.of(0x41), 'A'],
    ['application/json; charset=us', Uint8Array.of(0x41), 'A'],
    ['application/json; charset=IBM367', Uint8Array.of(0x41), 'A'],
    ['application/json; charset=cp367', Uint8Array.of(0x41), 'A'],
    ['application/json; charset=csASCII', Uint8Array.of(0x41), 'A'],
    ['application/json; charset="ISO_646.irv:1991"', Uint8Array.of(0x41), 'A'],
  ])('Content-Type %j decodes its bytes', async (contentType, bytes, expected) => {
    reply({
      status: 200,
      headers: contentType === undefined ? {} : { 'content-type': contentType },
      body: bodyWith(bytes),
    });
    expect(await api().getApi(url())).toEqual({ m: expected });
  });

  // The first three rows pair a well-formed header with bytes its charset cannot decode; 0xC3, for
  // instance, needs a continuation byte, and 0x28 is none. The remaining rows have a malformed
  // Content-Type.
  const invalid: [string, string, Uint8Array][] = [
    ['invalid UTF-8', 'application/json', Uint8Array.of(0xc3, 0x28)],
    ['a lone continuation byte', 'application/json; charset=utf-8', Uint8Array.of(0x80)],
    ['a byte above 0x7F in US-ASCII', 'application/json; charset=us-ascii', e9],
    ['a trailing ";"', 'application/json;', e9],
    ['no subtype', 'json', e9],
    ['an empty header', '', e9],
    ['a parameter without value', 'application/json; charset', e9],
    ['an unclosed quote', 'application/json; charset="utf-8', e9],
    ['an unquoted ":" in a value', 'application/json; charset=ISO_8859-1:1987', e9],
  ];

  // returnResponse decodes the bytes before entering the try block around JSON.parse, and getApi
  // has no catch of its own, so the error arrives unchanged. Callers that handle only
  // AppExceptions will not catch it.
  it.each(invalid)('%s: getApi passes the format failure through', async (_name, contentType, bytes) => {
    reply({ status: 200, headers: { 'content-type': contentType }, body: bodyWith(bytes) });
    const error = await failure(api().getApi(url()));
    expect(error).toBeInstanceOf(ResponseFormatError);
    expect(error).not.toBeInstanceOf(AppExceptions);
  });

  // postFormApi wraps returnResponse in a catch that converts this one error type, so bad bytes
  // and bad JSON look the same to its callers.
  it.each(invalid)(
    '%s: postFormApi reports "Invalid response received from server"',
    async (_n, contentType, bytes) => {
      reply({ status: 200, headers: { 'content-type': contentType }, body: bodyWith(bytes) });
      expect(await failure(api().postFormApi(url(), {}))).toEqual(
        new FetchDataException('Invalid response received from server'),
      );
    },
  );

  // multipartApi decodes the body before it looks at the status. The byte 0xFF never occurs in
  // valid UTF-8, so the format failure replaces the BadRequestException that a 400 would otherwise
  // give.
  it('multipartApi passes the format failure through, also on an error status', async () => {
    reply({
      status: 400,
      headers: { 'content-type': 'application/json' },
      body: bodyWith(Uint8Array.of(0xff)),
    });
    expect(await failure(api().multipartApi({}))).toBeInstanceOf(ResponseFormatError);
  });

  it('the message of a refusal is read through the same charset rules', async () => {
    reply({
      status: 400,
      headers: { 'content-type': 'application/json; charset=latin1' },
      body: Buffer.from('{"message":"Caf\xe9"}', 'latin1'),
    });
    expect(await failure(api().getApi(url()))).toEqual(new BadRequestException('Café'));
  });
});

describe('request headers', () => {
  // Keeps the four headers whose relative order matters here, in the order and spelling received,
  // and drops Accept-Language and whatever the transport adds.
  const ours = (pairs: [string, string][]) =>
    pairs.filter(([n]) => ['accept', 'content-type', 'cookie', 'authorization'].includes(n.toLowerCase()));

  it('GET sends Accept, JSON Content-Type, Cookie, Authorization in that order', async () => {
    await storage.saveSessionCookie('PHPSESSID=abc');
    // The type "Token" differs from the usual Bearer to show that the scheme is taken from
    // storage.
    await storage.saveTokens('tok-1', 'Token', undefined, 'r', undefined);
    reply(json(200, {}));
    await api().getApi(url());
    expect(ours(headerPairs(server.seen[0]!))).toEqual([
      ['Accept', 'application/json'],
      ['Content-Type', 'application/json'],
      ['Cookie', 'PHPSESSID=abc'],
      ['Authorization', 'Token tok-1'],
    ]);
  });

  // The form type arrives as an extra header and overwrites the JSON entry at its index, so it
  // stays second, ahead of Cookie, instead of moving to the end.
  it('form POST replaces the content type in place and encodes the fields as UTF-8', async () => {
    await storage.saveSessionCookie('PHPSESSID=abc');
    await storage.saveTokens('tok-1', 'Bearer', undefined, 'r', undefined);
    reply(json(200, {}));
    await api().postFormApi(url(), { employee_code: 'E 1', pin: 'é&=+', z: '' });
    const [seen] = server.seen;
    expect(ours(headerPairs(seen!))).toEqual([
      ['Accept', 'application/json'],
      ['Content-Type', 'application/x-www-form-urlencoded'],
      ['Cookie', 'PHPSESSID=abc'],
      ['Authorization', 'Bearer tok-1'],
    ]);
    // A space becomes "+", é becomes its two UTF-8 bytes %C3%A9, and "&", "=" and "+" are escaped
    // so they cannot be taken for separators or spaces. The empty field z is still sent. Reading
    // as latin1 keeps one character per byte, so an unescaped byte would show.
    expect(seen?.body.toString('latin1')).toBe('employee_code=E+1&pin=%C3%A9%26%3D%2B&z=');
  });

  it.each(['form', 'multipart'] as const)('%s POST sends the extra headers it is given', async (op) => {
    reply(json(200, {}));
    const headers = { 'Idempotency-Key': 'tap-1' };
    if (op === 'form') await api().postFormApi(url(), { a: 'b' }, { headers });
    else await api().multipartApi({ a: 'b' }, { headers });
    expect(headerPairs(server.seen[0]!)).toContainEqual(['Idempotency-Key', 'tap-1']);
  });

  it.each([
    ['en', 'en-IN,en;q=0.9', 'Error: 404'],
    ['hi', 'hi-IN,hi;q=0.9,en;q=0.5', 'त्रुटि: 404'],
  ] as const)(
    'in %s asks for replies in that language and names a bare status in it',
    async (lang, header, bare) => {
      // The language is global and is read when headers are built and when a bare status is put
      // into words, so it has to be set before the calls.
      await applyLanguage(lang);
      try {
        reply(json(200, {}));
        await api().postFormApi(url(), { a: 'b' });
        reply(text('', undefined, 404));
        expect(await failure(api().getApi(url()))).toEqual(new FetchDataException(bare));
        // Checks both the form POST and the GET, as each builds its headers anew.
        for (const seen of server.seen) expect(headerPairs(seen)).toContainEqual(['Accept-Language', header]);
      } finally {
        // Restored even when an assertion throws, because the other tests compare English
        // messages.
        await applyLanguage('en');
      }
    },
  );

  it('includeAuth false sends neither Cookie nor Authorization, even when stored', async () => {
    await storage.saveSessionCookie('PHPSESSID=abc');
    await storage.saveTokens('tok-1', 'Bearer', undefined, 'r', undefined);
    reply(json(200, {}));
    await api().postFormApi(url(), {}, { includeAuth: false });
    expect(ours(headerPairs(server.seen[0]!))).toEqual([
      ['Accept', 'application/json'],
      ['Content-Type', 'application/x-www-form-urlencoded'],
    ]);
  });

  it.each([
    ['nothing stored', {}, []],
    ['an empty cookie and token', { session_cookie: '', access_token: '' }, []],
    ['only a cookie', { session_cookie: 'PHPSESSID=c' }, [['Cookie', 'PHPSESSID=c']]],
    ['only a token (type defaults to Bearer)', { access_token: 't' }, [['Authorization', 'Bearer t']]],
  ])('with %s the absent headers are left out', async (_name, stored, expected) => {
    // Replaces the storage made in beforeEach, and has to happen before api() builds the client.
    // _getHeaders tests for truthiness, so an empty cookie or token is left out just like a
    // missing one.
    ({ storage } = await testStorage(stored));
    reply(json(200, {}));
    await api().getApi(url());
    // Accept and Content-Type come first whatever is stored; slicing them off leaves only the
    // headers that depend on storage.
    expect(ours(headerPairs(server.seen[0]!)).slice(2)).toEqual(expected);
  });
});

describe('transport failures', () => {
  afterEach(() => {
    // Puts back an immediate reply, since a handler that hangs or resets would otherwise stay in
    // place for the next test.
    server.handler = () => json(200, { ok: true });
  });

  const all = ['get', 'form', 'multipart'] as const;
  const run = (op: (typeof all)[number], client: NetworkApiServices) =>
    op === 'multipart' ? client.multipartApi({ a: 'b' }) : call(op, client);

  it.each(all)('%s: a refused connection is "No Internet Connection"', async (op) => {
    // The base address is shared by the whole module. It must change before run, because both
    // url() and multipartApi build their address from it at call time, and the finally block
    // points it back at the local server.
    AppUrl.setBaseForTests(`http://127.0.0.1:${await closedPort()}/`);
    try {
      expect(await failure(run(op, api()))).toEqual(new InternetExceptions('No Internet Connection'));
    } finally {
      AppUrl.setBaseForTests(server.base);
    }
  });

  // The client reports this as HttpConnectionError, which send maps to the same error as a refused
  // connection.
  it.each(all)('%s: a connection reset without reply is "No Internet Connection"', async (op) => {
    server.handler = () => 'reset';
    expect(await failure(run(op, api()))).toEqual(new InternetExceptions('No Internet Connection'));
  });

  it.each(all)(
    '%s: no reply within the limit is "Request Time Out", sent once and not cancelled',
    async (op) => {
      server.handler = () => 'hang';
      const started = Date.now();
      // Both limits are shortened because multipart uses its own; with only requestMs set it would
      // wait the default 30 seconds.
      const error = await failure(run(op, api({ requestMs: 150, multipartHeadMs: 150 })));
      expect(error).toEqual(new RequestTimeOut('Request Time Out'));
      expect(Date.now() - started).toBeLessThan(1000);
      // Gives a repeated request or a closed socket time to reach the server before the two checks
      // below.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(server.seen).toHaveLength(1);
      // The time limit ends the wait, not the request: the connection is still open after the
      // caller has received its error.
      expect(server.seen[0]?.req.socket.destroyed).toBe(false);
    },
  );

  it('GET and form POST limit the whole reply; multipart only its head', async () => {
    // The status and headers come at once and the body 300 ms later, past the 150 ms limit. A
    // limit on the whole reply therefore expires, while one that ends with the headers is already
    // met.
    server.handler = () => ({ ...json(200, { ok: true }), bodyDelayMs: 300 });
    const limits = { requestMs: 150, multipartHeadMs: 150 };
    expect(await failure(api(limits).getApi(url()))).toBeInstanceOf(RequestTimeOut);
    expect(await failure(api(limits).postFormApi(url(), {}))).toBeInstanceOf(RequestTimeOut);
    expect(await api(limits).multipartApi({})).toEqual({ ok: true });
  });

  it('a TLS failure is no error kind of the app: it passes through', async () => {
    // Speaks TLS to a port that serves plain HTTP, so the handshake fails. The client raises
    // neither of the two error types that send translates, and send rethrows the error as it is.
    AppUrl.setBaseForTests(server.base.replace('http:', 'https:'));
    try {
      const error = await failure(api().getApi(url()));
      expect(error).not.toBeInstanceOf(AppExceptions);
    } finally {
      AppUrl.setBaseForTests(server.base);
    }
  });
});

import { existsSync } from 'node:fs';
import { isAbsolute, join, relative, resolve, sep } from 'node:path';
import { constants as zlibConstants } from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import fastifyFormbody from '@fastify/formbody';
import fastifyMultipart, { type FastifyMultipartOptions } from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyPluginCallback,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import {
  API_PATH,
  ApiError,
  ApiRegistry,
  BASE_HEADERS,
  type LoginLimits,
  queryText,
  RENDER_PATH,
  type ServerState,
} from './api';
import { type ApiProfile, servedApi } from './api_profile';
import { companyDay, companyTimeZone, ServerClock } from './clock';
import {
  applyTimeLimits,
  clientErrorHandler,
  DEFAULT_TIME_LIMITS,
  type TimeLimits,
  timeLimitOptions,
} from './connections';
import { DEFAULT_SCRYPT_COST, type PinPepper } from './crypto';
import { type Db, openDatabase, resetDatabase } from './db';
import { FaultInjector, parseFault } from './faults';
import { idempotencySchema } from './idempotency';
import { messageIn, messageLanguage } from './messages';
import { openApiDocument } from './openapi';
import { htmlCspFor } from './page_csp';
import { loadPinPepper } from './pin_pepper';
import { PersistentWindowCounter, rateLimitSchema, SlidingWindowCounter, WriteLimits } from './rate_limit';
import { areas } from './routes';
import { purgeEndedSessions } from './routes/session';
import { Refusal, type RouteDeclaration } from './schemas/common';
import type { TSchema } from './schemas/types';
import { fieldRefusal, parseJsonBody, ReplyChecker } from './validation';

export interface BuildServerOptions {
  dbPath: string;
  /** Adds the /__test/* endpoints (fault injection, token expiry, reset). Never in production. */
  testMode?: boolean;
  accessTtlSeconds?: number;
  refreshTtlSeconds?: number;
  /** Built web app; served at "/" with index.html for every app route. */
  distDir?: string;
  /**
   * The source clock in epoch milliseconds (default the machine's). Every "now" of the server
   * reads through it: the company day and time, token expiry, punches, rate limits, the seed.
   */
  now?: () => number;
  /** scrypt cost (N) for seeded PINs and for the dummy check of unknown codes. */
  scryptCost?: number;
  /** VANTOR_PIN_PEPPER: the PIN hashes' key; without it, the key file beside the database. */
  pinPepper?: string;
  loginLimits?: Partial<LoginLimits>;
  /** How long a client may take to send its headers, its whole request, or nothing at all. */
  timeLimits?: Partial<TimeLimits>;
  /** route -> writes one employee may send in a minute, replacing the defaults named */
  writeLimits?: Readonly<Record<string, number>>;
  /** employee code -> PIN for the demo employees, used when the database is seeded */
  demoPins?: Readonly<Record<string, string>>;
  /**
   * Which proxies in front of the server to believe about the client (Fastify's `trustProxy`):
   * true for any, a hop count, or their addresses. A trusted proxy's X-Forwarded-Proto decides
   * whether the session cookie is Secure, and its X-Forwarded-For is the address the sign-in
   * limit counts. Off by default: a header anyone can send must not pick the address counted.
   */
  trustProxy?: boolean | number | string;
  /**
   * A certificate and its key (PEM): the server then speaks HTTPS, HTTP/2 with HTTP/1.1 for
   * clients without it, as an HR server behind a modern front end does. Without, plain HTTP/1.1.
   */
  tls?: { cert: string | Buffer; key: string | Buffer };
  /** "contract": the contract's routes and fields alone, none of the demo server's additions. */
  apiProfile?: ApiProfile;
}

const DEFAULT_LOGIN_LIMITS: LoginLimits = {
  maxFailuresPerPhone: 5,
  maxFailuresPerCode: 5,
  maxFailuresPerAddress: 20,
  windowSeconds: 900,
};
const THIRTY_DAYS = 30 * 24 * 60 * 60;
const TEST_PREFIX = '/__test';
/** Every body, multipart included, is at most this long. */
const BODY_LIMIT = 1024 * 1024;
const BODY_TOO_LARGE = 'The request is too large.';
export const OPENAPI_PATH = '/openapi.json';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** the API route (the "route" parameter) a Fastify route serves */
    apiRoute?: string;
  }
}

function pathOf(request: FastifyRequest): string {
  return request.url.split('?')[0] ?? '/';
}

function isReservedPath(path: string): boolean {
  return (
    path === API_PATH || path === RENDER_PATH || path === TEST_PREFIX || path.startsWith(`${TEST_PREFIX}/`)
  );
}

function envelopeError(
  reply: FastifyReply,
  status: number,
  message: string,
  extra: Record<string, unknown> = {},
) {
  return reply
    .code(status)
    .header('content-type', 'application/json; charset=utf-8')
    .send({ ok: false, message, ...extra });
}

const MALFORMED_FORM = 'The form data could not be read.';

/**
 * The text fields of a multipart body, shaped like a form body (a repeated field as a list).
 * A body the parser cannot read is the client's mistake: 400 and one log line, not a 500
 * with a stack trace. Refusals the parser gives a status of its own (limits) keep it.
 */
async function multipartFields(request: FastifyRequest): Promise<Record<string, string | string[]>> {
  if (Number(request.headers['content-length'] ?? 0) > BODY_LIMIT) throw new ApiError(413, BODY_TOO_LARGE);
  const fields = new Map<string, string[]>();
  // A body sent in chunks has no length up front: count what arrives.
  let received = 0;
  const count = (chunk: Buffer) => {
    received += chunk.length;
  };
  try {
    const parts = request.parts();
    request.raw.on('data', count);
    for await (const part of parts) {
      if (received > BODY_LIMIT) throw new ApiError(413, BODY_TOO_LARGE);
      if (part.type === 'file') {
        await part.toBuffer();
        continue;
      }
      // A field sent as JSON arrives parsed; forms carry only text, so it is left out.
      if (typeof part.value !== 'string') continue;
      fields.set(part.fieldname, [...(fields.get(part.fieldname) ?? []), part.value]);
    }
    if (received > BODY_LIMIT) throw new ApiError(413, BODY_TOO_LARGE);
  } catch (error) {
    if (error instanceof ApiError) throw error;
    const status = typeof error === 'object' && error !== null ? Reflect.get(error, 'statusCode') : undefined;
    if (typeof status === 'number' && status >= 400 && status < 500) throw error;
    const reason = error instanceof Error ? error.message : String(error);
    console.warn(
      `Refused a malformed multipart body in ${request.method} ${pathOf(request)}: ${oneLine(reason)}`,
    );
    throw new ApiError(400, MALFORMED_FORM);
  } finally {
    request.raw.off('data', count);
  }
  return Object.fromEntries(
    Array.from(fields, ([name, values]) => [name, values.length === 1 ? values[0]! : values]),
  );
}

/** A client-supplied text fit for a single log line. */
function oneLine(text: string): string {
  return text.replace(/[\p{Cc}\s]+/gu, ' ').slice(0, 200);
}

/** The "route" parameter of a request's address, as the API routes are told apart by it. */
function routeParam(url: string | undefined): string {
  const query = url?.indexOf('?') ?? -1;
  return query < 0 || url === undefined ? '' : (new URLSearchParams(url.slice(query + 1)).get('route') ?? '');
}

/**
 * Every API route is a Fastify route of its own at the one endpoint, told apart by the "route"
 * parameter, so that Fastify checks each one's input and writes each one's reply by its own
 * declaration. A request for no declared route falls through to the endpoint's plain route.
 */
const apiRouteConstraint: Parameters<FastifyInstance['addConstraintStrategy']>[0] = {
  name: 'apiRoute',
  storage() {
    const handlers = new Map();
    return {
      get: (value) => handlers.get(value) ?? null,
      set: (value, store) => {
        handlers.set(value, store);
      },
    };
  },
  deriveConstraint: (request) => routeParam(request.url),
  mustMatchWhenDerived: false,
};

/**
 * A body takes the fields its declaration names and no others: a field the server would ignore
 * is a client's mistake (a misspelt or unsupported field) that must not pass for accepted. Query
 * parameters stay open, as "route" and a cache-buster ride beside the declared ones.
 */
function strictBody(body: TSchema): TSchema {
  return { ...body, additionalProperties: false };
}

function fastifySchema(declaration: RouteDeclaration, refusal: TSchema) {
  return {
    ...(declaration.query === undefined ? {} : { querystring: declaration.query }),
    ...(declaration.body === undefined ? {} : { body: strictBody(declaration.body) }),
    response: { 200: declaration.reply, '4xx': refusal, '5xx': refusal },
  };
}

function registerApi(app: FastifyInstance, api: ApiRegistry, refusal: TSchema): void {
  app.addConstraintStrategy(apiRouteConstraint);
  for (const route of api.all()) {
    app.route({
      method: route.declaration.method,
      url: API_PATH,
      constraints: { apiRoute: route.name },
      config: { apiRoute: route.name },
      // A HEAD would run the GET's handler, and a read that hands out a CSRF token rotates it.
      exposeHeadRoute: false,
      compress: API_COMPRESSION,
      schema: fastifySchema(route.declaration, refusal),
      ...(route.declaration.body === undefined ? {} : { onRequest: formBodiesOnly }),
      handler: async (request, reply) => {
        const body = await route.handler(request, reply);
        reply.header('cache-control', 'no-store').header('content-type', 'application/json; charset=utf-8');
        return reply.send(body);
      },
    });
  }
  app.route({
    method: ['GET', 'HEAD', 'POST'],
    url: API_PATH,
    exposeHeadRoute: false,
    schema: { response: { '4xx': refusal } },
    handler: async (request, reply) => {
      const route = api.get(queryText(request, 'route'));
      if (request.method === 'HEAD') {
        reply.header('allow', route?.declaration.method ?? 'GET, POST');
        return envelopeError(reply, 405, 'Method not allowed');
      }
      if (!route) return envelopeError(reply, 404, 'Unknown route');
      reply.header('allow', route.declaration.method);
      return envelopeError(reply, 405, 'Method not allowed');
    },
  });
  // Every other method is refused in the envelope too, with the methods the endpoint takes.
  app.route({
    method: ['PUT', 'DELETE', 'PATCH', 'OPTIONS'],
    url: API_PATH,
    schema: { response: { '4xx': refusal } },
    handler: async (request, reply) => {
      const route = api.get(queryText(request, 'route'));
      reply.header('allow', route ? route.declaration.method : 'GET, POST');
      return envelopeError(reply, 405, 'Method not allowed');
    },
  });
}

const FORM_TYPES = ['application/x-www-form-urlencoded', 'multipart/form-data'];
const FORMS_ONLY =
  'The request body must be form fields (application/x-www-form-urlencoded or multipart/form-data).';

/**
 * The API takes its bodies as forms, as the app sends them: any other content type (JSON above
 * all) is refused before its body is read, not parsed into fields the declaration never meant.
 */
function formBodiesOnly(request: FastifyRequest, reply: FastifyReply, done: () => void): void {
  const type = request.headers['content-type'];
  const media = type?.split(';')[0]?.trim().toLowerCase();
  if (media === undefined || media === '' || FORM_TYPES.includes(media)) {
    done();
    return;
  }
  envelopeError(reply, 415, FORMS_ONLY);
}

/** Every API reply's message in the language the request prefers, where the messages table has it. */
function speakTheirLanguage(app: FastifyInstance): void {
  // A callback, not an async hook: it runs for every API reply and never waits.
  app.addHook('preSerialization', (request, reply, payload, done) => {
    if (payload === null || typeof payload !== 'object' || !('ok' in payload)) {
      done(null, payload);
      return;
    }
    reply.header('vary', 'Accept-Language');
    const message: unknown = Reflect.get(payload, 'message');
    if (typeof message !== 'string') {
      done(null, payload);
      return;
    }
    const shown = messageIn(messageLanguage(request.headers['accept-language']), message);
    done(null, shown === message ? payload : { ...payload, message: shown });
  });
}

/** Test mode: a reply that breaks its route's declaration is a server fault, and every test sees it. */
function checkReplies(app: FastifyInstance, api: ApiRegistry): void {
  const checker = new ReplyChecker();
  app.addHook('preSerialization', async (request, reply, payload) => {
    const name = request.routeOptions.config.apiRoute;
    const route = name === undefined ? undefined : api.get(name);
    if (!route) return payload;
    const schema = reply.statusCode === 200 ? route.declaration.reply : Refusal;
    const problems = checker.problems(schema, payload);
    if (problems.length > 0) {
      throw new Error(
        `The reply of ${route.name} (${reply.statusCode}) breaks its schema: ${problems.join('; ')}`,
      );
    }
    return payload;
  });
}

const COMPRESSION = {
  encodings: ['br', 'gzip'] as ('br' | 'gzip')[],
  // Every API reply and page is far below this: compressed in one call, without the setup of a
  // zlib stream per reply, which costs more than the compression itself at these sizes.
  syncThreshold: 64 * 1024,
  // A 64 KiB window covers every such reply and spares allocating the default 4 MiB one for
  // each; quality 2 takes half the time of 4 for a month of records, a few dozen bytes larger.
  brotliOptions: {
    params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 2, [zlibConstants.BROTLI_PARAM_LGWIN]: 16 },
  },
};

/**
 * API replies are a few kilobytes of JSON. For them gzip's default state (a 32 KiB window and a
 * 128 KiB hash, allocated and cleared for every reply) costs more than the compression: a 4 KiB
 * window and the fastest level give a month of records within a tenth of the default's size in a
 * fraction of its time. The built app's files keep the defaults.
 */
const API_COMPRESSION = { ...COMPRESSION, zlibOptions: { level: 1, memLevel: 5, windowBits: 12 } };

/** The longest move of the test clock in one call: a year. */
const MAX_CLOCK_ADVANCE_MINUTES = 366 * 24 * 60;

function clockReply(clock: ServerClock, message: string) {
  return {
    ok: true,
    message,
    data: { offset_minutes: clock.offsetMinutes, now: new Date(clock.now()).toISOString() },
  };
}

function registerClockRoutes(app: FastifyInstance, clock: ServerClock): void {
  app.post(`${TEST_PREFIX}/clock`, async (request, reply) => {
    const body: unknown = request.body;
    const minutes =
      body !== null && typeof body === 'object' && Object.hasOwn(body, 'advance_minutes')
        ? Reflect.get(body, 'advance_minutes')
        : undefined;
    if (
      typeof minutes !== 'number' ||
      !Number.isInteger(minutes) ||
      minutes < 0 ||
      minutes > MAX_CLOCK_ADVANCE_MINUTES
    ) {
      return envelopeError(
        reply,
        400,
        `Expected {"advance_minutes": an integer from 0 to ${MAX_CLOCK_ADVANCE_MINUTES}}`,
      );
    }
    clock.advance(minutes);
    return clockReply(clock, 'Clock moved on');
  });
  app.delete(`${TEST_PREFIX}/clock`, async () => {
    clock.reset();
    return clockReply(clock, 'Clock back to real time');
  });
}

function registerTestRoutes(app: FastifyInstance, faults: FaultInjector, reset: () => void): void {
  app.post(`${TEST_PREFIX}/faults`, async (request, reply) => {
    try {
      faults.add(parseFault(request.body));
    } catch (error) {
      return envelopeError(reply, 400, error instanceof Error ? error.message : 'Invalid fault');
    }
    return { ok: true, message: 'Fault queued' };
  });
  app.delete(`${TEST_PREFIX}/faults`, async () => {
    faults.clear();
    return { ok: true, message: 'Faults cleared' };
  });
  app.post(`${TEST_PREFIX}/expire-access-tokens`, async (request) => {
    const { db, now } = request.server.vantor;
    const expired = db
      .prepare('UPDATE sessions SET access_expires_at = ? WHERE revoked = 0 AND access_expires_at > ?')
      .run(now() - 1000, now() - 1000).changes;
    return { ok: true, message: 'Access tokens expired', data: { expired } };
  });
  app.post(`${TEST_PREFIX}/reset`, async () => {
    reset();
    return { ok: true, message: 'Database reset' };
  });
}

function isImmutableAsset(distDir: string, filePath: string): boolean {
  const rel = relative(distDir, filePath);
  return !rel.startsWith('..') && !isAbsolute(rel) && rel.startsWith(`assets${sep}`);
}

type DatabaseSetup = Parameters<typeof openDatabase>[1];

function createApp(opts: BuildServerOptions): FastifyInstance {
  const trusted = opts.trustProxy ?? false;
  // One set of options for both transports; Fastify's types split on `http2`, the app does not.
  const transport = opts.tls
    ? { http2: true as const, https: { allowHTTP1: true, cert: opts.tls.cert, key: opts.tls.key } }
    : {};
  const limits = { ...DEFAULT_TIME_LIMITS, ...opts.timeLimits };
  const app = Fastify({
    ...(transport as object),
    ...timeLimitOptions(limits, opts.tls !== undefined),
    clientErrorHandler,
    // An address Fastify's router cannot read (a broken %-escape) is refused in the envelope too.
    frameworkErrors: (_error, _request, reply) =>
      envelopeError(reply, 400, 'The request address could not be read.'),
    logger: false,
    bodyLimit: BODY_LIMIT,
    // A hop count trusts that many proxies nearest to us.
    trustProxy: typeof trusted === 'number' ? (_address: string, hop: number) => hop < trusted : trusted,
    // Refused while closing in the envelope, below, rather than in Fastify's own words.
    return503OnClosing: false,
    // A refused field's schema (its description) words the refusal; a field no schema names is
    // refused, not quietly dropped.
    ajv: { customOptions: { verbose: true, removeAdditional: false } },
  });
  applyTimeLimits(app, limits);
  return app;
}

function serverState(
  opts: BuildServerOptions,
  db: Db,
  now: () => number,
  hashing: { scryptCost: number; pinPepper: PinPepper },
): ServerState {
  const limits = { ...DEFAULT_LOGIN_LIMITS, ...opts.loginLimits };
  const { scryptCost, pinPepper } = hashing;
  return {
    db,
    now,
    pinPepper,
    accessTtlSeconds: opts.accessTtlSeconds ?? 900,
    refreshTtlSeconds: opts.refreshTtlSeconds ?? THIRTY_DAYS,
    scryptCost,
    testMode: opts.testMode === true,
    // In the database, so that a restart does not reopen a locked code to PIN guessing.
    loginFailuresByPhone: new PersistentWindowCounter(
      db,
      'login_failures_by_phone',
      limits.maxFailuresPerPhone,
      limits.windowSeconds * 1000,
      now,
    ),
    loginFailuresByCode: new PersistentWindowCounter(
      db,
      'login_failures_by_code',
      limits.maxFailuresPerCode,
      limits.windowSeconds * 1000,
      now,
    ),
    loginFailuresByAddress: new SlidingWindowCounter(
      limits.maxFailuresPerAddress,
      limits.windowSeconds * 1000,
      now,
    ),
    writeLimits: new WriteLimits(now, opts.writeLimits),
  };
}

/** Ended sessions and old rotated tokens are cleared on start and once a day, so the tables do not grow without end. */
function registerHousekeeping(app: FastifyInstance, vantor: ServerState): void {
  const { db, now } = vantor;
  const purge = () => purgeEndedSessions(db, now(), vantor.refreshTtlSeconds * 1000);
  purge();
  const housekeeping = setInterval(purge, 24 * 60 * 60 * 1000);
  housekeeping.unref();
  app.addHook('onClose', async () => {
    clearInterval(housekeeping);
    db.close();
  });
}

/** The hooks every request and reply passes through: the shutdown refusal and the common headers. */
function registerEveryRequest(app: FastifyInstance, htmlPolicy: string): void {
  // close() waits for every open connection; a keep-alive socket whose request finishes during
  // the close would hold it (and the database) open until the socket's idle timeout.
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  // The hooks every request passes through take a callback: an async hook costs a promise and a
  // turn of the microtask queue per request for work that never waits.
  app.addHook('onRequest', (_request, reply, done) => {
    if (closing) {
      envelopeError(reply, 503, 'The server is shutting down. Please try again in a moment.');
      return;
    }
    done();
  });

  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.headers(BASE_HEADERS);
    // HTTP/2 has no such header: closing its session ends the connection.
    if (closing && reply.request.raw.httpVersionMajor < 2) reply.header('connection', 'close');
    const type = reply.getHeader('content-type');
    if (typeof type === 'string' && type.startsWith('text/html')) {
      reply.header('content-security-policy', htmlPolicy);
    }
    done(null, payload);
  });
}

function registerErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) {
      const refusal = fieldRefusal(error.validation, error.validationContext ?? '');
      return envelopeError(reply, 400, refusal.message, refusal.field ? { field: refusal.field } : {});
    }
    if (error instanceof ApiError) {
      reply.headers(error.headers);
      return envelopeError(reply, error.status, error.message, error.extra);
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return envelopeError(reply, status, error.message || 'Bad request');
    console.error(`Unhandled error in ${request.method} ${pathOf(request)}:`, error);
    return envelopeError(reply, 500, 'Server error');
  });
}

/** Test mode's hooks: faults, the clock, expired tokens, a reset, and each area's own. */
function registerTestMode(
  app: FastifyInstance,
  clock: ServerClock,
  vantor: ServerState,
  dbOptions: DatabaseSetup,
): void {
  const faults = new FaultInjector();
  faults.install(app);
  registerClockRoutes(app, clock);
  registerTestRoutes(app, faults, () => {
    // The clock first, so the fresh seed is made relative to the real today.
    clock.reset();
    resetDatabase(vantor.db, dbOptions);
    faults.clear();
    vantor.loginFailuresByPhone.reset();
    vantor.loginFailuresByCode.reset();
    vantor.loginFailuresByAddress.reset();
    vantor.writeLimits.reset();
  });
  for (const area of areas) area.registerTestHooks?.(app, TEST_PREFIX);
}

/** Whether the request says it sends a multipart body, the only kind whose parts may be saved as files. */
function sendsMultipart(request: FastifyRequest): boolean {
  const type = request.headers['content-type'];
  return type !== undefined && /^\s*multipart\//i.test(type);
}

type HookName = Parameters<FastifyInstance['addHook']>[0];
type AsyncRequestHook = (
  this: FastifyInstance,
  request: FastifyRequest,
  reply: FastifyReply,
) => Promise<void>;

/**
 * The multipart plugin hooks every request, twice and asynchronously, to clean up the files a
 * body's parts were saved to. Only a multipart body has parts: every other request (a punch, a
 * month of records) skips those hooks, and the promises and listener they cost.
 */
function multipartHooksForBodies(app: FastifyInstance): FastifyInstance {
  const addHook = (name: HookName, hook: AsyncRequestHook) => {
    if (name !== 'onRequest' && name !== 'onResponse') return app.addHook(name as 'onRequest', hook);
    return app.addHook(name as 'onRequest', function (this: FastifyInstance, request, reply, done) {
      if (!sendsMultipart(request)) {
        done();
        return;
      }
      hook.call(this, request, reply).then(() => done(), done);
    });
  };
  return new Proxy(app, {
    get: (target, property, receiver) =>
      property === 'addHook' ? addHook : Reflect.get(target, property, receiver),
  });
}

/** The multipart plugin on the server itself (not in a scope of its own), its hooks as above. */
const multipartForBodies: FastifyPluginCallback<FastifyMultipartOptions> = (instance, options, done) =>
  fastifyMultipart(multipartHooksForBodies(instance), options, done);
Reflect.set(multipartForBodies, Symbol.for('skip-override'), true);

/** Compression, and the form and multipart bodies the API takes. */
async function registerBodies(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, { global: true, globalDecompression: false, ...COMPRESSION });
  // The compression hook asks of every reply whether it is a fetch Response, and the first time
  // that loads Node's whole fetch implementation: done now, not while the first request waits.
  Reflect.get(globalThis, 'Response');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    try {
      done(null, parseJsonBody(String(body)));
    } catch (error) {
      done(error as Error, undefined);
    }
  });
  await app.register(fastifyFormbody);
  // Only "leave.request" posts multipart, and with text fields only.
  await app.register(multipartForBodies, {
    limits: { fieldNameSize: 100, fieldSize: 64 * 1024, fields: 50, files: 0, parts: 60 },
  });
  app.addHook('preValidation', (request, _reply, done) => {
    if (!request.isMultipart()) {
      done();
      return;
    }
    multipartFields(request).then((fields) => {
      request.body = fields;
      done();
    }, done);
  });
}

/** The API endpoint with every area's routes, and their OpenAPI document. */
function registerApiEndpoint(app: FastifyInstance, testMode: boolean, profile: ApiProfile): void {
  const api = new ApiRegistry();
  for (const area of areas) area.register(api);
  // Handlers are checked against their full declarations; the contract profile then cuts them.
  if (testMode) checkReplies(app, api);
  speakTheirLanguage(app);
  const served = servedApi(api, profile);
  registerApi(app, served.api, served.refusal);
  const openApi = JSON.stringify(openApiDocument(served.api, profile));
  app.get(OPENAPI_PATH, async (_request, reply) =>
    reply
      .header('content-type', 'application/json; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(openApi),
  );
  for (const area of areas) area.registerPages?.(app);
}

/** The built web app, index.html for every app route, and the envelope's 404 for anything else. */
async function registerWebApp(app: FastifyInstance, dist: string | undefined): Promise<void> {
  const distDir = dist === undefined ? undefined : resolve(dist);
  const hasWebApp = distDir !== undefined && existsSync(join(distDir, 'index.html'));
  if (hasWebApp) {
    await app.register(fastifyStatic, {
      root: distDir,
      prefix: '/',
      index: 'index.html',
      cacheControl: false,
      dotfiles: 'ignore',
      // The build writes each text file compressed beside it (.br, .gz) at the highest levels,
      // which compressing on the fly cannot afford; a client that takes neither gets the file.
      preCompressed: true,
      setHeaders(res, filePath) {
        // Vite puts a content hash in every file name under assets/.
        res.setHeader(
          'cache-control',
          isImmutableAsset(distDir, filePath) ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
        res.setHeader('vary', 'accept-encoding');
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const path = pathOf(request);
    const last = path.slice(path.lastIndexOf('/') + 1);
    const isAppRoute = (request.method === 'GET' || request.method === 'HEAD') && !isReservedPath(path);
    // "/dashboard" is an app route; "/assets/missing.js" is a missing file, not a page.
    if (isAppRoute && !last.includes('.')) {
      if (hasWebApp) return reply.header('cache-control', 'no-cache').sendFile('index.html');
      return reply
        .code(503)
        .header('content-type', 'text/plain; charset=utf-8')
        .send('The VANTOR web app has not been built yet. Run "npm run build", then restart the server.\n');
    }
    return envelopeError(reply, 404, 'Not found');
  });
}

/** Builds the demo HR server: the API endpoint, the built web app and (in test mode) the test hooks. */
export async function buildServer(opts: BuildServerOptions): Promise<FastifyInstance> {
  const clock = new ServerClock(opts.now);
  const now = clock.now;
  const testMode = opts.testMode === true;
  const scryptCost = opts.scryptCost ?? DEFAULT_SCRYPT_COST;
  const pinPepper = loadPinPepper(opts.dbPath, opts.pinPepper);
  const dbOptions: DatabaseSetup = {
    scryptCost,
    pinPepper,
    now,
    parts: [rateLimitSchema, idempotencySchema, ...areas],
    demoPins: opts.demoPins ?? {},
  };
  const db = openDatabase(opts.dbPath, dbOptions);

  const app = createApp(opts);
  const vantor = serverState(opts, db, now, { scryptCost, pinPepper });
  app.decorate('vantor', vantor);
  registerHousekeeping(app, vantor);
  registerEveryRequest(app, htmlCspFor(opts.distDir));
  registerErrorHandler(app);
  if (testMode) registerTestMode(app, clock, vantor, dbOptions);
  await registerBodies(app);
  // The company zone's offset for today is the first thing a punch or a day asks for.
  companyDay(now(), companyTimeZone());
  registerApiEndpoint(app, testMode, opts.apiProfile ?? 'full');
  await registerWebApp(app, opts.distDir);
  return app;
}

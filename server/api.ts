import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sessionPreloadScriptHash } from '../src/platform/session_preload.ts';
import type { Db, SchemaPart } from './db';
import type { WindowCounter } from './rate_limit';

export const API_PATH = '/vantor_api_v1.php';
export const RENDER_PATH = '/vantor_render_v1.php';

/** Sent with every reply. */
export const BASE_HEADERS: Readonly<Record<string, string>> = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
};

/**
 * Sent with every HTML reply; Ionic injects inline styles, hence 'unsafe-inline' for styles only.
 * The one inline script allowed is the built page's fixed stored-session hint, by its hash.
 * base-uri 'self': the payslip preview gives its sandboxed frame the server page's address.
 */
export const HTML_CSP =
  `default-src 'self'; script-src 'self' ${sessionPreloadScriptHash()}; ` +
  "style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; " +
  "font-src 'self' data:; connect-src 'self'; frame-src 'self'; object-src 'none'; base-uri 'self'; " +
  "frame-ancestors 'self'";

export type ApiMethod = 'GET' | 'POST';

/** Reply body of an API route: the common envelope, with "ok" always present. */
export type ApiBody = { ok: boolean; message?: string; data?: unknown; csrf?: string } & Record<
  string,
  unknown
>;

/**
 * A handler returns the reply body (status 200 unless it called `reply.code`) or throws `ApiError`.
 * Form and multipart fields arrive already parsed; read them with `formFields`.
 */
export type ApiHandler = (request: FastifyRequest, reply: FastifyReply) => ApiBody | Promise<ApiBody>;

export interface ApiRoute {
  methods: readonly ApiMethod[];
  handler: ApiHandler;
}

/** A refusal that becomes `{"ok":false,"message":...}` with the given status (plus any extra fields). */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

/** Route name -> handler for the one API endpoint. */
export class ApiRegistry {
  private readonly routes = new Map<string, ApiRoute>();

  add(name: string, methods: readonly ApiMethod[], handler: ApiHandler): void {
    if (this.routes.has(name)) throw new Error(`API route registered twice: ${name}`);
    this.routes.set(name, { methods, handler });
  }

  get(name: string): ApiRoute | undefined {
    return this.routes.get(name);
  }

  names(): string[] {
    return [...this.routes.keys()];
  }
}

/** One area of the API: its routes and, optionally, its tables and seed rows. */
export interface AreaModule extends SchemaPart {
  register: (api: ApiRegistry) => void;
  /** Test mode only: the area's own /__test/* hooks (paths under the prefix given). */
  registerTestHooks?: (app: FastifyInstance, prefix: string) => void;
  /** Paths of the area's own outside the API endpoint (files, pages), registered beside it. */
  registerPages?: (app: FastifyInstance) => void;
}

export interface LoginLimits {
  /** failed sign-ins allowed per employee code within the window */
  maxFailuresPerCode: number;
  /** sign-in attempts allowed per client address within the window */
  maxAttemptsPerAddress: number;
  windowSeconds: number;
}

/** Everything a handler needs, reachable from any request as `request.server.vantor`. */
export interface ServerState {
  db: Db;
  now: () => number;
  accessTtlSeconds: number;
  refreshTtlSeconds: number;
  scryptCost: number;
  testMode: boolean;
  loginFailuresByCode: WindowCounter;
  loginAttemptsByAddress: WindowCounter;
}

declare module 'fastify' {
  interface FastifyInstance {
    vantor: ServerState;
  }
}

export function state(request: FastifyRequest): ServerState {
  return request.server.vantor;
}

function firstText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return value.find((item): item is string => typeof item === 'string');
  return undefined;
}

/** The text fields of a form or multipart body (first value of a repeated field; files ignored). */
export function formFields(request: FastifyRequest): Record<string, string> {
  const fields: Record<string, string> = {};
  const body: unknown = request.body;
  if (body === null || typeof body !== 'object' || Buffer.isBuffer(body)) return fields;
  for (const [key, value] of Object.entries(body)) {
    const text = firstText(value);
    if (text !== undefined) fields[key] = text;
  }
  return fields;
}

/** The texts `requireFields` yields: one per name of its limits. */
export type FieldTexts<Limits> = { readonly [Name in keyof Limits]: string };

/**
 * Reads the named text fields of a form, each '' when absent, and refuses the request with 400
 * when one is longer than its limit. Check lengths with it before a field is used, stored or
 * counted: a field can otherwise be as long as the whole body.
 *
 *   const { employee_code, pin } = requireFields(formFields(request), { employee_code: 64, pin: 64 });
 */
export function requireFields<const Limits extends Readonly<Record<string, number>>>(
  fields: Readonly<Record<string, string>>,
  limits: Limits,
): FieldTexts<Limits> {
  const texts: Record<string, string> = {};
  for (const [name, max] of Object.entries(limits)) {
    const value = Object.hasOwn(fields, name) ? (fields[name] ?? '') : '';
    if (value.length > max) throw new ApiError(400, `Field "${name}" is too long.`);
    texts[name] = value;
  }
  return texts as FieldTexts<Limits>;
}

/** A query parameter as text ('' when absent or repeated with no text value). */
export function queryText(request: FastifyRequest, name: string): string {
  const query: unknown = request.query;
  if (query === null || typeof query !== 'object') return '';
  return Object.hasOwn(query, name) ? (firstText(Reflect.get(query, name)) ?? '') : '';
}

export function isoTime(ms: number): string {
  return new Date(ms).toISOString();
}

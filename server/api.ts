import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  RawRequestDefaultExpression,
  RawServerDefault,
  RouteGenericInterface,
} from 'fastify';
import type { PinPepper } from './crypto';
import type { Db, SchemaPart } from './db';
import type { WindowCounter, WriteLimits } from './rate_limit';
import type { ReplyOf, RouteDeclaration } from './schemas/common';

export const API_PATH = '/vantor_api_v1.php';
export const RENDER_PATH = '/vantor_render_v1.php';

/** Sent with every reply. */
export const BASE_HEADERS: Readonly<Record<string, string>> = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
};

/** Reply body of an API route: the common envelope, with "ok" always present. */
export type ApiBody = { ok: boolean; message?: string; data?: unknown; csrf?: string } & Record<
  string,
  unknown
>;

/**
 * A request of a declared route: its query and form fields checked by the declaration, and typed
 * from the same schemas by Fastify's TypeBox type provider.
 */
export type ApiRequest<D extends RouteDeclaration> = FastifyRequest<
  RouteGenericInterface,
  RawServerDefault,
  RawRequestDefaultExpression,
  { querystring: NonNullable<D['query']>; body: NonNullable<D['body']> },
  TypeBoxTypeProvider
>;

/**
 * A handler returns the reply body of its declaration (status 200) or throws `ApiError`. Its
 * fields have passed the declaration's schema before it runs.
 */
export type ApiHandler<D extends RouteDeclaration> = (
  request: ApiRequest<D>,
  reply: FastifyReply,
) => ReplyOf<D> | Promise<ReplyOf<D>>;

export interface ApiRoute {
  name: string;
  declaration: RouteDeclaration;
  handler: (request: FastifyRequest, reply: FastifyReply) => unknown;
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

/** Route name -> declaration and handler, for the one API endpoint. */
export class ApiRegistry {
  private readonly routes = new Map<string, ApiRoute>();

  add<D extends RouteDeclaration>(name: string, declaration: D, handler: ApiHandler<D>): void {
    if (this.routes.has(name)) throw new Error(`API route registered twice: ${name}`);
    // Fastify checks the request against the declaration before the handler sees it.
    this.routes.set(name, { name, declaration, handler: handler as ApiRoute['handler'] });
  }

  get(name: string): ApiRoute | undefined {
    return this.routes.get(name);
  }

  all(): ApiRoute[] {
    return [...this.routes.values()];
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
  /** failed sign-ins allowed per employee code from one phone within the window */
  maxFailuresPerPhone: number;
  /** failed sign-ins allowed per employee code within the window, from phones not its own approved one */
  maxFailuresPerCode: number;
  /**
   * failed sign-ins allowed per client network (an IPv6 /64) within the window, from phones not the
   * employee's own; a good one never counts, so an office behind one address signs everyone in
   */
  maxFailuresPerAddress: number;
  windowSeconds: number;
}

/** Everything a handler needs, reachable from any request as `request.server.vantor`. */
export interface ServerState {
  db: Db;
  now: () => number;
  accessTtlSeconds: number;
  refreshTtlSeconds: number;
  scryptCost: number;
  /** the PIN hashes' key, kept outside the database */
  pinPepper: PinPepper;
  testMode: boolean;
  loginFailuresByPhone: WindowCounter;
  loginFailuresByCode: WindowCounter;
  loginFailuresByAddress: WindowCounter;
  /** per-employee limits of the writes (punches, leave requests, wishes) */
  writeLimits: WriteLimits;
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

/** A query parameter as text ('' when absent or repeated with no text value). */
export function queryText(request: FastifyRequest, name: string): string {
  const query: unknown = request.query;
  if (query === null || typeof query !== 'object') return '';
  return Object.hasOwn(query, name) ? (firstText(Reflect.get(query, name)) ?? '') : '';
}

export function isoTime(ms: number): string {
  return new Date(ms).toISOString();
}

import { Addition, ContractOptional } from './contract';
import { type Static, type TObject, type TProperties, type TSchema, Type } from './types';

/**
 * The pieces every route's declaration is built from. A route's input and reply are declared once,
 * here under server/schemas/; Fastify validates the input with it, serialises the reply with it,
 * the handlers take their types from it and /openapi.json is written from it.
 *
 * Descriptions of input fields begin with "a" or "an": the refusal of a field reads
 * `Field "from" must be a date in the form yyyy-MM-dd.`
 */

/** How a route authenticates, for the document and the operators' guide. */
export type RouteAuth = 'none' | 'refresh' | 'session';

export interface RouteDeclaration<
  Query extends TSchema = TSchema,
  Body extends TSchema = TSchema,
  Reply extends TSchema = TSchema,
> {
  method: 'GET' | 'POST';
  summary: string;
  description?: string;
  auth: RouteAuth;
  /** the form field "csrf" must carry the session's current token */
  csrf?: boolean;
  /** the reply's "csrf" is the session's next token; the one sent before no longer holds */
  rotatesCsrf?: boolean;
  /** query parameters beside "route" */
  query?: Query;
  /** form fields; "multipart" for the one route the app posts as multipart/form-data */
  body?: Body;
  bodyKind?: 'form' | 'multipart';
  /** the reply of status 200 */
  reply: Reply;
  /** beyond the contract: offered only where "employee.capabilities" lists it (or, for that route, answers) */
  optional?: boolean;
  /** refusals the route gives besides the common ones, status -> what it means */
  refusals?: Readonly<Record<number, string>>;
}

/** Keeps the literal types of a declaration, so a handler's request and reply are typed by it. */
export function route<Query extends TSchema, Body extends TSchema, Reply extends TSchema>(
  declaration: RouteDeclaration<Query, Body, Reply>,
): RouteDeclaration<Query, Body, Reply> {
  return declaration;
}

export type QueryOf<D> = D extends RouteDeclaration<infer Query, TSchema, TSchema> ? Static<Query> : never;
export type BodyOf<D> = D extends RouteDeclaration<TSchema, infer Body, TSchema> ? Static<Body> : never;
export type ReplyOf<D> = D extends RouteDeclaration<TSchema, TSchema, infer Reply> ? Static<Reply> : never;

// ---- input ----

/** Form fields and query parameters: the fields named are the ones read; others are ignored. */
export function Fields<P extends TProperties>(properties: P): TObject<P> {
  return Type.Object(properties, { additionalProperties: true });
}

/** One text field of at most `max` characters. */
export function TextField(max: number, description: string) {
  return Type.String({ maxLength: max, description });
}

export function DateField(description = 'a date in the form yyyy-MM-dd') {
  return Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$', maxLength: 10, description });
}

export const DEVICE_UUID_PATTERN =
  '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-4[0-9a-fA-F]{3}-[89abAB][0-9a-fA-F]{3}-[0-9a-fA-F]{12}$';

export const CsrfField = TextField(128, 'a CSRF token, the latest the server gave this session');

// ---- replies ----

/** A time in the company's time zone without an offset, "yyyy-MM-dd HH:mm:ss" or with a "T". */
export const LocalTime = Type.String({ description: "the company's wall-clock time, yyyy-MM-ddTHH:mm:ss" });
export const LocalTimeOrNull = Type.Union([LocalTime, Type.Null()]);
export const DateText = Type.String({ description: 'yyyy-MM-dd' });
export const TextOrNull = Type.Union([Type.String(), Type.Null()]);
export const IntOrNull = Type.Union([Type.Integer(), Type.Null()]);

export const Message = Type.String({ description: 'text for the user' });

/** A success in the common envelope: "ok" true and "message", then as the route needs "data" and "csrf". */
export function Success<P extends TProperties>(properties: P) {
  return Type.Object({
    ok: Type.Literal(true, { description: 'success only when it is the boolean true' }),
    message: ContractOptional(Message),
    ...properties,
  });
}
export const NextCsrf = Type.String({
  description: "the session's next CSRF token; it replaces the stored one",
});

/** Every refusal and failure: 4xx and 5xx replies. */
export const Refusal = Type.Object(
  {
    ok: Type.Literal(false),
    message: Message,
    field: Addition(
      Type.Optional(Type.String({ description: 'the input field that was refused, when one was' })),
    ),
    status: Type.Optional(Type.String({ description: 'sign-in: the device status, "blocked"' })),
    authenticated: Type.Optional(Type.Boolean()),
  },
  { description: 'A refusal: "ok" false and a message for the user' },
);

/** How a request that changes something is made safe to send again; see server/idempotency.ts. */
export const IDEMPOTENT =
  'An "Idempotency-Key" header (1 to 255 visible characters, a new random id per tap) makes the ' +
  'request safe to send again: a repeat of a key that succeeded gets the first reply (with a ' +
  'current CSRF token) and records nothing more.';

/** The refusal of a key sent again with other fields. */
export const IDEMPOTENCY_REFUSAL = { 422: 'the Idempotency-Key was already used for a different request' };

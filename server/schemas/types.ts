/**
 * JSON Schema objects that carry their TypeScript type, so one declaration gives Fastify its
 * validation and serialisation, the OpenAPI document its schemas and the handlers their types.
 * The names follow TypeBox's; a full schema library costs the server more than a second of
 * start-up to load, and the routes need only this much of one.
 *
 * A schema is a plain JSON Schema object; its type rides on a property that never exists, and
 * "optional" on a symbol, which JSON, Ajv and the serialiser all pass over.
 */

declare const staticType: unique symbol;
const OPTIONAL: unique symbol = Symbol('optional');

export interface TSchema<T = unknown> {
  readonly [staticType]?: T;
  readonly [keyword: string]: unknown;
}

export interface TOptional<T = unknown> extends TSchema<T> {
  readonly [OPTIONAL]: true;
}

export type Static<S> = S extends TSchema<infer T> ? T : never;

export type TProperties = Readonly<Record<string, TSchema>>;

type OptionalKeys<P extends TProperties> = { [K in keyof P]: P[K] extends TOptional ? K : never }[keyof P];
type RequiredKeys<P extends TProperties> = Exclude<keyof P, OptionalKeys<P>>;
type Flatten<T> = { [K in keyof T]: T[K] } & {};

export type ObjectOf<P extends TProperties> = Flatten<
  { [K in RequiredKeys<P>]: Static<P[K]> } & { [K in OptionalKeys<P>]?: Static<P[K]> }
>;

export type TObject<P extends TProperties = TProperties> = TSchema<ObjectOf<P>> & {
  readonly type: 'object';
  readonly properties: P;
};

type Options = Readonly<Record<string, unknown>>;

function isOptional(schema: TSchema): boolean {
  return (schema as Partial<TOptional>)[OPTIONAL] === true;
}

function objectSchema<P extends TProperties>(properties: P, options: Options = {}): TObject<P> {
  const required = Object.keys(properties).filter((name) => !isOptional(properties[name] ?? {}));
  return {
    type: 'object',
    properties,
    ...(required.length > 0 ? { required } : {}),
    ...options,
  } as TObject<P>;
}

type Literal = string | number | boolean;

export const Type = {
  Object: objectSchema,
  String: (options: Options = {}): TSchema<string> => ({ type: 'string', ...options }),
  Number: (options: Options = {}): TSchema<number> => ({ type: 'number', ...options }),
  Integer: (options: Options = {}): TSchema<number> => ({ type: 'integer', ...options }),
  Boolean: (options: Options = {}): TSchema<boolean> => ({ type: 'boolean', ...options }),
  Null: (): TSchema<null> => ({ type: 'null' }),
  Unknown: (): TSchema<unknown> => ({}),
  Literal: <const T extends Literal>(value: T, options: Options = {}): TSchema<T> => ({
    type: typeof value as 'string' | 'number' | 'boolean',
    const: value,
    ...options,
  }),
  Enum: <const T extends readonly string[]>(values: T, options: Options = {}): TSchema<T[number]> => ({
    type: 'string',
    enum: values,
    ...options,
  }),
  Union: <const S extends readonly TSchema[]>(
    schemas: S,
    options: Options = {},
  ): TSchema<Static<S[number]>> => ({
    anyOf: schemas,
    ...options,
  }),
  Array: <S extends TSchema>(items: S, options: Options = {}): TSchema<Static<S>[]> => ({
    type: 'array',
    items,
    ...options,
  }),
  Record: <S extends TSchema>(values: S, options: Options = {}): TSchema<Record<string, Static<S>>> => ({
    type: 'object',
    additionalProperties: values,
    ...options,
  }),
  Optional: <S extends TSchema>(schema: S): S & TOptional<Static<S>> =>
    ({ ...schema, [OPTIONAL]: true }) as S & TOptional<Static<S>>,
  /** A schema written out by hand, with the type it stands for. */
  Unsafe: <T>(schema: TSchema): TSchema<T> => schema as TSchema<T>,
};

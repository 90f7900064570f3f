import { type Static, type TSchema, type TUnsafe, Type as TypeBox } from '@sinclair/typebox';

/**
 * TypeBox's builder, as every declaration under server/schemas/ uses it: one declaration gives
 * Fastify its validation and serialisation (and, through its TypeBox type provider, the handlers
 * their types) and the OpenAPI document its schemas.
 *
 * Two builders keep the shape the declarations are written in: `Enum` takes the list of texts
 * (TypeBox's takes a TypeScript enum) and `Record` only the values' schema, its keys being any
 * text; both write the plain JSON Schema keywords ("enum", "additionalProperties").
 */

export type { Static, TObject, TProperties, TSchema } from '@sinclair/typebox';

type Options = Readonly<Record<string, unknown>>;

export const Type = {
  Object: TypeBox.Object,
  String: TypeBox.String,
  Number: TypeBox.Number,
  Integer: TypeBox.Integer,
  Boolean: TypeBox.Boolean,
  Null: TypeBox.Null,
  Unknown: TypeBox.Unknown,
  Literal: TypeBox.Literal,
  Union: TypeBox.Union,
  Array: TypeBox.Array,
  Optional: TypeBox.Optional,
  Unsafe: TypeBox.Unsafe,
  Enum: <const T extends readonly string[]>(values: T, options: Options = {}): TUnsafe<T[number]> =>
    TypeBox.Unsafe<T[number]>({ type: 'string', enum: values, ...options }),
  Record: <S extends TSchema>(values: S, options: Options = {}): TUnsafe<Record<string, Static<S>>> =>
    TypeBox.Unsafe<Record<string, Static<S>>>({ type: 'object', additionalProperties: values, ...options }),
};

import { Ajv, type ErrorObject, type ValidateFunction } from 'ajv';
import { ApiError } from './api';
import type { TSchema } from './schemas/types';

/**
 * What a refused input field is told: `Field "from" must be a date in the form yyyy-MM-dd.`
 * The descriptions of the input schemas read as the end of that sentence.
 */
export interface FieldRefusal {
  field: string;
  message: string;
}

type SchemaError = Pick<ErrorObject, 'keyword' | 'instancePath' | 'params' | 'message'> & {
  parentSchema?: unknown;
};

/** Names that would reach every object's prototype if a body's fields were copied onto one. */
const PROTOTYPE_KEYS: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype']);

function descriptionOf(schema: unknown): string | undefined {
  if (schema === null || typeof schema !== 'object') return undefined;
  const description = Reflect.get(schema, 'description');
  return typeof description === 'string' ? description : undefined;
}

function fieldOf(error: SchemaError): string {
  if (error.keyword === 'required') return String(error.params.missingProperty);
  if (error.keyword === 'additionalProperties') return String(error.params.additionalProperty);
  const path = error.instancePath.split('/').filter(Boolean);
  return path[0] ?? '';
}

function reasonOf(error: SchemaError, description: string | undefined): string {
  switch (error.keyword) {
    case 'required':
      return 'is required';
    case 'additionalProperties':
      return PROTOTYPE_KEYS.has(String(error.params.additionalProperty))
        ? 'is refused: a field may not be named after a property of every object'
        : 'is not one this route takes';
    case 'maxLength':
      return `is too long (at most ${String(error.params.limit)} characters)`;
    case 'minLength':
      return 'must not be empty';
    case 'enum':
      return `must be one of ${(error.params.allowedValues as unknown[]).join(', ')}`;
    case 'type':
      if (error.params.type === 'string') return 'must be given once, as text';
      if (error.params.type === 'number' || error.params.type === 'integer') {
        return description ? `must be ${description}` : 'must be a number';
      }
      return `must be ${String(error.params.type)}`;
    default:
      return description ? `must be ${description}` : (error.message ?? 'is not valid');
  }
}

/** The refusal of the first field that broke its schema; `errors` from Fastify's validation. */
export function fieldRefusal(errors: readonly SchemaError[], where: string): FieldRefusal {
  const error = errors[0];
  if (!error) return { field: '', message: 'The request could not be read.' };
  const field = fieldOf(error);
  if (!field) {
    return {
      field: '',
      message: where === 'body' ? 'The form data is missing.' : 'The request could not be read.',
    };
  }
  return { field, message: `Field "${field}" ${reasonOf(error, descriptionOf(error.parentSchema))}.` };
}

/**
 * Checks replies against their declared schemas, for test mode and the conformance kit: a
 * reply that breaks its own declaration is a server fault the tests must see.
 */
export class ReplyChecker {
  private readonly ajv = new Ajv({ allErrors: true, strict: false });
  private readonly compiled = new WeakMap<TSchema, ValidateFunction>();

  /** The schema's complaints about `value`, one line each; empty when it holds. */
  problems(schema: TSchema, value: unknown): string[] {
    let validate = this.compiled.get(schema);
    if (!validate) {
      validate = this.ajv.compile(schema);
      this.compiled.set(schema, validate);
    }
    if (validate(value)) return [];
    return (validate.errors ?? []).map(
      (error) => `${error.instancePath || '(reply)'} ${error.message ?? ''}`,
    );
  }
}

/** The key path of the first key in `value` that would reach an object's prototype, if any. */
function prototypeKey(value: unknown, path: string): string | undefined {
  if (value === null || typeof value !== 'object') return undefined;
  for (const [key, item] of Object.entries(value)) {
    const at = path ? `${path}.${key}` : key;
    if (key === '__proto__' || (key === 'prototype' && path.endsWith('constructor'))) return at;
    const inner = prototypeKey(item, at);
    if (inner) return inner;
  }
  return undefined;
}

/**
 * JSON bodies (the test hooks take them): JSON.parse keeps a "__proto__" key as a plain field,
 * but code that copies the fields onto an object would reach its prototype, so such a body is
 * refused, and the refusal names the key rather than calling the JSON invalid.
 */
export function parseJsonBody(text: string): unknown {
  if (text.trim() === '') throw new ApiError(400, 'The JSON body is empty.');
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new ApiError(400, 'The body is not valid JSON.');
  }
  const key = prototypeKey(value, '');
  if (key)
    throw new ApiError(400, `The key "${key}" is refused: it would reach the prototype of every object.`);
  return value;
}

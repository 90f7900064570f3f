import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { AppExceptions } from '@/data/app_exceptions/app_exceptions';
import type { JsonObject } from './read';

/**
 * Every reply reader of the app, found from the model files themselves so that a model added
 * later is covered without touching this file: each export with a `fromJson` method, nested
 * readers (a row, an employee) included.
 */
const modules = import.meta.glob<Record<string, unknown>>('./*_model.ts', { eager: true });
const sources = import.meta.glob<string>('./*_model.ts', { eager: true, query: '?raw', import: 'default' });

interface Reader {
  readonly name: string;
  readonly fromJson: (json: JsonObject) => unknown;
  /** Keys the model's file reads or names, to build replies of the right shape. */
  readonly keys: readonly string[];
}

/** `json.first_in`, `data?.rows`, `json['csrf']`, `field('access_token')`: what a reader looks at. */
function keysReadIn(source: string): string[] {
  const keys = new Set<string>(['ok', 'message', 'data', 'csrf']);
  for (const m of source.matchAll(/\b[a-zA-Z]\w*\??\.([a-z][a-z0-9_]*)\b/g)) if (m[1]) keys.add(m[1]);
  for (const m of source.matchAll(/['"]([a-z][a-z0-9_]*)['"]/g)) if (m[1]) keys.add(m[1]);
  return [...keys].sort();
}

function readersOf(): Reader[] {
  const readers: Reader[] = [];
  for (const [path, exports] of Object.entries(modules)) {
    const keys = keysReadIn(sources[path] ?? '');
    for (const [name, value] of Object.entries(exports)) {
      if (typeof value !== 'object' || value === null) continue;
      const fromJson: unknown = Reflect.get(value, 'fromJson');
      if (typeof fromJson !== 'function') continue;
      readers.push({
        name: `${path.slice(2)} ${name}`,
        fromJson: (json) => Reflect.apply(fromJson, value, [json]),
        keys,
      });
    }
  }
  return readers.sort((a, b) => a.name.localeCompare(b.name));
}

const readers = readersOf();

/** What a field holds, as far as totality cares. */
function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (value instanceof Date) return 'date';
  return typeof value;
}

/** Every problem in a read value: NaN or infinite numbers, invalid dates, anywhere inside it. */
function faultsIn(read: unknown): string[] {
  const found: string[] = [];
  const seen = new Set<object>();
  // Without recursion: a model may keep a raw part of the reply, nested as deep as it came.
  const pending: [unknown, string][] = [[read, 'reply']];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const [value, at] = next;
    if (typeof value === 'number' && !Number.isFinite(value)) found.push(`${at} is ${value}`);
    if (value instanceof Date && Number.isNaN(value.getTime())) found.push(`${at} is an invalid date`);
    if (typeof value === 'object' && value !== null && !(value instanceof Date) && !seen.has(value)) {
      seen.add(value);
      for (const [key, inner] of Object.entries(value)) pending.push([inner, `${at}.${key}`]);
    }
  }
  return found;
}

/**
 * Reads `json` and checks the outcome against the reading of an empty reply: every field that
 * has a default there keeps its kind (a text stays a text, a list a list, a number a finite
 * number); an absent field may be absent or any sound value. Failing as the app's own error
 * kind is allowed; anything else thrown is not.
 */
function checkTotal(reader: Reader, json: JsonObject): void {
  let read: unknown;
  try {
    read = reader.fromJson(json);
  } catch (error) {
    if (error instanceof AppExceptions) return;
    throw new Error(`${reader.name} threw ${String(error)} for ${JSON.stringify(json)}`);
  }
  const baseline = reader.fromJson({});
  const problems = faultsIn(read);
  if (kindOf(read) !== 'object') problems.push(`reply is a ${kindOf(read)}`);
  if (typeof baseline === 'object' && baseline !== null && typeof read === 'object' && read !== null) {
    for (const [key, empty] of Object.entries(baseline)) {
      const got: unknown = Reflect.get(read, key);
      if (empty === undefined) continue;
      if (kindOf(got) !== kindOf(empty)) problems.push(`${key} is a ${kindOf(got)}, not a ${kindOf(empty)}`);
    }
  }
  if (problems.length > 0) {
    throw new Error(`${reader.name} for ${JSON.stringify(json)}: ${problems.join('; ')}`);
  }
}

/** A reply of the right keys at every level, holding values of any JSON type. */
function shapedReply(keys: readonly string[]): fc.Arbitrary<JsonObject> {
  const { reply } = fc.letrec<{ reply: JsonObject; value: unknown }>((tie) => ({
    reply: fc.dictionary(fc.constantFrom(...keys), tie('value'), { maxKeys: 12 }),
    value: fc.oneof(
      { maxDepth: 3, depthSize: 'small' },
      fc.jsonValue({ maxDepth: 2 }),
      fc.constantFrom(
        '',
        ' ',
        '1e400',
        '-0',
        '12.5',
        'NaN',
        'Infinity',
        '2024-02-30',
        '2024-13',
        '9999-12-31T23:59:59Z',
      ),
      fc.constantFrom(-0, 1e308, -1e308, Number.MAX_SAFE_INTEGER + 2, 0.5, -1),
      fc.constant(deeplyNested(20_000)),
      tie('reply'),
      fc.array(tie('reply'), { maxLength: 3 }),
    ),
  }));
  return reply;
}

/** Nested far deeper than any reply, deep enough to exhaust a recursive walk. */
function deeplyNested(depth: number): unknown {
  let value: unknown = 'bottom';
  for (let i = 0; i < depth; i++) value = i % 2 === 0 ? [value] : { data: value };
  return value;
}

const anyObject = fc.dictionary(fc.string(), fc.jsonValue(), { maxKeys: 8 });

describe('reply readers', () => {
  it('are found in every model file', () => {
    expect(Object.keys(modules).length).toBeGreaterThan(0);
    for (const path of Object.keys(modules)) {
      expect(readers.some((r) => r.name.startsWith(path.slice(2)))).toBe(true);
    }
  });

  it.each(readers.map((r) => [r.name, r] as const))('%s reads any JSON object', (_name, reader) => {
    fc.assert(
      fc.property(anyObject, (json) => checkTotal(reader, json)),
      { numRuns: 200 },
    );
  });

  it.each(readers.map((r) => [r.name, r] as const))(
    '%s reads its own keys holding values of any type',
    (_name, reader) => {
      fc.assert(
        fc.property(shapedReply(reader.keys), (json) => checkTotal(reader, json)),
        { numRuns: 400 },
      );
    },
  );

  it.each(readers.map((r) => [r.name, r] as const))(
    '%s reads any JSON value put under each of its keys',
    (_name, reader) => {
      fc.assert(
        fc.property(fc.jsonValue(), (value) => {
          for (const key of reader.keys) {
            checkTotal(reader, { [key]: value });
            checkTotal(reader, { data: { [key]: value } });
          }
        }),
        { numRuns: 100 },
      );
    },
  );
});

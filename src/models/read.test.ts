import { describe, expect, it } from 'vitest';
import {
  asArray,
  asObject,
  type JsonObject,
  readDateTime,
  readFlag,
  readInt,
  readMonth,
  readObjectList,
  readOptionalInt,
  readReal,
  readText,
  textOf,
} from './read';

describe('reading rules', () => {
  it.each([
    [7, 7],
    [7.9, 7],
    [-7.9, -7],
    ['42', 42],
    [' -3 ', -3],
    ['+5', 5],
    ['4.5', 0],
    ['0x1F', 0],
    ['abc', 0],
    [true, 0],
    [null, 0],
    [undefined, 0],
    [{}, 0],
  ])('integer %j reads %j', (value, expected) => {
    expect(readInt(value)).toBe(expected);
  });

  it.each([
    [7, 7],
    ['12', 12],
    [7.5, undefined],
    ['7.5', undefined],
    ['', undefined],
    ['x', undefined],
    [null, undefined],
    [undefined, undefined],
  ])('optional integer %j reads %j', (value, expected) => {
    expect(readOptionalInt(value)).toBe(expected);
  });

  it.each([
    [1.5, 1.5],
    ['2.25', 2.25],
    ['1e3', 1000],
    ['.5', 0.5],
    ['NaN', 0],
    ['Infinity', 0],
    ['12abc', 0],
    [null, 0],
  ])('real %j reads %j', (value, expected) => {
    expect(readReal(value)).toBe(expected);
  });

  it.each([
    ['abc', 'abc'],
    ['', ''],
    [12, '12'],
    [false, 'false'],
    [{ a: 1 }, '{"a":1}'],
    [null, 'dflt'],
    [undefined, 'dflt'],
  ])('text %j reads %j', (value, expected) => {
    expect(readText(value, 'dflt')).toBe(expected);
  });

  it.each([
    [true, false, true],
    [false, false, false],
    ['true', false, false],
    [1, false, false],
    ['1', false, false],
    [1, true, true],
    ['1', true, true],
    ['true', true, false],
  ])('flag %j (1 accepted: %j) reads %j', (value, acceptOne, expected) => {
    expect(readFlag(value, acceptOne ? { alsoTrue: [1, '1'] } : {})).toBe(expected);
  });

  it('month "yyyy-MM" is the first local day of that month; a full date does not read', () => {
    expect(readMonth('2025-03')).toEqual(new Date(2025, 2, 1));
    expect(readMonth('2025-03-01')).toBeUndefined();
    expect(readMonth(null)).toBeUndefined();
    expect(readMonth('2025-13')).toBeUndefined();
  });

  it.each([
    ['2025-01-15T10:00:00Z', Date.UTC(2025, 0, 15, 10)],
    ['2025-01-15T10:00:00+05:30', Date.UTC(2025, 0, 15, 4, 30)],
    ['2025-01-15 10:00:00.250Z', Date.UTC(2025, 0, 15, 10, 0, 0, 250)],
    ['2025-01-15T10:00:00', new Date(2025, 0, 15, 10).getTime()],
    ['2025-01-15', new Date(2025, 0, 15).getTime()],
  ])('date-time %j parses', (text, time) => {
    expect(readDateTime(text)?.getTime()).toBe(time);
  });

  it.each(['', 'soon', '2025-02-30T00:00:00Z', '2025-01-15T25:00:00Z', '15/01/2025', 12345])(
    'date-time %j is absent',
    (value) => {
      expect(readDateTime(value)).toBeUndefined();
    },
  );

  it('object and array guards', () => {
    expect(asObject({ a: 1 })).toEqual({ a: 1 });
    expect(asObject([1])).toBeUndefined();
    expect(asObject(null)).toBeUndefined();
    expect(asObject('x')).toBeUndefined();
    expect(asArray([1, 2])).toEqual([1, 2]);
    expect(asArray({ length: 1 })).toBeUndefined();
  });

  it('reads the objects of a list, skipping other elements', () => {
    const keys = (json: JsonObject) => Object.keys(json).join();
    expect(readObjectList([{ a: 1 }, 2, null, [{ b: 1 }], 'x', { b: 2, c: 3 }], keys)).toEqual(['a', 'b,c']);
    expect(readObjectList({ 0: { a: 1 } }, keys)).toEqual([]);
    expect(readObjectList(undefined, keys)).toEqual([]);
  });
});

describe('deeply nested values', () => {
  // JSON.parse takes a reply nested this deep; writing it back out with JSON.stringify overflows the stack.
  const deep = JSON.parse(`${'[{"a":'.repeat(50_000)}1${'}]'.repeat(50_000)}`);

  it.each([
    ['a text', () => readText(deep, 'dflt'), 'dflt'],
    ['an integer', () => readInt(deep), 0],
    ['a real', () => readReal(deep), 0],
    ['an optional integer', () => readOptionalInt(deep), undefined],
    ['a date-time', () => readDateTime(deep), undefined],
    ['a month', () => readMonth(deep), undefined],
  ])('%s field reads its default instead of throwing', (_kind, read, expected) => {
    expect(read()).toEqual(expected);
  });

  it('still writes an ordinarily nested structure out as JSON', () => {
    const nested = JSON.parse(`${'['.repeat(50)}1${']'.repeat(50)}`);
    expect(textOf(nested)).toBe(`${'['.repeat(50)}1${']'.repeat(50)}`);
    expect(textOf({ a: [1, { b: null }] })).toBe('{"a":[1,{"b":null}]}');
  });
});

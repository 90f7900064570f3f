/*
 * Runs one set of expectations against both window counters, the one in memory and the one in the
 * database, so that either can stand in for the other. A last test covers the key cap, which only
 * the counter in memory has. Time comes from a function handed to the counter, so a test moves the
 * clock by assigning a number and never waits.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import {
  PersistentWindowCounter,
  rateLimitSchema,
  SlidingWindowCounter,
  type WindowCounter,
} from './rate_limit';

function persistent(limit: number, windowMs: number, now: () => number): WindowCounter {
  const db = new Database(':memory:');
  db.exec(rateLimitSchema.ddl ?? '');
  return new PersistentWindowCounter(db, 'test', limit, windowMs, now);
}

describe.each([
  ['in memory', (l: number, w: number, now: () => number) => new SlidingWindowCounter(l, w, now)],
  ['in the database', persistent],
])('window counter %s', (_kind, make) => {
  it('limits a key within the window and frees it once the window passes', () => {
    const clock = { now: 0 };
    const counter = make(2, 1000, () => clock.now);
    counter.hit('a');
    clock.now = 400;
    counter.hit('a');
    expect([counter.isLimited('a'), counter.isLimited('b')]).toEqual([true, false]);
    expect(counter.retryAfterSeconds('a')).toBe(1);
    // Only hits later than 1001 - 1000 = 1 still count, so the one at 0 has left and the one at
    // 400 remains, one below the limit of 2.
    clock.now = 1001;
    expect(counter.isLimited('a')).toBe(false);
    counter.hit('b');
    counter.hit('b');
    counter.clear('b');
    expect(counter.isLimited('b')).toBe(false);
  });

  it('takes back only the newest hit of the key released', () => {
    const counter = make(2, 1000, () => 0);
    counter.hit('a');
    counter.hit('a');
    counter.hit('b');
    counter.hit('b');
    counter.release('a');
    counter.release('c');
    expect([counter.isLimited('a'), counter.isLimited('b')]).toEqual([false, true]);
    counter.hit('a');
    expect(counter.isLimited('a')).toBe(true);
  });
});

describe('window counter in memory', () => {
  it('keeps at most its cap of keys however many distinct keys arrive, dropping the least recent', () => {
    const counter = new SlidingWindowCounter(1, 60_000, () => 0, 100);
    const key = (i: number) => `${i}-${'k'.repeat(1_000)}`;
    // The clock stays at 0, so nothing expires and the cap is met by order alone: keys 4900 to
    // 4999 remain.
    for (let i = 0; i < 5_000; i++) counter.hit(key(i));
    expect(counter.size).toBe(100);
    expect([counter.isLimited(key(4_999)), counter.isLimited(key(0))]).toEqual([true, false]);
  });
});

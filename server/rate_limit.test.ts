/*
 * Runs the same window-counter tests against the in-memory and the database implementation, so
 * that either can stand in for the other. Time comes from a function the test supplies, so no test
 * has to wait. The remaining tests cover the memory counter's cap on keys and the grouping of
 * client addresses into networks.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import {
  clientNetwork,
  PersistentWindowCounter,
  rateLimitSchema,
  SlidingWindowCounter,
  type WindowCounter,
} from './rate_limit';

function persistent(limit: number, windowMs: number, now: () => number): WindowCounter {
  const db = new Database(':memory:');
  // The table must exist before the counter's first query, as the counter does not create it.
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
    // The hit at 0 leaves the window at 1000, so at 400 there are 600 ms to go, rounded up to 1
    // second.
    expect(counter.retryAfterSeconds('a')).toBe(1);
    clock.now = 1001;
    // Only the hit at 400 is still inside the window, one below the limit of 2.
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
    // Releasing a key without hits must change nothing, for that key or another.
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
    for (let i = 0; i < 5_000; i++) counter.hit(key(i));
    // The clock stands still, so no hit expires and the cap alone decides: keys 4,900 to 4,999
    // remain.
    expect(counter.size).toBe(100);
    expect([counter.isLimited(key(4_999)), counter.isLimited(key(0))]).toEqual([true, false]);
  });
});

describe('client network', () => {
  it.each([
    ['an IPv4 address', '203.0.113.7', '203.0.113.7'],
    ['an IPv4 address mapped into IPv6', '::ffff:203.0.113.7', '203.0.113.7'],
    ['an IPv6 address', '2001:db8:5:6::10', '2001:db8:5:6::/64'],
    ['another address of the same /64, written out', '2001:0db8:0005:0006:ffff:0:0:2', '2001:db8:5:6::/64'],
    ['an address of the next /64', '2001:db8:5:7::1', '2001:db8:5:7::/64'],
    ['a link-local address with its zone', 'fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('counts %s (%s) by its network', (_case, ip, network) => {
    expect(clientNetwork(ip)).toBe(network);
  });
});

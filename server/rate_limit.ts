import { ApiError } from './api';
import { sha256 } from './crypto';
import type { Db, SchemaPart } from './db';

/** Counts events per key over a sliding time window. */
export interface WindowCounter {
  readonly limit: number;
  isLimited(key: string): boolean;
  /** Seconds until the key is below its limit again. */
  retryAfterSeconds(key: string): number;
  hit(key: string): void;
  /** Takes back the key's newest hit: an attempt counted up front that turned out not to count. */
  release(key: string): void;
  clear(key: string): void;
  reset(): void;
}

function secondsUntil(at: number, windowMs: number, now: number): number {
  return Math.max(1, Math.ceil((at + windowMs - now) / 1000));
}

/**
 * A window counter in memory. Keys come from clients, so each is kept only as its hash (a fixed
 * size, however long the key), and at most `maxKeys` of them: past that, the expired go first,
 * then the keys least recently counted.
 */
export class SlidingWindowCounter implements WindowCounter {
  /** key hash -> the latest hits (at most `limit` of them), least recently counted key first */
  private readonly hits = new Map<string, number[]>();

  constructor(
    readonly limit: number,
    readonly windowMs: number,
    private readonly now: () => number,
    readonly maxKeys = 10_000,
  ) {}

  /** Keys held at the moment. */
  get size(): number {
    return this.hits.size;
  }

  private live(hash: string): number[] {
    const since = this.now() - this.windowMs;
    const list = (this.hits.get(hash) ?? []).filter((at) => at > since);
    if (list.length > 0) this.hits.set(hash, list);
    else this.hits.delete(hash);
    return list;
  }

  isLimited(key: string): boolean {
    return this.live(sha256(key)).length >= this.limit;
  }

  retryAfterSeconds(key: string): number {
    // The list holds only the latest `limit` hits, so its oldest is the one that must leave.
    const oldest = this.live(sha256(key))[0];
    return oldest === undefined ? 0 : secondsUntil(oldest, this.windowMs, this.now());
  }

  hit(key: string): void {
    const hash = sha256(key);
    this.count(hash, this.live(hash));
  }

  /**
   * Counts a hit unless the window is full, and then returns the seconds until it has room; one
   * hash of the key for both, as every write asks this.
   */
  take(key: string): number | undefined {
    const hash = sha256(key);
    const list = this.live(hash);
    if (list.length >= this.limit) {
      const oldest = list[0];
      return oldest === undefined ? 0 : secondsUntil(oldest, this.windowMs, this.now());
    }
    this.count(hash, list);
    return undefined;
  }

  private count(hash: string, list: number[]): void {
    list.push(this.now());
    if (list.length > this.limit) list.splice(0, list.length - this.limit);
    // Re-inserting moves the key to the end: the map's order is the order of last use.
    this.hits.delete(hash);
    this.hits.set(hash, list);
    if (this.hits.size > this.maxKeys) this.evict();
  }

  release(key: string): void {
    const hash = sha256(key);
    const list = this.live(hash);
    list.pop();
    if (list.length === 0) this.hits.delete(hash);
  }

  clear(key: string): void {
    this.hits.delete(sha256(key));
  }

  reset(): void {
    this.hits.clear();
  }

  private evict(): void {
    for (const hash of [...this.hits.keys()]) this.live(hash);
    for (const hash of this.hits.keys()) {
      if (this.hits.size <= this.maxKeys) break;
      this.hits.delete(hash);
    }
  }
}

/** The table of `PersistentWindowCounter`, opened with the areas' tables. */
export const rateLimitSchema: SchemaPart = {
  name: 'rate limits',
  ddl: `
-- Counted events of the persistent rate limits (sign-in failures per employee code); keys are hashed.
CREATE TABLE IF NOT EXISTS rate_limit_hits (
  scope TEXT NOT NULL,
  key_hash TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS rate_limit_hits_by_key ON rate_limit_hits (scope, key_hash, at);
CREATE INDEX IF NOT EXISTS rate_limit_hits_by_time ON rate_limit_hits (scope, at);
`,
};

/**
 * A window counter kept in the database, for limits that must outlive a restart: a code locked
 * after repeated wrong PINs stays locked. Keys are hashed; expired hits are dropped as new ones
 * are counted.
 */
export class PersistentWindowCounter implements WindowCounter {
  constructor(
    private readonly db: Db,
    /** Names this counter's rows in the shared table. */
    private readonly scope: string,
    readonly limit: number,
    readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** The latest hits still in the window, newest first, at most `limit` of them. */
  private latest(key: string): number[] {
    const rows = this.db
      .prepare(
        `SELECT at FROM rate_limit_hits WHERE scope = ? AND key_hash = ? AND at > ?
          ORDER BY at DESC LIMIT ?`,
      )
      .all(this.scope, sha256(key), this.now() - this.windowMs, this.limit) as { at: number }[];
    return rows.map((row) => row.at);
  }

  isLimited(key: string): boolean {
    return this.latest(key).length >= this.limit;
  }

  retryAfterSeconds(key: string): number {
    const oldest = this.latest(key).at(-1);
    return oldest === undefined ? 0 : secondsUntil(oldest, this.windowMs, this.now());
  }

  hit(key: string): void {
    const now = this.now();
    this.db.transaction(() => {
      this.db
        .prepare('DELETE FROM rate_limit_hits WHERE scope = ? AND at <= ?')
        .run(this.scope, now - this.windowMs);
      this.db
        .prepare('INSERT INTO rate_limit_hits (scope, key_hash, at) VALUES (?, ?, ?)')
        .run(this.scope, sha256(key), now);
    })();
  }

  release(key: string): void {
    this.db
      .prepare(
        `DELETE FROM rate_limit_hits WHERE rowid = (
           SELECT rowid FROM rate_limit_hits WHERE scope = ? AND key_hash = ? ORDER BY at DESC LIMIT 1)`,
      )
      .run(this.scope, sha256(key));
  }

  clear(key: string): void {
    this.db
      .prepare('DELETE FROM rate_limit_hits WHERE scope = ? AND key_hash = ?')
      .run(this.scope, sha256(key));
  }

  reset(): void {
    this.db.prepare('DELETE FROM rate_limit_hits WHERE scope = ?').run(this.scope);
  }
}

/**
 * The network a client address counts as: an IPv4 address itself, an IPv6 address its /64, the
 * block one subscriber is handed, so that walking through its own addresses gains nothing.
 */
export function clientNetwork(ip: string): string {
  const address = ip.replace(/%.*$/, '').toLowerCase();
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(address);
  if (mapped) return mapped[1] ?? address;
  if (!address.includes(':')) return address;
  const [head = '', tail] = address.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups =
    tail === undefined
      ? left
      : [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right];
  return `${groups
    .slice(0, 4)
    .map((group) => group.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/** Writes one employee may send per route in a minute, well above what a person tapping sends. */
export const WRITE_LIMITS_PER_MINUTE: Readonly<Record<string, number>> = {
  'attendance.punch': 10,
  // The app files a request of up to 31 days as one request per day, one after another.
  'leave.request': 40,
  'celebrations.wish': 30,
  'leave.cancel': 30,
  'attendance.regularize': 10,
};

const TOO_MANY_WRITES = 'Too many requests in a minute. Please wait a moment and try again.';

/**
 * Per-employee limits of the writes, so that one account cannot flood the tables. A write is
 * counted when it is checked, before anything is stored; one refused stores nothing, and a repeat
 * of one already answered (the same Idempotency-Key) gets its first reply without being counted.
 */
export class WriteLimits {
  private readonly counters = new Map<string, SlidingWindowCounter>();

  constructor(now: () => number, limits: Readonly<Record<string, number>> = {}) {
    for (const [route, limit] of Object.entries({ ...WRITE_LIMITS_PER_MINUTE, ...limits })) {
      this.counters.set(route, new SlidingWindowCounter(limit, 60_000, now));
    }
  }

  /** Counts a write of `route` by the employee, or refuses it with 429 when the minute is full. */
  take(route: string, employeeId: number): void {
    const counter = this.counters.get(route);
    if (!counter) return;
    const retryAfter = counter.take(String(employeeId));
    if (retryAfter !== undefined) {
      throw new ApiError(429, TOO_MANY_WRITES, {}, { 'retry-after': String(retryAfter) });
    }
  }

  reset(): void {
    for (const counter of this.counters.values()) counter.reset();
  }
}

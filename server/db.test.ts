/*
 * Exercises a database file shared with a second process, then the statement cache of an in-memory
 * connection. Both tests keep their connection in the shared `db`, and the file test its directory
 * in `dir`, so the hook can release them even when an assertion fails.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { type Db, openDatabase, resetDatabase } from './db';
import { areas } from './routes';

let dir: string | undefined;
let db: Db | undefined;
afterEach(() => {
  // Closing comes first, so this connection no longer holds the file when its directory is
  // removed.
  db?.close();
  db = undefined;
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

// Another process writing to the same file (a report, a second server, the bench counting rows).
const HOLD_WRITE_LOCK = `
  const db = require('better-sqlite3')(process.argv[1]);
  db.exec('BEGIN IMMEDIATE');
  db.prepare("UPDATE companies SET phone = 'held'").run();
  console.log('locked');
  setTimeout(() => { db.exec('COMMIT'); db.close(); }, 400);
`;

describe('openDatabase', () => {
  it('reads while another process writes, and waits for its write lock instead of failing', async () => {
    dir = mkdtempSync(join(tmpdir(), 'vantor-db-'));
    const path = join(dir, 'demo.sqlite');
    db = openDatabase(path, { scryptCost: 1024 });
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');

    const holder = spawn(process.execPath, ['-e', HOLD_WRITE_LOCK, path], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // The child prints only after its UPDATE, so from here on it holds the write lock.
    const [first] = (await once(holder.stdout, 'data')) as [Buffer];
    expect(first.toString()).toContain('locked');

    // The write-ahead log lets a reader see the last committed state during the other's write.
    expect(db.prepare('SELECT phone FROM companies').get()).toEqual({ phone: '+91 80 4000 1000' });
    const started = Date.now();
    db.prepare("UPDATE companies SET email = 'waited@vantor.example'").run();
    // The child commits about 400 ms after printing; a bound of 200 leaves room for the time spent
    // before `started`.
    expect(Date.now() - started).toBeGreaterThanOrEqual(200);
    expect(db.prepare('SELECT phone, email FROM companies').get()).toEqual({
      phone: 'held',
      email: 'waited@vantor.example',
    });
    await once(holder, 'exit');
  });
});

describe('statements', () => {
  it('are compiled once per SQL text, come back in their default mode, and survive a reset', () => {
    db = openDatabase(':memory:', { parts: areas, scryptCost: 1024 });
    const sql = 'SELECT employee_code FROM employees ORDER BY id';
    const first = db.prepare(sql);
    expect(db.prepare(sql)).toBe(first);
    // pluck() switches the shared statement itself; unless the next prepare switches it back,
    // get() would return 'E1001' instead of a row object.
    expect(db.prepare(sql).pluck().get()).toBe('E1001');
    expect(db.prepare(sql).get()).toEqual({ employee_code: 'E1001' });
    expect(db.prepare(sql).raw().get()).toEqual(['E1001']);
    expect(db.prepare(sql).get()).toEqual({ employee_code: 'E1001' });
    const seeded = db.prepare(sql).all();
    resetDatabase(db, { parts: areas, scryptCost: 1024 });
    // The cached statement outlives the dropped table, because SQLite recompiles it once the
    // schema has changed.
    expect(db.prepare(sql).all()).toEqual(seeded);
  });
});

/*
 * Checks that stored PIN hashes can be verified only together with a key kept outside the
 * database, and how that key is made, read back and refused. Each test gets a fresh temporary
 * directory, so no database or key file carries over to the next. The first group runs a real
 * server and reads the hashes through a second connection, while the second calls loadPinPepper
 * without a server.
 */
import { chmodSync, existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hashPinSync, verifyPin } from './crypto';
import { loadPinPepper, pinKeyFile } from './pin_pepper';
import { startServer, type TestServer } from './test_support';

let dir: string;
let server: TestServer | undefined;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vantor-pepper-'));
});
// The server closes before its directory is deleted, since it holds files there open. Resetting
// the variable keeps a test that starts no server from closing the previous one again.
afterEach(async () => {
  await server?.close();
  server = undefined;
  rmSync(dir, { recursive: true, force: true });
});

function pinHashes(dbPath: string): Record<string, string> {
  const copy = new Database(dbPath, { readonly: true });
  try {
    const rows = copy.prepare('SELECT employee_code, pin_hash FROM employees').all() as {
      employee_code: string;
      pin_hash: string;
    }[];
    return Object.fromEntries(rows.map((row) => [row.employee_code, row.pin_hash]));
  } finally {
    copy.close();
  }
}

describe('PINs in a copy of the database', () => {
  it.each([
    ['E1001', '1234'],
    ['E1003', '1357'],
  ])(
    '%s: the right PIN does not match its hash without the key, so no PIN can be tried',
    async (code, pin) => {
      const dbPath = join(dir, 'demo.sqlite');
      server = await startServer({ dbPath });
      const hash = pinHashes(dbPath)[code] ?? '';
      // The same PIN and hash are checked twice, so the key is the only difference between the
      // failure and the match.
      expect(await verifyPin(pin, hash, 1024)).toBe(false);
      expect(await verifyPin(pin, hash, 1024, server.app.vantor.pinPepper)).toBe(true);
    },
  );

  it('upgrades a hash made before the key at the next good sign-in, not at a wrong one', async () => {
    const dbPath = join(dir, 'demo.sqlite');
    server = await startServer({ dbPath });
    // No pepper is passed here, so this hash verifies without the key.
    const old = hashPinSync('1234', 1024);
    server.app.vantor.db.prepare("UPDATE employees SET pin_hash = ? WHERE employee_code = 'E1001'").run(old);

    expect((await server.login('E1001', '0000')).status).toBe(401);
    expect(pinHashes(dbPath).E1001).toBe(old);
    expect((await server.login('E1001', '1234')).status).toBe(200);
    const upgraded = pinHashes(dbPath).E1001 ?? '';
    expect(upgraded).toMatch(/^scrypt-hmac\$1024\$/);
    expect(await verifyPin('1234', upgraded, 1024)).toBe(false);
    // Signing in again shows that the server can verify the hash it has just rewritten.
    expect((await server.login('E1001', '1234')).status).toBe(200);
  });

  it('keeps the database, its WAL and shared memory and the key file to their owner, also when found open', async () => {
    const dbPath = join(dir, 'demo.sqlite');
    writeFileSync(dbPath, '');
    // An explicit chmod sets the mode whatever the umask is.
    chmodSync(dbPath, 0o644);
    server = await startServer({ dbPath });
    expect((await server.login()).status).toBe(200);
    // The modes are read while the server is open, because SQLite normally removes the -wal and
    // -shm files when the last connection closes.
    const files = [dbPath, `${dbPath}-wal`, `${dbPath}-shm`, pinKeyFile(dbPath)];
    expect(files.map((file) => (statSync(file).mode & 0o777).toString(8))).toEqual([
      '600',
      '600',
      '600',
      '600',
    ]);
  });
});

describe('the PIN key', () => {
  it('is made once beside the database and read back on the next start', () => {
    const dbPath = join(dir, 'demo.sqlite');
    const first = loadPinPepper(dbPath);
    expect(first).toHaveLength(32);
    expect(loadPinPepper(dbPath)).toEqual(first);
  });

  it.each([
    ['a long enough text', 'p'.repeat(32), undefined],
    ['a text too short to guard anything', 'short', /at least 32 characters/],
  ])('from VANTOR_PIN_PEPPER, %s', (_case, text, refusal) => {
    const dbPath = join(dir, 'demo.sqlite');
    if (refusal) expect(() => loadPinPepper(dbPath, text)).toThrow(refusal);
    else expect(loadPinPepper(dbPath, text)).toEqual(Buffer.from(text));
    // Given text is either returned or refused before the key file is considered, so neither case
    // creates one.
    expect(existsSync(pinKeyFile(dbPath))).toBe(false);
  });

  it('refuses to start on a damaged key file, which no hash would match', () => {
    const dbPath = join(dir, 'demo.sqlite');
    // This text decodes to 6 bytes instead of 32. As the file exists, it is refused and not
    // replaced.
    writeFileSync(pinKeyFile(dbPath), 'too short\n');
    expect(() => loadPinPepper(dbPath)).toThrow(/damaged/);
  });
});

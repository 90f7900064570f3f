import { once } from 'node:events';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { spawnServer } from '../e2e/server_process';
import { DEVICE_A } from './test_support';

let dir: string | undefined;
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

describe('demo server process', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)(
    'on %s finishes the request in flight, closes the database cleanly and exits 0',
    async (signal) => {
      dir = mkdtempSync(join(tmpdir(), 'vantor-main-'));
      const dbPath = join(dir, 'demo.sqlite');
      const log = new PassThrough();
      let output = '';
      log.on('data', (chunk: Buffer) => {
        output += chunk.toString('utf8');
      });
      const server = await spawnServer(
        { VANTOR_TEST_MODE: '1', VANTOR_DB: dbPath, VANTOR_DIST: join(dir, 'no-app') },
        log,
      );
      const base = `http://127.0.0.1:${server.port}`;
      const exited = once(server.child, 'exit');
      try {
        // Holds the sign-in back on the server, so the signal arrives while it is being served.
        const fault = await fetch(`${base}/__test/faults`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ route: 'employee.device_login', delayMs: 1500 }),
        });
        expect(fault.status).toBe(200);
        const signIn = fetch(`${base}/vantor_api_v1.php?route=employee.device_login`, {
          method: 'POST',
          body: new URLSearchParams({ employee_code: 'E1001', pin: '1234', device_uuid: DEVICE_A }),
        });
        await new Promise((resolve) => setTimeout(resolve, 400));
        server.child.kill(signal);

        const reply = await signIn;
        expect(reply.status).toBe(200);
        expect(await reply.json()).toMatchObject({ ok: true, access_token: expect.any(String) });
        expect(await exited).toEqual([0, null]);
      } finally {
        await server.stop();
      }
      expect(output).toContain(`${signal} received, closing the server`);
      expect(output).toContain('Server closed');

      // The last connection's close checkpoints the write-ahead log into the file and removes it.
      expect(existsSync(`${dbPath}-wal`)).toBe(false);
      const db = new Database(dbPath, { readonly: true });
      try {
        expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
        expect(db.prepare('SELECT COUNT(*) AS n FROM sessions').get()).toEqual({ n: 1 });
      } finally {
        db.close();
      }
    },
  );
});

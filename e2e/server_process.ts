import { type ChildProcess, spawn } from 'node:child_process';
import { cpSync, createWriteStream, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import type { Writable } from 'node:stream';
import { selfSignedCertificate } from '../tests/support/certificate';

const ROOT = resolve(import.meta.dirname, '..');
const START_TIMEOUT_MS = 60_000;

export interface DemoServer {
  /** For the browser: always "localhost", which WebAuthn accepts as an origin and an IP is not. */
  baseUrl: string;
  stop(): Promise<void>;
}

export interface DemoServerOptions {
  /** Where the server's own output goes; it stays quiet on the console unless start-up fails. */
  logFile: string;
  /** The built app to serve; dist/ of this repository unless given. */
  distDir?: string;
  env?: Record<string, string>;
  /**
   * Serve HTTPS and HTTP/2 with a throw-away self-signed certificate for localhost, as a real HR
   * server would be reached; the browser must then accept it (`ignoreHTTPSErrors`).
   */
  tls?: boolean;
}

/**
 * Serves the built app with the demo server in test mode, on a free port chosen by the server
 * itself, over a throw-away database in the system's temp folder. The server gets its own copy of
 * dist/, so a rebuild in the working tree cannot swap the app out from under a running test.
 */
export async function startDemoServer(options: DemoServerOptions): Promise<DemoServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vantor-e2e-'));
  const distCopy = join(dataDir, 'dist');
  cpSync(resolve(ROOT, options.distDir ?? 'dist'), distCopy, { recursive: true });
  mkdirSync(dirname(options.logFile), { recursive: true });
  const log = createWriteStream(options.logFile);
  let server: ServerProcess | undefined;

  const cleanUp = async (): Promise<void> => {
    await server?.stop();
    log.end();
    rmSync(dataDir, { recursive: true, force: true });
  };

  try {
    server = await spawnServer(
      {
        VANTOR_TEST_MODE: '1',
        VANTOR_DB: join(dataDir, 'vantor-e2e.sqlite'),
        VANTOR_DIST: distCopy,
        ...(options.tls ? certificateFiles(dataDir) : {}),
        ...options.env,
      },
      log,
    );
    const scheme = options.tls ? 'https' : 'http';
    const baseUrl = `${scheme}://localhost:${server.port}`;
    await waitUntilAnswering(`${scheme}://127.0.0.1:${server.port}/`, server.child);
    return { baseUrl, stop: cleanUp };
  } catch (error) {
    await cleanUp();
    throw new Error(`Demo server did not start (see ${options.logFile}): ${String(error)}`);
  }
}

/** The server's variables for a certificate made for the run. */
function certificateFiles(dir: string): Record<string, string> {
  const { cert, key } = selfSignedCertificate(dir);
  return { VANTOR_TLS_CERT: cert, VANTOR_TLS_KEY: key };
}

/** `server/main.ts` running in its own process. */
export interface ServerProcess {
  readonly child: ChildProcess;
  /** The port it listens on (chosen by the server itself). */
  readonly port: number;
  /** SIGTERM, then SIGKILL after 10 s; resolves once it has exited. */
  stop(): Promise<void>;
}

/**
 * Starts the demo server (or another server script that announces its address the same way) with
 * `env` over the current environment (on a free port unless `env`
 * names one), its output piped to `log`; resolves once it announces its address.
 */
export async function spawnServer(
  env: Record<string, string>,
  log: Writable,
  script = 'server/main.ts',
): Promise<ServerProcess> {
  const tsxCli = createRequire(import.meta.url).resolve('tsx/cli');
  const child = spawn(process.execPath, [tsxCli, script], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.pipe(log, { end: false });
  child.stderr?.pipe(log, { end: false });
  try {
    const port = await announcedPort(child);
    return { child, port, stop: () => terminate(child) };
  } catch (error) {
    await terminate(child);
    throw error;
  }
}

/** The server prints "http://localhost:PORT/" (or https) once it listens. */
function announcedPort(child: ChildProcess): Promise<number> {
  return new Promise((resolvePort, reject) => {
    let seen = '';
    const timer = setTimeout(() => reject(new Error('no address announced')), START_TIMEOUT_MS);
    child.stdout?.on('data', (chunk: Buffer) => {
      seen += chunk.toString('utf8');
      const match = /https?:\/\/localhost:(\d+)\//.exec(seen);
      if (match?.[1]) {
        clearTimeout(timer);
        resolvePort(Number(match[1]));
      }
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`server exited early (code ${code}, signal ${signal})`));
    });
  });
}

async function waitUntilAnswering(url: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + START_TIMEOUT_MS;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited with code ${child.exitCode}`);
    try {
      if ((await statusOf(url)) === 200) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`no answer from ${url}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** The status of a request to `url` (GET unless told); over HTTPS the server's own throw-away certificate is taken as it is. */
export function statusOf(url: string, init: { method?: string; body?: string } = {}): Promise<number> {
  return new Promise((resolveStatus, reject) => {
    const send = url.startsWith('https:') ? httpsRequest : httpRequest;
    const request = send(
      url,
      {
        method: init.method ?? 'GET',
        rejectUnauthorized: false,
        timeout: 2000,
        headers: init.body === undefined ? {} : { 'content-type': 'application/json' },
      },
      (reply) => {
        reply.resume();
        reply.once('end', () => resolveStatus(reply.statusCode ?? 0));
      },
    );
    request.once('timeout', () => request.destroy(new Error('timed out')));
    request.once('error', reject);
    request.end(init.body);
  });
}

async function terminate(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
  await exited;
  clearTimeout(timer);
}

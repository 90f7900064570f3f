import { readFileSync } from 'node:fs';
import { apiProfileOf } from './api_profile';
import { buildServer } from './app';
import { DEMO_EMPLOYEES } from './db';

function envInt(name: string, fallback: number, min: number, max: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    console.error(`${name} must be an integer from ${min} to ${max} (got "${raw}")`);
    process.exit(1);
  }
  return value;
}

const testMode = process.env.VANTOR_TEST_MODE === '1';
const port = envInt('PORT', 8080, 0, 65535);
// The test hooks can reset the database and break replies: never reachable from another machine.
const host = testMode ? '127.0.0.1' : process.env.HOST || 'localhost';
const dbPath = process.env.VANTOR_DB || '.data/vantor-demo.sqlite';
const distDir = process.env.VANTOR_DIST || 'dist';
/** "E1001:1234,E1002:2468" -> { E1001: '1234', E1002: '2468' }; replaces the default demo PINs. */
function demoPins(raw: string | undefined): Record<string, string> {
  const pins: Record<string, string> = {};
  for (const entry of (raw ?? '').split(',')) {
    const [code, pin] = entry.split(':').map((part) => part.trim());
    if (code && pin) pins[code.toUpperCase()] = pin;
  }
  return pins;
}

/** VANTOR_TLS_CERT and VANTOR_TLS_KEY: PEM files; both set, the server speaks HTTPS and HTTP/2. */
function tlsFiles(): { cert: Buffer; key: Buffer } | undefined {
  const cert = process.env.VANTOR_TLS_CERT;
  const key = process.env.VANTOR_TLS_KEY;
  if (!cert && !key) return undefined;
  if (!cert || !key) {
    console.error('VANTOR_TLS_CERT and VANTOR_TLS_KEY go together: give both PEM files or neither');
    process.exit(1);
  }
  return { cert: readFileSync(cert), key: readFileSync(key) };
}
const tls = tlsFiles();

const apiProfile = apiProfileOf(process.env.VANTOR_API_PROFILE);
if (apiProfile === undefined) {
  console.error(`VANTOR_API_PROFILE must be "full" or "contract" (got "${process.env.VANTOR_API_PROFILE}")`);
  process.exit(1);
}

const accessTtlSeconds = envInt('ACCESS_TTL_SECONDS', 900, 1, 7 * 24 * 60 * 60);

const pins = demoPins(process.env.VANTOR_DEMO_PINS);

/**
 * VANTOR_TRUST_PROXY: unset for none, "true" for any proxy, a number of proxy hops, or the
 * proxies' addresses (comma-separated, CIDR allowed).
 */
function trustProxy(raw: string | undefined): boolean | number | string {
  const text = (raw ?? '').trim();
  if (text === '' || text === 'false') return false;
  if (text === 'true') return true;
  if (/^\d+$/.test(text)) return Number(text);
  return text;
}

// A key too short to guard the PINs, or a damaged key file, stops the start with its reason.
const app = await buildServer({
  dbPath,
  testMode,
  accessTtlSeconds,
  distDir,
  demoPins: pins,
  pinPepper: process.env.VANTOR_PIN_PEPPER,
  trustProxy: trustProxy(process.env.VANTOR_TRUST_PROXY),
  apiProfile,
  ...(tls ? { tls } : {}),
}).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
await app.listen({ port, host });

const address = app.server.address();
const boundPort = address !== null && typeof address === 'object' ? address.port : port;
// Always "localhost": WebAuthn (the web fingerprint lock) refuses IP addresses as origins.
console.log(`VANTOR demo server: ${tls ? 'https' : 'http'}://localhost:${boundPort}/`);
console.log(
  `  database: ${dbPath}${apiProfile === 'contract' ? '   (contract profile: no additions)' : ''}${testMode ? '   (test mode: /__test/* endpoints enabled, loopback only)' : ''}`,
);
// PINs only take effect when the database is first seeded (or reset in test mode).
console.log('  demo sign-ins (employee code / PIN, as seeded into a new database):');
for (const person of DEMO_EMPLOYEES) {
  const note = person.autoApproveDevices ? '' : '   (new devices stay pending until HR approves them)';
  console.log(
    `    ${person.code} / ${pins[person.code] ?? person.pin}   ${person.firstName} ${person.lastName}${note}`,
  );
}

// Long enough for requests in flight to finish; a connection that never ends must not keep the
// process (and its database file) open for ever.
const SHUTDOWN_GRACE_MS = 10_000;

let closing = false;
async function shutdown(signal: string): Promise<void> {
  if (closing) return;
  closing = true;
  console.log(`${signal} received, closing the server`);
  const force = setTimeout(() => {
    console.error(`Requests still open after ${SHUTDOWN_GRACE_MS / 1000} s, exiting anyway`);
    process.exit(1);
  }, SHUTDOWN_GRACE_MS);
  force.unref();
  try {
    // Stops accepting connections, lets the requests in flight finish, then closes the database.
    await app.close();
    console.log('Server closed');
    process.exit(0);
  } catch (error) {
    console.error('Error while closing:', error);
    process.exit(1);
  }
}
process.once('SIGINT', () => void shutdown('SIGINT'));
process.once('SIGTERM', () => void shutdown('SIGTERM'));

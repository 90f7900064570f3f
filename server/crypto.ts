import * as nodeCrypto from 'node:crypto';
import { createHash, randomBytes, randomFillSync, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

const KEY_LENGTH = 32;
const SALT_LENGTH = 16;
const BLOCK_SIZE = 8;
const PARALLELISM = 1;
/** Default scrypt cost for PINs: about 16 MiB and a few dozen milliseconds per check. */
export const DEFAULT_SCRYPT_COST = 16384;

function scryptAsync(secret: string, salt: Buffer, cost: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(secret, salt, KEY_LENGTH, scryptOptions(cost), (error, key) => {
      if (error) reject(error);
      else resolve(key);
    });
  });
}

function scryptOptions(cost: number) {
  return { N: cost, r: BLOCK_SIZE, p: PARALLELISM, maxmem: 256 * cost * BLOCK_SIZE };
}

function isValidCost(cost: number): boolean {
  // A power of two in a range we would ever configure; anything else in the table is corrupt.
  return Number.isInteger(cost) && cost >= 2 && cost <= 1 << 20 && (cost & (cost - 1)) === 0;
}

/** Stored form: scrypt$N$r$p$salt$key, salt and key in base64url. */
export function hashPinSync(pin: string, cost = DEFAULT_SCRYPT_COST): string {
  if (!isValidCost(cost)) throw new RangeError('scrypt cost must be a power of two');
  const salt = randomBytes(SALT_LENGTH);
  const key = scryptSync(pin, salt, KEY_LENGTH, scryptOptions(cost));
  return [
    'scrypt',
    cost,
    BLOCK_SIZE,
    PARALLELISM,
    salt.toString('base64url'),
    key.toString('base64url'),
  ].join('$');
}

interface ParsedHash {
  cost: number;
  salt: Buffer;
  key: Buffer;
}

function parseHash(stored: string): ParsedHash | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const cost = Number(parts[1]);
  if (!isValidCost(cost) || parts[2] !== String(BLOCK_SIZE) || parts[3] !== String(PARALLELISM)) return null;
  const salt = Buffer.from(parts[4] ?? '', 'base64url');
  const key = Buffer.from(parts[5] ?? '', 'base64url');
  if (salt.length !== SALT_LENGTH || key.length !== KEY_LENGTH) return null;
  return { cost, salt, key };
}

const dummyHashes = new Map<number, ParsedHash>();

function dummyHash(cost: number): ParsedHash {
  const cached = dummyHashes.get(cost);
  if (cached) return cached;
  const parsed = parseHash(hashPinSync(randomBytes(12).toString('hex'), cost));
  if (!parsed) throw new Error('dummy PIN hash did not parse');
  dummyHashes.set(cost, parsed);
  return parsed;
}

/**
 * Checks a PIN in constant time. With no stored hash (unknown employee code) a throw-away hash of
 * the same cost is checked instead, so a wrong code costs as long as a wrong PIN.
 */
export async function verifyPin(
  pin: string,
  stored: string | null,
  cost = DEFAULT_SCRYPT_COST,
): Promise<boolean> {
  const parsed = stored === null ? null : parseHash(stored);
  const target = parsed ?? dummyHash(cost);
  const key = await scryptAsync(pin, target.salt, target.cost);
  return timingSafeEqual(key, target.key) && parsed !== null;
}

const TOKEN_BYTES = 32;
/**
 * Random bytes for tokens, drawn from the system's secure source a few kilobytes at a time: every
 * request that rotates a token needs one, and one draw per token costs many times a pooled one.
 * Each byte is handed out once and the pool is refilled before it can be read again.
 */
const tokenPool = Buffer.alloc(TOKEN_BYTES * 128);
let tokenPoolAt = tokenPool.length;

/** A fresh 256-bit secret in base64url (43 characters). */
export function randomToken(): string {
  if (tokenPoolAt + TOKEN_BYTES > tokenPool.length) {
    randomFillSync(tokenPool);
    tokenPoolAt = 0;
  }
  const token = tokenPool.toString('base64url', tokenPoolAt, tokenPoolAt + TOKEN_BYTES);
  // Nothing of a handed-out token stays behind in the pool.
  tokenPool.fill(0, tokenPoolAt, tokenPoolAt + TOKEN_BYTES);
  tokenPoolAt += TOKEN_BYTES;
  return token;
}

/**
 * One-shot hashing where the runtime has it (Node 20.12 and later): a hash object per call
 * costs more than the hash of a short token.
 */
const oneShot: typeof nodeCrypto.hash | undefined = Reflect.get(nodeCrypto, 'hash');

export function sha256(text: string): string {
  return oneShot ? oneShot('sha256', text, 'hex') : createHash('sha256').update(text, 'utf8').digest('hex');
}

function sha256Bytes(text: string): Buffer {
  return oneShot ? oneShot('sha256', text, 'buffer') : createHash('sha256').update(text, 'utf8').digest();
}

/** Compares two secrets without leaking where they differ; lengths are hidden by hashing first. */
export function secretsEqual(a: string, b: string): boolean {
  return timingSafeEqual(sha256Bytes(a), sha256Bytes(b));
}

/** Compares a presented secret with a stored sha256 hex digest. */
export function matchesHash(secret: string, storedHash: string): boolean {
  const stored = Buffer.from(storedHash, 'hex');
  const presented = sha256Bytes(secret);
  return stored.length === presented.length && timingSafeEqual(stored, presented);
}

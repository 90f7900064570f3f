import * as nodeCrypto from 'node:crypto';
import {
  createHash,
  createHmac,
  randomBytes,
  randomFillSync,
  scrypt,
  scryptSync,
  timingSafeEqual,
} from 'node:crypto';

const KEY_LENGTH = 32;
const SALT_LENGTH = 16;
const BLOCK_SIZE = 8;
const PARALLELISM = 1;
/** Default scrypt cost for PINs: about 16 MiB and a few dozen milliseconds per check. */
export const DEFAULT_SCRYPT_COST = 16384;

/**
 * A secret key mixed into every PIN hash and kept outside the database (server/pin_pepper.ts):
 * with a copy of the database alone, a hash cannot be checked against any PIN, so the few
 * thousand PINs of four digits cannot be tried one by one.
 */
export type PinPepper = Buffer;

/** Hashes made with the pepper; "scrypt" ones, made before it, are upgraded at the next good sign-in. */
const PEPPERED = 'scrypt-hmac';
const UNPEPPERED = 'scrypt';

/** What scrypt is given: the PIN keyed with the pepper, or the PIN itself for a hash made without. */
function scryptInput(pin: string, pepper: PinPepper | undefined): string | Buffer {
  return pepper === undefined ? pin : createHmac('sha256', pepper).update(pin, 'utf8').digest();
}

function scryptAsync(secret: string | Buffer, salt: Buffer, cost: number): Promise<Buffer> {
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

function storedForm(kind: string, cost: number, salt: Buffer, key: Buffer): string {
  return [kind, cost, BLOCK_SIZE, PARALLELISM, salt.toString('base64url'), key.toString('base64url')].join(
    '$',
  );
}

/**
 * Stored form: scrypt-hmac$N$r$p$salt$key (salt and key in base64url), or "scrypt$..." when no
 * pepper is given, the form of hashes made before there was one.
 */
export function hashPinSync(pin: string, cost = DEFAULT_SCRYPT_COST, pepper?: PinPepper): string {
  if (!isValidCost(cost)) throw new RangeError('scrypt cost must be a power of two');
  const salt = randomBytes(SALT_LENGTH);
  const key = scryptSync(scryptInput(pin, pepper), salt, KEY_LENGTH, scryptOptions(cost));
  return storedForm(pepper === undefined ? UNPEPPERED : PEPPERED, cost, salt, key);
}

/** The peppered hash of a PIN, off the event loop: a sign-in upgrades an old hash with it. */
export async function hashPin(pin: string, cost: number, pepper: PinPepper): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  return storedForm(PEPPERED, cost, salt, await scryptAsync(scryptInput(pin, pepper), salt, cost));
}

interface ParsedHash {
  peppered: boolean;
  cost: number;
  salt: Buffer;
  key: Buffer;
}

function parseHash(stored: string): ParsedHash | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || (parts[0] !== PEPPERED && parts[0] !== UNPEPPERED)) return null;
  const cost = Number(parts[1]);
  if (!isValidCost(cost) || parts[2] !== String(BLOCK_SIZE) || parts[3] !== String(PARALLELISM)) return null;
  const salt = Buffer.from(parts[4] ?? '', 'base64url');
  const key = Buffer.from(parts[5] ?? '', 'base64url');
  if (salt.length !== SALT_LENGTH || key.length !== KEY_LENGTH) return null;
  return { peppered: parts[0] === PEPPERED, cost, salt, key };
}

/** Whether a stored hash was made without the pepper, and is to be made again with it. */
export function needsPepper(stored: string): boolean {
  return parseHash(stored)?.peppered === false;
}

const dummyHashes = new Map<number, ParsedHash>();

function dummyHash(cost: number): ParsedHash {
  const cached = dummyHashes.get(cost);
  if (cached) return cached;
  const parsed = parseHash(hashPinSync(randomBytes(12).toString('hex'), cost, randomBytes(32)));
  if (!parsed) throw new Error('dummy PIN hash did not parse');
  dummyHashes.set(cost, parsed);
  return parsed;
}

/**
 * Checks a PIN in constant time, a peppered hash with the pepper and an older one without. With no
 * stored hash (unknown employee code) a throw-away hash of the same cost is checked instead, so a
 * wrong code costs as long as a wrong PIN. Without a pepper only old hashes can match.
 */
export async function verifyPin(
  pin: string,
  stored: string | null,
  cost = DEFAULT_SCRYPT_COST,
  pepper?: PinPepper,
): Promise<boolean> {
  const parsed = stored === null ? null : parseHash(stored);
  const target = parsed ?? dummyHash(cost);
  const usable = parsed !== null && (!parsed.peppered || pepper !== undefined);
  const key = await scryptAsync(
    scryptInput(pin, target.peppered ? (pepper ?? randomBytes(32)) : undefined),
    target.salt,
    target.cost,
  );
  return timingSafeEqual(key, target.key) && usable;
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

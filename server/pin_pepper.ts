import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import type { PinPepper } from './crypto';

const KEY_BYTES = 32;
/** The shortest pepper VANTOR_PIN_PEPPER may give: a guessable one would protect nothing. */
const MIN_PEPPER_LENGTH = 32;

/** Where the PIN key is kept when VANTOR_PIN_PEPPER gives none: beside the database, never in it. */
export function pinKeyFile(dbPath: string): string {
  return `${dbPath}.pin-key`;
}

/**
 * The pepper of the PIN hashes: VANTOR_PIN_PEPPER's text when it is set, else the key file beside
 * the database, made (32 random bytes, readable by the server's user alone) on the first start.
 * A database in memory gets a key of its own that lives as long as it does.
 */
export function loadPinPepper(dbPath: string, fromEnvironment?: string): PinPepper {
  if (fromEnvironment !== undefined && fromEnvironment !== '') {
    if (fromEnvironment.length < MIN_PEPPER_LENGTH) {
      throw new Error(`VANTOR_PIN_PEPPER must be at least ${MIN_PEPPER_LENGTH} characters long`);
    }
    return Buffer.from(fromEnvironment, 'utf8');
  }
  if (dbPath === ':memory:') return randomBytes(KEY_BYTES);
  const file = pinKeyFile(dbPath);
  if (!existsSync(file)) {
    mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
    // "wx": two servers starting on one new database must not each write a key of their own.
    try {
      writeFileSync(file, `${randomBytes(KEY_BYTES).toString('base64url')}\n`, { flag: 'wx', mode: 0o600 });
    } catch (error) {
      if (Reflect.get(Object(error), 'code') !== 'EEXIST') throw error;
    }
  }
  chmodSync(file, 0o600);
  const key = Buffer.from(readFileSync(file, 'utf8').trim(), 'base64url');
  if (key.length !== KEY_BYTES) throw new Error(`The PIN key file ${file} is damaged: it must hold 32 bytes`);
  return key;
}

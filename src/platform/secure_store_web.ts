import type { PersistentStore, StoreChange } from './stores';

/** IndexedDB layout of the browser's protected store; the end-to-end tests read it too. */
export const SECURE_DB_NAME = 'vantor_secure';
export const SECURE_DB_VERSION = 1;
/** Holds the one AES-GCM key, as a non-extractable CryptoKey. */
export const KEY_STORE = 'keys';
/** Holds one `{ iv, ciphertext }` record per secret, under the secret's key name. */
export const SECRET_STORE = 'secrets';
const MASTER_KEY_ID = 'master';
const IV_BYTES = 12;

interface SealedRecord {
  iv: Uint8Array<ArrayBuffer>;
  ciphertext: ArrayBuffer;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

function completion(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new DOMException('Transaction aborted', 'AbortError'));
  });
}

function isSealedRecord(value: unknown): value is SealedRecord {
  if (typeof value !== 'object' || value === null) return false;
  const iv: unknown = Reflect.get(value, 'iv');
  const ciphertext: unknown = Reflect.get(value, 'ciphertext');
  return (
    iv instanceof Uint8Array &&
    iv.byteLength === IV_BYTES &&
    iv.buffer instanceof ArrayBuffer &&
    ciphertext instanceof ArrayBuffer
  );
}

function isUsableKey(value: unknown): value is CryptoKey {
  return (
    value instanceof CryptoKey &&
    value.algorithm.name === 'AES-GCM' &&
    value.usages.includes('encrypt') &&
    value.usages.includes('decrypt')
  );
}

/** Binds each ciphertext to its key name, so a record copied under another name fails to open. */
function associatedData(key: string): Uint8Array<ArrayBuffer> {
  return encoder.encode(key);
}

type StoredRecords = Array<[IDBValidKey, unknown]>;

function generateKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

/**
 * Opens the database. When this call creates it, `fresh` is stored as its key inside the creating
 * transaction, so a new installation needs no further round trip before the first screen.
 */
function openDatabase(fresh: CryptoKey): Promise<{ db: IDBDatabase; created: boolean }> {
  return new Promise((resolve, reject) => {
    let created = false;
    const req = indexedDB.open(SECURE_DB_NAME, SECURE_DB_VERSION);
    req.onupgradeneeded = (event) => {
      const db = req.result;
      if (!db.objectStoreNames.contains(SECRET_STORE)) db.createObjectStore(SECRET_STORE);
      if (!db.objectStoreNames.contains(KEY_STORE)) db.createObjectStore(KEY_STORE);
      if (event.oldVersion === 0) {
        req.transaction?.objectStore(KEY_STORE).put(fresh, MASTER_KEY_ID);
        created = true;
      }
    };
    req.onsuccess = () => {
      const db = req.result;
      // Another tab upgrading the database must not stay blocked by this connection.
      db.onversionchange = () => db.close();
      resolve({ db, created });
    };
    req.onerror = () => reject(req.error);
    req.onblocked = () => reject(new DOMException('Secure store is blocked', 'InvalidStateError'));
  });
}

/** The stored key (if any) and every secret record, read in one transaction. */
async function readVault(db: IDBDatabase): Promise<{ storedKey: unknown; records: StoredRecords }> {
  const tx = db.transaction([KEY_STORE, SECRET_STORE], 'readonly');
  const key = tx.objectStore(KEY_STORE).get(MASTER_KEY_ID);
  const names = tx.objectStore(SECRET_STORE).getAllKeys();
  const values = tx.objectStore(SECRET_STORE).getAll();
  await completion(tx);
  return { storedKey: key.result, records: names.result.map((name, i) => [name, values.result[i]]) };
}

async function readRecords(db: IDBDatabase): Promise<StoredRecords> {
  const tx = db.transaction(SECRET_STORE, 'readonly');
  const names = tx.objectStore(SECRET_STORE).getAllKeys();
  const values = tx.objectStore(SECRET_STORE).getAll();
  await completion(tx);
  return names.result.map((name, i) => [name, values.result[i]]);
}

/**
 * Stores `fresh` unless a usable key is there by now. The check and the write share one
 * transaction, so two tabs repairing the store together still end up with a single key.
 */
async function storeKeyIfMissing(db: IDBDatabase, fresh: CryptoKey): Promise<CryptoKey> {
  const tx = db.transaction(KEY_STORE, 'readwrite');
  const store = tx.objectStore(KEY_STORE);
  let key = fresh;
  const existing = store.get(MASTER_KEY_ID);
  existing.onsuccess = () => {
    if (isUsableKey(existing.result)) key = existing.result;
    else store.put(fresh, MASTER_KEY_ID);
  };
  await completion(tx);
  return key;
}

/**
 * Protected store for the browser. Each secret is sealed with AES-GCM 256 under a WebCrypto key
 * that script can use but never read out, and kept in IndexedDB as `{ iv, ciphertext }`; neither
 * IndexedDB nor localStorage ever holds a secret in clear.
 */
export class WebSecureStore implements PersistentStore {
  private queue: Promise<void> = Promise.resolve();

  private constructor(
    private readonly db: IDBDatabase,
    private readonly key: CryptoKey,
    /** What `open` read, handed to the first `loadAll`. */
    private opened: StoredRecords | undefined,
  ) {}

  /** Whether this browser offers what the store needs (private modes and plain http may not). */
  static isSupported(): boolean {
    return typeof indexedDB !== 'undefined' && typeof crypto !== 'undefined' && crypto.subtle !== undefined;
  }

  /** Opens the database and its key and reads the records; rejects when the browser refuses. */
  static async open(): Promise<WebSecureStore> {
    if (!WebSecureStore.isSupported())
      throw new DOMException('Secure storage unavailable', 'NotSupportedError');
    const fresh = await generateKey();
    const { db, created } = await openDatabase(fresh);
    try {
      if (created) return new WebSecureStore(db, fresh, []);
      const { storedKey, records } = await readVault(db);
      if (isUsableKey(storedKey)) return new WebSecureStore(db, storedKey, records);
      // The key is gone (storage partly cleared): records sealed under it can never be opened.
      return new WebSecureStore(db, await storeKeyIfMissing(db, fresh), records);
    } catch (error) {
      db.close();
      throw error;
    }
  }

  async loadAll(): Promise<Map<string, string>> {
    const records = this.opened ?? (await readRecords(this.db));
    this.opened = undefined;
    const entries = new Map<string, string>();
    const unreadable: IDBValidKey[] = [];
    for (const [name, record] of records) {
      const value = typeof name === 'string' ? await this.unseal(name, record) : undefined;
      if (typeof name === 'string' && value !== undefined) entries.set(name, value);
      else unreadable.push(name);
    }
    if (unreadable.length > 0) await this.dropRecords(unreadable).catch(() => undefined);
    return entries;
  }
  set(key: string, value: string): Promise<void> {
    return this.serialise(async () => {
      const record = await this.seal(key, value);
      const tx = this.db.transaction(SECRET_STORE, 'readwrite');
      tx.objectStore(SECRET_STORE).put(record, key);
      await completion(tx);
    });
  }

  remove(key: string): Promise<void> {
    return this.serialise(() => this.dropRecords([key]));
  }

  /**
   * Seals every value first, then writes all records in one transaction: IndexedDB lets no other
   * tab read the store half-way through it, so a token pair is never seen half renewed.
   */
  apply(changes: readonly StoreChange[]): Promise<void> {
    return this.serialise(async () => {
      const sealed = await Promise.all(
        changes.map(
          async ([key, value]) =>
            [key, value === undefined ? undefined : await this.seal(key, value)] as const,
        ),
      );
      const tx = this.db.transaction(SECRET_STORE, 'readwrite');
      const store = tx.objectStore(SECRET_STORE);
      for (const [key, record] of sealed) {
        if (record === undefined) store.delete(key);
        else store.put(record, key);
      }
      await completion(tx);
    });
  }

  /** Keeps writes in the order they were made, even though sealing is asynchronous. */
  private serialise(op: () => Promise<void>): Promise<void> {
    const next = this.queue.then(op);
    this.queue = next.catch(() => undefined);
    return next;
  }

  private async seal(key: string, value: string): Promise<SealedRecord> {
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const ciphertext = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: associatedData(key) },
      this.key,
      encoder.encode(value),
    );
    return { iv, ciphertext };
  }

  /** The clear text of a record, or undefined when it is malformed or fails authentication. */
  private async unseal(key: string, record: unknown): Promise<string | undefined> {
    if (!isSealedRecord(record)) return undefined;
    try {
      const clear = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: record.iv, additionalData: associatedData(key) },
        this.key,
        record.ciphertext,
      );
      return decoder.decode(clear);
    } catch {
      return undefined;
    }
  }

  private async dropRecords(keys: IDBValidKey[]): Promise<void> {
    const tx = this.db.transaction(SECRET_STORE, 'readwrite');
    const store = tx.objectStore(SECRET_STORE);
    for (const key of keys) store.delete(key);
    await completion(tx);
  }
}

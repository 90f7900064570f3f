import type { Page, Response } from 'playwright-core';
import { SECRET_STORE, SECURE_DB_NAME } from '@/platform/secure_store_web';

/** The secrets of a sign-in, read from its reply. */
export interface SignInSecrets {
  accessToken: string;
  refreshToken: string;
  csrf: string;
}

function textField(body: unknown, key: string): string {
  const value: unknown = typeof body === 'object' && body !== null ? Reflect.get(body, key) : undefined;
  if (typeof value !== 'string' || value === '') throw new Error(`sign-in reply without "${key}"`);
  return value;
}

/** Starts listening for the sign-in reply; await the result after triggering the sign-in. */
export function captureSignIn(page: Page): Promise<SignInSecrets> {
  return page
    .waitForResponse((r: Response) => r.url().includes('route=employee.device_login') && r.status() === 200)
    .then(async (reply) => {
      const body: unknown = await reply.json();
      return {
        accessToken: textField(body, 'access_token'),
        refreshToken: textField(body, 'refresh_token'),
        csrf: textField(body, 'csrf'),
      };
    });
}

/**
 * Everything the origin keeps in localStorage and IndexedDB, as text: keys, values, and every
 * binary value decoded as UTF-8 and as Latin-1, so a secret stored as bytes is found too.
 */
export function readBrowserStorage(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const out: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i);
      if (key === null) continue;
      out.push(key, localStorage.getItem(key) ?? '');
    }
    const bytesAsText = (bytes: Uint8Array) => {
      out.push(new TextDecoder('utf-8').decode(bytes));
      out.push(Array.from(bytes, (b) => String.fromCharCode(b)).join(''));
    };
    const walk = (value: unknown, depth: number): void => {
      if (depth > 8 || value === null || value === undefined) return;
      if (typeof value === 'string') out.push(value);
      else if (typeof value === 'number' || typeof value === 'boolean') out.push(String(value));
      else if (value instanceof ArrayBuffer) bytesAsText(new Uint8Array(value));
      else if (ArrayBuffer.isView(value))
        bytesAsText(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
      else if (value instanceof Blob) out.push(`[blob ${value.size}]`);
      else if (Array.isArray(value)) for (const v of value) walk(v, depth + 1);
      else if (typeof value === 'object' && !(value instanceof CryptoKey)) {
        for (const [k, v] of Object.entries(value)) {
          out.push(k);
          walk(v, depth + 1);
        }
      }
    };
    const request = <T>(req: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await request(indexedDB.open(info.name));
      for (const storeName of Array.from(db.objectStoreNames)) {
        const store = db.transaction(storeName, 'readonly').objectStore(storeName);
        const [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
        walk(keys, 0);
        walk(values, 0);
      }
      db.close();
    }
    return out;
  });
}

/** Names of the records in the protected store of the session secrets. */
export function secretRecordNames(page: Page): Promise<string[]> {
  return page.evaluate(
    async ([dbName, storeName]) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open(dbName);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      const req = db.transaction(storeName, 'readonly').objectStore(storeName).getAllKeys();
      const keys = await new Promise<IDBValidKey[]>((resolve, reject) => {
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      db.close();
      return keys.map(String).sort();
    },
    [SECURE_DB_NAME, SECRET_STORE] as const,
  );
}

/**
 * Changes the protected store behind the app's back: `copyFrom` set writes that record under
 * `name` (a swapped record), otherwise the record `name` is deleted.
 */
export function tamperSecretRecord(page: Page, name: string, copyFrom?: string): Promise<void> {
  return page.evaluate(
    async ([dbName, storeName, target, source]) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open(dbName);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      const tx = db.transaction(storeName, 'readwrite');
      const store = tx.objectStore(storeName);
      if (source) {
        const read = store.get(source);
        read.onsuccess = () => store.put(read.result, target);
      } else {
        store.delete(target);
      }
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      db.close();
    },
    [SECURE_DB_NAME, SECRET_STORE, name, copyFrom ?? ''] as const,
  );
}

import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { applyOneByOne, type PersistentStore, type StoreChange } from './stores';

/** Our own prefix, so the app's secrets never mix with another plugin's entries. */
const KEY_PREFIX = 'vantor_';

/**
 * Protected store on the phone: the plugin encrypts every value with a key held by the Android
 * Keystore, and the ciphertext stays in the app's private storage. Values are written raw
 * (`setItem`), so nothing is re-parsed as JSON or as a date on the way back.
 */
export class NativeSecureStore implements PersistentStore {
  private constructor() {}

  static async open(): Promise<NativeSecureStore> {
    await SecureStorage.setKeyPrefix(KEY_PREFIX);
    return new NativeSecureStore();
  }

  async loadAll(): Promise<Map<string, string>> {
    const keys = await SecureStorage.keys();
    const entries = new Map<string, string>();
    for (const key of keys) {
      // An entry the Keystore can no longer open (key invalidated, data corrupted) reads as absent.
      const value = await SecureStorage.getItem(key).catch(() => null);
      if (typeof value === 'string') entries.set(key, value);
      else await SecureStorage.removeItem(key).catch(() => undefined);
    }
    return entries;
  }

  set(key: string, value: string): Promise<void> {
    return SecureStorage.setItem(key, value);
  }

  remove(key: string): Promise<void> {
    return SecureStorage.removeItem(key);
  }

  /** One web view, one page: nobody else reads in between. */
  apply(changes: readonly StoreChange[]): Promise<void> {
    return applyOneByOne(this, changes);
  }
}

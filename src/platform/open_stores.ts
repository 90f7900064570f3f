import { Capacitor } from '@capacitor/core';
import { KvStore } from './kv_store';
import { WebSecureStore } from './secure_store_web';
import { type SessionTabs, singlePageTabs } from './session_tabs';
import { browserTabs } from './session_tabs_web';
import { MemoryStore, type PersistentStore } from './stores';

export interface Stores {
  kv: PersistentStore;
  secrets: PersistentStore;
  /** The other tabs sharing the stored session (none inside the Android app). */
  tabs: SessionTabs;
}

/**
 * Opens the key-value store and the protected store for the session secrets. When no protected
 * store can be had (a browser's private mode, plain http, a failing Keystore), the secrets live in
 * memory only: the session then ends with the tab or app, but is never written in clear. A refused
 * key-value store (storage blocked by the browser) is likewise replaced by memory, so the app
 * still starts.
 */
export async function openStores(): Promise<Stores> {
  const [kv, secrets] = await Promise.all([
    KvStore.open().catch(() => new MemoryStore()),
    openSecretStore().catch(() => new MemoryStore()),
  ]);
  return { kv, secrets, tabs: Capacitor.isNativePlatform() ? singlePageTabs() : browserTabs() };
}

async function openSecretStore(): Promise<PersistentStore> {
  if (Capacitor.isNativePlatform()) {
    // The native plugin is only needed on the phone, so the web build never loads it up front.
    const { NativeSecureStore } = await import('./secure_store_native');
    return NativeSecureStore.open();
  }
  return WebSecureStore.open();
}

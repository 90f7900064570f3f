import { Capacitor } from '@capacitor/core';
import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web';
import { applyOneByOne, type PersistentStore, type StoreChange } from './stores';

/**
 * In the browser the plugin's web half is used directly: the plugin would otherwise fetch it as a
 * separate script on first use, right on the path to the first screen. Same storage either way.
 */
let plugin: PreferencesPlugin | undefined;
function preferences(): PreferencesPlugin {
  plugin ??= Capacitor.isNativePlatform() ? Preferences : new PreferencesWeb();
  return plugin;
}

async function readEverything(): Promise<Map<string, string>> {
  const { keys } = await preferences().keys();
  const values = await Promise.all(keys.map((key) => preferences().get({ key })));
  const entries = new Map<string, string>();
  keys.forEach((key, i) => {
    const value = values[i]?.value;
    if (typeof value === 'string') entries.set(key, value);
  });
  return entries;
}

/**
 * Plain key-value store for everything that is not a session secret. Capacitor Preferences keeps
 * it in SharedPreferences on Android and in localStorage (prefixed "CapacitorStorage.") on the web.
 */
export class KvStore implements PersistentStore {
  private constructor(private opened: Map<string, string> | undefined) {}

  /** Reads every entry up front, so start-up can do it alongside opening the protected store. */
  static async open(): Promise<KvStore> {
    return new KvStore(await readEverything());
  }

  /** The entries read by `open` the first time; a fresh read after that. */
  async loadAll(): Promise<Map<string, string>> {
    const entries = this.opened ?? (await readEverything());
    this.opened = undefined;
    return entries;
  }

  set(key: string, value: string): Promise<void> {
    return preferences().set({ key, value });
  }

  remove(key: string): Promise<void> {
    return preferences().remove({ key });
  }

  apply(changes: readonly StoreChange[]): Promise<void> {
    return applyOneByOne(this, changes);
  }
}

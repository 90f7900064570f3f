/**
 * Persistent stores behind TokenStorage. Both load everything once at start-up so that the
 * storage can answer synchronously afterwards; writes are applied in the order they are made.
 */
/** A key and its new value; undefined removes the key. */
export type StoreChange = readonly [key: string, value: string | undefined];

export interface PersistentStore {
  /** Every stored entry: once before the app renders, and again when another tab changed them. */
  loadAll(): Promise<Map<string, string>>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /**
   * Several changes in the order given. A store that can makes them land together, so a reader
   * (another tab) sees all of them or none.
   */
  apply(changes: readonly StoreChange[]): Promise<void>;
}

/** `apply` for a store that can only write one key at a time. */
export async function applyOneByOne(store: PersistentStore, changes: readonly StoreChange[]): Promise<void> {
  for (const [key, value] of changes) {
    if (value === undefined) await store.remove(key);
    else await store.set(key, value);
  }
}

/** Volatile store for unit tests and for a browser that refuses persistent storage. */
export class MemoryStore implements PersistentStore {
  readonly entries = new Map<string, string>();
  writes = 0;

  constructor(initial?: Record<string, string>) {
    for (const [k, v] of Object.entries(initial ?? {})) this.entries.set(k, v);
  }

  async loadAll(): Promise<Map<string, string>> {
    return new Map(this.entries);
  }

  async set(key: string, value: string): Promise<void> {
    this.writes++;
    this.entries.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.writes++;
    this.entries.delete(key);
  }

  apply(changes: readonly StoreChange[]): Promise<void> {
    return applyOneByOne(this, changes);
  }
}

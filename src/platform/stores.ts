/**
 * Persistent stores behind TokenStorage. Both load everything once at start-up so that the
 * storage can answer synchronously afterwards; writes are applied in the order they are made.
 */
export interface PersistentStore {
  /** Every stored entry. Called once, before the app renders. */
  loadAll(): Promise<Map<string, string>>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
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
}

import { Controller } from './controller';
import { afterNextFrame } from './frame';

// biome-ignore lint/suspicious/noExplicitAny: constructor keys accept any constructor signature
export type Key<T> = abstract new (...args: any[]) => T;

interface Entry {
  instance?: object;
  builder?: () => object;
  permanent: boolean;
  /** The page that was on top when a lazily built instance was made; it lives as long as that page. */
  ownerPage?: number;
}

function started(instance: object): void {
  if (instance instanceof Controller) {
    instance.onInit();
    afterNextFrame(() => instance.onReady());
  }
}

/** The app-wide registry holding one instance of each controller. */
export class Registry {
  private readonly entries = new Map<Key<unknown>, Entry>();
  private ownerProvider: () => number | undefined = () => undefined;

  /** The navigation stack tells the registry which page is on top. */
  setOwnerProvider(provider: () => number | undefined): void {
    this.ownerProvider = provider;
  }

  /** Registers a built instance; a permanent one is never dropped with a page. */
  put<T extends object>(instance: T, options: { permanent?: boolean; key?: Key<T> } = {}): T {
    const key = options.key ?? (instance.constructor as Key<T>);
    this.entries.set(key, { instance, permanent: options.permanent ?? false });
    started(instance);
    return instance;
  }

  /** Keeps a builder; the first look-up builds the instance and ties it to the page on top. */
  lazyPut<T extends object>(key: Key<T>, builder: () => T): void {
    const existing = this.entries.get(key);
    if (existing) {
      existing.builder = builder;
      return;
    }
    this.entries.set(key, { builder, permanent: false });
  }

  /**
   * Builds the controllers a page shows as the page is pushed, tying each to that page; one that
   * is already built (by a page below) is left as it is.
   */
  buildFor(pageId: number, keys: readonly Key<object>[]): void {
    for (const key of keys) {
      const entry = this.entries.get(key);
      if (!entry) throw new Error(`${key.name} is not registered`);
      if (entry.instance) continue;
      if (!entry.builder) throw new Error(`${key.name} has no builder`);
      entry.instance = entry.builder();
      entry.ownerPage = pageId;
      started(entry.instance);
    }
  }

  /**
   * The built instance, never building one: what a screen reads while it renders. A controller
   * that is not built here means its route does not name it.
   */
  built<T>(key: Key<T>): T {
    const instance = this.entries.get(key)?.instance;
    if (!instance) throw new Error(`${key.name} is not built for this page`);
    return instance as T;
  }

  /** Looks up a controller from outside a render (an action, a test), building a lazy one first. */
  find<T>(key: Key<T>): T {
    const entry = this.entries.get(key);
    if (!entry) throw new Error(`${key.name} is not registered`);
    if (!entry.instance) {
      if (!entry.builder) throw new Error(`${key.name} has no builder`);
      entry.instance = entry.builder();
      entry.ownerPage = this.ownerProvider();
      started(entry.instance);
    }
    return entry.instance as T;
  }

  isRegistered(key: Key<unknown>): boolean {
    const entry = this.entries.get(key);
    return entry !== undefined && (entry.instance !== undefined || entry.builder !== undefined);
  }

  /** Whether an instance has been built (a lazy builder alone does not count). */
  isBuilt(key: Key<unknown>): boolean {
    return this.entries.get(key)?.instance !== undefined;
  }

  /** Drops the lazily built instances that belong to a page that left the stack; builders stay. */
  pageRemoved(pageId: number): void {
    for (const entry of this.entries.values()) {
      if (entry.permanent || !entry.builder || entry.ownerPage !== pageId || !entry.instance) continue;
      const instance = entry.instance;
      entry.instance = undefined;
      entry.ownerPage = undefined;
      if (instance instanceof Controller) close(instance);
    }
  }

  /** Empties the registry (tests). */
  clear(): void {
    for (const entry of this.entries.values()) {
      if (entry.instance instanceof Controller) close(entry.instance);
    }
    this.entries.clear();
  }
}

function close(instance: Controller): void {
  instance.isClosed = true;
  instance.onClose();
}

export const registry = new Registry();

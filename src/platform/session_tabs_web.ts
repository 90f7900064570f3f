import { pageQueue, type SessionTabs } from './session_tabs';

const LOCK_NAME = 'vantor-session';
const CHANNEL_NAME = 'vantor-session';
/** localStorage keys of the fallbacks; outside the app's preferences, which never list them. */
export const LEASE_KEY = 'vantor.session_lease';
export const SIGNAL_KEY = 'vantor.session_signal';

/** Longer than any work done under the lock (a renewal waits at most 20 s for its reply). */
const LEASE_MS = 30_000;
/** How long a claim must stand before it counts: another tab's claim made at the same time lands by then. */
const SETTLE_MS = 60;
const POLL_MS = 100;

interface Lease {
  owner: string;
  until: number;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function randomId(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(12)), (b) => b.toString(16).padStart(2, '0')).join(
    '',
  );
}

function readLease(storage: Pick<Storage, 'getItem'>): Lease | undefined {
  try {
    const parsed: unknown = JSON.parse(storage.getItem(LEASE_KEY) ?? 'null');
    if (typeof parsed !== 'object' || parsed === null) return undefined;
    const owner: unknown = Reflect.get(parsed, 'owner');
    const until: unknown = Reflect.get(parsed, 'until');
    return typeof owner === 'string' && typeof until === 'number' ? { owner, until } : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Where the Web Locks API is missing: a lease in localStorage. A tab writes its claim where none
 * stands (or the last one has run out), waits for the claims of tabs doing the same to land, and
 * goes ahead only if its own claim is the one left. A tab that dies holding it frees it when the
 * lease runs out.
 */
export async function underLease<T>(
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>,
  work: () => Promise<T>,
  now: () => number,
): Promise<T> {
  const me = randomId();
  for (;;) {
    const held = readLease(storage);
    if (!held || held.until <= now()) {
      try {
        storage.setItem(LEASE_KEY, JSON.stringify({ owner: me, until: now() + LEASE_MS }));
      } catch {
        // Storage refuses writes: no tab can keep a lease, so none waits for one.
        return work();
      }
      await sleep(SETTLE_MS);
      if (readLease(storage)?.owner === me) break;
    }
    await sleep(POLL_MS + Math.random() * POLL_MS);
  }
  try {
    return await work();
  } finally {
    try {
      if (readLease(storage)?.owner === me) storage.removeItem(LEASE_KEY);
    } catch {
      // it runs out by itself
    }
  }
}

function localStorageOrUndefined(): Storage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    // A browser that blocks storage throws on the very look-up.
    return undefined;
  }
}

/**
 * The browser's tabs: the Web Locks API for taking turns, BroadcastChannel for the news, and,
 * where a browser lacks either, a localStorage lease and the storage event instead. Work of this
 * page is queued here first, so the page never waits on a lock it holds itself.
 */
export function browserTabs(): SessionTabs {
  const queue = pageQueue();
  const storage = localStorageOrUndefined();
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  const channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(CHANNEL_NAME) : undefined;
  const listeners = new Set<() => void>();
  const tell = () => {
    for (const listener of [...listeners]) listener();
  };

  if (channel) channel.onmessage = tell;
  else if (typeof window !== 'undefined') {
    window.addEventListener('storage', (event) => {
      if (event.key === SIGNAL_KEY && event.newValue !== null) tell();
    });
  }

  const crossTab = <T>(work: () => Promise<T>): Promise<T> => {
    if (locks) return locks.request(LOCK_NAME, { mode: 'exclusive' }, () => work());
    if (storage) return underLease(storage, work, Date.now);
    return work();
  };

  return {
    exclusive: (work) => queue(() => crossTab(work)),
    announce() {
      if (channel) {
        channel.postMessage('changed');
        return;
      }
      try {
        // A new value each time, or the other tabs hear nothing.
        storage?.setItem(SIGNAL_KEY, randomId());
      } catch {
        // storage full or blocked: the other tabs learn of it at their next renewal
      }
    },
    listen(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

import { TokenStorage } from '@/data/token_storage/token_storage';
import { pageQueue, type SessionTabs } from '@/platform/session_tabs';
import { MemoryStore } from '@/platform/stores';

const SECRETS = new Set([
  'access_token',
  'refresh_token',
  'session_cookie',
  'csrf_token',
  'biometric_enabled',
]);

/**
 * Tabs of one browser: one lock for all, and news that reaches every tab but the sender's, a
 * turn of the event loop later, as BroadcastChannel delivers it.
 */
export function browserOfTabs() {
  const lock = pageQueue();
  const listeners = new Map<number, Set<() => void>>();
  let next = 0;
  const tab = (): SessionTabs => {
    const id = next++;
    const mine = new Set<() => void>();
    listeners.set(id, mine);
    return {
      exclusive: (work) => lock(work),
      announce: () => {
        for (const [other, set] of listeners) {
          if (other !== id) for (const listener of set) setTimeout(listener, 0);
        }
      },
      listen: (listener) => {
        mine.add(listener);
        return () => mine.delete(listener);
      },
    };
  };
  return { tab };
}

/** Two tabs' storages over the same stores, both loaded from `initial`. */
export async function twoTabs(initial: Record<string, string>) {
  const kv = new MemoryStore();
  const secrets = new MemoryStore();
  for (const [key, value] of Object.entries(initial))
    (SECRETS.has(key) ? secrets : kv).entries.set(key, value);
  const browser = browserOfTabs();
  const a = new TokenStorage(kv, secrets, browser.tab());
  const b = new TokenStorage(kv, secrets, browser.tab());
  await Promise.all([a.load(), b.load()]);
  return { a, b, kv, secrets };
}

/** Lets the news of the other tab arrive and its fresh read finish. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

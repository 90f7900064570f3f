import { describe, expect, it } from 'vitest';
import { LEASE_KEY, underLease } from './session_tabs_web';

/** One localStorage for several tabs. */
function sharedStorage() {
  const items = new Map<string, string>();
  return {
    items,
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
  };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('the localStorage lease, where a browser has no Web Locks', () => {
  it('lets one tab at a time do its work, and frees the lease after each', async () => {
    const storage = sharedStorage();
    let inside = 0;
    let most = 0;
    const work = async () => {
      inside += 1;
      most = Math.max(most, inside);
      await pause(20);
      inside -= 1;
    };
    await Promise.all(Array.from({ length: 4 }, () => underLease(storage, work, Date.now)));
    expect(most).toBe(1);
    expect(storage.items.has(LEASE_KEY)).toBe(false);
  });

  it('takes over a lease its holder left behind once it has run out, and frees it after a failure', async () => {
    const storage = sharedStorage();
    storage.setItem(LEASE_KEY, JSON.stringify({ owner: 'closed tab', until: Date.now() - 1 }));
    await expect(
      underLease(storage, async () => Promise.reject(new Error('no network')), Date.now),
    ).rejects.toThrow('no network');
    expect(storage.items.has(LEASE_KEY)).toBe(false);
  });
});

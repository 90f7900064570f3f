import { TokenStorage } from '@/data/token_storage/token_storage';
import { MemoryStore } from '@/platform/stores';

const SECRETS = new Set([
  'access_token',
  'refresh_token',
  'session_cookie',
  'csrf_token',
  'biometric_enabled',
]);

export interface TestStorage {
  readonly storage: TokenStorage;
  readonly kv: MemoryStore;
  readonly secrets: MemoryStore;
  /** Every stored key and value, both stores together. */
  snapshot(): Record<string, string>;
  /** Writes and removals so far, both stores together. */
  writes(): number;
}

/** A loaded storage over memory stores, made the shared instance. */
export async function testStorage(initial: Record<string, string> = {}): Promise<TestStorage> {
  const kvInit: Record<string, string> = {};
  const secretInit: Record<string, string> = {};
  for (const [key, value] of Object.entries(initial)) (SECRETS.has(key) ? secretInit : kvInit)[key] = value;
  const kv = new MemoryStore(kvInit);
  const secrets = new MemoryStore(secretInit);
  const storage = new TokenStorage(kv, secrets);
  await storage.load();
  TokenStorage.resetForTests(storage);
  return {
    storage,
    kv,
    secrets,
    snapshot: () =>
      Object.fromEntries([...kv.entries, ...secrets.entries].sort(([a], [b]) => a.localeCompare(b))),
    writes: () => kv.writes + secrets.writes,
  };
}

/** A signed-in phone: tokens, cookie, CSRF token and device identifier. */
export const SIGNED_IN: Readonly<Record<string, string>> = {
  access_token: 'access-old',
  refresh_token: 'refresh-0',
  token_type: 'Bearer',
  session_cookie: 'PHPSESSID=sess0',
  csrf_token: 'csrf-0',
  device_uuid: '3f2b8c1e-9d4a-4b6e-8f10-2c3d4e5f6a7b',
  device_id: '7',
  employee_code: 'E1001',
  refresh_expires_at: '2030-01-01T00:00:00.000Z',
  access_expires_at: '2025-01-01T00:00:00.000Z',
};

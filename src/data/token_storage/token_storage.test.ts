import { describe, expect, it } from 'vitest';
import { MemoryStore } from '@/platform/stores';
import { SESSION_KEYS, TokenStorage } from './token_storage';

const complete = {
  access_token: 'a',
  refresh_token: 'r',
  csrf_token: 'c',
  device_id: '7',
  employee_code: 'E1001',
};

const SECRET = ['access_token', 'refresh_token', 'session_cookie', 'csrf_token'];

async function storageWith(values: Record<string, string>) {
  const kv = new MemoryStore();
  const secrets = new MemoryStore();
  for (const [k, v] of Object.entries(values)) (SECRET.includes(k) ? secrets : kv).entries.set(k, v);
  const storage = await TokenStorage.open(kv, secrets);
  return { storage, kv, secrets };
}

describe('TokenStorage session rule', () => {
  it('holds for a complete session, with device_id 0 counting as present', async () => {
    expect((await storageWith(complete)).storage.hasAuthenticatedSession).toBe(true);
    expect((await storageWith({ ...complete, device_id: '0' })).storage.hasAuthenticatedSession).toBe(true);
  });

  it.each([
    ['access_token', undefined],
    ['refresh_token', undefined],
    ['csrf_token', undefined],
    ['device_id', undefined],
    ['employee_code', undefined],
    ['employee_code', ''],
    ['access_token', ''],
  ])('fails when %s is %j', async (key, value) => {
    const values: Record<string, string> = { ...complete };
    if (value === undefined) delete values[key];
    else values[key] = value;
    expect((await storageWith(values)).storage.hasAuthenticatedSession).toBe(false);
  });
});

describe('TokenStorage savers', () => {
  it('keeps secrets out of the plain store and others out of the protected one', async () => {
    const { storage, kv, secrets } = await storageWith({});
    await storage.saveLoginSession('csrf-1', 9, 'E1001', 3, 'Aarav');
    await storage.saveTokens('acc', 'Bearer', undefined, 'ref', undefined);
    await storage.saveSessionCookie('PHPSESSID=x');
    expect([...secrets.entries.keys()].sort()).toEqual([
      'access_token',
      'csrf_token',
      'refresh_token',
      'session_cookie',
    ]);
    expect([...kv.entries.values()].join()).not.toMatch(/acc|ref|csrf-1|PHPSESSID/);
    expect(storage.deviceId).toBe(9);
    expect(storage.employeeId).toBe(3);
    expect(storage.hasAuthenticatedSession).toBe(true);
  });

  it('reads the default token type and updates getters before writes finish', async () => {
    const { storage } = await storageWith({});
    expect(storage.tokenType).toBe('Bearer');
    const pending = storage.saveCsrfToken('next');
    expect(storage.csrfToken).toBe('next');
    await pending;
  });

  it('removes the refresh token when saved empty, and leaves unknown expiries unchanged', async () => {
    const { storage, secrets } = await storageWith({
      ...complete,
      refresh_expires_at: '2030-01-01T00:00:00.000Z',
    });
    const accessExpiry = new Date('2027-01-01T10:00:00Z');
    await storage.saveTokens('a2', 'Bearer', accessExpiry, '', undefined);
    expect(secrets.entries.has('refresh_token')).toBe(false);
    expect(storage.hasAuthenticatedSession).toBe(false);
    expect(storage.refreshExpiresAt?.toISOString()).toBe('2030-01-01T00:00:00.000Z');
    expect(storage.accessExpiresAt?.toISOString()).toBe(accessExpiry.toISOString());
  });

  it('writes the secrets of a save together, then the rest, while getters see them all at once', async () => {
    const order: string[] = [];
    class Recording extends MemoryStore {
      override async set(key: string, value: string): Promise<void> {
        order.push(key);
        await new Promise((r) => setTimeout(r, key === 'access_token' ? 5 : 0));
        await super.set(key, value);
      }
    }
    const storage = await TokenStorage.open(new Recording(), new Recording());
    const saving = storage.saveTokens('a', 'Bearer', new Date(0), 'r', new Date(1));
    expect([storage.accessToken, storage.refreshToken, storage.tokenType]).toEqual(['a', 'r', 'Bearer']);
    await saving;
    expect(order).toEqual([
      'access_token',
      'refresh_token',
      'token_type',
      'access_expires_at',
      'refresh_expires_at',
    ]);
  });

  it.each(['soon', '1', '2025-02-30T00:00:00Z', '2025-01-15T24:00:00Z', 'Wed, 15 Jan 2025 10:00:00 GMT'])(
    'reads a stored expiry %j that is not strict ISO-8601 as absent',
    async (text) => {
      const { storage } = await storageWith({ refresh_expires_at: text, access_expires_at: text });
      expect(storage.refreshExpiresAt).toBeUndefined();
      expect(storage.accessExpiresAt).toBeUndefined();
    },
  );

  it('reads back the expiry text it stores', async () => {
    const { storage } = await storageWith({ refresh_expires_at: '2030-01-01T05:30:00.250+05:30' });
    expect(storage.refreshExpiresAt?.toISOString()).toBe('2030-01-01T00:00:00.250Z');
  });

  it('trims the remembered code and forgets it on request', async () => {
    const { storage, kv } = await storageWith({});
    await storage.saveRememberedLogin('  E1001  ');
    expect(storage.rememberLogin).toBe(true);
    expect(kv.entries.get('remembered_employee_code')).toBe('E1001');
    await storage.clearRememberedLogin();
    expect(storage.rememberLogin).toBe(false);
    expect(storage.rememberedEmployeeCode).toBeUndefined();
  });

  it('clears exactly the session keys and survives a reload without them', async () => {
    const everything: Record<string, string> = {
      device_uuid: 'u',
      remember_login: 'true',
      remembered_employee_code: 'E1001',
      theme_primary_color: '#6941C6',
    };
    for (const key of SESSION_KEYS) everything[key] = key === 'biometric_enabled' ? 'true' : 'x';
    const { storage, kv, secrets } = await storageWith(everything);
    await storage.clearTokens();
    const left = [...kv.entries.keys(), ...secrets.entries.keys()].sort();
    expect(left).toEqual([
      'device_uuid',
      'remember_login',
      'remembered_employee_code',
      'theme_primary_color',
    ]);
    expect(storage.biometricEnabled).toBe(false);
    const reopened = await TokenStorage.open(kv, secrets);
    expect(reopened.deviceUuid).toBe('u');
    expect(reopened.rememberedEmployeeCode).toBe('E1001');
  });

  it('removes the session keys in sign-out order, the protected ones first', async () => {
    const removed: string[] = [];
    class Recording extends MemoryStore {
      override async remove(key: string): Promise<void> {
        removed.push(key);
        await super.remove(key);
      }
    }
    const storage = await TokenStorage.open(new Recording(), new Recording());
    await storage.clearTokens();
    expect(removed).toEqual([
      'access_token',
      'refresh_token',
      'session_cookie',
      'csrf_token',
      'biometric_enabled',
      'token_type',
      'access_expires_at',
      'refresh_expires_at',
      'device_id',
      'employee_id',
      'employee_name',
      'employee_code',
      'is_punched_in',
      'punch_in_at',
      'shift_in_time',
      'shift_out_time',
      'biometric_credential_id',
      'punch_reminders',
    ]);
  });
});

/** A store whose every write waits a turn of the event loop, so saves and clears can overlap. */
class SlowStore extends MemoryStore {
  readonly written: string[] = [];
  override async set(key: string, value: string): Promise<void> {
    this.written.push(value);
    await new Promise((r) => setTimeout(r, 1));
    await super.set(key, value);
  }
  override async remove(key: string): Promise<void> {
    await new Promise((r) => setTimeout(r, 1));
    await super.remove(key);
  }
}

describe('TokenStorage clear during a save', () => {
  // The last value of each save: queued, not yet written, when the clear starts. (A save's
  // secrets land together, so its last value to be held back is one of the plain ones.)
  const saves = {
    saveTokens: [
      (s: TokenStorage) => s.saveTokens('a2', 'Bearer', new Date(1), 'r2', new Date(2)),
      new Date(2).toISOString(),
    ],
    saveLoginSession: [(s: TokenStorage) => s.saveLoginSession('c2', 8, 'E1003', 4, 'Rohan'), 'E1003'],
  } as const;

  it.each(Object.keys(saves) as (keyof typeof saves)[])(
    'a clear that starts while %s persists wins in memory, on disk and after a reload',
    async (name) => {
      const [save, lastValue] = saves[name];
      const kv = new SlowStore({ device_id: '7', employee_code: 'E1001', device_uuid: 'u' });
      const secrets = new SlowStore({ access_token: 'a', refresh_token: 'r', csrf_token: 'c' });
      const storage = await TokenStorage.open(kv, secrets);
      const saving = save(storage);
      await new Promise((r) => setTimeout(r, 1));
      await Promise.all([saving, storage.clearTokens()]);

      const onDisk = [...kv.entries.keys(), ...secrets.entries.keys()];
      expect(onDisk).toEqual(['device_uuid']);
      expect([...kv.written, ...secrets.written]).not.toContain(lastValue);
      const reopened = await TokenStorage.open(kv, secrets);
      for (const s of [storage, reopened]) {
        expect([s.accessToken, s.refreshToken, s.csrfToken, s.employeeCode, s.deviceId]).toEqual([
          undefined,
          undefined,
          undefined,
          undefined,
          undefined,
        ]);
        expect(s.deviceUuid).toBe('u');
      }
    },
  );

  it('keeps a save that starts after the clear, and keeps writes of kept keys queued before it', async () => {
    const kv = new SlowStore();
    const secrets = new SlowStore();
    const storage = await TokenStorage.open(kv, secrets);
    const uuid = storage.saveDeviceUuid('u2');
    const clearing = storage.clearTokens();
    const saving = storage.saveTokens('a3', 'Bearer', undefined, 'r3', undefined);
    await Promise.all([uuid, clearing, saving]);
    const reopened = await TokenStorage.open(kv, secrets);
    expect([reopened.deviceUuid, reopened.accessToken, reopened.refreshToken]).toEqual(['u2', 'a3', 'r3']);
  });
});

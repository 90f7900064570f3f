import { describe, expect, it } from 'vitest';
import { MemoryStore } from '@/platform/stores';
import { SIGNED_IN } from '../../../tests/support/storage';
import { settle, twoTabs } from '../../../tests/support/tabs';
import { type SessionChange, TokenStorage } from './token_storage';

const OTHER_EMPLOYEE = ['c9', 9, 'E1003', 3, 'Rohan'] as const;

function changesOf(storage: TokenStorage): SessionChange[] {
  const seen: SessionChange[] = [];
  storage.onOtherTabChange((change) => seen.push(change));
  return seen;
}

describe('one session shared by the tabs of a browser', () => {
  it.each<[string, (other: TokenStorage) => Promise<unknown>, SessionChange]>([
    ['renews', (o) => o.saveTokens('access-1', 'Bearer', undefined, 'refresh-1', undefined), 'same'],
    ['signs out', (o) => o.clearTokens(), 'ended'],
    [
      'signs in as someone else',
      async (o) => {
        await o.saveLoginSession(...OTHER_EMPLOYEE);
        await o.saveTokens('access-9', 'Bearer', undefined, 'refresh-9', undefined);
      },
      'replaced',
    ],
  ])('a tab hears when another %s, and holds what that tab stored', async (_case, act, expected) => {
    const { a, b } = await twoTabs(SIGNED_IN);
    const heard = changesOf(a);
    await act(b);
    await settle();
    expect(heard[0]).toBe(expected);
    expect([a.accessToken, a.refreshToken, a.employeeCode]).toEqual([
      b.accessToken,
      b.refreshToken,
      b.employeeCode,
    ]);
  });

  it('keeps a value this tab writes while it reads the stores afresh', async () => {
    const { a, b } = await twoTabs(SIGNED_IN);
    await b.saveCsrfToken('csrf-from-b');
    const reading = a.reload();
    const writing = a.saveSessionCookie('PHPSESSID=mine');
    await Promise.all([reading, writing]);
    expect([a.csrfToken, a.sessionCookie]).toEqual(['csrf-from-b', 'PHPSESSID=mine']);
  });

  it.each<[string, ((other: TokenStorage) => Promise<unknown>) | undefined, string, string | undefined]>([
    ['the refused session is still the stored one', undefined, 'cleared', undefined],
    [
      'another tab renewed it meanwhile',
      (o) => o.saveTokens('access-1', 'Bearer', undefined, 'refresh-1', undefined),
      'adopted',
      'refresh-1',
    ],
    [
      'another tab signed in as someone else',
      async (o) => {
        await o.saveLoginSession(...OTHER_EMPLOYEE);
        await o.saveTokens('access-9', 'Bearer', undefined, 'refresh-9', undefined);
      },
      'replaced',
      'refresh-9',
    ],
    ['another tab signed out', (o) => o.clearTokens(), 'gone', undefined],
  ])('ends a refused session only when nothing newer is stored: %s', async (_case, act, end, left) => {
    const { a, b } = await twoTabs(SIGNED_IN);
    // The other tab's change lands before this tab has heard of it.
    a.onOtherTabChange(() => undefined);
    await act?.(b);
    expect(await a.clearRefusedSession()).toBe(end);
    await b.reload();
    expect(b.refreshToken).toBe(left);
  });

  it('signs the same employee out in every tab, but leaves another employee’s session alone', async () => {
    const renewed = await twoTabs(SIGNED_IN);
    await renewed.b.saveTokens('access-1', 'Bearer', undefined, 'refresh-1', undefined);
    expect(await renewed.a.clearOwnSession()).toBe('cleared');
    expect(renewed.secrets.entries.has('refresh_token')).toBe(false);

    const replaced = await twoTabs(SIGNED_IN);
    await replaced.b.saveLoginSession(...OTHER_EMPLOYEE);
    expect(await replaced.a.clearOwnSession()).toBe('replaced');
    expect(replaced.kv.entries.get('employee_code')).toBe('E1003');
  });
});

describe('the fingerprint lock in storage', () => {
  async function opened(kv: Record<string, string>, secrets: Record<string, string>) {
    return TokenStorage.open(new MemoryStore(kv), new MemoryStore(secrets));
  }

  it('keeps its flag with the secrets, so editing the key-value store does not lift it', async () => {
    const kv = new MemoryStore(SIGNED_IN);
    const secrets = new MemoryStore();
    const storage = await TokenStorage.open(kv, secrets);
    await storage.saveBiometricEnabled(true);
    expect(secrets.entries.get('biometric_enabled')).toBe('true');
    kv.entries.set('biometric_enabled', 'false');
    expect((await TokenStorage.open(kv, secrets)).biometricEnabled).toBe(true);
  });

  it.each([
    ['a flag missing while a credential is stored', { biometric_credential_id: 'cred' }, {}, true],
    [
      'a flag switched off with a credential kept',
      { biometric_credential_id: 'cred' },
      { biometric_enabled: 'false' },
      false,
    ],
    ['no flag and no credential', {}, {}, false],
    ['a lock left on by an earlier version in the key-value store', { biometric_enabled: 'true' }, {}, true],
    [
      'an earlier version’s flag against a switched-off one',
      { biometric_enabled: 'true' },
      { biometric_enabled: 'false' },
      false,
    ],
  ])('reads %s as locked or not', async (_case, kv, secrets, locked) => {
    expect((await opened(kv, secrets)).biometricEnabled).toBe(locked);
  });

  it('moves an earlier version’s flag into the protected store', async () => {
    const kv = new MemoryStore({ biometric_enabled: 'true' });
    const secrets = new MemoryStore();
    const storage = await TokenStorage.open(kv, secrets);
    await storage.saveCsrfToken('c');
    expect([kv.entries.has('biometric_enabled'), secrets.entries.get('biometric_enabled')]).toEqual([
      false,
      'true',
    ]);
  });

  it('starts a new sign-in, and ends every session, without the lock or its credential', async () => {
    const storage = await opened(
      { ...SIGNED_IN, biometric_credential_id: 'cred' },
      { biometric_enabled: 'true' },
    );
    await storage.saveLoginSession(...OTHER_EMPLOYEE);
    expect([storage.biometricEnabled, storage.biometricCredentialId]).toEqual([false, undefined]);
    await storage.biometricCredentials.set('cred-2');
    await storage.saveBiometricEnabled(true);
    await storage.clearTokens();
    expect([storage.biometricEnabled, await storage.biometricCredentials.get()]).toEqual([false, undefined]);
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nav, registry } from '@/kit';
import { BiometricFailure, type BiometricFailureCode } from '@/platform/biometric';
import { AppDialog } from '@/res/components/app_dialog';
import { SIGNED_IN, type TestStorage, testStorage } from '../../../tests/support/storage';
import { BiometricController } from './biometric_controller';

/** A stand-in fingerprint service: `available` and the answer of each check are set per test. */
function fakeBiometric() {
  const fake = {
    available: true,
    answer: (): Promise<boolean> => Promise.resolve(true),
    calls: [] as [string, string][],
    isAvailable: async () => fake.available,
    authenticate(reason: string, purpose = 'unlock'): Promise<boolean> {
      fake.calls.push([reason, purpose]);
      return fake.answer();
    },
  };
  return fake;
}

let t: TestStorage;
let biometric: ReturnType<typeof fakeBiometric>;
let show: ReturnType<typeof vi.spyOn>;
let signOut: ReturnType<typeof vi.fn<() => Promise<undefined>>>;

async function lockWith(stored: Record<string, string>): Promise<BiometricController> {
  t = await testStorage(stored);
  biometric = fakeBiometric();
  signOut = vi.fn(async () => undefined);
  return registry.put(new BiometricController(t.storage, biometric, signOut), { permanent: true });
}

beforeEach(() => {
  nav.setRoutes(['/auth', '/dashboard', '/biometric-lock'].map((name) => ({ name, page: () => null })));
  nav.start('/biometric-lock');
  show = vi.spyOn(AppDialog, 'show').mockResolvedValue();
});

afterEach(() => {
  vi.restoreAllMocks();
  nav.reset();
  registry.clear();
});

const LOCK_ON = { ...SIGNED_IN, biometric_enabled: 'true' };
const fail = (code: BiometricFailureCode) => () => Promise.reject(new BiometricFailure(code));

describe('unlock', () => {
  it('opens the dashboard after an accepted fingerprint', async () => {
    const lock = await lockWith(LOCK_ON);
    expect(lock.isBiometricEnabled.value).toBe(true);
    await lock.unlock();
    expect(biometric.calls).toEqual([['Use your fingerprint to unlock VANTOR', 'unlock']]);
    expect(nav.currentRoute).toBe('/dashboard');
    expect(lock.isAuthenticating.value).toBe(false);
  });

  it.each([
    ['notAvailable', 'This phone does not support fingerprint authentication.'],
    ['notEnrolled', 'No fingerprint is enrolled on this phone.'],
    ['lockedOut', 'Fingerprint is temporarily locked. Please try again later.'],
    ['permanentlyLockedOut', 'Fingerprint is locked. Unlock your phone with its PIN and try again.'],
    ['other', 'Fingerprint authentication could not be completed.'],
  ] as const)('stays locked on a %s failure and says why', async (code, message) => {
    const lock = await lockWith(LOCK_ON);
    biometric.answer = fail(code);
    await lock.unlock();
    expect(lock.errorMessage.value).toBe(message);
    expect(nav.currentRoute).toBe('/biometric-lock');
    expect(lock.isAuthenticating.value).toBe(false);
    expect(show).not.toHaveBeenCalled();
  });

  it('asks nothing when no fingerprint is left on the phone', async () => {
    const lock = await lockWith(LOCK_ON);
    biometric.available = false;
    await lock.unlock();
    expect(biometric.calls).toEqual([]);
    expect(lock.errorMessage.value).toBe('Fingerprint is unavailable. Disable it after signing in again.');
  });

  it.each([
    ['no session is stored', { biometric_enabled: 'true' }, '/auth'],
    ['the lock is off', SIGNED_IN, '/dashboard'],
  ])('leaves the lock screen without a check when %s', async (_case, stored, route) => {
    const lock = await lockWith(stored);
    await lock.unlock();
    expect(biometric.calls).toEqual([]);
    expect(nav.currentRoute).toBe(route);
  });

  it('ignores a second unlock while one runs and passes other failures on', async () => {
    const lock = await lockWith(LOCK_ON);
    let finish: (ok: boolean) => void = () => undefined;
    biometric.answer = () => new Promise((resolve) => (finish = resolve));
    const first = lock.unlock();
    await lock.unlock();
    expect(biometric.calls).toHaveLength(1);
    finish(true);
    await first;

    const broken = new Error('bridge gone');
    biometric.answer = () => Promise.reject(broken);
    nav.start('/biometric-lock');
    await expect(lock.unlock()).rejects.toBe(broken);
    expect(lock.isAuthenticating.value).toBe(false);
  });
});

describe('enable and disable', () => {
  it('stores the lock after a check made for enabling, and tells the user', async () => {
    const lock = await lockWith(SIGNED_IN);
    const snack = vi.spyOn(nav, 'snackbar');
    await lock.enable();
    expect(biometric.calls).toEqual([['Verify your fingerprint to enable biometric app lock', 'enable']]);
    expect(t.storage.biometricEnabled).toBe(true);
    expect(t.snapshot().biometric_enabled).toBe('true');
    expect(lock.isBiometricEnabled.value).toBe(true);
    expect(snack).toHaveBeenCalledWith(
      'Fingerprint enabled',
      'You can now unlock VANTOR using your fingerprint.',
    );
  });

  type Fake = ReturnType<typeof fakeBiometric>;
  it.each([
    [
      'nothing is enrolled',
      (b: Fake) => {
        b.available = false;
      },
      'Please add a fingerprint in your phone settings first.',
    ],
    [
      'the check is cancelled',
      (b: Fake) => {
        b.answer = fail('other');
      },
      'Fingerprint authentication could not be completed.',
    ],
    [
      'the sensor is locked',
      (b: Fake) => {
        b.answer = fail('lockedOut');
      },
      'Fingerprint is temporarily locked. Please try again later.',
    ],
  ])('leaves the lock off and stores nothing when %s', async (_case, arrange, message) => {
    const lock = await lockWith(SIGNED_IN);
    arrange(biometric);
    await lock.enable();
    expect(show.mock.calls[0]?.slice(0, 2)).toEqual(['Fingerprint unavailable', message]);
    expect(lock.isBiometricEnabled.value).toBe(false);
    expect(t.snapshot().biometric_enabled).toBeUndefined();
    expect(lock.isAuthenticating.value).toBe(false);
  });

  it('ignores a second enable while the first check runs', async () => {
    const lock = await lockWith(SIGNED_IN);
    let finish: (ok: boolean) => void = () => undefined;
    biometric.answer = () => new Promise((resolve) => (finish = resolve));
    const first = lock.enable();
    await lock.enable();
    finish(true);
    await first;
    expect(biometric.calls).toHaveLength(1);
  });

  it('switches off without a fingerprint and clears the lock screen’s message', async () => {
    const lock = await lockWith(LOCK_ON);
    lock.errorMessage.value = 'Fingerprint authentication could not be completed.';
    await lock.disable();
    expect(biometric.calls).toEqual([]);
    expect(t.snapshot().biometric_enabled).toBe('false');
    expect([lock.isBiometricEnabled.value, lock.errorMessage.value]).toEqual([false, '']);
  });
});

import { describe, expect, it } from 'vitest';
import { BiometricService } from '@/data/services/biometric_service';
import { BiometricFailure, type BiometricPlatform } from './biometric';
import { nativeFailureOf } from './biometric_native';
import { failureOf } from './biometric_web';

describe('failure codes', () => {
  it.each([
    [{ code: '1' }, 'notAvailable'],
    [{ code: '3' }, 'notEnrolled'],
    [{ code: '4' }, 'lockedOut'],
    [{ code: 2 }, 'permanentlyLockedOut'],
    [{ code: '16' }, 'other'],
    [{ code: '10' }, 'other'],
    [new Error('bridge gone'), 'other'],
  ])('Android plugin error %j is %s', (error, code) => {
    expect(nativeFailureOf(error).code).toBe(code);
  });

  it.each([
    ['NotSupportedError', 'notAvailable'],
    ['SecurityError', 'notAvailable'],
    ['ConstraintError', 'notEnrolled'],
    // Cancelled, timed out, not recognised and locked out all reach a page as NotAllowedError.
    ['NotAllowedError', 'other'],
    ['AbortError', 'other'],
    ['InvalidStateError', 'other'],
  ])('browser refusal %s is %s', (name, code) => {
    expect(failureOf(new DOMException('refused', name)).code).toBe(code);
  });
});

describe('BiometricService.isAvailable', () => {
  const platform = (supported: boolean | Error, kinds: string[]): BiometricPlatform => ({
    isDeviceSupported: async () => {
      if (supported instanceof Error) throw supported;
      return supported;
    },
    enrolledKinds: async () => kinds,
    authenticate: async () => {
      throw new BiometricFailure('other');
    },
  });

  it.each([
    [true, ['fingerprint'], true],
    [true, [], false],
    [false, ['fingerprint'], false],
    [new Error('no plugin'), ['fingerprint'], false],
  ])('supported %s with %j enrolled is %s', async (supported, kinds, expected) => {
    expect(await new BiometricService(platform(supported, kinds)).isAvailable()).toBe(expected);
  });
});

import { Capacitor } from '@capacitor/core';
import type { BiometricPlatform, BiometricPurpose } from './biometric';

let shared: Promise<BiometricPlatform> | undefined;

// Both halves load on the first check, never at start-up: most starts never ask for a fingerprint.
async function choose(): Promise<BiometricPlatform> {
  if (Capacitor.isNativePlatform()) {
    const { NativeBiometricPlatform } = await import('./biometric_native');
    return new NativeBiometricPlatform();
  }
  const { WebAuthnBiometricPlatform } = await import('./biometric_web');
  return new WebAuthnBiometricPlatform();
}

/** The system prompt inside the Android app, the device's authenticator through WebAuthn elsewhere. */
export function defaultBiometricPlatform(): BiometricPlatform {
  const platform = () => {
    shared ??= choose();
    return shared;
  };
  return {
    isDeviceSupported: async () => (await platform()).isDeviceSupported(),
    enrolledKinds: async () => (await platform()).enrolledKinds(),
    authenticate: async (reason: string, purpose: BiometricPurpose) =>
      (await platform()).authenticate(reason, purpose),
  };
}

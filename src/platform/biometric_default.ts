import { Capacitor } from '@capacitor/core';
import type { BiometricPlatform, BiometricPurpose, CredentialStore } from './biometric';

let shared: Promise<BiometricPlatform> | undefined;

// Both halves load on the first check, never at start-up: most starts never ask for a fingerprint.
async function choose(credentials: CredentialStore): Promise<BiometricPlatform> {
  if (Capacitor.isNativePlatform()) {
    const { NativeBiometricPlatform } = await import('./biometric_native');
    return new NativeBiometricPlatform();
  }
  const { WebAuthnBiometricPlatform } = await import('./biometric_web');
  return new WebAuthnBiometricPlatform(credentials);
}

/**
 * The system prompt inside the Android app, the device's authenticator through WebAuthn elsewhere
 * (keeping its credential id in `credentials`).
 */
export function defaultBiometricPlatform(credentials: CredentialStore): BiometricPlatform {
  const platform = () => {
    shared ??= choose(credentials);
    return shared;
  };
  return {
    isDeviceSupported: async () => (await platform()).isDeviceSupported(),
    enrolledKinds: async () => (await platform()).enrolledKinds(),
    authenticate: async (reason: string, purpose: BiometricPurpose) =>
      (await platform()).authenticate(reason, purpose),
  };
}

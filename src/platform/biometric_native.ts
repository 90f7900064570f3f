import { registerPlugin } from '@capacitor/core';
import { t } from '@/res/localization/i18n';
import { BiometricFailure, type BiometricFailureCode, type BiometricPlatform } from './biometric';

/**
 * The part of the "NativeBiometric" plugin (@capgo/capacitor-native-biometric, Capacitor 8) that
 * the lock uses, as its documentation describes it. Reached by name, so the web build carries none
 * of it.
 */
interface AvailableResult {
  isAvailable: boolean;
  /** 0 none, 3 fingerprint, 4 face, 5 iris, 6 several; 7 is the device credential */
  biometryType: number;
  biometryTypes?: number[];
  errorCode?: number;
}

interface NativeBiometricPlugin {
  isAvailable(options: { useFallback: boolean }): Promise<AvailableResult>;
  verifyIdentity(options: {
    reason?: string;
    title?: string;
    negativeButtonText?: string;
    useFallback?: boolean;
    maxAttempts?: number;
  }): Promise<void>;
}

const KINDS: Readonly<Record<number, string>> = { 3: 'fingerprint', 4: 'face', 5: 'iris', 6: 'multiple' };

/** The plugin's own error codes (its BiometricAuthError) to the lock's failures. */
const FAILURES: Readonly<Record<string, BiometricFailureCode>> = {
  '1': 'notAvailable',
  '3': 'notEnrolled',
  '4': 'lockedOut',
  '2': 'permanentlyLockedOut',
};

export function nativeFailureOf(error: unknown): BiometricFailure {
  const code =
    typeof error === 'object' && error !== null && 'code' in error ? String(error.code).trim() : '';
  return new BiometricFailure(
    FAILURES[code] ?? 'other',
    code ? t('Biometric error {{code}}', { code }) : t('Biometric error'),
  );
}

/** Android's BiometricPrompt through the plugin: biometrics only, never the phone's PIN instead. */
export class NativeBiometricPlatform implements BiometricPlatform {
  constructor(private readonly plugin = registerPlugin<NativeBiometricPlugin>('NativeBiometric')) {}

  private async availability(): Promise<AvailableResult | undefined> {
    try {
      return await this.plugin.isAvailable({ useFallback: false });
    } catch {
      return undefined;
    }
  }

  async isDeviceSupported(): Promise<boolean> {
    const result = await this.availability();
    if (!result) return false;
    // Hardware that merely has nothing enrolled still counts as supported.
    return result.isAvailable || (result.biometryTypes?.length ?? 0) > 0 || result.errorCode === 3;
  }

  async enrolledKinds(): Promise<readonly string[]> {
    const result = await this.availability();
    if (!result?.isAvailable) return [];
    return [KINDS[result.biometryType] ?? 'biometric'];
  }

  async authenticate(reason: string): Promise<boolean> {
    try {
      // Up to five tries in one prompt, as the system allows; the sixth failure is a lock-out.
      await this.plugin.verifyIdentity({ reason, title: 'VANTOR', useFallback: false, maxAttempts: 5 });
      return true;
    } catch (error) {
      throw nativeFailureOf(error);
    }
  }
}

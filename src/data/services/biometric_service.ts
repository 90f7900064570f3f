import type { BiometricPlatform, BiometricPurpose } from '@/platform/biometric';

/** The phone's fingerprint service as the app lock uses it. */
export class BiometricService {
  constructor(private readonly platform: BiometricPlatform) {}

  /** True when the phone supports biometrics and has at least one enrolled. */
  async isAvailable(): Promise<boolean> {
    try {
      if (!(await this.platform.isDeviceSupported())) return false;
      return (await this.platform.enrolledKinds()).length > 0;
    } catch {
      return false;
    }
  }

  /**
   * Asks for the fingerprint with `reason` in the system prompt. Resolves true when it was accepted;
   * rejects with `BiometricFailure` otherwise. `purpose` lets a browser make its credential when
   * the lock is switched on.
   */
  authenticate(reason: string, purpose: BiometricPurpose = 'unlock'): Promise<boolean> {
    return this.platform.authenticate(reason, purpose);
  }
}

/**
 * The phone's fingerprint check. On Android it is the system's biometric prompt (biometric only,
 * no PIN or pattern instead); in a browser it is the device's own authenticator through WebAuthn,
 * with user verification required.
 */

/** Why a check did not succeed, as far as the platform tells. */
export type BiometricFailureCode =
  /** no fingerprint hardware (or, in a browser, no usable authenticator) */
  | 'notAvailable'
  /** hardware, but no fingerprint enrolled (or no credential made on this device) */
  | 'notEnrolled'
  /** too many attempts; it unlocks by itself after a while */
  | 'lockedOut'
  /** too many attempts; only the phone's own PIN or pattern unlocks it */
  | 'permanentlyLockedOut'
  /** cancelled, timed out, another check running, no screen, a device error, anything else */
  | 'other';

export class BiometricFailure extends Error {
  constructor(
    readonly code: BiometricFailureCode,
    message: string = code,
  ) {
    super(message);
    this.name = 'BiometricFailure';
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

/** What a check is for: switching the lock on may set something up that unlocking then uses. */
export type BiometricPurpose = 'enable' | 'unlock';

export interface BiometricPlatform {
  /** Whether the phone can check biometrics at all. */
  isDeviceSupported(): Promise<boolean>;
  /** The kinds enrolled ("fingerprint", "face", ...); empty when none is. */
  enrolledKinds(): Promise<readonly string[]>;
  /**
   * Shows the system's prompt with `reason`. Resolves true when the check passed; rejects with
   * `BiometricFailure` when it did not.
   */
  authenticate(reason: string, purpose: BiometricPurpose): Promise<boolean>;
}

/**
 * Where a browser keeps the id of the credential its lock was switched on with. It goes with the
 * session: forgotten at sign-out, so the next person to sign in here starts without it.
 */
export interface CredentialStore {
  get(): Promise<string | undefined>;
  set(id: string): Promise<void>;
  clear(): Promise<void>;
}

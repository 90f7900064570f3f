import type { BiometricService } from '@/data/services/biometric_service';
import type { TokenStorage } from '@/data/token_storage/token_storage';
import { Controller, nav, obs } from '@/kit';
import { BiometricFailure, type BiometricFailureCode } from '@/platform/biometric';
import { AppDialog } from '@/res/components/app_dialog';
import { t } from '@/res/localization/i18n';

export const UNLOCK_REASON = 'Use your fingerprint to unlock VANTOR';
export const ENABLE_REASON = 'Verify your fingerprint to enable biometric app lock';
export const UNAVAILABLE_ON_UNLOCK = 'Fingerprint is unavailable. Disable it after signing in again.';

const MESSAGES: Readonly<Record<BiometricFailureCode, string>> = {
  notAvailable: 'This phone does not support fingerprint authentication.',
  notEnrolled: 'No fingerprint is enrolled on this phone.',
  lockedOut: 'Fingerprint is temporarily locked. Please try again later.',
  permanentlyLockedOut: 'Fingerprint is locked. Unlock your phone with its PIN and try again.',
  other: 'Fingerprint authentication could not be completed.',
};

/** What the user reads for a failed fingerprint check. */
export function biometricMessage(failure: BiometricFailure): string {
  return MESSAGES[failure.code] ?? MESSAGES.other;
}

/** The fingerprint app lock: its on/off state, the lock screen's check, the profile switch. */
export class BiometricController extends Controller {
  readonly isBiometricEnabled = obs(false);
  readonly isAuthenticating = obs(false);
  readonly errorMessage = obs('');

  constructor(
    private readonly storage: Pick<
      TokenStorage,
      'hasAuthenticatedSession' | 'biometricEnabled' | 'saveBiometricEnabled'
    >,
    private readonly biometric: Pick<BiometricService, 'isAvailable' | 'authenticate'>,
    /** Sign-out as the profile screen does it: ends the session and opens the sign-in screen. */
    private readonly signOut: () => Promise<void>,
  ) {
    super();
  }

  override onInit(): void {
    this.isBiometricEnabled.value = this.storage.biometricEnabled;
  }

  override onReady(): void {
    // A start with the lock on asks at once, without waiting for a tap.
    if (nav.currentRoute === '/biometric-lock') void this.unlock();
  }

  /** The lock screen's check: a fingerprint leads on to the dashboard. */
  async unlock(): Promise<void> {
    if (this.isAuthenticating.value) return;
    if (!this.storage.hasAuthenticatedSession) {
      await nav.offAllNamed('/auth');
      return;
    }
    if (!this.storage.biometricEnabled) {
      await nav.offAllNamed('/dashboard');
      return;
    }
    this.isAuthenticating.value = true;
    this.errorMessage.value = '';
    try {
      if (!(await this.biometric.isAvailable())) {
        this.errorMessage.value = UNAVAILABLE_ON_UNLOCK;
        return;
      }
      if (await this.biometric.authenticate(UNLOCK_REASON, 'unlock')) {
        // Another tab may have signed out while the prompt was up.
        await nav.offAllNamed(this.storage.hasAuthenticatedSession ? '/dashboard' : '/auth');
      } else this.errorMessage.value = MESSAGES.other;
    } catch (error) {
      if (!(error instanceof BiometricFailure)) throw error;
      this.errorMessage.value = biometricMessage(error);
    } finally {
      this.isAuthenticating.value = false;
    }
  }

  /** Switches the lock on once the fingerprint has been checked. */
  async enable(): Promise<void> {
    if (this.isAuthenticating.value) return;
    this.isAuthenticating.value = true;
    try {
      if (!(await this.biometric.isAvailable())) {
        void AppDialog.show(
          'Fingerprint unavailable',
          'Please add a fingerprint in your phone settings first.',
        );
        return;
      }
      if (!(await this.biometric.authenticate(ENABLE_REASON, 'enable'))) return;
      await this.storage.saveBiometricEnabled(true);
      this.isBiometricEnabled.value = true;
      nav.snackbar(t('Fingerprint enabled'), t('You can now unlock VANTOR using your fingerprint.'));
    } catch (error) {
      if (!(error instanceof BiometricFailure)) throw error;
      this._showBiometricError(error);
    } finally {
      this.isAuthenticating.value = false;
    }
  }

  /** Switches the lock off; no fingerprint is needed for that. */
  async disable(): Promise<void> {
    await this.storage.saveBiometricEnabled(false);
    this.isBiometricEnabled.value = false;
    this.errorMessage.value = '';
  }

  /**
   * The lock screen's way out when no fingerprint will do: signing out leads to the sign-in
   * screen, and the lock is off for the session signed in next.
   */
  signInWithPin(): Promise<void> {
    return this.signOut();
  }

  /** Takes the stored flag again, after another tab switched the lock on or off. */
  syncWithStorage(): void {
    this.isBiometricEnabled.value = this.storage.biometricEnabled;
  }

  /** Back to the initial values; the stored flag is the caller's business. */
  reset(): void {
    this.isBiometricEnabled.value = false;
    this.isAuthenticating.value = false;
    this.errorMessage.value = '';
  }

  _showBiometricError(failure: BiometricFailure): void {
    void AppDialog.show('Fingerprint unavailable', biometricMessage(failure));
  }
}

/*
 * Holds the user at a lock page until one of two ways on is taken: a fingerprint check or signing
 * in with the PIN. Both actions are started on the biometric controller, which also supplies the
 * busy flag and the error message. The sign-out flag comes from the auth controller instead, so
 * the screen observes two controllers. It keeps no state of its own and does not navigate itself;
 * the buttons just start the controller's work.
 */
import './biometric_lock_screen.css';
import { observer } from 'mobx-react-lite';
import { useController } from '@/kit';
import { FingerprintIcon } from '@/res/components/icons';
import { CircularProgress } from '@/res/components/widgets/progress_indicator';
import { t, tOwn } from '@/res/localization/i18n';
import { AppColors } from '@/res/theme/app_colors';
import { AuthController } from '@/view_models/controller/auth_controller';
import { BiometricController } from '@/view_models/controller/biometric_controller';

/**
 * Shown at start when the fingerprint lock is on: a fingerprint leads on, or signing in again
 * with the PIN when no fingerprint will do.
 */
export const BiometricLockScreen = observer(function BiometricLockScreen() {
  const controller = useController(BiometricController);
  // Disables the PIN button while a sign-out is running, so a second tap cannot start
  // `signInWithPin` again in that time.
  const signingOut = useController(AuthController).isLoggingOut.value;
  // Blocks a second unlock while one is running and swaps the icon and label for a spinner and
  // "VERIFYING...". The PIN button does not depend on it and stays usable during a fingerprint
  // check.
  const busy = controller.isAuthenticating.value;
  const message = controller.errorMessage.value;
  // The message slot is rendered even when there is no message, and the paragraph with the alert
  // role is added inside it, so a screen reader announces an error when it appears.
  return (
    <div className="vantor-lock">
      <div className="vantor-lock-column">
        <div className="vantor-lock-disc">
          <FingerprintIcon size={64} color="#6941c6" />
        </div>
        <h1 className="vantor-lock-title">{t('Unlock VANTOR')}</h1>
        <p className="vantor-lock-lead">{t('Use your fingerprint to securely continue to your account.')}</p>
        <div className="vantor-lock-message-slot">
          {message ? (
            <p className="vantor-lock-error" role="alert">
              {tOwn(message)}
            </p>
          ) : null}
        </div>
        <button
          type="button"
          className="vantor-lock-button"
          disabled={busy}
          aria-busy={busy || undefined}
          onClick={() => void controller.unlock()}
        >
          {busy ? (
            <CircularProgress size={20} strokeWidth={2.5} color={AppColors.white} />
          ) : (
            <FingerprintIcon size={22} />
          )}
          <span>{busy ? t('VERIFYING...') : t('UNLOCK WITH FINGERPRINT')}</span>
        </button>
        <button
          type="button"
          className="vantor-lock-pin"
          disabled={signingOut}
          onClick={() => void controller.signInWithPin()}
        >
          {t('Sign in with PIN instead')}
        </button>
      </div>
    </div>
  );
});

import './biometric_lock_screen.css';
import { observer } from 'mobx-react-lite';
import { useController } from '../../kit';
import { BiometricController } from '../../view_models/controller/biometric_controller';

/** Shown at start when the fingerprint lock is on. */
export const BiometricLockScreen = observer(function BiometricLockScreen() {
  const controller = useController(BiometricController);
  return (
    <div className="vantor-lock">
      <h1>Unlock VANTOR</h1>
      <p>Use your fingerprint to securely continue to your account.</p>
      {controller.errorMessage.value ? (
        <p className="vantor-lock-error" role="alert">
          {controller.errorMessage.value}
        </p>
      ) : null}
    </div>
  );
});

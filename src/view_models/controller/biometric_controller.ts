import type { TokenStorage } from '../../data/token_storage/token_storage';
import { Controller, obs } from '../../kit';

/** State of the fingerprint app lock. */
export class BiometricController extends Controller {
  readonly isBiometricEnabled = obs(false);
  readonly isAuthenticating = obs(false);
  readonly errorMessage = obs('');

  constructor(private readonly storage: TokenStorage) {
    super();
  }

  override onInit(): void {
    this.isBiometricEnabled.value = this.storage.biometricEnabled;
  }

  /** Back to the initial values; the stored flag is the caller's business. */
  reset(): void {
    this.isBiometricEnabled.value = false;
    this.isAuthenticating.value = false;
    this.errorMessage.value = '';
  }
}

import { t } from '@/res/localization/i18n';
import { withTimeLimit } from './http';

/**
 * The phone's location services as the punch needs them: are they on, may the app use them,
 * and one position fix. Each platform maps its own answers onto these few.
 */

/**
 * "denied": not allowed yet, and the app may still ask. "deniedForever": refused so that only
 * the system's or the browser's settings can allow it again.
 */
export type LocationPermission = 'granted' | 'denied' | 'deniedForever';

export interface PositionFix {
  readonly latitude: number;
  readonly longitude: number;
  /** Estimated horizontal accuracy in metres. */
  readonly accuracy: number;
}

export interface PositionRequest {
  readonly highAccuracy: boolean;
  readonly timeoutMs: number;
}

export interface LocationPlatform {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user once and answers with the permission that results. */
  requestPermission(): Promise<LocationPermission>;
  /** One fresh fix; rejects with `LocationTimeoutError` once the time limit has passed. */
  getCurrentPosition(request: PositionRequest): Promise<PositionFix>;
}

/**
 * A failure of the location services themselves. Dialogs show a failure that is not one of the
 * app's error kinds by its text form, so the text form is the message alone.
 */
export class LocationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LocationError';
    Object.setPrototypeOf(this, new.target.prototype);
  }

  override toString(): string {
    return this.message;
  }
}

export class LocationTimeoutError extends LocationError {
  constructor(seconds: number) {
    super(t('Your position could not be found within {{seconds}} seconds. Please try again.', { seconds }));
    this.name = 'LocationTimeoutError';
  }
}

/**
 * Waits for `work` at most `ms` milliseconds, whatever the platform does with its own time limit
 * (some location stacks never answer at all).
 */
export function withFixTimeLimit<T>(work: Promise<T>, ms: number): Promise<T> {
  return withTimeLimit(work, ms, () => new LocationTimeoutError(Math.round(ms / 1000)));
}

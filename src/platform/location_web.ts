import {
  LocationError,
  type LocationPermission,
  type LocationPlatform,
  LocationTimeoutError,
  type PositionFix,
  type PositionRequest,
  withFixTimeLimit,
} from './location';

/** The parts of the browser's Geolocation and Permissions APIs used here. */
export interface BrowserGeolocation {
  getCurrentPosition(
    success: (position: { coords: { latitude: number; longitude: number; accuracy: number } }) => void,
    failure: (error: { code: number; message?: string }) => void,
    options: { enableHighAccuracy: boolean; timeout: number; maximumAge: number },
  ): void;
}

export interface BrowserPermissions {
  query(descriptor: { name: 'geolocation' }): Promise<{ state: string }>;
}

const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;
const TIMEOUT = 3;

class PermissionDeniedError extends LocationError {
  constructor() {
    super('Location permission is required to record attendance.');
  }
}

type Outcome = { readonly fix: PositionFix } | { readonly error: unknown };

/**
 * Location in a browser. A browser cannot say whether the device's own location switch is off:
 * "switched off" here means the browser has no Geolocation API, and a switched-off device shows
 * up later as a position that is not available. The Permissions API tells "not asked yet or
 * dismissed" ("prompt": the app may ask again) from "blocked for this site" ("denied": only the
 * site settings can undo it), which are the closest matches for "denied" and "denied forever".
 */
export class WebLocation implements LocationPlatform {
  /** The fix that came with asking for permission, handed to the position request that follows. */
  private fromRequest: Outcome | undefined;

  constructor(
    private readonly geolocation: BrowserGeolocation | undefined = globalThis.navigator?.geolocation,
    private readonly permissions: BrowserPermissions | undefined = globalThis.navigator?.permissions,
  ) {}

  async isLocationServiceEnabled(): Promise<boolean> {
    return this.geolocation !== undefined;
  }

  async checkPermission(): Promise<LocationPermission> {
    const state = await this.permissionState();
    if (state === 'granted') return 'granted';
    return state === 'denied' ? 'deniedForever' : 'denied';
  }

  /** A page can only ask by asking for a position; a fix that comes with the answer is kept. */
  async requestPermission(): Promise<LocationPermission> {
    try {
      this.fromRequest = { fix: await this.fix({ highAccuracy: true, timeoutMs: 20_000 }) };
      return 'granted';
    } catch (error) {
      if (!(error instanceof PermissionDeniedError)) {
        // Allowed, but no position came: the position request that follows reports why.
        this.fromRequest = { error };
        return 'granted';
      }
      return (await this.permissionState()) === 'denied' ? 'deniedForever' : 'denied';
    }
  }

  async getCurrentPosition(request: PositionRequest): Promise<PositionFix> {
    const kept = this.fromRequest;
    this.fromRequest = undefined;
    if (kept !== undefined) {
      if ('fix' in kept) return kept.fix;
      throw kept.error;
    }
    return this.fix(request);
  }

  private async permissionState(): Promise<string> {
    if (!this.permissions) return 'prompt';
    try {
      return (await this.permissions.query({ name: 'geolocation' })).state;
    } catch {
      return 'prompt';
    }
  }

  private fix(request: PositionRequest): Promise<PositionFix> {
    const geolocation = this.geolocation;
    if (!geolocation) return Promise.reject(new LocationError('This browser cannot tell your position.'));
    const seconds = Math.round(request.timeoutMs / 1000);
    const work = new Promise<PositionFix>((resolve, reject) => {
      geolocation.getCurrentPosition(
        ({ coords }) =>
          resolve({ latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy }),
        (error) => {
          if (error.code === PERMISSION_DENIED) reject(new PermissionDeniedError());
          else if (error.code === TIMEOUT) reject(new LocationTimeoutError(seconds));
          else if (error.code === POSITION_UNAVAILABLE) {
            reject(
              new LocationError(
                'Your position is not available. Check that location is switched on for this device and try again.',
              ),
            );
          } else reject(new LocationError('Your position could not be found. Please try again.'));
        },
        { enableHighAccuracy: request.highAccuracy, timeout: request.timeoutMs, maximumAge: 0 },
      );
    });
    return withFixTimeLimit(work, request.timeoutMs);
  }
}

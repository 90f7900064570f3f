import type { PermissionStatus } from '@capacitor/geolocation';
import {
  LocationError,
  type LocationPermission,
  type LocationPlatform,
  LocationTimeoutError,
  type PositionFix,
  type PositionRequest,
  withFixTimeLimit,
} from './location';

// Error codes of the Geolocation plugin on Android.
const LOCATION_DISABLED = 'OS-PLUG-GLOC-0007';
const PERMISSION_DENIED = 'OS-PLUG-GLOC-0003';
const TIMED_OUT = 'OS-PLUG-GLOC-0010';
const NETWORK_AND_LOCATION_OFF = 'OS-PLUG-GLOC-0017';

function codeOf(error: unknown): unknown {
  return typeof error === 'object' && error !== null && 'code' in error ? error.code : undefined;
}

/** The plugin arrives with the first punch, not with the app's start. */
async function plugin() {
  return (await import('@capacitor/geolocation')).Geolocation;
}

/**
 * Capacitor keeps "denied" for a refusal the system will not ask about again, and
 * "prompt-with-rationale" for one it will; approximate location alone still counts as allowed.
 */
export function permissionOf(status: PermissionStatus): LocationPermission {
  if (status.location === 'granted' || status.coarseLocation === 'granted') return 'granted';
  return status.location === 'denied' ? 'deniedForever' : 'denied';
}

/** Location on Android through the Capacitor Geolocation plugin. */
export class NativeLocation implements LocationPlatform {
  async isLocationServiceEnabled(): Promise<boolean> {
    // The plugin has no switch query of its own: its permission check fails when location is off.
    try {
      await (await plugin()).checkPermissions();
      return true;
    } catch (error) {
      if (codeOf(error) === LOCATION_DISABLED) return false;
      throw error;
    }
  }

  async checkPermission(): Promise<LocationPermission> {
    return permissionOf(await (await plugin()).checkPermissions());
  }

  async requestPermission(): Promise<LocationPermission> {
    return permissionOf(await (await plugin()).requestPermissions({ permissions: ['location'] }));
  }

  async getCurrentPosition(request: PositionRequest): Promise<PositionFix> {
    const geolocation = await plugin();
    const seconds = Math.round(request.timeoutMs / 1000);
    try {
      const { coords } = await withFixTimeLimit(
        geolocation.getCurrentPosition({
          enableHighAccuracy: request.highAccuracy,
          timeout: request.timeoutMs,
          maximumAge: 0,
        }),
        request.timeoutMs,
      );
      return { latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy };
    } catch (error) {
      if (error instanceof LocationError) throw error;
      const code = codeOf(error);
      if (code === TIMED_OUT) throw new LocationTimeoutError(seconds);
      if (code === LOCATION_DISABLED || code === NETWORK_AND_LOCATION_OFF) {
        throw new LocationError('Please enable location services to record attendance.');
      }
      if (code === PERMISSION_DENIED)
        throw new LocationError('Location permission is required to record attendance.');
      throw new LocationError('Your position could not be found. Please try again.');
    }
  }
}

import type { LocationPlatform } from '@/platform/location';
import { BadRequestException } from '../app_exceptions/app_exceptions';

/** The position handed to a punch. */
export interface LocationCoordinates {
  readonly latitude: number;
  readonly longitude: number;
  /** Estimated horizontal accuracy in metres. */
  readonly accuracy: number;
}

const FIX_TIME_LIMIT_MS = 20_000;

export class LocationService {
  constructor(private readonly location: LocationPlatform) {}

  /**
   * One high-accuracy fix, after making sure location is on and allowed (asking once when it is
   * not yet). Failures of the location services themselves pass through unchanged.
   */
  async getCurrentLocation(): Promise<LocationCoordinates> {
    if (!(await this.location.isLocationServiceEnabled())) {
      throw new BadRequestException('Please enable location services to record attendance.');
    }
    let permission = await this.location.checkPermission();
    if (permission === 'denied') permission = await this.location.requestPermission();
    if (permission === 'denied') {
      throw new BadRequestException('Location permission is required to record attendance.');
    }
    if (permission === 'deniedForever') {
      throw new BadRequestException(
        'Location permission is permanently denied. Enable it from app settings.',
      );
    }
    const fix = await this.location.getCurrentPosition({ highAccuracy: true, timeoutMs: FIX_TIME_LIMIT_MS });
    return { latitude: fix.latitude, longitude: fix.longitude, accuracy: fix.accuracy };
  }
}

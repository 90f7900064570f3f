import { describe, expect, it } from 'vitest';
import type { LocationPermission, LocationPlatform, PositionRequest } from '@/platform/location';
import { failure } from '../../../tests/support/failure';
import { BadRequestException } from '../app_exceptions/app_exceptions';
import { LocationService } from './location_service';

/** A platform that answers from a script and records which steps were taken. */
function platform(
  script: { enabled?: boolean; check?: LocationPermission; request?: LocationPermission; fix?: Error } = {},
) {
  const steps: string[] = [];
  const requests: PositionRequest[] = [];
  const fake: LocationPlatform = {
    async isLocationServiceEnabled() {
      steps.push('enabled?');
      return script.enabled ?? true;
    },
    async checkPermission() {
      steps.push('check');
      return script.check ?? 'granted';
    },
    async requestPermission() {
      steps.push('request');
      return script.request ?? 'granted';
    },
    async getCurrentPosition(request) {
      steps.push('fix');
      requests.push(request);
      if (script.fix) throw script.fix;
      return { latitude: 28.6139, longitude: 77.209, accuracy: 12.5 };
    },
  };
  return { fake, steps, requests };
}

const OFF = 'Please enable location services to record attendance.';
const REQUIRED = 'Location permission is required to record attendance.';
const FOREVER = 'Location permission is permanently denied. Enable it from app settings.';

describe('LocationService.getCurrentLocation', () => {
  it('takes one high-accuracy fix within 20 seconds when location is on and allowed', async () => {
    const { fake, steps, requests } = platform();
    expect(await new LocationService(fake).getCurrentLocation()).toEqual({
      latitude: 28.6139,
      longitude: 77.209,
      accuracy: 12.5,
    });
    expect(steps).toEqual(['enabled?', 'check', 'fix']);
    expect(requests).toEqual([{ highAccuracy: true, timeoutMs: 20_000 }]);
  });

  it.each([
    ['location is switched off', { enabled: false }, OFF, ['enabled?']],
    [
      'the user refuses when asked',
      { check: 'denied', request: 'denied' },
      REQUIRED,
      ['enabled?', 'check', 'request'],
    ],
    [
      'the user refuses for good when asked',
      { check: 'denied', request: 'deniedForever' },
      FOREVER,
      ['enabled?', 'check', 'request'],
    ],
    ['it was refused for good before', { check: 'deniedForever' }, FOREVER, ['enabled?', 'check']],
  ] as const)('stops with a message when %s', async (_case, script, message, steps) => {
    const location = platform(script);
    const error = await failure(new LocationService(location.fake).getCurrentLocation());
    expect(error).toBeInstanceOf(BadRequestException);
    expect(error).toMatchObject({ message });
    expect(location.steps).toEqual(steps);
  });

  it('asks once and goes on when the user allows it', async () => {
    const location = platform({ check: 'denied', request: 'granted' });
    await new LocationService(location.fake).getCurrentLocation();
    expect(location.steps).toEqual(['enabled?', 'check', 'request', 'fix']);
  });

  it('passes a failure of the fix on unchanged', async () => {
    const timeout = new Error('no fix in time');
    const error = await failure(new LocationService(platform({ fix: timeout }).fake).getCurrentLocation());
    expect(error).toBe(timeout);
  });
});

import { Capacitor } from '@capacitor/core';
import type { LocationPlatform } from './location';
import { NativeLocation } from './location_native';
import { WebLocation } from './location_web';

let shared: LocationPlatform | undefined;

/** The Geolocation plugin inside the Android app, the browser's own APIs everywhere else. */
export function defaultLocation(): LocationPlatform {
  shared ??= Capacitor.isNativePlatform() ? new NativeLocation() : new WebLocation();
  return shared;
}

import { Capacitor } from '@capacitor/core';
import type { HttpClient } from './http';
import { FetchHttpClient } from './http_fetch';
import { NativeHttpClient } from './http_native';

let shared: HttpClient | undefined;

/** The phone's native HTTP stack inside the Android app, `fetch` everywhere else. */
export function defaultHttpClient(): HttpClient {
  shared ??= Capacitor.isNativePlatform() ? new NativeHttpClient() : new FetchHttpClient();
  return shared;
}

import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';

/** The device information record: descriptive values by name ("model", "name", ...). */
export type DeviceInfoRecord = Readonly<Record<string, unknown>>;

export interface DeviceInfoSource {
  read(): Promise<DeviceInfoRecord>;
}

/** Placeholder models that browsers put in reduced user-agent strings. */
const PLACEHOLDER_MODELS = new Set(['k', 'wv', 'mobile', 'linux', 'u']);

/**
 * The phone model named in a user-agent string, where it names one: Android puts it before
 * " Build/" (or after the Android version), Apple devices give only their family.
 */
export function modelFromUserAgent(userAgent: string): string | undefined {
  const apple = /\((iPhone|iPad|iPod)\b/.exec(userAgent);
  if (apple?.[1]) return apple[1];
  const beforeBuild = /;\s*([^;()]+?)\s+Build\//.exec(userAgent);
  const afterVersion = /Android[^;)]*;\s*([^;)]+?)\s*[;)]/.exec(userAgent);
  for (const candidate of [beforeBuild?.[1], afterVersion?.[1]]) {
    const model = candidate?.trim();
    if (model && !PLACEHOLDER_MODELS.has(model.toLowerCase()) && !/^[a-z]{2}[-_][a-z]{2}$/i.test(model)) {
      return model;
    }
  }
  return undefined;
}

interface NavigatorLike {
  readonly userAgent?: string;
}

async function highEntropyModel(navigator: NavigatorLike): Promise<string | undefined> {
  const data: unknown = Reflect.get(navigator, 'userAgentData');
  if (typeof data !== 'object' || data === null || !('getHighEntropyValues' in data)) return undefined;
  const getValues = data.getHighEntropyValues;
  if (typeof getValues !== 'function') return undefined;
  try {
    const values: unknown = await getValues.call(data, ['model']);
    if (typeof values !== 'object' || values === null || !('model' in values)) return undefined;
    return typeof values.model === 'string' && values.model.trim() !== '' ? values.model : undefined;
  } catch {
    return undefined;
  }
}

/** In a browser the model is whatever the browser is willing to tell. */
export class WebDeviceInfo implements DeviceInfoSource {
  constructor(private readonly navigator: NavigatorLike | undefined = globalThis.navigator) {}

  async read(): Promise<DeviceInfoRecord> {
    const nav = this.navigator;
    if (!nav) return {};
    const model = (await highEntropyModel(nav)) ?? modelFromUserAgent(nav.userAgent ?? '');
    return model === undefined ? {} : { model };
  }
}

/** Inside the Android app: the platform's own build information. */
export class CapacitorDeviceInfo implements DeviceInfoSource {
  async read(): Promise<DeviceInfoRecord> {
    const info = await Device.getInfo();
    return { ...info };
  }
}

export function defaultDeviceInfo(): DeviceInfoSource {
  return Capacitor.isNativePlatform() ? new CapacitorDeviceInfo() : new WebDeviceInfo();
}

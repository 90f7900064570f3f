import { textOf } from '@/models/read';
import type { DeviceInfoRecord, DeviceInfoSource } from '@/platform/device_info';
import { type RandomFill, randomUuid, secureRandom } from '../network/random_id';
import type { TokenStorage } from '../token_storage/token_storage';

const FALLBACK_LABEL = 'Android VANTOR Device';
const LABEL_KEYS = ['model', 'productName', 'computerName', 'name', 'prettyName', 'deviceName'] as const;
const IST_OFFSET_SECONDS = 19_800;

/** How the server knows this phone: sent with every sign-in. */
export class DeviceDetails {
  constructor(
    readonly deviceUuid: string,
    readonly deviceLabel: string,
    readonly platform: string,
    readonly timezone: string,
  ) {}

  toFormData(): Record<string, string> {
    return {
      device_uuid: this.deviceUuid,
      device_label: this.deviceLabel,
      platform: this.platform,
      timezone: this.timezone,
    };
  }
}

export class DeviceDetailsService {
  constructor(
    private readonly deviceInfo: DeviceInfoSource,
    private readonly storage: Pick<TokenStorage, 'deviceUuid' | 'saveDeviceUuid'>,
    private readonly randomFill: RandomFill = secureRandom,
  ) {}

  async getDetails(): Promise<DeviceDetails> {
    let label: string | undefined;
    try {
      label = this._firstValue(await this.deviceInfo.read());
    } catch {
      label = undefined;
    }
    const uuid = await this._persistentUuid();
    return new DeviceDetails(uuid, label ?? FALLBACK_LABEL, 'Android', this._timezone());
  }

  /** The first usable model name in the record, if any. */
  _firstValue(data: DeviceInfoRecord): string | undefined {
    for (const key of LABEL_KEYS) {
      const text = textOf(data[key])?.trim();
      if (text && text !== 'unknown') return text;
    }
    return undefined;
  }

  /** The installation's identifier, created (a random version-4 UUID) the first time. */
  async _persistentUuid(): Promise<string> {
    const stored = this.storage.deviceUuid;
    if (stored) return stored;
    const uuid = randomUuid(this.randomFill);
    await this.storage.saveDeviceUuid(uuid);
    return uuid;
  }

  /**
   * India Standard Time is always reported by its zone name, whatever the phone calls it;
   * elsewhere the local zone's name at this moment (often an abbreviation).
   */
  _timezone(now: Date = new Date()): string {
    if (-now.getTimezoneOffset() * 60 === IST_OFFSET_SECONDS) return 'Asia/Kolkata';
    try {
      const name = new Intl.DateTimeFormat('en-US', { timeZoneName: 'short' })
        .formatToParts(now)
        .find((part) => part.type === 'timeZoneName')?.value;
      if (name) return name;
    } catch {
      // fall through to the zone identifier
    }
    return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
  }
}

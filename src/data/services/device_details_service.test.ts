import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DeviceInfoRecord, DeviceInfoSource } from '@/platform/device_info';
import { type TestStorage, testStorage } from '../../../tests/support/storage';
import { DeviceDetailsService } from './device_details_service';

const record = (data: DeviceInfoRecord): DeviceInfoSource => ({ read: async () => data });
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let store: TestStorage;
beforeEach(async () => {
  store = await testStorage();
});

describe('device identifier', () => {
  it.each([
    [0x00, '00000000-0000-4000-8000-000000000000'],
    [0xff, 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
    [0x5a, '5a5a5a5a-5a5a-4a5a-9a5a-5a5a5a5a5a5a'],
  ])('random bytes all 0x%s give %s', async (byte, uuid) => {
    const service = new DeviceDetailsService(record({}), store.storage, (bytes) => bytes.fill(byte));
    expect(await service._persistentUuid()).toBe(uuid);
  });

  it('is a version-4 UUID from the secure random source, created once and then kept', async () => {
    const seen = new Set<string>();
    for (let i = 0; i < 50; i++) {
      const fresh = await testStorage();
      const uuid = await new DeviceDetailsService(record({}), fresh.storage)._persistentUuid();
      expect(uuid).toMatch(UUID_V4);
      seen.add(uuid);
    }
    expect(seen.size).toBe(50);

    const service = new DeviceDetailsService(record({}), store.storage);
    const first = (await service.getDetails()).deviceUuid;
    const writes = store.writes();
    expect((await service.getDetails()).deviceUuid).toBe(first);
    expect(store.writes()).toBe(writes);
    expect(store.kv.entries.get('device_uuid')).toBe(first);
  });

  it('returns a stored identifier unchanged and survives sign-out', async () => {
    store = await testStorage({ device_uuid: 'stored-id' });
    const service = new DeviceDetailsService(record({}), store.storage);
    await store.storage.clearTokens();
    expect((await service.getDetails()).deviceUuid).toBe('stored-id');
  });
});

describe('device label', () => {
  it.each([
    [{ model: 'Pixel 7', name: 'x' }, 'Pixel 7'],
    [{ model: '  SM-G991B ' }, 'SM-G991B'],
    [{ model: 'unknown', productName: 'sunfish' }, 'sunfish'],
    [{ model: '   ', computerName: 'Desk' }, 'Desk'],
    [{ model: null, name: 'Phone of A' }, 'Phone of A'],
    [{ prettyName: 'Ubuntu' }, 'Ubuntu'],
    [{ deviceName: 'Tab' }, 'Tab'],
    [{ model: 42 }, '42'],
    [{ model: 'Unknown' }, 'Unknown'],
    [{ model: 'unknown', manufacturer: 'Google' }, 'Android VANTOR Device'],
    [{}, 'Android VANTOR Device'],
  ])('%j gives %j', async (data, label) => {
    const details = await new DeviceDetailsService(record(data), store.storage).getDetails();
    expect(details.deviceLabel).toBe(label);
  });

  it('falls back when the device information cannot be read', async () => {
    const failing: DeviceInfoSource = { read: () => Promise.reject(new Error('no plugin')) };
    const details = await new DeviceDetailsService(failing, store.storage).getDetails();
    expect(details.deviceLabel).toBe('Android VANTOR Device');
    expect(details.platform).toBe('Android');
  });

  it('form fields come in order', async () => {
    const details = await new DeviceDetailsService(record({ model: 'Pixel 7' }), store.storage).getDetails();
    expect(Object.keys(details.toFormData())).toEqual([
      'device_uuid',
      'device_label',
      'platform',
      'timezone',
    ]);
    expect(details.toFormData()).toMatchObject({ device_label: 'Pixel 7', platform: 'Android' });
  });
});

describe('time zone', () => {
  const originalTz = process.env.TZ;
  afterEach(() => {
    process.env.TZ = originalTz;
  });

  it.each([
    ['Asia/Kolkata', 'Asia/Kolkata'],
    ['Asia/Calcutta', 'Asia/Kolkata'],
    ['UTC', 'UTC'],
    ['America/New_York', 'EST'],
    ['Asia/Kathmandu', 'GMT+5:45'],
  ])('a phone set to %s reports %s', (zone, expected) => {
    process.env.TZ = zone;
    const service = new DeviceDetailsService(record({}), store.storage);
    expect(service._timezone(new Date('2025-01-15T12:00:00Z'))).toBe(expected);
  });
});

/*
 * Checks how an installation gets its push id and device name, with stores and device facilities
 * passed in rather than taken from the platform. A service keeps the id in memory and in the
 * preferences, so a second service over the same MemoryPreferences stands for a restart: only the
 * stored value carries over. Each case makes its own store, so the order of the cases does not
 * matter.
 */
import { describe, expect, it } from 'vitest';
import { FakeDeviceInfo, type DeviceInfoFacility } from '../platform/deviceInfo';
import { MemoryPreferences } from '../platform/preferences';
import { DeviceIdentityService, randomUuidV4 } from './deviceIdentityService';

/**
 * The third group must start with 4 and the fourth with 8, 9, a or b, the version and variant bits
 * that randomUuidV4 forces. A random byte 8 of 0xff, for example, becomes 0xbf.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('DeviceIdentityService', () => {
  it('makes version 4 UUIDs, a new one each time', () => {
    const ids = Array.from({ length: 50 }, () => randomUuidV4());
    expect(ids.every((id) => UUID_V4.test(id))).toBe(true);
    expect(new Set(ids).size).toBe(50);
  });

  it('keeps one device id across restarts, stored under "push_device_id"', async () => {
    const preferences = new MemoryPreferences();
    const first = await new DeviceIdentityService({ preferences }).getDeviceId();
    expect(first).toMatch(UUID_V4);
    expect(await preferences.getString('push_device_id')).toBe(first);
    // A new process: a fresh instance over the same stored preferences.
    expect(await new DeviceIdentityService({ preferences }).getDeviceId()).toBe(first);
  });

  it('gives callers at the same moment one id, stored once', async () => {
    const preferences = new MemoryPreferences();
    const service = new DeviceIdentityService({ preferences });
    // Both calls start before either lookup ends, so the second must get the first one's pending
    // promise. With separate lookups both would find nothing stored and make two ids.
    const ids = await Promise.all([service.getDeviceId(), service.getDeviceId()]);
    const stored = await preferences.getString('push_device_id');
    expect(ids).toEqual([stored, stored]);
    // And a restart finds the same one.
    expect(await new DeviceIdentityService({ preferences }).getDeviceId()).toBe(stored);
  });

  it('replaces an empty stored id', async () => {
    const preferences = new MemoryPreferences();
    // An empty string is a stored value but no usable id, so it must be handled like a missing
    // one.
    await preferences.setString('push_device_id', '');
    const id = await new DeviceIdentityService({
      preferences,
      randomUuid: () => 'fresh-id',
    }).getDeviceId();
    expect(id).toBe('fresh-id');
    expect(await preferences.getString('push_device_id')).toBe('fresh-id');
  });

  it.each([
    [
      'manufacturer and model',
      new FakeDeviceInfo({ manufacturer: 'Samsung', model: 'SM-T220' }),
      'Samsung SM-T220',
    ],
    ['trimmed', new FakeDeviceInfo({ manufacturer: '', model: 'Pixel 8 ' }), 'Pixel 8'],
    [
      'the facility failing',
      {
        // The rejection must not reach the caller: getDeviceName catches it and falls back to the
        // fixed name.
        getInfo: async () => {
          throw new Error('not implemented on web');
        },
      } satisfies DeviceInfoFacility,
      'Unknown device',
    ],
  ])('device name from %s', async (_label, deviceInfo, name) => {
    const service = new DeviceIdentityService({ preferences: new MemoryPreferences(), deviceInfo });
    expect(await service.getDeviceName()).toBe(name);
  });

  it('asks the device for its name once', async () => {
    let calls = 0;
    const deviceInfo: DeviceInfoFacility = {
      getInfo: async () => {
        calls++;
        return { manufacturer: 'Google', model: 'Pixel' };
      },
    };
    const service = new DeviceIdentityService({ preferences: new MemoryPreferences(), deviceInfo });
    // The calls run one after the other because the name is remembered only once getInfo has
    // answered.
    await service.getDeviceName();
    await service.getDeviceName();
    expect(calls).toBe(1);
  });
});

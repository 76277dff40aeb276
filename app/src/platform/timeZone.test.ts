/*
 * Checks that checkZoneName lets known zone names through and throws a RangeError for the others,
 * and that DeviceTimeZone names the same zone as Intl does in the engine running the tests.
 */
import { describe, expect, it } from 'vitest';
import { checkZoneName, DeviceTimeZone } from './timeZone';

describe('time zones', () => {
  it.each(['UTC', 'Africa/Nairobi', 'America/New_York', 'Asia/Calcutta'])(
    'accepts the zone %s',
    (zone) => {
      expect(() => checkZoneName(zone)).not.toThrow();
    },
  );

  it.each(['Mars/Olympus_Mons', '', 'Not a zone'])('refuses the zone %j', (zone) => {
    expect(() => checkZoneName(zone)).toThrow(RangeError);
  });

  it('names the zone the engine runs in', async () => {
    await expect(new DeviceTimeZone().localZoneName()).resolves.toBe(
      Intl.DateTimeFormat().resolvedOptions().timeZone,
    );
  });
});

import { platform } from '../platform/platform';
import type { TimeZoneFacility } from '../platform/timeZone';

/** The device's zone name for scheduling; UTC when the device gives none the zone database knows. */
export async function localZoneName(
  facility: TimeZoneFacility = platform.timeZone,
): Promise<string> {
  let zone: string;
  try {
    zone = await facility.localZoneName();
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
  } catch {
    return 'UTC';
  }
  return zone;
}

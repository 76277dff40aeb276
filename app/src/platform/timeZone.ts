export interface TimeZoneFacility {
  /** The device's IANA zone name, e.g. "Africa/Nairobi". */
  localZoneName(): Promise<string>;
}

interface TemporalZones {
  readonly Now: {
    timeZoneId(): string;
    zonedDateTimeISO(zone: string): unknown;
  };
}

// Where the engine has Temporal, it names and checks zones without building
// a date formatter, whose first creation is a noticeable part of start-up on
// a slow phone.
function temporal(): TemporalZones | undefined {
  return (globalThis as { Temporal?: TemporalZones }).Temporal;
}

/** Throws a RangeError for a zone name the time-zone database does not know. */
export function checkZoneName(zone: string): void {
  const zones = temporal();
  if (zones) zones.Now.zonedDateTimeISO(zone);
  else new Intl.DateTimeFormat('en-US', { timeZone: zone });
}

export class DeviceTimeZone implements TimeZoneFacility {
  async localZoneName(): Promise<string> {
    const zone = temporal()?.Now.timeZoneId() ?? Intl.DateTimeFormat().resolvedOptions().timeZone;
    if (!zone) throw new Error('The device reports no time zone');
    return zone;
  }
}

export class FakeTimeZone implements TimeZoneFacility {
  constructor(public zone: string | Error = 'UTC') {}

  async localZoneName(): Promise<string> {
    if (this.zone instanceof Error) throw this.zone;
    return this.zone;
  }
}

export interface TimeZoneFacility {
  /** The device's IANA zone name, e.g. "Africa/Nairobi". */
  localZoneName(): Promise<string>;
}

export class DeviceTimeZone implements TimeZoneFacility {
  async localZoneName(): Promise<string> {
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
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

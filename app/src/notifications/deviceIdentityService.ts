import { platform } from '../platform/platform';
import type { DeviceInfoFacility } from '../platform/deviceInfo';
import type { PreferencesStore } from '../platform/preferences';

export const PUSH_DEVICE_ID_KEY = 'push_device_id';
export const UNKNOWN_DEVICE_NAME = 'Unknown device';

/**
 * A random version 4 UUID. Built on `getRandomValues`, which browsers also
 * offer outside secure contexts (unlike `randomUUID`).
 */
export function randomUuidV4(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export interface DeviceIdentityServiceOptions {
  readonly preferences?: PreferencesStore;
  readonly deviceInfo?: DeviceInfoFacility;
  readonly randomUuid?: () => string;
}

/** A stable id and a readable name for this installation's push registration. */
export class DeviceIdentityService {
  private static shared: DeviceIdentityService | null = null;

  static get instance(): DeviceIdentityService {
    DeviceIdentityService.shared ??= new DeviceIdentityService();
    return DeviceIdentityService.shared;
  }

  /** Replaces the shared instance (tests); null makes the next use build it afresh. */
  static setInstance(next: DeviceIdentityService | null): void {
    DeviceIdentityService.shared = next;
  }

  private readonly preferences: PreferencesStore;
  private readonly deviceInfo: DeviceInfoFacility;
  private readonly randomUuid: () => string;
  private deviceId: Promise<string> | undefined;
  private deviceName: string | undefined;

  constructor(options: DeviceIdentityServiceOptions = {}) {
    this.preferences = options.preferences ?? platform.preferences;
    this.deviceInfo = options.deviceInfo ?? platform.deviceInfo;
    this.randomUuid = options.randomUuid ?? randomUuidV4;
  }

  /**
   * Kept in the preferences, so it survives restarts and sign-outs. Callers
   * at the same moment share one lookup, so only one id is ever made; a
   * failed lookup is forgotten and the next call tries again.
   */
  getDeviceId(): Promise<string> {
    this.deviceId ??= this.loadDeviceId().catch((error: unknown) => {
      this.deviceId = undefined;
      throw error;
    });
    return this.deviceId;
  }

  private async loadDeviceId(): Promise<string> {
    let id = await this.preferences.getString(PUSH_DEVICE_ID_KEY);
    if (!id) {
      id = this.randomUuid();
      await this.preferences.setString(PUSH_DEVICE_ID_KEY, id);
    }
    return id;
  }

  /** Manufacturer and model, or "Unknown device" when the device will not say. */
  async getDeviceName(): Promise<string> {
    if (this.deviceName !== undefined) return this.deviceName;
    let name: string;
    try {
      const info = await this.deviceInfo.getInfo();
      name = `${info.manufacturer} ${info.model}`.trim();
    } catch {
      name = UNKNOWN_DEVICE_NAME;
    }
    this.deviceName = name;
    return name;
  }
}

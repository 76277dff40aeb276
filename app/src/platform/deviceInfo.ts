/*
 * Reads the manufacturer and model through Capacitor's Device plugin, and offers a fake with the
 * same method.
 */
import { Device } from '@capacitor/device';

export interface DeviceDetails {
  readonly manufacturer: string;
  readonly model: string;
}

export interface DeviceInfoFacility {
  getInfo(): Promise<DeviceDetails>;
}

export class CapacitorDeviceInfo implements DeviceInfoFacility {
  async getInfo(): Promise<DeviceDetails> {
    const info = await Device.getInfo();
    // Copies just these two fields, so the plugin's other details stay out of the result.
    return { manufacturer: info.manufacturer, model: info.model };
  }
}

export class FakeDeviceInfo implements DeviceInfoFacility {
  /**
   * `details` is public and read at each call, so a test can change the answer midway.
   */
  constructor(public details: DeviceDetails = { manufacturer: 'Test', model: 'Device' }) {}

  async getInfo(): Promise<DeviceDetails> {
    return this.details;
  }
}

import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

export interface PackageInfo {
  readonly version: string;
  readonly buildNumber: string;
}

export interface PackageInfoFacility {
  getInfo(): Promise<PackageInfo>;
}

/** The installed app's version on a phone; the build's own version in a browser. */
export class DevicePackageInfo implements PackageInfoFacility {
  async getInfo(): Promise<PackageInfo> {
    if (Capacitor.isNativePlatform()) {
      const info = await App.getInfo();
      return { version: info.version, buildNumber: info.build };
    }
    return {
      version: import.meta.env.VITE_APP_VERSION ?? '',
      // The build this source tree is released as, unless the build says otherwise.
      buildNumber: import.meta.env.VITE_APP_BUILD || '1',
    };
  }
}

export class FakePackageInfo implements PackageInfoFacility {
  constructor(public info: PackageInfo = { version: '1.2.0', buildNumber: '1' }) {}

  async getInfo(): Promise<PackageInfo> {
    return this.info;
  }
}

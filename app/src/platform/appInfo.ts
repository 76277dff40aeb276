import { platform } from './platform';
import type { PackageInfoFacility } from './packageInfo';

const BUILT_IN_VERSION = '1.2.0';

/**
 * The version text shown in the drawer and the about dialog. On a phone it is
 * the installed version; in a browser the build's `VITE_APP_VERSION`.
 */
export class AppInfo {
  private static versionText = BUILT_IN_VERSION;

  private constructor() {}

  static get version(): string {
    return AppInfo.versionText;
  }

  static get versionLabel(): string {
    return `v${AppInfo.versionText}`;
  }

  /** Takes the installed version name when there is one; keeps the built-in text otherwise. */
  static async load(facility: PackageInfoFacility = platform.packageInfo): Promise<void> {
    try {
      const { version } = await facility.getInfo();
      if (version.trim() !== '') AppInfo.versionText = version.trim();
    } catch (error) {
      console.debug(`Could not read the installed version: ${String(error)}`);
    }
  }

  /** Back to the built-in text (tests). */
  static reset(): void {
    AppInfo.versionText = BUILT_IN_VERSION;
  }
}

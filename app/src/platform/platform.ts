/*
 * Gathers the device facilities into one shared, mutable object that the app reads them from. The
 * real implementations are built once, when this module is first imported. A test calls the
 * installer, which overwrites the members of that same object with fakes and returns them under
 * their concrete types, so the test can steer the very instances the app code uses.
 */
import { IndexedDbBoxStore, MemoryBoxStore, type BoxStore } from './boxStore';
import { DeviceConnectivity, FakeConnectivity, type ConnectivityFacility } from './connectivity';
import { CapacitorDeviceInfo, FakeDeviceInfo, type DeviceInfoFacility } from './deviceInfo';
import { DeviceLifecycle, FakeLifecycle, type AppLifecycle } from './lifecycle';
import { DeviceLocalNotifications } from './deviceLocalNotifications';
import { FakeLocalNotifications } from './fakeLocalNotifications';
import type { LocalNotificationsFacility } from './localNotifications';
import { pushMessagingForThisBuild } from './devicePushMessaging';
import { FakePushMessaging, type PushMessagingFacility } from './pushMessaging';
import { DevicePackageInfo, FakePackageInfo, type PackageInfoFacility } from './packageInfo';
import { DevicePreferences, MemoryPreferences, type PreferencesStore } from './preferences';
import { DeviceTimeZone, FakeTimeZone, type TimeZoneFacility } from './timeZone';
import { DeviceFileExport, FakeFileExport, type FileExportFacility } from './fileExport';
import { BrowserUrlLauncher, FakeUrlLauncher, type UrlLauncher } from './urlLauncher';

/**
 * Every device facility the app uses. Members are replaceable: tests (and
 * later facilities such as notifications) assign their own.
 */
export interface Platform {
  preferences: PreferencesStore;
  boxStore: BoxStore;
  connectivity: ConnectivityFacility;
  packageInfo: PackageInfoFacility;
  urlLauncher: UrlLauncher;
  lifecycle: AppLifecycle;
  deviceInfo: DeviceInfoFacility;
  timeZone: TimeZoneFacility;
  localNotifications: LocalNotificationsFacility;
  pushMessaging: PushMessagingFacility;
  fileExport: FileExportFacility;
}

/**
 * Code should read a member at the time of use, as in `platform.lifecycle.onResume(...)`. A
 * facility copied into a variable earlier stays the old one after a member is replaced.
 */
export const platform: Platform = {
  preferences: new DevicePreferences(),
  boxStore: new IndexedDbBoxStore(),
  connectivity: new DeviceConnectivity(),
  packageInfo: new DevicePackageInfo(),
  urlLauncher: new BrowserUrlLauncher(),
  lifecycle: new DeviceLifecycle(),
  deviceInfo: new CapacitorDeviceInfo(),
  timeZone: new DeviceTimeZone(),
  localNotifications: new DeviceLocalNotifications(),
  pushMessaging: pushMessagingForThisBuild(),
  fileExport: new DeviceFileExport(),
};

/**
 * Narrows each member to its fake class, so a test reaches extras such as `localNotifications.tap`
 * or `fileExport.saved` without a cast.
 */
export interface FakePlatform extends Platform {
  preferences: MemoryPreferences;
  boxStore: MemoryBoxStore;
  connectivity: FakeConnectivity;
  packageInfo: FakePackageInfo;
  urlLauncher: FakeUrlLauncher;
  lifecycle: FakeLifecycle;
  deviceInfo: FakeDeviceInfo;
  timeZone: FakeTimeZone;
  localNotifications: FakeLocalNotifications;
  pushMessaging: FakePushMessaging;
  fileExport: FakeFileExport;
}

/** Puts fresh in-memory fakes in place of every facility and returns them. */
export function installFakePlatform(): FakePlatform {
  // New instances on every call, so records and listeners from one test do not carry over to the
  // next that installs again. The declared type makes the compiler demand a fake for each member
  // added to `Platform`.
  const fakes: FakePlatform = {
    preferences: new MemoryPreferences(),
    boxStore: new MemoryBoxStore(),
    connectivity: new FakeConnectivity(),
    packageInfo: new FakePackageInfo(),
    urlLauncher: new FakeUrlLauncher(),
    lifecycle: new FakeLifecycle(),
    deviceInfo: new FakeDeviceInfo(),
    timeZone: new FakeTimeZone(),
    localNotifications: new FakeLocalNotifications(),
    pushMessaging: new FakePushMessaging(),
    fileExport: new FakeFileExport(),
  };
  // Copies the members into the existing object instead of replacing it, because importers hold a
  // reference to that object. The fakes stay in place until members are assigned again.
  Object.assign(platform, fakes);
  return fakes;
}

/*
 * Picks one notification implementation for the current platform and passes the calls on to it.
 * The constructor settles the platform at once, because `hasChannels` must be readable without
 * waiting. The implementation itself is created by the first method call, through `facility`, and
 * later calls reuse it, so the callback given to `initialize` and the scheduled entries stay with
 * one object.
 */
import { Capacitor } from '@capacitor/core';
import { browserLocalNotificationsForThisWindow } from './browserLocalNotifications';
import type {
  LocalNotification,
  LocalNotificationsFacility,
  LocalNotificationsInit,
  NotificationChannel,
  ScheduledNotification,
} from './localNotifications';

/**
 * The local notifications of the device the app runs on: the native
 * scheduler in a phone build (loaded on first use, so a browser never
 * downloads it), the Notifications API in a browser.
 */
export class DeviceLocalNotifications implements LocalNotificationsFacility {
  readonly hasChannels: boolean;
  readonly hasRuntimePermission = true;
  /**
   * Undefined in a browser, and for a native platform with another name; both get the browser
   * implementation.
   */
  private readonly nativePlatform: 'android' | 'ios' | undefined;
  /**
   * Holds the promise, not its result, so calls made while loading is under way share it.
   */
  private target: Promise<LocalNotificationsFacility> | undefined;

  constructor() {
    const name = Capacitor.getPlatform();
    this.nativePlatform =
      Capacitor.isNativePlatform() && (name === 'android' || name === 'ios') ? name : undefined;
    // On Android this is true; on iOS `nativePlatform` is set but there are no channels, and in a
    // browser it is false.
    this.hasChannels = this.nativePlatform === 'android';
  }

  private facility(): Promise<LocalNotificationsFacility> {
    // Assigned without an await in between: two calls in a row start a single load and do not end
    // up with separate facilities.
    this.target ??= this.load();
    return this.target;
  }

  private async load(): Promise<LocalNotificationsFacility> {
    if (!this.nativePlatform) return browserLocalNotificationsForThisWindow();
    // The plugin and its adapter are independent modules, so they load side by side. The dynamic
    // imports sit after the browser return, which keeps them out of the browser's path.
    const [{ LocalNotifications }, { NativeLocalNotifications }] = await Promise.all([
      import('@capacitor/local-notifications'),
      import('./nativeLocalNotifications'),
    ]);
    return new NativeLocalNotifications(LocalNotifications, this.nativePlatform);
  }

  async initialize(init: LocalNotificationsInit): Promise<void> {
    await (await this.facility()).initialize(init);
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    await (await this.facility()).createChannel(channel);
  }

  async requestPermission(): Promise<boolean> {
    return (await this.facility()).requestPermission();
  }

  async areEnabled(): Promise<boolean | undefined> {
    return (await this.facility()).areEnabled();
  }

  async canScheduleExactAlarms(): Promise<boolean | undefined> {
    return (await this.facility()).canScheduleExactAlarms();
  }

  async requestExactAlarmPermission(): Promise<void> {
    await (await this.facility()).requestExactAlarmPermission();
  }

  async show(notification: LocalNotification): Promise<void> {
    await (await this.facility()).show(notification);
  }

  async schedule(notification: ScheduledNotification): Promise<void> {
    await (await this.facility()).schedule(notification);
  }

  async cancel(id: number): Promise<void> {
    await (await this.facility()).cancel(id);
  }

  async cancelAll(): Promise<void> {
    await (await this.facility()).cancelAll();
  }

  async pending(): Promise<readonly ScheduledNotification[]> {
    return (await this.facility()).pending();
  }

  async launchPayload(): Promise<string | undefined> {
    return (await this.facility()).launchPayload();
  }
}

/*
 * Translates the app's notification calls into calls on the Capacitor plugin and its answers back
 * into the app's types. Showing and scheduling build the same schema and differ in the time and
 * exactness that scheduling adds; both run the shared checks first, so a bad id or time is
 * rejected before the plugin is reached. The payload travels in the notification's extra data and
 * is read back from there for taps and for the pending list. Exact alarms and channels depend on
 * the platform given at construction.
 */
import type {
  LocalNotificationSchema,
  LocalNotificationsPlugin,
} from '@capacitor/local-notifications';
import {
  checkId,
  checkSchedulable,
  type LocalNotification,
  type LocalNotificationsFacility,
  type LocalNotificationsInit,
  type NotificationChannel,
  type ScheduledNotification,
} from './localNotifications';

/**
 * Android's own channel importance levels, of which 4 lets a notification appear heads-up.
 */
const IMPORTANCE = { low: 2, default: 3, high: 4 } as const;

/**
 * Extra data comes back untyped, so its shape is checked here. `{ payload: 'event:p1' }` gives
 * "event:p1"; null, a missing or non-string payload and an empty text give undefined.
 */
function payloadOf(extra: unknown): string | undefined {
  if (typeof extra !== 'object' || extra === null || !('payload' in extra)) return undefined;
  const payload = (extra as { payload: unknown }).payload;
  return typeof payload === 'string' && payload !== '' ? payload : undefined;
}

/** Android resource names go without their type prefix ("@mipmap/ic_launcher" → "ic_launcher"). */
function resourceName(icon: string): string {
  // Only a prefix at the very start is removed; a plain "ic_launcher" passes unchanged.
  return icon.replace(/^@[a-z]+\//, '');
}

function toSchema(notification: LocalNotification): LocalNotificationSchema {
  return {
    id: notification.id,
    title: notification.title,
    body: notification.body,
    extra: { payload: notification.payload },
    channelId: notification.channelId,
    smallIcon: resourceName(notification.style.smallIcon),
    iconColor: notification.style.accentColor,
    autoCancel: true,
    ongoing: false,
    foreground: true,
  };
}

/**
 * Local notifications through the native scheduler of a phone build, which
 * fires them also while the app is closed and the device idle.
 */
export class NativeLocalNotifications implements LocalNotificationsFacility {
  readonly hasChannels: boolean;
  readonly hasRuntimePermission = true;

  constructor(
    private readonly plugin: LocalNotificationsPlugin,
    private readonly platform: 'android' | 'ios',
    private readonly now: () => Date = () => new Date(),
  ) {
    this.hasChannels = platform === 'android';
  }

  /**
   * Call once: each call adds another listener, and a tap then reaches the `onTap` of every one.
   */
  async initialize(init: LocalNotificationsInit): Promise<void> {
    // The native layer holds back the tap that launched the app until a
    // listener is added, so that tap arrives here too.
    await this.plugin.addListener('localNotificationActionPerformed', (action) => {
      init.onTap({ id: action.notification.id, payload: payloadOf(action.notification.extra) });
    });
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    await this.plugin.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: IMPORTANCE[channel.importance],
      visibility: 1,
      lights: channel.lights,
      vibration: channel.vibration,
    });
  }

  async requestPermission(): Promise<boolean> {
    // Any state other than "granted", such as a prompt still to come, counts as false.
    return (await this.plugin.requestPermissions()).display === 'granted';
  }

  async areEnabled(): Promise<boolean | undefined> {
    return (await this.plugin.checkPermissions()).display === 'granted';
  }

  async canScheduleExactAlarms(): Promise<boolean | undefined> {
    // Undefined means there is no such control, which differs from a refusal: `schedule` turns
    // undefined into exact but keeps false as inexact.
    if (this.platform !== 'android') return undefined;
    return (await this.plugin.checkExactNotificationSetting()).exact_alarm === 'granted';
  }

  async requestExactAlarmPermission(): Promise<void> {
    if (this.platform === 'android') await this.plugin.changeExactNotificationSetting();
  }

  async show(notification: LocalNotification): Promise<void> {
    checkId(notification.id);
    // Carries no `schedule` entry, which makes the plugin show the notification at once.
    await this.plugin.schedule({ notifications: [toSchema(notification)] });
  }

  async schedule(notification: ScheduledNotification): Promise<void> {
    // Throws inside an async method, so the caller sees a rejected promise. A time equal to now is
    // refused too.
    checkSchedulable(notification, this.now());
    // Without the exact-alarm permission the plugin would open the system
    // settings on every call; the asking is done once, by the caller.
    const exact = (await this.canScheduleExactAlarms()) ?? true;
    await this.plugin.schedule({
      notifications: [
        {
          ...toSchema(notification),
          schedule: { at: notification.at, allowWhileIdle: true },
          isExactNotification: exact,
        },
      ],
    });
  }

  async cancel(id: number): Promise<void> {
    // The plugin treats waiting and displayed notifications separately, so both calls are needed
    // for one id. If the first rejects, the second does not run.
    await this.plugin.cancel({ notifications: [{ id }] });
    await this.plugin.removeDeliveredNotificationsById({ ids: [id] });
  }

  async cancelAll(): Promise<void> {
    await this.plugin.cancelAll();
    await this.plugin.removeAllDeliveredNotifications();
  }

  async pending(): Promise<readonly ScheduledNotification[]> {
    const { notifications } = await this.plugin.getPending();
    // Channel and style are not read back and come out blank, so an entry is fit for comparing
    // ids, texts and times, not for scheduling again as it is. Without a scheduled time, `at` is
    // an invalid date whose `getTime()` is NaN.
    return notifications.map((n) => ({
      id: n.id,
      title: n.title,
      body: n.body,
      payload: payloadOf(n.extra) ?? '',
      channelId: '',
      style: { smallIcon: '', accentColor: '' },
      at: n.schedule?.at ? new Date(n.schedule.at) : new Date(Number.NaN),
    }));
  }

  async launchPayload(): Promise<string | undefined> {
    // Delivered through the tap listener instead (see `initialize`).
    return undefined;
  }
}

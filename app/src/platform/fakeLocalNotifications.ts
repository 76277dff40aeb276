import {
  checkId,
  checkSchedulable,
  type LocalNotification,
  type LocalNotificationsFacility,
  type LocalNotificationsInit,
  type NotificationChannel,
  type NotificationTapCallback,
  type ScheduledNotification,
} from './localNotifications';

export interface FakeLocalNotificationsOptions {
  readonly hasChannels?: boolean;
  readonly hasRuntimePermission?: boolean;
  /** Answer to a permission request. */
  readonly grantPermission?: boolean;
  /** Answer of `areEnabled`; undefined means the platform cannot tell. */
  readonly enabled?: boolean;
  /** Answer of `canScheduleExactAlarms`. */
  readonly exactAlarms?: boolean;
  readonly launchPayload?: string;
  readonly now?: () => Date;
}

/** In-memory local notifications for tests: records every call and lets a test tap. */
export class FakeLocalNotifications implements LocalNotificationsFacility {
  readonly hasChannels: boolean;
  readonly hasRuntimePermission: boolean;
  grantPermission: boolean;
  enabled: boolean | undefined;
  exactAlarms: boolean | undefined;
  launch: string | undefined;
  now: () => Date;

  initializeCount = 0;
  permissionRequests = 0;
  exactAlarmRequests = 0;
  readonly channels: NotificationChannel[] = [];
  /** Every notification shown at once, in order, replaced ones included. */
  readonly shownHistory: LocalNotification[] = [];
  /** What is visible now, by id. */
  readonly visible = new Map<number, LocalNotification>();
  /** What is scheduled now, by id. */
  readonly scheduled = new Map<number, ScheduledNotification>();
  readonly cancelled: number[] = [];
  /** Set to make the next `schedule` call reject with this error. */
  failNextSchedule: Error | undefined;
  private onTap: NotificationTapCallback | undefined;

  constructor(options: FakeLocalNotificationsOptions = {}) {
    this.hasChannels = options.hasChannels ?? true;
    this.hasRuntimePermission = options.hasRuntimePermission ?? true;
    this.grantPermission = options.grantPermission ?? true;
    this.enabled = options.enabled;
    this.exactAlarms = options.exactAlarms;
    this.launch = options.launchPayload;
    this.now = options.now ?? (() => new Date());
  }

  async initialize(init: LocalNotificationsInit): Promise<void> {
    this.initializeCount++;
    this.onTap = init.onTap;
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    this.channels.push(channel);
  }

  async requestPermission(): Promise<boolean> {
    this.permissionRequests++;
    return this.grantPermission;
  }

  async areEnabled(): Promise<boolean | undefined> {
    return this.enabled;
  }

  async canScheduleExactAlarms(): Promise<boolean | undefined> {
    return this.exactAlarms;
  }

  async requestExactAlarmPermission(): Promise<void> {
    this.exactAlarmRequests++;
  }

  async show(notification: LocalNotification): Promise<void> {
    checkId(notification.id);
    this.shownHistory.push(notification);
    this.visible.set(notification.id, notification);
  }

  async schedule(notification: ScheduledNotification): Promise<void> {
    const failure = this.failNextSchedule;
    if (failure) {
      this.failNextSchedule = undefined;
      throw failure;
    }
    checkSchedulable(notification, this.now());
    this.scheduled.set(notification.id, notification);
  }

  async cancel(id: number): Promise<void> {
    this.cancelled.push(id);
    this.scheduled.delete(id);
    this.visible.delete(id);
  }

  async cancelAll(): Promise<void> {
    this.cancelled.push(...this.scheduled.keys(), ...this.visible.keys());
    this.scheduled.clear();
    this.visible.clear();
  }

  async pending(): Promise<readonly ScheduledNotification[]> {
    return [...this.scheduled.values()].sort((a, b) => a.at.getTime() - b.at.getTime());
  }

  async launchPayload(): Promise<string | undefined> {
    return this.launch;
  }

  /** Simulates the user tapping a notification while the app runs. */
  tap(id: number, payload: string | undefined): void {
    this.visible.delete(id);
    this.onTap?.({ id, payload });
  }
}

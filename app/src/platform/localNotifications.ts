/**
 * The device's local notifications: channels, permission, showing at once,
 * scheduling at an instant, cancelling, and taps.
 *
 * A phone build uses the native scheduler (which fires while the app is
 * closed); a browser keeps scheduled notifications in memory and fires them
 * while the app is open.
 */

/** Ids are 32-bit signed integers on every platform. */
export const MIN_NOTIFICATION_ID = -2_147_483_648;
export const MAX_NOTIFICATION_ID = 2_147_483_647;

export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  /** High importance: heads-up, sound and vibration. */
  readonly importance: 'high' | 'default' | 'low';
  readonly sound: boolean;
  readonly vibration: boolean;
  readonly lights: boolean;
  readonly showBadge: boolean;
}

/** How a notification looks; platforms apply what they support. */
export interface NotificationStyle {
  readonly smallIcon: string;
  /** `#RRGGBB`. */
  readonly accentColor: string;
}

export interface LocalNotification {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  /** Given back on a tap; empty text means none. */
  readonly payload: string;
  readonly channelId: string;
  readonly style: NotificationStyle;
}

export interface ScheduledNotification extends LocalNotification {
  /** Fires once at this instant, also while the device is idle. */
  readonly at: Date;
}

export interface NotificationTap {
  readonly id: number;
  /** Undefined when the notification carried none. */
  readonly payload: string | undefined;
}

export type NotificationTapCallback = (tap: NotificationTap) => void;

export interface LocalNotificationsInit {
  readonly defaultIcon: string;
  /** Called for each tap on one of the app's notifications while the app runs. */
  readonly onTap: NotificationTapCallback;
}

export interface LocalNotificationsFacility {
  /** Android has channels; browsers and iOS do not. */
  readonly hasChannels: boolean;
  /** Whether the platform asks the user before the app may notify. */
  readonly hasRuntimePermission: boolean;

  initialize(init: LocalNotificationsInit): Promise<void>;
  createChannel(channel: NotificationChannel): Promise<void>;

  /** Asks the user; true when granted. */
  requestPermission(): Promise<boolean>;
  /** Whether the app may notify now; undefined when the platform cannot tell. */
  areEnabled(): Promise<boolean | undefined>;
  /** Undefined when the platform has no exact-alarm control or cannot tell. */
  canScheduleExactAlarms(): Promise<boolean | undefined>;
  requestExactAlarmPermission(): Promise<void>;

  /** Shows at once, replacing a shown notification with the same id. */
  show(notification: LocalNotification): Promise<void>;
  /**
   * Schedules a one-shot notification, replacing a pending one with the same id.
   * Rejects a time that is not in the future and an id outside 32 bits.
   */
  schedule(notification: ScheduledNotification): Promise<void>;
  /** Cancels a pending or shown notification. */
  cancel(id: number): Promise<void>;
  cancelAll(): Promise<void>;
  pending(): Promise<readonly ScheduledNotification[]>;

  /** Payload of the tap that launched the app, if a tap did and it had one. */
  launchPayload(): Promise<string | undefined>;
}

export class LocalNotificationError extends Error {
  constructor(
    message: string,
    readonly code: 'invalid_id' | 'past_time' | 'unavailable',
  ) {
    super(message);
    this.name = 'LocalNotificationError';
  }
}

/** The checks every implementation makes before scheduling. */
export function checkSchedulable(notification: ScheduledNotification, now: Date): void {
  checkId(notification.id);
  if (!(notification.at.getTime() > now.getTime())) {
    throw new LocalNotificationError(
      `Scheduled time must be in the future: ${notification.at.toISOString()}`,
      'past_time',
    );
  }
}

export function checkId(id: number): void {
  if (!Number.isInteger(id) || id < MIN_NOTIFICATION_ID || id > MAX_NOTIFICATION_ID) {
    throw new LocalNotificationError(
      `Notification id outside the 32-bit range: ${id}`,
      'invalid_id',
    );
  }
}

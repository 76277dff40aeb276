import { platform } from '../platform/platform';
import { announcementNotificationId } from './notificationIds';
import type { LocalNotificationsFacility } from '../platform/localNotifications';
import type { PreferencesStore } from '../platform/preferences';
import type {
  NotificationChannel,
  NotificationStyle,
  NotificationTap,
} from '../platform/localNotifications';

/**
 * A missing value under this key counts as on; see `isEnabled`.
 */
export const NOTIFICATIONS_ENABLED_KEY = 'notifications_enabled';

/**
 * These ids tie a shown or scheduled notification to the channel created for it, so both sides
 * must use the same constant.
 */
export const ANNOUNCEMENTS_CHANNEL_ID = 'announcements_channel';
export const EVENT_REMINDERS_CHANNEL_ID = 'event_reminders_channel';
export const LESSON_REMINDERS_CHANNEL_ID = 'lesson_reminders_channel';

const CHANNEL_DEFAULTS = {
  importance: 'high',
  sound: true,
  vibration: true,
  lights: false,
  showBadge: true,
} as const;

/** Created in this order on platforms with channels. */
export const NOTIFICATION_CHANNELS: readonly NotificationChannel[] = [
  {
    id: ANNOUNCEMENTS_CHANNEL_ID,
    name: 'Announcements',
    description: 'New school announcement notifications',
    ...CHANNEL_DEFAULTS,
  },
  {
    id: EVENT_REMINDERS_CHANNEL_ID,
    name: 'Event Reminders',
    description: 'Reminders before upcoming school events',
    ...CHANNEL_DEFAULTS,
  },
  {
    id: LESSON_REMINDERS_CHANNEL_ID,
    name: 'Lesson Reminders',
    description: 'Reminders before your timetabled lessons',
    ...CHANNEL_DEFAULTS,
  },
];

/**
 * Serves as the facility's default icon and as the small icon of each notification sent from here.
 */
export const NOTIFICATION_ICON = '@mipmap/ic_launcher';
export const NOTIFICATION_STYLE: NotificationStyle = {
  smallIcon: NOTIFICATION_ICON,
  accentColor: '#11998E',
};

/** Announcement details as a notification body: at most 120 characters, then "...". */
export function announcementNotificationBody(details: string): string {
  // 120 characters pass unchanged; 121 become the first 120 plus "...", 123 in all.
  return details.length > 120 ? `${details.slice(0, 120)}...` : details;
}

export type NotificationTapHandler = (payload: string) => void;

export interface NotificationServiceOptions {
  readonly facility?: LocalNotificationsFacility;
  readonly preferences?: PreferencesStore;
  readonly now?: () => Date;
}

/** The app's one gateway to local notifications. */
export class NotificationService {
  private static shared: NotificationService | null = null;

  /** The process-wide instance, created on first use over the device facilities. */
  static get instance(): NotificationService {
    NotificationService.shared ??= new NotificationService();
    return NotificationService.shared;
  }

  /** Replaces the shared instance (tests); `null` makes the next use create a fresh one. */
  static setInstance(service: NotificationService | null): void {
    NotificationService.shared = service;
  }

  private readonly facility: LocalNotificationsFacility;
  private readonly preferences: PreferencesStore;
  private readonly now: () => Date;
  private initialised = false;
  /**
   * Not stored: a new process starts at false until `requestPermission` or `checkPermission` sets
   * it.
   */
  private granted = false;
  /**
   * Holds one payload; a later tap without a handler overwrites it.
   */
  private pendingPayload: string | undefined;
  private tapHandler: NotificationTapHandler | undefined;

  constructor(options: NotificationServiceOptions = {}) {
    // The platform's facilities are read once, here. An instance keeps them for life, so swapping
    // the platform's facilities needs a new instance as well.
    this.facility = options.facility ?? platform.localNotifications;
    this.preferences = options.preferences ?? platform.preferences;
    this.now = options.now ?? (() => new Date());
  }

  get isInitialised(): boolean {
    return this.initialised;
  }

  /** The answer of the last permission request in this process; false before any. */
  get permissionGranted(): boolean {
    return this.granted;
  }

  async initialize(): Promise<void> {
    // The flag is set after the last step, so a failed run can be repeated in full, while a call
    // after success does nothing.
    if (this.initialised) return;
    await this.facility.initialize({
      defaultIcon: NOTIFICATION_ICON,
      onTap: (tap) => this._onNotificationTapped(tap),
    });
    if (this.facility.hasChannels) {
      for (const channel of NOTIFICATION_CHANNELS) await this.facility.createChannel(channel);
    }
    // The payload that launched the app goes into the slot even when a handler is installed, so
    // start-up code has to call `consumePendingPayload`.
    const launched = await this.facility.launchPayload();
    if (launched) this.pendingPayload = launched;
    this.initialised = true;
  }

  async requestPermission(): Promise<boolean> {
    // Platforms without a runtime permission count as granted, with no prompt.
    if (!this.facility.hasRuntimePermission) {
      this.granted = true;
      return true;
    }
    if (await this.facility.requestPermission()) {
      this.granted = true;
      return true;
    }
    // A refused request is not final: the platform may still report notifications as enabled. An
    // unknown answer (null) counts as no.
    this.granted = (await this.facility.areEnabled()) ?? false;
    return this.granted;
  }

  /**
   * Sets the granted flag from what the platform allows now, without asking
   * the user (for contexts that must not prompt, such as background handlers).
   */
  async checkPermission(): Promise<boolean> {
    this.granted = this.facility.hasRuntimePermission
      ? ((await this.facility.areEnabled()) ?? false)
      : true;
    return this.granted;
  }

  async canScheduleExactAlarms(): Promise<boolean> {
    // Null, no answer from the platform, counts as allowed, so `requestExactAlarmPermission` then
    // asks for nothing.
    return (await this.facility.canScheduleExactAlarms()) ?? true;
  }

  async requestExactAlarmPermission(): Promise<void> {
    if (!(await this.canScheduleExactAlarms())) await this.facility.requestExactAlarmPermission();
  }

  async isEnabled(): Promise<boolean> {
    return (await this.preferences.getBool(NOTIFICATIONS_ENABLED_KEY)) ?? true;
  }

  async setEnabled(enabled: boolean): Promise<void> {
    // The choice is saved before the permission request, so it stays on even if the user refuses;
    // `showAnnouncementNotification` still stops at the missing grant.
    await this.preferences.setBool(NOTIFICATIONS_ENABLED_KEY, enabled);
    if (enabled && !this.granted) await this.requestPermission();
  }

  /** Shows at once on the announcements channel, when switched on and permitted. */
  async showAnnouncementNotification(
    title: string,
    body: string,
    payload?: string | null,
  ): Promise<void> {
    if (!(await this.isEnabled()) || !this.granted) return;
    // A missing payload becomes an empty string, which `_onNotificationTapped` ignores: tapping
    // such a notification calls no handler.
    const text = payload ?? '';
    await this.facility.show({
      id: announcementNotificationId(text, this.now().getTime()),
      title,
      body,
      payload: text,
      channelId: ANNOUNCEMENTS_CHANNEL_ID,
      style: NOTIFICATION_STYLE,
    });
  }

  /** Schedules one notification at `at`, on the lesson channel or the event channel. */
  async scheduleLocalNotification(
    id: number,
    title: string,
    body: string,
    payload: string,
    at: Date,
    lesson = false,
  ): Promise<void> {
    // Neither the switch nor the grant is checked here; a caller that has to respect them checks
    // first.
    await this.facility.schedule({
      id,
      title,
      body,
      payload,
      at,
      channelId: lesson ? LESSON_REMINDERS_CHANNEL_ID : EVENT_REMINDERS_CHANNEL_ID,
      style: NOTIFICATION_STYLE,
    });
  }

  async cancelNotification(id: number): Promise<void> {
    await this.facility.cancel(id);
  }

  /** The payload of a tap that came while no handler was installed, once. */
  consumePendingPayload(): string | undefined {
    const payload = this.pendingPayload;
    this.pendingPayload = undefined;
    return payload;
  }

  /**
   * Installing a handler does not replay a waiting payload; that takes a separate
   * `consumePendingPayload` call.
   */
  setTapHandler(handler: NotificationTapHandler | undefined): void {
    this.tapHandler = handler;
  }

  private _onNotificationTapped(tap: NotificationTap): void {
    if (!tap.payload) return;
    if (this.tapHandler) this.tapHandler(tap.payload);
    else this.pendingPayload = tap.payload;
  }
}

import type { Announcement } from '../models/announcement';
import { platform } from '../platform/platform';
import type { PreferencesStore } from '../platform/preferences';
import type { PushMessagingFacility } from '../platform/pushMessaging';
import { AuthService } from '../session/authService';
import { errorText } from '../util/databaseError';
import { DEFAULT_LESSON_LEAD_MINUTES } from './lessonReminderEntry';
import { announcementNotificationBody, NOTIFICATIONS_ENABLED_KEY } from './notificationService';
import type { NotificationMachinery } from './notificationMachinery';
import { OPEN_REGISTERS_PAYLOAD } from './tapPayloads';
import {
  clearOpenRegisters,
  requestOpenRegistersList,
  rescanOpenRegisterDrafts,
} from './openRegistersLink';
import { Listenable } from '../util/listenable';
import { languageStore } from '../i18n/languageStore';

export const NOTIFICATIONS_LAST_SEEN_KEY = 'notifications_last_seen';

/** Main-screen tabs that notification taps lead to. */
export const TIMETABLE_TAB = 3;
export const ANNOUNCEMENTS_TAB = 4;
export const ATTENDANCE_TAB = 5;

/** Where a tapped notification leads, by its payload. */
export type TapRoute =
  | { readonly kind: 'programme'; readonly programmeId: string }
  | { readonly kind: 'tab'; readonly tab: number }
  | { readonly kind: 'openRegisters' };

export function routeForTapPayload(payload: string): TapRoute {
  if (payload.startsWith('event:')) return { kind: 'programme', programmeId: payload.slice(6) };
  if (payload.startsWith('lesson:')) return { kind: 'tab', tab: TIMETABLE_TAB };
  if (payload === OPEN_REGISTERS_PAYLOAD) return { kind: 'openRegisters' };
  return { kind: 'tab', tab: ANNOUNCEMENTS_TAB };
}

/**
 * Announcements not seen yet: all of them when nothing was ever marked read,
 * otherwise those created strictly after that moment (undated ones never count).
 */
export function countUnread(
  announcements: readonly Pick<Announcement, 'createdAt'>[],
  lastSeen: Date | null,
): number {
  if (!lastSeen) return announcements.length;
  const seen = lastSeen.getTime();
  return announcements.filter((a) => a.createdAt !== null && a.createdAt.getTime() > seen).length;
}

export interface NotificationProviderOptions {
  readonly machinery?: () => NotificationMachinery;
  readonly preferences?: PreferencesStore;
  readonly pushMessaging?: () => PushMessagingFacility;
  readonly now?: () => Date;
  readonly log?: (line: string) => void;
}

/** The shared machinery's lookup, once its module has loaded. */
let loadedSharedMachinery: (() => NotificationMachinery) | null = null;

/**
 * The app-wide notification state: the unread count, the notification and
 * lesson reminder settings, navigation requests from taps, and the start and
 * teardown of the notification machinery for the signed-in teacher.
 */
export class NotificationProvider extends Listenable {
  private unread = 0;
  private tabRequest: number | null = null;
  private programmeRequest: string | null = null;
  private initialised = false;
  private userId: string | null = null;
  private schoolId: string | null = null;
  private enabled = true;
  private lessonReminders = true;
  private leadMinutes = DEFAULT_LESSON_LEAD_MINUTES;
  /** Set once the push registration was removed ahead of a sign-out. */
  private pushRemoved = false;
  /** Counts ended sessions: a start begun before the last one ended stops at its next step. */
  private session = 0;
  /** The start under way for this session, shared by every caller. */
  private starting: Promise<void> | null = null;
  /**
   * The last start, settled: a start waits for the one before, so a dropped
   * start never runs beside the next session's (a reminder sync under way
   * makes the next one a no-op) and its last step is undone before the next
   * session's first.
   */
  private lastStart: Promise<void> = Promise.resolve();

  /** A test's machinery; the shared one otherwise, its code loaded on first use. */
  private readonly givenMachinery: (() => NotificationMachinery) | undefined;
  private readonly preferences: () => PreferencesStore;
  private readonly pushMessaging: () => PushMessagingFacility;
  private readonly now: () => Date;
  private readonly log: (line: string) => void;
  private readonly stopSignOutHook: () => void;

  constructor(options: NotificationProviderOptions = {}) {
    super();
    this.givenMachinery = options.machinery;
    const preferences = options.preferences;
    this.preferences = () => preferences ?? platform.preferences;
    this.pushMessaging = options.pushMessaging ?? (() => platform.pushMessaging);
    this.now = options.now ?? (() => new Date());
    this.log = options.log ?? ((line) => console.debug(line));
    // Removing the push registration needs the session, which is gone by the
    // time the signed-out event arrives: do it while signing out.
    this.stopSignOutHook = AuthService.beforeSignOut(() => this.removePushBeforeSignOut());
  }

  /** The machinery when its code is in (always, for a test's); null until then. */
  private machineryAtHand(): NotificationMachinery | null {
    const machinery = this.givenMachinery ?? loadedSharedMachinery;
    return machinery ? machinery() : null;
  }

  /** The machinery, at once when its code is in, else once it has loaded. */
  private async machinery(): Promise<NotificationMachinery> {
    const atHand = this.machineryAtHand();
    if (atHand) return atHand;
    const { sharedMachinery } = await import('./notificationMachinery');
    loadedSharedMachinery = sharedMachinery;
    return sharedMachinery();
  }

  get unreadCount(): number {
    return this.unread;
  }

  /** A tab the main screen should open when it can, or none. */
  get requestedTab(): number | null {
    return this.tabRequest;
  }

  get pendingProgrammeId(): string | null {
    return this.programmeRequest;
  }

  get isInitialised(): boolean {
    return this.initialised;
  }

  get notificationsEnabled(): boolean {
    return this.enabled;
  }

  get lessonRemindersEnabled(): boolean {
    return this.lessonReminders;
  }

  get lessonLeadMinutes(): number {
    return this.leadMinutes;
  }

  requestTab(tab: number): void {
    this.tabRequest = tab;
    this.notifyListeners();
  }

  /** The main screen takes the request; it is then gone. */
  consumeRequestedTab(): number | null {
    const tab = this.tabRequest;
    this.tabRequest = null;
    return tab;
  }

  requestProgramme(programmeId: string): void {
    this.programmeRequest = programmeId;
    this.notifyListeners();
  }

  consumePendingProgrammeId(): string | null {
    const id = this.programmeRequest;
    this.programmeRequest = null;
    return id;
  }

  setUnreadCount(count: number): void {
    if (count === this.unread) return;
    this.unread = count;
    this.notifyListeners();
  }

  /**
   * Starts the machinery for the signed-in teacher; does nothing once done,
   * and callers during a start share it. A failing step rejects and leaves
   * the provider uninitialised, so a later call starts over. A start whose
   * session ends (`clearOnSignOut`) stops at its next step and undoes the
   * step it was on, so nothing of that session is left running and the next
   * session starts in full.
   */
  initialize(schoolId: string, userId: string): Promise<void> {
    if (this.initialised) return Promise.resolve();
    if (this.starting) return this.starting;
    const session = this.session;
    const run = this.lastStart.then(() => this.start(schoolId, userId, session));
    this.lastStart = run.catch(() => undefined);
    const shared = run.finally(() => {
      if (this.starting === shared) this.starting = null;
    });
    this.starting = shared;
    return shared;
  }

  private async start(schoolId: string, userId: string, session: number): Promise<void> {
    const m = this.machineryAtHand() ?? (await this.machinery());
    const ended = () => {
      if (session === this.session) return false;
      this.log('Notifications start dropped: the session ended while it ran');
      return true;
    };
    if (ended()) return;
    this.userId = userId;
    this.schoolId = schoolId;
    this.pushRemoved = false;
    const enabled = (await this.preferences().getBool(NOTIFICATIONS_ENABLED_KEY)) ?? true;
    const lessonReminders = await m.lessonReminders.isEnabled();
    const leadMinutes = await m.lessonReminders.leadMinutes();
    if (ended()) return;
    this.enabled = enabled;
    this.lessonReminders = lessonReminders;
    this.leadMinutes = leadMinutes;
    await m.notifications.initialize();
    if (ended()) return;
    m.fcm.setTapCallback((tab) => this.requestTab(tab));
    await m.fcm.initialize();
    if (ended()) return;
    m.notifications.setTapHandler((payload) => this._handleLocalNotificationTap(payload));
    const pending = m.notifications.consumePendingPayload();
    if (pending) this._handleLocalNotificationTap(pending);
    this.mirrorSwitchToBackground(this.enabled);
    if (this.enabled) {
      await m.notifications.requestPermission();
      if (ended()) return;
      await this._registerPushSubscription();
      if (ended()) return;
    }
    // Reminders are worded as they are scheduled: their texts come with the screens'.
    await languageStore.loadScreenTexts();
    await m.eventReminders.syncEventReminders(schoolId);
    if (ended()) {
      await m.eventReminders.cancelAll();
      return;
    }
    await m.lessonReminders.syncLessonReminders(schoolId, userId);
    if (ended()) {
      await m.lessonReminders.cancelAll();
      return;
    }
    m.realtime.subscribeToAnnouncements(
      (announcement) => this._onNewAnnouncement(announcement),
      schoolId,
      userId,
    );
    this.initialised = true;
    this.notifyListeners();
  }

  /** "notifications_last_seen" as a time, or null when nothing was ever marked read. */
  async getLastSeenTimestamp(): Promise<Date | null> {
    const ms = await this.preferences().getInt(NOTIFICATIONS_LAST_SEEN_KEY);
    return ms === null ? null : new Date(ms);
  }

  async calculateUnreadCount(announcements: readonly Announcement[]): Promise<void> {
    const lastSeen = await this.getLastSeenTimestamp();
    this.unread = countUnread(announcements, lastSeen);
    this.notifyListeners();
  }

  async markAllAsRead(): Promise<void> {
    this.unread = 0;
    this.notifyListeners();
    await this.preferences().setInt(NOTIFICATIONS_LAST_SEEN_KEY, this.now().getTime());
  }

  /** The drawer's notifications switch. */
  async toggleNotifications(enabled: boolean): Promise<void> {
    const m = this.machineryAtHand() ?? (await this.machinery());
    this.enabled = enabled;
    await this.preferences().setBool(NOTIFICATIONS_ENABLED_KEY, enabled);
    this.mirrorSwitchToBackground(enabled);
    if (enabled) {
      if (await m.notifications.requestPermission()) await this._registerPushSubscription();
    } else {
      // The push registration stays: the switch decides what is shown, not what is sent.
      await m.eventReminders.cancelAll();
      await m.lessonReminders.cancelAll();
      await m.openRegisterReminders?.cancelAll();
    }
    await m.notifications.setEnabled(enabled);
    if (enabled && this.schoolId) {
      await m.eventReminders.syncEventReminders(this.schoolId);
      await this.syncLessonReminders();
      // Schedules the end-of-day reminder again from the drafts on the device.
      rescanOpenRegisterDrafts();
    }
    this.notifyListeners();
  }

  async setLessonReminders(enabled: boolean): Promise<void> {
    this.lessonReminders = enabled;
    this.notifyListeners();
    await (await this.machinery()).lessonReminders.setEnabled(enabled);
    await this.syncLessonReminders();
  }

  async setLessonLeadMinutes(minutes: number): Promise<void> {
    this.leadMinutes = minutes;
    this.notifyListeners();
    await (await this.machinery()).lessonReminders.setLeadMinutes(minutes);
    await this.syncLessonReminders();
  }

  async syncLessonReminders(): Promise<void> {
    if (!this.userId || !this.schoolId) return;
    const m = await this.machinery();
    await m.lessonReminders.syncLessonReminders(this.schoolId, this.userId);
  }

  /** Called by the app root on every signed-out event. */
  async clearOnSignOut(): Promise<void> {
    this.session++;
    this.starting = null;
    const m = this.machineryAtHand() ?? (await this.machinery());
    m.realtime.unsubscribe();
    if (!this.pushRemoved) await m.push.unregister();
    this.pushRemoved = false;
    await m.eventReminders.cancelAll();
    await m.lessonReminders.cancelAll();
    await m.openRegisterReminders?.cancelAll();
    clearOpenRegisters();
    this.unread = 0;
    // Requests belong to the session they came in: a tap that launched the
    // app and was never taken is dropped too.
    this.tabRequest = null;
    this.programmeRequest = null;
    m.notifications.consumePendingPayload();
    this.initialised = false;
    this.userId = null;
    this.schoolId = null;
    // What the teacher last read is theirs, not the device's.
    await this.preferences()
      .remove(NOTIFICATIONS_LAST_SEEN_KEY)
      .catch((error: unknown) => this.log(`Could not forget the last read: ${String(error)}`));
    this.notifyListeners();
  }

  /** Closes the realtime feed; the provider lives as long as the app. */
  dispose(): void {
    // Without its code loaded the feed was never opened.
    this.machineryAtHand()?.realtime.unsubscribe();
    this.stopSignOutHook();
  }

  _onNewAnnouncement(announcement: Announcement): void {
    this.unread += 1;
    this.notifyListeners();
    const show = (m: NotificationMachinery) =>
      m.notifications.showAnnouncementNotification(
        announcement.heading,
        announcementNotificationBody(announcement.details),
        announcement.id,
      );
    // The feed that brings announcements opened with the machinery, so it is at hand.
    const atHand = this.machineryAtHand();
    (atHand ? show(atHand) : this.machinery().then(show)).catch((error: unknown) =>
      this.log(`Could not show the announcement notification: ${errorText(error)}`),
    );
  }

  _handleLocalNotificationTap(payload: string): void {
    const route = routeForTapPayload(payload);
    if (route.kind === 'programme') this.programmeRequest = route.programmeId;
    else if (route.kind === 'openRegisters') {
      // The attendance tab takes the list request when it opens.
      requestOpenRegistersList();
      this.tabRequest = ATTENDANCE_TAB;
    } else this.tabRequest = route.tab;
    this.notifyListeners();
  }

  async _registerPushSubscription(): Promise<void> {
    if (!this.userId || !this.schoolId) return;
    await (await this.machinery()).push.register(this.schoolId, this.userId);
  }

  private async removePushBeforeSignOut(): Promise<void> {
    await (await this.machinery()).push.unregisterBeforeSignOut();
    this.pushRemoved = true;
  }

  private mirrorSwitchToBackground(enabled: boolean): void {
    this.pushMessaging()
      .setBackgroundNotificationsEnabled(enabled)
      .catch((error: unknown) =>
        this.log(`[FCM] could not pass the notifications switch on: ${errorText(error)}`),
      );
  }
}

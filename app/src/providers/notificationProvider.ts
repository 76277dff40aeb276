import type { Announcement } from '../models/announcement';
import { platform } from '../platform';
import { LessonReminderService } from '../services/lessonReminderService';
import { Listenable } from '../util/listenable';

export const NOTIFICATIONS_ENABLED_KEY = 'notifications_enabled';
export const NOTIFICATIONS_LAST_SEEN_KEY = 'notifications_last_seen';

/**
 * Notification state and navigation requests for the main screen. This is
 * the part the shell needs; the bell, push and reminders build on it.
 */
export class NotificationProvider extends Listenable {
  private unread = 0;
  private tabRequest: number | null = null;
  private programmeRequest: string | null = null;
  private initialised = false;
  private notificationsOn = true;
  private lessonRemindersOn = true;
  private leadMinutes = 10;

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
    return this.notificationsOn;
  }

  get lessonRemindersEnabled(): boolean {
    return this.lessonRemindersOn;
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

  // The machinery behind these (permission, push, reminder scheduling) arrives with the
  // notification services; until then the switches and the lead time are stored only.
  async initialize(_schoolId?: string, _userId?: string): Promise<void> {
    await this.loadSettings();
    this.initialised = true;
    this.notifyListeners();
  }

  /** The switches and the lead time as stored. */
  async loadSettings(): Promise<void> {
    const reminders = LessonReminderService.instance;
    this.notificationsOn = (await platform.preferences.getBool(NOTIFICATIONS_ENABLED_KEY)) ?? true;
    this.lessonRemindersOn = await reminders.isEnabled();
    this.leadMinutes = await reminders.leadMinutes();
    this.notifyListeners();
  }

  /** The last time every announcement was marked read, or null. */
  async getLastSeenTimestamp(): Promise<Date | null> {
    const ms = await platform.preferences.getInt(NOTIFICATIONS_LAST_SEEN_KEY);
    return ms === null ? null : new Date(ms);
  }

  /** Unread: every announcement when none was ever seen, else those created after that. */
  async calculateUnreadCount(announcements: readonly Announcement[]): Promise<void> {
    const lastSeen = await this.getLastSeenTimestamp();
    this.unread =
      lastSeen === null
        ? announcements.length
        : announcements.filter((a) => a.createdAt !== null && a.createdAt > lastSeen).length;
    this.notifyListeners();
  }

  async toggleNotifications(enabled: boolean): Promise<void> {
    this.notificationsOn = enabled;
    await platform.preferences.setBool(NOTIFICATIONS_ENABLED_KEY, enabled);
    this.notifyListeners();
  }

  async setLessonReminders(enabled: boolean): Promise<void> {
    this.lessonRemindersOn = enabled;
    this.notifyListeners();
    await LessonReminderService.instance.setEnabled(enabled);
  }

  async setLessonLeadMinutes(minutes: number): Promise<void> {
    this.leadMinutes = minutes;
    this.notifyListeners();
    await LessonReminderService.instance.setLeadMinutes(minutes);
  }

  async clearOnSignOut(): Promise<void> {
    this.unread = 0;
    this.tabRequest = null;
    this.programmeRequest = null;
    this.initialised = false;
    this.notifyListeners();
  }
}

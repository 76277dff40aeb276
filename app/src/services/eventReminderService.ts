import { TZDate } from '@date-fns/tz';
import type { SchoolProgramme } from '../models/schoolProgramme';
import { platform, type PreferencesStore } from '../platform';
import { errorText } from './databaseError';
import { DatabaseService } from './databaseService';
import { localZoneName } from './localZone';
import { NotificationService, positiveTextHash } from './notificationService';
import {
  cancelStoredReminders,
  parseInteger,
  storeReminderIds,
  type ReminderNotifications,
} from './reminderIds';

export const EVENT_REMINDER_IDS_KEY = 'event_reminder_ids';

export type EventReminderKey = 'day' | 'hour';

/** How long before an event each reminder fires, in this order. */
export const EVENT_REMINDER_OFFSETS: readonly {
  readonly key: EventReminderKey;
  readonly ms: number;
}[] = [
  { key: 'day', ms: 86_400_000 },
  { key: 'hour', ms: 3_600_000 },
];

const EVENT_ID_BASE = 1_000_000;
const ID_SPAN = 1_000_000;
const LOG_PREFIX = '[EventReminder] ';

/** Where the reminders' programmes come from. */
export interface EventReminderSources {
  getUpcomingProgrammes(schoolId: string): Promise<readonly SchoolProgramme[]>;
}

export interface EventReminderServiceOptions {
  readonly sources?: EventReminderSources;
  readonly notifications?: ReminderNotifications;
  readonly preferences?: PreferencesStore;
  readonly now?: () => Date;
  /** The zone events are timed in; the device's by default. */
  readonly zoneName?: () => Promise<string>;
  readonly log?: (line: string) => void;
}

/** The notification id of one reminder of one event: 1 000 000 plus a number below 1 000 000. */
export function eventReminderId(programmeId: string, key: EventReminderKey): number {
  return EVENT_ID_BASE + (positiveTextHash(`${programmeId}:${key}`) % ID_SPAN);
}

/** Two reminders before each upcoming school event: a day and an hour ahead. */
export class EventReminderService {
  private static shared: EventReminderService | null = null;

  static get instance(): EventReminderService {
    EventReminderService.shared ??= new EventReminderService();
    return EventReminderService.shared;
  }

  /** Replaces the shared instance (tests); null makes the next use build it afresh. */
  static setInstance(next: EventReminderService | null): void {
    EventReminderService.shared = next;
  }

  private readonly sources: EventReminderSources;
  private readonly notificationsOverride: ReminderNotifications | undefined;
  private readonly preferences: PreferencesStore;
  private readonly now: () => Date;
  private readonly zoneName: () => Promise<string>;
  private readonly log: (line: string) => void;
  private busy = false;

  constructor(options: EventReminderServiceOptions = {}) {
    this.sources = options.sources ?? {
      getUpcomingProgrammes: (schoolId) => DatabaseService.instance.getUpcomingProgrammes(schoolId),
    };
    this.notificationsOverride = options.notifications;
    this.preferences = options.preferences ?? platform.preferences;
    this.now = options.now ?? (() => new Date());
    this.zoneName = options.zoneName ?? (() => localZoneName());
    this.log = options.log ?? ((line) => console.debug(line));
  }

  private get notifications(): ReminderNotifications {
    return this.notificationsOverride ?? NotificationService.instance;
  }

  get isBusy(): boolean {
    return this.busy;
  }

  async syncEventReminders(schoolId: string): Promise<void> {
    const notifications = this.notifications;
    if (!(await notifications.isEnabled()) || !notifications.permissionGranted) {
      await this.cancelAll();
      return;
    }
    if (!(await notifications.canScheduleExactAlarms()))
      await notifications.requestExactAlarmPermission();
    if (this.busy) return;
    this.busy = true;
    const scheduled: number[] = [];
    let replaced = false;
    try {
      await this.cancelAll();
      replaced = true;
      let programmes: readonly SchoolProgramme[];
      try {
        programmes = await this.sources.getUpcomingProgrammes(schoolId);
      } catch (error) {
        this.log(`${LOG_PREFIX}could not load programmes: ${errorText(error)}`);
        return;
      }
      const zone = await this.zoneName();
      const now = this.now().getTime();
      for (const programme of programmes) {
        const start = this._startInstant(programme, zone);
        for (const offset of EVENT_REMINDER_OFFSETS) {
          const fireAt = new TZDate(start.getTime() - offset.ms, zone);
          if (!(fireAt.getTime() > now)) continue;
          const id = eventReminderId(programme.id, offset.key);
          await notifications.scheduleLocalNotification(
            id,
            `Upcoming: ${programme.title}`,
            this._reminderBody(programme, offset.key),
            `event:${programme.id}`,
            fireAt,
            false,
          );
          scheduled.push(id);
        }
      }
      await this._persistScheduledIds(scheduled);
      this.log(
        `${LOG_PREFIX}scheduled ${scheduled.length} reminder(s) for ${programmes.length} programme(s)`,
      );
    } catch (error) {
      // Keep what did get scheduled cancellable (at sign-out, by the next run).
      if (replaced) await this._persistScheduledIds(scheduled).catch(() => {});
      throw error;
    } finally {
      this.busy = false;
    }
  }

  /** Cancels every reminder of the last run and forgets their ids. */
  async cancelAll(): Promise<void> {
    await cancelStoredReminders(this.preferences, this.notifications, EVENT_REMINDER_IDS_KEY);
  }

  /**
   * The event's start on its date: the hour and minute of "HH:MM…" with
   * unreadable parts as 8 and 0, and 08:00 without a time or a colon.
   */
  private _startInstant(programme: SchoolProgramme, zone: string): TZDate {
    let hour = 8;
    let minute = 0;
    const time = programme.startTime;
    if (time && time.includes(':')) {
      const parts = time.split(':');
      hour = parseInteger(parts[0]) ?? 8;
      minute = parseInteger(parts[1]) ?? 0;
    }
    // The event date is a local midnight; its calendar date is what counts.
    const date = programme.eventDate;
    return new TZDate(date.getFullYear(), date.getMonth(), date.getDate(), hour, minute, zone);
  }

  private _reminderBody(programme: SchoolProgramme, key: EventReminderKey): string {
    const when = key === 'day' ? 'is tomorrow' : 'starts in 1 hour';
    const venue = programme.venue ? ` — ${programme.venue}` : '';
    return `${programme.title} ${when}${venue}`;
  }

  private async _persistScheduledIds(ids: readonly number[]): Promise<void> {
    await storeReminderIds(this.preferences, EVENT_REMINDER_IDS_KEY, ids);
  }
}

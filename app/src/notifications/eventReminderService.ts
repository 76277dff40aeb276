import { TZDate } from '@date-fns/tz';
import type { SchoolProgramme } from '../models/schoolProgramme';
import { errorText } from '../util/databaseError';
import { sharedDatabase } from '../backend/sharedDatabase';
import { positiveTextHash } from './notificationIds';
import { parseInteger } from './reminderIds';
import { ReminderScheduler, type ReminderSchedulerOptions } from './reminderScheduler';
import { t } from '../i18n/languageStore';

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

export interface EventReminderServiceOptions extends ReminderSchedulerOptions {
  readonly sources?: EventReminderSources;
}

/** The notification id of one reminder of one event: 1 000 000 plus a number below 1 000 000. */
export function eventReminderId(programmeId: string, key: EventReminderKey): number {
  return EVENT_ID_BASE + (positiveTextHash(`${programmeId}:${key}`) % ID_SPAN);
}

/** Two reminders before each upcoming school event: a day and an hour ahead. */
export class EventReminderService extends ReminderScheduler {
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

  constructor(options: EventReminderServiceOptions = {}) {
    super(options, EVENT_REMINDER_IDS_KEY);
    this.sources = options.sources ?? {
      getUpcomingProgrammes: async (schoolId) =>
        (await sharedDatabase()).getUpcomingProgrammes(schoolId),
    };
  }

  async syncEventReminders(schoolId: string): Promise<void> {
    await this.runSync(null, async (run) => {
      await run.replaceStored();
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
          await run.schedule(
            eventReminderId(programme.id, offset.key),
            `Upcoming: ${programme.title}`,
            this._reminderBody(programme, offset.key),
            `event:${programme.id}`,
            fireAt,
            false,
          );
        }
      }
      await run.store();
      this.log(
        `${LOG_PREFIX}scheduled ${run.count} reminder(s) for ${programmes.length} programme(s)`,
      );
    });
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
    const venue = programme.venue ? ` — ${programme.venue}` : '';
    return t(key === 'day' ? 'reminder.eventTomorrow' : 'reminder.eventInAnHour', {
      title: programme.title,
      venue,
    });
  }
}

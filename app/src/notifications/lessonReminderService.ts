/*
 * Turns a teacher's weekly timetable into dated one-shot reminders and hands them to the inherited
 * scheduler. A sync passes the enabled check and a callback to runSync; the callback loads
 * timetable and terms, cancels the last run's reminders, walks the coming days in the device's
 * zone and stores the new ids. Loading comes first so that a failed timetable load leaves the old
 * reminders alone. The switch, the lead time and the ids live in preferences, so they outlast the
 * process and connect one run with the next.
 */
import { TZDate } from '@date-fns/tz';
import type { TermDateRange } from '../models/termDateRange';
import type { TimetableEntry } from '../models/timetable';
import { errorText } from '../util/databaseError';
import { sharedDatabase } from '../backend/sharedDatabase';
import { positiveTextHash } from './notificationIds';
import { parseInteger } from './reminderIds';
import { DEFAULT_LESSON_LEAD_MINUTES } from './lessonReminderEntry';
import { ReminderScheduler, type ReminderSchedulerOptions } from './reminderScheduler';
import { t } from '../i18n/languageStore';

/**
 * These key names are the link to values already stored on devices; renaming one makes its old
 * value unreachable.
 */
export const LESSON_REMINDERS_ENABLED_KEY = 'lesson_reminders_enabled';
export const LESSON_REMINDER_LEAD_MINUTES_KEY = 'lesson_reminder_lead_minutes';
export const LESSON_REMINDER_IDS_KEY = 'lesson_reminder_ids';

/** Days looked ahead, today included. */
export const LESSON_REMINDER_DAYS = 14;
/** Most reminders one run schedules, well within the platforms' limits on pending alarms. */
export const MAX_LESSON_REMINDERS = 150;

/**
 * Lesson ids run from 2 000 000 to 2 999 999, clear of the announcement ids, which stay below 900
 * 000.
 */
const LESSON_ID_BASE = 2_000_000;
const ID_SPAN = 1_000_000;
/**
 * Indexed by getDay, which counts from Sunday as 0, so the order must not change.
 */
const WEEKDAYS = [
  'sunday',
  'monday',
  'tuesday',
  'wednesday',
  'thursday',
  'friday',
  'saturday',
] as const;
const LOG_PREFIX = '[LessonReminder] ';

/** Where the reminders' timetable and terms come from. */
export interface LessonReminderSources {
  /**
   * A rejection here ends the run and keeps the existing reminders.
   */
  getTimetableByTeacher(teacherId: string): Promise<readonly TimetableEntry[]>;
  /**
   * A rejection here counts as no terms, so lessons on every date are eligible.
   */
  getTermDateRanges(schoolId: string): Promise<readonly TermDateRange[]>;
}

export interface LessonReminderServiceOptions extends ReminderSchedulerOptions {
  readonly sources?: LessonReminderSources;
}

/** The notification id of one lesson on one date: 2 000 000 plus a number below 1 000 000. */
export function lessonReminderId(
  entryId: number,
  year: number,
  month: number,
  day: number,
): number {
  // The same entry and date give the same id in every run: entry 417 on 9 March 2026 hashes
  // '417:2026-3-9'. Month is 1-based and neither number is padded.
  return LESSON_ID_BASE + (positiveTextHash(`${entryId}:${year}-${month}-${day}`) % ID_SPAN);
}

/** Year × 10 000 + month × 100 + day, for comparing calendar dates. */
function dayNumber(year: number, monthIndex: number, day: number): number {
  // 9 March 2026, with month index 2, gives 20260309, so a later date is always a larger number.
  return year * 10_000 + (monthIndex + 1) * 100 + day;
}

/**
 * Turns the teacher's weekly timetable into one-shot reminders before each
 * lesson of the next two weeks, in term time, replacing the last run's.
 */
export class LessonReminderService extends ReminderScheduler {
  private static shared: LessonReminderService | null = null;

  static get instance(): LessonReminderService {
    LessonReminderService.shared ??= new LessonReminderService();
    return LessonReminderService.shared;
  }

  /** Replaces the shared instance (tests); null makes the next use build it afresh. */
  static setInstance(next: LessonReminderService | null): void {
    LessonReminderService.shared = next;
  }

  private readonly sources: LessonReminderSources;

  constructor(options: LessonReminderServiceOptions = {}) {
    super(options, LESSON_REMINDER_IDS_KEY);
    // The database is requested when a source is called, not when the service is built.
    this.sources = options.sources ?? {
      getTimetableByTeacher: async (teacherId) =>
        (await sharedDatabase()).getTimetableByTeacher(teacherId),
      getTermDateRanges: async (schoolId) => (await sharedDatabase()).getTermDateRanges(schoolId),
    };
  }

  async isEnabled(): Promise<boolean> {
    return (await this.preferences.getBool(LESSON_REMINDERS_ENABLED_KEY)) ?? true;
  }

  /** Stores the switch only; the caller re-syncs. */
  async setEnabled(enabled: boolean): Promise<void> {
    await this.preferences.setBool(LESSON_REMINDERS_ENABLED_KEY, enabled);
  }

  async leadMinutes(): Promise<number> {
    return (
      (await this.preferences.getInt(LESSON_REMINDER_LEAD_MINUTES_KEY)) ??
      DEFAULT_LESSON_LEAD_MINUTES
    );
  }

  /**
   * Reminders already scheduled keep their old time and title until the next sync.
   */
  async setLeadMinutes(minutes: number): Promise<void> {
    await this.preferences.setInt(LESSON_REMINDER_LEAD_MINUTES_KEY, minutes);
  }

  /**
   * Source failures are logged and do not reject, but an error from scheduling reaches the caller.
   * A call made while a run is in progress is dropped.
   */
  async syncLessonReminders(schoolId: string, teacherId: string): Promise<void> {
    await this.runSync(
      () => this.isEnabled(),
      async (run) => {
        let entries: readonly TimetableEntry[];
        try {
          entries = await this.sources.getTimetableByTeacher(teacherId);
        } catch (error) {
          this.log(`${LOG_PREFIX}could not load timetable: ${errorText(error)}`);
          return;
        }
        let terms: readonly TermDateRange[];
        try {
          terms = await this.sources.getTermDateRanges(schoolId);
        } catch (error) {
          this.log(`${LOG_PREFIX}could not load terms, ignoring: ${errorText(error)}`);
          terms = [];
        }

        // Must precede scheduling: an overlapping window yields the same ids again, and cancelling
        // later would remove the new reminders.
        await run.replaceStored();
        const lead = await this.leadMinutes();
        const zone = await this.zoneName();
        const now = new TZDate(this.now().getTime(), zone);

        days: for (let offset = 0; offset < LESSON_REMINDER_DAYS; offset++) {
          // Counting calendar days, not 24-hour steps, keeps each value at local midnight across a
          // clock change; a day past the month's end rolls into the next month.
          const day = new TZDate(now.getFullYear(), now.getMonth(), now.getDate() + offset, zone);
          if (terms.length > 0 && !this._inTerm(day, terms)) continue;
          const weekday = WEEKDAYS[day.getDay()]!;
          for (const entry of entries) {
            const prefix = entry.dayOfWeek.trim().toLowerCase();
            // 'Thur' is cut to 'thu' and matches thursday. Without the length check an empty day
            // would match every weekday, since every string starts with the empty one.
            if (prefix.length < 3 || !weekday.startsWith(prefix.slice(0, 3))) continue;
            const start = this._atTime(day, entry.startTime);
            if (!start) continue;
            const fireAt = new TZDate(start.getTime() - lead * 60_000, zone);
            // Strictly later than now, so a reminder due this instant is skipped; the negated form
            // also skips an invalid date, whose time is NaN.
            if (!(fireAt.getTime() > now.getTime())) continue;
            // The label leaves both loops. Days are visited in order, so the cap drops the
            // furthest dates first.
            if (run.count >= MAX_LESSON_REMINDERS) break days;
            await run.schedule(
              lessonReminderId(entry.id, day.getFullYear(), day.getMonth() + 1, day.getDate()),
              t('reminder.lessonTitle', {
                lead,
                subject: entry.subjectName || t('reminder.lesson'),
              }),
              this._body(entry),
              `lesson:${entry.id}`,
              fireAt,
              true,
            );
          }
        }
        await run.store();
        this.log(
          `${LOG_PREFIX}scheduled ${run.count} reminder(s) from ${entries.length} timetable entr(ies)`,
        );
      },
    );
  }

  /** That day at the text's hour and minute ("8:5", "08:00:00"); null when unreadable. */
  private _atTime(day: TZDate, time: string): TZDate | null {
    const parts = time.split(':');
    if (parts.length < 2) return null;
    const hour = parseInteger(parts[0]);
    const minute = parseInteger(parts[1]);
    if (hour === null || minute === null) return null;
    // Hour and minute are set on the calendar date in the day's own zone, so 08:00 stays 08:00 on
    // both sides of a clock change.
    return new TZDate(day.getFullYear(), day.getMonth(), day.getDate(), hour, minute, day.timeZone);
  }

  private _hhmm(time: string): string {
    // '08:00:00' becomes '08:00', while a short '8:5' is shown as it is.
    return time.length >= 5 ? time.slice(0, 5) : time;
  }

  /**
   * Gives for example 'Form 2B · 08:00–08:40 · Room 12'; an empty or null class or room leaves no
   * stray separator.
   */
  private _body(entry: TimetableEntry): string {
    const parts: string[] = [];
    if (entry.className) parts.push(entry.className);
    parts.push(`${this._hhmm(entry.startTime)}–${this._hhmm(entry.endTime)}`);
    if (entry.room) parts.push(t('reminder.room', { room: entry.room }));
    return parts.join(' · ');
  }

  /**
   * Whether some term holds the day, both ends included. Term dates are
   * local midnights; the day's calendar date is compared with theirs.
   */
  private _inTerm(day: TZDate, terms: readonly TermDateRange[]): boolean {
    // Comparing date numbers instead of instants matters because the day and the term dates may be
    // midnights in different zones.
    const date = dayNumber(day.getFullYear(), day.getMonth(), day.getDate());
    return terms.some(
      (term) =>
        dayNumber(term.start.getFullYear(), term.start.getMonth(), term.start.getDate()) <= date &&
        date <= dayNumber(term.end.getFullYear(), term.end.getMonth(), term.end.getDate()),
    );
  }
}

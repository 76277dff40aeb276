import { positiveTextHash } from './notificationIds';
import { ReminderScheduler, type ReminderSchedulerOptions } from './reminderScheduler';
import { OPEN_REGISTERS_PAYLOAD } from './tapPayloads';

export const OPEN_REGISTERS_REMINDER_IDS_KEY = 'open_registers_reminder_ids';

const OPEN_REGISTERS_ID_BASE = 3_000_000;
const LOG_PREFIX = '[OpenRegisters] ';

/** The notification id of the reminder of one day: 3 000 000 plus a number below 1 000 000. */
export function openRegistersReminderId(dateKey: string): number {
  return OPEN_REGISTERS_ID_BASE + (positiveTextHash(`open-registers:${dateKey}`) % 1_000_000);
}

/** What the reminder of a day says and when. */
export interface OpenRegistersReminder {
  readonly dateKey: string;
  readonly fireAt: Date;
  readonly title: string;
  readonly body: string;
  /** Unsubmitted registers; none cancels the reminder. */
  readonly count: number;
}

/**
 * The end-of-day reminder of unsubmitted registers: at most one pending,
 * replaced whenever the count or the time changes, cancelled when nothing is
 * left or the notifications switch is off.
 */
export class OpenRegistersReminderService extends ReminderScheduler {
  private static shared: OpenRegistersReminderService | null = null;

  static get instance(): OpenRegistersReminderService {
    OpenRegistersReminderService.shared ??= new OpenRegistersReminderService();
    return OpenRegistersReminderService.shared;
  }

  /** Replaces the shared instance (tests); null makes the next use build it afresh. */
  static setInstance(next: OpenRegistersReminderService | null): void {
    OpenRegistersReminderService.shared = next;
  }

  /** What the last sync scheduled, so an unchanged one schedules nothing again. */
  private last: string | null = null;
  private queue: Promise<void> = Promise.resolve();

  constructor(options: ReminderSchedulerOptions = {}) {
    super(options, OPEN_REGISTERS_REMINDER_IDS_KEY);
  }

  override async cancelAll(): Promise<void> {
    this.last = null;
    await super.cancelAll();
  }

  /** Syncs one after another, so the latest count is the one left scheduled. */
  sync(reminder: OpenRegistersReminder): Promise<void> {
    const next = this.queue.then(() => this.syncNow(reminder));
    this.queue = next.catch(() => undefined);
    return next;
  }

  private async syncNow(reminder: OpenRegistersReminder): Promise<void> {
    const due = reminder.count > 0 && reminder.fireAt.getTime() > this.now().getTime();
    const wanted = due
      ? `${reminder.dateKey}|${reminder.fireAt.getTime()}|${reminder.count}|${reminder.body}`
      : 'none';
    if (wanted === this.last) return;
    await this.runSync(null, async (run) => {
      await run.replaceStored();
      if (due) {
        await run.schedule(
          openRegistersReminderId(reminder.dateKey),
          reminder.title,
          reminder.body,
          OPEN_REGISTERS_PAYLOAD,
          reminder.fireAt,
          true,
        );
      }
      await run.store();
      this.last = wanted;
      this.log(`${LOG_PREFIX}scheduled ${run.count} reminder(s) for ${reminder.count} register(s)`);
    });
  }
}

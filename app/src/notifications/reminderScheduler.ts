import { platform } from '../platform/platform';
import type { PreferencesStore } from '../platform/preferences';
import { localZoneName } from '../util/localZone';
import { NotificationService } from './notificationService';
import { cancelStoredReminders, storeReminderIds, type ReminderNotifications } from './reminderIds';

/** What every reminder service can be given instead of the device's own. */
export interface ReminderSchedulerOptions {
  readonly notifications?: ReminderNotifications;
  readonly preferences?: PreferencesStore;
  readonly now?: () => Date;
  /** The zone reminders are timed in; the device's by default. */
  readonly zoneName?: () => Promise<string>;
  readonly log?: (line: string) => void;
}

/** One sync's scheduling and the ids it has to remember. */
export interface ReminderRun {
  /**
   * Cancels the last run's reminders. From here on a failing run still stores
   * what it scheduled, so those stay cancellable (at sign-out, by the next run).
   */
  replaceStored(): Promise<void>;
  schedule(
    id: number,
    title: string,
    body: string,
    payload: string,
    fireAt: Date,
    exact: boolean,
  ): Promise<void>;
  /** How many reminders this run has scheduled. */
  readonly count: number;
  /** Stores the ids of this run's reminders. */
  store(): Promise<void>;
}

/**
 * The bookkeeping reminder services share: one sync at a time, nothing
 * scheduled while notifications are off, and the ids of the last run stored
 * under one key so that it can be replaced or cancelled.
 */
export abstract class ReminderScheduler {
  protected readonly preferences: PreferencesStore;
  protected readonly now: () => Date;
  protected readonly zoneName: () => Promise<string>;
  protected readonly log: (line: string) => void;
  private readonly notificationsOverride: ReminderNotifications | undefined;
  private readonly idsKey: string;
  private busy = false;

  protected constructor(options: ReminderSchedulerOptions, idsKey: string) {
    this.notificationsOverride = options.notifications;
    this.preferences = options.preferences ?? platform.preferences;
    this.now = options.now ?? (() => new Date());
    this.zoneName = options.zoneName ?? (() => localZoneName());
    this.log = options.log ?? ((line) => console.debug(line));
    this.idsKey = idsKey;
  }

  protected get notifications(): ReminderNotifications {
    return this.notificationsOverride ?? NotificationService.instance;
  }

  get isBusy(): boolean {
    return this.busy;
  }

  /** Cancels every reminder of the last run and forgets their ids. */
  async cancelAll(): Promise<void> {
    await cancelStoredReminders(this.preferences, this.notifications, this.idsKey);
  }

  /**
   * Cancels everything when notifications (or `allowed`) are off; otherwise
   * asks for exact alarms where missing and runs `work`, unless a run is
   * already under way.
   */
  protected async runSync(
    allowed: (() => Promise<boolean>) | null,
    work: (run: ReminderRun) => Promise<void>,
  ): Promise<void> {
    const notifications = this.notifications;
    if (
      !(await notifications.isEnabled()) ||
      !notifications.permissionGranted ||
      (allowed !== null && !(await allowed()))
    ) {
      await this.cancelAll();
      return;
    }
    if (!(await notifications.canScheduleExactAlarms()))
      await notifications.requestExactAlarmPermission();
    if (this.busy) return;
    this.busy = true;
    const scheduled: number[] = [];
    let replaced = false;
    const store = () => storeReminderIds(this.preferences, this.idsKey, scheduled);
    const run: ReminderRun = {
      replaceStored: async () => {
        await this.cancelAll();
        replaced = true;
      },
      schedule: async (id, title, body, payload, fireAt, exact) => {
        await notifications.scheduleLocalNotification(id, title, body, payload, fireAt, exact);
        scheduled.push(id);
      },
      get count() {
        return scheduled.length;
      },
      store,
    };
    try {
      await work(run);
    } catch (error) {
      if (replaced) await store().catch(() => {});
      throw error;
    } finally {
      this.busy = false;
    }
  }
}

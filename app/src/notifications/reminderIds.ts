import type { PreferencesStore } from '../platform/preferences';
import type { NotificationService } from './notificationService';

/** What reminders need of the notification gateway. */
export type ReminderNotifications = Pick<
  NotificationService,
  | 'isEnabled'
  | 'permissionGranted'
  | 'canScheduleExactAlarms'
  | 'requestExactAlarmPermission'
  | 'scheduleLocalNotification'
  | 'cancelNotification'
>;

/** A whole number written in decimal (surrounding spaces allowed); null otherwise. */
export function parseInteger(text: string | undefined): number | null {
  if (text === undefined || !/^[+-]?\d+$/.test(text.trim())) return null;
  return Number.parseInt(text, 10);
}

/** Cancels every reminder whose id is stored under `key`, then removes the key. */
export async function cancelStoredReminders(
  preferences: PreferencesStore,
  notifications: Pick<ReminderNotifications, 'cancelNotification'>,
  key: string,
): Promise<void> {
  const ids = (await preferences.getStringList(key)) ?? [];
  for (const text of ids) {
    const id = parseInteger(text);
    if (id !== null) await notifications.cancelNotification(id);
  }
  await preferences.remove(key);
}

/** Stores the ids of a run's reminders as decimal texts under `key`. */
export async function storeReminderIds(
  preferences: PreferencesStore,
  key: string,
  ids: readonly number[],
): Promise<void> {
  await preferences.setStringList(
    key,
    ids.map((id) => String(id)),
  );
}

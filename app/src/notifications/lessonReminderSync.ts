import type { NotificationProvider } from './notificationProvider';
import { errorText } from '../util/databaseError';

/**
 * Starts a lesson reminder refresh without waiting; its failures are the
 * reminders' business, never the screen's.
 */
export function startLessonReminderSync(
  notifications: Pick<NotificationProvider, 'syncLessonReminders'>,
): void {
  notifications.syncLessonReminders().catch((error: unknown) => {
    console.debug(`Lesson reminder refresh failed: ${errorText(error)}`);
  });
}

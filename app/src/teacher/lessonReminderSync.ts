import { errorText } from '../services/databaseError';

/** What the timetable needs of the notification state: a refresh of the lesson reminders. */
export interface LessonReminderSync {
  syncLessonReminders(): Promise<void>;
}

function canSyncLessons(target: object): target is LessonReminderSync {
  return typeof (target as Partial<LessonReminderSync>).syncLessonReminders === 'function';
}

/**
 * Starts a lesson reminder refresh without waiting; its failures are the
 * reminders' business, never the screen's.
 */
export function startLessonReminderSync(target: object): void {
  if (!canSyncLessons(target)) return;
  target.syncLessonReminders().catch((error: unknown) => {
    console.debug(`Lesson reminder refresh failed: ${errorText(error)}`);
  });
}

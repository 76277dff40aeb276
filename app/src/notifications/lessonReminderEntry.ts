import { t } from '../i18n/languageStore';

/** What the drawer's "Lesson reminders" entry shows and allows. */
export interface LessonReminderEntry {
  readonly subtitle: string;
  readonly switchOn: boolean;
  readonly switchEnabled: boolean;
  /** Tapping the entry opens the lead-time picker. */
  readonly opensPicker: boolean;
}

export const LEAD_TIME_CHOICES = [5, 10, 15, 30] as const;
/** The lead time until the teacher picks one. */
export const DEFAULT_LESSON_LEAD_MINUTES = 10;

export function lessonReminderEntry(
  notificationsEnabled: boolean,
  lessonRemindersEnabled: boolean,
  lessonLeadMinutes: number,
): LessonReminderEntry {
  if (!notificationsEnabled) {
    return {
      subtitle: t('account.remindersNeedNotifications'),
      switchOn: false,
      switchEnabled: false,
      opensPicker: false,
    };
  }
  if (lessonRemindersEnabled) {
    return {
      subtitle: t('account.remindersOn', { minutes: lessonLeadMinutes }),
      switchOn: true,
      switchEnabled: true,
      opensPicker: true,
    };
  }
  return {
    subtitle: t('account.remindersOff'),
    switchOn: false,
    switchEnabled: true,
    opensPicker: false,
  };
}

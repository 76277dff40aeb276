import { t } from '../i18n/languageStore';
import { formatDate } from '../i18n/formatDates';

/** "Good morning" before noon, "Good afternoon" before five, "Good evening" after. */
export function greetingForHour(hour: number): string {
  if (hour < 12) return t('dashboard.morning');
  if (hour < 17) return t('dashboard.afternoon');
  return t('dashboard.evening');
}

export function greeting(now: Date = new Date()): string {
  return greetingForHour(now.getHours());
}

/** The local date as "Wed, 16 Dec 2026". */
export function headerDate(now: Date = new Date()): string {
  return formatDate(now, 'weekdayCommaDayMonthYear');
}

import { differenceInCalendarDays } from 'date-fns';
import { t } from '../i18n/languageStore';
import { formatClockTime, formatDate } from '../i18n/formatDates';
import type { SchoolProgramme } from '../models/schoolProgramme';

/**
 * When an event is, as the list shows it: "Today", "Tomorrow", the weekday
 * for the rest of the coming week and for past days, and the full date
 * ("Mar 09, 2026") from a week ahead on. Days are local calendar days.
 */
export function relativeEventDate(eventDate: Date, now: Date = new Date()): string {
  const days = differenceInCalendarDays(eventDate, now);
  if (days === 0) return t('events.today');
  if (days === 1) return t('events.tomorrow');
  if (days > 6) return formatDate(eventDate, 'monthDayYear');
  return formatDate(eventDate, 'weekday');
}

/** The detail sheet's date, "Monday, March 09, 2026". */
export function longEventDate(eventDate: Date): string {
  return formatDate(eventDate, 'longDate');
}

/** The date block of a card: two-digit day over the short month. */
export function eventDayOfMonth(eventDate: Date): string {
  return formatDate(eventDate, 'paddedDay');
}

export function eventMonth(eventDate: Date): string {
  return formatDate(eventDate, 'shortMonth');
}

/** The sheet's "Time" value: start, and " - " end when there is one. */
export function programmeTimeRange(programme: SchoolProgramme): string | null {
  if (!programme.startTime) return null;
  const start = formatClockTime(programme.startTime);
  return programme.endTime ? `${start} - ${formatClockTime(programme.endTime)}` : start;
}

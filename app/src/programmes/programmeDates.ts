import { differenceInCalendarDays, format } from 'date-fns';
import type { SchoolProgramme } from '../models/schoolProgramme';
import { twelveHourTime } from '../util/clockTime';

/**
 * When an event is, as the list shows it: "Today", "Tomorrow", the weekday
 * for the rest of the coming week and for past days, and the full date
 * ("Mar 09, 2026") from a week ahead on. Days are local calendar days.
 */
export function relativeEventDate(eventDate: Date, now: Date = new Date()): string {
  const days = differenceInCalendarDays(eventDate, now);
  if (days === 0) return 'Today';
  if (days === 1) return 'Tomorrow';
  if (days > 6) return format(eventDate, 'MMM dd, yyyy');
  return format(eventDate, 'EEEE');
}

/** The detail sheet's date, "Monday, March 09, 2026". */
export function longEventDate(eventDate: Date): string {
  return format(eventDate, 'EEEE, MMMM dd, yyyy');
}

/** The date block of a card: two-digit day over the short month. */
export function eventDayOfMonth(eventDate: Date): string {
  return format(eventDate, 'dd');
}

export function eventMonth(eventDate: Date): string {
  return format(eventDate, 'MMM');
}

/** The sheet's "Time" value: start, and " - " end when there is one. */
export function programmeTimeRange(programme: SchoolProgramme): string | null {
  if (!programme.startTime) return null;
  const start = twelveHourTime(programme.startTime);
  return programme.endTime ? `${start} - ${twelveHourTime(programme.endTime)}` : start;
}

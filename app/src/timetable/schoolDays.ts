import type { TimetableEntry } from '../models/timetable';
import { weekdayName } from '../util/dates';

/** The days the timetable shows; there is no Sunday. */
export const SCHOOL_DAYS = [
  'Monday',
  'Tuesday',
  'Wednesday',
  'Thursday',
  'Friday',
  'Saturday',
] as const;

export type SchoolDay = (typeof SCHOOL_DAYS)[number];

/** Today's school day; on a Sunday the week ahead starts with Monday. */
export function currentSchoolDay(now: Date = new Date()): SchoolDay {
  const name = weekdayName(now);
  return (SCHOOL_DAYS as readonly string[]).includes(name) ? (name as SchoolDay) : 'Monday';
}

function byStartText(a: TimetableEntry, b: TimetableEntry): number {
  if (a.startTime < b.startTime) return -1;
  return a.startTime > b.startTime ? 1 : 0;
}

/**
 * The timetable's day: the day name must match as stored, case included.
 * Sorted by start time compared as text, as the dashboard does.
 */
export function entriesForDay(entries: readonly TimetableEntry[], day: string): TimetableEntry[] {
  return entries.filter((entry) => entry.dayOfWeek === day).sort(byStartText);
}

/** The dashboard's day: any capitalisation of the day name counts. */
export function lessonsOnWeekday(
  entries: readonly TimetableEntry[],
  weekday: string,
): TimetableEntry[] {
  const wanted = weekday.toLowerCase();
  return entries.filter((entry) => entry.dayOfWeek.toLowerCase() === wanted).sort(byStartText);
}

import type { Announcement } from '../models/announcement';
import type { TimetableEntry } from '../models/timetable';
import { lessonsOnWeekday } from '../timetable/schoolDays';

export const RECENT_ANNOUNCEMENTS = 5;
export const TODAY_LESSONS_SHOWN = 4;

/** The newest announcements, in the order the query gave them; also the "Updates" count. */
export function recentAnnouncements(announcements: readonly Announcement[]): Announcement[] {
  return announcements.slice(0, RECENT_ANNOUNCEMENTS);
}

/** The first of today's lessons by start time, as many as the dashboard lists. */
export function scheduleForToday(
  timetable: readonly TimetableEntry[],
  weekday: string,
): TimetableEntry[] {
  return lessonsOnWeekday(timetable, weekday).slice(0, TODAY_LESSONS_SHOWN);
}

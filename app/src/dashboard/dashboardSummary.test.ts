/*
 * Checks the two cuts the dashboard makes, five announcements and four lessons, each with more
 * input than fits.
 */
import { describe, expect, it } from 'vitest';
import { Announcement, TargetAudience } from '../models/announcement';
import { TimetableEntry } from '../models/timetable';
import { recentAnnouncements, scheduleForToday } from './dashboardSummary';

/**
 * Start doubles as the end time, since only day and start affect the result.
 */
function entry(id: number, day: string, start: string): TimetableEntry {
  return new TimetableEntry(id, day, start, start, null, null, null);
}

describe('dashboard summary', () => {
  it('keeps the five newest of twelve announcements, in the order received', () => {
    const twelve = Array.from(
      { length: 12 },
      (_, i) =>
        new Announcement(
          `a${i}`,
          null,
          null,
          'admin',
          `h${i}`,
          'd',
          TargetAudience.everyone,
          null,
          null,
        ),
    );
    expect(recentAnnouncements(twelve).map((a) => a.id)).toEqual(['a0', 'a1', 'a2', 'a3', 'a4']);
  });

  it("lists the first four of six lessons today by start time, whatever the day's capitalisation", () => {
    const six = [
      entry(1, 'monday', '14:00:00'),
      entry(2, 'Monday', '08:00:00'),
      entry(3, 'MONDAY', '11:20:00'),
      entry(4, 'Monday', '09:40:00'),
      entry(5, 'Monday', '15:00:00'),
      entry(6, 'monday', '10:20:00'),
      entry(7, 'Tuesday', '07:00:00'),
    ];
    // Monday's starts in order are 08:00 (2), 09:40 (4), 10:20 (6), 11:20 (3), 14:00 (1) and 15:00
    // (5), so the cut at four drops 1 and 5. Entry 7 starts earliest but is on Tuesday.
    expect(scheduleForToday(six, 'Monday').map((e) => e.id)).toEqual([2, 4, 6, 3]);
  });
});

/*
 * Pins down how the two day filters differ, exact name against any capitalisation, along with
 * their shared text sort and the choice of the opening day.
 */
import { describe, expect, it } from 'vitest';
import { TimetableEntry } from '../models/timetable';
import { currentSchoolDay, entriesForDay, lessonsOnWeekday } from './schoolDays';

/**
 * The end time repeats the start because the tests depend only on id, day and start.
 */
function entry(id: number, day: string, start: string): TimetableEntry {
  return new TimetableEntry(id, day, start, start, null, null, null);
}

describe('school days', () => {
  // Ids 3 and 5 tie at 08:30, so the any-case result also checks that ties keep input order. "Mon"
  // matches neither filter.
  const entries = [
    entry(1, 'Monday', '10:00:00'),
    entry(2, 'monday', '09:00:00'),
    entry(3, 'MONDAY', '08:30:00'),
    entry(4, 'Mon', '07:00:00'),
    entry(5, 'Monday', '08:30:00'),
    entry(6, 'Tuesday', '08:00:00'),
  ];

  it('lists only the exact day name on the timetable, sorted by start text', () => {
    expect(entriesForDay(entries, 'Monday').map((e) => e.id)).toEqual([5, 1]);
  });

  it('counts any capitalisation on the dashboard', () => {
    expect(lessonsOnWeekday(entries, 'Monday').map((e) => e.id)).toEqual([3, 5, 2, 1]);
  });

  it('sorts start times as text, so 9:00 comes after 10:30', () => {
    const day = [
      entry(1, 'Friday', '9:00'),
      entry(2, 'Friday', '10:30'),
      entry(3, 'Friday', '08:00'),
    ];
    expect(entriesForDay(day, 'Friday').map((e) => e.id)).toEqual([3, 2, 1]);
  });

  // Months count from zero, so 11 is December. Two rows sit just after and just before midnight.
  it.each([
    [new Date(2026, 11, 20, 9), 'Monday'], // a Sunday
    [new Date(2026, 11, 19, 9), 'Saturday'],
    [new Date(2026, 11, 14, 0, 5), 'Monday'],
    [new Date(2026, 11, 16, 23, 59), 'Wednesday'],
  ])('on %s the timetable opens %s', (now, day) => {
    expect(currentSchoolDay(now)).toBe(day);
  });
});

/*
 * Pins the wording of event dates and time ranges, with a fixed "now" so that the relative dates
 * don't depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { SchoolProgramme } from '../models/schoolProgramme';
import {
  eventDayOfMonth,
  eventMonth,
  longEventDate,
  programmeTimeRange,
  relativeEventDate,
} from './programmeDates';

describe('event dates', () => {
  // Months count from 0, so 2 is March. The evening hour matters: midnight of 10 March is only 5 h
  // 15 min away, yet must read "Tomorrow", as calendar days are counted and not hours.
  const now = new Date(2026, 2, 9, 18, 45); // Monday 9 March 2026, evening
  // 15 March is 6 days ahead and still a weekday name; 16 March is 7 ahead and gets the full date.
  // Past days give a negative difference, so even 25 December reads "Thursday".
  it.each([
    [new Date(2026, 2, 9), 'Today'],
    [new Date(2026, 2, 10), 'Tomorrow'],
    [new Date(2026, 2, 12), 'Thursday'],
    [new Date(2026, 2, 15), 'Sunday'],
    [new Date(2026, 2, 16), 'Mar 16, 2026'],
    [new Date(2026, 2, 19), 'Mar 19, 2026'],
    [new Date(2026, 2, 7), 'Saturday'],
    [new Date(2025, 11, 25), 'Thursday'],
  ])('%s reads %s', (eventDate, expected) => {
    expect(relativeEventDate(eventDate, now)).toBe(expected);
  });

  it('formats the sheet and the date block in US English', () => {
    const date = new Date(2026, 2, 9);
    expect(longEventDate(date)).toBe('Monday, March 09, 2026');
    expect([eventDayOfMonth(date), eventMonth(date)]).toEqual(['09', 'Mar']);
  });
});

describe('programme time range', () => {
  function programme(start: string | null, end: string | null): SchoolProgramme {
    return new SchoolProgramme(
      'p',
      'Event',
      null,
      new Date(2026, 2, 9),
      start,
      end,
      null,
      'school',
    );
  }

  // An end without a start gives null, and a start that is no clock time is shown as it stands.
  it.each([
    ['14:00:00', '16:30:00', '2:00 PM - 4:30 PM'],
    ['14:00', null, '2:00 PM'],
    [null, '16:00', null],
    ['TBA', null, 'TBA'],
  ])('start %j and end %j read %j', (start, end, expected) => {
    expect(programmeTimeRange(programme(start, end))).toBe(expected);
  });
});

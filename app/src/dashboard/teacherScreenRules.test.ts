/*
 * Gathers the display rules of several teacher screens in one suite: greetings, lesson colours,
 * clock times, school days, event dates, marks and the dashboard's cuts. Each block calls plain
 * functions with fixed input and compares the exact text, colour or order they return, so nothing
 * is rendered. Functions that depend on the current time are given a date, which keeps the results
 * the same on every day the suite runs.
 */
import { describe, expect, it } from 'vitest';
import { Announcement, TargetAudience } from '../models/announcement';
import { SchoolProgramme } from '../models/schoolProgramme';
import { TimetableEntry } from '../models/timetable';
import { recentAnnouncements, scheduleForToday } from './dashboardSummary';
import { twelveHourTime, optionalTwelveHourTime } from '../util/clockTime';
import { reportMark, reportPasses, reportPercent, recordedDay } from '../grades/gradeReport';
import { greeting, headerDate, weekdayName } from './greeting';
import {
  accentForEntry,
  accentForRow,
  accentIndexForEntry,
  LESSON_ACCENTS,
} from '../ui/lessonAccents';
import { audienceStyle } from '../programmes/programmeAudience';
import {
  eventDayOfMonth,
  eventMonth,
  longEventDate,
  programmeTimeRange,
  relativeEventDate,
} from '../programmes/programmeDates';
import { currentSchoolDay, entriesForDay, lessonsOnWeekday } from '../timetable/schoolDays';

/**
 * Builds a lesson from what the day and order rules read. The end time repeats the start, and the
 * last three fields stay null.
 */
function entry(id: number, day: string, start: string): TimetableEntry {
  return new TimetableEntry(id, day, start, start, null, null, null);
}

describe('greeting', () => {
  it.each([
    ['00:00', 'Good morning'],
    ['11:59', 'Good morning'],
    ['12:00', 'Good afternoon'],
    ['16:59', 'Good afternoon'],
    ['17:00', 'Good evening'],
    ['23:59', 'Good evening'],
  ])('at %s says %s', (time, expected) => {
    // Turns "16:59" into the numbers 16 and 59, which go into a local Date, so the expected
    // greeting doesn't depend on the machine's time zone.
    const [hour, minute] = time.split(':').map(Number);
    expect(greeting(new Date(2026, 11, 16, hour, minute))).toBe(expected);
  });

  it('dates the header with short names and no leading zero, by the local calendar', () => {
    // 00:30 local on the 3rd is still the 2nd in UTC west of here.
    expect(headerDate(new Date(2026, 2, 3, 0, 30))).toBe('Tue, 3 Mar 2026');
    expect(weekdayName(new Date(2026, 11, 16, 23, 59))).toBe('Wednesday');
  });
});

// The eight accents repeat by id: 13 leaves 5 when divided by 8, and 8 leaves 0. Id -3 must also
// give 5, although JavaScript's -3 % 8 is -3, which would be no valid index.
describe('lesson accents', () => {
  it.each([
    [13, 5, '#E91E63'],
    [8, 0, '#4CAF50'],
    [0, 0, '#4CAF50'],
    [7, 7, '#3F51B5'],
    [-3, 5, '#E91E63'],
  ])('entry id %i takes accent %i', (id, index, colour) => {
    expect(accentIndexForEntry(id)).toBe(index);
    expect(accentForEntry(id)).toBe(colour);
  });

  // Rows count from 0, so row 8 is the ninth and wraps round to the first accent.
  it('reuses the first accent on the ninth row of a day', () => {
    expect(accentForRow(8)).toBe(LESSON_ACCENTS[0]);
    expect(accentForRow(1)).toBe(LESSON_ACCENTS[1]);
  });
});

// Seconds are dropped, and both 00 and 12 read as 12: 00:15 is 12:15 AM and 12:30 is 12:30 PM.
// Text that is no clock time, such as "TBA" or "ab:30", comes back unchanged.
describe('12-hour times', () => {
  it.each([
    ['08:00:00', '8:00 AM'],
    ['12:30', '12:30 PM'],
    ['00:15', '12:15 AM'],
    ['13:05', '1:05 PM'],
    ['23:59:59', '11:59 PM'],
    ['11:00', '11:00 AM'],
    ['TBA', 'TBA'],
    ['ab:30', 'ab:30'],
    ['', ''],
  ])('%j reads %j', (text, expected) => {
    expect(twelveHourTime(text)).toBe(expected);
  });

  it('shows nothing for an event without a time', () => {
    expect(optionalTwelveHourTime(null)).toBe('');
    expect(optionalTwelveHourTime('14:00:00')).toBe('2:00 PM');
  });
});

describe('school days', () => {
  const entries = [
    entry(1, 'Monday', '10:00:00'),
    entry(2, 'monday', '09:00:00'),
    entry(3, 'MONDAY', '08:30:00'),
    entry(4, 'Mon', '07:00:00'),
    entry(5, 'Monday', '08:30:00'),
    entry(6, 'Tuesday', '08:00:00'),
  ];

  // Only entries 1 and 5 are spelled exactly "Monday". Entry 5 starts at 08:30, so it comes before
  // entry 1 at 10:00.
  it('lists only the exact day name on the timetable, sorted by start text', () => {
    expect(entriesForDay(entries, 'Monday').map((e) => e.id)).toEqual([5, 1]);
  });

  // Here "monday" and "MONDAY" count too, but the short form "Mon" still doesn't. Entries 3 and 5
  // both start at 08:30 and keep the order they came in.
  it('counts any capitalisation on the dashboard', () => {
    expect(lessonsOnWeekday(entries, 'Monday').map((e) => e.id)).toEqual([3, 5, 2, 1]);
  });

  // The comparison goes character by character, and "9" sorts after "1". A start needs its leading
  // zero, as in "08:00", to land in clock order.
  it('sorts start times as text, so 9:00 comes after 10:30', () => {
    const day = [
      entry(1, 'Friday', '9:00'),
      entry(2, 'Friday', '10:30'),
      entry(3, 'Friday', '08:00'),
    ];
    expect(entriesForDay(day, 'Friday').map((e) => e.id)).toEqual([3, 2, 1]);
  });

  it.each([
    [new Date(2026, 11, 20, 9), 'Monday'], // a Sunday
    [new Date(2026, 11, 19, 9), 'Saturday'],
    [new Date(2026, 11, 14, 0, 5), 'Monday'],
    [new Date(2026, 11, 16, 23, 59), 'Wednesday'],
  ])('on %s the timetable opens %s', (now, day) => {
    // Sunday has no timetable page of its own and opens Monday, while Saturday opens itself. The
    // rows at 00:05 and 23:59 check that the local day holds right up to midnight.
    expect(currentSchoolDay(now)).toBe(day);
  });
});

describe('event dates', () => {
  // The evening hour matters because event dates are at midnight. 10 March is only 5 hours 15
  // minutes ahead yet must read "Tomorrow", so calendar days count and not elapsed hours. Six days
  // ahead still gives a weekday name, and seven days ahead gives the full date.
  const now = new Date(2026, 2, 9, 18, 45); // Monday 9 March 2026, evening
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

  it.each([
    ['school', '#2196F3', 'school'],
    ['teachers', '#4CAF50', 'person'],
    ['students', '#FF9800', 'people'],
    ['parents', '#9C27B0', 'family'],
    ['staff', '#9E9E9E', 'groups'],
    ['toString', '#9E9E9E', 'groups'],
  ])('audience %s is %s with the %s icon', (audience, colour, icon) => {
    // An audience outside the four known ones gets the grey groups style. The "toString" row makes
    // sure that a name every plain object inherits isn't taken for a known audience.
    expect(audienceStyle(audience)).toEqual({ colour, icon });
  });
});

// The letters change at 90, 80, 70 and 60, and a mark passes from 70 up, so a D doesn't pass. The
// percentage is cut and not rounded: 89.9 shows 89% and stays a B, and 69.5 shows 69% and fails.
describe('grade report', () => {
  it.each([
    [100, 'A', 'green', '100%', true],
    [90, 'A', 'green', '90%', true],
    [89.9, 'B', 'blue', '89%', true],
    [80, 'B', 'blue', '80%', true],
    [70, 'C', 'orange', '70%', true],
    [69.5, 'D', 'red', '69%', false],
    [60, 'D', 'red', '60%', false],
    [59.99, 'F', 'red', '59%', false],
    [0, 'F', 'red', '0%', false],
  ])('%d is %s (%s), %s, pass %s', (score, letter, hue, percent, pass) => {
    expect(reportMark(score)).toEqual({ letter, hue });
    expect(reportPercent(score)).toBe(percent);
    expect(reportPasses(score)).toBe(pass);
  });

  // At 23:30 UTC it is already 6 March in zones half an hour or more ahead, so the day has to be
  // read in UTC to stay 5 March.
  it('records the day the backend stamped, whatever the local zone', () => {
    expect(recordedDay(new Date('2026-03-05T23:30:00Z'))).toBe('2026-03-05');
    expect(recordedDay(null)).toBe('');
  });
});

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
    // The result follows the list's own order: the helper gives the announcements no dates to sort
    // by.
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
    // Six Monday lessons are cut to four, which leaves out the 14:00 and 15:00 ones. The Tuesday
    // lesson at 07:00 would come first if the day weren't checked.
    expect(scheduleForToday(six, 'Monday').map((e) => e.id)).toEqual([2, 4, 6, 3]);
  });
});

describe('programme time range', () => {
  // Only the two times vary between cases. The other fields are fixed values that the range
  // doesn't show.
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

  it.each([
    ['14:00:00', '16:30:00', '2:00 PM - 4:30 PM'],
    ['14:00', null, '2:00 PM'],
    [null, '16:00', null],
    ['TBA', null, 'TBA'],
  ])('start %j and end %j read %j', (start, end, expected) => {
    // The start decides whether there is a range at all: without one the result is null even when
    // an end is known. With a start alone, only that time is shown, with no dash.
    expect(programmeTimeRange(programme(start, end))).toBe(expected);
  });
});

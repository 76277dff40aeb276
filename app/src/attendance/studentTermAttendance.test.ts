/*
 * Checks the summary lines built from one student's marks over a term. Each case passes shorthand
 * marks and one fixed reason list to `studentTermLines` and compares the whole array, so the order
 * of lines, and a status that yields none, are checked too.
 */
import { describe, expect, it } from 'vitest';
import { AttendanceReason, StudentDayMark } from './attendance';
import { studentTermLines } from './studentTermAttendance';

/**
 * No entry has the id `gone`: the second case uses it to show that an unknown id is counted with a
 * missing one, so one of each gives "No reason 2".
 */
const reasons = [
  AttendanceReason.fromJson({ id: 'sick', name: 'Sick', sort_order: 1, active: true }),
  AttendanceReason.fromJson({ id: 'family', name: 'Family', sort_order: 3, active: true }),
  // No longer offered, still named on the marks that carry it.
  AttendanceReason.fromJson({ id: 'rain', name: 'Weather', sort_order: 5, active: false }),
];
/**
 * One date serves all marks because the lines count marks and never read their dates.
 */
const day = (status: string, reason_id: string | null = null, minutes_late: number | null = null) =>
  StudentDayMark.fromJson({ date: '2027-01-04', status, reason_id, minutes_late });

describe("a student's term", () => {
  it.each<[string, StudentDayMark[], string[]]>([
    [
      'absences counted by reason, most first',
      [
        day('absent', 'family'),
        day('absent', 'sick'),
        day('present'),
        day('absent', 'sick'),
        day('absent', 'sick'),
      ],
      ['Absent 4 days: Sick 3, Family 1'],
    ],
    [
      'marks without a reason, or with one the list does not know, as no reason',
      [day('absent', 'sick'), day('absent'), day('absent', 'gone'), day('late', 'rain', 10)],
      ['Absent 3 days: Sick 1, No reason 2', 'Late 1 day: Weather 1'],
    ],
    ['no reasons at all: the days alone', [day('excused'), day('excused')], ['Excused 2 days']],
    ['present every day: nothing to say', [day('present')], []],
  ])('%s', (_label, marks, lines) => {
    expect(studentTermLines(marks, reasons)).toEqual(lines);
  });
});

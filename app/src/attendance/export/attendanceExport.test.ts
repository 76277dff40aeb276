/*
 * Checks the attendance export from three sides: the CSV text, the file name and the choice of
 * days. One small roster and two days of statuses feed the CSV case, which builds the file, parses
 * it back and compares whole rows, so quoting and counting are tested together. The name and range
 * cases are tables of plain inputs and need no shared state.
 */
import Papa from 'papaparse';
import { describe, expect, it } from 'vitest';
import { AttendanceStatus } from '../attendanceStatus';
import { AttendanceStudent } from '../attendance';
import { attendanceCsv, attendanceFileName, type ExportDay } from './attendanceExport';
import { exportRangeProblem } from './AttendanceExportPanel';
import { csvFile } from '../../util/csvFile';

const { present, absent, late, excused } = AttendanceStatus;

const student = (id: string, name: string, code: string | null) =>
  AttendanceStudent.fromJson({ id, full_name: name, student_code: code });

const students = [
  student('s1', 'Ngũgĩ, "Wa" Zoë', 'A,1'),
  student('s2', 'Ђорђе 王小明', null),
  // A spreadsheet would run this as a formula if it were written as is.
  student('s3', '=HYPERLINK("x")', '+254'),
];

/**
 * s3 has no status on the first day, which must give an empty cell and stay out of that student's
 * totals.
 */
const days: ExportDay[] = [
  {
    date: '2026-03-09',
    statuses: new Map([
      ['s1', present],
      ['s2', absent],
    ]),
  },
  {
    date: '2026-03-10',
    statuses: new Map([
      ['s1', late],
      ['s2', excused],
      ['s3', present],
    ]),
  },
];

describe('attendance CSV', () => {
  it('round-trips through the parser: names, letters and the totals the screen counts', () => {
    const file = csvFile('x.csv', attendanceCsv({ students, days }));
    expect(file.text.startsWith('\uFEFF')).toBe(true);
    const parsed = Papa.parse<string[]>(file.text, { skipEmptyLines: true });
    expect(parsed.errors).toEqual([]);
    // Late counts as attended, so s1 reaches 100 with one P and one L. s3 has a single counted
    // day, 1 of 1, hence 100 as well.
    expect(parsed.data).toEqual([
      [
        'Student',
        'Admission no.',
        '2026-03-09',
        '2026-03-10',
        'Present',
        'Absent',
        'Late',
        'Excused',
        'Attendance %',
      ],
      ['Ngũgĩ, "Wa" Zoë', 'A,1', 'P', 'L', '1', '0', '1', '0', '100'],
      // Excused counts only in the total: 0 of 2 attended.
      ['Ђорђе 王小明', '', 'A', 'E', '0', '1', '0', '1', '0'],
      ['\'=HYPERLINK("x")', "'+254", '', 'P', '1', '0', '0', '0', '100'],
    ]);
  });

  // Runs of characters unfit for a file name shrink to one hyphen, letters of other scripts stay,
  // and a name with nothing left becomes "class".
  it.each<[string, boolean, string]>([
    ['Form 2', false, 'attendance_Form-2_2026-03-09_to_2026-03-10.csv'],
    [
      'Grade 7/B (East)',
      true,
      'attendance_Grade-7-B-East_2026-03-09_to_2026-03-10_offline-copy.csv',
    ],
    ['Ђорђе', false, 'attendance_Ђорђе_2026-03-09_to_2026-03-10.csv'],
    ['///', false, 'attendance_class_2026-03-09_to_2026-03-10.csv'],
  ])('names the file of %s (offline %s) %s', (name, offline, expected) => {
    expect(attendanceFileName(name, new Date(2026, 2, 9), new Date(2026, 2, 10), offline)).toBe(
      expected,
    );
  });

  const first = new Date(2026, 0, 1);
  const last = new Date(2026, 4, 1);
  // Both limits belong to the range: the first and last day pass, one day beyond either is
  // refused.
  it.each<[string, Date | null, Date | null, string | null]>([
    ['the whole history', first, last, null],
    ['one day', last, last, null],
    ['a day missing', null, last, 'Choose both days.'],
    ['reversed', last, first, 'The first day must come before the last.'],
    ['before the history', new Date(2025, 11, 31), last, 'Choose days within the last 120 days.'],
    ['after today', first, new Date(2026, 4, 2), 'Choose days within the last 120 days.'],
  ])('export range: %s', (_what, from, to, problem) => {
    expect(exportRangeProblem(from, to, first, last)).toBe(problem);
  });
});

/*
 * Checks how the record classes turn JSON rows into objects and back. One table runs each parser
 * over a minimal valid row, which must pass, and over broken copies of it, which must raise
 * RecordFormatError. The tests after it pin down what a table of pass and fail cannot show:
 * defaults, fallbacks, dates across time zones, the keys that toJson writes, and freezing. The
 * fixtures are shared by all tests, so variations are made as spread copies and never by changing
 * a fixture.
 */
import { describe, expect, it } from 'vitest';
import { Announcement, TargetAudience } from './announcement';
import { Class } from './class';
import { Exam } from './exam';
import { Grade } from './grade';
import { RecordFormatError, type JsonRow } from './json';
import { Parent } from './parent';
import { SchoolProgramme } from './schoolProgramme';
import { Student, initialOf } from './student';
import { Subject } from './subject';
import { TermDateRange } from './termDateRange';
import { TimetableEntry } from './timetable';
import { User, UserRole } from './user';

const user = { id: 'u1', full_name: 'Ann Teacher', email: 'ann@school.test', role: 'teacher' };
const student = { id: 's1', full_name: 'Bo Pupil', year_of_enrollment: 2024 };
const exam = { id: 'e1', exam_date: '2026-03-05' };
const grade = { id: 'g1', score: 72, exam_id: 'e1', class_id: 'c1' };
const announcement = {
  id: 'a1',
  sender_role: 'teacher',
  heading: 'Trip',
  details: 'Bring lunch',
  target_audience: 'teachers',
};
const timetable = {
  id: 3,
  day_of_week: 'Monday',
  start_time: '08:00:00',
  end_time: '08:40:00',
  class_id: 'c1',
  subject_id: 'm1',
  school_id: 'sc1',
};
const programme = { id: 'p1', title: 'Sports day', event_date: '2026-03-05' };

/**
 * The parsers are handed over detached from their classes and so run without a `this`.
 * Student.fromJson, for one, allows that because it names its class outright.
 */
type Parser = (row: JsonRow) => unknown;

// Each entry holds a label, a parser, a valid row and its malformed rows. Most malformed rows
// replace one field of the valid row, so that field alone can cause the failure. A key set to
// undefined reads the same as a missing one.
describe.each<[string, Parser, JsonRow, ReadonlyArray<[string, JsonRow]>]>([
  [
    'User',
    User.fromJson,
    user,
    [
      ['no id', { ...user, id: undefined }],
      ['a numeric name', { ...user, full_name: 5 }],
      ['a fractional age', { ...user, age: 30.5 }],
      ['a text age', { ...user, age: '30' }],
      ['no role', { ...user, role: null }],
    ],
  ],
  [
    'Student',
    Student.fromJson,
    student,
    [
      ['no year of enrollment', { id: 's1', full_name: 'Bo' }],
      ['a fractional year', { ...student, year_of_enrollment: 2024.5 }],
      ['a text gender', { ...student, gender: 'f' }],
      ['a numeric class id', { ...student, class_id: 4 }],
    ],
  ],
  ['Class', Class.fromJson, { id: 'c1', name: '7A' }, [['no name', { id: 'c1' }]]],
  [
    'Subject',
    Subject.fromJson,
    { id: 'm1', name: 'Maths' },
    [['a text compulsory', { id: 'm1', name: 'M', compulsory: 'yes' }]],
  ],
  [
    'Exam',
    Exam.fromJson,
    exam,
    [
      ['no date', { id: 'e1' }],
      ['a broken date', { ...exam, exam_date: '2026-02-31' }],
      ['fractional total marks', { ...exam, total_marks: 99.5 }],
    ],
  ],
  [
    'Grade',
    Grade.fromJson,
    grade,
    [
      ['no score', { ...grade, score: undefined }],
      ['a text score', { ...grade, score: '72' }],
      ['no class', { ...grade, class_id: null }],
      ['a broken creation time', { ...grade, created_at: 'yesterday' }],
    ],
  ],
  ['Parent', Parent.fromJson, { id: 'pa1', name: 'Cy' }, [['no id', { name: 'Cy' }]]],
  [
    'Announcement',
    Announcement.fromJson,
    announcement,
    [
      ['no heading', { ...announcement, heading: undefined }],
      ['a numeric audience', { ...announcement, target_audience: 1 }],
    ],
  ],
  [
    'TimetableEntry',
    TimetableEntry.fromJson,
    timetable,
    [
      ['a text id', { ...timetable, id: '3' }],
      ['no school id', { ...timetable, school_id: undefined }],
      ['no end time', { ...timetable, end_time: null }],
    ],
  ],
  [
    'SchoolProgramme',
    SchoolProgramme.fromJson,
    programme,
    [
      ['no event date', { id: 'p1', title: 'x' }],
      ['a broken event date', { ...programme, event_date: 'soon' }],
    ],
  ],
])('%s rows', (_name, parse, valid, malformed) => {
  it('parses a minimal valid row', () => {
    expect(() => parse(valid)).not.toThrow();
  });

  // Naming the error class matters: a TypeError from stumbling over a bad value would also be a
  // throw, but it fails this test.
  it.each(malformed)('fails loudly on %s', (_what, row) => {
    expect(() => parse(row)).toThrow(RecordFormatError);
  });
});

describe('record details', () => {
  // The fallback covers unknown text only. A null role is rejected in the table above, so
  // "janitor" becomes a teacher while a missing role is an error.
  it('reads roles: super_admin and admin as such, anything else as teacher', () => {
    expect(User.fromJson({ ...user, role: 'super_admin' }).role).toBe(UserRole.superAdmin);
    expect(User.fromJson({ ...user, role: 'admin' }).role).toBe(UserRole.admin);
    expect(User.fromJson({ ...user, role: 'janitor' }).role).toBe(UserRole.teacher);
  });

  it('writes a user back with exactly its keys, in order, nulls for empty fields', () => {
    // The input has no phone, age, special_code or subject, yet those keys must still be written.
    // The unknown key "extra" must vanish, which the exact list of keys proves.
    const json = User.fromJson({ ...user, school_id: 'sc1', extra: 'ignored' }).toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'school_id',
      'full_name',
      'email',
      'phone',
      'age',
      'role',
      'special_code',
      'subject',
    ]);
    expect(json).toMatchObject({ school_id: 'sc1', phone: null, role: 'teacher' });
  });

  // A date without a time is a local day: "2026-03-05" gives day 5 in any zone and is written back
  // without a zone suffix. A timestamp with an offset is an instant and is written back in UTC,
  // ending in "Z".
  it('gives an exam without total marks 100 and keeps its local date on the way back', () => {
    const parsed = Exam.fromJson({ ...exam, total_marks: null });
    expect(parsed.totalMarks).toBe(100);
    expect(parsed.examDate.getDate()).toBe(5);
    expect(parsed.toJson().exam_date).toBe('2026-03-05T00:00:00.000');
    expect(
      Exam.fromJson({ ...exam, exam_date: '2026-03-05T09:00:00+00:00' }).toJson().exam_date,
    ).toBe('2026-03-05T09:00:00.000Z');
    expect(Object.keys(parsed.toJson())).not.toContain('id');
  });

  // Embedded objects are read leniently, unlike the row's own columns: text in place of "exams"
  // gives a null name instead of an error. The names are not written back by toJson, and neither
  // is the id.
  it('reads an integer score as a number and embedded names only from objects', () => {
    const parsed = Grade.fromJson({
      ...grade,
      subjects: { name: 'Maths' },
      exams: 'not an object',
    });
    expect(parsed.score).toBe(72);
    expect(parsed.subjectName).toBe('Maths');
    expect(parsed.examName).toBeNull();
    expect(Grade.fromJson({ ...grade, subjects: null }).subjectName).toBeNull();
    expect(parsed.toJson()).toEqual({
      student_id: null,
      subject_id: null,
      teacher_id: null,
      score: 72,
      exam_id: 'e1',
      class_id: 'c1',
    });
  });

  it('reads an unknown audience as everyone', () => {
    expect(
      Announcement.fromJson({ ...announcement, target_audience: 'staff' }).targetAudience,
    ).toBe(TargetAudience.everyone);
  });

  // At 23:30 UTC on 5 March it is already 6 March in Berlin, so formatting with local getters
  // would give a different day there. Without created_at the text is empty, and toJson leaves out
  // both the id and the creation time.
  it("dates an announcement by the timestamp's UTC day, in any zone", () => {
    const late = Announcement.fromJson({
      ...announcement,
      created_at: '2026-03-05T23:30:00+00:00',
    });
    expect(late.formattedDate).toBe('5 Mar 2026');
    expect(Announcement.fromJson(announcement).formattedDate).toBe('');
    expect(Object.keys(late.toJson())).toEqual([
      'school_id',
      'sender_id',
      'sender_role',
      'heading',
      'details',
      'target_audience',
    ]);
  });

  it('reads a programme date as local midnight and defaults the audience to school', () => {
    const parsed = SchoolProgramme.fromJson(programme);
    // JavaScript's own Date parser takes a bare date as UTC midnight, which is still 4 March west
    // of Greenwich. Checking the day and the hour together rules that reading out.
    expect([parsed.eventDate.getDate(), parsed.eventDate.getHours()]).toEqual([5, 0]);
    expect(parsed.audience).toBe('school');
  });

  it('skips a term without both dates and fails on a broken one', () => {
    expect(TermDateRange.fromJson({ start_date: '2026-01-05', end_date: null })).toBeNull();
    // Months count from zero, so 3 is April. If the parser returned null here, the optional
    // chaining would give undefined and the expectation would fail.
    expect(
      TermDateRange.fromJson({ start_date: '2026-01-05', end_date: '2026-04-01' })?.end.getMonth(),
    ).toBe(3);
    expect(() => TermDateRange.fromJson({ start_date: '2026-01-05', end_date: 'x' })).toThrow(
      RecordFormatError,
    );
  });

  it('makes records immutable', () => {
    // The cast drops `readonly` so that the assignment compiles. Writing to a frozen object then
    // throws because modules run in strict mode; in sloppy mode it would be ignored silently.
    const parsed = Student.fromJson(student) as { fullName: string };
    expect(() => {
      parsed.fullName = 'changed';
    }).toThrow(TypeError);
  });
});

// In the first and last cases the fallback differs from the expected letter, which shows that it
// is used only for the empty name.
describe('initialOf', () => {
  it.each([
    ['grace', 'T', 'G'],
    ['', 'S', 'S'],
    ['émile', 'S', 'É'],
  ])('initial of %j is %s', (name, fallback, expected) => {
    expect(initialOf(name, fallback)).toBe(expected);
  });
});

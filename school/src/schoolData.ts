/**
 * A school's files read and checked as a whole: every value parsed, every
 * reference between files resolved, every duplicate key found, all in one
 * pass, so one run lists every problem. Nothing here touches the backend.
 */
import { readCsv, type CsvRecord, type CsvTable } from './csvTable';
import {
  ASSIGNMENTS,
  CLASSES,
  FILE_KINDS,
  PARENTS,
  REASONS,
  SCHOOL,
  STUDENTS,
  SUBJECTS,
  TEACHERS,
  TIMETABLE,
  type FileKind,
} from './fileKinds';
import { Checker } from './checker';
import type { Problem } from './problems';
import { readLessons, type LessonInfo } from './timetableData';
import * as values from './values';
import type { EnrolmentStatus, Language } from './values';

/**
 * The single row of school.csv with its defaults filled in: a blank time zone becomes UTC,
 * correction days 3, lesson attendance off and teachers' posting on. Just the country can stay
 * null.
 */
export interface SchoolInfo {
  readonly name: string;
  readonly country: string | null;
  readonly timeZone: string;
  readonly correctionDays: number;
  readonly lessonAttendance: boolean;
  readonly teachersCanPost: boolean;
}

/**
 * The name keeps the spelling of the first row that gave it; lookups go by the key. `streams` is
 * empty for a class without streams.
 */
export interface ClassInfo {
  readonly name: string;
  /** Stream names by their keys. */
  readonly streams: ReadonlyMap<string, string>;
}

export interface SubjectInfo {
  readonly name: string;
  readonly compulsory: boolean;
}

export interface TeacherInfo {
  readonly email: string;
  readonly fullName: string;
  readonly phone: string | null;
  readonly role: 'teacher' | 'admin';
  /**
   * Kept so that a second row with the same e-mail can be reported together with the line of the
   * first.
   */
  readonly line: number;
}

/**
 * Null means the cell was blank, which is allowed for class, stream, gender and age. A stream key
 * is set just when a class key is, and it belongs to that class's own streams.
 */
export interface StudentInfo {
  readonly admissionNumber: string;
  readonly fullName: string;
  readonly classKey: string | null;
  readonly streamKey: string | null;
  readonly status: EnrolmentStatus;
  readonly yearOfEnrollment: number;
  readonly gender: boolean | null;
  readonly age: number | null;
}

export interface ParentInfo {
  /** e-mail, else phone, else name: how a re-import finds the parent again. */
  readonly key: string;
  readonly name: string;
  readonly relationship: string | null;
  readonly phone: string | null;
  readonly email: string | null;
  readonly language: Language | null;
  /**
   * Spelled as in students.csv, whatever the case used in parents.csv, and without repeats.
   */
  readonly admissionNumbers: readonly string[];
}

export interface ReasonInfo {
  readonly name: string;
  readonly sortOrder: number;
  readonly active: boolean;
}

/**
 * Built when no problem was found anywhere, so its references hold: a class key in
 * `classTeachers`, `teaching` or `students` is a key of `classes`, and a teacher's e-mail is one
 * of `teachers`. Code that takes this data can look them up without checking again.
 */
export interface SchoolData {
  readonly school: SchoolInfo;
  /** By name key. */
  readonly classes: ReadonlyMap<string, ClassInfo>;
  readonly subjects: ReadonlyMap<string, SubjectInfo>;
  /** By e-mail. */
  readonly teachers: ReadonlyMap<string, TeacherInfo>;
  /** Class key → the class teacher's e-mail. */
  readonly classTeachers: ReadonlyMap<string, string>;
  /**
   * One entry per combination of teacher, class and subject, however often the files repeat it.
   */
  readonly teaching: readonly { teacherEmail: string; classKey: string; subjectKey: string }[];
  /** By admission number. */
  readonly students: ReadonlyMap<string, StudentInfo>;
  readonly parents: readonly ParentInfo[];
  readonly lessons: readonly LessonInfo[];
  /** By name key; null when the folder has no reasons.csv, so the school's reasons stay as they are. */
  readonly reasons: ReadonlyMap<string, ReasonInfo> | null;
}

/** Parent key of what the files or the database hold. */
export function parentKey(email: string | null, phone: string | null, name: string): string {
  // The prefix keeps the three sorts of key apart, so a name can never match a phone number.
  // Phones lose spaces, brackets and hyphens: "(020) 555-0100" becomes "phone:0205550100". A
  // country code is kept, so the same number with and without one gives two keys.
  if (email) return `email:${email.toLowerCase()}`;
  if (phone) return `phone:${phone.replace(/[\s()-]/g, '')}`;
  return `name:${values.nameKey(name)}`;
}

/** The files' tables, each checked against its kind's header. */
function tables(
  files: ReadonlyMap<string, Uint8Array>,
  check: Checker,
): Map<FileKind, readonly CsvRecord[]> {
  // Each kind gets an entry, an empty list when its file is absent or could not be read, so later
  // steps can go through the rows without asking whether the file was there.
  const out = new Map<FileKind, readonly CsvRecord[]>();
  for (const kind of FILE_KINDS) {
    const bytes = files.get(kind.file);
    if (!bytes) {
      if (!kind.optional)
        check.problems.push({
          file: kind.file,
          line: null,
          column: null,
          message: 'is missing from the folder',
        });
      out.set(kind, []);
      continue;
    }
    const { table, problems } = readCsv(kind.file, bytes);
    check.problems.push(...problems);
    // A file that could not be turned into a table has its reading problems already; its header is
    // checked just when there is one.
    if (table) checkHeader(kind, table, check);
    out.set(kind, table?.records ?? []);
  }
  return out;
}

function checkHeader(kind: FileKind, table: CsvTable, check: Checker): void {
  const known = new Set(kind.columns.map((c) => c.name));
  table.header.forEach((name, index) => {
    // Columns without a heading are passed over. The index stays 0-based, which formatProblem
    // turns into a letter: index 2 is shown as column C.
    if (name !== '' && !known.has(name))
      check.problems.push({
        file: kind.file,
        line: 1,
        column: { index, name },
        message: `unknown column "${name}" (the columns are ${kind.columns.map((c) => c.name).join(', ')})`,
      });
  });
  // Reported once against the header line. There is no column to point at, so `column` is null.
  for (const spec of kind.columns)
    if (spec.required && !table.header.includes(spec.name))
      check.problems.push({
        file: kind.file,
        line: 1,
        column: null,
        message: `column "${spec.name}" is missing`,
      });
}

/**
 * The order of the sections matters: classes, subjects and teachers are filled before the rows
 * that refer to them, and students before parents. Throughout, null stands for a blank optional
 * cell and undefined for a value that cannot be used; a row with an undefined value is dropped,
 * but reading goes on so that later faults are found too.
 */
export function parseSchool(files: ReadonlyMap<string, Uint8Array>): {
  data: SchoolData | null;
  problems: Problem[];
  notes: Problem[];
} {
  const check = new Checker();
  const records = tables(files, check);
  const of = (kind: FileKind) => records.get(kind) ?? [];

  // What each file lists, valid rows or not: a reference to a row that has
  // its own problem is not reported again; to a file that is missing, not at all.
  const listed = (
    kind: FileKind,
    column: string,
    normal: (text: string) => string,
  ): Set<string> | null =>
    files.has(kind.file)
      ? new Set(
          of(kind)
            .map((r) => normal(r.cell(column)?.value ?? ''))
            .filter(Boolean),
        )
      : null;
  // Each normaliser must match the way the map of the same kind is keyed, or a row rejected for
  // its own fault would also be reported as absent wherever it is referred to. An absent file
  // gives null and silences such reports; a file with a header and no rows gives an empty set, and
  // then each reference to it is a fault.
  const classesListed = listed(CLASSES, 'class', values.nameKey);
  const subjectsListed = listed(SUBJECTS, 'subject', values.nameKey);
  const teachersListed = listed(TEACHERS, 'email', (t) => t.toLowerCase());
  const studentsListed = listed(STUDENTS, 'admission_number', (t) => t.toLowerCase());

  // school.csv
  const schoolRows = of(SCHOOL);
  // An absent file is left to `tables`. With two or more rows the first is still parsed, so its
  // own faults appear in the same run.
  if (schoolRows.length !== 1 && files.has(SCHOOL.file))
    check.problems.push({
      file: SCHOOL.file,
      line: null,
      column: null,
      message: `must hold exactly one school, not ${schoolRows.length}`,
    });
  let school: SchoolInfo | null = null;
  const first = schoolRows[0];
  if (first) {
    const name = check.text(first, 'name', true);
    const zone = check.value(first, 'time_zone', values.timeZone);
    // 0 is a valid number of days and survives the `??` below; a blank cell becomes 3.
    const days = check.value(first, 'correction_days', (t) => values.wholeNumber(t, 0, 365));
    const lessons = check.value(first, 'lesson_attendance', values.yesNo);
    const post = check.value(first, 'teachers_can_post', values.yesNo);
    if (name)
      school = {
        name,
        country: check.text(first, 'country', false),
        timeZone: zone ?? 'UTC',
        correctionDays: days ?? 3,
        lessonAttendance: lessons ?? false,
        teachersCanPost: post ?? true,
      };
  }

  // classes.csv: one row per stream.
  const classes = new Map<string, { name: string; streams: Map<string, string> }>();
  // Lines of the rows that name a class without a stream. One such row may stand beside the
  // class's stream rows: "Form 1" alone plus "Form 1" with "East" is fine, and a second "Form 1"
  // alone is the duplicate.
  const classLines = new Map<string, number>();
  for (const record of of(CLASSES)) {
    const name = check.text(record, 'class', true);
    if (!name) continue;
    const key = values.nameKey(name);
    const entry = classes.get(key) ?? { name, streams: new Map<string, string>() };
    // Registered before the stream is looked at, so a class whose stream row is faulty still
    // resolves for students and lessons.
    classes.set(key, entry);
    const stream = check.text(record, 'stream', false);
    if (stream === null) {
      if (classLines.has(key))
        check.fault(record, record.cell('class') ?? null, `class "${name}" is listed twice`);
      classLines.set(key, record.line);
      continue;
    }
    const streamKey = values.nameKey(stream);
    if (entry.streams.has(streamKey))
      check.fault(
        record,
        record.cell('stream') ?? null,
        `stream "${stream}" of "${name}" is listed twice`,
      );
    entry.streams.set(streamKey, stream);
  }
  // Gives the key of a known class, null for a blank cell where the class is optional, and
  // undefined when the row cannot be used.
  const classRef = (
    record: CsvRecord,
    name = 'class',
    required = true,
  ): string | null | undefined => {
    const text = check.text(record, name, required);
    if (text === null) return required ? undefined : null;
    const key = values.nameKey(text);
    if (classes.has(key)) return key;
    // Silent in two cases: classes.csv is absent, or it lists this class in a row that was itself
    // rejected. Either way the cause is reported once, at its source.
    if (!classesListed || classesListed.has(key)) return undefined;
    check.fault(record, record.cell(name) ?? null, `class "${text}" is not in classes.csv`);
    return undefined;
  };
  // Expects a class key that classRef has resolved, since streams belong to their class: "East" of
  // one class does not count for another. A blank cell is null, meaning the class as a whole.
  const streamRef = (record: CsvRecord, classKey: string): string | null | undefined => {
    const text = check.text(record, 'stream', false);
    if (text === null) return null;
    const key = values.nameKey(text);
    const entry = classes.get(classKey);
    if (entry?.streams.has(key)) return key;
    check.fault(
      record,
      record.cell('stream') ?? null,
      `stream "${text}" of "${entry?.name}" is not in classes.csv`,
    );
    return undefined;
  };

  // subjects.csv
  const subjects = new Map<string, SubjectInfo>();
  for (const record of of(SUBJECTS)) {
    const name = check.text(record, 'subject', true);
    const compulsory = check.value(record, 'compulsory', values.yesNo);
    if (!name) continue;
    const key = values.nameKey(name);
    // The first row stays in the map, so references to the subject still resolve after a
    // duplicate.
    if (subjects.has(key))
      check.fault(record, record.cell('subject') ?? null, `subject "${name}" is listed twice`);
    else subjects.set(key, { name, compulsory: compulsory ?? true });
  }
  // Works as classRef does. Assignments pass false for `required`, because a blank subject has a
  // meaning of its own there.
  const subjectRef = (record: CsvRecord, required: boolean): string | null | undefined => {
    const text = check.text(record, 'subject', required);
    if (text === null) return required ? undefined : null;
    const key = values.nameKey(text);
    if (subjects.has(key)) return key;
    if (!subjectsListed || subjectsListed.has(key)) return undefined;
    check.fault(record, record.cell('subject') ?? null, `subject "${text}" is not in subjects.csv`);
    return undefined;
  };

  // teachers.csv
  const teachers = new Map<string, TeacherInfo>();
  for (const record of of(TEACHERS)) {
    const address = check.value(record, 'email', values.email, true);
    const fullName = check.text(record, 'full_name', true);
    const teacherRole = check.value(record, 'role', values.role);
    // A blank role is null, passes this test and becomes "teacher" below; undefined is a role that
    // could not be read, and the row is dropped.
    if (!address || !fullName || teacherRole === undefined) continue;
    const earlier = teachers.get(address);
    if (earlier) {
      check.fault(
        record,
        record.cell('email') ?? null,
        `e-mail ${address} is used by two teachers (also line ${earlier.line})`,
      );
      continue;
    }
    teachers.set(address, {
      email: address,
      fullName,
      phone: check.text(record, 'phone', false),
      role: teacherRole ?? 'teacher',
      line: record.line,
    });
  }
  const teacherRef = (record: CsvRecord, required: boolean): string | null | undefined => {
    const address = check.value(record, 'teacher_email', values.email, required);
    // Passes null and undefined through as they are, so the caller can still tell a blank cell
    // from a bad one.
    if (!address) return address;
    if (teachers.has(address)) return address;
    if (!teachersListed || teachersListed.has(address)) return undefined;
    check.fault(
      record,
      record.cell('teacher_email') ?? null,
      `teacher ${address} is not in teachers.csv`,
    );
    return undefined;
  };

  // assignments.csv
  const classTeachers = new Map<string, string>();
  const teaching = new Map<
    string,
    { teacherEmail: string; classKey: string; subjectKey: string }
  >();
  // All three references are resolved before any is tested, so one row can report a wrong teacher,
  // class and subject together.
  for (const record of of(ASSIGNMENTS)) {
    const teacher = teacherRef(record, true);
    const classKey = classRef(record);
    const subjectKey = subjectRef(record, false);
    if (!teacher || !classKey || subjectKey === undefined) continue;
    // A row without a subject names the class teacher; a row with one says who teaches that
    // subject to the class.
    if (subjectKey === null) {
      const other = classTeachers.get(classKey);
      // Naming the same class teacher again is harmless. A different one is a fault, and the first
      // stays.
      if (other && other !== teacher)
        check.fault(
          record,
          record.cell('teacher_email') ?? null,
          `class "${classes.get(classKey)?.name}" already has class teacher ${other}`,
        );
      else classTeachers.set(classKey, teacher);
    } else {
      // The joined key folds repeated rows into one entry instead of reporting them.
      teaching.set([teacher, classKey, subjectKey].join('|'), {
        teacherEmail: teacher,
        classKey,
        subjectKey,
      });
    }
  }

  // students.csv
  const students = new Map<string, StudentInfo & { line: number }>();
  for (const record of of(STUDENTS)) {
    const admission = check.text(record, 'admission_number', true);
    const fullName = check.text(record, 'full_name', true);
    const classKey = classRef(record, 'class', false);
    // Three outcomes: with a known class the stream is looked up in it; without one, a blank
    // stream is null and a filled one undefined.
    const streamKey = classKey
      ? streamRef(record, classKey)
      : check.text(record, 'stream', false) === null
        ? null
        : undefined;
    // Applies just when the class cell is blank. If the class was filled in but unknown,
    // `classKey` is undefined and the stream is not blamed as well.
    if (classKey === null && streamKey === undefined)
      check.fault(record, record.cell('stream') ?? null, 'a stream needs a class');
    const status = check.value(record, 'status', values.enrolmentStatus);
    const year = check.value(
      record,
      'year_of_enrollment',
      (t) => values.wholeNumber(t, 1900, 3000),
      true,
    );
    const studentGender = check.value(record, 'gender', values.gender);
    const age = check.value(record, 'age', (t) => values.wholeNumber(t, 0, 150));
    if (!admission) continue;
    // Looked for before the row's other values are judged, so a second row is reported as a
    // duplicate even when it has faults of its own. The lower-case key makes "a12" and "A12" the
    // same student.
    const earlier = students.get(admission.toLowerCase());
    if (earlier) {
      check.fault(
        record,
        record.cell('admission_number') ?? null,
        `admission number ${admission} is used twice (also line ${earlier.line})`,
      );
      continue;
    }
    // Class and stream may be null, so they are compared with undefined. `!year` is enough for the
    // year, because 0 lies outside its range of 1900 to 3000.
    if (
      !fullName ||
      classKey === undefined ||
      streamKey === undefined ||
      status === undefined ||
      !year
    )
      continue;
    // Null is allowed for both, and an age of 0 is a real value, so a plain truth test would drop
    // good rows.
    if (studentGender === undefined || age === undefined) continue;
    students.set(admission.toLowerCase(), {
      admissionNumber: admission,
      fullName,
      classKey,
      streamKey,
      status: status ?? 'active',
      yearOfEnrollment: year,
      gender: studentGender,
      age,
      line: record.line,
    });
  }
  // parents.csv
  const parents = new Map<string, ParentInfo & { line: number }>();
  for (const record of of(PARENTS)) {
    const name = check.text(record, 'name', true);
    const address = check.value(record, 'email', values.email);
    const phone = check.text(record, 'phone', false);
    const preferred = check.value(record, 'preferred_language', values.language);
    const list = check.text(record, 'students', true);
    const admissionNumbers: string[] = [];
    let unknown = false;
    // Numbers are parted by semicolons, bars or line breaks, and empty pieces fall away: "A1; A2;"
    // gives A1 and A2. A comma does not part them.
    for (const number of (list ?? '')
      .split(/[;|\n]/)
      .map((s) => s.trim())
      .filter(Boolean)) {
      // The loop goes on after an unknown number so that each one is reported. `unknown` is set
      // even when the report is held back, as the parent cannot be linked completely either way.
      if (!students.has(number.toLowerCase())) {
        if (studentsListed && !studentsListed.has(number.toLowerCase()))
          check.fault(
            record,
            record.cell('students') ?? null,
            `student ${number} is not in students.csv`,
          );
        unknown = true;
      } else if (!admissionNumbers.some((n) => n.toLowerCase() === number.toLowerCase()))
        admissionNumbers.push(students.get(number.toLowerCase())?.admissionNumber ?? number);
    }
    if (!name || address === undefined || preferred === undefined || !list || unknown) continue;
    // Two rows with the same e-mail count as one parent even if their names differ, since the name
    // matters just when e-mail and phone are both blank.
    const key = parentKey(address, phone, name);
    const earlier = parents.get(key);
    if (earlier) {
      // Must follow the order in which parentKey picks its field, or the message would name the
      // wrong one.
      const by = address
        ? 'e-mail'
        : phone
          ? 'phone'
          : 'name (give an e-mail or phone to tell them apart)';
      check.fault(
        record,
        null,
        `the same parent as line ${earlier.line}, by ${by}: list their students in one row`,
      );
      continue;
    }
    parents.set(key, {
      key,
      name,
      relationship: check.text(record, 'relationship', false),
      phone,
      email: address,
      language: preferred,
      admissionNumbers,
      line: record.line,
    });
  }

  // timetable.csv
  const lessons = readLessons(of(TIMETABLE), check, {
    classRef,
    streamRef,
    subjectRef,
    teacherRef,
  });

  // reasons.csv
  const reasons = new Map<string, ReasonInfo & { line: number }>();
  // The row's position supplies a blank order: the third row has index 2 and gets 3. An explicit 0
  // is kept.
  of(REASONS).forEach((record, index) => {
    const name = check.text(record, 'reason', true);
    const order = check.value(record, 'order', (t) => values.wholeNumber(t, 0, 9999));
    const active = check.value(record, 'active', values.yesNo);
    if (!name) return;
    const key = values.nameKey(name);
    const earlier = reasons.get(key);
    if (earlier) {
      check.fault(
        record,
        record.cell('reason') ?? null,
        `reason "${name}" is listed twice (also line ${earlier.line})`,
      );
      return;
    }
    // Measured after trimming, as the trimmed name is what gets stored, so spaces around it do not
    // count towards the 60.
    if (name.trim().length > 60) {
      check.fault(record, record.cell('reason') ?? null, 'a reason has at most 60 characters');
      return;
    }
    if (order === undefined || active === undefined) return;
    reasons.set(key, {
      name: name.trim(),
      sortOrder: order ?? index + 1,
      active: active ?? true,
      line: record.line,
    });
  });

  // A single problem in any file withholds all the data, so a caller never gets a partly read
  // school. Notes do not block and are returned in both cases. The test of `school` also covers a
  // folder that gave no usable school row.
  if (check.problems.length > 0 || !school)
    return { data: null, problems: check.problems, notes: check.notes };
  // A reasons.csv with no rows gives an empty map, which differs from the null of an absent file.
  return {
    data: {
      school,
      classes,
      subjects,
      teachers,
      classTeachers,
      teaching: [...teaching.values()],
      students,
      parents: [...parents.values()],
      lessons,
      reasons: files.has(REASONS.file) ? reasons : null,
    },
    problems: [],
    notes: check.notes,
  };
}

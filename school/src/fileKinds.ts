/**
 * The files of a school's folder: one kind of record each, their columns,
 * and an example row for `templates`. A new kind of record (message
 * templates) is one more entry here, with its reading in
 * schoolData.ts, its rows in schoolState.ts and its writes in importPlan.ts;
 * a kind marked `optional` may be absent from a folder.
 */

export interface ColumnSpec {
  /**
   * Written as the header. CsvRecord.cell finds columns by the form headerName gives, so keep to
   * lower case with underscores: a name such as "Full name" would not be found.
   */
  readonly name: string;
  /**
   * A flag for the code that reads the files; nothing here enforces it.
   */
  readonly required: boolean;
  /**
   * The examples refer to one another across files (Form 1, East, Mathematics, MSS/2026/001, the
   * teacher's e-mail), so changing one means changing it wherever it is used.
   */
  readonly example: string;
  /** What goes in it, for --help and the docs. */
  readonly note: string;
}

export interface FileKind {
  /**
   * Also the key under which exportFiles and templateFiles return the text, and the name a Problem
   * carries.
   */
  readonly file: string;
  readonly what: string;
  /**
   * REASONS alone sets this. Without its file, planImport neither writes reasons nor reports
   * stored ones as missing.
   */
  readonly optional: boolean;
  /**
   * The order matters: exportFiles fills cells by position, so adding or moving a column here
   * means changing its rows there too.
   */
  readonly columns: readonly ColumnSpec[];
}

const column = (name: string, required: boolean, example: string, note: string): ColumnSpec => ({
  name,
  required,
  example,
  note,
});

/**
 * The one kind whose row feeds two tables: name and country go to schools, the other four to
 * school_settings.
 */
export const SCHOOL: FileKind = {
  file: 'school.csv',
  what: 'the school (one row); matched by name',
  optional: false,
  columns: [
    column('name', true, 'Mlimani Secondary School', 'the school’s name, its key'),
    column('country', false, 'Tanzania', ''),
    column('time_zone', false, 'Africa/Dar_es_Salaam', 'an IANA time zone; UTC when empty'),
    column(
      'correction_days',
      false,
      '3',
      'days before today a teacher may still correct a register (0 to 365; 3 when empty)',
    ),
    column('lesson_attendance', false, 'no', 'yes: registers per lesson as well as daily'),
    column('teachers_can_post', false, 'yes', 'yes: teachers may post announcements'),
  ],
};

/**
 * A class with streams East and West takes two rows that repeat the class name; both lead to the
 * same class.
 */
export const CLASSES: FileKind = {
  file: 'classes.csv',
  what: 'classes, one row per stream (or one row with no stream); matched by name',
  optional: false,
  columns: [
    column('class', true, 'Form 1', ''),
    column('stream', false, 'East', 'empty for a class without streams'),
  ],
};

export const SUBJECTS: FileKind = {
  file: 'subjects.csv',
  what: 'subjects; matched by name',
  optional: false,
  columns: [
    column('subject', true, 'Mathematics', ''),
    column(
      'compulsory',
      false,
      'yes',
      'no: taken only by the students enrolled in it (yes when empty)',
    ),
  ],
};

/**
 * Keep email first: planImport reports account problems against column index 0.
 */
export const TEACHERS: FileKind = {
  file: 'teachers.csv',
  what: 'teachers and admins, each an account; matched by e-mail',
  optional: false,
  columns: [
    column('email', true, 'a.mushi@mlimani.example', 'signs in with it'),
    column('full_name', true, 'Agnes Mushi', ''),
    column('phone', false, '+255 754 000 001', ''),
    column('role', false, 'teacher', 'teacher or admin (teacher when empty)'),
  ],
};

/**
 * An empty subject sets the class's class_teacher_id, a filled one makes a teaching row. Both also
 * put the class on the teacher's own list of classes.
 */
export const ASSIGNMENTS: FileKind = {
  file: 'assignments.csv',
  what: 'who teaches what: a subject in a class, or (no subject) the class teacher',
  optional: false,
  columns: [
    column('teacher_email', true, 'a.mushi@mlimani.example', 'a teacher of teachers.csv'),
    column('class', true, 'Form 1', 'a class of classes.csv'),
    column(
      'subject',
      false,
      'Mathematics',
      'empty: the teacher is the class teacher (one per class)',
    ),
  ],
};

/**
 * The admission number is compared without regard to case, so MSS/2026/001 and mss/2026/001 are
 * the same student.
 */
export const STUDENTS: FileKind = {
  file: 'students.csv',
  what: 'students; matched by admission number',
  optional: false,
  columns: [
    column('admission_number', true, 'MSS/2026/001', 'unique in the school'),
    column('full_name', true, 'Baraka Juma', ''),
    column('class', false, 'Form 1', 'a class of classes.csv'),
    column('stream', false, 'East', 'a stream of that class'),
    column(
      'status',
      false,
      'active',
      'active, suspended, transferred, graduated or withdrawn (active when empty)',
    ),
    column('year_of_enrollment', true, '2026', ''),
    column('gender', false, 'male', 'male or female (M, F)'),
    column('age', false, '14', 'in years'),
  ],
};

/**
 * One row may name several students, as in "MSS/2026/001;MSS/2026/002"; that makes two links, both
 * with the relationship of this row.
 */
export const PARENTS: FileKind = {
  file: 'parents.csv',
  what: 'parents and guardians with their students; matched by e-mail, else phone, else name',
  optional: false,
  columns: [
    column('name', true, 'Rehema Juma', ''),
    column('relationship', false, 'mother', 'to each of the students'),
    column('phone', false, '+255 713 000 101', ''),
    column('email', false, 'rehema.juma@example.com', ''),
    column('preferred_language', false, 'sw', 'en (English) or sw (Kiswahili)'),
    column('students', true, 'MSS/2026/001', 'admission numbers, separated by ;'),
  ],
};

/**
 * Subject, end, teacher and room may change and the lesson stays the same one. A different start
 * makes a new lesson, and the stored one is reported as no longer listed.
 */
export const TIMETABLE: FileKind = {
  file: 'timetable.csv',
  what: 'the weekly timetable, one row per lesson; matched by class, stream, day and start',
  optional: false,
  columns: [
    column('class', true, 'Form 1', ''),
    column('stream', false, '', 'empty: the whole class'),
    column('day', true, 'Monday', 'Monday to Sunday (Mon, Tue, ... too)'),
    column('start', true, '08:00', '24-hour (08:00, 8:00) or 8:00 AM'),
    column('end', true, '08:40', 'after the start'),
    column('subject', true, 'Mathematics', 'a subject of subjects.csv'),
    column('teacher_email', false, 'a.mushi@mlimani.example', 'a teacher of teachers.csv'),
    column('room', false, 'Room 1', ''),
  ],
};

/**
 * Renaming a reason here adds a new one; the old name stays in the backend and is reported. To
 * retire a reason, keep its row and set active to no.
 */
export const REASONS: FileKind = {
  file: 'reasons.csv',
  what: 'why a student is away or late, as registers offer them; matched by name (absent: left as they are)',
  optional: true,
  columns: [
    column('reason', true, 'Sick', 'up to 60 characters'),
    column('order', false, '1', 'where the registers list it (0 to 9999; its row when empty)'),
    column('active', false, 'yes', 'no: no longer offered, kept on the marks that name it'),
  ],
};

/** Every kind, in the order they are read and written. */
export const FILE_KINDS: readonly FileKind[] = [
  SCHOOL,
  CLASSES,
  SUBJECTS,
  TEACHERS,
  ASSIGNMENTS,
  STUDENTS,
  PARENTS,
  TIMETABLE,
  REASONS,
];

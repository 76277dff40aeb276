/**
 * What an import changes: the files' school laid over what the backend
 * holds, matched by natural keys (a class by name, a student by admission
 * number, a teacher by e-mail, a parent by e-mail, phone or name, a lesson
 * by class, stream, day and start). Rows the files no longer list are
 * reported, never deleted. Conflicts with the backend (an e-mail that
 * belongs to another school) are problems like those of the files.
 */
import { randomUUID } from 'node:crypto';
import { TEACHERS } from './fileKinds';
import type { Problem } from './problems';
import { parentKey, type SchoolData } from './schoolData';
import { lessonKey } from './timetableData';
import type {
  Account,
  ClassRow,
  LessonRow,
  ParentLinkRow,
  ParentRow,
  ProfileRow,
  ReasonRow,
  SchoolRow,
  SchoolState,
  SettingsRow,
  StreamRow,
  StudentRow,
  SubjectRow,
  TeacherClassRow,
  TeacherSubjectRow,
  TeachingRow,
} from './schoolState';
import { fullTime, nameKey, shortTime } from './values';

/**
 * The id is chosen while planning, so the profile, class and teaching rows of the same plan can
 * already refer to an account that does not exist yet.
 */
export interface NewAccount {
  readonly id: string;
  readonly email: string;
  readonly fullName: string;
}

/** Rows to write to one table: new and changed, upserted on the primary key. */
export interface TableWrite {
  readonly table:
    | 'schools'
    | 'school_settings'
    | 'users'
    | 'classes'
    | 'streams'
    | 'subjects'
    | 'teacher_classes'
    | 'teacher_subjects'
    | 'teacher_class_subjects'
    | 'students'
    | 'parents'
    | 'parent_students'
    | 'attendance_reasons';
  /**
   * The columns on which an upsert finds its row: id for most tables, school_id for the settings,
   * and school_id with name for reasons not yet stored.
   */
  readonly onConflict: string;
  /**
   * Whole rows, not just the fields that changed.
   */
  readonly rows: readonly Record<string, unknown>[];
}

/**
 * The three counts add up to what the files ask for; rows held by the backend alone are not among
 * them, except students being marked withdrawn, which count as changed.
 */
export interface KindSummary {
  readonly kind: string;
  readonly added: number;
  readonly changed: number;
  readonly unchanged: number;
  /** A few of the rows added ("+ Form 5") and changed ("~ MSS/001 Juma: class, status"). */
  readonly examples: readonly string[];
}

/**
 * The limit is shared by added and changed rows of a kind, taken in the order they were compared.
 */
const EXAMPLES = 5;

// Columns as the files name them, for the changes a dry run lists.
const FIELD_NAMES: Readonly<Record<string, string>> = {
  full_name: 'name',
  class_id: 'class',
  stream_id: 'stream',
  enrollment_status: 'status',
  year_of_enrollment: 'year of enrolment',
  student_code: 'admission number',
  class_teacher_id: 'class teacher',
  preferred_language: 'preferred language',
};

/**
 * Plain data: building a plan writes nothing. A plan with problems is still filled in, with the
 * teachers concerned left out, so look at problems before applying the rest.
 */
export interface Plan {
  readonly problems: readonly Problem[];
  readonly schoolId: string;
  readonly accounts: readonly NewAccount[];
  readonly writes: readonly TableWrite[];
  /** Lessons have numbered ids the database gives: new ones are inserted, changed ones updated by id. */
  readonly newLessons: readonly Omit<LessonRow, 'id'>[];
  /**
   * Complete rows that carry the stored id.
   */
  readonly changedLessons: readonly LessonRow[];
  readonly summary: readonly KindSummary[];
  /** Rows the backend holds that the files no longer list, by kind. */
  readonly missing: readonly { readonly kind: string; readonly items: readonly string[] }[];
  /**
   * Students this plan newly marks as withdrawn; 0 unless withdrawMissing is set.
   */
  readonly withdrawn: number;
}

export interface PlanOptions {
  /**
   * Turns students the files leave out into status changes. Other kinds of row are reported and
   * left alone either way.
   */
  readonly withdrawMissing: boolean;
}

interface Diff<R> {
  /**
   * New and changed rows together, in the order they were asked for.
   */
  readonly rows: R[];
  /** Each row written, with the fields that changed (null: a new row). */
  readonly changes: { readonly row: R; readonly fields: string[] | null }[];
  readonly added: number;
  readonly changed: number;
  readonly unchanged: number;
}

/** The desired rows against the current ones by id: what must be written. */
function diff<R extends { id: string | number }>(
  desired: readonly R[],
  current: ReadonlyMap<string | number, R>,
): Diff<R> {
  const rows: R[] = [];
  const changes: { row: R; fields: string[] | null }[] = [];
  let added = 0;
  let changed = 0;
  for (const row of desired) {
    // Matching is by id alone. Callers first give a row the id of its stored match or a fresh
    // UUID, and a fresh one finds nothing here, which is what makes the row count as added.
    const before = current.get(row.id);
    if (!before) {
      added++;
      rows.push(row);
      changes.push({ row, fields: null });
      continue;
    }
    // Just the desired row's own keys are compared, so a column that the stored row alone has
    // cannot cause a write. Null and undefined count as equal. Values are compared with !==, which
    // suits text, numbers and booleans; an array or object would look changed on every run.
    const fields = Object.keys(row).filter(
      (key) => (row[key as keyof R] ?? null) !== (before[key as keyof R] ?? null),
    );
    if (fields.length > 0) {
      changed++;
      rows.push(row);
      changes.push({ row, fields });
    }
  }
  // Ten desired rows with two added and three changed leave five unchanged.
  return { rows, changes, added, changed, unchanged: desired.length - added - changed };
}

const byId = <R extends { id: string | number }>(rows: readonly R[]) =>
  new Map(rows.map((r) => [r.id, r]));

/** The first row of each key, so rows a school entered twice match once. */
function firstByKey<R>(rows: readonly R[], key: (row: R) => string): Map<string, R> {
  // With two stored classes of the same key, the first is matched and updated; the second gets no
  // match and so turns up among the rows no longer listed.
  const out = new Map<string, R>();
  for (const row of rows) if (!out.has(key(row))) out.set(key(row), row);
  return out;
}

function summary<R>(kind: string, d: Diff<R>, label?: (row: R) => string): KindSummary {
  // Without a label there are no examples, as for links. A changed row reads "~ Form 1: class
  // teacher"; a field without an entry in FIELD_NAMES shows its column name with spaces, so
  // sort_order becomes "sort order".
  const examples = label
    ? d.changes
        .slice(0, EXAMPLES)
        .map(({ row, fields }) =>
          fields === null
            ? `+ ${label(row)}`
            : `~ ${label(row)}: ${fields.map((f) => FIELD_NAMES[f] ?? f.replace(/_/g, ' ')).join(', ')}`,
        )
    : [];
  return { kind, added: d.added, changed: d.changed, unchanged: d.unchanged, examples };
}

/**
 * Works through the kinds in order of dependence. Each section finds or makes ids and stores them
 * under the files' keys, and later sections translate their references through those maps:
 * teachers come before classes, classes before students, students before parent links. Moving a
 * section up would leave it looking into an empty map.
 */
export function planImport(
  data: SchoolData,
  state: SchoolState,
  accounts: readonly Account[],
  profilesElsewhere: readonly ProfileRow[],
  options: PlanOptions,
): Plan {
  const problems: Problem[] = [];
  // A school not yet stored gets its id now, since the rows below all carry it.
  const schoolId = state.school?.id ?? randomUUID();
  const school: SchoolRow = { id: schoolId, name: data.school.name, country: data.school.country };
  const schoolDiff = diff([school], byId(state.school ? [state.school] : []));
  // The settings are keyed by school_id, but diff matches on id, so both sides borrow the school's
  // id here. It is taken off again before the write.
  const settings: SettingsRow & { id: string } = {
    id: schoolId,
    school_id: schoolId,
    teacher_correction_days: data.school.correctionDays,
    lesson_attendance_enabled: data.school.lessonAttendance,
    teachers_can_post_announcements: data.school.teachersCanPost,
    time_zone: data.school.timeZone,
  };
  const settingsDiff = diff(
    [settings],
    byId(state.settings ? [{ ...state.settings, id: state.settings.school_id }] : []),
  );

  // Teachers: a profile of this school, an account without a profile, or a new account.
  const accountByEmail = firstByKey(accounts, (a) => a.email.toLowerCase());
  // Stored addresses are lowered for the key, but teacher.email is looked up as it stands, so it
  // has to arrive in lower case.
  const profileByEmail = firstByKey(state.profiles, (p) => p.email.toLowerCase());
  // Guards against profiles of this same school being passed in, which would otherwise be refused
  // as another school's.
  const otherSchools = profilesElsewhere.filter((p) => p.school_id !== schoolId);
  const elsewhere = firstByKey(otherSchools, (p) => p.email.toLowerCase());
  const elsewhereById = firstByKey(otherSchools, (p) => p.id);
  const newAccounts: NewAccount[] = [];
  const teacherId = new Map<string, string>();
  const profiles: ProfileRow[] = [];
  // A teacher who is refused gets a problem and no entry in teacherId. The sections below rely on
  // that gap to skip the teacher's assignments or leave a reference null instead of failing.
  for (const teacher of data.teachers.values()) {
    const at = { file: TEACHERS.file, line: teacher.line, column: { index: 0, name: 'email' } };
    const account = accountByEmail.get(teacher.email);
    // By e-mail, or by the account (whose profile may spell the address otherwise).
    const other =
      elsewhere.get(teacher.email) ?? (account ? elsewhereById.get(account.id) : undefined);
    const own = profileByEmail.get(teacher.email);
    // A profile in this school wins: the address is refused when it is found elsewhere and not
    // here.
    if (other && !own) {
      problems.push({
        ...at,
        message: `${teacher.email} already has an account in another school`,
      });
      continue;
    }
    // Without this check, the upsert would overwrite the role of an existing account that is
    // neither teacher nor admin.
    if (own && own.role !== 'teacher' && own.role !== 'admin') {
      problems.push({
        ...at,
        message: `${teacher.email} is the account of a ${own.role} of this school`,
      });
      continue;
    }
    // A profile shares its id with the account, so an account without a profile lends its id to
    // the new profile. A fresh id is made when neither exists, and that is also the one case where
    // an account has to be created.
    const id = own?.id ?? account?.id ?? randomUUID();
    if (!own && !account)
      newAccounts.push({ id, email: teacher.email, fullName: teacher.fullName });
    teacherId.set(teacher.email, id);
    // The stored spelling of the e-mail is kept, so a difference in capitals alone is not written
    // as a change.
    profiles.push({
      id,
      school_id: schoolId,
      full_name: teacher.fullName,
      email: own?.email ?? teacher.email,
      phone: teacher.phone,
      role: teacher.role,
    });
  }
  const profileDiff = diff(profiles, byId(state.profiles));

  // Classes and streams.
  const classByKey = firstByKey(state.classes, (c) => nameKey(c.name));
  // Maps the files' class key to the id, for stored and new classes alike; students, lessons and
  // assignments go through it.
  const classId = new Map<string, string>();
  const classes: ClassRow[] = [];
  const streams: StreamRow[] = [];
  const streamId = new Map<string, string>();
  // The class id is part of the key, since East in Form 1 and East in Form 2 are different
  // streams.
  const streamByKey = firstByKey(state.streams, (s) => `${s.class_id}|${nameKey(s.name)}`);
  for (const [key, info] of data.classes) {
    const existing = classByKey.get(key);
    const id = existing?.id ?? randomUUID();
    classId.set(key, id);
    const classTeacher = data.classTeachers.get(key);
    // The name comes from the files even for a matched class, so a new spelling with the same key
    // is written as a change of name and the id stays.
    classes.push({
      id,
      school_id: schoolId,
      name: info.name,
      // A class teacher the files leave out stays; it is reported below.
      class_teacher_id: classTeacher
        ? (teacherId.get(classTeacher) ?? null)
        : (existing?.class_teacher_id ?? null),
    });
    for (const [streamKey, name] of info.streams) {
      // A new class has just received a fresh id, so nothing stored can match and its streams are
      // all new.
      const found = streamByKey.get(`${id}|${streamKey}`);
      const sid = found?.id ?? randomUUID();
      // Keyed by class key and stream key with a bar between; the lessons section splits this key
      // again to get the stream part back.
      streamId.set(`${key}|${streamKey}`, sid);
      streams.push({ id: sid, school_id: schoolId, class_id: id, name });
    }
  }
  const classDiff = diff(classes, byId(state.classes));
  const streamDiff = diff(streams, byId(state.streams));

  const subjectByKey = firstByKey(state.subjects, (s) => nameKey(s.name));
  const subjectId = new Map<string, string>();
  // Matched by name key like the classes. A changed name or compulsory flag updates the row under
  // its old id.
  const subjects: SubjectRow[] = [...data.subjects].map(([key, info]) => {
    const id = subjectByKey.get(key)?.id ?? randomUUID();
    subjectId.set(key, id);
    return { id, school_id: schoolId, name: info.name, compulsory: info.compulsory };
  });
  const subjectDiff = diff(subjects, byId(state.subjects));

  // Assignments, and the class and subject lists they imply.
  const must = <T>(value: T | undefined): T => {
    // Meant for references that were checked before planning. A gap here is an error in the
    // program, not in the school's files, so it throws instead of adding a problem.
    if (value === undefined) throw new Error('a checked reference has no id');
    return value;
  };
  const teachingByKey = firstByKey(
    state.teaching,
    (t) => `${t.teacher_id}|${t.class_id}|${t.subject_id}`,
  );
  const teaching: TeachingRow[] = [];
  // Keyed by the pair, so repeats fall together: a teacher with Mathematics and Physics in Form 1
  // gives two teaching rows and two subjects, but one class.
  const wantedClasses = new Map<string, { teacher: string; klass: string }>();
  const wantedSubjects = new Map<string, { teacher: string; subject: string }>();
  for (const a of data.teaching) {
    const teacher = teacherId.get(a.teacherEmail);
    // This teacher was refused above and already has a problem.
    if (!teacher) continue;
    const klass = must(classId.get(a.classKey));
    const subject = must(subjectId.get(a.subjectKey));
    const key = `${teacher}|${klass}|${subject}`;
    teaching.push({
      id: teachingByKey.get(key)?.id ?? randomUUID(),
      school_id: schoolId,
      teacher_id: teacher,
      class_id: klass,
      subject_id: subject,
    });
    wantedClasses.set(`${teacher}|${klass}`, { teacher, klass });
    wantedSubjects.set(`${teacher}|${subject}`, { teacher, subject });
  }
  // A class teacher who teaches no subject there still gets the class. The key is built as in the
  // loop above, so one who does teach there is not listed twice.
  for (const [key, email] of data.classTeachers) {
    const teacher = teacherId.get(email);
    if (teacher)
      wantedClasses.set(`${teacher}|${must(classId.get(key))}`, {
        teacher,
        klass: must(classId.get(key)),
      });
  }
  const tcByKey = firstByKey(state.teacherClasses, (t) => `${t.teacher_id}|${t.class_id}`);
  // The map's key has the same form as tcByKey's, so it finds the stored row directly and that row
  // keeps its id.
  const teacherClasses: TeacherClassRow[] = [...wantedClasses].map(([key, w]) => ({
    id: tcByKey.get(key)?.id ?? randomUUID(),
    school_id: schoolId,
    teacher_id: w.teacher,
    class_id: w.klass,
  }));
  const tsByKey = firstByKey(state.teacherSubjects, (t) => `${t.teacher_id}|${t.subject_id}`);
  const teacherSubjects: TeacherSubjectRow[] = [...wantedSubjects].map(([key, w]) => ({
    id: tsByKey.get(key)?.id ?? randomUUID(),
    school_id: schoolId,
    teacher_id: w.teacher,
    subject_id: w.subject,
  }));
  const teachingDiff = diff(teaching, byId(state.teaching));
  const tcDiff = diff(teacherClasses, byId(state.teacherClasses));
  const tsDiff = diff(teacherSubjects, byId(state.teacherSubjects));

  // Students.
  const studentByCode = firstByKey(state.students, (s) => (s.student_code ?? '').toLowerCase());
  // Keys are admission numbers in lower case, the form in which the parents section looks them up.
  const studentId = new Map<string, string>();
  const students: StudentRow[] = [];
  for (const [key, s] of data.students) {
    const id = studentByCode.get(key)?.id ?? randomUUID();
    studentId.set(key, id);
    // A student without a class gets null for both class and stream, as a stream has no meaning
    // without its class.
    students.push({
      id,
      school_id: schoolId,
      full_name: s.fullName,
      class_id: s.classKey ? must(classId.get(s.classKey)) : null,
      stream_id:
        s.classKey && s.streamKey ? must(streamId.get(`${s.classKey}|${s.streamKey}`)) : null,
      student_code: s.admissionNumber,
      enrollment_status: s.status,
      year_of_enrollment: s.yearOfEnrollment,
      age: s.age,
      gender: s.gender,
    });
  }
  // Taken before withdrawn students are appended below. Built afterwards, the set would contain
  // them and nobody would be reported as missing.
  const listed = new Set(students.map((s) => s.id));
  const missingStudents = state.students.filter((s) => !listed.has(s.id));
  let withdrawn = 0;
  // Of three missing students with one already withdrawn, two are written and counted while all
  // three are still reported. Running the same import again then finds nothing to write.
  if (options.withdrawMissing)
    for (const s of missingStudents)
      if (s.enrollment_status !== 'withdrawn') {
        // A copy with one field replaced goes through the same diff as the listed students, so it
        // shows up there as a change of status.
        students.push({ ...s, enrollment_status: 'withdrawn' });
        withdrawn++;
      }
  const studentDiff = diff(students, byId(state.students));

  // Parents and their links to students.
  const parentByKey = firstByKey(state.parents, (p) => parentKey(p.email, p.phone, p.name));
  const parents: ParentRow[] = [];
  const links: ParentLinkRow[] = [];
  const linkByKey = firstByKey(state.parentLinks, (l) => `${l.parent_id}|${l.student_id}`);
  for (const p of data.parents) {
    // Stored parents are keyed by parentKey, and p.key has to be built the same way for a match.
    const id = parentByKey.get(p.key)?.id ?? randomUUID();
    parents.push({
      id,
      school_id: schoolId,
      name: p.name,
      phone: p.phone,
      email: p.email,
      preferred_language: p.language,
    });
    for (const number of p.admissionNumbers) {
      const student = must(studentId.get(number.toLowerCase()));
      // A stored link keeps its id, so a new relationship updates it instead of adding a second
      // link. Links the files no longer give are left in place.
      const found = linkByKey.get(`${id}|${student}`);
      links.push({
        id: found?.id ?? randomUUID(),
        school_id: schoolId,
        parent_id: id,
        student_id: student,
        relationship: p.relationship,
      });
    }
  }
  const parentDiff = diff(parents, byId(state.parents));
  const linkDiff = diff(links, byId(state.parentLinks));

  // Lessons.
  const classKeyOf = new Map([...classId].map(([key, id]) => [id, key]));
  // Turns stored ids back into the files' keys, so that a stored lesson and a lesson from the
  // files build the same lessonKey. "form 1|east" gives "east".
  const streamKeyOf = new Map([...streamId].map(([key, id]) => [id, key.split('|')[1] ?? '']));
  // A lesson in a class or stream the files do not list falls back to the raw id, which keeps it
  // apart from the files' lessons. The stored start goes through fullTime, so l.start has to be in
  // that form already.
  const lessonByKey = firstByKey(state.lessons, (l) =>
    lessonKey(
      classKeyOf.get(l.class_id) ?? l.class_id,
      l.stream_id ? (streamKeyOf.get(l.stream_id) ?? l.stream_id) : null,
      l.day_of_week,
      fullTime(l.start_time),
    ),
  );
  const newLessons: Omit<LessonRow, 'id'>[] = [];
  const changedLessons: LessonRow[] = [];
  // Ids of stored lessons the files still list, changed or not; the rest are reported as missing.
  const keptLessons = new Set<number>();
  let unchangedLessons = 0;
  for (const l of data.lessons) {
    // A refused teacher leaves the lesson without one, as the problem is already recorded.
    const row = {
      school_id: schoolId,
      class_id: must(classId.get(l.classKey)),
      stream_id: l.streamKey ? must(streamId.get(`${l.classKey}|${l.streamKey}`)) : null,
      subject_id: must(subjectId.get(l.subjectKey)),
      teacher_id: l.teacherEmail ? (teacherId.get(l.teacherEmail) ?? null) : null,
      day_of_week: l.day,
      start_time: l.start,
      end_time: l.end,
      room: l.room,
    };
    const existing = lessonByKey.get(lessonKey(l.classKey, l.streamKey, l.day, l.start));
    if (!existing) {
      // Goes without an id, unlike the other kinds, because the database numbers lessons.
      newLessons.push(row);
      continue;
    }
    keptLessons.add(existing.id);
    // Class, stream and day are not compared, as they are part of the key that found the lesson.
    // An absent room counts as null.
    const same =
      existing.subject_id === row.subject_id &&
      existing.teacher_id === row.teacher_id &&
      existing.start_time === row.start_time &&
      existing.end_time === row.end_time &&
      (existing.room ?? null) === row.room;
    if (same) unchangedLessons++;
    else changedLessons.push({ ...row, id: existing.id });
  }

  // Reasons, when the folder lists them: by name. A new school gets its
  // default reasons from the database as it is created, so new names are
  // written on the school's unique name (taking the planned id over).
  const reasonByKey = firstByKey(state.reasons, (r) => nameKey(r.name));
  // A folder without the reasons file gives an empty list here, so no reason is written.
  const reasons: ReasonRow[] = [...(data.reasons ?? [])].map(([key, info]) => ({
    id: reasonByKey.get(key)?.id ?? randomUUID(),
    school_id: schoolId,
    name: info.name,
    sort_order: info.sortOrder,
    active: info.active,
  }));
  const reasonDiff = diff(reasons, byId(state.reasons));
  // Separates reasons that can be upserted on their id from those whose id the backend does not
  // know yet.
  const storedReasonIds = new Set(state.reasons.map((r) => r.id));

  // What the backend holds that the files no longer list.
  const classNames = new Map(state.classes.map((c) => [c.id, c.name]));
  const subjectNames = new Map(state.subjects.map((s) => [s.id, s.name]));
  const profileNames = new Map(state.profiles.map((p) => [p.id, p.email]));
  const wantedTeaching = new Set(teaching.map((t) => t.id));
  // The rows built above already carry the stored ids of their matches, so comparing ids is enough
  // to find what the files leave out.
  const listedIds = (rows: readonly { id: string }[]) => new Set(rows.map((r) => r.id));
  const not = <R extends { id: string | number }>(rows: readonly R[], kept: Set<string | number>) =>
    rows.filter((r) => !kept.has(r.id));
  // Built as text for people to read, and kinds with nothing to report are dropped. A class
  // teacher is mentioned just when the class itself is still listed, since otherwise the class is
  // reported already. Reasons are compared only if their file was there; without that test, a
  // folder lacking it would report every stored reason.
  const missing = [
    { kind: 'classes', items: not(state.classes, listedIds(classes)).map((c) => c.name) },
    {
      kind: 'streams',
      items: not(state.streams, listedIds(streams)).map(
        (s) => `${classNames.get(s.class_id)} ${s.name}`,
      ),
    },
    { kind: 'subjects', items: not(state.subjects, listedIds(subjects)).map((s) => s.name) },
    {
      kind: 'teachers',
      items: not(
        state.profiles.filter((p) => p.role === 'teacher' || p.role === 'admin'),
        listedIds(profiles),
      ).map((p) => p.email),
    },
    {
      kind: 'class teachers',
      items: state.classes
        .filter(
          (c) =>
            c.class_teacher_id &&
            !data.classTeachers.has(nameKey(c.name)) &&
            listedIds(classes).has(c.id),
        )
        .map(
          (c) => `${profileNames.get(c.class_teacher_id ?? '') ?? c.class_teacher_id} of ${c.name}`,
        ),
    },
    {
      kind: 'subject assignments',
      items: state.teaching
        .filter((t) => !wantedTeaching.has(t.id))
        .map(
          (t) =>
            `${profileNames.get(t.teacher_id) ?? t.teacher_id}: ${subjectNames.get(t.subject_id)} in ${classNames.get(t.class_id)}`,
        ),
    },
    {
      kind: options.withdrawMissing ? 'students (marked withdrawn)' : 'students',
      items: missingStudents.map(
        (s) => `${s.student_code ?? '(no admission number)'} ${s.full_name}`,
      ),
    },
    { kind: 'parents', items: not(state.parents, listedIds(parents)).map((p) => p.name) },
    {
      kind: 'lessons',
      items: state.lessons
        .filter((l) => !keptLessons.has(l.id))
        .map(
          (l) =>
            `${classNames.get(l.class_id)} ${l.day_of_week} ${shortTime(l.start_time)} ${subjectNames.get(l.subject_id)}`,
        ),
    },
    {
      kind: 'reasons',
      items: data.reasons ? not(state.reasons, listedIds(reasons)).map((r) => r.name) : [],
    },
  ].filter((m) => m.items.length > 0);

  // Gives a list of one or none to spread into the writes, so tables without rows leave no entry.
  // planIsEmpty depends on that.
  const write = (
    table: TableWrite['table'],
    rows: readonly Record<string, unknown>[],
    onConflict = 'id',
  ): TableWrite[] => (rows.length > 0 ? [{ table, onConflict, rows }] : []);
  // Removes the id borrowed for the comparison; the upsert goes by school_id instead.
  const settingsRows = settingsDiff.rows.map(({ id: _id, ...row }) => row);
  // The writes are listed so that a row comes after the rows it refers to: users before classes,
  // which name a class teacher, classes before streams, students and parents before their links.
  // Keep that order when adding a table.
  return {
    problems,
    schoolId,
    accounts: newAccounts,
    writes: [
      ...write('schools', schoolDiff.rows),
      ...write('school_settings', settingsRows, 'school_id'),
      ...write('users', profileDiff.rows),
      ...write('classes', classDiff.rows),
      ...write('streams', streamDiff.rows),
      ...write('subjects', subjectDiff.rows),
      ...write('teacher_classes', tcDiff.rows),
      ...write('teacher_subjects', tsDiff.rows),
      ...write('teacher_class_subjects', teachingDiff.rows),
      ...write('students', studentDiff.rows),
      ...write('parents', parentDiff.rows),
      ...write('parent_students', linkDiff.rows),
      ...write(
        'attendance_reasons',
        reasonDiff.rows.filter((r) => storedReasonIds.has(r.id)),
      ),
      ...write(
        'attendance_reasons',
        reasonDiff.rows.filter((r) => !storedReasonIds.has(r.id)),
        'school_id,name',
      ),
    ],
    newLessons,
    changedLessons,
    summary: [
      schoolSummary(schoolDiff, settingsDiff),
      summary('teachers', profileDiff, (p) => p.email),
      summary('classes', classDiff, (c) => c.name),
      summary('streams', streamDiff, (st) => st.name),
      summary('subjects', subjectDiff, (sub) => sub.name),
      summary('subject assignments', teachingDiff),
      summary('students', studentDiff, (st) => `${st.student_code} ${st.full_name}`),
      summary('parents', parentDiff, (p) => p.name),
      summary('parent links', linkDiff),
      {
        kind: 'lessons',
        added: newLessons.length,
        changed: changedLessons.length,
        unchanged: unchangedLessons,
        examples: [],
      },
      summary('reasons', reasonDiff, (r) => r.name),
    ],
    missing,
    withdrawn,
  };
}

/**
 * Folds two tables into one line, since the files treat the school and its settings as one row.
 */
function schoolSummary(
  school: Diff<SchoolRow>,
  settings: Diff<SettingsRow & { id: string }>,
): KindSummary {
  const added = school.added;
  // At most 1, even when both the school and its settings changed; a new school counts as added
  // and not as changed too.
  const changed = added === 0 && school.changed + settings.changed > 0 ? 1 : 0;
  // New rows have null for their fields and add nothing, so this lists changed columns alone, as
  // in "~ country, time zone".
  const fields = [...school.changes, ...settings.changes].flatMap((c) => c.fields ?? []);
  const examples = changed ? [`~ ${fields.map((f) => f.replace(/_/g, ' ')).join(', ')}`] : [];
  return { kind: 'school', added, changed, unchanged: 1 - added - changed, examples };
}

/** True when applying the plan would write nothing. */
export function planIsEmpty(plan: Plan): boolean {
  // Problems and missing rows are not looked at: a plan can be empty and still have something to
  // report.
  return (
    plan.accounts.length === 0 &&
    plan.writes.length === 0 &&
    plan.newLessons.length === 0 &&
    plan.changedLessons.length === 0
  );
}

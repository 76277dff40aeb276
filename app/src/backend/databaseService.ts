/*
 * Reads and writes the school's tables through the backend client, with the local cache behind
 * nearly every read. A read asks the network first, stores the raw rows under a key made from its
 * arguments, and falls back to those rows when the request fails; parsing into models comes last,
 * so fresh and cached rows pass the same checks. A write goes to the network alone and, once
 * accepted, drops the whole family of cached lists it may have changed, found by key prefix. The
 * home screen's five lists come in one request but share the keys of the separate reads, so either
 * way of loading serves the other offline.
 */
import { Announcement } from '../models/announcement';
import { Class } from '../models/class';
import { Exam } from '../models/exam';
import { Grade } from '../models/grade';
import {
  isJsonRow,
  optionalDateTime,
  parseRows,
  requireRow,
  requireText,
  type JsonRow,
} from '../models/json';
import { Parent } from '../models/parent';
import { SchoolProgramme } from '../models/schoolProgramme';
import { Student } from '../models/student';
import { Subject } from '../models/subject';
import { TermDateRange } from '../models/termDateRange';
import { TimetableEntry } from '../models/timetable';
import { localIsoString, todayKey } from '../util/dates';
import type { TablesInsert, TablesUpdate } from './databaseTypes';
import {
  callRemote,
  execute,
  getBackend,
  orderAsc,
  orderDefault,
  orderDesc,
  rows,
  type Backend,
} from './backend';
import { LocalCacheService } from '../offline/localCacheService';
import { allRows } from './allRows';
import { answeredByParts } from './answeredByParts';

/** The teacher's subjects per class: class id to subject ids. */
export type TeachingPairs = ReadonlyMap<string, ReadonlySet<string>>;

/**
 * A value inside a PostgREST `or=(...)` expression, quoted so that commas,
 * dots or parentheses in it cannot change the filter.
 */
function filterValue(value: string): string {
  // Backslashes are doubled before the quotes are escaped; the other way round, the backslash
  // added for a quote would be doubled too and the quote would end the value early. `a"b` becomes
  // `"a\"b"`.
  return `"${value.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;
}

/** Network first; on any failure the rows last cached under the key, else the failure. */
async function networkFirst(
  key: string,
  request: () => Promise<readonly JsonRow[]>,
): Promise<readonly unknown[]> {
  let fresh: readonly JsonRow[];
  try {
    fresh = await request();
  } catch (error) {
    // An empty list is truthy, so a cached "no rows" counts as an answer; the failure goes on only
    // when the key holds nothing.
    const cached = LocalCacheService.getList(key);
    if (cached) return cached;
    throw error;
  }
  // Outside the `try`, so an error from the cache is not mistaken for a failed request. The rows
  // are stored before the caller parses them.
  await LocalCacheService.setList(key, fresh);
  return fresh;
}

/** What the teacher's home screen shows, each list as its own read answers it. */
export interface TeacherHome {
  readonly subjects: readonly Subject[];
  readonly classes: readonly Class[];
  readonly students: readonly Student[];
  readonly announcements: readonly Announcement[];
  readonly timetable: readonly TimetableEntry[];
}

/** The cache keys of the lists on the teacher's home screen. */
const homeCacheKeys = (teacherId: string, schoolId: string) =>
  ({
    subjects: `subjects_t_${teacherId}`,
    classes: `classes_t_${teacherId}`,
    students: `students_t_${teacherId}`,
    announcements: `announcements_${schoolId}_${teacherId}`,
    timetable: `timetable_t_${teacherId}`,
  }) as const;

/** The general read and write layer over the school's tables. */
export class DatabaseService {
  /**
   * Built on first use, so importing this module does not yet need a backend.
   */
  private static shared: DatabaseService | null = null;

  /**
   * Takes the client from outside, which lets a caller work with another session than the shared
   * instance's.
   */
  constructor(private readonly client: Backend) {}

  static get instance(): DatabaseService {
    DatabaseService.shared ??= new DatabaseService(getBackend());
    return DatabaseService.shared;
  }

  /** Replaces the shared instance (tests); null makes the next use build it afresh. */
  static setInstance(next: DatabaseService | null): void {
    // An instance already handed out keeps working with its own client; the change shows at the
    // next use of `instance`.
    DatabaseService.shared = next;
  }

  /**
   * The teacher's subjects, classes, their students, the announcements and
   * the timetable in one request, each list cached under the key of its own
   * read. When the request cannot answer (`answeredByParts`: offline, a server
   * without the function, an answer too large) the five reads run as they
   * always did, each with its cache behind it; any other refusal goes on.
   */
  async getTeacherHome(teacherId: string, schoolId: string): Promise<TeacherHome> {
    let answer: unknown;
    try {
      answer = await callRemote(this.client, 'teacher_home', {
        p_teacher_id: teacherId,
        p_school_id: schoolId,
      });
    } catch (error) {
      // Swallows just the failures that the separate reads may still get round, by smaller
      // requests or from their cache entries.
      if (!answeredByParts(error)) throw error;
      // The reads run side by side, and each falls back to its own entry. If one has neither an
      // answer nor an entry, the whole call fails, so the screen gets five lists or an error.
      const [subjects, classes, students, announcements, timetable] = await Promise.all([
        this.getSubjectsByTeacher(teacherId),
        this.getClassesByTeacher(teacherId),
        this.getStudentsByTeacher(teacherId),
        this.getAnnouncementsForTeacher(schoolId, teacherId),
        this.getTimetableByTeacher(teacherId),
      ]);
      return { subjects, classes, students, announcements, timetable };
    }
    // From here on the answer came from the server, and a wrong shape is an error that does not
    // lead back to the five reads.
    const home = requireRow(answer, 'teacher home');
    // These must stay equal to the keys the separate reads use, and each list must hold rows of
    // the same shape as theirs, since those reads parse what is stored here.
    const keys = homeCacheKeys(teacherId, schoolId);
    const list = (name: keyof typeof keys): readonly unknown[] => {
      const rows = home[name];
      // Names the list at fault; a null or an object in its place would otherwise fail less
      // clearly while parsing.
      if (!Array.isArray(rows)) throw new TypeError(`teacher home: ${name} is not a list`);
      return rows as unknown[];
    };
    // All five lists are parsed before the first is stored: a bad timetable row, say, leaves the
    // older subjects entry in place too.
    const parsed: TeacherHome = {
      subjects: embeddedRecords(
        list('subjects'),
        'subject assignment',
        'subjects',
        Subject.fromJson,
      ),
      classes: distinctClasses(list('classes')),
      students: parseRows(list('students'), 'student', Student.fromJson),
      announcements: parseRows(list('announcements'), 'announcement', Announcement.fromJson),
      timetable: parseRows(list('timetable'), 'timetable', TimetableEntry.fromJson),
    };
    // Only answers that parse are cached.
    for (const name of Object.keys(keys) as (keyof typeof keys)[])
      await LocalCacheService.setList(keys[name], list(name));
    return parsed;
  }

  /**
   * The rows are assignments with the class embedded, so a class can appear more than once and is
   * reduced to one by `distinctClasses`.
   */
  async getClassesByTeacher(teacherId: string): Promise<Class[]> {
    const list = await networkFirst(`classes_t_${teacherId}`, () =>
      rows(
        this.client
          .from('teacher_classes')
          .select('class_id, classes(*)')
          .eq('teacher_id', teacherId),
      ),
    );
    return distinctClasses(list);
  }

  /**
   * Like the classes, these are assignment rows with the record embedded, but here each row with a
   * subject gives a record of its own.
   */
  async getSubjectsByTeacher(teacherId: string): Promise<Subject[]> {
    const list = await networkFirst(`subjects_t_${teacherId}`, () =>
      rows(
        this.client
          .from('teacher_subjects')
          .select('subject_id, subjects(*)')
          .eq('teacher_id', teacherId),
      ),
    );
    return embeddedRecords(list, 'subject assignment', 'subjects', Subject.fromJson);
  }

  /**
   * Both embeds are `!inner`, so a student outside the teacher's classes drops out instead of
   * coming back with an empty class. A teacher without classes gets an empty list. Names sort
   * descending, and the id settles the order of students who share a name.
   */
  async getStudentsByTeacher(teacherId: string): Promise<Student[]> {
    // The students of the teacher's classes in one request: the class embed
    // keeps its name only, the empty embed under it filters by assignment.
    const list = await networkFirst(`students_t_${teacherId}`, () =>
      allRows(() =>
        this.client
          .from('students')
          .select('*, classes!inner(name, teacher_classes!inner())')
          .eq('classes.teacher_classes.teacher_id', teacherId)
          .order('full_name', orderDefault)
          .order('id', orderAsc),
      ),
    );
    return parseRows(list, 'student', Student.fromJson);
  }

  /**
   * Selects the class name as the teacher's read does, so both give rows that `Student.fromJson`
   * takes, but the two lists are cached apart.
   */
  async getStudentsByClass(classId: string): Promise<Student[]> {
    const list = await networkFirst(`students_c_${classId}`, () =>
      allRows(() =>
        this.client
          .from('students')
          .select('*, classes(name)')
          .eq('class_id', classId)
          .order('full_name', orderDefault)
          .order('id', orderAsc),
      ),
    );
    return parseRows(list, 'student', Student.fromJson);
  }

  /**
   * Sorted by day, then by start time, both descending; the class and subject names come embedded,
   * so no further request is needed for them.
   */
  async getTimetableByTeacher(teacherId: string): Promise<TimetableEntry[]> {
    const list = await networkFirst(`timetable_t_${teacherId}`, () =>
      rows(
        this.client
          .from('timetables')
          .select('*, classes(name), subjects(name)')
          .eq('teacher_id', teacherId)
          .order('day_of_week', orderDefault)
          .order('start_time', orderDefault),
      ),
    );
    return parseRows(list, 'timetable', TimetableEntry.fromJson);
  }

  async getTermDateRanges(schoolId: string): Promise<TermDateRange[]> {
    const list = await networkFirst(`term_ranges_${schoolId}`, () =>
      rows(
        this.client
          .from('academic_periods')
          .select('start_date, end_date')
          .eq('school_id', schoolId)
          .eq('type', 'term'),
      ),
    );
    // `fromJson` may answer null for a period; the type guard drops those, so callers get ranges
    // alone.
    return parseRows(list, 'academic period', TermDateRange.fromJson).filter(
      (range): range is TermDateRange => range !== null,
    );
  }

  /**
   * A class without an assignment has no entry in the map, so callers must allow for `get`
   * answering undefined.
   */
  async getTeachingPairs(teacherId: string): Promise<TeachingPairs> {
    const list = await networkFirst(`teaching_pairs_t_${teacherId}`, () =>
      rows(
        this.client
          .from('teacher_class_subjects')
          .select('class_id, subject_id')
          .eq('teacher_id', teacherId),
      ),
    );
    const pairs = new Map<string, Set<string>>();
    // The identity function leaves the rows as they are: `parseRows` is used here to turn unknown
    // values into rows whose fields can be read.
    for (const row of parseRows(list, 'teaching pair', (r) => r)) {
      const classId = requireText(row, 'class_id', 'teaching pair');
      const subjectId = requireText(row, 'subject_id', 'teaching pair');
      let subjects = pairs.get(classId);
      // The first row of a class opens its set and later rows add to it. Rows (7A, Maths), (7A,
      // English), (7B, Maths) give 7A two subjects and 7B one; a repeated row changes nothing.
      if (!subjects) {
        subjects = new Set();
        pairs.set(classId, subjects);
      }
      subjects.add(subjectId);
    }
    return pairs;
  }

  /**
   * Latest exam first; the id gives exams on the same day a fixed order.
   */
  async getExamsBySchool(schoolId: string): Promise<Exam[]> {
    const list = await networkFirst(`exams_${schoolId}`, () =>
      allRows(() =>
        this.client
          .from('exams')
          .select('*')
          .eq('school_id', schoolId)
          .order('exam_date', orderDesc)
          .order('id', orderAsc),
      ),
    );
    return parseRows(list, 'exam', Exam.fromJson);
  }

  async getGradesByFilters(
    classId: string,
    examId: string,
    subjectId: string,
    teacherId: string,
  ): Promise<Grade[]> {
    // The key carries all four filters, so lists for different choices do not overwrite each
    // other. It begins with `grades_`, the prefix by which the writes below drop it.
    const list = await networkFirst(
      `grades_f_${examId}_${subjectId}_${classId}_${teacherId}_`,
      () =>
        allRows(() =>
          this.client
            .from('grades')
            .select(GRADE_SELECT)
            .eq('exam_id', examId)
            .eq('subject_id', subjectId)
            .eq('class_id', classId)
            .eq('teacher_id', teacherId)
            .order('created_at', orderDesc)
            .order('id', orderAsc),
        ),
    );
    return parseRows(list, 'grade', Grade.fromJson);
  }

  async getGradesByStudent(studentId: string): Promise<Grade[]> {
    // The other grade family, `grades_s_`: the same grade can sit in a list here and in a filtered
    // one, which is why a write clears both.
    const list = await networkFirst(`grades_s_${studentId}`, () =>
      allRows(() =>
        this.client
          .from('grades')
          .select(GRADE_SELECT)
          .eq('student_id', studentId)
          .order('created_at', orderDesc)
          .order('id', orderAsc),
      ),
    );
    return parseRows(list, 'grade', Grade.fromJson);
  }

  /**
   * The rows are links between parent and student; a link whose parent is not embedded is left out
   * of the answer.
   */
  async getParentsByStudent(studentId: string): Promise<Parent[]> {
    const list = await networkFirst(`parents_${studentId}`, () =>
      rows(
        this.client
          .from('parent_students')
          .select('parent_id, parents(*)')
          .eq('student_id', studentId),
      ),
    );
    return embeddedRecords(list, 'parent link', 'parents', Parent.fromJson);
  }

  /** The teacher id only separates the cache entries of different teachers. */
  async getAnnouncementsForTeacher(schoolId: string, teacherId: string): Promise<Announcement[]> {
    // `or` takes its filter as plain text, so the school id is quoted by `filterValue`. A null
    // `school_id` marks a notice for every school, which an equality test alone would not match.
    const list = await networkFirst(`announcements_${schoolId}_${teacherId}`, () =>
      allRows(() =>
        this.client
          .from('announcements')
          .select('*, users(full_name)')
          .or(`school_id.eq.${filterValue(schoolId)},school_id.is.null`)
          .in('target_audience', ['teachers', 'everyone'])
          .order('created_at', orderDesc)
          .order('id', orderAsc),
      ),
    );
    return parseRows(list, 'announcement', Announcement.fromJson);
  }

  /**
   * Earliest event first, past ones included. The entry stored here also serves
   * `getUpcomingProgrammes` when that read has none of its own.
   */
  async getSchoolProgrammes(schoolId: string): Promise<SchoolProgramme[]> {
    const list = await networkFirst(`programmes_${schoolId}`, () =>
      rows(
        this.client
          .from('school_programmes')
          .select('*')
          .eq('school_id', schoolId)
          .order('event_date', orderAsc),
      ),
    );
    return parseRows(list, 'school programme', SchoolProgramme.fromJson);
  }

  async getUpcomingProgrammes(schoolId: string): Promise<SchoolProgramme[]> {
    // Taken once, so the request and the fallback filter use the same day even if midnight passes
    // between them.
    const today = todayKey();
    const key = `programmes_upcoming_${schoolId}`;
    let list: readonly unknown[];
    try {
      list = await rows(
        this.client
          .from('school_programmes')
          .select('*')
          .eq('school_id', schoolId)
          .gte('event_date', today)
          .order('event_date', orderAsc),
      );
      await LocalCacheService.setList(key, list);
    } catch (error) {
      // Does not go through `networkFirst`, because there is a second entry to try. The list's own
      // entry wins, even an empty one; the full list is looked up when there is none.
      const upcoming = LocalCacheService.getList(key);
      const all = upcoming ? null : LocalCacheService.getList(`programmes_${schoolId}`);
      if (upcoming) list = upcoming;
      else if (all) {
        // Dates are compared as text, which agrees with their order in time when the year comes
        // first: with today at 2026-03-05, an event on that day stays and one on 2026-03-04 goes.
        // A row without a text date is dropped. The full list is already in date order, so the
        // result needs no sorting.
        list = all.filter((row) => {
          const date = isJsonRow(row) ? row.event_date : undefined;
          return typeof date === 'string' && date >= today;
        });
      } else throw error;
    }
    return parseRows(list, 'school programme', SchoolProgramme.fromJson);
  }

  async createAnnouncement(announcement: Announcement): Promise<void> {
    // A refusal throws here, before the cache is touched, so the lists stored earlier remain.
    await execute(this.client.from('announcements').insert(announcement.toJson()));
    // A notice can belong in the lists of many teachers, so every announcements entry goes,
    // whichever school or teacher it was stored for.
    await LocalCacheService.invalidatePrefix('announcements_');
  }

  /** Only the sender's own announcement matches; no match is not an error. */
  async deleteAnnouncement(announcementId: string, senderId: string): Promise<void> {
    await execute(
      this.client.from('announcements').delete().eq('id', announcementId).eq('sender_id', senderId),
    );
    // Runs as well when no row matched; the cost is that the next read finds nothing to fall back
    // on until it has been online.
    await LocalCacheService.invalidatePrefix('announcements_');
  }

  async createGrade(grade: Grade): Promise<void> {
    // The row leaves out `school_id` (the trigger's) and may lack a student or a subject (the database's to refuse).
    await execute(this.client.from('grades').insert(grade.toJson() as TablesInsert<'grades'>));
    // Clears `grades_f_` and `grades_s_` entries together and leaves others, such as the exams,
    // alone.
    await LocalCacheService.invalidatePrefix('grades_');
  }

  async updateGrade(grade: Grade): Promise<void> {
    // Sends all the fields of `toJson` and not just the changed ones, so the grade passed in must
    // be complete. `updated_at` is spread in last and so replaces a value of that name; it comes
    // from the device's clock.
    await execute(
      this.client
        .from('grades')
        .update({
          ...grade.toJson(),
          updated_at: localIsoString(new Date()),
        } as TablesUpdate<'grades'>)
        .eq('id', grade.id),
    );
    await LocalCacheService.invalidatePrefix('grades_');
  }

  /** Never cached; false on a null answer and on any failure, offline included. */
  async canPostAnnouncements(): Promise<boolean> {
    try {
      // Awaited inside the `try`, so a rejected call ends in the `catch`. The strict comparison
      // lets nothing but a real `true` count as permission.
      return (await callRemote(this.client, 'teacher_can_post')) === true;
    } catch {
      return false;
    }
  }
}

/**
 * Shared by both grade reads, so their rows have one shape. Standing below the class is fine, as
 * it is read when a method runs, after the module has loaded.
 */
const GRADE_SELECT = '*, students(full_name), subjects(name), exams(name)';

/** Classes of assignment rows, first appearance kept, deleted classes skipped. */
function distinctClasses(list: readonly unknown[]): Class[] {
  // Holds the ids already taken, while the array keeps the order: assignments to 7A, 7B and 7A
  // again give 7A, 7B.
  const seen = new Set<string>();
  const classes: Class[] = [];
  for (const row of parseRows(list, 'class assignment', (r) => r)) {
    const embedded = row.classes;
    // The embed is empty when the class is gone while its assignment remains. A value of another
    // kind goes on to `requireRow` as an error.
    if (embedded === null || embedded === undefined) continue;
    const classRow = requireRow(embedded, 'class');
    // The value is not kept: the call is here so that `created_at` is looked at before the class
    // is built.
    optionalDateTime(classRow, 'created_at', 'class');
    const schoolClass = Class.fromJson(classRow);
    // Tested after parsing, so a malformed repeat still fails the read instead of passing unseen.
    if (seen.has(schoolClass.id)) continue;
    seen.add(schoolClass.id);
    classes.push(schoolClass);
  }
  return classes;
}

/** One record per row whose embedded object is present, in row order. */
function embeddedRecords<T>(
  list: readonly unknown[],
  what: string,
  table: string,
  parse: (row: JsonRow) => T,
): T[] {
  // Does not remove repeats, unlike `distinctClasses`: two rows with the same embedded record give
  // it twice.
  const records: T[] = [];
  for (const row of parseRows(list, what, (r) => r)) {
    const embedded = row[table];
    // Three rows of which the second embeds null give two records, in the order of the first and
    // the third.
    if (embedded === null || embedded === undefined) continue;
    // The table's name doubles as the label of the embedded row, so an error tells the embed apart
    // from the row around it, which is labelled by `what`.
    records.push(parse(requireRow(embedded, table)));
  }
  return records;
}

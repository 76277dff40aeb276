/**
 * What the backend holds of one school, read through the data API and the
 * auth admin API with the service role key, in pages (hosted projects answer
 * at most 1000 rows a request).
 */
import type { SupabaseClient, User } from '@supabase/supabase-js';
import type { Database, Tables } from '../../app/src/backend/databaseTypes';

export type Backend = SupabaseClient<Database>;

/**
 * The row types below name the columns that the select strings in readSchoolState ask for. Those
 * strings are plain text and their rows are cast, so the compiler will not notice a column added
 * in one place and forgotten in the other.
 */
export type SchoolRow = Pick<Tables<'schools'>, 'id' | 'name' | 'country'>;
export type SettingsRow = Pick<
  Tables<'school_settings'>,
  | 'school_id'
  | 'teacher_correction_days'
  | 'lesson_attendance_enabled'
  | 'teachers_can_post_announcements'
  | 'time_zone'
>;
export type ProfileRow = Pick<
  Tables<'users'>,
  'id' | 'school_id' | 'full_name' | 'email' | 'phone' | 'role'
>;
export type ClassRow = Pick<Tables<'classes'>, 'id' | 'school_id' | 'name' | 'class_teacher_id'>;
export type StreamRow = Pick<Tables<'streams'>, 'id' | 'school_id' | 'class_id' | 'name'>;
export type SubjectRow = Pick<Tables<'subjects'>, 'id' | 'school_id' | 'name' | 'compulsory'>;
export type TeacherClassRow = Pick<
  Tables<'teacher_classes'>,
  'id' | 'school_id' | 'teacher_id' | 'class_id'
>;
export type TeacherSubjectRow = Pick<
  Tables<'teacher_subjects'>,
  'id' | 'school_id' | 'teacher_id' | 'subject_id'
>;
export type TeachingRow = Pick<
  Tables<'teacher_class_subjects'>,
  'id' | 'school_id' | 'teacher_id' | 'class_id' | 'subject_id'
>;
export type StudentRow = Pick<
  Tables<'students'>,
  | 'id'
  | 'school_id'
  | 'full_name'
  | 'class_id'
  | 'stream_id'
  | 'student_code'
  | 'enrollment_status'
  | 'year_of_enrollment'
  | 'age'
  | 'gender'
>;
export type ParentRow = Pick<
  Tables<'parents'>,
  'id' | 'school_id' | 'name' | 'phone' | 'email' | 'preferred_language'
>;
export type ParentLinkRow = Pick<
  Tables<'parent_students'>,
  'id' | 'school_id' | 'parent_id' | 'student_id' | 'relationship'
>;
export type LessonRow = Pick<
  Tables<'timetables'>,
  | 'id'
  | 'school_id'
  | 'class_id'
  | 'stream_id'
  | 'subject_id'
  | 'teacher_id'
  | 'day_of_week'
  | 'start_time'
  | 'end_time'
  | 'room'
>;
export type ReasonRow = Pick<
  Tables<'attendance_reasons'>,
  'id' | 'school_id' | 'name' | 'sort_order' | 'active'
>;

/**
 * An account of the auth service, as allAccounts builds it: the e-mail is in lower case, and is an
 * empty string when the account has none.
 */
export interface Account {
  readonly id: string;
  readonly email: string;
}

/**
 * One school's rows, list by list, tied together by their ids. From readSchoolState the school is
 * set, and settings is null when the school has no settings row.
 */
export interface SchoolState {
  readonly school: SchoolRow | null;
  readonly settings: SettingsRow | null;
  readonly profiles: readonly ProfileRow[];
  readonly classes: readonly ClassRow[];
  readonly streams: readonly StreamRow[];
  readonly subjects: readonly SubjectRow[];
  readonly teacherClasses: readonly TeacherClassRow[];
  readonly teacherSubjects: readonly TeacherSubjectRow[];
  readonly teaching: readonly TeachingRow[];
  readonly students: readonly StudentRow[];
  readonly parents: readonly ParentRow[];
  readonly parentLinks: readonly ParentLinkRow[];
  readonly lessons: readonly LessonRow[];
  readonly reasons: readonly ReasonRow[];
}

/**
 * Stands for a school the backend does not hold yet: a null school and no rows, so a comparison
 * with it finds nothing to match.
 */
export const EMPTY_STATE: SchoolState = {
  school: null,
  settings: null,
  profiles: [],
  classes: [],
  streams: [],
  subjects: [],
  teacherClasses: [],
  teacherSubjects: [],
  teaching: [],
  students: [],
  parents: [],
  parentLinks: [],
  lessons: [],
  reasons: [],
};

/**
 * Both the size asked for and the test for the last page in allRows. It must not exceed what the
 * server gives in one answer, or a cut-off page would be taken for the last one and the remaining
 * rows lost.
 */
const PAGE = 1000;

/**
 * Keeps the failed step and the code as fields beside the readable message. With what "reading
 * classes", code "X1" and message "refused" the text is "reading classes: refused (code X1)"; an
 * empty code drops the bracket.
 */
export class BackendError extends Error {
  constructor(
    readonly what: string,
    readonly code: string,
    message: string,
  ) {
    super(`${what}: ${message}${code ? ` (code ${code})` : ''}`);
    this.name = 'BackendError';
  }
}

type TableName = keyof Database['public']['Tables'];

/** Every row of a school's table, read in pages ordered by id. */
async function allRows<T>(
  backend: Backend,
  table: TableName,
  columns: string,
  schoolId: string,
  orderColumn = 'id',
): Promise<T[]> {
  const rows: T[] = [];
  // Both ends of range are inclusive, hence the minus one: rows 0 to 999, then 1000 to 1999. The
  // fixed order is needed, since without it rows could shift between requests and be read twice or
  // skipped.
  for (let from = 0; ; from += PAGE) {
    // One reader for every table: the typed client cannot name a column of a table union.
    const { data, error } = await (backend as unknown as SupabaseClient)
      .from(table)
      .select(columns)
      .eq('school_id', schoolId)
      .order(orderColumn, { ascending: true })
      .range(from, from + PAGE - 1);
    if (error) throw new BackendError(`reading ${table}`, error.code, error.message);
    // The cast above gives up the typed answer, so its shape is checked here before the rows are
    // spread.
    if (!Array.isArray(data))
      throw new BackendError(`reading ${table}`, '', 'the answer is not a list');
    rows.push(...(data as T[]));
    // A short page is the last. With exactly 2000 rows, the third request answers an empty list
    // and ends the loop.
    if (data.length < PAGE) return rows;
  }
}

/** The schools whose name is this one, compared without case. */
export async function findSchools(
  backend: Backend,
  nameKey: (text: string) => string,
  name: string,
): Promise<SchoolRow[]> {
  // Names are fetched and compared here because nameKey is a function of this program that the
  // database cannot run. More than one row can come back, and the caller decides what that means.
  const { data, error } = await backend
    .from('schools')
    .select('id, name, country')
    .order('id', { ascending: true });
  if (error) throw new BackendError('reading schools', error.code, error.message);
  return data.filter((row) => nameKey(row.name) === nameKey(name));
}

/**
 * Reads the lists side by side through allRows and passes the given school row on without reading
 * it again. If one read fails, the whole call rejects, so no half-filled state is returned.
 */
export async function readSchoolState(backend: Backend, school: SchoolRow): Promise<SchoolState> {
  const id = school.id;
  // The names here must stay in the same order as the calls below, as Promise.all pairs them by
  // position. The settings are ordered by school_id because their row type has no id column. These
  // are separate requests, so a change made meanwhile may show in one list and not in another.
  const [
    settings,
    profiles,
    classes,
    streams,
    subjects,
    teacherClasses,
    teacherSubjects,
    teaching,
    students,
    parents,
    parentLinks,
    lessons,
    reasons,
  ] = await Promise.all([
    allRows<SettingsRow>(
      backend,
      'school_settings',
      'school_id, teacher_correction_days, lesson_attendance_enabled, teachers_can_post_announcements, time_zone',
      id,
      'school_id',
    ),
    allRows<ProfileRow>(backend, 'users', 'id, school_id, full_name, email, phone, role', id),
    allRows<ClassRow>(backend, 'classes', 'id, school_id, name, class_teacher_id', id),
    allRows<StreamRow>(backend, 'streams', 'id, school_id, class_id, name', id),
    allRows<SubjectRow>(backend, 'subjects', 'id, school_id, name, compulsory', id),
    allRows<TeacherClassRow>(backend, 'teacher_classes', 'id, school_id, teacher_id, class_id', id),
    allRows<TeacherSubjectRow>(
      backend,
      'teacher_subjects',
      'id, school_id, teacher_id, subject_id',
      id,
    ),
    allRows<TeachingRow>(
      backend,
      'teacher_class_subjects',
      'id, school_id, teacher_id, class_id, subject_id',
      id,
    ),
    allRows<StudentRow>(
      backend,
      'students',
      'id, school_id, full_name, class_id, stream_id, student_code, enrollment_status, year_of_enrollment, age, gender',
      id,
    ),
    allRows<ParentRow>(
      backend,
      'parents',
      'id, school_id, name, phone, email, preferred_language',
      id,
    ),
    allRows<ParentLinkRow>(
      backend,
      'parent_students',
      'id, school_id, parent_id, student_id, relationship',
      id,
    ),
    allRows<LessonRow>(
      backend,
      'timetables',
      'id, school_id, class_id, stream_id, subject_id, teacher_id, day_of_week, start_time, end_time, room',
      id,
    ),
    allRows<ReasonRow>(
      backend,
      'attendance_reasons',
      'id, school_id, name, sort_order, active',
      id,
    ),
  ]);
  return {
    school,
    settings: settings[0] ?? null,
    profiles,
    classes,
    streams,
    subjects,
    teacherClasses,
    teacherSubjects,
    teaching,
    students,
    parents,
    parentLinks,
    lessons,
    reasons,
  };
}

/**
 * Profiles with these e-mails, or of these accounts, in any school: an
 * account belongs to one school only.
 */
export async function profilesOf(
  backend: Backend,
  column: 'email' | 'id',
  values: readonly string[],
): Promise<ProfileRow[]> {
  const out: ProfileRow[] = [];
  // The values travel in the request's address, so they are sent a hundred at a time to keep it
  // short: 250 values make three requests of 100, 100 and 50. An empty list makes no request and
  // returns no profiles.
  for (let i = 0; i < values.length; i += 100) {
    const { data, error } = await backend
      .from('users')
      .select('id, school_id, full_name, email, phone, role')
      .in(column, values.slice(i, i + 100));
    if (error) throw new BackendError('reading users', error.code, error.message);
    // Rows are gathered in the order of the answers, which need not be the order of values. A
    // value without a profile simply adds nothing.
    out.push(...data);
  }
  return out;
}

/** Every account of the project, by the auth admin API. */
export async function allAccounts(backend: Backend): Promise<Account[]> {
  const out: Account[] = [];
  // Pages of the auth admin API count from 1, unlike the row offsets in allRows, which start at 0.
  for (let page = 1; ; page++) {
    const { data, error } = await backend.auth.admin.listUsers({ page, perPage: PAGE });
    if (error)
      throw new BackendError(
        'listing accounts',
        error.code ?? String(error.status ?? ''),
        error.message,
      );
    // Lower case here matches what the email parser makes of the files' addresses, so the two can
    // be compared directly.
    out.push(
      ...data.users.map((user: User) => ({ id: user.id, email: (user.email ?? '').toLowerCase() })),
    );
    // A project may answer fewer a page than asked: its link to the next page says there is more.
    const next = 'nextPage' in data ? data.nextPage : null;
    // An empty page ends the list, and so does a short one without a next page. If the server caps
    // pages at 50, a page of 50 with a next page goes on; a full page goes on even without that
    // link.
    if (data.users.length === 0 || (data.users.length < PAGE && !next)) return out;
  }
}

import {
  AttendanceConflictException,
  AttendancePermissionException,
  AttendanceValidationException,
} from './attendanceErrors';
import {
  AttendanceDaySummary,
  AttendanceLesson,
  AttendanceReason,
  AttendanceRegister,
  StudentDayMark,
  AttendanceStudent,
  DailyAttendanceClass,
  attendanceDateKey,
} from './attendance';
import { isJsonRow, type JsonRow, RecordFormatError } from '../models/json';
import { AttendanceStatus } from './attendanceStatus';
import { AttendanceMark } from './attendanceMark';
import type { AttendanceMarkArg } from '../backend/remoteFunctions';
import { isDateText, localIsoString, parseDateTime } from '../util/dates';
import { type Backend, callRemote, getBackend, orderAsc, orderDefault } from '../backend/backend';
import { DatabaseError, errorText } from '../util/databaseError';
import { allRows } from '../backend/allRows';
import type {
  RemoteArgsParam,
  RemoteFunctionName,
  RemoteReturns,
} from '../backend/remoteFunctions';
import { LocalCacheService } from '../offline/localCacheService';
import { refusalMessage } from '../util/databaseError';

/** Student id to mark, in the order a save sends them. */
export type AttendanceChanges = ReadonlyMap<string, AttendanceMark>;

export interface AttendanceConfig {
  readonly correctionDays: number;
  readonly lessonsEnabled: boolean;
}

export interface RegisterResult {
  /** The register came from the device cache because the backend did not answer. */
  readonly fromCache: boolean;
  readonly register: AttendanceRegister;
}

/** Unsubmitted marks of one register, kept on the device. */
export interface AttendanceDraft {
  /** The version of the register the marks were made against. */
  readonly baseVersion: string | null;
  readonly savedAt: Date | null;
  /** Only the marks that differ from the saved register; never empty. */
  readonly marks: AttendanceChanges;
}

export const DEFAULT_CORRECTION_DAYS = 3;

/** The cache keys of the attendance service. */
export const attendanceCacheKeys = {
  config: (schoolId: string) => `att_config_${schoolId}`,
  daily: (date: string) => `att_daily_${date}`,
  lessons: (date: string) => `att_lessons_${date}`,
  roster: (classId: string) => `att_roster_${classId}`,
  lessonRoster: (lessonKey: string) => `att_lroster_${lessonKey}`,
  register: (classId: string, date: string) => `att_reg_${classId}_${date}`,
  lessonRegister: (lessonKey: string, date: string) => `att_lreg_${lessonKey}_${date}`,
  reasons: (schoolId: string) => `att_reasons_${schoolId}`,
  studentTerm: (studentId: string) => `att_student_term_${studentId}`,
  history: (classId: string, from: string, to: string) => `att_days_${classId}_${from}_${to}`,
  /** Every history range of a class. */
  historyPrefix: (classId: string) => `att_days_${classId}`,
  draft: (userId: string, targetKey: string, date: string) =>
    `att_draft_${userId}_${targetKey}_${date}`,
} as const;

/** The term of the rows holding the day, else the latest begun by then (rows in start order). */
function termOf(rows: readonly unknown[], day: string): { start: string; end: string } | null {
  let found: { start: string; end: string } | null = null;
  for (const row of rows) {
    if (!isJsonRow(row)) continue;
    const start = row['start_date'];
    const end = row['end_date'];
    if (typeof start !== 'string' || typeof end !== 'string' || start > day) continue;
    found = { start, end };
    if (end >= day) return found;
  }
  return found;
}

/** The draft target of a daily register: the class id. */
export function dailyTargetKey(classId: string): string {
  return classId;
}

/** The draft target of a lesson register. */
export function lessonTargetKey(lesson: AttendanceLesson): string {
  return `L|${lesson.key}`;
}

/** Only active students are on a daily register; a row without a status counts as active. */
export function isActiveRosterRow(row: unknown): boolean {
  const status = isJsonRow(row) ? row['enrollment_status'] : undefined;
  return status === undefined || status === null || status === 'active';
}

type Shape = 'list' | 'object';

function checkShape(answer: unknown, shape: Shape, what: string): void {
  const ok = shape === 'list' ? Array.isArray(answer) : isJsonRow(answer);
  if (!ok)
    throw new RecordFormatError(`${what}: expected ${shape === 'list' ? 'a list' : 'an object'}`);
}

function parseList<T>(list: readonly unknown[], what: string, parse: (map: JsonRow) => T): T[] {
  return list.map((element, index) => {
    if (!isJsonRow(element))
      throw new RecordFormatError(`${what}: element ${index} is not an object`);
    return parse(element);
  });
}

function parseConfig(map: JsonRow | null): AttendanceConfig {
  const days = map?.['teacher_correction_days'];
  return {
    correctionDays:
      typeof days === 'number' && Number.isFinite(days)
        ? Math.trunc(days)
        : DEFAULT_CORRECTION_DAYS,
    lessonsEnabled: map?.['lesson_attendance_enabled'] === true,
  };
}

function toSaveError(error: unknown): unknown {
  if (!(error instanceof DatabaseError)) return error;
  switch (error.code) {
    case '40001':
      return new AttendanceConflictException(refusalMessage(error));
    case '42501':
      return new AttendancePermissionException(refusalMessage(error));
    case '22023':
      return new AttendanceValidationException(refusalMessage(error));
    default:
      return error;
  }
}

/** Every mark goes with its details, so a reason taken away is saved as taken away. */
function recordsParam(changes: AttendanceChanges): AttendanceMarkArg[] {
  return [...changes].map(([studentId, mark]) => ({
    student_id: studentId,
    status: mark.status.value,
    reason_id: mark.reasonId,
    note: mark.note,
    minutes_late: mark.minutesLate,
  }));
}

/** A draft's mark: the status word alone, or with its details (drafts written before details are words). */
function draftMark(value: unknown): AttendanceMark | null {
  if (typeof value === 'string') {
    const status = AttendanceStatus.fromValue(value);
    return status && AttendanceMark.plain(status);
  }
  if (!isJsonRow(value)) return null;
  const status = AttendanceStatus.fromValue(
    typeof value['status'] === 'string' ? value['status'] : null,
  );
  if (!status) return null;
  const text = (key: string) => (typeof value[key] === 'string' ? (value[key] as string) : null);
  const minutes = value['minutes_late'];
  return AttendanceMark.of(status, {
    reasonId: text('reason_id'),
    note: text('note'),
    minutesLate: typeof minutes === 'number' && Number.isInteger(minutes) ? minutes : null,
  });
}

function draftValue(mark: AttendanceMark): string | JsonRow {
  if (!mark.hasDetails) return mark.status.value;
  return {
    status: mark.status.value,
    reason_id: mark.reasonId,
    note: mark.note,
    minutes_late: mark.minutesLate,
  };
}

function versionOf(answer: unknown, what: string): string | null {
  if (!isJsonRow(answer)) throw new RecordFormatError(`${what}: expected an object with "version"`);
  const version = answer['version'];
  if (version === undefined || version === null) return null;
  if (typeof version !== 'string') throw new RecordFormatError(`${what}: "version" must be text`);
  return version;
}

/**
 * Removes cache entries a save made stale. The backend has taken the save by
 * then, so storage that refuses a removal must not turn it into a failed one:
 * the stale copy stays until a later read replaces it.
 */
async function removeStale(...removals: Promise<void>[]): Promise<void> {
  for (const result of await Promise.allSettled(removals)) {
    if (result.status === 'rejected')
      console.debug(`[Attendance] stale cache entry kept: ${errorText(result.reason)}`);
  }
}

export interface AttendanceServiceOptions {
  /** The backend client; the app's shared one by default. */
  readonly backend?: () => Backend;
  /** The clock that stamps drafts. */
  readonly now?: () => Date;
}

/**
 * The attendance screen's one path to the backend and the device. Reads go to
 * the backend first and fall back to the offline cache; saves carry the
 * register's version and send only the changes; unsubmitted marks are kept as
 * drafts in the cache box.
 */
export class AttendanceService {
  private static shared: AttendanceService | null = null;

  static get instance(): AttendanceService {
    AttendanceService.shared ??= new AttendanceService();
    return AttendanceService.shared;
  }

  /** Replaces the shared instance (null: a fresh one on next use). */
  static setInstance(service: AttendanceService | null): void {
    AttendanceService.shared = service;
  }

  private readonly backend: () => Backend;
  private readonly now: () => Date;

  constructor(options: AttendanceServiceOptions = {}) {
    this.backend = options.backend ?? getBackend;
    this.now = options.now ?? (() => new Date());
  }

  private remote<F extends RemoteFunctionName>(
    name: F,
    ...args: RemoteArgsParam<F>
  ): Promise<RemoteReturns<F>> {
    return callRemote(this.backend(), name, ...args);
  }

  /**
   * Network first: a fresh answer of the right shape is parsed, cached and
   * returned; any failure answers from the cache, else from `whenMissing`, else
   * rethrows. A fresh answer whose rows do not parse is a fault of its own: it
   * is thrown and not cached.
   */
  private async read<T>(request: {
    key: string;
    shape: Shape;
    what: string;
    fetch: () => Promise<unknown>;
    parse: (answer: unknown) => T;
    whenMissing?: () => T;
  }): Promise<{ value: T; fromCache: boolean }> {
    const { key, shape, what, fetch, parse, whenMissing } = request;
    let answer: unknown;
    try {
      answer = await fetch();
      checkShape(answer, shape, what);
    } catch (error) {
      const cached =
        shape === 'list' ? LocalCacheService.getList(key) : LocalCacheService.getMap(key);
      if (cached !== null) return { value: parse(cached), fromCache: true };
      if (whenMissing) return { value: whenMissing(), fromCache: false };
      throw error;
    }
    const value = parse(answer);
    if (shape === 'list') await LocalCacheService.setList(key, answer as unknown[]);
    else await LocalCacheService.setMap(key, answer as JsonRow);
    return { value, fromCache: false };
  }

  private async readList<T>(
    key: string,
    what: string,
    fetch: () => Promise<unknown>,
    parse: (map: JsonRow) => T,
    whenMissing?: () => T[],
  ): Promise<T[]> {
    const { value } = await this.read({
      key,
      shape: 'list',
      what,
      fetch,
      parse: (answer) => parseList(answer as unknown[], what, parse),
      whenMissing,
    });
    return value;
  }

  /** The school's attendance settings; never fails (cache, then the defaults). */
  async getConfig(schoolId: string): Promise<AttendanceConfig> {
    const key = attendanceCacheKeys.config(schoolId);
    try {
      const answer = await this.remote('attendance_config', { p_school_id: schoolId });
      checkShape(answer, 'object', 'attendance settings');
      await LocalCacheService.setMap(key, answer as JsonRow);
      return parseConfig(answer as JsonRow);
    } catch {
      return parseConfig(LocalCacheService.getMap(key));
    }
  }

  /** Classes offered for the daily register on the day; empty when neither backend nor cache answers. */
  async getDailyClasses(date: Date): Promise<DailyAttendanceClass[]> {
    const day = attendanceDateKey(date);
    const key = attendanceCacheKeys.daily(day);
    return this.readList(
      key,
      'daily classes',
      () => this.remote('my_daily_classes', { p_date: day }),
      DailyAttendanceClass.fromJson,
      () => [],
    );
  }

  /** The school's reasons for an absence, in display order, inactive ones included (old marks name them). */
  getReasons(schoolId: string): Promise<AttendanceReason[]> {
    return this.readList(
      attendanceCacheKeys.reasons(schoolId),
      'attendance reasons',
      () =>
        allRows(() =>
          this.backend()
            .from('attendance_reasons')
            .select('id, name, sort_order, active')
            .eq('school_id', schoolId)
            .order('sort_order', orderAsc)
            .order('name', orderAsc),
        ),
      AttendanceReason.fromJson,
      () => [],
    );
  }

  /**
   * A student's daily marks over the school's term that holds `today` (else
   * the latest term begun by then), newest first; read afresh, or from the
   * device's copy when the backend does not answer.
   */
  getStudentTermMarks(studentId: string, schoolId: string, today: Date): Promise<StudentDayMark[]> {
    const day = attendanceDateKey(today);
    return this.readList(
      attendanceCacheKeys.studentTerm(studentId),
      'student attendance',
      async () => {
        const terms = await allRows(() =>
          this.backend()
            .from('academic_periods')
            .select('start_date, end_date')
            .eq('school_id', schoolId)
            .eq('type', 'term')
            .lte('start_date', day)
            .order('start_date', orderAsc),
        );
        const term = termOf(terms, day);
        if (term === null) return [];
        const records = await allRows(() =>
          this.backend()
            .from('attendance_records')
            .select('status, reason_id, note, minutes_late, attendance_registers(date)')
            .eq('student_id', studentId)
            .order('id', orderAsc),
        );
        return records
          .map((r) => {
            const register = (r as JsonRow)['attendance_registers'];
            const date = isJsonRow(register) ? register['date'] : null;
            return { ...(r as JsonRow), date };
          })
          .filter((r) => typeof r.date === 'string' && r.date >= term.start && r.date <= term.end)
          .sort((a, b) => ((a.date as string) < (b.date as string) ? 1 : -1));
      },
      StudentDayMark.fromJson,
      () => [],
    );
  }

  /** The teacher's lessons of the day, in timetable order. */
  getLessons(date: Date): Promise<AttendanceLesson[]> {
    const day = attendanceDateKey(date);
    return this.readList(
      attendanceCacheKeys.lessons(day),
      'lessons',
      () => this.remote('lessons_for_day', { p_date: day }),
      AttendanceLesson.fromJson,
    );
  }

  /** The class's active students. */
  getRoster(classId: string): Promise<AttendanceStudent[]> {
    return this.readList(
      attendanceCacheKeys.roster(classId),
      'roster',
      async () => {
        // A class may pass the data API's 1000 rows per request: read it page by page.
        const answer = await allRows(() =>
          this.backend()
            .from('students')
            .select('id, full_name, student_code, enrollment_status')
            .eq('class_id', classId)
            .order('full_name', orderDefault)
            .order('id', orderAsc),
        );
        return answer.filter(isActiveRosterRow);
      },
      AttendanceStudent.fromJson,
    );
  }

  /** The students who take the lesson's subject in its class (and stream). */
  getLessonRoster(lesson: AttendanceLesson): Promise<AttendanceStudent[]> {
    return this.readList(
      attendanceCacheKeys.lessonRoster(lesson.key),
      'lesson roster',
      () =>
        this.remote('lesson_roster', {
          p_class_id: lesson.classId,
          p_stream_id: lesson.streamId,
          p_subject_id: lesson.subjectId,
        }),
      AttendanceStudent.fromJson,
    );
  }

  /** The daily register of a class. */
  async getRegister(classId: string, date: Date): Promise<RegisterResult> {
    const day = attendanceDateKey(date);
    const { value, fromCache } = await this.read({
      key: attendanceCacheKeys.register(classId, day),
      shape: 'object',
      what: 'attendance register',
      fetch: () => this.remote('get_class_attendance', { p_class_id: classId, p_date: day }),
      parse: (answer) => AttendanceRegister.fromJson(answer as JsonRow),
    });
    return { fromCache, register: value };
  }

  /** The register of one lesson. */
  async getLessonRegister(lesson: AttendanceLesson, date: Date): Promise<RegisterResult> {
    const day = attendanceDateKey(date);
    const { value, fromCache } = await this.read({
      key: attendanceCacheKeys.lessonRegister(lesson.key, day),
      shape: 'object',
      what: 'lesson register',
      fetch: () =>
        this.remote('get_lesson_attendance', {
          p_class_id: lesson.classId,
          p_stream_id: lesson.streamId,
          p_subject_id: lesson.subjectId,
          p_date: day,
          p_start_time: lesson.startTime,
        }),
      parse: (answer) => AttendanceRegister.fromJson(answer as JsonRow),
    });
    return { fromCache, register: value };
  }

  /** Daily totals of the class between two days, both included. */
  getHistory(classId: string, from: Date, to: Date): Promise<AttendanceDaySummary[]> {
    const first = attendanceDateKey(from);
    const last = attendanceDateKey(to);
    return this.readList(
      attendanceCacheKeys.history(classId, first, last),
      'attendance history',
      () =>
        this.remote('class_attendance_days', { p_class_id: classId, p_from: first, p_to: last }),
      AttendanceDaySummary.fromJson,
    );
  }

  /**
   * Saves the changes of a daily register against the version it was loaded
   * with; returns the new version. Refusals become attendance errors.
   */
  async saveRegister(
    classId: string,
    date: Date,
    expectedVersion: string | null,
    changes: AttendanceChanges,
  ): Promise<string | null> {
    if (changes.size === 0) return expectedVersion;
    const day = attendanceDateKey(date);
    let answer: unknown;
    try {
      answer = await this.remote('save_class_attendance', {
        p_class_id: classId,
        p_date: day,
        p_records: recordsParam(changes),
        p_expected_version: expectedVersion,
      });
    } catch (error) {
      throw toSaveError(error);
    }
    await removeStale(
      LocalCacheService.invalidate(attendanceCacheKeys.register(classId, day)),
      LocalCacheService.invalidatePrefix(attendanceCacheKeys.historyPrefix(classId)),
    );
    return versionOf(answer, 'saved register');
  }

  /** Saves the changes of a lesson register; lesson marks also feed the class's daily register. */
  async saveLessonRegister(
    date: Date,
    expectedVersion: string | null,
    lesson: AttendanceLesson,
    changes: AttendanceChanges,
  ): Promise<string | null> {
    if (changes.size === 0) return expectedVersion;
    const day = attendanceDateKey(date);
    let answer: unknown;
    try {
      answer = await this.remote('save_lesson_attendance', {
        p_class_id: lesson.classId,
        p_stream_id: lesson.streamId,
        p_subject_id: lesson.subjectId,
        p_date: day,
        p_start_time: lesson.startTime,
        p_records: recordsParam(changes),
        p_expected_version: expectedVersion,
      });
    } catch (error) {
      throw toSaveError(error);
    }
    await removeStale(
      LocalCacheService.invalidate(attendanceCacheKeys.lessonRegister(lesson.key, day)),
      LocalCacheService.invalidate(attendanceCacheKeys.register(lesson.classId, day)),
    );
    return versionOf(answer, 'saved lesson register');
  }

  /** The device draft of a register, read leniently; null when it holds no valid mark. */
  loadDraft(targetKey: string, date: Date, userId: string): AttendanceDraft | null {
    const stored = LocalCacheService.getMap(
      attendanceCacheKeys.draft(userId, targetKey, attendanceDateKey(date)),
    );
    const rawMarks = stored?.['marks'];
    if (!stored || !isJsonRow(rawMarks)) return null;
    const marks = new Map<string, AttendanceMark>();
    for (const [studentId, value] of Object.entries(rawMarks)) {
      const mark = draftMark(value);
      if (mark) marks.set(studentId, mark);
    }
    if (marks.size === 0) return null;
    const base = stored['base_version'];
    const savedAt = stored['saved_at'];
    return {
      baseVersion: typeof base === 'string' ? base : null,
      savedAt: isDateText(savedAt) ? parseDateTime(savedAt) : null,
      marks,
    };
  }

  /** Keeps the changes on the device, replacing the register's earlier draft. Never fails. */
  async saveDraft(
    baseVersion: string | null,
    targetKey: string,
    date: Date,
    changes: AttendanceChanges,
    userId: string,
  ): Promise<void> {
    const key = attendanceCacheKeys.draft(userId, targetKey, attendanceDateKey(date));
    const marks: Record<string, string | JsonRow> = {};
    for (const [studentId, mark] of changes) marks[studentId] = draftValue(mark);
    await LocalCacheService.setMap(key, {
      base_version: baseVersion,
      saved_at: localIsoString(this.now()),
      marks,
    });
  }

  /** Removes the register's draft. Never fails, as saveDraft: storage that refuses the removal keeps it. */
  async clearDraft(targetKey: string, date: Date, userId: string): Promise<void> {
    await removeStale(
      LocalCacheService.invalidate(
        attendanceCacheKeys.draft(userId, targetKey, attendanceDateKey(date)),
      ),
    );
  }
}

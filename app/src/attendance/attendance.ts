import { isDateText, localDateKey, parseDateTime } from '../util/dates';
import {
  type JsonRow,
  optionalBool,
  optionalText,
  RecordFormatError,
  requireRow,
  requireText,
  truncatedNumber,
} from '../models/json';
import { AttendanceStatus } from './attendanceStatus';
import { AttendanceMark } from './attendanceMark';

/** An integer field or null; anything else is a format error. */
function optionalInteger(map: JsonRow, key: string, what: string): number | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value))
    throw new RecordFormatError(`${what}: "${key}" must be a whole number`);
  return value;
}

/** A backend timestamp as a date-time; anything that is not parsable text gives null. */
function jsonDate(value: unknown): Date | null {
  return isDateText(value) ? parseDateTime(value) : null;
}

/** Year-month-day of the date's local fields, for keys and parameters: 5 March 2024 gives 2024-03-05. */
export function attendanceDateKey(date: Date): string {
  return localDateKey(date);
}

/** One student's mark in a register. */
export class AttendanceRecord {
  private constructor(
    readonly studentId: string,
    /** The status with its reason, note and minutes late. */
    readonly mark: AttendanceMark,
    /** Who first recorded the mark. */
    readonly recordedByName: string | null,
    /** Who last changed it. */
    readonly updatedByName: string | null,
    readonly updatedAt: Date | null,
    /** Filled in from lesson attendance rather than taken in the daily register. */
    readonly fromLesson: boolean,
  ) {
    Object.freeze(this);
  }

  get status(): AttendanceStatus {
    return this.mark.status;
  }

  /**
   * The record, or null when it has no student id or no known status (such rows are
   * skipped). Fields of the wrong JSON type are a format error, not a skipped row.
   */
  static tryParse(map: JsonRow): AttendanceRecord | null {
    const what = 'attendance record';
    const statusWord = optionalText(map, 'status', what);
    const studentId = optionalText(map, 'student_id', what);
    const recordedByName = optionalText(map, 'recorded_by_name', what);
    const updatedByName = optionalText(map, 'updated_by_name', what);
    const status = AttendanceStatus.fromValue(statusWord);
    if (status === null || studentId === null) return null;
    return new AttendanceRecord(
      studentId,
      AttendanceMark.of(status, {
        reasonId: optionalText(map, 'reason_id', what),
        note: optionalText(map, 'note', what),
        minutesLate: optionalInteger(map, 'minutes_late', what),
      }),
      recordedByName,
      updatedByName,
      jsonDate(map['updated_at']),
      map['source'] === 'lesson',
    );
  }
}

/** The marks of one class, or one lesson, on one day. */
export class AttendanceRegister {
  static readonly empty = new AttendanceRegister(null, new Map(), null, null);

  private constructor(
    /** Opaque; changes with every save and goes back as the expected version. Null before the first save. */
    readonly version: string | null,
    /** Student id to record, in the order the backend listed them. */
    readonly records: ReadonlyMap<string, AttendanceRecord>,
    /** The backend's verdict whether the signed-in teacher may change this register on its day. */
    readonly canEdit: boolean | null,
    /** Daily registers: whether the teacher takes this register at all, whatever the day. */
    readonly canTake: boolean | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(map: JsonRow): AttendanceRegister {
    const what = 'attendance register';
    const raw = map['records'];
    const records = new Map<string, AttendanceRecord>();
    if (raw !== undefined && raw !== null) {
      if (!Array.isArray(raw)) throw new RecordFormatError(`${what}: "records" must be a list`);
      for (const element of raw) {
        const record = AttendanceRecord.tryParse(requireRow(element, 'attendance record'));
        // A repeated student keeps the first position and takes the later values.
        if (record) records.set(record.studentId, record);
      }
    }
    return new AttendanceRegister(
      optionalText(map, 'version', what),
      records,
      optionalBool(map, 'can_edit', what),
      optionalBool(map, 'can_take', what),
    );
  }

  /**
   * Whether the teacher takes this register (else it is view only for them):
   * an answer without `can_take`, as a copy cached before it, has only the one verdict.
   */
  get mayTake(): boolean | null {
    return this.canTake ?? this.canEdit;
  }

  get isRecorded(): boolean {
    return this.records.size > 0;
  }

  get fromLessonsCount(): number {
    let n = 0;
    for (const r of this.records.values()) if (r.fromLesson) n++;
    return n;
  }

  /** The latest-updated record; the first in map order on equal times. */
  private get lastUpdatedRecord(): AttendanceRecord | null {
    let latest: AttendanceRecord | null = null;
    for (const r of this.records.values()) {
      if (r.updatedAt === null) continue;
      if (latest === null || r.updatedAt.getTime() > (latest.updatedAt as Date).getTime())
        latest = r;
    }
    return latest;
  }

  get lastUpdatedAt(): Date | null {
    return this.lastUpdatedRecord?.updatedAt ?? null;
  }

  get lastUpdatedBy(): string | null {
    const r = this.lastUpdatedRecord;
    return r === null ? null : (r.updatedByName ?? r.recordedByName);
  }
}

/** One of the school's reasons why a student is away or late. */
export class AttendanceReason {
  private constructor(
    readonly id: string,
    readonly name: string,
    readonly sortOrder: number,
    /** Inactive reasons are no longer offered; marks that name them still show them. */
    readonly active: boolean,
  ) {
    Object.freeze(this);
  }

  static fromJson(map: JsonRow): AttendanceReason {
    const what = 'attendance reason';
    return new AttendanceReason(
      requireText(map, 'id', what),
      requireText(map, 'name', what),
      truncatedNumber(map, 'sort_order', what, 0),
      optionalBool(map, 'active', what) ?? true,
    );
  }
}

/** One day's daily mark of a student. */
export class StudentDayMark {
  private constructor(
    /** Year-month-day. */
    readonly date: string,
    readonly mark: AttendanceMark,
  ) {
    Object.freeze(this);
  }

  static fromJson(map: JsonRow): StudentDayMark {
    const what = 'student day mark';
    const date = requireText(map, 'date', what);
    const record = AttendanceRecord.tryParse({ ...map, student_id: 'student' });
    if (record === null) throw new RecordFormatError(`${what}: no known status`);
    return new StudentDayMark(date, record.mark);
  }
}

/** A lesson of the teacher on a given day, from the timetable. */
export class AttendanceLesson {
  private constructor(
    readonly classId: string,
    readonly className: string,
    readonly streamId: string | null,
    readonly streamName: string | null,
    readonly subjectId: string,
    readonly subjectName: string,
    /** As received, such as 08:00:00; sent back unchanged. */
    readonly startTime: string,
    readonly endTime: string | null,
    /** How many marks the lesson's register already holds. */
    readonly marked: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(map: JsonRow): AttendanceLesson {
    const what = 'lesson';
    return new AttendanceLesson(
      requireText(map, 'class_id', what),
      optionalText(map, 'class_name', what) ?? '',
      optionalText(map, 'stream_id', what),
      optionalText(map, 'stream_name', what),
      requireText(map, 'subject_id', what),
      optionalText(map, 'subject_name', what) ?? '',
      requireText(map, 'start_time', what),
      optionalText(map, 'end_time', what),
      truncatedNumber(map, 'marked', what, 0),
    );
  }

  /** Hours and minutes of a time text: 08:00:00 gives 08:00; null gives "". */
  static hm(time: string | null | undefined): string {
    if (time === null || time === undefined) return '';
    return time.length > 4 ? time.slice(0, 5) : time;
  }

  /** Identifies the lesson across reloads; part of cache and draft keys. */
  get key(): string {
    return `${this.classId}|${this.streamId ?? ''}|${this.subjectId}|${this.startTime}`;
  }

  /** 08:00–08:40 (en dash), or 08:00 without an end time. */
  get timeLabel(): string {
    const start = AttendanceLesson.hm(this.startTime);
    return this.endTime === null ? start : `${start}\u2013${AttendanceLesson.hm(this.endTime)}`;
  }
}

/** A roster entry. */
export class AttendanceStudent {
  private constructor(
    readonly id: string,
    readonly fullName: string,
    /** The admission number. */
    readonly studentCode: string | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(map: JsonRow): AttendanceStudent {
    const what = 'roster student';
    return new AttendanceStudent(
      requireText(map, 'id', what),
      optionalText(map, 'full_name', what) ?? '',
      optionalText(map, 'student_code', what),
    );
  }
}

/** Reason words that let the teacher take a daily register; any other means view only. */
export const dailyReasons = ['class_teacher', 'first_lesson', 'admin'] as const;

/** A class offered for the daily register on a day. */
export class DailyAttendanceClass {
  private constructor(
    readonly classId: string,
    readonly className: string,
    readonly reason: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(map: JsonRow): DailyAttendanceClass {
    const what = 'daily class';
    return new DailyAttendanceClass(
      requireText(map, 'class_id', what),
      optionalText(map, 'class_name', what) ?? '',
      optionalText(map, 'reason', what) ?? '',
    );
  }
}

/** How many students have each status. */
export class AttendanceCounts {
  static readonly zero = new AttendanceCounts(0, 0, 0, 0);

  constructor(
    readonly present: number,
    readonly absent: number,
    readonly late: number,
    readonly excused: number,
  ) {
    Object.freeze(this);
  }

  /** Counts each status; null entries (unmarked students) count for nothing. */
  static of(statuses: Iterable<AttendanceStatus | null | undefined>): AttendanceCounts {
    let present = 0;
    let absent = 0;
    let late = 0;
    let excused = 0;
    for (const s of statuses) {
      if (s === AttendanceStatus.present) present++;
      else if (s === AttendanceStatus.absent) absent++;
      else if (s === AttendanceStatus.late) late++;
      else if (s === AttendanceStatus.excused) excused++;
    }
    return new AttendanceCounts(present, absent, late, excused);
  }

  countOf(status: AttendanceStatus): number {
    return this[status.value];
  }

  /** These counts after one student's mark went from `from` (null: unmarked) to `to`. */
  moved(from: AttendanceStatus | null, to: AttendanceStatus): AttendanceCounts {
    const n = {
      present: this.present,
      absent: this.absent,
      late: this.late,
      excused: this.excused,
    };
    if (from !== null) n[from.value]--;
    n[to.value]++;
    return new AttendanceCounts(n.present, n.absent, n.late, n.excused);
  }

  get total(): number {
    return this.present + this.absent + this.late + this.excused;
  }

  /**
   * Share of students who attended (late counts as attended, excused counts only in
   * the total), unrounded; null when nobody is counted.
   */
  get attendancePercent(): number | null {
    const total = this.total;
    return total === 0 ? null : ((this.present + this.late) * 100) / total;
  }
}

/** A mark of a day that is not present, with its details. */
export interface AwayMark {
  readonly studentId: string;
  readonly mark: AttendanceMark;
}

/** One day of a class's attendance history. */
export class AttendanceDaySummary {
  private constructor(
    readonly date: Date,
    readonly counts: AttendanceCounts,
    /** The marks that are not present; empty from a copy cached before they were listed. */
    readonly away: readonly AwayMark[],
  ) {
    Object.freeze(this);
  }

  static fromJson(map: JsonRow): AttendanceDaySummary {
    const what = 'attendance day';
    const text = requireText(map, 'date', what);
    if (!isDateText(text)) throw new RecordFormatError(`${what}: "date" is not a date: ${text}`);
    const date = parseDateTime(text);
    return new AttendanceDaySummary(
      date,
      new AttendanceCounts(
        truncatedNumber(map, 'present', what, 0),
        truncatedNumber(map, 'absent', what, 0),
        truncatedNumber(map, 'late', what, 0),
        truncatedNumber(map, 'excused', what, 0),
      ),
      awayMarks(map['away'], what),
    );
  }
}

function awayMarks(raw: unknown, what: string): readonly AwayMark[] {
  if (raw === undefined || raw === null) return [];
  if (!Array.isArray(raw)) throw new RecordFormatError(`${what}: "away" must be a list`);
  return Object.freeze(
    raw.flatMap((element): AwayMark[] => {
      const record = AttendanceRecord.tryParse(requireRow(element, `${what} mark`));
      return record ? [{ studentId: record.studentId, mark: record.mark }] : [];
    }),
  );
}

export const RegisterState = {
  /** Nothing saved and nothing changed. */
  notRecorded: 'notRecorded',
  /** There are unsaved changes. */
  inProgress: 'inProgress',
  /** A saved register with no unsaved changes. */
  submitted: 'submitted',
} as const;
export type RegisterState = (typeof RegisterState)[keyof typeof RegisterState];

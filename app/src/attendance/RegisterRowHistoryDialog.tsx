/*
 * Shows the history of one student's mark in one register, by giving a general history dialog a
 * loader and a function that words each entry. A helper turns the screen's selection into the
 * register to ask for, and another puts a mark's raw fields into words for each line. The fields
 * are untyped JSON, so each is checked before use.
 */
import { useCallback } from 'react';
import { ChangeHistoryDialog } from '../changeHistory/ChangeHistoryDialog';
import { registerHistoryLine } from '../changeHistory/changeHistoryLines';
import type { ChangeHistoryEntry } from '../changeHistory/changeHistoryEntry';
import { ChangeHistoryService, type RegisterOfRow } from '../changeHistory/changeHistoryService';
import { formatDate } from '../i18n/formatDates';
import { t } from '../i18n/languageStore';
import type { JsonRow } from '../models/json';
import type { AttendanceLesson, AttendanceReason, AttendanceStudent } from './attendance';
import type { AttendanceMode } from './attendanceScreenState';
import { AttendanceStatus } from './attendanceStatus';
import type { Class } from '../models/class';

/** The register a row of the screen belongs to, or null without one. */
export function registerOfRow(
  mode: AttendanceMode,
  cls: Class | null,
  lesson: AttendanceLesson | null,
  date: Date,
): RegisterOfRow | null {
  // Daily mode ignores the lesson. Lesson mode ignores the class given and takes the class id from
  // the lesson.
  if (mode === 'daily') return cls ? { kind: 'daily', classId: cls.id, date } : null;
  if (!lesson) return null;
  return {
    kind: 'lesson',
    classId: lesson.classId,
    date,
    subjectId: lesson.subjectId,
    streamId: lesson.streamId,
    startTime: lesson.startTime,
  };
}

/**
 * A mark's fields as the register shows them: its status, then its reason
 * (named from the school's list), minutes late and the note when it has them.
 */
export function describeAttendanceMark(
  fields: JsonRow,
  reasons: readonly AttendanceReason[] = [],
): string {
  const status = typeof fields.status === 'string' ? fields.status : null;
  // An unknown status is shown as its raw value, so "gone" reads "gone".
  const parts = [AttendanceStatus.fromValue(status)?.label ?? String(fields.status)];
  const reason =
    typeof fields.reason_id === 'string'
      ? reasons.find((r) => r.id === fields.reason_id)?.name
      : undefined;
  // A reason that is not in the list is skipped, leaving the rest of the mark readable.
  if (reason !== undefined) parts.push(reason);
  if (typeof fields.minutes_late === 'number')
    parts.push(t('changeHistory.minutesLate', { minutes: fields.minutes_late }));
  if (typeof fields.note === 'string' && fields.note !== '')
    parts.push(t('changeHistory.note', { note: fields.note }));
  // Joins from the left through a translated pattern: "Absent" and "Sick" become "Absent, Sick",
  // which is then joined with the note. The status is in the list at all times, so reduce needs no
  // initial value.
  return parts.reduce((first, rest) => t('changeHistory.parts', { first, rest }));
}

export interface RegisterRowHistoryDialogProps {
  /**
   * Should be a stable object: the loader is rebuilt when its identity changes, and registerOfRow
   * returns a new one on each call.
   */
  readonly register: RegisterOfRow;
  readonly student: AttendanceStudent;
  /** The school's reasons, to name them. */
  readonly reasons: readonly AttendanceReason[];
  readonly onClose: () => void;
}

/** A student's marks in one register, first submission included, newest first. */
export function RegisterRowHistoryDialog({
  register,
  student,
  reasons,
  onClose,
}: RegisterRowHistoryDialogProps) {
  const load = useCallback(
    () => ChangeHistoryService.instance.registerRow(register, student.id),
    [register, student.id],
  );
  // Rebuilt only when the reasons change, since they are all it reads from the props.
  const line = useCallback(
    (entry: ChangeHistoryEntry) =>
      registerHistoryLine(entry, (fields) => describeAttendanceMark(fields, reasons)),
    [reasons],
  );
  return (
    <ChangeHistoryDialog
      name={student.fullName}
      what={formatDate(register.date, 'weekdayDayMonthYear')}
      load={load}
      line={line}
      onClose={onClose}
    />
  );
}

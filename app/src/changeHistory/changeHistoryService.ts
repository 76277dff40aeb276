/**
 * Reads the change history: each mark's in one request, newest first, and
 * the saves of a class's registers. Never cached: a history shown offline
 * could be missing the change the teacher is asking about, so a network
 * failure reaches the screen as it is.
 */
import { callRemote, getBackend, orderDesc, rows, type Backend } from '../backend/backend';
import { parseRows } from '../models/json';
import { localDateKey } from '../util/dates';
import {
  CHANGE_HISTORY_COLUMNS,
  changeHistoryEntryFromJson,
  registerDaySavesFromJson,
  type ChangeHistoryEntry,
  type RegisterDaySaves,
} from './changeHistoryEntry';

/** The register a row belongs to: a class's daily register, or a lesson's. */
export type RegisterOfRow =
  | { readonly kind: 'daily'; readonly classId: string; readonly date: Date }
  | {
      readonly kind: 'lesson';
      readonly classId: string;
      readonly date: Date;
      readonly subjectId: string;
      readonly streamId: string | null;
      readonly startTime: string;
    };

/** The most entries a mark's history shows. */
export const HISTORY_LIMIT = 200;

export class ChangeHistoryService {
  private static shared: ChangeHistoryService | null = null;

  static get instance(): ChangeHistoryService {
    ChangeHistoryService.shared ??= new ChangeHistoryService();
    return ChangeHistoryService.shared;
  }

  /** Replaces the shared instance (null: a fresh one on next use). */
  static setInstance(service: ChangeHistoryService | null): void {
    ChangeHistoryService.shared = service;
  }

  private readonly backend: () => Backend;

  constructor(backend: () => Backend = getBackend) {
    this.backend = backend;
  }

  private history() {
    return this.backend().from('change_history').select(CHANGE_HISTORY_COLUMNS);
  }

  private async entries(
    query: ReturnType<ChangeHistoryService['history']>,
  ): Promise<readonly ChangeHistoryEntry[]> {
    const found = await rows(
      query.order('changed_at', orderDesc).order('id', orderDesc).limit(HISTORY_LIMIT),
    );
    return parseRows(found, 'change history', changeHistoryEntryFromJson);
  }

  /** A student's mark in a register, first submission included. */
  registerRow(register: RegisterOfRow, studentId: string): Promise<readonly ChangeHistoryEntry[]> {
    let query = this.history()
      .eq('student_id', studentId)
      .eq('class_id', register.classId)
      .eq('date', localDateKey(register.date));
    if (register.kind === 'daily') {
      query = query.eq('table_name', 'attendance_records');
    } else {
      query = query
        .eq('table_name', 'lesson_attendance_records')
        .eq('subject_id', register.subjectId)
        .eq('start_time', register.startTime);
      query =
        register.streamId === null
          ? query.is('stream_id', null)
          : query.eq('stream_id', register.streamId);
    }
    return this.entries(query);
  }

  /** A student's mark in one component of an exam subject. */
  componentMark(componentId: string, studentId: string): Promise<readonly ChangeHistoryEntry[]> {
    return this.entries(
      this.history()
        .eq('table_name', 'student_component_scores')
        .eq('component_id', componentId)
        .eq('student_id', studentId),
    );
  }

  /** A student's total mark in a subject of an exam. */
  totalMark(
    examId: string,
    subjectId: string,
    studentId: string,
  ): Promise<readonly ChangeHistoryEntry[]> {
    return this.entries(
      this.history()
        .eq('table_name', 'grades')
        .eq('exam_id', examId)
        .eq('subject_id', subjectId)
        .eq('student_id', studentId),
    );
  }

  /** Who took and corrected a class's daily registers, newest day first. */
  async registerDays(classId: string, from: Date, to: Date): Promise<readonly RegisterDaySaves[]> {
    const days = await callRemote(this.backend(), 'register_day_history', {
      p_class_id: classId,
      p_from: localDateKey(from),
      p_to: localDateKey(to),
    });
    return parseRows(days, 'register day history', registerDaySavesFromJson);
  }
}

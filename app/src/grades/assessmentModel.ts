import { AssessmentCalculator, parseDecimal } from './assessmentCalculator';
import {
  optionalNumber,
  optionalText,
  RecordFormatError,
  requireRow,
  requireText,
  typeName,
} from '../models/json';

/** Marks of a class: student id to component id to mark. */
export type ClassScores = ReadonlyMap<string, ReadonlyMap<string, number>>;

/**
 * The version of each stored mark as loaded: student id to component id to
 * version. A save sends them back, so the server refuses to overwrite a mark
 * that changed since; a mark without one was loaded as not yet entered.
 */
export type MarkVersions = ReadonlyMap<string, ReadonlyMap<string, string>>;

/** A row of "exam_subjects": one exam set for one class and subject. */
export interface ExamSubject {
  readonly id: string;
  readonly examId: string;
  readonly subjectId: string;
  readonly classId: string;
}

export const ExamSubject = {
  fromJson(value: unknown): ExamSubject {
    const what = 'exam subject';
    const row = requireRow(value, what);
    return Object.freeze({
      id: requireText(row, 'id', what),
      examId: requireText(row, 'exam_id', what),
      subjectId: requireText(row, 'subject_id', what),
      classId: requireText(row, 'class_id', what),
    });
  },
};

/** A row of "exam_subject_components": one assessed part of an exam subject. */
export interface AssessmentComponent {
  readonly id: string;
  readonly examSubjectId: string;
  /** The name as text (a number arrives as its text form), or null. */
  readonly name: string | null;
  /** Read by `AssessmentCalculator.toDouble`: missing or unparsable gives 0. */
  readonly maxMarks: number;
  /** Percent: 30 means 30 percent. Read like `maxMarks`. */
  readonly weightPercentage: number;
  readonly displayOrder: number | null;
}

export const AssessmentComponent = {
  fromJson(value: unknown): AssessmentComponent {
    const what = 'assessment component';
    const row = requireRow(value, what);
    const name = row.name;
    if (
      name !== undefined &&
      name !== null &&
      typeof name !== 'string' &&
      typeof name !== 'number'
    ) {
      throw new RecordFormatError(`${what}: "name" must be text, got ${typeName(name)}`);
    }
    return Object.freeze({
      id: requireText(row, 'id', what),
      examSubjectId: requireText(row, 'exam_subject_id', what),
      name: name === undefined || name === null ? null : String(name),
      maxMarks: AssessmentCalculator.toDouble(row.max_marks),
      weightPercentage: AssessmentCalculator.toDouble(row.weight_percentage),
      displayOrder: optionalNumber(row, 'display_order', what),
    });
  },
};

/** A row of "student_component_scores": one stored mark. */
export interface ComponentScore {
  readonly id: string;
  readonly componentId: string | null;
  readonly studentId: string | null;
  /** A null score reads as 0. */
  readonly score: number;
  /** Changes with every change of the mark; null from an answer without it. */
  readonly version: string | null;
}

export const ComponentScore = {
  fromJson(value: unknown): ComponentScore {
    const what = 'component score';
    const row = requireRow(value, what);
    return Object.freeze({
      id: requireText(row, 'id', what),
      componentId: optionalText(row, 'component_id', what),
      studentId: optionalText(row, 'student_id', what),
      score: readScore(row.score, what),
      version: optionalText(row, 'version', what),
    });
  },
};

function readScore(value: unknown, what: string): number {
  if (value === undefined || value === null) return 0;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  // Numeric columns may arrive as text; anything else is not a mark.
  const parsed = typeof value === 'string' ? parseDecimal(value) : null;
  if (parsed === null) {
    throw new RecordFormatError(`${what}: "score" must be a number, got ${typeName(value)}`);
  }
  return parsed;
}

/**
 * Stored marks by student and component; a later row for the same pair
 * replaces an earlier one, and rows without both ids are left out.
 */
export function scoresByStudent(rows: readonly ComponentScore[]): ClassScores {
  const byStudent = new Map<string, Map<string, number>>();
  for (const row of rows) {
    if (row.studentId === null || row.componentId === null) continue;
    let marks = byStudent.get(row.studentId);
    if (marks === undefined) byStudent.set(row.studentId, (marks = new Map()));
    marks.set(row.componentId, row.score);
  }
  return byStudent;
}

/** The versions of stored marks by student and component; rows without one are left out. */
export function versionsByStudent(rows: readonly ComponentScore[]): MarkVersions {
  const byStudent = new Map<string, Map<string, string>>();
  for (const row of rows) {
    if (row.studentId === null || row.componentId === null || row.version === null) continue;
    let versions = byStudent.get(row.studentId);
    if (versions === undefined) byStudent.set(row.studentId, (versions = new Map()));
    versions.set(row.componentId, row.version);
  }
  return byStudent;
}

import type { TablesInsert } from '../backend/databaseTypes';
import {
  embeddedText,
  optionalDateTime,
  optionalText,
  requireNumber,
  requireText,
  type JsonRow,
} from './json';

export type GradeRow = Omit<TablesInsert<'grades'>, 'school_id' | 'student_id' | 'subject_id'> & {
  readonly student_id: string | null;
  readonly subject_id: string | null;
};

/** A row of "grades": one exam result of one student in one subject. */
export class Grade {
  constructor(
    readonly id: string,
    readonly studentId: string | null,
    readonly subjectId: string | null,
    readonly teacherId: string | null,
    readonly score: number,
    readonly createdAt: Date | null,
    readonly examId: string,
    readonly classId: string,
    readonly subjectName: string | null,
    readonly examName: string | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(row: JsonRow): Grade {
    const what = 'grade';
    return new Grade(
      requireText(row, 'id', what),
      optionalText(row, 'student_id', what),
      optionalText(row, 'subject_id', what),
      optionalText(row, 'teacher_id', what),
      requireNumber(row, 'score', what),
      optionalDateTime(row, 'created_at', what),
      requireText(row, 'exam_id', what),
      requireText(row, 'class_id', what),
      embeddedText(row, 'subjects', 'name'),
      embeddedText(row, 'exams', 'name'),
    );
  }

  /**
   * The row to write: the table's columns, except `school_id`, which the
   * table's trigger takes from the class. A missing student or subject is
   * sent as null, for the database to refuse.
   */
  toJson(): GradeRow {
    return {
      student_id: this.studentId,
      subject_id: this.subjectId,
      teacher_id: this.teacherId,
      score: this.score,
      exam_id: this.examId,
      class_id: this.classId,
    };
  }
}

import {
  embeddedText,
  optionalDateTime,
  optionalText,
  requireNumber,
  requireText,
  type JsonRow,
} from './json';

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

  toJson(): Record<string, unknown> {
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

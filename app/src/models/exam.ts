/*
 * Reads exam rows into frozen records and writes them back with the same kind of date they came
 * with. Parsing tests the raw date text for a zone and keeps the answer beside the Date, which
 * cannot hold it; toJson chooses its format by that flag.
 */
import { localIsoString } from '../util/dates';
import { optionalInt, optionalText, requireDateTime, requireText, type JsonRow } from './json';

/**
 * A zone counts only after a time part, so the "-05" ending the bare date "2026-03-05" is not
 * taken for an offset.
 */
const ZONE_SUFFIX = /T.*([Zz]|[+-]\d{2}(:?\d{2})?)$|\s\d{2}:\d{2}.*([Zz]|[+-]\d{2}(:?\d{2})?)$/;

/** A row of "exams". */
export class Exam {
  constructor(
    readonly id: string,
    readonly examDate: Date,
    readonly name: string | null,
    readonly description: string | null,
    readonly schoolId: string | null,
    readonly totalMarks: number,
    readonly termId: string | null,
    readonly academicYear: number | null,
    /** Whether `examDate` came with a zone offset (an instant) rather than as a local date. */
    readonly examDateIsInstant = true,
  ) {
    Object.freeze(this);
  }

  static fromJson(row: JsonRow): Exam {
    const what = 'exam';
    return new Exam(
      requireText(row, 'id', what),
      requireDateTime(row, 'exam_date', what),
      optionalText(row, 'name', what),
      optionalText(row, 'description', what),
      optionalText(row, 'school_id', what),
      optionalInt(row, 'total_marks', what) ?? 100,
      optionalText(row, 'term_id', what),
      optionalInt(row, 'academic_year', what),
      ZONE_SUFFIX.test(requireText(row, 'exam_date', what)),
    );
  }

  toJson(): Record<string, unknown> {
    // A local date is written without a zone: toISOString would move local midnight of 5 March to
    // 4 March in zones ahead of UTC.
    return {
      exam_date: this.examDateIsInstant
        ? this.examDate.toISOString()
        : localIsoString(this.examDate),
      name: this.name,
      description: this.description,
      school_id: this.schoolId,
      total_marks: this.totalMarks,
      term_id: this.termId,
      academic_year: this.academicYear,
    };
  }
}

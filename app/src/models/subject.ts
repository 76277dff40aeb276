/*
 * Reads a subject object into a frozen record and writes it back under the same column names.
 */
import { optionalBool, optionalText, requireText, type JsonRow } from './json';

/** A subject, from the "subjects" object embedded in an assignment row. */
export class Subject {
  constructor(
    readonly id: string,
    readonly schoolId: string | null,
    readonly name: string,
    readonly compulsory: boolean | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(row: JsonRow): Subject {
    const what = 'subject';
    // An absent compulsory flag stays null, distinct from false; text such as 'yes' is refused
    // rather than converted.
    return new Subject(
      requireText(row, 'id', what),
      optionalText(row, 'school_id', what),
      requireText(row, 'name', what),
      optionalBool(row, 'compulsory', what),
    );
  }

  toJson(): Record<string, unknown> {
    return { id: this.id, school_id: this.schoolId, name: this.name, compulsory: this.compulsory };
  }
}

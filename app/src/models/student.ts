/*
 * Carries a student between a JSON row and a frozen object, and picks the letter for an avatar.
 * Reading checks each column and stops at the first one its reader rejects; writing gives the same
 * columns back, with null for empty ones.
 */
import {
  optionalBool,
  optionalInt,
  optionalText,
  requireInt,
  requireText,
  type JsonRow,
} from './json';

/** A row of "students"; an embedded "classes" object is not kept. */
export class Student {
  constructor(
    readonly id: string,
    readonly schoolId: string | null,
    readonly fullName: string,
    readonly classId: string | null,
    readonly yearOfEnrollment: number,
    readonly age: number | null,
    readonly gender: boolean | null,
  ) {
    // Freezing is shallow, but every field is a primitive, so nothing in the record can change.
    Object.freeze(this);
  }

  static fromJson(row: JsonRow): Student {
    const what = 'student';
    // Arguments go by position, and the school and class ids share a type, so swapping them would
    // still compile.
    return new Student(
      requireText(row, 'id', what),
      optionalText(row, 'school_id', what),
      requireText(row, 'full_name', what),
      optionalText(row, 'class_id', what),
      requireInt(row, 'year_of_enrollment', what),
      optionalInt(row, 'age', what),
      optionalBool(row, 'gender', what),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      school_id: this.schoolId,
      full_name: this.fullName,
      class_id: this.classId,
      year_of_enrollment: this.yearOfEnrollment,
      age: this.age,
      gender: this.gender,
    };
  }
}

/** The avatar letter: the name's first character, upper-cased, or the fallback. */
export function initialOf(name: string | null | undefined, fallback: string): string {
  // Array.from splits by code point, so a character stored as a surrogate pair stays whole, which
  // name[0] would cut in half.
  const first = name ? Array.from(name)[0] : undefined;
  return first ? first.toUpperCase() : fallback;
}

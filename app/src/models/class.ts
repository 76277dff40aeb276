import { optionalText, requireText, type JsonRow } from './json';

/** A school class, from the "classes" object embedded in an assignment row. */
export class Class {
  constructor(
    readonly id: string,
    readonly schoolId: string | null,
    readonly name: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(row: JsonRow): Class {
    const what = 'class';
    return new Class(
      requireText(row, 'id', what),
      optionalText(row, 'school_id', what),
      requireText(row, 'name', what),
    );
  }

  toJson(): Record<string, unknown> {
    return { id: this.id, school_id: this.schoolId, name: this.name };
  }
}

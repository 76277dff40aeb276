import { optionalText, requireText, type JsonRow } from './json';

/** A parent, from the "parents" object embedded in a parent-student link row. */
export class Parent {
  constructor(
    readonly name: string,
    readonly phone: string | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(row: JsonRow): Parent {
    const what = 'parent';
    requireText(row, 'id', what);
    return new Parent(requireText(row, 'name', what), optionalText(row, 'phone', what));
  }

  toJson(): Record<string, unknown> {
    return { name: this.name, phone: this.phone };
  }
}

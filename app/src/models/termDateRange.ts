import { requireDateTime, type JsonRow } from './json';

/** The dates of one term, from an academic period row. */
export class TermDateRange {
  constructor(
    readonly start: Date,
    readonly end: Date,
  ) {
    Object.freeze(this);
  }

  /** None when either date is missing; a present but broken date fails. */
  static fromJson(row: JsonRow): TermDateRange | null {
    if (row.start_date === undefined || row.start_date === null) return null;
    if (row.end_date === undefined || row.end_date === null) return null;
    const what = 'academic period';
    return new TermDateRange(
      requireDateTime(row, 'start_date', what),
      requireDateTime(row, 'end_date', what),
    );
  }
}

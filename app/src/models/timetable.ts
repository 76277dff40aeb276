/*
 * Reads weekly lesson rows into frozen entries, with class and subject names taken from embedded
 * objects.
 */
import { embeddedText, optionalText, requireInt, requireText, type JsonRow } from './json';

/** A row of "timetables": one weekly lesson. */
export class TimetableEntry {
  constructor(
    readonly id: number,
    readonly dayOfWeek: string,
    readonly startTime: string,
    readonly endTime: string,
    readonly room: string | null,
    readonly className: string | null,
    readonly subjectName: string | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(row: JsonRow): TimetableEntry {
    const what = 'timetable';
    // These ids are checked and then dropped: the entry does not keep them, but a row lacking one
    // still fails.
    requireText(row, 'class_id', what);
    requireText(row, 'subject_id', what);
    requireText(row, 'school_id', what);
    // A missing embed leaves its name null without failing the row.
    return new TimetableEntry(
      requireInt(row, 'id', what),
      requireText(row, 'day_of_week', what),
      requireText(row, 'start_time', what),
      requireText(row, 'end_time', what),
      optionalText(row, 'room', what),
      embeddedText(row, 'classes', 'name'),
      embeddedText(row, 'subjects', 'name'),
    );
  }
}

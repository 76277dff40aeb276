/*
 * Reads school event rows into frozen records. Id, title and event date must be present; the other
 * columns may be absent.
 */
import { optionalText, requireDateTime, requireText, type JsonRow } from './json';

/** A row of "school_programmes": a school event. */
export class SchoolProgramme {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly description: string | null,
    readonly eventDate: Date,
    readonly startTime: string | null,
    readonly endTime: string | null,
    readonly venue: string | null,
    readonly audience: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(row: JsonRow): SchoolProgramme {
    const what = 'school programme';
    // An absent or null audience becomes 'school', but empty text is kept because ?? replaces only
    // null and undefined. The start and end times stay text and are not merged into the event
    // date.
    return new SchoolProgramme(
      requireText(row, 'id', what),
      requireText(row, 'title', what),
      optionalText(row, 'description', what),
      requireDateTime(row, 'event_date', what),
      optionalText(row, 'start_time', what),
      optionalText(row, 'end_time', what),
      optionalText(row, 'venue', what),
      optionalText(row, 'audience', what) ?? 'school',
    );
  }
}

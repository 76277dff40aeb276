/*
 * Turns backend announcement rows into frozen records, and records into insert payloads. Reading
 * goes through the checked readers of the json module, so a missing or mistyped required column
 * throws instead of giving a half-filled record. An unknown audience text is accepted, though, and
 * widened to everyone.
 */
import type { TablesInsert } from '../backend/databaseTypes';
import { MONTH_SHORT } from '../util/dates';
import { embeddedText, optionalDateTime, optionalText, requireText, type JsonRow } from './json';

export enum TargetAudience {
  teachers = 'teachers',
  parents = 'parents',
  admins = 'admins',
  everyone = 'everyone',
}

export function targetAudienceFromText(text: string): TargetAudience {
  switch (text) {
    case 'teachers':
      return TargetAudience.teachers;
    case 'parents':
      return TargetAudience.parents;
    case 'admins':
      return TargetAudience.admins;
    // The text 'everyone' lands here along with unknown values: 'staff' reads as everyone rather
    // than failing the row.
    default:
      return TargetAudience.everyone;
  }
}

/** A row of "announcements"; a null school means every school. */
export class Announcement {
  constructor(
    readonly id: string,
    readonly schoolId: string | null,
    readonly senderId: string | null,
    readonly senderRole: string,
    readonly heading: string,
    readonly details: string,
    readonly targetAudience: TargetAudience,
    readonly createdAt: Date | null,
    readonly senderName: string | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(row: JsonRow): Announcement {
    const what = 'announcement';
    return new Announcement(
      requireText(row, 'id', what),
      optionalText(row, 'school_id', what),
      optionalText(row, 'sender_id', what),
      requireText(row, 'sender_role', what),
      requireText(row, 'heading', what),
      requireText(row, 'details', what),
      targetAudienceFromText(requireText(row, 'target_audience', what)),
      optionalDateTime(row, 'created_at', what),
      embeddedText(row, 'users', 'full_name'),
    );
  }

  /** The insert payload: the id and creation time are the backend's. */
  toJson(): TablesInsert<'announcements'> {
    // The sender's name stays out as well: it was read from the embedded "users" object, not from
    // a column of this row.
    return {
      school_id: this.schoolId,
      sender_id: this.senderId,
      sender_role: this.senderRole,
      heading: this.heading,
      details: this.details,
      target_audience: this.targetAudience,
    };
  }

  /** "5 Mar 2026", from the timestamp as sent (its UTC date), never shifted to local time. */
  get formattedDate(): string {
    const at = this.createdAt;
    // An insert-ready record without a creation time shows an empty date instead of failing.
    if (!at) return '';
    // getUTCMonth counts from 0, so March is 2 and indexes the month names directly.
    return `${at.getUTCDate()} ${MONTH_SHORT[at.getUTCMonth()]} ${at.getUTCFullYear()}`;
  }
}

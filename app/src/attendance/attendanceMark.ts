// A student's mark as the registers keep it: the status and, for a student
// who is away or late, why. Marks are interned: two marks with the same
// status and details are the same object, so the register's bookkeeping
// (changes, drafts, conflicts) compares them with === as it did statuses.
import { AttendanceStatus } from './attendanceStatus';

/** The longest note a mark carries; the database refuses longer ones. */
export const NOTE_MAX_LENGTH = 200;
/** Minutes late a late mark may carry, inclusive. */
export const MINUTES_LATE_RANGE = { min: 1, max: 300 } as const;

export interface MarkDetails {
  /** One of the school's attendance reasons. */
  readonly reasonId: string | null;
  readonly note: string | null;
  /** Late marks only. */
  readonly minutesLate: number | null;
}

const interned = new Map<string, AttendanceMark>();

export class AttendanceMark implements MarkDetails {
  private constructor(
    readonly status: AttendanceStatus,
    readonly reasonId: string | null,
    readonly note: string | null,
    readonly minutesLate: number | null,
  ) {
    Object.freeze(this);
  }

  /**
   * The mark of the status with the details it may carry: none on a present
   * mark, minutes late on a late mark only; an empty note is no note.
   */
  static of(status: AttendanceStatus, details: Partial<MarkDetails> = {}): AttendanceMark {
    const away = status !== AttendanceStatus.present;
    const reasonId = away ? (details.reasonId ?? null) : null;
    const noteText = away ? (details.note ?? '').trim() : '';
    const note = noteText === '' ? null : noteText;
    const minutesLate = status === AttendanceStatus.late ? (details.minutesLate ?? null) : null;
    const key = `${status.value}\u0000${reasonId ?? ''}\u0000${minutesLate ?? ''}\u0000${note ?? ''}`;
    let mark = interned.get(key);
    if (!mark) {
      mark = new AttendanceMark(status, reasonId, note, minutesLate);
      interned.set(key, mark);
    }
    return mark;
  }

  /** The status alone. */
  static plain(status: AttendanceStatus): AttendanceMark {
    return AttendanceMark.of(status);
  }

  get hasDetails(): boolean {
    return this.reasonId !== null || this.note !== null || this.minutesLate !== null;
  }

  /** Another status, keeping what of the details it may carry. */
  withStatus(status: AttendanceStatus): AttendanceMark {
    return AttendanceMark.of(status, this);
  }

  withDetails(details: Partial<MarkDetails>): AttendanceMark {
    return AttendanceMark.of(this.status, { ...this.detailsOnly(), ...details });
  }

  private detailsOnly(): MarkDetails {
    return { reasonId: this.reasonId, note: this.note, minutesLate: this.minutesLate };
  }
}

/** Whole minutes late the database takes, or null for anything else. */
export function validMinutesLate(value: number): number | null {
  return Number.isInteger(value) &&
    value >= MINUTES_LATE_RANGE.min &&
    value <= MINUTES_LATE_RANGE.max
    ? value
    : null;
}

// The register being edited, as data: the roster, the saved marks, the marks
// now and what they add up to; no flows and no I/O. Loading, the device draft
// and the edit rules are in attendanceScreenState.ts, submitting and conflicts
// in attendanceSubmission.ts, the rules for what stays unsaved in unsavedMarks.ts.
import {
  AttendanceCounts,
  type AttendanceStatus,
  type AttendanceStudent,
  RegisterState,
} from './attendance';
import { Listenable } from '../util/listenable';

export type Marks = ReadonlyMap<string, AttendanceStatus>;

/**
 * The register being edited: the roster, the marks as loaded or last saved, and the
 * marks as they stand now. Everything the screen shows about progress derives from
 * these; `changes` is exactly what a save sends and a draft stores.
 */
export class AttendanceController extends Listenable {
  private _students: readonly AttendanceStudent[] = [];
  private _rosterIds: ReadonlySet<string> = new Set();
  // Maps keep insertion order: a key set again keeps its first position.
  private _submitted = new Map<string, AttendanceStatus>();
  private _marks = new Map<string, AttendanceStatus>();
  /** What the derived getters last worked out, and for which revision: a mark is read by several parts of the screen. */
  private derived: {
    revision: number;
    changes?: Marks;
    counts?: AttendanceCounts;
    unmarked?: number;
  } = { revision: -1 };

  private cached(): {
    changes?: Marks;
    counts?: AttendanceCounts;
    unmarked?: number;
  } {
    if (this.derived.revision !== this.changeRevision)
      this.derived = { revision: this.changeRevision };
    return this.derived;
  }

  /** The roster in display order. */
  get students(): readonly AttendanceStudent[] {
    return this._students;
  }

  /** The marks as loaded or last saved. */
  get submitted(): Marks {
    return this._submitted;
  }

  /** The marks now. */
  get marks(): Marks {
    return this._marks;
  }

  /**
   * Starts a register. Marks of students not on the roster are dropped; the draft's
   * marks are laid over the saved ones (new students go to the end in draft order).
   */
  load(
    submitted: Marks,
    roster: readonly AttendanceStudent[],
    options: { draft?: Marks | null } = {},
  ): void {
    this._students = Object.freeze([...roster]);
    const ids = new Set(roster.map((s) => s.id));
    this._rosterIds = ids;
    this._submitted = new Map();
    for (const [id, status] of submitted) if (ids.has(id)) this._submitted.set(id, status);
    this._marks = new Map(this._submitted);
    if (options.draft) {
      for (const [id, status] of options.draft) if (ids.has(id)) this._marks.set(id, status);
    }
    this.notifyListeners();
  }

  /** Sets one mark; a student who is not on the roster is ignored. */
  mark(studentId: string, status: AttendanceStatus): void {
    if (!this._rosterIds.has(studentId) || this._marks.get(studentId) === status) return;
    this._marks.set(studentId, status);
    this.notifyListeners();
  }

  /** Marks every roster student (or only the unmarked ones); notifies even when nothing changed. */
  markAll(status: AttendanceStatus, options: { onlyUnmarked?: boolean } = {}): void {
    const onlyUnmarked = options.onlyUnmarked ?? false;
    for (const s of this._students) {
      if (onlyUnmarked && this._marks.has(s.id)) continue;
      this._marks.set(s.id, status);
    }
    this.notifyListeners();
  }

  /** Drops every unsaved change. */
  reset(): void {
    this._marks = new Map(this._submitted);
    this.notifyListeners();
  }

  /** Takes the current marks as saved, after a successful save. */
  markSaved(): void {
    this._submitted = new Map(this._marks);
    this.notifyListeners();
  }

  statusOf(studentId: string): AttendanceStatus | null {
    return this._marks.get(studentId) ?? null;
  }

  isChanged(studentId: string): boolean {
    const now = this._marks.get(studentId);
    return now !== undefined && now !== this._submitted.get(studentId);
  }

  /** Marks that differ from the saved ones, in the order of the current marks. */
  get changes(): Marks {
    const cache = this.cached();
    if (cache.changes) return cache.changes;
    const out = new Map<string, AttendanceStatus>();
    for (const [id, status] of this._marks) {
      if (this._submitted.get(id) !== status) out.set(id, status);
    }
    cache.changes = out;
    return out;
  }

  get hasChanges(): boolean {
    const known = this.cached().changes;
    if (known) return known.size > 0;
    for (const [id, status] of this._marks) if (this._submitted.get(id) !== status) return true;
    return false;
  }

  get state(): RegisterState {
    if (this.hasChanges) return RegisterState.inProgress;
    return this._submitted.size > 0 ? RegisterState.submitted : RegisterState.notRecorded;
  }

  /** Counts over the roster's current marks; unmarked students count for nothing. */
  get counts(): AttendanceCounts {
    const cache = this.cached();
    cache.counts ??= AttendanceCounts.of(this._students.map((s) => this._marks.get(s.id)));
    return cache.counts;
  }

  get unmarkedCount(): number {
    const cache = this.cached();
    if (cache.unmarked !== undefined) return cache.unmarked;
    let n = 0;
    for (const s of this._students) if (!this._marks.has(s.id)) n++;
    cache.unmarked = n;
    return n;
  }

  /** How many saved marks marking everyone `status` would overwrite. */
  submittedMarksChangedBy(status: AttendanceStatus): number {
    let n = 0;
    for (const s of this._submitted.values()) if (s !== status) n++;
    return n;
  }

  /** Whether the student is on the loaded roster. */
  hasStudent(studentId: string): boolean {
    return this._rosterIds.has(studentId);
  }
}

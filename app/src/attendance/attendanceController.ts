// The register being edited, as data: the roster, the saved marks, the marks
// now and what they add up to; no flows and no I/O. Loading, the device draft
// and the edit rules are in attendanceScreenState.ts, submitting and conflicts
// in attendanceSubmission.ts, the rules for what stays unsaved in unsavedMarks.ts.
import { AttendanceCounts, type AttendanceStudent, RegisterState } from './attendance';
import type { AttendanceStatus } from './attendanceStatus';
import { AttendanceMark, type MarkDetails } from './attendanceMark';
import { Listenable } from '../util/listenable';

export type Marks = ReadonlyMap<string, AttendanceMark>;

/**
 * The register being edited: the roster, the marks as loaded or last saved, and the
 * marks as they stand now. Everything the screen shows about progress derives from
 * these; `changes` is exactly what a save sends and a draft stores.
 */
export class AttendanceController extends Listenable {
  private _students: readonly AttendanceStudent[] = [];
  private _rosterIds: ReadonlySet<string> = new Set();
  // Maps keep insertion order: a key set again keeps its first position.
  private _submitted = new Map<string, AttendanceMark>();
  private _marks = new Map<string, AttendanceMark>();
  /** The counts and the number of changes as the marks stand, kept as each mark changes them. */
  private tally: { counts: AttendanceCounts; changed: number } = {
    counts: AttendanceCounts.zero,
    changed: 0,
  };
  /** `changes` as last worked out, and for which revision: read by the save and the draft. */
  private changesCache: { readonly revision: number; readonly value: Marks } | null = null;
  private _changedStudent: string | null = null;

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
    this.changedMany();
  }

  /**
   * Sets one student's status; a student who is not on the roster is ignored.
   * The reason and note stay while the student stays away or late.
   */
  mark(studentId: string, status: AttendanceStatus): void {
    const was = this._marks.get(studentId);
    this.put(studentId, was?.withStatus(status) ?? AttendanceMark.plain(status));
  }

  /** Sets the reason, note or minutes late of a marked student. */
  setDetails(studentId: string, details: Partial<MarkDetails>): void {
    const was = this._marks.get(studentId);
    if (was) this.put(studentId, was.withDetails(details));
  }

  private put(studentId: string, mark: AttendanceMark): void {
    const was = this._marks.get(studentId);
    if (!this._rosterIds.has(studentId) || was === mark) return;
    this._marks.set(studentId, mark);
    // One student's mark moves: the totals move with it, without a walk over the roster.
    const saved = this._submitted.get(studentId);
    const { counts, changed } = this.tally;
    this.tally = {
      counts: counts.moved(was?.status ?? null, mark.status),
      changed: changed - Number(was !== undefined && was !== saved) + Number(mark !== saved),
    };
    this._changedStudent = studentId;
    this.notifyListeners();
  }

  /** Marks every roster student (or only the unmarked ones); notifies even when nothing changed. */
  markAll(status: AttendanceStatus, options: { onlyUnmarked?: boolean } = {}): void {
    const onlyUnmarked = options.onlyUnmarked ?? false;
    for (const s of this._students) {
      const was = this._marks.get(s.id);
      if (onlyUnmarked && was) continue;
      this._marks.set(s.id, was?.withStatus(status) ?? AttendanceMark.plain(status));
    }
    this.changedMany();
  }

  /** Drops every unsaved change. */
  reset(): void {
    this._marks = new Map(this._submitted);
    this.changedMany();
  }

  /** Takes the current marks as saved, after a successful save. */
  markSaved(): void {
    this._submitted = new Map(this._marks);
    this.changedMany();
  }

  /**
   * The one student whose mark the latest notification is about, or null when
   * it may be about any of them (a load, a reset, a save): what a view that
   * draws students one by one has to redraw.
   */
  get changedStudent(): string | null {
    return this._changedStudent;
  }

  /** Any number of marks changed: the totals are counted again. */
  private changedMany(): void {
    let changed = 0;
    for (const [id, status] of this._marks) if (this._submitted.get(id) !== status) changed++;
    this.tally = {
      counts: AttendanceCounts.of(this._students.map((s) => this._marks.get(s.id)?.status)),
      changed,
    };
    this._changedStudent = null;
    this.notifyListeners();
  }

  statusOf(studentId: string): AttendanceStatus | null {
    return this._marks.get(studentId)?.status ?? null;
  }

  markOf(studentId: string): AttendanceMark | null {
    return this._marks.get(studentId) ?? null;
  }

  isChanged(studentId: string): boolean {
    const now = this._marks.get(studentId);
    return now !== undefined && now !== this._submitted.get(studentId);
  }

  /** Marks that differ from the saved ones, in the order of the current marks. */
  get changes(): Marks {
    const revision = this.changeRevision;
    if (this.changesCache?.revision === revision) return this.changesCache.value;
    const out = new Map<string, AttendanceMark>();
    for (const [id, mark] of this._marks) {
      if (this._submitted.get(id) !== mark) out.set(id, mark);
    }
    this.changesCache = { revision, value: out };
    return out;
  }

  /** How many marks differ from the saved ones: the size of `changes`. */
  get changeCount(): number {
    return this.tally.changed;
  }

  get hasChanges(): boolean {
    return this.tally.changed > 0;
  }

  get state(): RegisterState {
    if (this.hasChanges) return RegisterState.inProgress;
    return this._submitted.size > 0 ? RegisterState.submitted : RegisterState.notRecorded;
  }

  /** Counts over the roster's current marks; unmarked students count for nothing. */
  get counts(): AttendanceCounts {
    return this.tally.counts;
  }

  /** Marks are kept for roster students only, so the rest are unmarked. */
  get unmarkedCount(): number {
    return this._students.length - this._marks.size;
  }

  /** How many saved marks marking everyone `status` would overwrite. */
  submittedMarksChangedBy(status: AttendanceStatus): number {
    let n = 0;
    for (const s of this._submitted.values()) if (s.status !== status) n++;
    return n;
  }

  /** Whether the student is on the loaded roster. */
  hasStudent(studentId: string): boolean {
    return this._rosterIds.has(studentId);
  }
}

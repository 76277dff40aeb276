// Which row of the wide register is active, kept outside the table so it
// outlives a reload. The table and the rows that draw themselves from it are in
// AttendanceRegisterTable.tsx; what each key does is in attendanceRegisterKeys.ts.
import { Listenable } from '../../util/listenable';

/**
 * Which student's row holds the register's one tab stop, kept by the screen so
 * it outlives the table (a reload replaces the table with a progress indicator
 * and back). A student who stays on the roster keeps the focus across a reload.
 * The table hears a change and redraws the rows drawn active before and after
 * it, so a focus move redraws two rows.
 */
export class RegisterFocus extends Listenable {
  private _activeId: string | null = null;
  /** The table lost the keyboard focus by being taken down; give it back when it returns. */
  restore = false;
  /** Whether a student's row is in view now, and the first student in view; set by the table. */
  private shown: (id: string) => boolean = () => false;
  private first: () => string | null = () => null;

  get activeId(): string | null {
    return this._activeId;
  }

  setActive(id: string | null): void {
    if (id === this._activeId) return;
    this._activeId = id;
    this.notifyListeners();
  }

  /** Whether the active row is in view; when it is not, the first row in view stands in. */
  get activeShown(): boolean {
    return this._activeId !== null && this.shown(this._activeId);
  }

  /** The row drawn as active: the active student's, or the first in view standing in for it. */
  isDrawnActive(id: string): boolean {
    return id === this._activeId || (!this.activeShown && this.first() === id);
  }

  /**
   * The students whose rows are drawn as active: the active one, and while it
   * is out of view the first in view standing in for it.
   */
  drawnActive(): (string | null)[] {
    return [this._activeId, this.activeShown ? null : this.first()];
  }

  /** The table tells which rows are in view, as they scroll. */
  showRows(shown: (id: string) => boolean, first: () => string | null): void {
    this.shown = shown;
    this.first = first;
  }

  /** The rows in view changed: rows that may stand in for the active one re-check. */
  rowsChanged(): void {
    this.notifyListeners();
  }

  /** Forgets a student who left the roster. */
  sync(rosterIds: ReadonlySet<string>): void {
    if (this._activeId !== null && !rosterIds.has(this._activeId)) {
      this._activeId = null;
      this.restore = false;
      this.notifyListeners();
    }
  }
}

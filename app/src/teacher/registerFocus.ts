import { Listenable } from '../util/listenable';

/**
 * Which student's row holds the register's one tab stop, kept by the screen so
 * it outlives the table (a reload replaces the table with a progress indicator
 * and back). A student who stays on the roster keeps the focus across a reload.
 * Rows listen for their own part of it, so a focus move redraws two rows.
 */
export class RegisterFocus extends Listenable {
  private _activeId: string | null = null;
  /** The table lost the keyboard focus by being taken down; give it back when it returns. */
  restore = false;
  /** Whether a student's row is in view now; set by the table showing the rows. */
  private shown: (id: string) => boolean = () => false;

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

  /** The table tells which rows are in view; rows that may stand in for the active one re-check. */
  showRows(shown: (id: string) => boolean): void {
    this.shown = shown;
  }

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

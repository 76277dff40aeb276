/**
 * Which student's row holds the register's one tab stop, kept by the screen so
 * it outlives the table (a reload replaces the table with a progress indicator
 * and back). A student who stays on the roster keeps the focus across a reload.
 */
export class RegisterFocus {
  activeId: string | null = null;
  /** The table lost the keyboard focus by being taken down; give it back when it returns. */
  restore = false;

  /** Forgets a student who left the roster. */
  sync(rosterIds: ReadonlySet<string>): void {
    if (this.activeId !== null && !rosterIds.has(this.activeId)) {
      this.activeId = null;
      this.restore = false;
    }
  }
}

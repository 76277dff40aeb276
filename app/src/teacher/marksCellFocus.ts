/** The key of one mark cell: the same for a student and component across rebuilds. */
export function cellKey(studentId: string, componentId: string): string {
  return `${studentId}|${componentId}`;
}

/**
 * The focus targets of the spreadsheet's cells, by student and component.
 * Rows come and go as they scroll, so a cell asked for before its input
 * exists is focused the moment that input appears.
 */
export class CellFocusTargets {
  private readonly inputs = new Map<string, HTMLInputElement>();
  private pending: string | null = null;

  attach(key: string, input: HTMLInputElement): void {
    this.inputs.set(key, input);
    if (this.pending === key) {
      this.pending = null;
      input.focus();
    }
  }

  detach(key: string, input: HTMLInputElement): void {
    if (this.inputs.get(key) === input) this.inputs.delete(key);
  }

  /** Focuses the cell now if it exists, else as soon as it does. */
  focus(key: string): void {
    const input = this.inputs.get(key);
    if (input === undefined) {
      this.pending = key;
      return;
    }
    this.pending = null;
    input.focus();
  }

  /** Remembers the cell to focus once it exists, without focusing anything yet. */
  expect(key: string): void {
    this.pending = key;
  }

  forget(): void {
    this.pending = null;
    this.inputs.clear();
  }
}

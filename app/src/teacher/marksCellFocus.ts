/** The key of one mark cell: the same for a student and component across rebuilds. */
export function cellKey(studentId: string, componentId: string): string {
  return `${studentId}|${componentId}`;
}

/**
 * The focus targets of the spreadsheet's cells, by student and component.
 * Rows come and go as they scroll, so a cell asked for before its input
 * exists is focused the moment that input appears. A cell reached by the
 * keyboard has its mark selected, as the browser does for Tab, so typing
 * replaces it.
 */
export class CellFocusTargets {
  private readonly inputs = new Map<string, HTMLInputElement>();
  private pending: string | null = null;

  attach(key: string, input: HTMLInputElement): void {
    this.inputs.set(key, input);
    if (this.pending === key) {
      this.pending = null;
      arrive(input);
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
    arrive(input);
  }

  has(key: string): boolean {
    return this.inputs.has(key);
  }

  /** Remembers the cell to focus once it exists, without focusing anything yet. */
  expect(key: string): void {
    this.pending = key;
  }

  /** Focuses the expected cell if it exists and has not taken focus already. */
  focusExpected(key: string): void {
    const input = this.inputs.get(key);
    if (this.pending !== key || input === undefined) return;
    this.pending = null;
    arrive(input);
  }

  forget(): void {
    this.pending = null;
    this.inputs.clear();
  }
}

function arrive(input: HTMLInputElement): void {
  input.focus();
  input.select();
}

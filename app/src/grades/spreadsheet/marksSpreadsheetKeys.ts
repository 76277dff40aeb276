/** What a key pressed in a mark cell does. */
export type CellKeyAction =
  | { readonly kind: 'save' }
  | { readonly kind: 'move'; readonly row: number; readonly column: number }
  /** Left to the text field: typing, caret movement. */
  | { readonly kind: 'none' };

export interface CellKey {
  readonly key: string;
  readonly shiftKey: boolean;
  readonly ctrlKey: boolean;
  readonly metaKey: boolean;
}

export interface CellPosition {
  readonly row: number;
  readonly column: number;
  readonly rowCount: number;
  readonly columnCount: number;
}

/**
 * The keyboard model of a cell. Movement keys always answer a move, also
 * when the target lies outside the table: the caller consumes the key and
 * moving there does nothing, so focus stays put at the edges.
 */
export function cellKeyAction(event: CellKey, at: CellPosition): CellKeyAction {
  const { row, column, columnCount } = at;
  const command = event.ctrlKey || event.metaKey;
  // Other Control/Meta combinations fall through: Control+Enter moves down.
  if (command && (event.key === 's' || event.key === 'S')) return { kind: 'save' };
  const move = (r: number, c: number): CellKeyAction => ({ kind: 'move', row: r, column: c });
  switch (event.key) {
    case 'Enter':
      return event.shiftKey ? move(row - 1, column) : move(row + 1, column);
    case 'ArrowDown':
      return move(row + 1, column);
    case 'ArrowUp':
      return move(row - 1, column);
    case 'Tab':
      if (event.shiftKey)
        return column > 0 ? move(row, column - 1) : move(row - 1, columnCount - 1);
      return column < columnCount - 1 ? move(row, column + 1) : move(row + 1, 0);
    default:
      return { kind: 'none' };
  }
}

/** Whether a move lands on a cell of the table. */
export function isInside(row: number, column: number, at: CellPosition): boolean {
  return row >= 0 && row < at.rowCount && column >= 0 && column < at.columnCount;
}

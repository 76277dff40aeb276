/*
 * Checks the keyboard model of a mark cell by feeding plain key objects to `cellKeyAction`, with
 * no DOM events. The first table presses keys in the middle of a 3 by 3 table, where a move has a
 * neighbour to land on. The second starts at the edges and also passes the resulting target to
 * `isInside`, which tells a wrap within the table from a step out of it.
 */
import { describe, expect, it } from 'vitest';
import { type CellKeyAction, cellKeyAction, isInside } from './marksSpreadsheetKeys';

/**
 * Indices count from zero, so row 1, column 1 is the centre and has a neighbour on every side.
 */
const at = { row: 1, column: 1, rowCount: 3, columnCount: 3 };
const key = (name: string, mods: { shift?: boolean; ctrl?: boolean; meta?: boolean } = {}) => ({
  key: name,
  shiftKey: mods.shift ?? false,
  ctrlKey: mods.ctrl ?? false,
  metaKey: mods.meta ?? false,
});
const move = (row: number, column: number): CellKeyAction => ({ kind: 'move', row, column });

describe('cell keys', () => {
  it.each([
    ['Control+S', key('s', { ctrl: true }), { kind: 'save' }],
    ['Meta+S', key('s', { meta: true }), { kind: 'save' }],
    ['Control+Shift+S', key('S', { ctrl: true, shift: true }), { kind: 'save' }],
    ['Enter', key('Enter'), move(2, 1)],
    ['Shift+Enter', key('Enter', { shift: true }), move(0, 1)],
    ['Control+Enter', key('Enter', { ctrl: true }), move(2, 1)],
    ['Arrow down', key('ArrowDown'), move(2, 1)],
    ['Arrow up', key('ArrowUp'), move(0, 1)],
    ['Tab', key('Tab'), move(1, 2)],
    ['Shift+Tab', key('Tab', { shift: true }), move(1, 0)],
    ['S alone', key('s'), { kind: 'none' }],
    ['a digit', key('7'), { kind: 'none' }],
    ['Arrow left', key('ArrowLeft'), { kind: 'none' }],
    ['Arrow right', key('ArrowRight'), { kind: 'none' }],
    ['Control+A', key('a', { ctrl: true }), { kind: 'none' }],
    ['Backspace', key('Backspace'), { kind: 'none' }],
  ])('%s in the middle', (_, event, action) => {
    expect(cellKeyAction(event, at)).toEqual(action);
  });

  // Wrapping stays plain arithmetic even at the corners: Tab on cell (2, 2) answers (3, 0), and
  // row 3 is outside because `rowCount` is 3. The last column says whether the target is still a
  // cell.
  it.each([
    [
      'Tab from the last column wraps to the next row',
      { row: 1, column: 2 },
      key('Tab'),
      move(2, 0),
      true,
    ],
    [
      'Shift+Tab from the first column wraps to the previous row',
      { row: 1, column: 0 },
      key('Tab', { shift: true }),
      move(0, 2),
      true,
    ],
    ['Tab on the last cell leaves the table', { row: 2, column: 2 }, key('Tab'), move(3, 0), false],
    [
      'Shift+Tab on the first cell leaves the table',
      { row: 0, column: 0 },
      key('Tab', { shift: true }),
      move(-1, 2),
      false,
    ],
    [
      'Enter on the last row leaves the table',
      { row: 2, column: 0 },
      key('Enter'),
      move(3, 0),
      false,
    ],
    [
      'Arrow up on the first row leaves the table',
      { row: 0, column: 1 },
      key('ArrowUp'),
      move(-1, 1),
      false,
    ],
  ])('%s', (_, position, event, action, inside) => {
    // The case replaces row and column only; the counts of 3 stay.
    const here = { ...at, ...position };
    const result = cellKeyAction(event, here);
    expect(result).toEqual(action);
    // Only a move carries coordinates, so the check narrows the type. The equality above already
    // fails if the action is of another kind, so this cannot skip a case silently.
    if (result.kind === 'move') expect(isInside(result.row, result.column, here)).toBe(inside);
  });
});

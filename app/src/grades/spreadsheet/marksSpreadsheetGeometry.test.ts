/*
 * Pins the pixel arithmetic of the marks table with plain numbers, without a DOM. The first two
 * tables cover the width the columns need and how spare width is handed out; the last two cover
 * the offset that brings a row or a column into view, where null means no scrolling.
 */
import { describe, expect, it } from 'vitest';
import {
  horizontalOffsetFor,
  scrollOffsetFor,
  tableLayout,
  tableWidth,
} from './marksSpreadsheetGeometry';

describe('marks spreadsheet geometry', () => {
  it.each([
    [0, 508],
    [1, 624],
    [3, 856],
    [5, 1088],
    [10, 1668],
  ])('%i components need %i pixels', (components, width) => {
    expect(tableWidth(components)).toBe(width);
  });

  // With 3 components the columns need 856: at 1000 the spare 144 goes to the student column, 260
  // + 144 = 404. The pair 856 and 855 pins the edge, as an exact fit does not scroll.
  it.each([
    // components, available, width, student column, scrolls
    [3, 1000, 1000, 404, false],
    [3, 856, 856, 260, false],
    [3, 855, 856, 260, true],
    [5, 1000, 1088, 260, true],
    [10, 1200, 1668, 260, true],
    [0, 0, 508, 260, true],
  ])(
    '%i components in %i pixels: %i wide, student %i, scrolls %s',
    (n, available, width, student, scrolls) => {
      expect(tableLayout(n, available)).toEqual({ width, studentWidth: student, scrolls });
    },
  );

  // Row 9 ends at 480, exactly the viewport's bottom, so it counts as visible. When the viewport
  // is smaller than a row the bottom edge wins: 96 - 30 = 66.
  it.each([
    // row, offset, viewport, max offset, wanted
    ['fully visible', 2, 0, 480, 2000, null],
    ['last fully visible', 9, 0, 480, 2000, null],
    ['just below', 10, 0, 480, 2000, 48],
    ['far below', 30, 0, 480, 2000, 1008],
    ['partly above', 3, 150, 480, 2000, 144],
    ['above', 0, 500, 480, 2000, 0],
    ['partly below', 12, 100, 500, 2000, 124],
    ['clamped to the end', 45, 0, 480, 1500, 1500],
    ['viewport smaller than a row', 1, 0, 30, 2000, 66],
  ])(
    '%s: row %i at offset %i in %i of %i scrolls to %j',
    (_, row, offset, viewport, max, wanted) => {
      expect(scrollOffsetFor(row, offset, viewport, max)).toBe(wanted);
    },
  );

  it.each([
    // column, student width, scrolled to, visible width, scroll to
    ['a visible column', 0, 260, 0, 1000, null],
    ['a column beyond the right edge', 9, 260, 0, 1000, 320 + 10 * 116 - 1000],
    ['a column just whole at the right edge', 5, 260, 0, 1016, null],
    ['a column left of the visible part', 0, 260, 500, 1000, 320],
    ['nothing laid out', 9, 260, 0, 0, null],
  ] as const)('sideways, %s', (_, column, student, offset, width, expected) => {
    expect(horizontalOffsetFor(column, student, offset, width)).toBe(expected);
  });
});

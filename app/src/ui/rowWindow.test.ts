/*
 * Checks the pure range helpers with 48-pixel rows and plain numbers, so neither React nor a DOM
 * is needed. Ranges leave out their end throughout: 0 to 10 means rows 0 through 9.
 */
import { describe, expect, it } from 'vitest';
import { builtRows, covers, visibleRows } from './rowWindow';

describe('row window', () => {
  it.each([
    // offset, height, count, visible rows
    ['the top', 0, 480, 200, { start: 0, end: 10 }],
    ['half a row down', 24, 480, 200, { start: 0, end: 11 }],
    ['one row down', 48, 480, 200, { start: 1, end: 11 }],
    ['the end of a short list', 0, 480, 3, { start: 0, end: 3 }],
    ['past the end after a filter', 4800, 480, 20, { start: 20, end: 20 }],
  ])('at %s shows %j', (_, offset, height, count, expected) => {
    // Partly shown rows count: at offset 24, floor(24 / 48) gives 0 and ceil(504 / 48) gives 11.
    // Offset 4800 would start at row 100, so both ends clamp to the count, 20.
    expect(visibleRows(offset, height, count, 48)).toEqual(expected);
  });

  it('builds a few rows either side, within the list', () => {
    expect(builtRows({ start: 0, end: 10 }, 200, 3)).toEqual({ start: 0, end: 13 });
    expect(builtRows({ start: 50, end: 60 }, 200, 3)).toEqual({ start: 47, end: 63 });
    expect(builtRows({ start: 190, end: 200 }, 200, 3)).toEqual({ start: 187, end: 200 });
  });

  it.each([
    [{ start: 1, end: 11 }, true],
    [{ start: 3, end: 13 }, true],
    [{ start: 4, end: 14 }, false],
  ])('rows 0 to 13 built cover %j: %s', (visible, expected) => {
    expect(covers({ start: 0, end: 13 }, visible)).toBe(expected);
  });
});

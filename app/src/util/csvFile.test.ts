/*
 * Each test writes one cell under a header with `csvText` and reads it back through papaparse, so
 * it compares the value a reader gets, not the quoting.
 */
import Papa from 'papaparse';
import { describe, expect, it } from 'vitest';
import { csvText } from './csvFile';

describe('csvText', () => {
  it.each([
    ['=HYPERLINK("http://x","y\nz")'],
    ['+1\r\n+2'],
    ['-2+3\ncmd'],
    ['@SUM(A1)\n'],
    ['\t=1\n2'],
    ['\r=1\n2'],
    ['=1+1'],
  ])('writes %j so a spreadsheet reads it as text, not a formula', (value) => {
    const parsed = Papa.parse<string[]>(csvText(['Student'], [[value]]), { delimiter: ',' });
    expect(parsed.errors).toEqual([]);
    expect(parsed.data[1]).toEqual([`'${value}`]);
  });

  // Only the cell's first character counts: `=` after a line break or the dash in `A-1` adds no
  // apostrophe.
  it.each([['Wanjiru\n=1'], ['A-1'], ['2026-03-05'], ['']])('writes %j as it is', (value) => {
    const parsed = Papa.parse<string[]>(csvText(['Student'], [[value]]), { delimiter: ',' });
    expect(parsed.data[1]).toEqual([value]);
  });
});

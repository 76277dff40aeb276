/*
 * Feeds bytes to the CSV reader, since recognising the encoding is part of its work, and checks
 * the writer by reading its output back. `records` flattens a parsed table into arrays led by the
 * line number and turns problems into their printed text, so a case can be compared whole.
 */
import { describe, expect, it } from 'vitest';
import { readCsv, writeCsv } from '../src/csvTable';
import { formatProblem } from '../src/problems';

const bytes = (text: string) => new TextEncoder().encode(text);

function records(text: string | Uint8Array, columns: readonly string[]) {
  const { table, problems } = readCsv(
    'students.csv',
    typeof text === 'string' ? bytes(text) : text,
  );
  // A missing column gives null, while an empty cell gives '', so the two stay apart; a file that
  // yields no table gives no rows.
  return {
    problems: problems.map(formatProblem),
    rows: (table?.records ?? []).map((r) => [
      r.line,
      ...columns.map((c) => r.cell(c)?.value ?? null),
    ]),
  };
}

describe('reading a CSV file', () => {
  it.each([
    [
      'plain LF',
      'Name,Class\nAmina,Form 1\nJuma,Form 2\n',
      [
        [2, 'Amina', 'Form 1'],
        [3, 'Juma', 'Form 2'],
      ],
    ],
    [
      'Excel CSV UTF-8: BOM, CRLF, no final line break',
      '\uFEFFName,Class\r\nAmina,Form 1\r\nJuma,Form 2',
      [
        [2, 'Amina', 'Form 1'],
        [3, 'Juma', 'Form 2'],
      ],
    ],
    [
      'quotes, commas and line breaks in fields move the lines that follow',
      'name,class\r\n"Otieno, Brian",Form 1\r\n"Line\r\nbreak ""quoted""",Form 2\r\nZawadi,Form 3\r\n',
      [
        [2, 'Otieno, Brian', 'Form 1'],
        [3, 'Line\r\nbreak "quoted"', 'Form 2'],
        [5, 'Zawadi', 'Form 3'],
      ],
    ],
    [
      'blank lines are skipped but counted',
      'name,class\n\nAmina,Form 1\n,\n\nJuma,\n',
      [
        [3, 'Amina', 'Form 1'],
        [6, 'Juma', ''],
      ],
    ],
    ['semicolons, as some locales export', 'Name;Class\nAmina;Form 1\n', [[2, 'Amina', 'Form 1']]],
    [
      'headers in any case and spacing, values trimmed',
      ' NAME , class \n  Amina  , Form 1\n',
      [[2, 'Amina', 'Form 1']],
    ],
    [
      'non-Latin names',
      'name,class\nŽaneta Øberg,Form 1\nمريم,Form 2\n',
      [
        [2, 'Žaneta Øberg', 'Form 1'],
        [3, 'مريم', 'Form 2'],
      ],
    ],
  ])('%s', (_, text, expected) => {
    expect(records(text, ['name', 'class'])).toEqual({ problems: [], rows: expected });
  });

  it('reads UTF-16 with its byte order mark, as Excel writes Unicode text', () => {
    const text = '\uFEFFname\tclass\r\nAmina\tForm 1\r\n';
    // Little-endian: two bytes per code unit, the low one first, so the mark U+FEFF is stored as
    // FF FE.
    const utf16 = new Uint8Array(text.length * 2);
    for (let i = 0; i < text.length; i++) {
      utf16[2 * i] = text.charCodeAt(i) & 0xff;
      utf16[2 * i + 1] = text.charCodeAt(i) >> 8;
    }
    expect(records(utf16, ['name', 'class']).rows).toEqual([[2, 'Amina', 'Form 1']]);
  });

  // 0xE9 opens a three-byte UTF-8 sequence, and the comma after it cannot continue one. An
  // unclosed quote is reported where it opens, not at the end of the file, and a repeated column
  // at its second place, C, with case ignored.
  it.each([
    [
      'a legacy encoding',
      new Uint8Array([...bytes('name,class\nAmina,Form 1\nJos'), 0xe9, ...bytes(',Form 2\n')]),
      'students.csv line 3: is not UTF-8 text: save it from the spreadsheet as "CSV UTF-8"',
    ],
    [
      'an unclosed quote',
      bytes('name,class\nAmina,Form 1\n"Juma,Form 2\n'),
      'students.csv line 3: a quoted field is never closed (a " is missing)',
    ],
    [
      'more fields than the header',
      bytes('name,class\nAmina,Form 1,extra\n'),
      'students.csv line 2: has 3 fields but the header has 2',
    ],
    [
      'a column twice',
      bytes('name,class,Name\nAmina,Form 1,x\n'),
      'students.csv line 1, column C (name): column "name" appears twice',
    ],
    ['no header', bytes('\n\n'), 'students.csv line 1: has no header line'],
  ])('reports %s with its line', (_, input, message) => {
    // Comparing the whole list also rules out follow-on problems.
    expect(records(input, ['name', 'class']).problems).toEqual([message]);
  });

  it('writes what it reads back unchanged', () => {
    // The last row starts with an empty field yet must not be dropped as blank.
    const rows = [
      ['Otieno, Brian', 'said "hi"'],
      ['Line\nbreak', '+255 700 000 000'],
      ['', 'Ünïcode'],
    ];
    const { table } = readCsv('x.csv', bytes(writeCsv(['name', 'note'], rows)));
    expect(table?.records.map((r) => [r.cell('name')?.value, r.cell('note')?.value])).toEqual(rows);
  });
});

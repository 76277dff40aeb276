/**
 * One CSV file read into records that know their line: UTF-8 with or without
 * a byte order mark (Excel's "CSV UTF-8"), UTF-16 with one (Excel's "Unicode
 * text"), quotes, commas and line breaks inside fields, CRLF or LF, and the
 * semicolons or tabs some spreadsheets write instead of commas.
 */
import Papa from 'papaparse';
import type { Problem } from './problems';

export interface CsvCell {
  readonly value: string;
  readonly column: { readonly index: number; readonly name: string };
}

export interface CsvRecord {
  readonly file: string;
  /** Where the record starts (the header is line 1). */
  readonly line: number;
  /** A column of the header, by its normalised name; absent columns are missing. */
  cell(name: string): CsvCell | undefined;
}

export interface CsvTable {
  readonly file: string;
  readonly header: readonly string[];
  readonly records: readonly CsvRecord[];
}

/** "Admission number", "admission_number" and "ADMISSION-NUMBER" are one column. */
export function headerName(text: string): string {
  return text
    .trim()
    .toLowerCase()
    .replace(/[\s-]+/g, '_');
}

function decode(file: string, bytes: Uint8Array): string | Problem {
  const whole: Problem = {
    file,
    line: null,
    column: null,
    message: 'is not UTF-8 text: save it from the spreadsheet as "CSV UTF-8"',
  };
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder('utf-16le').decode(bytes);
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder('utf-16be').decode(bytes);
  try {
    // The decoder drops a UTF-8 byte order mark itself.
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    // Find the line of the first bad byte, so the name can be fixed.
    const good = new TextDecoder('utf-8').decode(bytes).split('\n');
    const line = good.findIndex((text) => text.includes('\uFFFD')) + 1;
    return { ...whole, line: line > 0 ? line : null };
  }
}

function delimiterOf(firstLine: string): string {
  for (const candidate of [',', ';', '\t']) if (firstLine.includes(candidate)) return candidate;
  return ',';
}

export function readCsv(
  file: string,
  bytes: Uint8Array,
): { table: CsvTable | null; problems: Problem[] } {
  const decoded = decode(file, bytes);
  if (typeof decoded !== 'string') return { table: null, problems: [decoded] };
  const text = decoded.replace(/^\uFEFF/, '');
  const problems: Problem[] = [];
  const firstLine = text.slice(0, text.search(/\r?\n|$/));
  const rows: { cells: string[]; line: number }[] = [];
  let counted = 0;
  let line = 1;
  let start = 0;
  // The step callback gives each record with the offset where it ends, so the
  // line a record starts on is the number of line breaks before it.
  Papa.parse<string[]>(text, {
    delimiter: delimiterOf(firstLine),
    step: (result) => {
      for (; counted < start; counted++) if (text.charCodeAt(counted) === 10) line++;
      for (const error of result.errors)
        problems.push({
          file,
          line,
          column: null,
          message:
            error.code === 'MissingQuotes'
              ? 'a quoted field is never closed (a " is missing)'
              : error.message,
        });
      rows.push({ cells: result.data, line });
      // The cursor stands after the record's line break: where the next one starts.
      start = result.meta.cursor;
    },
  });
  const [head, ...body] = rows;
  if (!head || head.cells.every((cell) => cell.trim() === ''))
    return {
      table: null,
      problems: [{ file, line: 1, column: null, message: 'has no header line' }],
    };
  const header = head.cells.map(headerName);
  const index = new Map<string, number>();
  header.forEach((name, i) => {
    if (name === '') return;
    if (index.has(name))
      problems.push({
        file,
        line: 1,
        column: { index: i, name },
        message: `column "${name}" appears twice`,
      });
    else index.set(name, i);
  });
  const records: CsvRecord[] = [];
  for (const row of body) {
    // Blank lines (a spreadsheet's trailing rows) are no records.
    if (row.cells.every((cell) => cell.trim() === '')) continue;
    if (
      row.cells.length > header.length &&
      row.cells.slice(header.length).some((c) => c.trim() !== '')
    )
      problems.push({
        file,
        line: row.line,
        column: null,
        message: `has ${row.cells.length} fields but the header has ${header.length}`,
      });
    const cells = row.cells;
    records.push({
      file,
      line: row.line,
      cell(name) {
        const i = index.get(name);
        if (i === undefined) return undefined;
        return { value: (cells[i] ?? '').trim(), column: { index: i, name } };
      },
    });
  }
  return { table: { file, header, records }, problems };
}

/** A CSV text with a header, CRLF line ends and quotes where needed, as spreadsheets read it. */
export function writeCsv(header: readonly string[], rows: readonly (readonly string[])[]): string {
  return (
    Papa.unparse({ fields: [...header], data: rows.map((row) => [...row]) }, { newline: '\r\n' }) +
    '\r\n'
  );
}

/** Rows alone, no header: lines to add to a CSV file. */
export function csvLines(rows: readonly (readonly string[])[]): string {
  return rows.map((row) => Papa.unparse([[...row]], { newline: '\r\n' }) + '\r\n').join('');
}

// CSV as the exports write it: papaparse quotes every cell that needs it,
// cells a spreadsheet would run as a formula are escaped, and the file starts
// with a byte order mark so spreadsheets read it as UTF-8 (papaparse's own
// parser skips the mark).
import Papa from 'papaparse';
import type { ExportedFile } from '../platform/fileExport';

export const CSV_MIME = 'text/csv;charset=utf-8';

/**
 * A cell a spreadsheet would run as a formula, whatever follows its first
 * character: papaparse's own test (`escapeFormulae: true`) stops at the first
 * line break, so a formula written over two lines went out as it was.
 */
const FORMULA_START = /^[=+\-@\t\r]/;

/** The CSV text of a header row and the rows under it. */
export function csvText(fields: readonly string[], rows: readonly (readonly string[])[]): string {
  return Papa.unparse(
    { fields: [...fields], data: rows.map((row) => [...row]) },
    { escapeFormulae: FORMULA_START },
  );
}

/** A name part safe in every file system: letters, digits and dashes. */
export function fileNamePart(text: string, fallback: string): string {
  const part = text
    .normalize('NFKC')
    .replace(/[^\p{L}\p{N}]+/gu, '-')
    .replace(/^-+|-+$/g, '');
  return part === '' ? fallback : part;
}

/** The file of a CSV text. */
export function csvFile(name: string, csv: string): ExportedFile {
  return { name, text: `\uFEFF${csv}`, mimeType: CSV_MIME };
}

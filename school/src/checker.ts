/** Where the checks of a school's files collect what they find. */
import type { CsvCell, CsvRecord } from './csvTable';
import type { Problem } from './problems';
import type { Parsed } from './values';

export class Checker {
  readonly problems: Problem[] = [];
  /** What looks odd but may be meant; printed, never blocking. */
  readonly notes: Problem[] = [];

  fault(at: CsvRecord, cell: CsvCell | null, message: string): void {
    this.problems.push({ file: at.file, line: at.line, column: cell?.column ?? null, message });
  }

  /** The cell's text; empty (and a problem when required) when blank. */
  text(record: CsvRecord, name: string, required: boolean): string | null {
    const cell = record.cell(name);
    const value = cell?.value ?? '';
    if (value === '') {
      // A column missing from the header is reported once, at the header.
      if (required && cell) this.fault(record, cell, `${name} is empty`);
      return null;
    }
    return value;
  }

  /** The cell parsed, null when blank; a problem (and undefined) when it does not parse. */
  value<T>(
    record: CsvRecord,
    name: string,
    parse: (text: string) => Parsed<T>,
    required = false,
  ): T | null | undefined {
    const text = this.text(record, name, required);
    if (text === null) return required ? undefined : null;
    const parsed = parse(text);
    if (parsed.ok) return parsed.value;
    this.fault(record, record.cell(name) ?? null, parsed.reason);
    return undefined;
  }
}

/** References from one file to the rows of another, resolved to their keys (undefined: a problem). */
export interface References {
  classRef(record: CsvRecord, name?: string, required?: boolean): string | null | undefined;
  streamRef(record: CsvRecord, classKey: string): string | null | undefined;
  subjectRef(record: CsvRecord, required: boolean): string | null | undefined;
  teacherRef(record: CsvRecord, required: boolean): string | null | undefined;
}

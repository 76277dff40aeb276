import { parseDateTime } from '../util/dates';

/** A JSON object as it arrives from the backend or the cache. */
export type JsonRow = Readonly<Record<string, unknown>>;

/** A row without the shape a record needs; the whole answer fails with it. */
export class RecordFormatError extends TypeError {
  override readonly name = 'RecordFormatError';
}

/** The JSON type of a value, as format errors name it. */
export function typeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  if (typeof value === 'number' && !Number.isInteger(value)) return 'fractional number';
  return typeof value;
}

/**
 * The never return type lets a call stand as one branch of a conditional without widening the
 * reader's result type.
 */
function fail(what: string, key: string, expected: string, value: unknown): never {
  throw new RecordFormatError(
    `Malformed ${what} row: "${key}" must be ${expected}, got ${typeName(value)}`,
  );
}

export function isJsonRow(value: unknown): value is JsonRow {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function requireRow(value: unknown, what: string): JsonRow {
  if (!isJsonRow(value))
    throw new RecordFormatError(
      `Malformed ${what} row: expected an object, got ${typeName(value)}`,
    );
  return value;
}

export function requireText(row: JsonRow, key: string, what: string): string {
  const value = row[key];
  return typeof value === 'string' ? value : fail(what, key, 'text', value);
}

export function optionalText(row: JsonRow, key: string, what: string): string | null {
  const value = row[key];
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : fail(what, key, 'text', value);
}

export function requireInt(row: JsonRow, key: string, what: string): number {
  const value = row[key];
  // No coercion: the text '30' is refused, and so are 30.5 and NaN.
  return typeof value === 'number' && Number.isInteger(value)
    ? value
    : fail(what, key, 'a whole number', value);
}

export function optionalInt(row: JsonRow, key: string, what: string): number | null {
  const value = row[key];
  if (value === undefined || value === null) return null;
  return typeof value === 'number' && Number.isInteger(value)
    ? value
    : fail(what, key, 'a whole number', value);
}

export function requireNumber(row: JsonRow, key: string, what: string): number {
  const value = row[key];
  // Fractions pass here, but NaN and the infinities do not.
  return typeof value === 'number' && Number.isFinite(value)
    ? value
    : fail(what, key, 'a number', value);
}

/** A JSON number, or null when missing or null; any other JSON type is an error. */
export function optionalNumber(row: JsonRow, key: string, what: string): number | null {
  const value = row[key];
  if (value === undefined || value === null) return null;
  return typeof value === 'number' && Number.isFinite(value)
    ? value
    : fail(what, key, 'a number', value);
}

/** Any JSON number truncated to a whole number; `fallback` when missing or null. */
export function truncatedNumber(row: JsonRow, key: string, what: string, fallback: number): number {
  const value = row[key];
  if (value === undefined || value === null) return fallback;
  return typeof value === 'number' && Number.isFinite(value)
    ? Math.trunc(value)
    : fail(what, key, 'a number', value);
}

export function optionalBool(row: JsonRow, key: string, what: string): boolean | null {
  const value = row[key];
  if (value === undefined || value === null) return null;
  return typeof value === 'boolean' ? value : fail(what, key, 'true or false', value);
}

function dateOf(text: string, what: string, key: string): Date {
  // Whatever parseDateTime throws becomes a RecordFormatError, so callers meet one error type for
  // bad rows.
  try {
    return parseDateTime(text);
  } catch {
    throw new RecordFormatError(`Malformed ${what} row: "${key}" is not a valid date: "${text}"`);
  }
}

export function requireDateTime(row: JsonRow, key: string, what: string): Date {
  return dateOf(requireText(row, key, what), what, key);
}

export function optionalDateTime(row: JsonRow, key: string, what: string): Date | null {
  // Null and absent give null, but empty text is still text and goes on to the date parser.
  const text = optionalText(row, key, what);
  return text === null ? null : dateOf(text, what, key);
}

/** A value of an embedded table's object; none when the embed is absent or not an object. */
export function embeddedText(row: JsonRow, table: string, key: string): string | null {
  const embedded = row[table];
  // A list counts as no embed too, since isJsonRow refuses arrays.
  if (!isJsonRow(embedded)) return null;
  const value = embedded[key];
  return typeof value === 'string' ? value : null;
}

/** A list of rows, each checked to be an object. */
export function requireRows(value: unknown, what: string): readonly JsonRow[] {
  if (!Array.isArray(value))
    throw new RecordFormatError(`Malformed ${what}: expected a list, got ${typeName(value)}`);
  return value.map((row, i) => requireRow(row, `${what} [${i}]`));
}

/** Parses every row of an answer; one malformed row fails them all. */
export function parseRows<T>(
  rows: readonly unknown[],
  what: string,
  parse: (row: JsonRow) => T,
): T[] {
  // The shape check comes first, so parse receives only objects. An empty answer gives an empty
  // array.
  return rows.map((row) => parse(requireRow(row, what)));
}

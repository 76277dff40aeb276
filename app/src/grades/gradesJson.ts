/** A JSON object as it arrives from the backend or the cache. */
export type JsonRow = Readonly<Record<string, unknown>>;

/** A grading or marks row that does not have the shape the app relies on. */
export class GradesFormatError extends TypeError {
  override readonly name = 'GradesFormatError';
}

export function typeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  return typeof value;
}

export function isJsonRow(value: unknown): value is JsonRow {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function requireRow(value: unknown, what: string): JsonRow {
  if (!isJsonRow(value))
    throw new GradesFormatError(`${what}: expected an object, got ${typeName(value)}`);
  return value;
}

export function requireText(row: JsonRow, key: string, what: string): string {
  const value = row[key];
  if (typeof value !== 'string') {
    throw new GradesFormatError(`${what}: "${key}" must be text, got ${typeName(value)}`);
  }
  return value;
}

/** Text, or null when missing or null; any other JSON type is an error. */
export function optionalText(row: JsonRow, key: string, what: string): string | null {
  const value = row[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') {
    throw new GradesFormatError(`${what}: "${key}" must be text, got ${typeName(value)}`);
  }
  return value;
}

export function optionalBoolean(row: JsonRow, key: string, what: string): boolean | null {
  const value = row[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'boolean') {
    throw new GradesFormatError(`${what}: "${key}" must be true or false, got ${typeName(value)}`);
  }
  return value;
}

/** A JSON number, or null when missing or null; any other JSON type is an error. */
export function optionalNumber(row: JsonRow, key: string, what: string): number | null {
  const value = row[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new GradesFormatError(`${what}: "${key}" must be a number, got ${typeName(value)}`);
  }
  return value;
}

/** A list of rows, each checked to be an object. */
export function requireRows(value: unknown, what: string): readonly JsonRow[] {
  if (!Array.isArray(value))
    throw new GradesFormatError(`${what}: expected a list, got ${typeName(value)}`);
  return value.map((row, i) => requireRow(row, `${what} [${i}]`));
}

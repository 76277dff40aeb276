/** A JSON object as it arrives from the backend or the cache. */
export type JsonMap = Readonly<Record<string, unknown>>;

/** A row that does not have the shape the app relies on. */
export class AttendanceFormatError extends TypeError {
  override readonly name = 'AttendanceFormatError';
}

function typeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  return typeof value;
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function requireMap(value: unknown, what: string): JsonMap {
  if (!isJsonMap(value))
    throw new AttendanceFormatError(`${what}: expected an object, got ${typeName(value)}`);
  return value;
}

export function requireText(map: JsonMap, key: string, what: string): string {
  const value = map[key];
  if (typeof value !== 'string') {
    throw new AttendanceFormatError(`${what}: "${key}" must be text, got ${typeName(value)}`);
  }
  return value;
}

/** Text, or null when missing or null; any other JSON type is an error. */
export function optionalText(map: JsonMap, key: string, what: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') {
    throw new AttendanceFormatError(`${what}: "${key}" must be text, got ${typeName(value)}`);
  }
  return value;
}

export function optionalBoolean(map: JsonMap, key: string, what: string): boolean | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'boolean') {
    throw new AttendanceFormatError(
      `${what}: "${key}" must be true or false, got ${typeName(value)}`,
    );
  }
  return value;
}

/** Any JSON number truncated to a whole number; `fallback` when missing or null. */
export function truncatedNumber(map: JsonMap, key: string, what: string, fallback: number): number {
  const value = map[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new AttendanceFormatError(`${what}: "${key}" must be a number, got ${typeName(value)}`);
  }
  return Math.trunc(value);
}

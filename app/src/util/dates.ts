/**
 * Date and number helpers. `new Date(text)` reads a date-only text as UTC
 * midnight and `toISOString()` writes UTC; both would shift days in most
 * zones, so the app goes through these instead.
 */

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;
const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

function checkedParts(year: number, month: number, day: number, text: string): void {
  const probe = new Date(Date.UTC(year, month - 1, day));
  if (month < 1 || month > 12 || probe.getUTCDate() !== day || probe.getUTCMonth() !== month - 1) {
    throw new Error(`Invalid date: "${text}"`);
  }
}

/**
 * Reads ISO 8601 text: a date alone is local midnight of that day, a time
 * with a zone offset is that instant, a time without one is local time.
 * Anything else throws.
 */
export function parseDateTime(text: string): Date {
  const trimmed = text.trim();
  const dateOnly = DATE_ONLY.exec(trimmed);
  if (dateOnly) {
    const [year, month, day] = [Number(dateOnly[1]), Number(dateOnly[2]), Number(dateOnly[3])];
    checkedParts(year, month, day, text);
    const date = new Date(year, month - 1, day);
    date.setFullYear(year);
    return date;
  }
  const match = DATE_TIME.exec(trimmed);
  if (!match) throw new Error(`Invalid date: "${text}"`);
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  const hour = Number(match[4]);
  const minute = Number(match[5]);
  const second = Number(match[6] ?? '0');
  const millis = Number((match[7] ?? '0').padEnd(3, '0').slice(0, 3));
  checkedParts(year, month, day, text);
  if (
    hour > 24 ||
    minute > 59 ||
    second > 59 ||
    (hour === 24 && (minute > 0 || second > 0 || millis > 0))
  ) {
    throw new Error(`Invalid date: "${text}"`);
  }
  const zone = match[8];
  if (zone === undefined) {
    const local = new Date(year, month - 1, day, hour, minute, second, millis);
    local.setFullYear(year);
    return local;
  }
  let offsetMinutes = 0;
  if (zone !== 'Z' && zone !== 'z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const hours = Number(digits.slice(0, 2));
    const minutes = Number(digits.slice(2) || '0');
    if (hours > 23 || minutes > 59) throw new Error(`Invalid date: "${text}"`);
    offsetMinutes = sign * (hours * 60 + minutes);
  }
  const utc = Date.UTC(year, month - 1, day, hour, minute, second, millis) - offsetMinutes * 60_000;
  const date = new Date(utc);
  if (year < 100) date.setUTCFullYear(year);
  return date;
}

/** A year-month-day text as local midnight of that day; null for anything else. */
export function parseDateOnly(text: string): Date | null {
  if (!DATE_ONLY.test(text.trim())) return null;
  try {
    return parseDateTime(text);
  } catch {
    return null;
  }
}

/** Whether `parseDateTime` accepts the value. */
export function isDateText(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  try {
    parseDateTime(value);
    return true;
  } catch {
    return false;
  }
}

/** Year-month-day of the local calendar date, e.g. "2026-03-05". */
export function localDateKey(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** Today's local calendar date as year-month-day. */
export function todayKey(now: Date = new Date()): string {
  return localDateKey(now);
}

/** Local date and time as ISO 8601 without a zone offset, e.g. "2026-03-05T14:07:09.120". */
export function localIsoString(date: Date): string {
  return (
    `${localDateKey(date)}T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}

/** An instant as ISO 8601 in UTC. */
export function utcIsoString(date: Date): string {
  return date.toISOString();
}

export const MONTH_SHORT = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
] as const;

/** A JSON value that is a whole number (a JSON integer). */
export function isWholeNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

/** At least one decimal: 75 gives "75.0", 72.25 gives "72.25". */
export function formatWithDecimal(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/** Shortest form: 75 gives "75", 72.5 gives "72.5". */
export function formatShortest(value: number): string {
  return String(value);
}

const WEEKDAYS = [
  'Sunday',
  'Monday',
  'Tuesday',
  'Wednesday',
  'Thursday',
  'Friday',
  'Saturday',
] as const;

/** The local weekday's full English name, "Monday" to "Sunday". */
export function weekdayName(now: Date = new Date()): string {
  // Not date-fns' format: the first load reads this module, and would carry it.
  return WEEKDAYS[now.getDay()] ?? 'Sunday';
}

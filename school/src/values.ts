/** Cell values as spreadsheets write them, each parsed to what the database holds or refused with a reason. */

export type Parsed<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly reason: string };

const ok = <T>(value: T): Parsed<T> => ({ ok: true, value });
/**
 * Parsed<never> fits every Parsed<T>, so each parser can return a refusal without naming its own
 * type.
 */
const no = (reason: string): Parsed<never> => ({ ok: false, reason });

/** Names compared as a reader would: case, and runs of spaces, do not count. */
export function nameKey(text: string): string {
  // For comparing only, not for storing: "  Form   1 " and "form 1" both give "form 1".
  return text.trim().replace(/\s+/g, ' ').toLowerCase();
}

export function yesNo(text: string): Parsed<boolean> {
  // Case is ignored but spaces are not trimmed here, so " yes" with a leading space is refused.
  const word = text.toLowerCase();
  if (['yes', 'y', 'true', '1'].includes(word)) return ok(true);
  if (['no', 'n', 'false', '0'].includes(word)) return ok(false);
  return no(`"${text}" is not yes or no`);
}

/**
 * Both bounds are included. Only digits pass, so "-3", "2.0" and an empty cell are refused before
 * the range is looked at, while "007" is read as 7.
 */
export function wholeNumber(text: string, min: number, max: number): Parsed<number> {
  if (!/^\d+$/.test(text)) return no(`"${text}" is not a whole number`);
  const value = Number(text);
  if (value < min || value > max) return no(`${value} is not between ${min} and ${max}`);
  return ok(value);
}

/**
 * Checks the shape alone: one @, something before it, a dot with text on both sides after it, and
 * no spaces.
 */
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function email(text: string): Parsed<string> {
  return EMAIL.test(text) ? ok(text.toLowerCase()) : no(`"${text}" is not an e-mail address`);
}

/** "08:00", "8:00", "08:00:00", "8:00 AM", "1:30 pm" → "08:00:00". */
export function timeOfDay(text: string): Parsed<string> {
  // Hours and minutes may be split by a colon or a dot, so "8.30" passes; seconds need a colon.
  // The minutes take two digits, so "8:5" is refused.
  const match = /^(\d{1,2})[:.](\d{2})(?::(\d{2}))?\s*([ap]\.?m\.?)?$/i.exec(text);
  if (!match) return no(`"${text}" is not a time (08:00, or 8:00 AM)`);
  let hours = Number(match[1]);
  const minutes = Number(match[2]);
  const seconds = Number(match[3] ?? 0);
  const half = match[4]?.[0]?.toLowerCase();
  // The remainder turns 12 into 0 before the afternoon's 12 is added: 12:15 AM gives 00:15, 12:15
  // PM gives 12:15 and 1:30 pm gives 13:30. With AM or PM an hour of 0 or 13 is refused.
  if (half) {
    if (hours < 1 || hours > 12) return no(`"${text}" is not a time (08:00, or 8:00 AM)`);
    hours = (hours % 12) + (half === 'p' ? 12 : 0);
  }
  // The pattern lets any two digits through, so the ranges are checked here; 24:00 is refused.
  if (hours > 23 || minutes > 59 || seconds > 59)
    return no(`"${text}" is not a time (08:00, or 8:00 AM)`);
  const two = (n: number) => String(n).padStart(2, '0');
  return ok(`${two(hours)}:${two(minutes)}:${two(seconds)}`);
}

/** A stored time ("08:00:00", or "08:00" written by hand) with its seconds: "08:00:00". */
export function fullTime(stored: string): string {
  // Text that does not parse is handed back unchanged instead of raising an error.
  const parsed = timeOfDay(stored);
  return parsed.ok ? parsed.value : stored;
}

/** A stored time as the files write it: "08:00", with seconds only when there are any. */
export function shortTime(stored: string): string {
  // Seconds are filled in first, so that a final ":00" is sure to be the seconds: "8:05:00" gives
  // "08:05", and "08:05:30" stays whole.
  const full = fullTime(stored);
  return full.endsWith(':00') ? full.slice(0, 5) : full;
}

export const WEEKDAYS = [
  'Monday',
  'Tuesday',
  'Wednesday',
  'Thursday',
  'Friday',
  'Saturday',
  'Sunday',
] as const;
export type Weekday = (typeof WEEKDAYS)[number];

export function weekday(text: string): Parsed<Weekday> {
  // One closing dot is dropped, so "Mon." reads as "mon". Three letters are enough to tell the
  // seven names apart; "T" or "Tu" is refused, "Tue" and "Tues" give Tuesday.
  const word = text.toLowerCase().replace(/\.$/, '');
  const found = WEEKDAYS.find((day) => {
    const name = day.toLowerCase();
    return word === name || (word.length >= 3 && name.startsWith(word));
  });
  return found ? ok(found) : no(`"${text}" is not a day of the week`);
}

export const STATUSES = ['active', 'suspended', 'transferred', 'graduated', 'withdrawn'] as const;
export type EnrolmentStatus = (typeof STATUSES)[number];

export function enrolmentStatus(text: string): Parsed<EnrolmentStatus> {
  const found = STATUSES.find((status) => status === text.toLowerCase());
  return found ? ok(found) : no(`"${text}" is not one of ${STATUSES.join(', ')}`);
}

/** The database keeps gender as a boolean: true for male, false for female. */
export function gender(text: string): Parsed<boolean> {
  const word = text.toLowerCase();
  if (word === 'male' || word === 'm') return ok(true);
  if (word === 'female' || word === 'f') return ok(false);
  return no(`"${text}" is not male or female`);
}

/**
 * The reverse of gender for values read from the database; an unknown one becomes an empty cell.
 */
export function genderText(value: boolean | null): string {
  return value === null ? '' : value ? 'male' : 'female';
}

/**
 * Each key is the code that language returns, and its list holds the lower-case words accepted for
 * it.
 */
export const LANGUAGES = { en: ['en', 'english'], sw: ['sw', 'kiswahili', 'swahili'] } as const;
export type Language = keyof typeof LANGUAGES;

export function language(text: string): Parsed<Language> {
  const word = text.toLowerCase();
  for (const [code, words] of Object.entries(LANGUAGES) as [Language, readonly string[]][])
    if (words.includes(word)) return ok(code);
  return no(`"${text}" is not en (English) or sw (Kiswahili)`);
}

export function timeZone(text: string): Parsed<string> {
  try {
    // Built only for its check: the constructor throws a RangeError for a zone it does not know.
    // The text is then returned as it was written.
    new Intl.DateTimeFormat('en', { timeZone: text });
    return ok(text);
  } catch {
    return no(`"${text}" is not a time zone (such as Africa/Nairobi)`);
  }
}

export function role(text: string): Parsed<'teacher' | 'admin'> {
  const word = text.toLowerCase();
  return word === 'teacher' || word === 'admin'
    ? ok(word)
    : no(`"${text}" is not teacher or admin`);
}

import { languageStore } from './languageStore';
import { localeOf, type Language } from './language';
import { twelveHourTime } from '../util/clockTime';

/**
 * Dates as each language writes them, named by what they show. A pattern
 * orders the parts; `Intl` gives each part in the chosen language, in the
 * device's zone as every date of the app (the school's): `EEEE` weekday,
 * `EEE` its short form, `d`/`dd` day, `MMMM`/`MMM` month, `yyyy` year,
 * `HH:mm` the 24-hour time.
 */
const DATE_STYLES = {
  /** "Mon 4 Jan 2027" */
  weekdayDayMonthYear: { en: 'EEE d MMM yyyy', sw: 'EEE, d MMM yyyy' },
  /** "Mon 4 Jan" */
  weekdayDayMonth: { en: 'EEE d MMM', sw: 'EEE, d MMM' },
  /** "Mon, 4 Jan 2027" */
  weekdayCommaDayMonthYear: { en: 'EEE, d MMM yyyy', sw: 'EEE, d MMM yyyy' },
  /** "Monday, January 04, 2027" */
  longDate: { en: 'EEEE, MMMM dd, yyyy', sw: 'EEEE, d MMMM yyyy' },
  /** "Jan 04, 2027" */
  monthDayYear: { en: 'MMM dd, yyyy', sw: 'd MMM yyyy' },
  /** "4 Jan" */
  dayMonth: { en: 'd MMM', sw: 'd MMM' },
  /** "4 Jan, 14:05" */
  dayMonthTime: { en: 'd MMM, HH:mm', sw: 'd MMM, HH:mm' },
  /** "Mon 4 Jan, 14:05" */
  weekdayDayMonthTime: { en: 'EEE d MMM, HH:mm', sw: 'EEE, d MMM, HH:mm' },
  /** "4 Jan 14:05" */
  dayMonthAndTime: { en: 'd MMM HH:mm', sw: 'd MMM HH:mm' },
  /** "Monday, 4 January" */
  weekdayDayLongMonth: { en: 'EEEE, d MMMM', sw: 'EEEE, d MMMM' },
  /** "Monday" */
  weekday: { en: 'EEEE', sw: 'EEEE' },
  /** "Mon" */
  shortWeekday: { en: 'EEE', sw: 'EEE' },
  /** "Jan" */
  shortMonth: { en: 'MMM', sw: 'MMM' },
  /** "04" */
  paddedDay: { en: 'dd', sw: 'dd' },
  /** "14:05" */
  time: { en: 'HH:mm', sw: 'HH:mm' },
} as const satisfies Record<string, Record<Language, string>>;

export type DateStyle = keyof typeof DATE_STYLES;

const PART_OPTIONS: Readonly<Record<string, Intl.DateTimeFormatOptions>> = {
  EEEE: { weekday: 'long' },
  EEE: { weekday: 'short' },
  MMMM: { month: 'long' },
  MMM: { month: 'short' },
  dd: { day: '2-digit' },
  d: { day: 'numeric' },
  yyyy: { year: 'numeric' },
  'HH:mm': { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' },
};
const TOKEN = /EEEE|EEE|MMMM|MMM|dd|d|yyyy|HH:mm/g;

const formats = new Map<string, Intl.DateTimeFormat>();

function part(date: Date, token: string, locale: string): string {
  const cacheKey = `${locale} ${token}`;
  let format = formats.get(cacheKey);
  if (!format) {
    format = new Intl.DateTimeFormat(locale, PART_OPTIONS[token]);
    formats.set(cacheKey, format);
  }
  return format.format(date);
}

/** `date` in the language shown (or `language`), in the given style. */
export function formatDate(
  date: Date,
  style: DateStyle,
  language: Language = languageStore.language,
): string {
  const locale = localeOf(language);
  return DATE_STYLES[style][language].replace(TOKEN, (token) => part(date, token, locale));
}

const WEEKDAY_NAMES = [
  'sunday',
  'monday',
  'tuesday',
  'wednesday',
  'thursday',
  'friday',
  'saturday',
];

/**
 * A weekday stored by its English name ("Monday", any case) in the language
 * shown, full or short; a name that is no weekday is shown as it is.
 */
export function weekdayText(
  englishName: string,
  style: 'weekday' | 'shortWeekday' = 'weekday',
  language: Language = languageStore.language,
): string {
  const index = WEEKDAY_NAMES.indexOf(englishName.toLowerCase());
  if (index < 0) return englishName;
  // 7 January 2024 was a Sunday.
  return formatDate(new Date(2024, 0, 7 + index), style, language);
}

/**
 * A stored time of day ("08:00:00") as the language reads a clock: English
 * as it always has ("8:00 AM"), Kiswahili on the 24-hour clock ("08:00").
 * Text that is no time ("TBA") comes back unchanged.
 */
export function formatClockTime(text: string, language: Language = languageStore.language): string {
  if (language === 'en') return twelveHourTime(text);
  const found = /^(\d{1,2}):(\d{2})/.exec(text);
  const hour = Number(found?.[1]);
  if (!found || hour > 23) return text;
  return formatDate(new Date(2024, 0, 1, hour, Number(found[2])), 'time', language);
}

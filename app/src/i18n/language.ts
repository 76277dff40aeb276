/** The languages the app is written in; English is the source and the default. */
export const LANGUAGES = ['en', 'sw'] as const;
export type Language = (typeof LANGUAGES)[number];

export const DEFAULT_LANGUAGE: Language = 'en';

/** Stored under this preference key once the teacher has chosen (CONTRIBUTING lists the names). */
export const LANGUAGE_KEY = 'language';

/** The tag `<html lang>` carries and `Intl` formats with: Kenyan Kiswahili, the school's. */
export function localeOf(language: Language): string {
  return language === 'sw' ? 'sw-KE' : 'en-US';
}

/** The product's name, written alike in every language. */
export const PRODUCT_NAME = 'Kovela';
/** Its full name, as the top bar and the about dialog give it. */
export const FULL_PRODUCT_NAME = 'Kovel Velmora';

/** Each language's name as its own speakers write it, so it is found in any language. */
export const LANGUAGE_NAMES: Readonly<Record<Language, string>> = {
  en: 'English',
  sw: 'Kiswahili',
};

export function isLanguage(value: unknown): value is Language {
  return typeof value === 'string' && (LANGUAGES as readonly string[]).includes(value);
}

/** The first of the device's languages the app is written in (`sw-TZ` is Kiswahili), else English. */
export function deviceLanguage(preferred: readonly string[]): Language {
  for (const tag of preferred) {
    const primary = tag.toLowerCase().split(/[-_]/)[0];
    if (isLanguage(primary)) return primary;
  }
  return DEFAULT_LANGUAGE;
}

import type { FormatXMLElementFn, IntlMessageFormat, PrimitiveType } from 'intl-messageformat';
import { platform } from '../platform/platform';
import type { PreferencesStore } from '../platform/preferences';
import { Listenable } from '../util/listenable';
import startEnglish from './catalogues/en/start.json';
import type { CompiledCatalogue, CompiledMessage } from './compiledMessage';
import {
  DEFAULT_LANGUAGE,
  deviceLanguage,
  isLanguage,
  LANGUAGE_KEY,
  localeOf,
  type Language,
} from './language';
import type { MessageKey } from './messageKeys';
import { formatPlain } from './plainMessage';
import { setRefusalWords } from '../util/databaseError';

export type MessageValues = Readonly<Record<string, PrimitiveType>>;

/**
 * The chosen language and its messages. English texts of the sign-in come
 * with the first load (its agreement and first password when shown); the rest of English comes with the main screen
 * (`loadScreenTexts`). Kiswahili comes in the same parts, each when it is
 * both chosen and needed, so an English start downloads no Kiswahili and a
 * Kiswahili one only the sign-in's. The sign-in's messages, in both
 * languages, are texts and plain arguments, formatted here; the ICU
 * formatter (plurals, numbers, dates) comes with the screens' catalogues.
 */
export class LanguageStore extends Listenable {
  private current: Language = DEFAULT_LANGUAGE;
  private readonly catalogues = new Map<Language, Record<string, CompiledMessage>>([
    ['en', { ...(startEnglish as CompiledCatalogue) }],
  ]);
  private readonly loads = new Map<string, Promise<void>>();
  private readonly formatters = new Map<string, IntlMessageFormat>();
  private icu: typeof IntlMessageFormat | null = null;
  private readonly translators = new Map<Language, Translate>();
  private preferences: PreferencesStore | null = null;
  /** Whether the screens past sign-in have asked for their texts. */
  private screensWanted = false;

  get language(): Language {
    return this.current;
  }

  get locale(): string {
    return localeOf(this.current);
  }

  /** The saved choice, else the device's first language the app has; waits for its texts. */
  async start(preferences: PreferencesStore, deviceLanguages: readonly string[]): Promise<void> {
    this.preferences = preferences;
    let saved: string | null = null;
    try {
      saved = await preferences.getString(LANGUAGE_KEY);
    } catch (error) {
      console.debug(`Could not read the language choice: ${String(error)}`);
    }
    await this.show(isLanguage(saved) ? saved : deviceLanguage(deviceLanguages));
  }

  /** The teacher's choice: shown at once (once its texts are in) and remembered on the device. */
  async choose(language: Language): Promise<void> {
    await this.show(language);
    try {
      await (this.preferences ?? platform.preferences).setString(LANGUAGE_KEY, language);
    } catch (error) {
      console.debug(`Could not save the language choice: ${String(error)}`);
    }
  }

  /** The user agreement's and the first password's English, which the login screen does not show. */
  loadSignInTexts(): Promise<void> {
    return this.load('en-signIn', async () => {
      const { default: signIn } = await import('./catalogues/en/signIn.json');
      Object.assign(this.catalogues.get('en')!, signIn as CompiledCatalogue);
    });
  }

  /** The texts of the screens past sign-in, in English and in the language shown. */
  async loadScreenTexts(): Promise<void> {
    this.screensWanted = true;
    await Promise.all([
      this.load('en-screens', async () => {
        const [{ englishScreens }] = await Promise.all([
          import('./englishScreens'),
          this.loadFormatter(),
        ]);
        Object.assign(this.catalogues.get('en')!, englishScreens);
      }),
      this.current === 'sw' ? this.loadKiswahiliScreens() : Promise.resolve(),
    ]);
  }

  private loadKiswahiliScreens(): Promise<void> {
    return this.load('sw-screens', async () => {
      const [{ kiswahiliScreens }] = await Promise.all([
        import('./kiswahiliScreens'),
        this.loadFormatter(),
      ]);
      this.catalogues.set('sw', { ...this.catalogues.get('sw'), ...kiswahiliScreens });
    });
  }

  private async show(language: Language): Promise<void> {
    if (language === 'sw') {
      await Promise.all([
        this.load('sw-start', async () => {
          const { kiswahiliStart } = await import('./kiswahiliStart');
          this.catalogues.set('sw', { ...kiswahiliStart, ...this.catalogues.get('sw') });
        }),
        this.screensWanted ? this.loadKiswahiliScreens() : Promise.resolve(),
      ]);
    }
    if (typeof document !== 'undefined') document.documentElement.lang = localeOf(language);
    if (language === this.current) return;
    this.current = language;
    this.notifyListeners();
  }

  private loadFormatter(): Promise<void> {
    return this.load('icu', async () => {
      this.icu = (await import('intl-messageformat')).IntlMessageFormat;
    });
  }

  private load(name: string, run: () => Promise<void>): Promise<void> {
    let loading = this.loads.get(name);
    if (!loading) {
      // A failed fetch is forgotten, so the next attempt fetches again.
      loading = run().catch((error: unknown) => {
        this.loads.delete(name);
        throw error;
      });
      this.loads.set(name, loading);
    }
    return loading;
  }

  /** A key the language lacks reads in English; one English lacks too reads as the key. */
  text(key: MessageKey, values?: MessageValues, language: Language = this.current): string {
    const message = this.catalogues.get(language)?.[key] ?? this.catalogues.get('en')?.[key];
    if (message === undefined) {
      console.error(`No text for "${key}"`);
      return key;
    }
    if (typeof message === 'string') return message;
    const plain = formatPlain(message, values);
    if (plain !== null) return plain.map(String).join('');
    return String(this.formatter(key, message, language)?.format(values) ?? key);
  }

  /** The ICU formatter of a message; null (and said) before the formatter has loaded. */
  private formatter(
    key: MessageKey,
    message: Exclude<CompiledMessage, string>,
    language: Language,
  ): IntlMessageFormat | null {
    const cacheKey = `${language}\u0000${key}`;
    let formatter = this.formatters.get(cacheKey);
    if (!formatter) {
      if (this.icu === null) {
        console.error(`"${key}" needs the message formatter, which has not loaded`);
        return null;
      }
      formatter = new this.icu(message, localeOf(language));
      this.formatters.set(cacheKey, formatter);
    }
    return formatter;
  }

  /**
   * A message whose values are not all texts (a link inside a sentence):
   * its pieces in order, texts and the given values.
   */
  parts<T>(
    key: MessageKey,
    values: Readonly<Record<string, T | PrimitiveType | FormatXMLElementFn<T>>>,
    language: Language = this.current,
  ): Array<string | T> {
    const message = this.catalogues.get(language)?.[key] ?? this.catalogues.get('en')?.[key];
    if (message === undefined) return [key];
    if (typeof message === 'string') return [message];
    const plain = formatPlain<T>(message, values);
    if (plain !== null) return plain;
    const formatted = this.formatter(key, message, language)?.format<T>(values) ?? key;
    return Array.isArray(formatted) ? formatted : [formatted];
  }

  /** One function per language, so a component that keeps it redraws when the language changes. */
  translator(language: Language = this.current): Translate {
    let translate = this.translators.get(language);
    if (!translate) {
      translate = (key, values) => this.text(key, values, language);
      this.translators.set(language, translate);
    }
    return translate;
  }
}

export type Translate = (key: MessageKey, values?: MessageValues) => string;

export const languageStore = new LanguageStore();

/**
 * The database's refusals by their codes: English shows the backend's own
 * words (as ever), another language its catalogue's, where it has them.
 */
const REFUSALS: Readonly<Record<string, MessageKey>> = {
  '42501': 'refusal.42501',
  '40001': 'refusal.40001',
  '22023': 'refusal.22023',
  '23505': 'refusal.23505',
  '23503': 'refusal.23503',
  '23514': 'refusal.23514',
};
setRefusalWords((code, message) => {
  const key = REFUSALS[code];
  return key === undefined || languageStore.language === 'en' ? message : languageStore.text(key);
});

/** The text of a key in the language shown now, for code outside components. */
export function t(key: MessageKey, values?: MessageValues): string {
  return languageStore.text(key, values);
}

/**
 * Named texts read in the language shown each time they are read, for a
 * module's fixed messages: `texts({ saved: 'marks.saved' }).saved`.
 */
export function texts<K extends string | number>(
  keys: Readonly<Record<K, MessageKey>>,
): Readonly<Record<K, string>> {
  const named = {} as Record<K, string>;
  for (const name of Object.keys(keys) as K[]) {
    Object.defineProperty(named, name, {
      enumerable: true,
      get: () => languageStore.text(keys[name]),
    });
  }
  return named;
}

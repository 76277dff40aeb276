/*
 * Stores booleans, whole numbers and lists as text, so a concrete store supplies only reading,
 * writing and removing of strings. TextPreferences encodes each typed value into a string and
 * decodes it through getString, and text that does not decode becomes null, the same answer as a
 * missing key. DevicePreferences sends the strings to the Capacitor plugin, while
 * MemoryPreferences keeps them in a map that lasts as long as the object.
 */
import { Preferences } from '@capacitor/preferences';

/** Text, whole number, true/false and list-of-text values by key. */
export interface PreferencesStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  getStringList(key: string): Promise<readonly string[] | null>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Typed values over a store of texts; a value of the wrong shape reads as absent. */
abstract class TextPreferences implements PreferencesStore {
  abstract getString(key: string): Promise<string | null>;
  abstract setString(key: string, value: string): Promise<void>;
  abstract remove(key: string): Promise<void>;

  async getInt(key: string): Promise<number | null> {
    const text = await this.getString(key);
    // The pattern refuses text that Number would accept, such as "1e3", "12.5" or " 7".
    if (text === null || !/^-?\d+$/.test(text)) return null;
    const value = Number(text);
    // Long digit strings pass the pattern but may be rounded: "9007199254740993" becomes
    // 9007199254740992, which is not a safe integer, so the answer is null.
    return Number.isSafeInteger(value) ? value : null;
  }

  setInt(key: string, value: number): Promise<void> {
    // Drops the fraction towards zero, so -2.7 is stored as "-2" and getInt can read it back.
    return this.setString(key, String(Math.trunc(value)));
  }

  async getBool(key: string): Promise<boolean | null> {
    const text = await this.getString(key);
    return text === 'true' ? true : text === 'false' ? false : null;
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.setString(key, String(value));
  }

  async getStringList(key: string): Promise<readonly string[] | null> {
    const text = await this.getString(key);
    if (text === null) return null;
    try {
      const value: unknown = JSON.parse(text);
      // One item that is not a string makes the whole list null, while a stored "[]" reads as an
      // empty list.
      return Array.isArray(value) && value.every((item) => typeof item === 'string') ? value : null;
    } catch {
      return null;
    }
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.setString(key, JSON.stringify(value));
  }
}

/** Capacitor Preferences: local storage in a browser, the native store on a phone. */
export class DevicePreferences extends TextPreferences {
  async getString(key: string): Promise<string | null> {
    const { value } = await Preferences.get({ key });
    return value;
  }

  async setString(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}

export class MemoryPreferences extends TextPreferences {
  readonly values = new Map<string, string>();

  async getString(key: string): Promise<string | null> {
    // A map gives undefined for a missing key; the typed getters compare with null, so it is
    // converted here.
    return this.values.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform/preferences';
import { deviceLanguage, LANGUAGE_KEY } from './language';
import { DatabaseError, errorText } from '../util/databaseError';
import { LanguageStore, languageStore } from './languageStore';

let preferences: MemoryPreferences;

// The document is shared by the tests of this file, so its language is put back; otherwise one
// left by an earlier test could pass for this one's.
beforeEach(() => {
  preferences = new MemoryPreferences();
  document.documentElement.lang = 'en-US';
});

describe('the language shown', () => {
  it.each([
    [['sw-KE', 'en-GB'], 'sw'],
    [['sw_TZ'], 'sw'],
    [['fr-FR', 'SW', 'en'], 'sw'],
    [['en-KE', 'sw-KE'], 'en'],
    [['fr-FR', 'de'], 'en'],
    [[], 'en'],
  ] as const)('is picked from the device languages %j: %s', (tags, expected) => {
    // Only the part before `-` or `_` counts, in lower case, and the device's order decides:
    // `fr-FR` is passed over and `SW` taken, while `en-KE` ahead of `sw-KE` gives English. With no
    // match, or an empty list, it is English.
    expect(deviceLanguage(tags)).toBe(expected);
  });

  it('starts in the device language, and a saved choice wins over it', async () => {
    const fresh = new LanguageStore();
    await fresh.start(preferences, ['sw-KE']);
    expect([fresh.language, document.documentElement.lang]).toEqual(['sw', 'sw-KE']);
    expect(fresh.text('signIn.signIn')).toBe('Ingia');

    // A second store on the same preferences stands for the next start of the app: the saved `en`
    // must win although the device still asks for `sw-KE`.
    await preferences.setString(LANGUAGE_KEY, 'en');
    const returning = new LanguageStore();
    await returning.start(preferences, ['sw-KE']);
    expect([returning.language, document.documentElement.lang]).toEqual(['en', 'en-US']);
  });

  it("loads the screens' texts, in the language shown, only once they are asked for", async () => {
    const store = new LanguageStore();
    await store.start(preferences, ['sw-KE']);
    expect(store.text('signIn.signIn')).toBe('Ingia');
    // A key whose catalogue is not loaded yet reads as the key itself, which shows that the start
    // brought the sign-in texts alone.
    expect(store.text('attendance.submit.submit')).toBe('attendance.submit.submit');
    await store.loadScreenTexts();
    expect(store.text('attendance.submit.submit')).toBe('Wasilisha mahudhurio');
    // Once the screens' texts have been asked for, a change of language must bring them along,
    // with no second call to load them.
    await store.choose('en');
    expect(store.text('attendance.submit.submit')).toBe('Submit attendance');
  });

  it('ignores a saved value it does not know', async () => {
    // Only `en` and `sw` pass as languages, so the device's list decides as if nothing had been
    // saved.
    await preferences.setString(LANGUAGE_KEY, 'klingon');
    const store = new LanguageStore();
    await store.start(preferences, ['sw']);
    expect(store.language).toBe('sw');
  });

  it('shows a choice at once, tells its listeners once, and remembers it', async () => {
    const store = new LanguageStore();
    await store.start(preferences, ['en-US']);
    let told = 0;
    store.addListener(() => told++);
    // Taken before the change and kept, to compare with the translator handed out after it.
    const englishText = store.translator();
    await store.choose('sw');
    expect(told).toBe(1);
    expect(await preferences.getString(LANGUAGE_KEY)).toBe('sw');
    expect(document.documentElement.lang).toBe('sw-KE');
    // A new function for the new language, so components holding one redraw.
    expect(store.translator()).not.toBe(englishText);
    expect(store.translator()('signIn.password')).toBe('Nenosiri');
    // A translator stays with the language it was made for: the old one still answers in English
    // after the switch.
    expect(englishText('signIn.password')).toBe('Password');
    // Choosing the language already shown is no change, so the listener's count stays at 1.
    await store.choose('sw');
    expect(told).toBe(1);
  });

  it('reads the agreement and first password texts once they are loaded, apart from the screens', async () => {
    const store = new LanguageStore();
    await store.start(preferences, ['en-US']);
    // Only the sign-in texts are asked for here, not the screens', so these keys must be found
    // without `loadScreenTexts`.
    await store.loadSignInTexts();
    expect(store.text('agreement.title')).toBe('User Agreement');
    expect(store.text('firstPassword.tooShort', { min: 12 })).toBe(
      'The password must be at least 12 characters',
    );
  });

  it('fills arguments in the language shown, links included', async () => {
    const store = new LanguageStore();
    await store.start(preferences, ['sw']);
    expect(store.text('agreement.contact.text', { contact: 'a@b.c' })).toBe(
      'Maswali kuhusu makubaliano haya: a@b.c.',
    );
    // Any object can take the place of a link element: `parts` hands it back as a piece of its own
    // between the texts, where `text` would need a string. The string argument "Sera" is joined to
    // the text beside it.
    const link = { link: true };
    expect(store.parts('signIn.agreeText', { agreement: link, privacy: 'Sera' })).toEqual([
      'Ninakubali ',
      link,
      ' na Sera',
    ]);
  });
});

// `errorText` is given no store, so these tests switch the shared `languageStore` instead of
// making their own.
describe('refusals shown to the teacher', () => {
  it.each([
    ['42501', 'permission denied for table attendance_records', 'Huruhusiwi kufanya hili.'],
    [
      '40001',
      'register changed since it was loaded',
      'Hiki kimebadilishwa na mtu mwingine tangu ulipokipakia.',
    ],
    // A code without words of its own keeps the backend's.
    ['P0001', 'term is closed', 'term is closed'],
  ])(
    '%s reads in Kiswahili by its code, in English as the backend wrote it',
    async (code, message, kiswahili) => {
      const refusal = new DatabaseError(message, code);
      await languageStore.choose('sw');
      // Kiswahili words are picked by the code, not by the backend's message; `P0001` has none, so
      // its message stays. The code is shown in both languages.
      expect(errorText(refusal)).toBe(`${kiswahili} (code: ${code})`);
      // Also leaves the shared store in English for the next row.
      await languageStore.choose('en');
      expect(errorText(refusal)).toBe(`${message} (code: ${code})`);
    },
  );
});

/*
 * Checks `formatPlain` against intl-messageformat on the same parsed elements, then checks that
 * the sign-in catalogues stay within what it can format. The last case goes through a real
 * `LanguageStore` before its ICU formatter has loaded.
 */
import { parse } from '@formatjs/icu-messageformat-parser';
import { IntlMessageFormat } from 'intl-messageformat';
import { describe, expect, it } from 'vitest';
import type { CompiledCatalogue } from './compiledMessage';
import { formatPlain, isPlain } from './plainMessage';
import { LanguageStore } from './languageStore';
import { MemoryPreferences } from '../platform/preferences';

const link = { link: true };

/**
 * Eager loading puts the catalogues, keyed by path, at hand synchronously.
 */
const signInCatalogues = import.meta.glob<CompiledCatalogue>(
  ['./catalogues/*/start.json', './catalogues/*/signIn.json'],
  { eager: true, import: 'default' },
);

describe('messages formatted without the ICU formatter', () => {
  it.each([
    ['Hello {name}!', { name: 'Ann' }],
    ['{a}{b} and {c}', { a: 'x', b: 'y', c: link }],
    ['© {year} Kovela', { year: 2027 }],
    ['{n} left', { n: 0 }],
    ['at least {min}', { min: 12n }],
    ['[{gone}][{none}][{no}]', { gone: undefined, none: null, no: false }],
    ['{only}', { only: link }],
    ['{only}', { only: '' }],
  ] as const)('%s reads as intl-messageformat reads it', (text, values) => {
    const elements = parse(text);
    const intl = new IntlMessageFormat(elements, 'en-US').format<unknown>(values);
    // intl-messageformat returns a bare value when one piece remains, while `formatPlain` returns
    // a list: `{only}` with `link` gives `link` against `[link]`, hence the wrapping.
    expect(formatPlain(elements, values)).toEqual(Array.isArray(intl) ? intl : [intl]);
  });

  it('leaves plurals, numbers and tags to the ICU formatter, and fails on a missing value', () => {
    for (const text of ['{n, plural, one {# day} other {# days}}', '{n, number}', '<b>x</b>'])
      expect(formatPlain(parse(text), { n: 1, b: () => 'x' }), text).toBeNull();
    // Only an absent key throws; a key present with undefined reads as nothing, as `gone` does
    // above.
    expect(() => formatPlain(parse('Hello {name}'), {})).toThrow(/name/);
  });

  it('covers every message of the sign-in in each language, which reads before the formatter loads', () => {
    const complex = Object.entries(signInCatalogues).flatMap(([path, catalogue]) =>
      Object.entries(catalogue)
        .filter(([, message]) => typeof message !== 'string' && !isPlain(message))
        .map(([key]) => `${path}: ${key}`),
    );
    // Two files in two languages; without this count, a glob matching nothing would let the next
    // check pass on an empty list.
    expect(Object.keys(signInCatalogues)).toHaveLength(4);
    expect(complex).toEqual([]);
  });

  it('gives a fresh store the sign-in texts with their values before any other catalogue', async () => {
    // `loadSignInTexts` is not called, so both messages must come from the English start
    // catalogue.
    const store = new LanguageStore();
    await store.start(new MemoryPreferences(), ['en-US']);
    expect(store.text('splash.rights', { year: 2027 })).toBe(
      '© 2027 Kovela Learning. All rights reserved.',
    );
    expect(store.parts('signIn.agreeText', { agreement: link, privacy: 'Privacy Policy' })).toEqual(
      ['I agree to the ', link, ' and Privacy Policy'],
    );
  });
});

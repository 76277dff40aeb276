/*
 * Checks the English and Kiswahili catalogues against each other, and the catalogue compiler on
 * small messages written inline. Both sets are loaded at import as maps from file path to compiled
 * messages. The comparing tests walk the English files and swap the language folder in the path to
 * find the partner file, then compare its keys and, through `argumentsOf`, what each message
 * takes. The compiler tests need none of those files.
 */
import type { MessageFormatElement } from '@formatjs/icu-messageformat-parser';
import { describe, expect, it } from 'vitest';
import { compileCatalogue } from '../../catalogueCompiler';
import type { CompiledCatalogue, CompiledMessage } from './compiledMessage';

/**
 * Vite resolves the glob at build time and needs a literal pattern, so each language has its own
 * call.
 */
const english = import.meta.glob<CompiledCatalogue>('./catalogues/en/*.json', {
  eager: true,
  import: 'default',
});
const kiswahili = import.meta.glob<CompiledCatalogue>('./catalogues/sw/*.json', {
  eager: true,
  import: 'default',
});

/** Each argument a message takes, with how it is formatted ("count:plural"). */
function argumentsOf(message: CompiledMessage): string[] {
  if (typeof message === 'string') return [];
  // A set, as one argument may stand in several places or plural branches and counts once.
  const found = new Set<string>();
  const walk = (elements: readonly MessageFormatElement[]) => {
    for (const element of elements) {
      if (element.type === 1) found.add(`${element.value}:text`);
      else if (element.type === 2 || element.type === 3 || element.type === 4)
        found.add(`${element.value}:${element.type}`);
      if (element.type === 8) {
        found.add(`${element.value}:tag`);
        // The text inside a tag can take arguments of its own.
        walk(element.children);
      }
      if ('options' in element) {
        found.add(`${element.value}:${element.type}`);
        // Each branch is walked too, so an argument used in one branch alone is found. `{n,
        // plural, one {# mark} other {# marks}}` gives a single entry, for `n`.
        for (const option of Object.values(element.options)) walk(option.value);
      }
    }
  };
  walk(message);
  // Sorted, because a translation may put the same arguments in another order.
  return [...found].sort();
}

describe('message catalogues', () => {
  it('has a Kiswahili file for each English one, with exactly its keys', () => {
    // Puts `*` for the language folder, so `./catalogues/en/start.json` and its `sw` partner
    // become the same name.
    const names = (files: Record<string, unknown>, language: string) =>
      Object.keys(files).map((path) => path.replace(`/${language}/`, '/*/'));
    expect(names(kiswahili, 'sw').sort()).toEqual(names(english, 'en').sort());
    for (const [path, messages] of Object.entries(english)) {
      const translated = kiswahili[path.replace('/en/', '/sw/')] ?? {};
      expect(Object.keys(translated).sort(), path).toEqual(Object.keys(messages).sort());
    }
  });

  it('gives each Kiswahili message the arguments of its English one', () => {
    // Collected rather than asserted one by one, so a failure lists every mismatch at once.
    const mismatches: string[] = [];
    for (const [path, messages] of Object.entries(english)) {
      const translated = kiswahili[path.replace('/en/', '/sw/')] ?? {};
      for (const [key, message] of Object.entries(messages)) {
        const theirs = translated[key];
        // A missing key is the key test's to report, not a mismatch of arguments.
        if (theirs === undefined) continue;
        const wanted = argumentsOf(message).join(', ');
        const got = argumentsOf(theirs).join(', ');
        if (wanted !== got) mismatches.push(`${key}: [${got}] instead of [${wanted}]`);
      }
    }
    expect(mismatches).toEqual([]);
  });

  // The catalogues are merged with `Object.assign`, where a repeated key would silently take the
  // message of the last file. Walking the English files is enough while the Kiswahili ones have
  // the same keys.
  it('keeps a key in one catalogue file only', () => {
    const seen = new Map<string, string>();
    const twice: string[] = [];
    for (const [path, messages] of Object.entries(english))
      for (const key of Object.keys(messages)) {
        if (seen.has(key)) twice.push(`${key} in ${seen.get(key)} and ${path}`);
        seen.set(key, path);
      }
    expect(twice).toEqual([]);
  });

  it.each([
    ['a broken argument', { broken: 'Marks for {name' }],
    ['a plural without its other case', { plural: '{n, plural, one {# mark}}' }],
    ['a value that is not a text', { count: 3 }],
  ])('refuses %s when the build parses it, naming the key', (_, messages) => {
    const [key] = Object.keys(messages);
    // `toThrow` with a string looks for it within the error's message, so the quoted key must
    // appear there.
    expect(() => compileCatalogue('en/test.json', messages)).toThrow(`"${key}"`);
  });

  it('leaves plain text as text and parses the rest', () => {
    // The apostrophe is ICU's quoting character as well, and must come through unchanged.
    expect(
      compileCatalogue('en/test.json', { plain: "Restored marks you hadn't submitted" }),
    ).toEqual({
      plain: "Restored marks you hadn't submitted",
    });
    expect(
      compileCatalogue('en/test.json', { count: '{n, plural, one {# mark} other {# marks}}' })
        .count,
    ).toBeInstanceOf(Array);
  });
});

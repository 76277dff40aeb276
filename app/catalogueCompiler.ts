import { readFile } from 'node:fs/promises';
import { parse, TYPE } from '@formatjs/icu-messageformat-parser';
import type { Plugin } from 'vite';

const CATALOGUE = /[\\/]src[\\/]i18n[\\/]catalogues[\\/][a-z]+[\\/][A-Za-z]+\.json$/;

/**
 * Parses one catalogue's ICU messages: a message that is plain text stays
 * its text, the rest become the parsed form intl-messageformat takes, so
 * the app ships no message parser. A message that does not parse fails
 * the build, naming its key.
 */
export function compileCatalogue(file: string, messages: Record<string, unknown>) {
  const compiled: Record<string, unknown> = {};
  for (const [key, text] of Object.entries(messages)) {
    if (typeof text !== 'string') throw new Error(`${file}: "${key}" is not a text`);
    let elements;
    try {
      elements = parse(text, { shouldParseSkeletons: true, requiresOtherClause: true });
    } catch (error) {
      throw new Error(`${file}: "${key}" is not an ICU message: ${String(error)}`);
    }
    const [first] = elements;
    if (first === undefined) compiled[key] = '';
    else if (elements.length === 1 && first.type === TYPE.literal) compiled[key] = first.value;
    else compiled[key] = elements;
  }
  return compiled;
}

/** Loads the app's message catalogues already parsed (build, dev server and tests alike). */
export function messageCatalogues(): Plugin {
  return {
    name: 'kovela-message-catalogues',
    enforce: 'pre',
    async load(id) {
      const [file = ''] = id.split('?');
      if (!CATALOGUE.test(file)) return null;
      const messages = JSON.parse(await readFile(file, 'utf8')) as Record<string, unknown>;
      return JSON.stringify(compileCatalogue(file, messages));
    },
  };
}

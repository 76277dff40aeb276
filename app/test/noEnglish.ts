/// <reference types="vite/client" />
import { parse, type MessageFormatElement } from '@formatjs/icu-messageformat-parser';
import type { CompiledCatalogue, CompiledMessage } from '../src/i18n/compiledMessage';

const english = import.meta.glob<CompiledCatalogue>('../src/i18n/catalogues/en/*.json', {
  eager: true,
  import: 'default',
});
const kiswahili = import.meta.glob<CompiledCatalogue>('../src/i18n/catalogues/sw/*.json', {
  eager: true,
  import: 'default',
});

/**
 * The fixed texts of a message: its words between the placeholders, plural
 * and select branches included. A message read without the build's parsing
 * (the browser tests read the files as they are) is parsed here.
 */
export function literalTexts(message: CompiledMessage): string[] {
  if (typeof message === 'string') {
    if (!/[{}<]/.test(message)) return [message];
    message = parse(message);
  }
  const texts: string[] = [];
  const walk = (elements: readonly MessageFormatElement[]) => {
    for (const element of elements) {
      if (element.type === 0) texts.push(element.value);
      else if ('options' in element)
        for (const option of Object.values(element.options)) walk(option.value);
      else if ('children' in element) walk(element.children);
    }
  };
  walk(message);
  return texts;
}

const WORDS = /\p{L}+\s+\p{L}+/u;
/** A one-word message counts from four letters: "All" or "Add" may as well be a school's data. */
const WORD = /\p{L}{4}/u;

/**
 * A message's phrases: a message of fixed text whole, and of a message with
 * placeholders the runs of two words or more between them ("for", "and"
 * alone are as likely the school's own data, which stays as entered).
 */
function phrasesOf(catalogues: Record<string, CompiledCatalogue>): Set<string> {
  const phrases = new Set<string>();
  for (const catalogue of Object.values(catalogues))
    for (const message of Object.values(catalogue)) {
      const texts = literalTexts(message);
      const whole = typeof message === 'string' && !/[{}<]/.test(message);
      for (const text of texts) {
        const phrase = text.trim();
        if (WORDS.test(phrase) || (whole && WORD.test(phrase))) phrases.add(phrase);
      }
    }
  return phrases;
}

/**
 * Every English phrase of the catalogues that Kiswahili does not share: a
 * word the two write alike (a name, "Kovela") is no sign of English left.
 */
export const englishPhrases: readonly string[] = (() => {
  const shared = phrasesOf(kiswahili);
  return [...phrasesOf(english)].filter((phrase) => !shared.has(phrase));
})();

const NAMED_BY = [
  'aria-label',
  'aria-description',
  'title',
  'placeholder',
  'alt',
  'aria-valuetext',
];

/** What a teacher reads or hears on the page: its text and the attributes that name things. */
export function shownTexts(root: ParentNode): string[] {
  const texts: string[] = [];
  const walker = (root.ownerDocument ?? (root as Document)).createTreeWalker(
    root as Node,
    4 /* NodeFilter.SHOW_TEXT */,
  );
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const parent = node.parentElement;
    if (parent?.closest('script, style')) continue;
    if (node.textContent?.trim()) texts.push(node.textContent);
  }
  const elements = (root as Element).querySelectorAll('*');
  for (const element of [root as Element, ...elements]) {
    for (const name of NAMED_BY) {
      const value = element.getAttribute?.(name);
      if (value) texts.push(value);
    }
  }
  return texts;
}

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The English phrases found in `texts`, each as a whole word or run of words. */
export function englishIn(texts: readonly string[]): string[] {
  const shown = texts.join('\n').replace(/\s+/g, ' ');
  return englishPhrases.filter((phrase) =>
    new RegExp(`(?<![\\p{L}\\p{N}])${escape(phrase)}(?![\\p{L}\\p{N}])`, 'u').test(shown),
  );
}

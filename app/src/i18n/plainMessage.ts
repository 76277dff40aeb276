import type { MessageFormatElement } from '@formatjs/icu-messageformat-parser';

const LITERAL = 0;
const ARGUMENT = 1;

/**
 * A message of texts and plain `{name}` arguments, formatted without the ICU
 * formatter (which loads after the first screen): each value as
 * intl-messageformat gives it (numbers and texts as written, other values
 * passed through, an empty value as nothing), neighbouring texts joined.
 * Null when the message needs the ICU formatter (plurals, selects, numbers,
 * dates, tags).
 */
export function formatPlain<T>(
  elements: readonly MessageFormatElement[],
  values: Readonly<Record<string, unknown>> | undefined,
): Array<string | T> | null {
  const parts: Array<string | T> = [];
  const push = (part: string | T) => {
    const last = parts.length - 1;
    if (typeof part === 'string' && typeof parts[last] === 'string') parts[last] += part;
    else parts.push(part);
  };
  for (const element of elements) {
    if (element.type === LITERAL) {
      push(element.value);
      continue;
    }
    if (element.type !== ARGUMENT) return null;
    if (values === undefined || !(element.value in values))
      throw new Error(`The message needs a value for "${element.value}"`);
    const value = values[element.value];
    if (typeof value === 'string' || typeof value === 'number' || typeof value === 'bigint')
      push(String(value));
    else if (!value) push('');
    else push(value as T);
  }
  return parts.length === 0 ? [''] : parts;
}

/** Whether every message can be formatted without the ICU formatter. */
export function isPlain(elements: readonly MessageFormatElement[]): boolean {
  return elements.every((element) => element.type === LITERAL || element.type === ARGUMENT);
}

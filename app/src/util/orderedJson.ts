/**
 * The entries of a JSON object text in the order they are written.
 *
 * `JSON.parse` builds a plain object, which moves keys that look like array
 * indexes ("1", "10") in front of the others; where the written order carries
 * meaning, read the top-level entries with this instead. Values are decoded
 * with `JSON.parse`. A repeated key keeps its first position and its last
 * value, as `JSON.parse` does.
 *
 * Throws `SyntaxError` for text that is not JSON, and returns null for JSON
 * that is not an object.
 */
export function objectEntriesInTextOrder(text: string): Array<[string, unknown]> | null {
  const whole: unknown = JSON.parse(text);
  if (typeof whole !== 'object' || whole === null || Array.isArray(whole)) return null;

  // The text is known to be valid JSON from here on, so the scan below only
  // has to find where each key and value ends.
  const entries = new Map<string, unknown>();
  let i = skipSpace(text, 0) + 1; // past "{"
  for (;;) {
    i = skipSpace(text, i);
    if (text[i] === '}') break;
    const keyEnd = endOfString(text, i);
    const key = JSON.parse(text.slice(i, keyEnd)) as string;
    i = skipSpace(text, keyEnd) + 1; // past ":"
    i = skipSpace(text, i);
    const valueEnd = endOfValue(text, i);
    entries.set(key, JSON.parse(text.slice(i, valueEnd)));
    i = skipSpace(text, valueEnd);
    if (text[i] === ',') i++;
  }
  return [...entries];
}

function skipSpace(text: string, i: number): number {
  while (i < text.length && ' \t\n\r'.includes(text[i] as string)) i++;
  return i;
}

/** `i` is at an opening quote; the index just past the closing one. */
function endOfString(text: string, i: number): number {
  for (let j = i + 1; j < text.length; j++) {
    if (text[j] === '\\') j++;
    else if (text[j] === '"') return j + 1;
  }
  return text.length;
}

function endOfValue(text: string, i: number): number {
  const first = text[i];
  if (first === '"') return endOfString(text, i);
  if (first === '{' || first === '[') {
    let depth = 0;
    for (let j = i; j < text.length; j++) {
      const c = text[j];
      if (c === '"') j = endOfString(text, j) - 1;
      else if (c === '{' || c === '[') depth++;
      else if (c === '}' || c === ']') {
        depth--;
        if (depth === 0) return j + 1;
      }
    }
    return text.length;
  }
  let j = i;
  while (j < text.length && !',}] \t\n\r'.includes(text[j] as string)) j++;
  return j;
}

import { isUtf8 } from 'node:buffer';

/** Bytes that are not UTF-8, reported as PostgreSQL reports them (SQLSTATE 22021). */
export class InvalidUtf8Error extends Error {
  readonly code = '22021';
  constructor(readonly bytes: string) {
    super(`invalid byte sequence for encoding "UTF8": ${bytes}`);
    this.name = 'InvalidUtf8Error';
  }
}

/** A JSON text nested deeper than a limit allows. */
export class JsonTooDeepError extends Error {
  constructor(readonly limit: number) {
    super(
      `The JSON body is nested more than ${limit} levels deep; this server allows at most ${limit}`,
    );
    this.name = 'JsonTooDeepError';
  }
}

/** Length of the sequence a lead byte starts, as PostgreSQL counts it for its message. */
function sequenceLength(lead: number): number {
  if (lead < 0x80) return 1;
  if ((lead & 0xe0) === 0xc0) return 2;
  if ((lead & 0xf0) === 0xe0) return 3;
  if ((lead & 0xf8) === 0xf0) return 4;
  return 1;
}

/** Where the first sequence that is not valid UTF-8 starts. */
function firstInvalid(bytes: Uint8Array): number {
  let i = 0;
  while (i < bytes.length) {
    const lead = bytes[i] ?? 0;
    if (lead < 0x80) {
      i += 1;
      continue;
    }
    const length = sequenceLength(lead);
    if (length === 1 || lead === 0xc0 || lead === 0xc1 || lead > 0xf4) return i;
    if (i + length > bytes.length) return i;
    const second = bytes[i + 1] ?? 0;
    // Overlong forms, surrogates and code points past U+10FFFF.
    if (lead === 0xe0 && second < 0xa0) return i;
    if (lead === 0xed && second > 0x9f) return i;
    if (lead === 0xf0 && second < 0x90) return i;
    if (lead === 0xf4 && second > 0x8f) return i;
    for (let k = 1; k < length; k += 1) if (((bytes[i + k] ?? 0) & 0xc0) !== 0x80) return i;
    i += length;
  }
  return -1;
}

/** The bytes as text, or InvalidUtf8Error naming the first bad sequence; nothing is replaced. */
export function decodeUtf8(bytes: Buffer): string {
  if (isUtf8(bytes)) return bytes.toString('utf8');
  const at = Math.max(0, firstInvalid(bytes));
  const shown = bytes.subarray(at, Math.min(bytes.length, at + sequenceLength(bytes[at] ?? 0)));
  throw new InvalidUtf8Error(
    [...shown].map((b) => `0x${b.toString(16).padStart(2, '0')}`).join(' '),
  );
}

const QUOTE = 34;
const BACKSLASH = 92;
const OPEN_OBJECT = 123;
const CLOSE_OBJECT = 125;
const OPEN_ARRAY = 91;
const CLOSE_ARRAY = 93;
const COLON = 58;
const COMMA = 44;

/** The index of the quote that closes the string opened at `start`, or -1. */
function stringEnd(text: string, start: number): number {
  let at = start + 1;
  for (;;) {
    at = text.indexOf('"', at);
    if (at < 0) return -1;
    let slashes = 0;
    while (text.charCodeAt(at - 1 - slashes) === BACKSLASH) slashes += 1;
    if (slashes % 2 === 0) return at;
    at += 1;
  }
}

/**
 * Checks the nesting of a JSON text without recursing, and, when its top level
 * is an object, gives each member's value as written (numbers keep every digit
 * and their exponent, for the database to read). Text that is not JSON is left
 * for the parser to refuse; the members are only meaningful for valid JSON.
 */
export function scanJson(
  text: string,
  maxDepth: number,
): { readonly members: ReadonlyMap<string, string> | null } {
  let depth = 0;
  let members: Map<string, string> | null = null;
  let key: string | null = null;
  let valueStart = -1;
  const keep = (end: number): void => {
    if (members && key !== null && valueStart >= 0) {
      try {
        members.set(JSON.parse(key) as string, text.slice(valueStart, end).trim());
      } catch {
        // not a valid key: the parser refuses the whole text
      }
    }
    key = null;
    valueStart = -1;
  };
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      const end = stringEnd(text, i);
      if (end < 0) break;
      if (members && depth === 1 && valueStart < 0) key = text.slice(i, end + 1);
      i = end;
    } else if (c === OPEN_OBJECT || c === OPEN_ARRAY) {
      depth += 1;
      if (depth > maxDepth) throw new JsonTooDeepError(maxDepth);
      if (depth === 1 && c === OPEN_OBJECT && i === text.length - text.trimStart().length)
        members = new Map();
    } else if (c === CLOSE_OBJECT || c === CLOSE_ARRAY) {
      if (depth === 1) keep(i);
      depth -= 1;
    } else if (depth === 1 && members) {
      if (c === COLON && valueStart < 0) valueStart = i + 1;
      else if (c === COMMA) keep(i);
    }
  }
  return { members };
}

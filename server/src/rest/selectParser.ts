/*
 * Turns a select parameter into a tree of items by recursive descent over one shared `Cursor`.
 * `parseSelect` strips whitespace and checks nesting first; then `parseItems` reads a comma list,
 * `parseItem` one entry, and `parseEmbed` returns to `parseItems` for the text in its parentheses.
 * Each step leaves the cursor just past what it consumed, and the next relies on that. Positions
 * in error messages refer to the text without its whitespace.
 */
import { parseError, RestError, unsupported } from './restErrors';
import { PGRST } from './restErrorCodes';

/**
 * `data->a->>b` gives two steps, `->` with a and `->>` with b. Keys stay text, so an array index
 * arrives as "0", not 0.
 */
export interface JsonStep {
  readonly arrow: '->' | '->>';
  readonly key: string;
}

/**
 * `n:data->>a::int` gives alias n, name data, one path step and cast int.
 */
export interface ColumnItem {
  readonly kind: 'column';
  readonly name: string;
  readonly alias: string | null;
  readonly path: readonly JsonStep[];
  readonly cast: string | null;
}

/**
 * `a:orders!fk!inner(id)` gives alias a, name orders, hint fk, join inner and one item. `orders()`
 * gives an empty `items`.
 */
export interface EmbedItem {
  readonly kind: 'embed';
  readonly name: string;
  readonly alias: string | null;
  readonly hint: string | null;
  readonly join: 'inner' | 'left';
  readonly items: readonly SelectItem[];
}

export type SelectItem = { readonly kind: 'star' } | ColumnItem | EmbedItem;

/** Casts a select may ask for; anything else is refused rather than passed to SQL. */
const CASTS: ReadonlySet<string> = new Set([
  'text',
  'varchar',
  'int',
  'int2',
  'int4',
  'int8',
  'integer',
  'smallint',
  'bigint',
  'numeric',
  'real',
  'float4',
  'float8',
  'bool',
  'boolean',
  'date',
  'time',
  'timestamp',
  'timestamptz',
  'uuid',
  'json',
  'jsonb',
]);

/**
 * Tested on one character at a time. Dots, colons, hyphens, `!` and parentheses are absent because
 * they end a name; a name containing one must be quoted.
 */
const IDENT = /[A-Za-z0-9_$\u00C0-\uFFFF]/;

class Cursor {
  pos = 0;
  constructor(readonly text: string) {}

  /**
   * Past the end this is an empty string, so comparisons with a character simply fail and callers
   * need no bounds check.
   */
  peek(offset = 0): string {
    return this.text[this.pos + offset] ?? '';
  }

  startsWith(token: string): boolean {
    return this.text.startsWith(token, this.pos);
  }

  /**
   * The `never` return lets callers go on as if the check had passed. Positions are shown counting
   * from 1.
   */
  fail(expected: string): never {
    const found = this.pos < this.text.length ? `"${this.peek()}"` : 'end of input';
    throw parseError(
      `select parameter (${this.text})`,
      `unexpected ${found} at position ${this.pos + 1}, expecting ${expected}`,
    );
  }

  /** An identifier: a run of word characters, or a double-quoted name. */
  name(): string {
    if (this.peek() === '"') {
      // There is no escape: the next double quote ends the name, so a name cannot contain one.
      const end = this.text.indexOf('"', this.pos + 1);
      if (end < 0) this.fail('closing quote');
      const value = this.text.slice(this.pos + 1, end);
      this.pos = end + 1;
      if (!value) this.fail('a name');
      return value;
    }
    const start = this.pos;
    while (this.pos < this.text.length && IDENT.test(this.peek())) this.pos += 1;
    if (this.pos === start) this.fail('a name');
    return this.text.slice(start, this.pos);
  }
}

/**
 * A nested list stops at its closing parenthesis without consuming it. Only a nested list may be
 * empty, and a trailing comma fails because another item must follow it.
 */
function parseItems(c: Cursor, nested: boolean): SelectItem[] {
  const items: SelectItem[] = [];
  if (nested && c.peek() === ')') return items;
  for (;;) {
    items.push(parseItem(c));
    if (c.peek() === ',') {
      c.pos += 1;
      continue;
    }
    if (nested ? c.peek() === ')' : c.pos >= c.text.length) return items;
    c.fail(nested ? '"," or ")"' : '"," or end of input');
  }
}

function parseItem(c: Cursor): SelectItem {
  if (c.peek() === '*') {
    c.pos += 1;
    return { kind: 'star' };
  }
  if (c.startsWith('...')) throw unsupported('spread embeds ("...")');
  let name = c.name();
  let alias: string | null = null;
  // The second look ahead keeps `a::int` a cast; only a single colon makes the first name an
  // alias.
  if (c.peek() === ':' && c.peek(1) !== ':') {
    c.pos += 1;
    alias = name;
    name = c.name();
  }
  if (c.peek() === '!' || c.peek() === '(') return parseEmbed(c, name, alias);
  // Recognised here so that `amount.sum()` is refused as an aggregate instead of failing as stray
  // text.
  if (/^\.(sum|avg|min|max|count)\(/.test(c.text.slice(c.pos)))
    throw unsupported(`aggregate functions ("${name}${c.text.slice(c.pos).split(')')[0]})")`);
  const path: JsonStep[] = [];
  while (c.startsWith('->')) {
    // The longer arrow is tested first, since `->>` also starts with `->`.
    const arrow = c.startsWith('->>') ? '->>' : '->';
    c.pos += arrow.length;
    path.push({ arrow, key: c.name() });
  }
  let cast: string | null = null;
  if (c.startsWith('::')) {
    c.pos += 2;
    cast = c.name().toLowerCase();
    if (!CASTS.has(cast)) throw unsupported(`cast to "${cast}"`);
  }
  if (c.peek() === '(') {
    if (path.length === 0 && cast === null) return parseEmbed(c, name, alias);
    c.fail('"," or ")"');
  }
  return { kind: 'column', name, alias, path, cast };
}

function parseEmbed(c: Cursor, name: string, alias: string | null): EmbedItem {
  // Words after `!` may come in any order. The last inner or left wins, the first other word is
  // the hint, and a second one fails.
  let hint: string | null = null;
  let join: 'inner' | 'left' = 'left';
  while (c.peek() === '!') {
    c.pos += 1;
    const word = c.name();
    if (word === 'inner' || word === 'left') join = word;
    else if (hint === null) hint = word;
    else c.fail('"inner" or "left"');
  }
  if (c.peek() !== '(') c.fail('"("');
  c.pos += 1;
  const items = parseItems(c, true);
  c.pos += 1; // the closing parenthesis, checked by parseItems
  // Only an empty `count()` is taken as an aggregate; `count(id)` remains an embed of that name.
  if (name === 'count' && items.length === 0) throw unsupported('aggregate functions in select');
  return { kind: 'embed', name, alias, hint, join, items };
}

/** How deep parentheses outside double quotes nest, read without recursing. */
function parenthesisDepth(text: string): number {
  // `a(b(c),d(e))` gives 2, the deepest point and not the number of pairs. An unmatched closing
  // parenthesis takes the count below zero and is left for the parser to reject.
  let depth = 0;
  let deepest = 0;
  let quoted = false;
  for (const ch of text) {
    if (ch === '"') quoted = !quoted;
    else if (quoted) continue;
    else if (ch === '(') deepest = Math.max(deepest, ++depth);
    else if (ch === ')') depth -= 1;
  }
  return deepest;
}

/**
 * Parses a `select` parameter (whitespace outside quotes is ignored, as
 * supabase-js strips it). Embeds nested deeper than `maxEmbedDepth` are refused
 * before the parser descends into them: each level can multiply the rows the
 * database builds, and one process answers everyone.
 */
export function parseSelect(text: string | null, maxEmbedDepth: number): readonly SelectItem[] {
  if (text === null || text === '') return [{ kind: 'star' }];
  let compact = '';
  let quoted = false;
  for (const ch of text) {
    if (ch === '"') quoted = !quoted;
    if (!quoted && /\s/.test(ch)) continue;
    compact += ch;
  }
  if (compact === '') return [{ kind: 'star' }];
  // Only an embed opens a parenthesis that can nest (the aggregates' are refused).
  const depth = parenthesisDepth(compact);
  if (depth > maxEmbedDepth) {
    throw new RestError(
      400,
      PGRST.badQuery,
      `Embeds are nested ${depth} levels deep; this server allows at most ${maxEmbedDepth}`,
      null,
      'Embed fewer levels in select, or raise KOVELA_MAX_EMBED_DEPTH',
    );
  }
  const cursor = new Cursor(compact);
  return parseItems(cursor, false);
}

/*
 * Turns the text of filters, logic trees, orderings and counts into plain typed values, or throws;
 * column names are not checked against a table here. Lists are first cut at their outer commas by
 * splitTopLevel, then each piece is parsed alone. parseLogicTree and parseTreeItem call each
 * other, one depth level per group, until single conditions remain for parseOperation. ReadBuilder
 * later checks the columns and binds the compared values. No state is kept between calls, and
 * `what` only names the input in error messages.
 */
import { parseError, RestError, unsupported } from './restErrors';
import { PGRST } from './restErrorCodes';

export type CompareOp =
  'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte' | 'like' | 'ilike' | 'match' | 'imatch' | 'isdistinct';

/**
 * In the three leaf kinds `column` may also be the key of an embed, which ReadBuilder.condition
 * accepts only with `is` and `null`.
 */
export type Condition =
  | {
      readonly kind: 'compare';
      readonly column: string;
      readonly negate: boolean;
      readonly op: CompareOp;
      readonly value: string;
    }
  | {
      readonly kind: 'in';
      readonly column: string;
      readonly negate: boolean;
      readonly values: readonly string[];
    }
  | {
      readonly kind: 'is';
      readonly column: string;
      readonly negate: boolean;
      /**
       * This set must stay closed: columnConditionSql writes the word straight into the SQL
       * instead of binding it.
       */
      readonly value: 'null' | 'true' | 'false' | 'unknown';
    }
  | {
      readonly kind: 'group';
      readonly op: 'and' | 'or';
      readonly negate: boolean;
      readonly items: readonly Condition[];
    };

export interface OrderTerm {
  readonly column: string;
  readonly descending: boolean;
  /**
   * With null no `nulls` clause is written, so the database's own default placement applies.
   */
  readonly nulls: 'first' | 'last' | null;
}

/**
 * Must list the same names as CompareOp, because parseOperation casts after testing this set and
 * the compiler would not notice a difference.
 */
const COMPARE_OPS: ReadonlySet<string> = new Set([
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'match',
  'imatch',
  'isdistinct',
]);
/**
 * Only decides which error is thrown: these names are reported as unsupported, others as unknown.
 */
const KNOWN_UNSUPPORTED: ReadonlySet<string> = new Set([
  'cs',
  'cd',
  'ov',
  'sl',
  'sr',
  'nxl',
  'nxr',
  'adj',
  'fts',
  'plfts',
  'phfts',
  'wfts',
  'all',
  'any',
]);

/** Splits on commas that are outside parentheses and double quotes. */
export function splitTopLevel(text: string, what: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < text.length; i += 1) {
    const ch = text[i];
    if (quoted) {
      // Skips the escaped character, so `\"` does not end the quoted part.
      if (ch === '\\') i += 1;
      else if (ch === '"') quoted = false;
    } else if (ch === '"') quoted = true;
    else if (ch === '(') depth += 1;
    else if (ch === ')') {
      depth -= 1;
      if (depth < 0) throw parseError(what, `unbalanced ")" at position ${i + 1}`);
    } else if (ch === ',' && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  if (quoted) throw parseError(what, 'unterminated double quote');
  if (depth !== 0) throw parseError(what, 'unbalanced "("');
  // The last piece has no comma after it. Empty text therefore gives one empty string, not an
  // empty list, which is why callers test for empty input first.
  parts.push(text.slice(start));
  return parts;
}

function unquote(value: string): string {
  // The length test keeps a lone `"`, which both starts and ends with a quote, from counting as a
  // pair.
  if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) {
    return value.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return value;
}

/** `op.value` or `not.op.value` applied to a column, as in `age=gte.18`. */
export function parseOperation(
  column: string,
  text: string,
  what: string,
  quotedValues: boolean,
): Condition {
  let rest = text;
  let negate = false;
  // Only one `not.` is removed; in `not.not.eq.1` the second is read as an operator and refused.
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  // Only the first dot separates, so `gte.3.5` keeps the value `3.5`.
  const dot = rest.indexOf('.');
  const op = dot < 0 ? rest : rest.slice(0, dot);
  if (dot < 0)
    throw parseError(what, `"${text}" has no operator and value (expected e.g. "eq.value")`);
  const value = rest.slice(dot + 1);
  if (op === 'in') {
    if (!value.startsWith('(') || !value.endsWith(')'))
      throw parseError(what, `"in" needs a list in parentheses: "${value}"`);
    const inner = value.slice(1, -1);
    // `in.()` must give no values, which columnConditionSql turns into `false`; splitting it would
    // give one empty string to match. List items are unquoted whatever `quotedValues` says.
    const values = inner === '' ? [] : splitTopLevel(inner, what).map(unquote);
    return { kind: 'in', column, negate, values };
  }
  if (op === 'is') {
    const word = value.toLowerCase();
    if (word !== 'null' && word !== 'true' && word !== 'false' && word !== 'unknown') {
      throw parseError(what, `"is" takes null, true, false or unknown, not "${value}"`);
    }
    return { kind: 'is', column, negate, value: word };
  }
  if (COMPARE_OPS.has(op)) {
    // Inside a logic tree quotes protect commas and parentheses, so they are stripped; with
    // `quotedValues` false they stay part of the compared value.
    return {
      kind: 'compare',
      column,
      negate,
      op: op as CompareOp,
      value: quotedValues ? unquote(value) : value,
    };
  }
  // Drops a parenthesised modifier, so `fts(english)` is looked up as `fts`.
  const base = op.replace(/\(.*$/, '');
  if (KNOWN_UNSUPPORTED.has(base) || op.includes('(')) throw unsupported(`the "${op}" operator`);
  throw parseError(what, `unknown operator "${op}"`);
}

/**
 * A logic tree: the value of an `or`/`and` parameter, e.g.
 * `(a.eq.1,b.is.null,and(c.gt.0,c.lt.9))`. Groups nested deeper than
 * `maxDepth` are refused before the parser descends into them.
 */
export function parseLogicTree(
  op: 'and' | 'or',
  negate: boolean,
  text: string,
  what: string,
  maxDepth: number,
  depth = 1,
): Condition {
  // The outermost group is depth 1, so with a `maxDepth` of 2 a group inside a group passes and a
  // third level throws. This also bounds the recursion in ReadBuilder.condition.
  if (depth > maxDepth) {
    throw new RestError(
      400,
      PGRST.badQuery,
      `Logic trees ("and", "or") are nested more than ${maxDepth} levels deep in the ${what}; this server allows at most ${maxDepth}`,
    );
  }
  if (!text.startsWith('(') || !text.endsWith(')'))
    throw parseError(what, `"${op}" needs its conditions in parentheses`);
  const inner = text.slice(1, -1);
  if (inner === '') throw parseError(what, `"${op}" has no conditions`);
  const items = splitTopLevel(inner, what).map((part) =>
    parseTreeItem(part, what, maxDepth, depth),
  );
  return { kind: 'group', op, negate, items };
}

function parseTreeItem(text: string, what: string, maxDepth: number, depth: number): Condition {
  // The keyword must be followed directly by a parenthesis, so `and.eq.1` is still a condition on
  // a column named `and`. The `s` flag lets values contain line breaks.
  const group = /^(not\.)?(and|or)(\(.*\))$/s.exec(text);
  if (group)
    return parseLogicTree(
      group[2] as 'and' | 'or',
      Boolean(group[1]),
      group[3] ?? '',
      what,
      maxDepth,
      depth + 1,
    );
  const dot = text.indexOf('.');
  if (dot <= 0) throw parseError(what, `"${text}" is not "column.operator.value"`);
  const column = unquote(text.slice(0, dot));
  return parseOperation(column, text.slice(dot + 1), what, true);
}

export function parseOrder(text: string, what = 'order parameter'): OrderTerm[] {
  if (text === '') throw parseError(what, 'empty order');
  return splitTopLevel(text, what).map((term) => {
    if (term.includes('(')) throw unsupported('ordering by a column of an embedded resource');
    if (term.includes('->')) throw unsupported('ordering by a JSON path');
    const parts = term.startsWith('"') ? quotedHead(term, what) : term.split('.');
    const [column = '', ...modifiers] = parts;
    if (column === '') throw parseError(what, `missing column in "${term}"`);
    let descending = false;
    let nulls: 'first' | 'last' | null = null;
    let seenDirection = false;
    for (const modifier of modifiers) {
      // The direction may appear once and only before the nulls placement: `a.desc.nullslast`
      // passes, `a.nullslast.desc` throws.
      if ((modifier === 'asc' || modifier === 'desc') && !seenDirection && nulls === null) {
        descending = modifier === 'desc';
        seenDirection = true;
      } else if ((modifier === 'nullsfirst' || modifier === 'nullslast') && nulls === null) {
        nulls = modifier === 'nullsfirst' ? 'first' : 'last';
      } else {
        throw parseError(
          what,
          `unexpected "${modifier}" in "${term}" (expected asc, desc, nullsfirst or nullslast)`,
        );
      }
    }
    return { column, descending, nulls };
  });
}

/**
 * Keeps dots inside the quotes in the column name: `"a.b".desc` gives `a.b` and `desc`.
 */
function quotedHead(term: string, what: string): string[] {
  const end = term.indexOf('"', 1);
  if (end < 0) throw parseError(what, 'unterminated double quote');
  const rest = term.slice(end + 1);
  if (rest !== '' && !rest.startsWith('.'))
    throw parseError(what, `unexpected text after "${term.slice(0, end + 1)}"`);
  return [term.slice(1, end), ...(rest ? rest.slice(1).split('.') : [])];
}

export function parseCount(text: string, what: string): number {
  // Nine digits at most keeps the result within a 32-bit integer; signs, spaces and empty text are
  // refused.
  if (!/^\d{1,9}$/.test(text)) throw parseError(what, `"${text}" is not a non-negative integer`);
  return Number(text);
}

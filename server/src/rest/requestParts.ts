/*
 * Turns the query string, headers and body of a REST request into plain typed values, and throws a
 * `RestError` for input it refuses. Filters, order and paging become a tree of levels, one per
 * embed path, which is built up parameter by parameter from a single root. The header readers
 * depend neither on that tree nor on each other. A body passes through byte decoding, a depth scan
 * and then parsing, and each step relies on the one before it.
 */
import type { IncomingMessage } from 'node:http';
import { headerValue } from '../http/http';
import { decodeUtf8, InvalidUtf8Error, JsonTooDeepError, scanJson } from '../http/jsonText';
import { API_SCHEMA } from './catalog';
import { parseCount, parseLogicTree, parseOperation, parseOrder } from './filterParser';
import { emptyLevel, type LevelOptions } from './readQuery';
import { RestError, parseError } from './restErrors';
import { PGRST } from './restErrorCodes';

/** Parameters that are not filters at the top level. */
const ROOT_RESERVED: ReadonlySet<string> = new Set(['select', 'columns', 'on_conflict', 'apikey']);
/** Parameters that shape a level, also under an embed prefix (`classes.order`). */
const LEVEL_RESERVED: ReadonlySet<string> = new Set([
  'order',
  'limit',
  'offset',
  'or',
  'and',
  'not.or',
  'not.and',
]);

/**
 * Walks down one embed key at a time and creates the levels that are missing, so parameters
 * sharing a prefix land on the same object. For `classes.order` the path is `['classes']`; an
 * empty path returns the root itself.
 */
function childLevel(root: LevelOptions, path: readonly string[]): LevelOptions {
  let level = root;
  for (const key of path) {
    let next = level.children.get(key);
    if (!next) {
      next = emptyLevel();
      level.children.set(key, next);
    }
    level = next;
  }
  return level;
}

/**
 * `name` is the bare parameter, while `key` keeps its embed prefix and serves only error texts. A
 * repeated order, limit or offset replaces the earlier value, but logic trees add up in `filters`.
 * Callers must pass only names from `LEVEL_RESERVED`, because the last branch casts without
 * checking.
 */
function applyReserved(
  level: LevelOptions,
  name: string,
  value: string,
  key: string,
  maxLogicDepth: number,
): void {
  const what = `${key} parameter`;
  if (name === 'order') level.order = parseOrder(value, what);
  else if (name === 'limit') level.limit = parseCount(value, what);
  else if (name === 'offset') level.offset = parseCount(value, what);
  else {
    // `not.or` is cut after four characters to `or` with `negate` true; a plain `or` passes
    // through whole.
    const negate = name.startsWith('not.');
    level.filters.push(
      parseLogicTree(
        negate ? (name.slice(4) as 'and' | 'or') : (name as 'and' | 'or'),
        negate,
        value,
        what,
        maxLogicDepth,
      ),
    );
  }
}

/**
 * Filters, order and paging of a query string, as a tree by embed path.
 * `skip` names parameters that are something else (rpc arguments).
 */
export function parseLevels(
  params: URLSearchParams,
  maxLogicDepth: number,
  skip: ReadonlySet<string> = new Set(),
): LevelOptions {
  const root = emptyLevel();
  // Repeated keys are visited one by one, so two filters on the same column both stay.
  for (const [key, value] of params) {
    if (ROOT_RESERVED.has(key) || skip.has(key)) continue;
    if (LEVEL_RESERVED.has(key)) {
      applyReserved(root, key, value, key, maxLogicDepth);
      continue;
    }
    const parts = key.split('.');
    const tail2 = parts.slice(-2).join('.');
    // The two-part tail has to be tried first. In `classes.not.or` the last part, `or`, is
    // reserved too, and matching it alone would lose the negation and make `not` an embed. The
    // length test ensures a prefix is left over.
    if (parts.length > 2 && LEVEL_RESERVED.has(tail2)) {
      applyReserved(childLevel(root, parts.slice(0, -2)), tail2, value, key, maxLogicDepth);
      continue;
    }
    const last = parts.at(-1) ?? '';
    if (parts.length > 1 && LEVEL_RESERVED.has(last)) {
      applyReserved(childLevel(root, parts.slice(0, -1)), last, value, key, maxLogicDepth);
      continue;
    }
    // A filter key such as `classes..id` splits into `classes`, an empty part and `id`, and would
    // otherwise open a level with an empty name.
    if (key === '' || parts.some((p) => p === ''))
      throw parseError('filter', `"${key}" is not a column name`);
    const column = last;
    // `classes.teacher.name` filters column `name` two levels down, and `id` filters the root.
    childLevel(root, parts.slice(0, -1)).filters.push(
      parseOperation(column, value, `filter on "${key}"`, false),
    );
  }
  return root;
}

export interface Preferences {
  readonly returnRepresentation: boolean;
  readonly countExact: boolean;
  readonly resolution: 'merge' | 'ignore' | null;
  readonly missingDefault: boolean;
  readonly rollback: boolean;
}

/** The `Prefer` header; supabase-js joins several preferences with commas. */
export function parsePrefer(req: IncomingMessage): Preferences {
  // A preference given twice keeps its last value. An absent header yields one empty part, which
  // the test on `k` drops.
  const entries = new Map<string, string>();
  for (const part of (headerValue(req, 'prefer') ?? '').split(',')) {
    const [k = '', v = ''] = part.trim().split('=');
    if (k) entries.set(k.trim().toLowerCase(), v.trim().toLowerCase());
  }
  const count = entries.get('count');
  // Without this refusal both values would just leave `countExact` false, and the client would not
  // learn that its wish was ignored.
  if (count === 'planned' || count === 'estimated')
    throw new RestError(
      400,
      PGRST.badQuery,
      `Not supported by this server: count=${count} (use count=exact)`,
    );
  if (entries.has('max-affected'))
    throw new RestError(400, PGRST.badQuery, 'Not supported by this server: max-affected');
  const resolution = entries.get('resolution');
  // Unknown preferences and values are passed over silently and leave the flags false and
  // `resolution` null.
  return {
    returnRepresentation: entries.get('return') === 'representation',
    countExact: count === 'exact',
    resolution:
      resolution === 'merge-duplicates'
        ? 'merge'
        : resolution === 'ignore-duplicates'
          ? 'ignore'
          : null,
    missingDefault: entries.get('missing') === 'default',
    rollback: entries.get('tx') === 'rollback',
  };
}

export type Cardinality = 'many' | 'one';

/** What the Accept header asks for: a list, or exactly one object. */
export function parseAccept(req: IncomingMessage): Cardinality {
  const accept = headerValue(req, 'accept');
  if (!accept) return 'many';
  let many = false;
  // The object type wins wherever it stands, since it returns at once while list types only set
  // `many`. Quality values are cut off at the semicolon and not weighed.
  for (const part of accept.split(',')) {
    const type = (part.split(';')[0] ?? '').trim().toLowerCase();
    if (type === 'application/vnd.pgrst.object+json' || type === 'application/vnd.pgrst.object') {
      if (part.includes('nulls=stripped'))
        throw new RestError(
          406,
          PGRST.notAcceptable,
          'Not supported by this server: nulls=stripped',
        );
      return 'one';
    }
    if (type === 'application/json' || type === '*/*' || type === 'application/*' || type === '')
      many = true;
  }
  if (many) return 'many';
  throw new RestError(
    406,
    PGRST.notAcceptable,
    `None of these media types are available: ${accept}`,
  );
}

/** Only the exposed schema may be named in Accept-Profile / Content-Profile. */
export function checkProfile(req: IncomingMessage): void {
  for (const name of ['accept-profile', 'content-profile']) {
    const value = headerValue(req, name);
    if (value !== undefined && value !== API_SCHEMA) {
      throw new RestError(
        406,
        PGRST.unknownSchema,
        `The schema must be one of the following: ${API_SCHEMA}`,
      );
    }
  }
}

/**
 * A JSON body: its value for the server to check, and its text for the
 * database, which reads numbers and strings as they were written.
 */
export interface JsonBody {
  readonly value: unknown;
  /**
   * Kept beside `value` because `JSON.parse` turns numbers into doubles: 9007199254740993 would
   * come back as 9007199254740992.
   */
  readonly text: string;
  /** Each top-level member's value as written, when the body is an object. */
  readonly members: ReadonlyMap<string, string> | null;
}

/** Refuses bytes that are not UTF-8 and nesting past `maxDepth` before anything parses it. */
export function parseJsonBody(bytes: Buffer, maxDepth: number): JsonBody {
  let text: string;
  try {
    text = decodeUtf8(bytes);
  } catch (error) {
    if (error instanceof InvalidUtf8Error) throw new RestError(400, error.code, error.message);
    throw error;
  }
  // `rpc` looks for this error code to let a POST without a body through as a call without
  // arguments.
  if (text.trim() === '') throw new RestError(400, PGRST.badBody, 'Empty or invalid json');
  let members: ReadonlyMap<string, string> | null;
  try {
    // Has to come before `JSON.parse`, so that the depth limit holds before a nested value is
    // built.
    members = scanJson(text, maxDepth).members;
  } catch (error) {
    if (error instanceof JsonTooDeepError) throw new RestError(400, PGRST.badBody, error.message);
    throw error;
  }
  try {
    return { value: JSON.parse(text), text, members };
  } catch {
    throw new RestError(400, PGRST.badBody, 'Empty or invalid json');
  }
}

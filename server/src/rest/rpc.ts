/*
 * Settles which overload a call means and runs it as SQL that returns its result as JSON text.
 * `findFunction` decides from argument names alone; `callFunction` then builds the call and splits
 * on whether the function returns a set. A single value is serialised directly, while a set is
 * read as "_f" so that select, filters, order and paging can apply to it. Values are added to a
 * `Params` list while the SQL text is put together, so a text and the list it was built with must
 * be sent together.
 */
import type { Queryable } from '../db/database';
import { API_SCHEMA, type Catalog, type RemoteFunction } from './catalog';
import type { Condition } from './filterParser';
import type { RequestLimits } from '../limits';
import {
  cappedLimit,
  columnConditionSql,
  ident,
  jsonBody,
  Params,
  type LevelOptions,
} from './readQuery';
import type { Cardinality } from './requestParts';
import { RestError, unsupported } from './restErrors';
import { singleRowError, type TableAnswer } from './tableRequest';
import type { SelectItem } from './selectParser';
import { PGRST } from './restErrorCodes';

/** Picks the overload whose named arguments fit the given ones, as PostgREST does. */
export function findFunction(
  catalog: Catalog,
  name: string,
  argNames: readonly string[],
): RemoteFunction {
  // Functions with unnamed arguments are dropped, because names are all the matching below has to
  // go on. An unknown name gives an empty list and ends in the 404.
  const overloads = (catalog.functions.get(name) ?? []).filter(
    (fn) => !fn.unnamedArgs || fn.args.length === 0,
  );
  // The match runs both ways: each given name must be a parameter, and each parameter without a
  // default must be given. For f(a, b default 1), {a} and {a, b} fit, {b} lacks a, and {a, c}
  // names an unknown c.
  const fits = overloads.filter(
    (fn) =>
      argNames.every((a) => fn.args.some((arg) => arg.name === a)) &&
      fn.args.every((arg) => arg.hasDefault || argNames.includes(arg.name)),
  );
  if (fits.length === 1 && fits[0]) return fits[0];
  // Sorting a copy leaves the caller's array alone and makes the message independent of the order
  // the arguments were sent in.
  const sortedNames = [...argNames].sort().join(', ');
  const shown = argNames.length ? `with parameters ${sortedNames}` : 'without parameters';
  // Types are not compared, so f(a) and f(a, b default 1) both fit {a} and the call is refused
  // instead of guessed.
  if (fits.length > 1) {
    throw new RestError(
      300,
      PGRST.ambiguousFunction,
      `Could not choose the best candidate function between: ${fits.map((f) => `${API_SCHEMA}.${f.name}(${f.args.map((a) => `${a.name} => ${a.type}`).join(', ')})`).join(', ')}`,
      null,
      'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
    );
  }
  throw new RestError(
    404,
    PGRST.noFunction,
    `Could not find the function ${API_SCHEMA}.${name}${argNames.length ? `(${sortedNames})` : ' without parameters'} in the schema cache`,
    `Searched for the function ${API_SCHEMA}.${name} ${shown} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
  );
}

/**
 * A function's arguments: their values, and, from a JSON body, each one's text
 * as written, so the database reads numbers with every digit they were sent with.
 */
export interface FunctionArguments {
  /**
   * A key that is present with null passes null; an absent key leaves the parameter to its
   * default.
   */
  readonly values: Readonly<Record<string, unknown>>;
  /**
   * Null when no source text was kept; the values are then serialised again.
   */
  readonly written: ReadonlyMap<string, string> | null;
}

/** One argument as SQL: a bound value cast to the parameter's type. */
function argument(
  params: Params,
  type: string,
  value: unknown,
  written: string | undefined,
): string {
  // The cast gives null a type for the database to resolve the function by. A JSON null for a json
  // parameter also becomes SQL null here.
  if (value === null || value === undefined) return `null::${type}`;
  // The sent text wins because parsing can lose digits: 9007199254740993 would come back from
  // JSON.stringify as 9007199254740992.
  const json = (): string => written ?? JSON.stringify(value);
  if (type === 'json' || type === 'jsonb') return `${params.add(json())}::${type}`;
  if (Array.isArray(value) && type.endsWith('[]')) {
    // Arrays holding objects or arrays are expanded as jsonb elements. Null is excluded from the
    // test, so a list of scalars and nulls takes the text path below.
    if (value.some((v) => typeof v === 'object' && v !== null)) {
      return `array(select jsonb_array_elements(${params.add(json())}::jsonb))::${type}`;
    }
    // Unpacking as text removes the JSON quotes, so ["a", null] becomes the elements a and SQL
    // null before the cast. An empty list gives an empty array, not null.
    return `array(select json_array_elements_text(${params.add(json())}::json))::${type}`;
  }
  if (typeof value === 'object') return `${params.add(json())}::${type}`;
  // Only numbers may use the written text here: a string's would still carry its JSON quotes.
  if (typeof value === 'number' && written !== undefined) return `${params.add(written)}::${type}`;
  return `${params.add(String(value))}::${type}`;
}

/**
 * Tests against null, so a limit or offset of 0 counts as an option too.
 */
function hasLevelOptions(level: LevelOptions): boolean {
  return (
    level.filters.length > 0 ||
    level.order !== null ||
    level.limit !== null ||
    level.offset !== null ||
    level.children.size > 0
  );
}

/**
 * Walks the condition tree. The parentheses keep an `or` group whole inside the outer `and`, and
 * make `not` cover all of it, as in `not (a or b)`.
 */
function conditionSql(fn: RemoteFunction, params: Params, condition: Condition): string {
  if (condition.kind === 'group') {
    const joined = `(${condition.items.map((c) => conditionSql(fn, params, c)).join(condition.op === 'or' ? ' or ' : ' and ')})`;
    return condition.negate ? `not ${joined}` : joined;
  }
  if (!fn.resultColumns.includes(condition.column)) {
    throw new RestError(400, '42703', `column ${fn.name}.${condition.column} does not exist`);
  }
  return columnConditionSql(params, `"_f".${ident(condition.column)}`, condition);
}

/** Calls a function with named arguments and shapes its result as PostgREST does. */
export async function callFunction(
  tx: Queryable,
  fn: RemoteFunction,
  { values: args, written }: FunctionArguments,
  items: readonly SelectItem[],
  level: LevelOptions,
  cardinality: Cardinality,
  limits: RequestLimits,
  countExact = false,
): Promise<TableAnswer> {
  // Only a row-typed argument that was actually given is refused; one left to its default does not
  // block the call.
  const rowArg = fn.args.find((arg) => arg.rowType && arg.name in args);
  if (rowArg)
    throw unsupported(`row-typed arguments of functions ("${rowArg.name}" is ${rowArg.type})`);
  // A closure, because an exact count needs the call a second time with a `Params` of its own.
  // Arguments not given are left out so their defaults apply.
  const callWith = (params: Params): string =>
    `${ident(API_SCHEMA)}.${ident(fn.name)}(${fn.args
      .filter((arg) => arg.name in args)
      .map(
        (arg) =>
          `${ident(arg.name)} => ${argument(params, arg.type, args[arg.name], written?.get(arg.name))}`,
      )
      .join(', ')})`;
  const params = new Params();
  const call = callWith(params);

  if (!fn.returnsSet) {
    if (hasLevelOptions(level))
      throw unsupported('filters, order or limit on a function that returns a single value');
    if (items.length !== 1 || items[0]?.kind !== 'star')
      throw unsupported('select on a function that returns a single value');
    if (fn.returnsVoid) {
      await tx.query(`select ${call}`, params.values, { last: true });
      return { status: 204, body: null, contentRange: '*/*' };
    }
    // Added once and used twice in the SQL, for the comparison and for the call that reports the
    // excess.
    const limit = `${params.add(limits.maxResponseBytes)}::bigint`;
    // `offset 0` keeps the planner from folding the subquery into the outer
    // select, where the function would run once per reference to "_b".
    const result = await tx.query(
      `select case when octet_length("_b") > ${limit} then kovela_server.response_too_large(${limit})::text else "_b" end as body from (select to_json(${call})::text as "_b" offset 0) as "_v"`,
      params.values,
      { last: true },
    );
    // `to_json` of SQL null is itself null, not text, so that case is answered with the JSON word
    // null.
    const body = result.rows[0]?.body;
    return {
      status: 200,
      body: typeof body === 'string' ? body : 'null',
      contentRange: countExact ? '0-0/1' : '0-0/*',
    };
  }

  if (level.children.size > 0) throw unsupported('embedding resources in a function result');
  const columns = items.map((item) => {
    if (item.kind === 'star') return '"_f".*';
    if (item.kind === 'embed') throw unsupported('embedding resources in a function result');
    if (item.path.length > 0 || item.cast)
      throw unsupported('JSON paths or casts in a function result');
    if (!fn.resultColumns.includes(item.name))
      throw new RestError(400, '42703', `column ${fn.name}.${item.name} does not exist`);
    return `"_f".${ident(item.name)} as ${ident(item.alias ?? item.name)}`;
  });
  // For a function returning scalars, "_f" is the value itself. It is renamed after the function
  // so that the `to_json` expression below can pick it out.
  let source = `select ${fn.returnsRow ? columns.join(', ') : `"_f" as ${ident(fn.name)}`} from ${call} as "_f"`;
  if (!fn.returnsRow && (items.length !== 1 || items[0]?.kind !== 'star'))
    throw unsupported('select on a function that returns scalars');
  if (level.filters.length > 0)
    source += ` where ${level.filters.map((c) => conditionSql(fn, params, c)).join(' and ')}`;
  if (level.order) {
    source += ` order by ${level.order
      .map((term) => {
        if (!fn.resultColumns.includes(term.column))
          throw new RestError(400, '42703', `column ${fn.name}.${term.column} does not exist`);
        return `"_f".${ident(term.column)} ${term.descending ? 'desc' : 'asc'}${term.nulls ? ` nulls ${term.nulls}` : ''}`;
      })
      .join(', ')}`;
  }
  // A limit is added even when the request gave none, which keeps `maxRows` in force.
  source += ` limit ${params.add(cappedLimit(level.limit, limits.maxRows))}`;
  if (level.offset !== null) source += ` offset ${params.add(level.offset)}`;
  // Scalars are serialised one by one, so a set of 1 and 2 becomes [1, 2] and not a list of
  // objects.
  const sql = fn.returnsRow
    ? jsonBody(source, params, limits.maxResponseBytes)
    : jsonBody(source, params, limits.maxResponseBytes, `to_json("_r".${ident(fn.name)})`);
  const result = await tx.query(sql, params.values);
  const body = String(result.rows[0]?.body ?? '[]');
  const rows = Number(result.rows[0]?.n ?? 0);
  let total = '*';
  if (countExact) {
    // Every row the filters let through, without the page's limit and offset.
    const countParams = new Params();
    // The conditions are built again because the placeholders made earlier belong to `params`. The
    // count statement then calls the function once more.
    const where = level.filters.map((c) => conditionSql(fn, countParams, c));
    const counted = await tx.query(
      `select count(*)::int as n from ${callWith(countParams)} as "_f"${where.length ? ` where ${where.join(' and ')}` : ''}`,
      countParams.values,
    );
    total = String(counted.rows[0]?.n ?? 0);
  }
  if (cardinality === 'one') {
    if (rows !== 1) throw singleRowError(rows);
    return { status: 200, body: body.slice(1, -1).trim(), contentRange: `0-0/${total}` };
  }
  const offset = level.offset ?? 0;
  // Both ends are inclusive: offset 20 with 10 rows gives 20-29. An empty page has no ends, hence
  // the star.
  const contentRange = rows > 0 ? `${offset}-${offset + rows - 1}/${total}` : `*/${total}`;
  return { status: 200, body, contentRange };
}

/*
 * Reads and writes the rows of one relation, with the answer's JSON text built by the database.
 * `readTable` runs a select and, for an exact count, a second statement. The writes check their
 * input, build a statement without `returning`, and hand it to `finishWrite`, which adds that
 * clause and shapes the touched rows. In each path the builder and the query must share one
 * `Params`, and the table's alias is drawn before the conditions that refer to it.
 */
import type { Queryable } from '../db/database';
import type { Catalog, Relation } from './catalog';
import { splitTopLevel } from './filterParser';
import type { RequestLimits } from '../limits';
import {
  cappedLimit,
  ident,
  jsonBody,
  missingColumn,
  Params,
  qualified,
  ReadBuilder,
  type LevelOptions,
} from './readQuery';
import type { Cardinality, JsonBody, Preferences } from './requestParts';
import { RestError, unsupported } from './restErrors';
import type { SelectItem } from './selectParser';
import { PGRST } from './restErrorCodes';

export interface TableRequest {
  readonly catalog: Catalog;
  readonly relation: Relation;
  readonly items: readonly SelectItem[];
  readonly levels: LevelOptions;
  readonly prefer: Preferences;
  /**
   * With 'one', any result other than exactly one row is an error.
   */
  readonly cardinality: Cardinality;
  readonly limits: RequestLimits;
}

export interface TableAnswer {
  readonly status: number;
  /** JSON text, or null for an empty body. */
  readonly body: string | null;
  readonly contentRange: string;
}

/** What `.single()` gets when the result is not exactly one row. */
export function singleRowError(rows: number): RestError {
  // No rows and too many rows share this status and code, so only the details tell them apart.
  return new RestError(
    406,
    PGRST.notSingleRow,
    'Cannot coerce the result to a single JSON object',
    `The result contains ${rows} rows`,
  );
}

/** The one element of a `json_agg` text holding exactly one row. */
function onlyElement(body: string): string {
  // Cutting the text instead of parsing it keeps each number as the database wrote it:
  // `[{"id":1}]` becomes `{"id":1}`. The caller must have checked the row count, since two rows
  // would leave two objects joined by a comma.
  return body.slice(1, -1).trim();
}

/**
 * The row count decides, not the text, so `rows` must belong to the same result as `body`.
 */
function rowsAnswer(body: string, rows: number, cardinality: Cardinality): string {
  if (cardinality === 'one') {
    if (rows !== 1) throw singleRowError(rows);
    return onlyElement(body);
  }
  return body;
}

/**
 * Expects one row with the columns `body` and `n`. A missing row or a null body is read as an
 * empty array with no rows.
 */
async function runJson(
  tx: Queryable,
  sql: string,
  params: Params,
): Promise<{ body: string; rows: number }> {
  const result = await tx.query(sql, params.values);
  const row = result.rows[0];
  return { body: String(row?.body ?? '[]'), rows: Number(row?.n ?? 0) };
}

export async function readTable(tx: Queryable, request: TableRequest): Promise<TableAnswer> {
  const { relation, levels } = request;
  const params = new Params();
  const builder = new ReadBuilder(request.catalog, params, request.limits.maxResponseBytes);
  // This alias names the table in the select list, the conditions and the tail alike, so it is
  // drawn once and passed to each of them.
  const alias = builder.nextAlias();
  const list = builder.selectList(relation, alias, request.items, levels);
  const where = builder.conditions(relation, alias, levels, request.items);
  // As the hosted data API applies its row cap: a limit on the top level only.
  const capped = { ...levels, limit: cappedLimit(levels.limit, request.limits.maxRows) };
  // The tail gets the capped copy, so the cap is applied by the database and `levels` itself stays
  // unchanged.
  const source = `select ${list.join(', ')} from ${qualified(relation)} as ${ident(alias)}${
    where.length ? ` where ${where.join(' and ')}` : ''
  }${builder.tail(relation, alias, capped)}`;
  const { body, rows } = await runJson(
    tx,
    jsonBody(source, params, request.limits.maxResponseBytes),
    params,
  );

  let total = '*';
  // The count is a separate statement, so it needs its own parameters and builder. It leaves out
  // limit and offset: 250 matching rows read 100 at a time give `0-99/250`.
  if (request.prefer.countExact) {
    const countParams = new Params();
    const counter = new ReadBuilder(request.catalog, countParams, request.limits.maxResponseBytes);
    const countAlias = counter.nextAlias();
    // The returned list is not used. The call repeats the sequence of the read above, so that the
    // builder has gone through the same steps when `conditions` runs.
    counter.selectList(relation, countAlias, request.items, levels);
    const countWhere = counter.conditions(relation, countAlias, levels, request.items);
    const result = await tx.query(
      `select count(*)::int as n from ${qualified(relation)} as ${ident(countAlias)}${
        countWhere.length ? ` where ${countWhere.join(' and ')}` : ''
      }`,
      countParams.values,
    );
    total = String(result.rows[0]?.n ?? 0);
  }
  // Offset 40 with 10 rows gives 40-49. A page past the end has no rows and shows only the total.
  const offset = levels.offset ?? 0;
  const contentRange = rows > 0 ? `${offset}-${offset + rows - 1}/${total}` : `*/${total}`;
  return { status: 200, body: rowsAnswer(body, rows, request.cardinality), contentRange };
}

/**
 * Treats a single object as a list of one. Null and nested arrays need tests of their own because
 * `typeof` calls both objects. An empty array passes, and the caller has to handle it.
 */
function bodyRows(body: unknown): readonly Readonly<Record<string, unknown>>[] {
  const rows = Array.isArray(body) ? body : [body];
  for (const row of rows) {
    if (typeof row !== 'object' || row === null || Array.isArray(row)) {
      throw new RestError(
        400,
        PGRST.badBody,
        'The body must be a JSON object or an array of JSON objects',
      );
    }
  }
  return rows as Readonly<Record<string, unknown>>[];
}

function unknownColumn(relation: Relation, column: string): RestError {
  return new RestError(
    400,
    PGRST.noColumn,
    `Could not find the '${column}' column of '${relation.name}' in the schema cache`,
  );
}

/** The columns a write sets: `columns=` when given, else every key of every row. */
function writeColumns(
  relation: Relation,
  rows: readonly Readonly<Record<string, unknown>>[],
  columnsParam: string | null,
): string[] {
  let columns: string[];
  if (columnsParam !== null) {
    // Quotes around a name are removed after splitting, so `"a b",c` gives a b and c.
    columns = splitTopLevel(columnsParam, 'columns parameter').map((c) =>
      c.trim().replace(/^"(.*)"$/, '$1'),
    );
  } else {
    // The union is taken in order of first appearance: [{a}, {b}] gives a, b. A row lacking one of
    // these keys has null for it once the database unpacks the JSON.
    const seen = new Set<string>();
    for (const row of rows) for (const key of Object.keys(row)) seen.add(key);
    columns = [...seen];
  }
  // One unknown name refuses the whole write before any SQL is sent.
  for (const column of columns)
    if (!relation.columns.has(column)) throw unknownColumn(relation, column);
  return columns;
}

/** What a write answers with: status when it returns nothing, and when it returns rows. */
interface WriteStatus {
  /**
   * Also the status when only a count was asked for, since that answer has no body either.
   */
  readonly minimal: number;
  readonly representation: number;
  /** An upsert: 200 instead when every row met a conflict and was updated, as hosted answers. */
  readonly updatedOnly?: number;
}

/**
 * Runs a write; answers the rows it touched when asked to, shaped by `select`,
 * and their number with `count=exact`.
 */
async function finishWrite(
  tx: Queryable,
  request: TableRequest,
  statement: string,
  targetAlias: string,
  params: Params,
  builder: ReadBuilder,
  status: WriteStatus,
): Promise<TableAnswer> {
  const { countExact, returnRepresentation } = request.prefer;
  // A request for one row takes this route even when no body is wanted, because the row count is
  // checked there; the body is then dropped.
  const representation = returnRepresentation || request.cardinality === 'one';
  // Without rows, a count or an upsert status to work out, the bare statement is enough.
  if (!representation && !countExact && status.updatedOnly === undefined) {
    await tx.query(statement, params.values);
    return { status: status.minimal, body: null, contentRange: `*/*` };
  }
  const target = ident(targetAlias);
  // A row an upsert inserted has no xmax; one it updated has.
  const inserted = status.updatedOnly === undefined ? 'true' : `${target}.xmax = 0`;
  // Naming the columns keeps the helper "_inserted" out of "_written", which stands in for the
  // table when the answer is selected.
  const columns = [...request.relation.columns.keys()].map(ident).join(', ');
  const written = `with "_w" as (${statement} returning ${target}.*, ${inserted} as "_inserted"), "_written" as (select ${columns} from "_w")`;
  // Scalar subqueries put both counts on the single result row, however many rows were touched.
  const counts = `(select count(*) from "_w")::int as written, (select count(*) from "_w" where "_inserted")::int as inserted`;
  let body: string | null = null;
  let rows: number;
  let insertedRows: number;
  if (representation) {
    // A fresh alias, as the target's own is taken inside the statement. Selecting from "_written"
    // shows rows as `returning` gives them: new values after an insert or update, the removed rows
    // after a delete.
    const alias = builder.nextAlias();
    const list = builder.selectList(request.relation, alias, request.items, request.levels);
    const answer = jsonBody(
      `select ${list.join(', ')} from "_written" as ${ident(alias)}`,
      params,
      request.limits.maxResponseBytes,
    );
    // A data-modifying WITH must stay at the top level of the statement.
    const result = await tx.query(
      `${written} select "_b".body, ${counts} from (${answer}) as "_b"`,
      params.values,
    );
    const row = result.rows[0];
    rows = Number(row?.written ?? 0);
    insertedRows = Number(row?.inserted ?? 0);
    // This can throw after the write has already run, so the write is undone only if the owner of
    // `tx` rolls back on the error.
    const answered = rowsAnswer(String(row?.body ?? '[]'), rows, request.cardinality);
    body = returnRepresentation ? answered : null;
  } else {
    const result = await tx.query(`${written} select ${counts}`, params.values);
    rows = Number(result.rows[0]?.written ?? 0);
    insertedRows = Number(result.rows[0]?.inserted ?? 0);
  }
  let code = body === null ? status.minimal : status.representation;
  // The test on `rows` is needed because an upsert that touched nothing also has no inserted rows.
  // Three written with none inserted takes `updatedOnly`; three with one inserted keeps the usual
  // code.
  if (status.updatedOnly !== undefined && rows > 0 && insertedRows === 0) code = status.updatedOnly;
  const total = countExact ? String(rows) : '*';
  const contentRange = body !== null && rows > 0 ? `0-${rows - 1}/${total}` : `*/${total}`;
  return { status: code, body, contentRange };
}

export async function insertRows(
  tx: Queryable,
  request: TableRequest,
  body: JsonBody,
  options: {
    readonly columns: string | null;
    readonly onConflict: string | null;
    readonly upsert: boolean;
  },
): Promise<TableAnswer> {
  const { relation } = request;
  if (request.prefer.missingDefault) throw unsupported('Prefer: missing=default');
  const rows = bodyRows(body.value);
  const columns = writeColumns(relation, rows, options.columns);
  // An empty array is answered without a statement. The column check has already run, so an
  // unknown name in `columns` is refused even then.
  if (rows.length === 0) {
    return {
      status: 201,
      body: request.prefer.returnRepresentation ? '[]' : null,
      contentRange: '*/0',
    };
  }
  // `default values` inserts exactly one row, so several empty objects cannot be expressed with
  // it.
  if (rows.length > 1 && columns.length === 0)
    throw unsupported('inserting several rows without any column');
  const params = new Params();
  const builder = new ReadBuilder(request.catalog, params, request.limits.maxResponseBytes);
  const targetAlias = builder.nextAlias();
  const target = `${qualified(relation)} as ${ident(targetAlias)}`;
  const list = columns.map(ident).join(', ');
  // All rows travel as one JSON parameter, which the database unpacks using the table's own row
  // type. A lone object is wrapped as text, `{"a":1}` to `[{"a":1}]`, so its numbers keep their
  // digits.
  let statement =
    columns.length === 0
      ? `insert into ${target} default values`
      : `insert into ${target} (${list}) select ${list} from json_populate_recordset(null::${qualified(relation)}, ${params.add(Array.isArray(body.value) ? body.text : `[${body.text}]`)}::json)`;

  if (options.upsert) {
    // Without `on_conflict` the primary key decides what counts as the same row.
    const conflict = options.onConflict
      ? splitTopLevel(options.onConflict, 'on_conflict parameter').map((c) =>
          c.trim().replace(/^"(.*)"$/, '$1'),
        )
      : [...relation.primaryKey];
    if (conflict.length === 0)
      throw new RestError(
        400,
        PGRST.badQuery,
        `Table '${relation.name}' has no primary key; give on_conflict`,
      );
    for (const column of conflict)
      if (!relation.columns.has(column)) throw missingColumn(relation, column);
    // Conflict columns already match, so they need no update: a body of id and name with conflict
    // on id sets only name.
    const updates = columns.filter((c) => !conflict.includes(c));
    // A body of only the conflict columns still meets (and answers) the row, as on hosted.
    const assigned = updates.length > 0 ? updates : conflict;
    // Anything but 'ignore' merges, an unset resolution included. With `do nothing`, rows that
    // already exist are not returned and not counted.
    const merge = request.prefer.resolution !== 'ignore';
    const action = merge
      ? `do update set ${assigned.map((c) => `${ident(c)} = excluded.${ident(c)}`).join(', ')}`
      : 'do nothing';
    statement += ` on conflict (${conflict.map(ident).join(', ')}) ${action}`;
    // `updatedOnly` is given only for a merge, since `do nothing` updates no row.
    return finishWrite(tx, request, statement, targetAlias, params, builder, {
      minimal: 201,
      representation: 201,
      ...(merge ? { updatedOnly: 200 } : {}),
    });
  } else if (options.onConflict !== null) {
    throw new RestError(
      400,
      PGRST.badQuery,
      'on_conflict needs Prefer: resolution=merge-duplicates or ignore-duplicates',
    );
  }
  return finishWrite(tx, request, statement, targetAlias, params, builder, {
    minimal: 201,
    representation: 201,
  });
}

/**
 * Order, limit and offset are refused and not ignored, because dropping a limit would change more
 * rows than the caller asked for.
 */
function requireFilters(request: TableRequest, verb: 'UPDATE' | 'DELETE'): void {
  if (
    request.levels.limit !== null ||
    request.levels.offset !== null ||
    request.levels.order !== null
  ) {
    throw unsupported(`order, limit or offset on ${verb.toLowerCase()}`);
  }
  if (request.levels.filters.length === 0) {
    // As hosted projects do (safeupdate): a write without a filter would touch every row.
    throw new RestError(400, '21000', `${verb} requires a WHERE clause`);
  }
}

export async function updateRows(
  tx: Queryable,
  request: TableRequest,
  body: JsonBody,
): Promise<TableAnswer> {
  const { relation } = request;
  requireFilters(request, 'UPDATE');
  // Checked first, because `bodyRows` would accept an array.
  if (Array.isArray(body.value))
    throw new RestError(400, PGRST.badBody, 'An update body must be a single JSON object');
  const [row] = bodyRows(body.value);
  // No columns parameter is passed, so the body's keys alone decide what is set.
  const columns = writeColumns(relation, row ? [row] : [], null);
  const params = new Params();
  const builder = new ReadBuilder(request.catalog, params, request.limits.maxResponseBytes);
  const alias = builder.nextAlias();
  // Emptying the children keeps embeds out of the conditions, so the relation's own filters choose
  // the rows.
  const where = builder.conditions(relation, alias, { ...request.levels, children: new Map() });
  // `readTable` makes its own parameters and builder, so those above go unused here. It runs even
  // when no body is wanted, so a single-row request still fails if the count is wrong.
  if (columns.length === 0) {
    // Nothing to change: answer the matching rows as they are.
    const answer = await readTable(tx, request);
    return request.prefer.returnRepresentation
      ? answer
      : { status: 204, body: null, contentRange: '*/*' };
  }
  // The body becomes one typed row, "_body", joined to the table. Columns missing from the body
  // are null in that row, so only the given keys may appear in `set`; otherwise the rest would be
  // overwritten.
  const statement = `update ${qualified(relation)} as ${ident(alias)} set ${columns
    .map((c) => `${ident(c)} = "_body".${ident(c)}`)
    .join(
      ', ',
    )} from (select * from json_populate_record(null::${qualified(relation)}, ${params.add(body.text)}::json)) as "_body" where ${where.join(' and ')}`;
  return finishWrite(tx, request, statement, alias, params, builder, {
    minimal: 204,
    representation: 200,
  });
}

export async function deleteRows(tx: Queryable, request: TableRequest): Promise<TableAnswer> {
  const { relation } = request;
  requireFilters(request, 'DELETE');
  const params = new Params();
  const builder = new ReadBuilder(request.catalog, params, request.limits.maxResponseBytes);
  const alias = builder.nextAlias();
  const where = builder.conditions(relation, alias, { ...request.levels, children: new Map() });
  // `requireFilters` has ensured at least one filter, so `where` is not left without a condition.
  const statement = `delete from ${qualified(relation)} as ${ident(alias)} where ${where.join(' and ')}`;
  return finishWrite(tx, request, statement, alias, params, builder, {
    minimal: 204,
    representation: 200,
  });
}

import { API_SCHEMA, type Catalog, type ForeignKey, type Relation } from './catalog';
import type { Condition, OrderTerm } from './filterParser';
import { RestError, unsupported, type RelationshipChoice } from './restErrors';
import type { EmbedItem, SelectItem } from './selectParser';
import { PGRST } from './restErrorCodes';

/** Bound values of one statement; SQL only ever refers to them as `$n`. */
export class Params {
  readonly values: unknown[] = [];

  add(value: unknown): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

/** A double-quoted identifier. Only names found in the catalog reach this. */
export function ident(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

export function qualified(relation: Relation): string {
  return `${ident(API_SCHEMA)}.${ident(relation.name)}`;
}

const COMPARE_SQL = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  like: 'like',
  ilike: 'ilike',
  match: '~',
  imatch: '~*',
  isdistinct: 'is distinct from',
} as const;

/** One filter on an already qualified column, negation included; values are bound. */
export function columnConditionSql(
  params: Params,
  column: string,
  condition: Exclude<Condition, { readonly kind: 'group' }>,
): string {
  let sql: string;
  if (condition.kind === 'is') {
    sql = `${column} is ${condition.value}`;
  } else if (condition.kind === 'in') {
    sql =
      condition.values.length === 0
        ? 'false'
        : `${column} in (${condition.values.map((v) => params.add(v)).join(', ')})`;
  } else {
    const value =
      condition.op === 'like' || condition.op === 'ilike'
        ? condition.value.replace(/\*/g, '%')
        : condition.value;
    sql = `${column} ${COMPARE_SQL[condition.op]} ${params.add(value)}`;
  }
  return condition.negate ? `not (${sql})` : sql;
}

/** What the query string asks of one level of the result (the table, or an embed under it). */
export interface LevelOptions {
  readonly filters: Condition[];
  order: OrderTerm[] | null;
  limit: number | null;
  offset: number | null;
  readonly children: Map<string, LevelOptions>;
}

export function emptyLevel(): LevelOptions {
  return { filters: [], order: null, limit: null, offset: null, children: new Map() };
}

export function missingColumn(relation: Relation, column: string): RestError {
  return new RestError(400, '42703', `column ${relation.name}.${column} does not exist`);
}

export function missingTable(name: string): RestError {
  return new RestError(
    404,
    PGRST.noTable,
    `Could not find the table '${API_SCHEMA}.${name}' in the schema cache`,
  );
}

function checkColumn(catalog: Catalog, relation: Relation, column: string): string {
  if (!relation.columns.has(column)) {
    if (isComputedField(catalog, relation, column))
      throw unsupported(`computed fields ("${column}" is a function of ${relation.name})`);
    throw missingColumn(relation, column);
  }
  return ident(column);
}

/** A function taking one row of `relation`: PostgREST would offer it as a column. */
function isComputedField(catalog: Catalog, relation: Relation, name: string): boolean {
  return (catalog.functions.get(name) ?? []).some(
    (fn) =>
      fn.args.length === 1 &&
      [relation.name, `${API_SCHEMA}.${relation.name}`].includes(fn.args[0]?.type ?? ''),
  );
}

export interface Relationship {
  readonly target: Relation;
  readonly foreignKey: ForeignKey;
  /** The foreign key is on the parent's side (many-to-one). */
  readonly parentHoldsKey: boolean;
  readonly toOne: boolean;
}

function sameColumns(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((c) => b.includes(c));
}

/** A candidate relationship in the words of PostgREST's PGRST201 details. */
function relationshipChoice(
  parent: Relation,
  choice: Relationship & { readonly label: string },
): RelationshipChoice {
  const fk = choice.foreignKey;
  const [near, far] = choice.parentHoldsKey
    ? [`${fk.table}(${fk.columns.join(', ')})`, `${fk.refTable}(${fk.refColumns.join(', ')})`]
    : [`${fk.refTable}(${fk.refColumns.join(', ')})`, `${fk.table}(${fk.columns.join(', ')})`];
  return {
    cardinality: choice.label,
    embedding: `${parent.name} with ${choice.target.name}`,
    relationship: `${fk.name} using ${near} and ${far}`,
  };
}

/** Finds the foreign key an embed goes through, as PostgREST does. */
export function resolveRelationship(
  catalog: Catalog,
  parent: Relation,
  embed: EmbedItem,
): Relationship {
  type Candidate = Relationship & { readonly label: string };
  const candidates: Candidate[] = [];
  const target = catalog.relations.get(embed.name);
  for (const fk of catalog.foreignKeys) {
    if (target && fk.table === parent.name && fk.refTable === target.name) {
      candidates.push({
        target,
        foreignKey: fk,
        parentHoldsKey: true,
        toOne: true,
        label: 'many-to-one',
      });
    }
    if (target && fk.refTable === parent.name && fk.table === target.name) {
      const unique = target.uniqueKeys.some((key) => sameColumns(key, fk.columns));
      candidates.push({
        target,
        foreignKey: fk,
        parentHoldsKey: false,
        toOne: unique,
        label: unique ? 'one-to-one' : 'one-to-many',
      });
    }
    // Embedding through the parent's foreign key column: `class_id(*)`.
    if (
      !target &&
      fk.table === parent.name &&
      fk.columns.length === 1 &&
      fk.columns[0] === embed.name
    ) {
      const refTarget = catalog.relations.get(fk.refTable);
      if (refTarget)
        candidates.push({
          target: refTarget,
          foreignKey: fk,
          parentHoldsKey: true,
          toOne: true,
          label: 'many-to-one',
        });
    }
  }
  if (!target && candidates.length === 0) {
    const byName = catalog.foreignKeys.find(
      (fk) => fk.name === embed.name && (fk.table === parent.name || fk.refTable === parent.name),
    );
    if (byName) {
      const other = byName.table === parent.name ? byName.refTable : byName.table;
      throw unsupported(
        `embedding by a foreign key constraint name ("${embed.name}(…)"); write "${other}!${embed.name}(…)"`,
      );
    }
  }
  const hint = embed.hint;
  // A table embedding itself: its child rows, or through a hint its parent row.
  if (target?.name === parent.name) {
    const selfCandidates = candidates.filter((c) => c.parentHoldsKey === (hint !== null));
    candidates.splice(0, candidates.length, ...selfCandidates);
  }
  const matching = hint
    ? candidates.filter(
        (c) =>
          c.foreignKey.name === hint ||
          (c.foreignKey.columns.length === 1 && c.foreignKey.columns[0] === hint) ||
          (c.foreignKey.refColumns.length === 1 &&
            c.foreignKey.refColumns[0] === hint &&
            c.parentHoldsKey),
      )
    : candidates;
  if (matching.length === 0) {
    const name = hint ? `${embed.name}!${hint}` : embed.name;
    throw new RestError(
      400,
      PGRST.noRelationship,
      `Could not find a relationship between '${parent.name}' and '${name}' in the schema cache`,
      `Searched for a foreign key relationship between '${parent.name}' and '${name}' in the schema '${API_SCHEMA}', but no matches were found.`,
    );
  }
  if (matching.length > 1) {
    const sorted = [...matching].sort((a, b) => a.foreignKey.name.localeCompare(b.foreignKey.name));
    throw new RestError(
      300,
      PGRST.ambiguousRelationship,
      `Could not embed because more than one relationship was found for '${parent.name}' and '${embed.name}'`,
      sorted.map((c) => relationshipChoice(parent, c)),
      `Try changing '${embed.name}' to one of the following: ${sorted
        .map((c) => `'${embed.name}!${c.foreignKey.name}'`)
        .join(', ')}. Find the desired relationship in the 'details' key.`,
    );
  }
  const [only] = matching;
  if (!only) throw new Error('unreachable');
  return only;
}

/** Builds SELECT statements for one request, naming table aliases t0, t1, … */
export class ReadBuilder {
  private aliases = 0;

  constructor(
    readonly catalog: Catalog,
    readonly params: Params,
    /** No embedded array may be larger than this. */
    readonly maxResponseBytes: number,
  ) {}

  nextAlias(): string {
    const alias = `t${this.aliases}`;
    this.aliases += 1;
    return alias;
  }

  /** The output columns of one level: `expr as "key"`. */
  selectList(
    relation: Relation,
    alias: string,
    items: readonly SelectItem[],
    level: LevelOptions,
  ): string[] {
    const list: string[] = [];
    const embedKeys = new Set<string>();
    for (const item of items) {
      if (item.kind === 'star') {
        list.push(`${ident(alias)}.*`);
      } else if (item.kind === 'column') {
        if (item.name === 'count' && item.path.length === 0 && !relation.columns.has('count'))
          throw unsupported('aggregate functions ("count" in select)');
        let expr = `${ident(alias)}.${checkColumn(this.catalog, relation, item.name)}`;
        for (const step of item.path) {
          const key = /^-?\d+$/.test(step.key)
            ? `${this.params.add(Number(step.key))}::int`
            : `${this.params.add(step.key)}::text`;
          expr = `(${expr} ${step.arrow} ${key})`;
        }
        if (item.cast) expr = `(${expr})::${item.cast}`;
        const key = item.alias ?? item.path.at(-1)?.key ?? item.name;
        list.push(`${expr} as ${ident(key)}`);
      } else if (item.items.length > 0) {
        const key = item.alias ?? item.name;
        // Hosted builds one subquery alias per embed name: the same name twice fails there.
        if (embedKeys.has(key))
          throw new RestError(400, '42712', `table name "${key}" specified more than once`);
        embedKeys.add(key);
        list.push(
          `${this.embedExpression(relation, alias, item, level.children.get(key) ?? emptyLevel())} as ${ident(key)}`,
        );
      }
    }
    for (const key of level.children.keys()) {
      if (!items.some((item) => item.kind === 'embed' && (item.alias ?? item.name) === key)) {
        throw new RestError(
          400,
          PGRST.embedNotSelected,
          `'${key}' is not an embedded resource in this request`,
          null,
          `Verify that '${key}' is included in the 'select' query parameter.`,
        );
      }
    }
    return list;
  }

  private joinCondition(rel: Relationship, parentAlias: string, childAlias: string): string {
    const fk = rel.foreignKey;
    return fk.columns
      .map((column, i) => {
        const ref = fk.refColumns[i] ?? '';
        return rel.parentHoldsKey
          ? `${ident(childAlias)}.${ident(ref)} = ${ident(parentAlias)}.${ident(column)}`
          : `${ident(childAlias)}.${ident(column)} = ${ident(parentAlias)}.${ident(ref)}`;
      })
      .join(' and ');
  }

  private embedExpression(
    parent: Relation,
    parentAlias: string,
    embed: EmbedItem,
    level: LevelOptions,
  ): string {
    const rel = resolveRelationship(this.catalog, parent, embed);
    const alias = this.nextAlias();
    const list = this.selectList(rel.target, alias, embed.items, level);
    const where = [
      this.joinCondition(rel, parentAlias, alias),
      ...this.conditions(rel.target, alias, level, embed.items),
    ];
    const inner = `select ${list.join(', ')} from ${qualified(rel.target)} as ${ident(alias)} where ${where.join(' and ')}${this.tail(rel.target, alias, level)}`;
    const row = `${ident('_' + alias)}`;
    if (rel.toOne) return `(select row_to_json(${row}) from (${inner}) as ${row})`;
    // Each array stops growing at the size limit, so no level builds more than that.
    const elements = `select row_to_json(${row})::text as "_j" from (${inner}) as ${row}`;
    return `(${sizedArray(elements, this.params, this.maxResponseBytes)})::json`;
  }

  /** `exists (…)` for an embed that must (or must not) have a matching row. */
  private embedExists(
    parent: Relation,
    parentAlias: string,
    embed: EmbedItem,
    level: LevelOptions,
  ): string {
    const rel = resolveRelationship(this.catalog, parent, embed);
    const alias = this.nextAlias();
    const where = [
      this.joinCondition(rel, parentAlias, alias),
      ...this.conditions(rel.target, alias, level, embed.items),
    ];
    return `exists (select 1 from ${qualified(rel.target)} as ${ident(alias)} where ${where.join(' and ')})`;
  }

  /** WHERE terms of one level: its filters, and the `!inner` embeds under it. */
  conditions(
    relation: Relation,
    alias: string,
    level: LevelOptions,
    items?: readonly SelectItem[],
  ): string[] {
    const embeds = new Map<string, EmbedItem>();
    for (const item of items ?? [])
      if (item.kind === 'embed') embeds.set(item.alias ?? item.name, item);
    const terms = level.filters.map((condition) =>
      this.condition(relation, alias, condition, embeds, level),
    );
    for (const [key, embed] of embeds) {
      if (embed.join === 'inner')
        terms.push(
          this.embedExists(relation, alias, embed, level.children.get(key) ?? emptyLevel()),
        );
    }
    return terms;
  }

  private condition(
    relation: Relation,
    alias: string,
    condition: Condition,
    embeds: ReadonlyMap<string, EmbedItem>,
    level: LevelOptions,
  ): string {
    if (condition.kind === 'group') {
      const parts = condition.items.map((item) =>
        this.condition(relation, alias, item, embeds, level),
      );
      const joined = `(${parts.join(condition.op === 'or' ? ' or ' : ' and ')})`;
      return condition.negate ? `not ${joined}` : joined;
    }
    const embed = embeds.get(condition.column);
    if (embed && !relation.columns.has(condition.column)) {
      // `rel=is.null` / `rel=not.is.null`: rows without / with a related row.
      if (condition.kind !== 'is' || condition.value !== 'null') {
        throw new RestError(
          400,
          PGRST.badQuery,
          `An embedded resource can only be filtered with "is.null" or "not.is.null"`,
        );
      }
      const exists = this.embedExists(
        relation,
        alias,
        embed,
        level.children.get(condition.column) ?? emptyLevel(),
      );
      return condition.negate ? exists : `not ${exists}`;
    }
    const column = `${ident(alias)}.${checkColumn(this.catalog, relation, condition.column)}`;
    return columnConditionSql(this.params, column, condition);
  }

  /** ORDER BY, LIMIT and OFFSET of one level. */
  tail(relation: Relation, alias: string, level: LevelOptions): string {
    let sql = '';
    if (level.order && level.order.length > 0) {
      sql +=
        ' order by ' +
        level.order
          .map((term) => {
            const column = `${ident(alias)}.${checkColumn(this.catalog, relation, term.column)}`;
            const nulls = term.nulls ? ` nulls ${term.nulls}` : '';
            return `${column} ${term.descending ? 'desc' : 'asc'}${nulls}`;
          })
          .join(', ');
    }
    if (level.limit !== null) sql += ` limit ${this.params.add(level.limit)}`;
    if (level.offset !== null) sql += ` offset ${this.params.add(level.offset)}`;
    return sql;
  }
}

/**
 * A query answering, as `name`, the JSON array text of `elements` (a row
 * source of JSON texts, `_j` each). A running total of
 * the elements' sizes stops the statement as soon as the array would pass
 * `maxBytes`, before it is built in full: the answer of a hostile request is
 * cut off early. `extra` adds output columns. One level of subquery only:
 * each level more costs the planner and the executor on every read.
 */
function sizedArray(
  elements: string,
  params: Params,
  maxBytes: number,
  name = '_array',
  extra = '',
): string {
  const limit = `${params.add(maxBytes)}::bigint`;
  return `select '[' || coalesce(string_agg("_j", ', '), '') || ']' as ${ident(name)}${extra} from (select "_j", sum(octet_length("_j")) over (rows unbounded preceding) as "_size" from (${elements}) as "_texts") as "_sized" where case when "_size" > ${limit} then kovela_server.response_too_large(${limit}) else true end`;
}

/** The elements of a sized array: each row of `source` as `element`, in text. */
function elementsOf(source: string, element: string): string {
  return `select (${element})::text as "_j" from (${source}) as "_r"`;
}

/**
 * Wraps a row source so the database answers the JSON text itself (each row
 * as `element`, an object by default) as `body`, with the row count as `n`,
 * no larger than `maxBytes`.
 */
export function jsonBody(
  source: string,
  params: Params,
  maxBytes: number,
  element = 'row_to_json("_r")',
): string {
  return sizedArray(elementsOf(source, element), params, maxBytes, 'body', ', count(*)::int as n');
}

/** The `limit` of a top-level read: the asked one, never more than the row cap. */
export function cappedLimit(asked: number | null, maxRows: number): number {
  return asked === null ? maxRows : Math.min(asked, maxRows);
}

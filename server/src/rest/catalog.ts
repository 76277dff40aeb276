/*
 * Reads one Postgres schema's relations, foreign keys and functions, plus role timeouts, from the
 * system catalogs and turns them into read-only lookup structures. `loadCatalog` runs four queries
 * and shapes their rows, with two small helpers evening out values that may arrive parsed or as
 * text. `CatalogCache` holds the promise of the latest load rather than its result, so callers
 * arriving during a load share it.
 */
import type { Database } from '../db/database';

export interface Column {
  readonly name: string;
  /** `format_type` text, e.g. `uuid`, `text[]`, `timestamp with time zone`. */
  readonly type: string;
  /** `pg_type.typname`, e.g. `int8`, `_text`. */
  readonly typname: string;
}

export interface Relation {
  readonly name: string;
  readonly kind: 'table' | 'view';
  readonly columns: ReadonlyMap<string, Column>;
  /**
   * In key order, which may differ from table order; empty when there is no primary key.
   */
  readonly primaryKey: readonly string[];
  /** Column sets with a primary key or unique constraint. */
  readonly uniqueKeys: readonly (readonly string[])[];
}

export interface ForeignKey {
  readonly name: string;
  readonly table: string;
  readonly columns: readonly string[];
  readonly refTable: string;
  readonly refColumns: readonly string[];
}

export interface FunctionArg {
  readonly name: string;
  readonly type: string;
  readonly hasDefault: boolean;
  /** A composite (row) type, which this server does not take from JSON. */
  readonly rowType: boolean;
}

export interface RemoteFunction {
  readonly name: string;
  readonly args: readonly FunctionArg[];
  readonly returnType: string;
  readonly returnsSet: boolean;
  /** The result is a row type (a table's, or OUT / TABLE columns). */
  readonly returnsRow: boolean;
  readonly returnsVoid: boolean;
  /** Columns of the result rows, when known. */
  readonly resultColumns: readonly string[];
  readonly volatile: boolean;
  /** Has unnamed or variadic input arguments, which named calls cannot reach. */
  readonly unnamedArgs: boolean;
}

export interface Catalog {
  readonly relations: ReadonlyMap<string, Relation>;
  readonly foreignKeys: readonly ForeignKey[];
  /**
   * A list per name, because Postgres allows overloads that differ in their arguments.
   */
  readonly functions: ReadonlyMap<string, readonly RemoteFunction[]>;
  /** `statement_timeout` of each API role (`alter role … set`), applied to its requests as PostgREST does. */
  readonly statementTimeouts: ReadonlyMap<string, string>;
}

/** The exposed schema: only its tables, views and functions are reachable. */
export const API_SCHEMA = 'public';

/**
 * `attnum > 0` leaves out system columns, and dropped columns need a filter because Postgres keeps
 * their `pg_attribute` rows. `json_agg` over no rows gives null, hence the `coalesce`. Unnesting
 * `conkey` with ordinality keeps constraint order: a key on (b, a) comes out as b, a even if the
 * table declares a first.
 */
const RELATIONS_SQL = `
select c.relname as name, c.relkind::text as kind,
       coalesce((select json_agg(json_build_object('name', a.attname, 'type', format_type(a.atttypid, a.atttypmod),
                                                   'typname', t.typname) order by a.attnum)
                   from pg_attribute a join pg_type t on t.oid = a.atttypid
                  where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped), '[]'::json) as columns,
       coalesce((select json_agg(json_build_object('primary', k.contype = 'p', 'columns',
                                   (select json_agg(a.attname order by u.i) from unnest(k.conkey) with ordinality u(n, i)
                                      join pg_attribute a on a.attrelid = c.oid and a.attnum = u.n)))
                   from pg_constraint k where k.conrelid = c.oid and k.contype in ('p', 'u')), '[]'::json) as keys
  from pg_class c join pg_namespace n on n.oid = c.relnamespace
 where n.nspname = $1 and c.relkind in ('r', 'v', 'm', 'p', 'f')`;

/**
 * Both ends must lie in the schema, so a key pointing into another one is left out. Each column
 * list follows the constraint's order, which keeps them paired: `columns[i]` references
 * `refColumns[i]`.
 */
const FOREIGN_KEYS_SQL = `
select k.conname as name, c.relname as table, r.relname as ref_table,
       (select json_agg(a.attname order by u.i) from unnest(k.conkey) with ordinality u(n, i)
          join pg_attribute a on a.attrelid = k.conrelid and a.attnum = u.n) as columns,
       (select json_agg(a.attname order by u.i) from unnest(k.confkey) with ordinality u(n, i)
          join pg_attribute a on a.attrelid = k.confrelid and a.attnum = u.n) as ref_columns
  from pg_constraint k
  join pg_class c on c.oid = k.conrelid join pg_namespace cn on cn.oid = c.relnamespace
  join pg_class r on r.oid = k.confrelid join pg_namespace rn on rn.oid = r.relnamespace
 where k.contype = 'f' and cn.nspname = $1 and rn.nspname = $1`;

/**
 * `proallargtypes` is null when all arguments are plain inputs, so the types then come from
 * `proargtypes`. `prokind = 'f'` leaves out procedures, aggregates and window functions. A scalar
 * return type has `typrelid` 0, which matches no attributes and gives an empty `row_columns`.
 */
const FUNCTIONS_SQL = `
select p.proname as name, p.proretset as returns_set, p.provolatile::text as volatility,
       format_type(p.prorettype, null) as return_type, rt.typtype::text as return_typtype,
       rt.typname as return_typname, p.pronargs as nargs, p.pronargdefaults as ndefaults,
       coalesce(p.proargnames, '{}') as arg_names, coalesce(p.proargmodes::text[], '{}') as arg_modes,
       (select coalesce(json_agg(format_type(t, null) order by i), '[]'::json)
          from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality u(t, i)) as arg_types,
       (select coalesce(json_agg(at.typtype = 'c' order by i), '[]'::json)
          from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality u(t, i)
          join pg_type at on at.oid = u.t) as arg_row_types,
       (select coalesce(json_agg(a.attname order by a.attnum), '[]'::json) from pg_attribute a
         where a.attrelid = rt.typrelid and a.attnum > 0 and not a.attisdropped) as row_columns,
       p.provariadic <> 0 as variadic
  from pg_proc p join pg_namespace n on n.oid = p.pronamespace join pg_type rt on rt.oid = p.prorettype
 where n.nspname = $1 and p.prokind = 'f'
 order by p.oid`;

/**
 * `setdatabase` 0 marks a setting for all databases. False sorts before true, so rows for the
 * current database come after the general ones. The prefix has 18 characters, so
 * `statement_timeout=5s` is read from the 19th and gives `5s`.
 */
const ROLE_TIMEOUTS_SQL = `
select r.rolname as role, substr(c, length('statement_timeout=') + 1) as value, s.setdatabase <> 0 as here
  from pg_db_role_setting s join pg_roles r on r.oid = s.setrole, unnest(s.setconfig) c
 where r.rolname in ('anon', 'authenticated', 'service_role')
   and s.setdatabase in (0, (select oid from pg_database where datname = current_database()))
   and c like 'statement_timeout=%'
 order by here`;

/**
 * `{a,"b"}` as text gives `a` and `b`; `{}`, null and values of other kinds give an empty list.
 */
function strings(value: unknown): string[] {
  if (Array.isArray(value)) return value.map(String);
  if (typeof value === 'string') {
    // A text[] the driver left as text: {a,b}
    const inner = value.replace(/^\{|\}$/g, '');
    return inner ? inner.split(',').map((s) => s.replace(/^"|"$/g, '')) : [];
  }
  return [];
}

function json(value: unknown): unknown {
  return typeof value === 'string' ? JSON.parse(value) : value;
}

export async function loadCatalog(db: Database): Promise<Catalog> {
  // If one query fails, `Promise.all` rejects, so no partial catalog is returned.
  const [relRows, fkRows, fnRows, timeoutRows] = await Promise.all([
    db.query(RELATIONS_SQL, [API_SCHEMA]),
    db.query(FOREIGN_KEYS_SQL, [API_SCHEMA]),
    db.query(FUNCTIONS_SQL, [API_SCHEMA]),
    db.query(ROLE_TIMEOUTS_SQL),
  ]);
  // The database's own setting comes last and wins over the role's everywhere.
  const statementTimeouts = new Map<string, string>();
  for (const row of timeoutRows.rows) statementTimeouts.set(String(row.role), String(row.value));

  const relations = new Map<string, Relation>();
  for (const row of relRows.rows) {
    const columns = new Map<string, Column>();
    for (const c of json(row.columns) as { name: string; type: string; typname: string }[]) {
      columns.set(c.name, { name: c.name, type: c.type, typname: c.typname });
    }
    const keys = json(row.keys) as { primary: boolean; columns: string[] }[];
    const name = String(row.name);
    relations.set(name, {
      name,
      kind: row.kind === 'v' || row.kind === 'm' ? 'view' : 'table',
      columns,
      primaryKey: keys.find((k) => k.primary)?.columns ?? [],
      uniqueKeys: keys.map((k) => k.columns),
    });
  }

  const foreignKeys: ForeignKey[] = fkRows.rows.map((row) => ({
    name: String(row.name),
    table: String(row.table),
    refTable: String(row.ref_table),
    columns: json(row.columns) as string[],
    refColumns: json(row.ref_columns) as string[],
  }));

  const functions = new Map<string, RemoteFunction[]>();
  for (const row of fnRows.rows) {
    const names = strings(row.arg_names);
    const modes = strings(row.arg_modes);
    const types = json(row.arg_types) as string[];
    const rowTypes = json(row.arg_row_types) as boolean[];
    const nargs = Number(row.nargs);
    const ndefaults = Number(row.ndefaults);
    const inputs: FunctionArg[] = [];
    const outputs: string[] = [];
    let unnamed = row.variadic === true;
    types.forEach((type, i) => {
      // Postgres stores no modes when all arguments are plain inputs, so a missing mode means `i`.
      const mode = modes[i] ?? 'i';
      const name = names[i] ?? '';
      if (mode === 'o' || mode === 't') outputs.push(name);
      // An INOUT argument (`b`) belongs to both lists: `f(a int, out x int, inout y int)` gives
      // inputs a, y and outputs x, y.
      if (mode === 'i' || mode === 'b' || mode === 'v') {
        if (!name) unnamed = true;
        inputs.push({ name, type, hasDefault: false, rowType: rowTypes[i] === true });
        if (mode === 'b') outputs.push(name);
      }
    });
    // Only trailing inputs can have defaults, and `pronargs` counts inputs alone, so the index
    // must run over `inputs`, not all arguments. With 3 inputs and 1 default, 3 - 1 = 2 and only
    // index 2 is marked.
    const withDefaults = inputs.map((arg, i) => ({ ...arg, hasDefault: i >= nargs - ndefaults }));
    const typtype = String(row.return_typtype);
    const rowColumns = json(row.row_columns) as string[];
    // A single OUT argument makes Postgres return that argument's own type, so one output alone
    // does not make a row unless the return type is composite or `record`. `resultColumns` still
    // names that output. A bare `record` without outputs has no known columns and is not counted
    // as a row.
    const fn: RemoteFunction = {
      name: String(row.name),
      args: withDefaults,
      returnType: String(row.return_type),
      returnsSet: row.returns_set === true,
      returnsRow:
        typtype === 'c' ||
        outputs.length > 1 ||
        (String(row.return_typname) === 'record' && outputs.length > 0),
      returnsVoid: String(row.return_typname) === 'void',
      resultColumns: typtype === 'c' ? rowColumns : outputs,
      volatile: row.volatility === 'v',
      unnamedArgs: unnamed,
    };
    const list = functions.get(fn.name) ?? [];
    list.push(fn);
    functions.set(fn.name, list);
  }
  return { relations, foreignKeys, functions, statementTimeouts };
}

/** Keeps the catalog, reloading it when asked for something it does not know (at most once a second). */
export class CatalogCache {
  private current: Promise<Catalog> | undefined;
  /**
   * When the last load started, not when it finished.
   */
  private loadedAt = 0;

  constructor(
    private readonly db: Database,
    private readonly now: () => number = Date.now,
  ) {}

  get(): Promise<Catalog> {
    return this.current ?? this.reload();
  }

  /**
   * Replaces the held promise at once, so later `get` calls wait for the new load, and the
   * previous catalog is gone even if this load fails.
   */
  reload(): Promise<Catalog> {
    this.loadedAt = this.now();
    const pending = loadCatalog(this.db);
    // Forgets a failed load so that the next `get` tries again. The identity check stops an older
    // load that fails late from clearing a newer one. Callers still see the failure, since they
    // hold `pending` itself.
    pending.catch(() => {
      if (this.current === pending) this.current = undefined;
    });
    this.current = pending;
    return pending;
  }

  /** A fresher catalog when the last load is older than a second, else the same one. */
  async refreshed(): Promise<Catalog> {
    // With a load started at 5000, a call at 5999 gets the held catalog and one at 6000 reloads,
    // so a burst of lookups for an unknown name shares one load.
    if (this.now() - this.loadedAt < 1000) return this.get();
    return this.reload();
  }
}

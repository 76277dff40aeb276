/**
 * `npm run types`: writes the database's TypeScript types, in the form
 * `createClient<Database>()` takes, from the catalog of the migrated database
 * (the local server's PGlite, in memory, with supabase/migrations applied).
 * `npm run types -- --check` fails when the checked-in file is stale.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { openTestDatabase } from '@kovela/server/testing';
import { format, resolveConfig } from 'prettier';

const OUTPUT = fileURLToPath(new URL('../app/src/backend/databaseTypes.ts', import.meta.url));
const SCHEMA = 'public';

interface TypeInfo {
  readonly oid: number;
  readonly name: string;
  readonly schema: string;
  /** b base, c composite, d domain, e enum, p pseudo, r range, m multirange. */
  readonly kind: string;
  readonly elem: number;
  readonly base: number;
  readonly relid: number;
}

interface ColumnInfo {
  readonly relation: string;
  readonly relid: number;
  readonly relkind: string;
  readonly name: string;
  readonly type: number;
  readonly notNull: boolean;
  readonly hasDefault: boolean;
  readonly identity: string;
  readonly generated: string;
}

interface ForeignKeyInfo {
  readonly name: string;
  readonly relation: string;
  readonly columns: string[];
  readonly refRelation: string;
  readonly refColumns: string[];
  readonly oneToOne: boolean;
}

interface FunctionInfo {
  readonly name: string;
  readonly argNames: (string | null)[] | null;
  readonly argModes: string[] | null;
  readonly argTypes: number[];
  readonly defaults: number;
  readonly returnType: number;
  readonly returnsSet: boolean;
}

const NUMBER_TYPES = new Set(['int2', 'int4', 'int8', 'float4', 'float8', 'numeric', 'oid']);
const JSON_TYPES = new Set(['json', 'jsonb']);

type Queryable = Awaited<ReturnType<typeof openTestDatabase>>['database'];

async function rows<T>(db: Queryable, sql: string): Promise<T[]> {
  return (await db.query(sql)).rows as unknown as T[];
}

async function readCatalog(db: Queryable) {
  const types = await rows<TypeInfo>(
    db,
    `select t.oid::int as oid, t.typname::text as name, n.nspname::text as schema,
            t.typtype::text as kind, t.typelem::int as elem, t.typbasetype::int as base,
            t.typrelid::int as relid
       from pg_type t join pg_namespace n on n.oid = t.typnamespace`,
  );
  const columns = await rows<ColumnInfo>(
    db,
    `select c.relname::text as relation, c.oid::int as relid, c.relkind::text as relkind,
            a.attname::text as name, a.atttypid::int as type, a.attnotnull as "notNull",
            a.atthasdef as "hasDefault", a.attidentity::text as identity,
            a.attgenerated::text as generated
       from pg_class c
       join pg_namespace n on n.oid = c.relnamespace
       join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
      where n.nspname = '${SCHEMA}' and c.relkind in ('r', 'p', 'v', 'm', 'f')
      order by c.relname, a.attnum`,
  );
  const foreignKeys = await rows<ForeignKeyInfo>(
    db,
    `select con.conname::text as name, src.relname::text as relation,
            ref.relname::text as "refRelation",
            (select json_agg(a.attname::text order by k.i)
               from unnest(con.conkey) with ordinality k(attnum, i)
               join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.attnum) as columns,
            (select json_agg(a.attname::text order by k.i)
               from unnest(con.confkey) with ordinality k(attnum, i)
               join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.attnum)
              as "refColumns",
            exists (select 1 from pg_constraint u
                     where u.conrelid = con.conrelid and u.contype in ('p', 'u')
                       and u.conkey @> con.conkey and u.conkey <@ con.conkey) as "oneToOne"
       from pg_constraint con
       join pg_class src on src.oid = con.conrelid
       join pg_namespace n on n.oid = src.relnamespace
       join pg_class ref on ref.oid = con.confrelid
       join pg_namespace rn on rn.oid = ref.relnamespace
      where con.contype = 'f' and n.nspname = '${SCHEMA}' and rn.nspname = '${SCHEMA}'
      order by src.relname, con.conname`,
  );
  const functions = await rows<FunctionInfo>(
    db,
    `select p.proname::text as name, to_json(p.proargnames) as "argNames",
            to_json(p.proargmodes::text[]) as "argModes",
            to_json(coalesce(p.proallargtypes::int[], p.proargtypes::oid[]::int[])) as "argTypes",
            p.pronargdefaults::int as defaults, p.prorettype::int as "returnType",
            p.proretset as "returnsSet"
       from pg_proc p join pg_namespace n on n.oid = p.pronamespace
      where n.nspname = '${SCHEMA}' and p.prokind = 'f'
        and p.prorettype not in ('trigger'::regtype, 'event_trigger'::regtype)
        and not exists (select 1 from pg_depend d
                         where d.objid = p.oid and d.deptype = 'e')
      order by p.proname, pg_get_function_identity_arguments(p.oid)`,
  );
  const enums = await rows<{ name: string; labels: string[] }>(
    db,
    `select t.typname::text as name, json_agg(e.enumlabel::text order by e.enumsortorder) as labels
       from pg_type t
       join pg_namespace n on n.oid = t.typnamespace
       join pg_enum e on e.enumtypid = t.oid
      where n.nspname = '${SCHEMA}'
      group by t.typname
      order by t.typname`,
  );
  return { types: new Map(types.map((t) => [t.oid, t])), columns, foreignKeys, functions, enums };
}

type Catalog = Awaited<ReturnType<typeof readCatalog>>;

function quoteKey(name: string): string {
  return /^[A-Za-z_$][A-Za-z0-9_$]*$/.test(name) ? name : JSON.stringify(name);
}

/** The TypeScript type of a value of a Postgres type, as it arrives in JSON. */
function tsType(catalog: Catalog, oid: number): string {
  const type = catalog.types.get(oid);
  if (!type) return 'unknown';
  if (type.kind === 'd') return tsType(catalog, type.base);
  if (type.elem !== 0 && type.name.startsWith('_')) return `(${tsType(catalog, type.elem)})[]`;
  if (type.kind === 'e') {
    return type.schema === SCHEMA ? `Database['${SCHEMA}']['Enums']['${type.name}']` : 'string';
  }
  if (type.kind === 'c') {
    const relation = relationOfType(catalog, type.relid);
    return relation ? `Database['${SCHEMA}']['Tables']['${relation}']['Row']` : 'Json';
  }
  if (type.name === 'bool') return 'boolean';
  if (NUMBER_TYPES.has(type.name)) return 'number';
  if (JSON_TYPES.has(type.name)) return 'Json';
  if (type.name === 'void') return 'undefined';
  if (type.name === 'record') return 'Json';
  if (type.kind === 'p') return 'unknown';
  return 'string';
}

function relationOfType(catalog: Catalog, relid: number): string | null {
  const column = catalog.columns.find((c) => c.relid === relid && c.relkind !== 'v');
  return column ? column.relation : null;
}

function group<T>(items: readonly T[], key: (item: T) => string): Map<string, T[]> {
  const groups = new Map<string, T[]>();
  for (const item of items) {
    const name = key(item);
    groups.set(name, [...(groups.get(name) ?? []), item]);
  }
  return groups;
}

function objectType(fields: readonly string[]): string {
  return fields.length === 0 ? '{ [_ in never]: never }' : `{\n${fields.join('\n')}\n}`;
}

function relationships(catalog: Catalog, relation: string): string {
  const keys = catalog.foreignKeys.filter((fk) => fk.relation === relation);
  if (keys.length === 0) return '[]';
  return `[\n${keys
    .map(
      (fk) => `{
  foreignKeyName: ${JSON.stringify(fk.name)};
  columns: ${JSON.stringify(fk.columns)};
  isOneToOne: ${fk.oneToOne};
  referencedRelation: ${JSON.stringify(fk.refRelation)};
  referencedColumns: ${JSON.stringify(fk.refColumns)};
},`,
    )
    .join('\n')}\n]`;
}

function relationTypes(catalog: Catalog, kinds: readonly string[]): string {
  const relations = group(
    catalog.columns.filter((c) => kinds.includes(c.relkind)),
    (c) => c.relation,
  );
  const entries = [...relations].map(([name, columns]) => {
    const isView = columns[0]?.relkind === 'v' || columns[0]?.relkind === 'm';
    const nullable = (c: ColumnInfo) => (isView || !c.notNull ? ' | null' : '');
    const row = columns.map(
      (c) => `${quoteKey(c.name)}: ${tsType(catalog, c.type)}${nullable(c)};`,
    );
    if (isView) {
      return `${quoteKey(name)}: {\nRow: ${objectType(row)};\nRelationships: ${relationships(catalog, name)};\n};`;
    }
    const insert = columns.map((c) => {
      if (c.generated === 's' || c.identity === 'a') return `${quoteKey(c.name)}?: never;`;
      const optional = !c.notNull || c.hasDefault || c.identity === 'd';
      return `${quoteKey(c.name)}${optional ? '?' : ''}: ${tsType(catalog, c.type)}${nullable(c)};`;
    });
    const update = columns.map((c) =>
      c.generated === 's' || c.identity === 'a'
        ? `${quoteKey(c.name)}?: never;`
        : `${quoteKey(c.name)}?: ${tsType(catalog, c.type)}${nullable(c)};`,
    );
    return `${quoteKey(name)}: {
Row: ${objectType(row)};
Insert: ${objectType(insert)};
Update: ${objectType(update)};
Relationships: ${relationships(catalog, name)};
};`;
  });
  return objectType(entries);
}

function functionType(catalog: Catalog, fn: FunctionInfo): string {
  const modes = fn.argModes ?? fn.argTypes.map(() => 'i');
  const names = fn.argNames ?? [];
  const inputs: { name: string; type: number }[] = [];
  const outputs: { name: string; type: number }[] = [];
  fn.argTypes.forEach((type, i) => {
    const mode = modes[i] ?? 'i';
    const name = names[i] ?? '';
    if (mode === 'i' || mode === 'b' || mode === 'v') inputs.push({ name, type });
    if (mode === 'o' || mode === 'b' || mode === 't') outputs.push({ name, type });
  });
  const firstDefault = inputs.length - fn.defaults;
  const args =
    inputs.length === 0
      ? 'never'
      : objectType(
          inputs.map(
            (arg, i) =>
              `${quoteKey(arg.name)}${i >= firstDefault ? '?' : ''}: ${tsType(catalog, arg.type)};`,
          ),
        );
  let returns: string;
  if (outputs.length > 0) {
    const row = objectType(outputs.map((o) => `${quoteKey(o.name)}: ${tsType(catalog, o.type)};`));
    returns = fn.returnsSet ? `${row}[]` : row;
  } else {
    const single = tsType(catalog, fn.returnType);
    returns = fn.returnsSet ? `(${single})[]` : single;
  }
  return `{\nArgs: ${args};\nReturns: ${returns};\n}`;
}

function functionTypes(catalog: Catalog): string {
  const byName = group(catalog.functions, (fn) => fn.name);
  return objectType(
    [...byName].map(
      ([name, overloads]) =>
        `${quoteKey(name)}: ${overloads.map((fn) => functionType(catalog, fn)).join(' | ')};`,
    ),
  );
}

function enumTypes(catalog: Catalog): string {
  return objectType(
    catalog.enums.map(
      (e) => `${quoteKey(e.name)}: ${e.labels.map((l) => JSON.stringify(l)).join(' | ')};`,
    ),
  );
}

function render(catalog: Catalog): string {
  return `/**
 * The database's types, generated by \`npm run types\` from the catalog of
 * the migrated database (supabase/migrations); do not edit by hand. CI fails
 * when this file no longer matches the migrations.
 */

export type Json =
  | string
  | number
  | boolean
  | null
  | { [key: string]: Json | undefined }
  | Json[];

export type Database = {
  ${SCHEMA}: {
    Tables: ${relationTypes(catalog, ['r', 'p', 'f'])};
    Views: ${relationTypes(catalog, ['v', 'm'])};
    Functions: ${functionTypes(catalog)};
    Enums: ${enumTypes(catalog)};
    CompositeTypes: { [_ in never]: never };
  };
};

type PublicSchema = Database['${SCHEMA}'];
export type Tables<T extends keyof PublicSchema['Tables']> = PublicSchema['Tables'][T]['Row'];
export type TablesInsert<T extends keyof PublicSchema['Tables']> = PublicSchema['Tables'][T]['Insert'];
export type TablesUpdate<T extends keyof PublicSchema['Tables']> = PublicSchema['Tables'][T]['Update'];
export type Enums<T extends keyof PublicSchema['Enums']> = PublicSchema['Enums'][T];
`;
}

async function main(): Promise<void> {
  const check = process.argv.includes('--check');
  // PGlite in memory whatever KOVELA_TEST_DATABASE_URL says: one catalog, one answer.
  const { database, release } = await openTestDatabase({ migrations: true, adminUrl: '' });
  let text: string;
  try {
    const catalog = await readCatalog(database);
    text = await format(render(catalog), {
      ...(await resolveConfig(OUTPUT)),
      filepath: OUTPUT,
    });
  } finally {
    await release();
  }
  const current = await readFile(OUTPUT, 'utf8').catch(() => null);
  if (check) {
    if (current === text) return;
    console.error(
      'app/src/backend/databaseTypes.ts does not match the migrations: run `npm run types` and commit it.',
    );
    process.exitCode = 1;
    return;
  }
  if (current !== text) await writeFile(OUTPUT, text);
  console.log(`${current === text ? 'Unchanged' : 'Wrote'} app/src/backend/databaseTypes.ts`);
}

await main();

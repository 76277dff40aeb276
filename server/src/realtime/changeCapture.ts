/*
 * Makes the database announce inserts, and reads the announcements back. `installCapture` looks up
 * the published tables with their primary keys and creates one trigger per table, passing the
 * key's column names as trigger arguments. `parseCaptured` turns a payload into the table's name
 * and the new row's key values, or null when it is malformed.
 */
import type { Database } from '../db/database';
import { ident } from '../rest/readQuery';

export interface PublishedTable {
  readonly schema: string;
  readonly table: string;
  readonly primaryKey: readonly string[];
}

export const CHANGE_CHANNEL = 'kovela_realtime';

/**
 * Puts the insert trigger on every table of the `supabase_realtime`
 * publication that has a primary key, and answers which tables are captured.
 */
export async function installCapture(db: Database): Promise<readonly PublishedTable[]> {
  // Key columns come in the order of the constraint, not of the table: a key declared as (b, a)
  // gives ["b","a"]. `relkind = 'r'` keeps ordinary tables only, so views and partitioned parents
  // are left out.
  const result = await db.query(
    `select p.schemaname as schema, p.tablename as table,
            coalesce((select json_agg(a.attname order by u.i)
                        from pg_constraint k, unnest(k.conkey) with ordinality u(n, i), pg_attribute a
                       where k.conrelid = c.oid and k.contype = 'p' and a.attrelid = c.oid and a.attnum = u.n), '[]'::json)::text as pk
       from pg_publication_tables p
       join pg_namespace n on n.nspname = p.schemaname
       join pg_class c on c.relnamespace = n.oid and c.relname = p.tablename
      where p.pubname = 'supabase_realtime' and c.relkind = 'r'`,
  );
  const tables: PublishedTable[] = [];
  for (const row of result.rows) {
    const primaryKey = JSON.parse(String(row.pk)) as string[];
    const table: PublishedTable = {
      schema: String(row.schema),
      table: String(row.table),
      primaryKey,
    };
    // Without a key the inserted row could not be found again, so the table gets no trigger and is
    // not reported as captured.
    if (primaryKey.length === 0) continue;
    // Trigger arguments are literals and cannot be bound as parameters, so quotes are doubled:
    // o'id becomes 'o''id'.
    const args = primaryKey.map((c) => `'${c.replace(/'/g, "''")}'`).join(', ');
    // `or replace` lets this run again on tables that already have the trigger.
    await db.exec(
      `create or replace trigger kovela_realtime_insert after insert on ${ident(table.schema)}.${ident(table.table)}
         for each row execute function kovela_server.notify_insert(${args})`,
    );
    tables.push(table);
  }
  return tables;
}

export interface CapturedInsert {
  readonly schema: string;
  readonly table: string;
  readonly key: Readonly<Record<string, unknown>>;
  readonly commitTimestamp: string;
}

export function parseCaptured(payload: string): CapturedInsert | null {
  try {
    const value = JSON.parse(payload) as Record<string, unknown>;
    if (typeof value.schema !== 'string' || typeof value.table !== 'string') return null;
    if (typeof value.key !== 'object' || value.key === null) return null;
    // Without a commit time in the payload, the time of parsing stands in.
    return {
      schema: value.schema,
      table: value.table,
      key: value.key as Record<string, unknown>,
      commitTimestamp:
        typeof value.commit_timestamp === 'string'
          ? value.commit_timestamp
          : new Date().toISOString(),
    };
  } catch {
    return null;
  }
}

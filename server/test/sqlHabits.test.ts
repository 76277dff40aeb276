/**
 * The habits the school database keeps (DESIGN.md, "Habits for the SQL"),
 * read from the catalog after the real migrations: each check lists what
 * breaks its habit, by name, and must list nothing. Every check is also shown
 * a planted breach (rolled back) so that none of them can pass by finding
 * nothing at all.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Queryable } from '../src/db/database';
import { openTestDatabase, type TestDatabase } from '../src/testing';

/**
 * Schemas that are not ours: the system's, and what the server's bootstrap
 * provides in place of the hosted platform (auth with its helpers, which the
 * hosted project grants to anon as well; extensions) or keeps for itself
 * (kovela_server, never deployed). Every other schema is one our migrations
 * create or use.
 */
const OURS = (schema: string): string =>
  `(${schema} not in ('pg_catalog', 'information_schema', 'auth', 'extensions', 'kovela_server')
    and ${schema} !~ '^pg_')`;

/** Functions of ours, not of an extension, as `p` in schema `n` (with `also` joined in). */
const ourFunctions = (also = ''): string => `
  from pg_proc p join pg_namespace n on n.oid = p.pronamespace ${also}
  where ${OURS('n.nspname')}
    and not exists (select 1 from pg_depend d
                    where d.classid = 'pg_proc'::regclass and d.objid = p.oid and d.deptype = 'e')`;

const FUNCTION_NAME = `format('%I.%I(%s)', n.nspname, p.proname, pg_get_function_identity_arguments(p.oid))`;

/**
 * Functions a signed-out client may call. None: before sign-in the app only
 * reads app_releases (the update check) and talks to auth.
 */
const SIGNED_OUT_FUNCTIONS: readonly string[] = [];

const textArray = (values: readonly string[]): string =>
  `array[${values.map((v) => `'${v.replaceAll("'", "''")}'`).join(', ')}]::text[]`;

interface Habit {
  /** What a row the check returns is. */
  readonly habit: string;
  /** Returns one row `{ offender }` per breach. */
  readonly sql: string;
  /** SQL that breaks the habit, on top of a database that keeps it. */
  readonly breach: string;
  /** What the check must report for the breach. */
  readonly offenders: readonly string[];
}

/** A table that keeps every habit, for the breaches to hang policies on. */
const HABIT_TABLE = `
create table public.habit_notes (
  id bigint generated always as identity primary key,
  owner_id uuid not null,
  school_id uuid not null
);
comment on table public.habit_notes is 'Keeps every habit; the breaches build on it.';
create index habit_notes_owner_id_idx on public.habit_notes (owner_id);
alter table public.habit_notes enable row level security;
`;

const HABITS: readonly Habit[] = [
  {
    habit: 'a table in public without row-level security',
    sql: `select format('%I.%I', n.nspname, c.relname) as offender
          from pg_class c join pg_namespace n on n.oid = c.relnamespace
          where n.nspname = 'public' and c.relkind in ('r', 'p') and not c.relrowsecurity`,
    breach: `create table public.habit_open (id int primary key);
             comment on table public.habit_open is 'No row-level security.';`,
    offenders: ['public.habit_open'],
  },
  {
    habit: 'a view in public that reads with its owner’s rights, past row-level security',
    sql: `select format('%I.%I', n.nspname, c.relname) as offender
          from pg_class c join pg_namespace n on n.oid = c.relnamespace
          where n.nspname = 'public' and c.relkind in ('v', 'm')
            and (c.relkind = 'm' or not coalesce(c.reloptions &&
                 array['security_invoker=true', 'security_invoker=on', 'security_invoker=1'], false))`,
    breach: `create view public.habit_view as select id from public.habit_notes;
             create view public.habit_invoker with (security_invoker = true) as select id from public.habit_notes;`,
    offenders: ['public.habit_view'],
  },
  {
    habit: 'a table in public without a comment',
    sql: `select format('%I.%I', n.nspname, c.relname) as offender
          from pg_class c join pg_namespace n on n.oid = c.relnamespace
          where n.nspname = 'public' and c.relkind in ('r', 'p')
            and coalesce(trim(obj_description(c.oid, 'pg_class')), '') = ''`,
    breach: `create table public.habit_silent (id int primary key);
             alter table public.habit_silent enable row level security;`,
    offenders: ['public.habit_silent'],
  },
  {
    habit: 'a security definer function without a fixed search_path',
    sql: `select ${FUNCTION_NAME} as offender ${ourFunctions()}
            and p.prosecdef
            and not exists (select 1 from unnest(p.proconfig) s where s like 'search_path=%')`,
    breach: `create function private.habit_definer() returns uuid language sql stable security definer
               as $$ select (select auth.uid()) $$;
             revoke execute on function private.habit_definer() from public;`,
    offenders: ['private.habit_definer()'],
  },
  {
    habit: 'a function anon or PUBLIC may execute',
    sql: `select ${FUNCTION_NAME} || ': ' || string_agg(who, ', ' order by who) as offender
          ${ourFunctions(`cross join unnest(array['anon', 'public']) who`)}
            and has_function_privilege(who, p.oid, 'execute')
            and ${FUNCTION_NAME} <> all (${textArray(SIGNED_OUT_FUNCTIONS)})
          group by n.nspname, p.proname, p.oid`,
    // New functions execute for PUBLIC; in public the bootstrap, like the
    // hosted project, also grants anon explicitly.
    breach: `create function private.habit_helper(p_id uuid) returns boolean language sql stable
               set search_path = '' as $$ select p_id is not null $$;
             create function public.habit_remote() returns int language sql set search_path = '' as $$ select 1 $$;
             revoke execute on function public.habit_remote() from public;`,
    offenders: ['private.habit_helper(p_id uuid): anon, public', 'public.habit_remote(): anon'],
  },
  {
    habit: 'a function in public (a remote function) that a signed-in user may not call',
    sql: `select ${FUNCTION_NAME} as offender ${ourFunctions()}
            and n.nspname = 'public' and p.prokind = 'f' and p.prorettype <> 'trigger'::regtype
            and not has_function_privilege('authenticated', p.oid, 'execute')`,
    breach: `create function public.habit_hidden() returns int language sql set search_path = '' as $$ select 1 $$;
             revoke execute on function public.habit_hidden() from public, anon, authenticated;`,
    offenders: ['public.habit_hidden()'],
  },
  {
    habit: 'a policy without a role (it applies to PUBLIC)',
    sql: `select format('%I on %I.%I', pol.polname, n.nspname, c.relname) as offender
          from pg_policy pol join pg_class c on c.oid = pol.polrelid join pg_namespace n on n.oid = c.relnamespace
          where ${OURS('n.nspname')} and 0::oid = any (pol.polroles)`,
    breach: `create policy "habit: everyone" on public.habit_notes for select
               using (owner_id = (select auth.uid()));`,
    offenders: ['"habit: everyone" on public.habit_notes'],
  },
  {
    habit: 'a policy that calls an auth function per row instead of (select auth.uid())',
    sql: String.raw`select format('%I on %I.%I', policyname, schemaname, tablename) as offender
          from pg_policies
          where ${OURS('schemaname')}
            and regexp_replace(coalesce(qual, '') || ' ' || coalesce(with_check, ''),
                               '\( SELECT auth\.\w+\(\) AS \w+\)', '', 'g') ~ 'auth\.\w+\('`,
    breach: `create policy habit_per_row on public.habit_notes for update to authenticated
               using (owner_id = (select auth.uid())) with check (owner_id = auth.uid());`,
    offenders: ['habit_per_row on public.habit_notes'],
  },
  {
    // The filter columns are those a policy's USING compares with a sub-select
    // (the caller, their school, their classes); an index must lead with each.
    habit: 'a column a policy filters on without an index',
    sql: String.raw`select distinct format('%I.%I.%I (%s)', n.nspname, c.relname, a.attname, pol.polname) as offender
          from pg_policy pol
          cross join lateral regexp_matches(pg_get_expr(pol.polqual, pol.polrelid),
                                            '(?:^|[^.\w])(\w+) (?:=|IN) \( SELECT', 'g') m
          join pg_class c on c.oid = pol.polrelid join pg_namespace n on n.oid = c.relnamespace
          join pg_attribute a on a.attrelid = pol.polrelid and a.attname = m[1] and a.attnum > 0
          where ${OURS('n.nspname')}
            and not exists (select 1 from pg_index i where i.indrelid = pol.polrelid and i.indkey[0] = a.attnum)`,
    breach: `create policy habit_school on public.habit_notes for select to authenticated
               using (school_id = (select private.current_school_id()) and owner_id = (select auth.uid()));`,
    offenders: ['public.habit_notes.school_id (habit_school)'],
  },
  {
    // Deleting a referenced row (a profile, a school) checks the referencing
    // table by the key's columns: without an index, a scan per deleted row.
    habit: 'a foreign key whose columns lead no index',
    sql: `select format('%I.%I (%s)', n.nspname, c.relname, con.conname) as offender
          from pg_constraint con join pg_class c on c.oid = con.conrelid join pg_namespace n on n.oid = c.relnamespace
          where con.contype = 'f' and ${OURS('n.nspname')}
            and not exists (select 1 from pg_index i where i.indrelid = con.conrelid
                              and (i.indkey::int2[])[0:cardinality(con.conkey) - 1] @> con.conkey
                              and (i.indkey::int2[])[0:cardinality(con.conkey) - 1] <@ con.conkey)`,
    breach: `create table public.habit_links (id int primary key, note_id bigint references public.habit_notes (id));
             comment on table public.habit_links is 'A key without an index.';
             alter table public.habit_links enable row level security;`,
    offenders: ['public.habit_links (habit_links_note_id_fkey)'],
  },
  {
    habit: 'a function a policy calls that one of its roles may not execute or reach',
    sql: `select format('%I on %I.%I: %I may not call %s', pol.polname, pn.nspname, c.relname, r.rolname,
                        format('%I.%I(%s)', fn.nspname, p.proname, pg_get_function_identity_arguments(p.oid))) as offender
          from pg_policy pol
          join pg_class c on c.oid = pol.polrelid join pg_namespace pn on pn.oid = c.relnamespace
          join pg_depend d on d.classid = 'pg_policy'::regclass and d.objid = pol.oid
                          and d.refclassid = 'pg_proc'::regclass
          join pg_proc p on p.oid = d.refobjid join pg_namespace fn on fn.oid = p.pronamespace
          join pg_roles r on r.oid = any (pol.polroles)
          where ${OURS('pn.nspname')}
            and not (has_function_privilege(r.oid, p.oid, 'execute')
                     and has_schema_privilege(r.oid, p.pronamespace, 'usage'))`,
    breach: `create policy habit_signed_out on public.habit_notes for select to anon
               using (owner_id = (select auth.uid()) and (select private.is_staff()));`,
    offenders: ['habit_signed_out on public.habit_notes: anon may not call private.is_staff()'],
  },
  {
    habit: 'a migration whose file name is not a timestamp and a name',
    sql: `select name as offender from kovela_server.schema_history
          where kind = 'migration' and name !~ '^[0-9]{14}_[a-z0-9_]+[.]sql$'`,
    breach: `insert into kovela_server.schema_history (name, kind)
               values ('20261301_short.sql', 'migration'), ('29991231235959_later_one.sql', 'migration');`,
    offenders: ['20261301_short.sql'],
  },
];

async function offenders(db: Queryable, habit: Habit): Promise<string[]> {
  const { rows } = await db.query(`select offender from (${habit.sql}) found order by 1`);
  return rows.map((row) => String(row.offender));
}

class RolledBack extends Error {}

describe('SQL habits of the migrations', () => {
  let db: TestDatabase;

  beforeAll(async () => {
    db = await openTestDatabase();
  });
  afterAll(() => db?.release());

  it.each(HABITS)('none: $habit', async (habit) => {
    expect(await offenders(db.database, habit), habit.habit).toEqual([]);
  });

  it.each(HABITS)('sees a breach: $habit', async (habit) => {
    let found: { before: string[]; after: string[] } | undefined;
    // Planted and checked in one transaction, then rolled back.
    await db.database
      .transaction(async (tx) => {
        await tx.exec(HABIT_TABLE);
        const before = await offenders(tx, habit);
        await tx.exec(habit.breach);
        found = { before, after: await offenders(tx, habit) };
        throw new RolledBack('planted breach rolled back');
      })
      .catch((error: unknown) => {
        if (!(error instanceof RolledBack)) throw error;
      });
    expect(found).toEqual({ before: [], after: habit.offenders });
  });
});

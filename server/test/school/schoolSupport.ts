/**
 * The demo school as the database tests see it: the seed's accounts and
 * fixed ids, a backend with migrations and seed, clients signed in as each
 * account, and small helpers to call remote functions and read rows back.
 */
import type { PostgrestError, SupabaseClient } from '@supabase/supabase-js';
// The app's map of remote functions, so a parameter renamed on either side
// fails the typecheck here too (types only: nothing of the app runs here).
import type {
  RemoteArgs,
  RemoteArgsParam,
  RemoteFunctionName,
  RemoteReturns,
} from '../../../app/src/backend/remoteFunctions';
import { startTestBackend, type TestBackend, type TestBackendOptions } from '../../src/testing';
import { clientFor, signedInClient } from '../support';

export const PASSWORD = 'school-test-password';

export const ACCOUNTS = {
  classTeacher: 'teacher@demo.kovela.school',
  subjectTeacher: 'subject.teacher@demo.kovela.school',
  scienceTeacher: 'science.teacher@demo.kovela.school',
  admin: 'admin@demo.kovela.school',
  parent: 'parent@demo.kovela.school',
  otherTeacher: 'teacher@other.kovela.school',
} as const;
export type Account = keyof typeof ACCOUNTS;

export const IDS = {
  demoSchool: '11111111-1111-4111-8111-111111111111',
  otherSchool: '22222222-2222-4222-8222-222222222222',
  grace: 'a0000000-0000-4000-8000-000000000001',
  peter: 'a0000000-0000-4000-8000-000000000002',
  amina: 'a0000000-0000-4000-8000-000000000003',
  admin: 'a0000000-0000-4000-8000-000000000004',
  otherTeacher: 'a0000000-0000-4000-8000-000000000006',
  form1: 'c0000000-0000-4000-8000-000000000001',
  form2: 'c0000000-0000-4000-8000-000000000002',
  form3: 'c0000000-0000-4000-8000-000000000003',
  grade7: 'c0000000-0000-4000-8000-000000000007',
  east: 'd0000000-0000-4000-8000-000000000001',
  west: 'd0000000-0000-4000-8000-000000000002',
  maths: 'e0000000-0000-4000-8000-000000000001',
  english: 'e0000000-0000-4000-8000-000000000002',
  biology: 'e0000000-0000-4000-8000-000000000004',
  history: 'e0000000-0000-4000-8000-000000000006',
} as const;

export interface School {
  readonly backend: TestBackend;
  /** A client signed in as the account (one per account, made on first use). */
  as(account: Account): Promise<SupabaseClient>;
  readonly anon: SupabaseClient;
  /** The school's calendar day, shifted by whole days, as year-month-day. */
  day(offset?: number): string;
  /**
   * A day with lessons inside the correction window and without seeded
   * registers of Form 3: today, or on a Sunday the Friday before.
   */
  readonly schoolDay: string;
  readonly schoolDayOffset: number;
  /** The day of this week with the ISO weekday number (1 Monday to 7 Sunday). */
  weekday(isoDay: number): string;
  close(): Promise<void>;
}

export async function startSchool(options: TestBackendOptions = {}): Promise<School> {
  const backend = await startTestBackend({ seed: true, demoPassword: PASSWORD, ...options });
  const clients = new Map<Account, Promise<SupabaseClient>>();
  const [row] = await backend.sql<{ today: string; dow: number }>(
    `select (now() at time zone 'UTC')::date::text as today,
            extract(isodow from (now() at time zone 'UTC'))::int as dow`,
  );
  if (!row) throw new Error('no date from the database');
  const today = row.today;
  const day = (offset = 0): string => {
    const date = new Date(`${today}T00:00:00Z`);
    date.setUTCDate(date.getUTCDate() + offset);
    return date.toISOString().slice(0, 10);
  };
  return {
    backend,
    anon: clientFor(backend),
    day,
    schoolDay: day(Number(row.dow) === 7 ? -2 : 0),
    schoolDayOffset: Number(row.dow) === 7 ? -2 : 0,
    weekday: (isoDay) => day(isoDay - Number(row.dow)),
    as(account) {
      let client = clients.get(account);
      if (!client) {
        client = signedInClient(backend, ACCOUNTS[account], PASSWORD);
        clients.set(account, client);
      }
      return client;
    },
    close: () => backend.close(),
  };
}

export interface RpcFailure {
  readonly code: string;
  readonly message: string;
}

/** The answer of one call as supabase-js gives it, typed by the map. */
export interface RemoteAnswer<F extends RemoteFunctionName> {
  readonly data: RemoteReturns<F> | null;
  readonly error: PostgrestError | null;
}

/** Calls a remote function and gives its answer whether it succeeded or not. */
export async function attempt<F extends RemoteFunctionName>(
  client: SupabaseClient,
  fn: F,
  ...args: RemoteArgsParam<F>
): Promise<RemoteAnswer<F>> {
  const { data, error } = await client.rpc(fn, args[0]);
  return { data: data as RemoteReturns<F> | null, error };
}

/** Calls a remote function and gives its data, or throws with the error's code and message. */
export async function call<F extends RemoteFunctionName>(
  client: SupabaseClient,
  fn: F,
  ...args: RemoteArgsParam<F>
): Promise<RemoteReturns<F>> {
  const { data, error } = await attempt(client, fn, ...args);
  if (error) throw Object.assign(new Error(`${fn}: ${error.message} (${error.code})`), error);
  return data as RemoteReturns<F>;
}

/**
 * Arguments of a call that must be refused: every parameter of the map, with
 * any value, since these calls send bad ones on purpose.
 */
export type RefusedArgs<F extends RemoteFunctionName> = {
  readonly [K in keyof RemoteArgs<F>]: unknown;
};

/**
 * Calls a remote function that must fail, and gives the failure. A call the
 * data API could not match to the function (PGRST202) is no refusal by it.
 */
export async function refusal<F extends RemoteFunctionName>(
  client: SupabaseClient,
  fn: F,
  ...args: keyof RemoteArgs<F> extends never ? [] : [args: RefusedArgs<F>]
): Promise<RpcFailure> {
  const { data, error } = await client.rpc(fn, args[0]);
  if (!error) throw new Error(`${fn} succeeded with ${JSON.stringify(data)}`);
  if (error.code === 'PGRST202') throw new Error(`${fn} was not found: ${error.message}`);
  return { code: error.code, message: error.message };
}

/** Active students of a class in name order, read as the superuser. */
export async function activeStudents(backend: TestBackend, classId: string): Promise<string[]> {
  const rows = await backend.sql<{ id: string }>(
    `select id::text from public.students where class_id = $1 and enrollment_status = 'active'
     order by full_name`,
    [classId],
  );
  return rows.map((r) => r.id);
}

/** Every row of the tables, as JSON text, to prove that a refused call changed nothing. */
export async function snapshotTables(
  backend: TestBackend,
  tables: readonly string[],
): Promise<string> {
  const parts: string[] = [];
  for (const table of tables) {
    const rows = await backend.sql<{ j: string }>(
      `select coalesce(jsonb_agg(to_jsonb(t) order by t.id), '[]')::text as j from public.${table} t`,
    );
    parts.push(`${table}: ${rows[0]?.j}`);
  }
  return parts.join('\n');
}

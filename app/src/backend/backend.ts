import { createClient, PostgrestError, type SupabaseClient } from '@supabase/supabase-js';
import { DatabaseError } from '../util/databaseError';
import { backendFetch } from './backendFetch';
import { watchBackend } from './backendReachability';
import { reportSignedOut } from './authEvents';
import { backendAnonKey, backendUrl, sessionStorageKey } from './backendSettings';
import { appSessionStore, setOwnClientInUse, type SessionStore } from './savedSession';
import { shareInFlight } from './sharedRequests';
import type { Database } from './databaseTypes';
import type {
  RemoteArgs,
  RemoteArgsParam,
  RemoteFunctionName,
  RemoteReturns,
} from './remoteFunctions';

/** The client typed by the database's generated types, so a misspelt table or column fails the typecheck. */
export type Backend = SupabaseClient<Database>;
/** One row as it arrives: a JSON object, parsed into a record at the edge. */
export type JsonObject = Readonly<Record<string, unknown>>;

let client: Backend | null = null;

/** What the app's clients send through: identical reads in flight go once. */
const appFetch = shareInFlight(backendFetch);

const sessionStores = new WeakMap<
  Backend,
  { readonly store: SessionStore; readonly key: string }
>();

/**
 * Records where a client keeps its session (its `auth.storage` and
 * `auth.storageKey`), so `signOutOnThisDevice` can end it without the server.
 */
export function keepsSessionIn<C extends Backend>(client: C, store: SessionStore, key: string): C {
  sessionStores.set(client, { store, key });
  return client;
}

/**
 * Ends the client's session on this device whether or not the server can be
 * reached. The local-scope sign-out tells the server (which revokes this
 * session's refresh token) and then drops the session; supabase-js keeps the
 * session when that request fails, so then the saved session is removed from
 * the client's own storage and the sign-out is asked again: with no session
 * left it sends nothing, clears the client and reports the signed-out event.
 */
export async function signOutOnThisDevice(client: Backend): Promise<void> {
  const { error } = await client.auth.signOut({ scope: 'local' });
  if (!error) return;
  const saved = sessionStores.get(client);
  if (!saved) throw error;
  console.debug(`Sign-out could not reach the server: ${error.message}`);
  await saved.store.removeItem(saved.key);
  const again = await client.auth.signOut({ scope: 'local' });
  if (again.error) throw again.error;
}

/**
 * Another client of the app's backend, its session in memory only: for work
 * on behalf of a session this device has already signed out of.
 */
export function newSessionClient(): Backend {
  const url = backendUrl();
  return createClient<Database>(url, backendAnonKey(), {
    auth: {
      persistSession: false,
      autoRefreshToken: false,
      detectSessionInUrl: false,
      storageKey: `${sessionStorageKey(url)}-ended`,
    },
    global: { fetch: appFetch },
  });
}

/** The app's one backend client, created on first use from the build settings. */
export function getBackend(): Backend {
  if (!client) {
    const url = backendUrl();
    const anonKey = backendAnonKey();
    const key = sessionStorageKey(url);
    setOwnClientInUse(true);
    watchBackend(url, anonKey);
    const created = createClient<Database>(url, anonKey, {
      auth: {
        storage: appSessionStore,
        storageKey: key,
        persistSession: true,
        autoRefreshToken: true,
        detectSessionInUrl: false,
      },
      global: { fetch: appFetch },
    });
    created.auth.onAuthStateChange((event) => {
      if (event === 'SIGNED_OUT') reportSignedOut();
    });
    client = keepsSessionIn(created, appSessionStore, key);
  }
  return client;
}

/** Replaces the shared client (tests give one bound to their own server). */
export function setBackend(next: Backend | null): void {
  client = next;
  setOwnClientInUse(next === null);
}

/** Descending with nulls last: what a query that names no direction asks for. */
export const orderDefault = { ascending: false, nullsFirst: false } as const;
export const orderAsc = { ascending: true, nullsFirst: false } as const;
export const orderDesc = orderDefault;

/** What every postgrest-js builder offers; the helpers below need no more. */
export interface QueryBuilder {
  retry(enabled: boolean): unknown;
  throwOnError(): PromiseLike<{ data: unknown }>;
}

/**
 * True when a typed answer holds postgrest-js's marker of a select it could
 * not resolve; embeds are searched a few levels deep (never into `Json`).
 */
type HasSelectError<T, Depth extends readonly unknown[] = []> = Depth['length'] extends 4
  ? false
  : 0 extends 1 & T // an untyped answer (any)
    ? false
    : T extends { readonly error: true }
      ? true
      : T extends readonly (infer E)[]
        ? HasSelectError<E, [...Depth, unknown]>
        : T extends object
          ? true extends { [K in keyof T]-?: HasSelectError<T[K], [...Depth, unknown]> }[keyof T]
            ? true
            : false
          : false;
type AnswerOf<B> = B extends { throwOnError(): PromiseLike<{ data: infer D }> } ? D : unknown;
/**
 * Refuses a builder whose select names a column or embed the database lacks:
 * postgrest-js then types the answer as an error, which the helpers (reading
 * answers as JSON) would otherwise never look at.
 */
type SelectCheck<B> =
  true extends HasSelectError<AnswerOf<B>>
    ? { readonly 'the select names a column or embed the database lacks': never }
    : unknown;

function toDatabaseError(error: unknown): unknown {
  if (error instanceof PostgrestError) {
    return new DatabaseError(
      error.message,
      error.code ?? '',
      error.details ?? null,
      error.hint ?? null,
    );
  }
  return error;
}

/**
 * Runs a request with retries off (offline must be fast) and rejections
 * thrown as `DatabaseError`; transport failures pass through as they are.
 */
export async function run<B extends QueryBuilder>(builder: B & SelectCheck<B>): Promise<unknown> {
  builder.retry(false);
  try {
    const { data } = await builder.throwOnError();
    return data;
  } catch (error) {
    throw toDatabaseError(error);
  }
}

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Checks that an answer (fresh or cached) is a list of row objects. */
export function asRows(data: unknown, what = 'answer'): readonly JsonObject[] {
  if (!Array.isArray(data)) throw new Error(`Malformed ${what}: expected a list of rows`);
  data.forEach((row, index) => {
    if (!isJsonObject(row)) throw new Error(`Malformed ${what}: row ${index} is not an object`);
  });
  return data as readonly JsonObject[];
}

/** A list answer. */
export async function rows<B extends QueryBuilder>(
  builder: B & SelectCheck<B>,
): Promise<readonly JsonObject[]> {
  const data = await run<B>(builder);
  return asRows(data ?? []);
}

/** An at-most-one answer (the builder must end in `.maybeSingle()`). */
export async function maybeRow<B extends QueryBuilder>(
  builder: B & SelectCheck<B>,
): Promise<JsonObject | null> {
  const data = await run<B>(builder);
  if (data === null || data === undefined) return null;
  if (!isJsonObject(data)) throw new Error('Malformed answer: expected one row');
  return data;
}

/** An exactly-one answer (the builder must end in `.single()`). */
export async function singleRow<B extends QueryBuilder>(
  builder: B & SelectCheck<B>,
): Promise<JsonObject> {
  const data = await run<B>(builder);
  if (!isJsonObject(data)) throw new Error('Malformed answer: expected one row');
  return data;
}

/** A write that reads nothing back. */
export async function execute<B extends QueryBuilder>(builder: B & SelectCheck<B>): Promise<void> {
  await run<B>(builder);
}

/**
 * Calls a remote function of the typed map under the same rules as every
 * query (retries off, refusals thrown as `DatabaseError`; the client's fetch
 * wrapper sets the time limit); the JSON answer as it came, parsed by the caller.
 */
export async function callRemote<F extends RemoteFunctionName>(
  client: Backend,
  name: F,
  ...args: RemoteArgsParam<F>
): Promise<RemoteReturns<F>> {
  // The map's parameters are checked against the generated types below; its
  // answers say more than the database's `json`, so the call goes untyped.
  const untyped = client as unknown as SupabaseClient;
  return (await run(untyped.rpc(name, args[0]))) as RemoteReturns<F>;
}

type DatabaseFunctions = Database['public']['Functions'];
/** A function's parameters as generated; a function without any has `never`. */
type DatabaseArgs<F extends keyof DatabaseFunctions> = [DatabaseFunctions[F]['Args']] extends [
  never,
]
  ? Record<never, never>
  : DatabaseFunctions[F]['Args'];
type SameKeys<A, B> = [keyof A] extends [keyof B]
  ? [keyof B] extends [keyof A]
    ? true
    : false
  : false;
type RemoteMapAgreement = {
  [F in RemoteFunctionName]: F extends keyof DatabaseFunctions
    ? SameKeys<RemoteArgs<F>, DatabaseArgs<F>> extends true
      ? true
      : `the parameters of ${F} differ from the database's`
    : `${F} is not a function of the database`;
};
type AllAgree<T extends Record<RemoteFunctionName, true>> = T;
/**
 * Fails the typecheck when the typed map of remote functions names a function
 * the database lacks, or parameters other than the migrations declare.
 */
export type RemoteMapMatchesDatabase = AllAgree<RemoteMapAgreement>;

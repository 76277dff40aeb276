import { createClient, PostgrestError, type SupabaseClient } from '@supabase/supabase-js';
import { platform } from '../platform/platform';
import { DatabaseError } from './databaseError';
import { backendFetch, deviceIsOffline } from './backendFetch';
import { backendReachability, START_CHECK_MS, watchBackend } from './backendReachability';
import { pageHostname, resolveBackendUrl } from './backendUrl';
import { shareInFlight } from './sharedRequests';
import type { Database } from './databaseTypes';
import type {
  RemoteArgs,
  RemoteArgsParam,
  RemoteFunctionName,
  RemoteReturns,
} from './remoteFunctions';

export { DatabaseError, NetworkError, errorText } from './databaseError';
export { shareInFlight } from './sharedRequests';
export {
  backendFetch,
  createBackendFetch,
  setOfflineProbe,
  REQUEST_TIMEOUT_MS,
} from './backendFetch';

/** The client typed by the database's generated types, so a misspelt table or column fails the typecheck. */
export type Backend = SupabaseClient<Database>;
/** One row as it arrives: a JSON object, parsed into a record at the edge. */
export type JsonObject = Readonly<Record<string, unknown>>;

let client: Backend | null = null;

/** What the app's clients send through: identical reads in flight go once. */
const appFetch = shareInFlight(backendFetch);

function readSetting(value: unknown, name: string): string {
  if (typeof value === 'string' && value.trim() !== '') return value.trim();
  throw new Error(`${name} is not set: build the app with the backend's project URL and anon key`);
}

/** The project URL from the build settings (see `resolveBackendUrl`). */
function backendUrl(): string {
  return resolveBackendUrl(
    readSetting(import.meta.env.VITE_SUPABASE_URL, 'VITE_SUPABASE_URL'),
    pageHostname(),
  );
}

/** Where supabase-js would keep the session by default, so a saved session survives updates. */
function sessionStorageKey(url: string): string {
  return `sb-${new URL(url).hostname.split('.')[0]}-auth-token`;
}
let sessionKey: string | null = null;

/** How long an offline device shows supabase-js an expired access token to last. */
const OFFLINE_TOKEN_GRACE_S = 3600;

/**
 * The saved session as supabase-js is shown it. supabase-js refreshes an
 * access token that has expired (or nearly) on every read of the session,
 * and retries a refresh that cannot reach the server for about 25 s before
 * it answers "no session"; every query waits for that read. So while the
 * device reports no connection, an expired token is shown as still current:
 * no request leaves an offline device, so the old token is never sent, the
 * cache answers at once, and the teacher stays signed in. Once the device is
 * online the true expiry shows again and the next read refreshes the token;
 * a refresh the server refuses then ends the session as it would have.
 */
export function sessionSeenOffline(text: string | null, nowMs: number): string | null {
  if (text === null) return null;
  let saved: unknown;
  try {
    saved = JSON.parse(text);
  } catch {
    return text;
  }
  if (typeof saved !== 'object' || saved === null || !('expires_at' in saved)) return text;
  const expiresAt = saved.expires_at;
  const shownUntil = Math.floor(nowMs / 1000) + OFFLINE_TOKEN_GRACE_S;
  if (typeof expiresAt !== 'number' || expiresAt >= shownUntil) return text;
  return JSON.stringify({ ...saved, expires_at: shownUntil });
}

/** What supabase-js is given as `auth.storage`: where a client keeps its session. */
export interface SessionStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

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
 * Session storage over the preferences store, so a restarted app is still
 * signed in. A start with a saved session first learns whether the backend
 * answers (for at most `START_CHECK_MS`); while it does not, as while the
 * device is offline, supabase-js is shown the session as current.
 */
const sessionStorage: SessionStore = {
  getItem: async (key: string) => {
    const text = await platform.preferences.getString(key);
    if (text === null) return null;
    await backendReachability.whenKnown(START_CHECK_MS);
    const offline = deviceIsOffline() || backendReachability.isUnreachable();
    return offline ? sessionSeenOffline(text, Date.now()) : text;
  },
  setItem: (key: string, value: string) => platform.preferences.setString(key, value),
  removeItem: (key: string) => platform.preferences.remove(key),
};

/** The parts of a saved session the app reads without supabase-js. */
export interface SavedSession {
  readonly userId: string;
  readonly refreshToken: string;
}

/**
 * The session saved on this device, read from storage without a request and
 * whether or not its access token has expired; null when there is none (or
 * the client is not the app's own, as in tests).
 */
export async function savedSession(): Promise<SavedSession | null> {
  getBackend();
  if (sessionKey === null) return null;
  const text = await platform.preferences.getString(sessionKey);
  if (text === null) return null;
  try {
    const saved: unknown = JSON.parse(text);
    if (typeof saved !== 'object' || saved === null) return null;
    if (!('user' in saved) || !('refresh_token' in saved)) return null;
    const { user, refresh_token: refreshToken } = saved;
    if (typeof user !== 'object' || user === null || !('id' in user)) return null;
    if (typeof user.id !== 'string' || user.id === '') return null;
    if (typeof refreshToken !== 'string' || refreshToken === '') return null;
    return { userId: user.id, refreshToken };
  } catch {
    return null;
  }
}

/** The user of the session saved on this device (see `savedSession`). */
export async function savedSessionUserId(): Promise<string | null> {
  return (await savedSession())?.userId ?? null;
}

/**
 * Another client of the app's backend, its session in memory only: for work
 * on behalf of a session this device has already signed out of.
 */
export function newSessionClient(): Backend {
  const url = backendUrl();
  const anonKey = readSetting(import.meta.env.VITE_SUPABASE_ANON_KEY, 'VITE_SUPABASE_ANON_KEY');
  return createClient<Database>(url, anonKey, {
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
    const anonKey = readSetting(import.meta.env.VITE_SUPABASE_ANON_KEY, 'VITE_SUPABASE_ANON_KEY');
    const key = sessionStorageKey(url);
    sessionKey = key;
    watchBackend(url, anonKey);
    const created = createClient<Database>(url, anonKey, {
      auth: {
        storage: sessionStorage,
        storageKey: key,
        persistSession: true,
        autoRefreshToken: true,
        detectSessionInUrl: false,
      },
      global: { fetch: appFetch },
    });
    client = keepsSessionIn(created, sessionStorage, key);
  }
  return client;
}

/** Replaces the shared client (tests give one bound to their own server). */
export function setBackend(next: Backend | null): void {
  client = next;
  sessionKey = null;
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

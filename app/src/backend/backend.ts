import { createClient, PostgrestError, type SupabaseClient } from '@supabase/supabase-js';
import { platform } from '../platform/platform';
import { DatabaseError } from './databaseError';
import { backendFetch } from './backendFetch';
import type { RemoteArgsParam, RemoteFunctionName, RemoteReturns } from './remoteFunctions';

export { DatabaseError, NetworkError, errorText } from './databaseError';
export {
  backendFetch,
  createBackendFetch,
  setOfflineProbe,
  REQUEST_TIMEOUT_MS,
} from './backendFetch';

export type Backend = SupabaseClient;
/** One row as it arrives: a JSON object, parsed into a record at the edge. */
export type JsonObject = Readonly<Record<string, unknown>>;

let client: Backend | null = null;

function readSetting(value: unknown, name: string): string {
  if (typeof value === 'string' && value.trim() !== '') return value.trim();
  throw new Error(`${name} is not set: build the app with the backend's project URL and anon key`);
}

/** Session storage over the preferences store, so a restarted app is still signed in. */
const sessionStorage = {
  getItem: (key: string) => platform.preferences.getString(key),
  setItem: (key: string, value: string) => platform.preferences.setString(key, value),
  removeItem: (key: string) => platform.preferences.remove(key),
};

/** The app's one backend client, created on first use from the build settings. */
export function getBackend(): Backend {
  if (!client) {
    const url = readSetting(import.meta.env.VITE_SUPABASE_URL, 'VITE_SUPABASE_URL');
    const anonKey = readSetting(import.meta.env.VITE_SUPABASE_ANON_KEY, 'VITE_SUPABASE_ANON_KEY');
    client = createClient(url, anonKey, {
      auth: {
        storage: sessionStorage,
        persistSession: true,
        autoRefreshToken: true,
        detectSessionInUrl: false,
      },
      global: { fetch: backendFetch },
    });
  }
  return client;
}

/** Replaces the shared client (tests give one bound to their own server). */
export function setBackend(next: Backend | null): void {
  client = next;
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
export async function run(builder: QueryBuilder): Promise<unknown> {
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
export async function rows(builder: QueryBuilder): Promise<readonly JsonObject[]> {
  const data = await run(builder);
  return asRows(data ?? []);
}

/** An at-most-one answer (the builder must end in `.maybeSingle()`). */
export async function maybeRow(builder: QueryBuilder): Promise<JsonObject | null> {
  const data = await run(builder);
  if (data === null || data === undefined) return null;
  if (!isJsonObject(data)) throw new Error('Malformed answer: expected one row');
  return data;
}

/** An exactly-one answer (the builder must end in `.single()`). */
export async function singleRow(builder: QueryBuilder): Promise<JsonObject> {
  const data = await run(builder);
  if (!isJsonObject(data)) throw new Error('Malformed answer: expected one row');
  return data;
}

/** A write that reads nothing back. */
export async function execute(builder: QueryBuilder): Promise<void> {
  await run(builder);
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
  return (await run(client.rpc(name, args[0]))) as RemoteReturns<F>;
}

/**
 * Which backend the command talks to, and with which key: a hosted project
 * from SUPABASE_URL and SUPABASE_SERVICE_ROLE_KEY, else the local backend
 * that `npm start` runs, from the file it keeps in its data folder while it
 * runs. The key never comes from the command line (shell history, process
 * lists) and is never printed.
 */
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createClient, type SupabaseClientOptions } from '@supabase/supabase-js';
import WebSocket from 'ws';
import type { Database } from '../../app/src/backend/databaseTypes';
import type { Backend } from './schoolState';

type Transport = NonNullable<NonNullable<SupabaseClientOptions<'public'>['realtime']>['transport']>;

export interface Connection {
  readonly url: string;
  readonly serviceRoleKey: string;
  /** Where the settings came from, for the first line of output. */
  readonly from: string;
}

/** The file the local backend writes beside its database (and removes when it stops). */
export const LOCAL_BACKEND_FILE = 'backend.json';

const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url));

export class ConnectionError extends Error {}

export async function findConnection(env: NodeJS.ProcessEnv = process.env): Promise<Connection> {
  const url = env.SUPABASE_URL;
  const key = env.SUPABASE_SERVICE_ROLE_KEY;
  if (url || key) {
    if (!url || !key)
      throw new ConnectionError(
        'set both SUPABASE_URL and SUPABASE_SERVICE_ROLE_KEY (Project Settings, API), or neither for the local backend',
      );
    return { url: url.replace(/\/+$/, ''), serviceRoleKey: key, from: 'SUPABASE_URL' };
  }
  const dataDir =
    env.KOVELA_DATA_DIR && env.KOVELA_DATA_DIR !== ':memory:'
      ? resolve(env.INIT_CWD ?? process.cwd(), env.KOVELA_DATA_DIR)
      : join(REPO_ROOT, '.data');
  const file = join(dataDir, LOCAL_BACKEND_FILE);
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch {
    throw new ConnectionError(
      `no local backend is running (no ${file}): start it with npm start, or set SUPABASE_URL and SUPABASE_SERVICE_ROLE_KEY for a hosted project`,
    );
  }
  const value = JSON.parse(text) as { url?: unknown; serviceRoleKey?: unknown };
  if (typeof value.url !== 'string' || typeof value.serviceRoleKey !== 'string')
    throw new ConnectionError(`${file} is not the local backend's settings`);
  return {
    url: value.url,
    serviceRoleKey: value.serviceRoleKey,
    from: `the local backend (${file})`,
  };
}

export function backendClient(connection: Pick<Connection, 'url' | 'serviceRoleKey'>): Backend {
  return createClient<Database>(connection.url, connection.serviceRoleKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    // The change history of marks names this writer "the school's import".
    global: { headers: { 'x-kovela-actor': 'import' } },
    // Never used, but Node 20's client needs a WebSocket to be built at all.
    realtime: { transport: WebSocket as unknown as Transport },
  });
}

/** Fails with a clear message when nothing answers at the URL. */
export async function checkReachable(connection: Connection): Promise<void> {
  try {
    const answer = await fetch(`${connection.url}/auth/v1/health`, {
      headers: { apikey: connection.serviceRoleKey },
      signal: AbortSignal.timeout(10_000),
    });
    if (answer.status === 401)
      throw new ConnectionError(`the backend at ${connection.url} refuses the service role key`);
  } catch (error) {
    if (error instanceof ConnectionError) throw error;
    throw new ConnectionError(
      `nothing answers at ${connection.url} (from ${connection.from}): is the backend running?`,
    );
  }
}

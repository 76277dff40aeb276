/**
 * supabase-js clients for tests against the local backend, built the way the
 * app builds its own (the app's fetch wrapper, retries off per query), with a
 * log of the requests they send.
 */
import { createClient, type SupabaseClientOptions } from '@supabase/supabase-js';
import WebSocket from 'ws';
import type { Backend } from '../src/backend/backend';
import { createBackendFetch } from '../src/backend/backendFetch';
import { shareInFlight } from '../src/backend/sharedRequests';

export interface SentRequest {
  readonly method: string;
  /** Path and query below the project URL, such as /rest/v1/rpc/save_class_attendance. */
  readonly path: string;
  readonly body: unknown;
}

export interface TestClient {
  readonly client: Backend;
  /** Every request sent so far, oldest first; clear it with `requests.length = 0`. */
  readonly requests: SentRequest[];
}

type RealtimeTransport = NonNullable<
  NonNullable<SupabaseClientOptions<'public'>['realtime']>['transport']
>;

/** Node 20 has no global WebSocket; the `ws` package stands in. */
const wsTransport = WebSocket as unknown as RealtimeTransport;

function bodyOf(init: RequestInit | undefined): unknown {
  if (typeof init?.body !== 'string') return undefined;
  try {
    return JSON.parse(init.body) as unknown;
  } catch {
    return init.body;
  }
}

export function testClient(backend: {
  readonly url: string;
  readonly anonKey: string;
}): TestClient {
  const requests: SentRequest[] = [];
  const recording: typeof fetch = (input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    requests.push({
      method: init?.method ?? 'GET',
      path:
        url.pathname.slice(new URL(backend.url).pathname.replace(/\/$/, '').length) + url.search,
      body: bodyOf(init),
    });
    return fetch(input, init);
  };
  const client = createClient(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { fetch: shareInFlight(createBackendFetch({ fetch: recording, timeoutMs: 5_000 })) },
    realtime: { transport: wsTransport },
  });
  return { client, requests };
}

/** A client signed in with e-mail and password; fails the test when sign-in fails. */
export async function signedInClient(
  backend: { readonly url: string; readonly anonKey: string },
  email: string,
  password: string,
): Promise<TestClient> {
  const tc = testClient(backend);
  const { error } = await tc.client.auth.signInWithPassword({ email, password });
  if (error) throw new Error(`Sign-in of ${email} failed: ${error.message}`);
  tc.requests.length = 0;
  return tc;
}

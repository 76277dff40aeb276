import {
  createClient,
  type RealtimeChannel,
  type SupabaseClient,
  type SupabaseClientOptions,
} from '@supabase/supabase-js';
import WebSocket from 'ws';
import type { TestBackend } from '../src/testing';

type Transport = NonNullable<NonNullable<SupabaseClientOptions<'public'>['realtime']>['transport']>;

/** Node 20 has no global WebSocket; the `ws` package stands in. */
export const wsTransport = WebSocket as unknown as Transport;

/** A supabase-js client as the app builds one, for Node (which lacks a global WebSocket). */
export function clientFor(
  backend: Pick<TestBackend, 'url' | 'anonKey'>,
  key = backend.anonKey,
): SupabaseClient {
  return createClient(backend.url, key, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: wsTransport },
  });
}

export async function signedInClient(
  backend: TestBackend,
  email: string,
  password: string,
): Promise<SupabaseClient> {
  const client = clientFor(backend);
  const { error } = await client.auth.signInWithPassword({ email, password });
  if (error) throw error;
  return client;
}

/** A raw request to the server, for what supabase-js would never send. */
export async function raw(
  backend: Pick<TestBackend, 'url' | 'anonKey'>,
  path: string,
  init: RequestInit & { token?: string | null } = {},
): Promise<{ status: number; body: unknown; headers: Headers }> {
  const headers = new Headers(init.headers);
  if (!headers.has('apikey')) headers.set('apikey', backend.anonKey);
  if (init.token !== null && !headers.has('authorization'))
    headers.set('authorization', `Bearer ${init.token ?? backend.anonKey}`);
  const response = await fetch(backend.url + path, { ...init, headers });
  const text = await response.text();
  let body: unknown = text;
  try {
    body = text ? JSON.parse(text) : null;
  } catch {
    // not JSON; keep the text
  }
  return { status: response.status, body, headers: response.headers };
}

/** The announcement inserts one channel has received so far, and the channel. */
export interface AnnouncementInserts {
  readonly rows: Record<string, unknown>[];
  readonly channel: RealtimeChannel;
}

/** Subscribes `client` to announcement inserts (matching `filter`, when given); settles once subscribed. */
export function subscribeToAnnouncementInserts(
  client: SupabaseClient,
  name: string,
  filter?: string,
): Promise<AnnouncementInserts> {
  const rows: Record<string, unknown>[] = [];
  return new Promise((resolve, reject) => {
    const channel = client
      .channel(name)
      .on(
        'postgres_changes',
        {
          event: 'INSERT',
          schema: 'public',
          table: 'announcements',
          ...(filter ? { filter } : {}),
        },
        (change) => {
          rows.push(change.new);
        },
      )
      .subscribe((status, error) => {
        if (status === 'SUBSCRIBED') resolve({ rows, channel });
        else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT')
          reject(error ?? new Error(status));
      });
  });
}

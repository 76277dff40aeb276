/*
 * Measures how the realtime server holds up when one socket asks for far more channels than it may
 * have, and how often it reads the database per change. Raw sockets send join frames without
 * waiting for replies, while a listener collects the replies by ref and the topics of delivered
 * changes. The transaction counter is compared before and after an insert: readers with the same
 * role and claims share one read, and different claims cost one each. Both tests use the same
 * backend and table, so the first closes its channels before the second counts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { DEFAULT_LIMITS } from '../src/limits';
import { startTestBackend, type TestBackend } from '../src/testing';
import { clientFor } from './support';

/**
 * Must be larger than LIMIT, or no join would be refused and the checks on refusals would have
 * nothing to look at.
 */
const JOINS = 10_000;
const LIMIT = DEFAULT_LIMITS.maxChannelsPerConnection;

async function waitFor(check: () => boolean, ms = 5000): Promise<void> {
  const until = Date.now() + ms;
  while (!check()) {
    if (Date.now() > until) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** One socket with only the anon key, speaking the array frames of vsn 2.0.0. */
async function floodingSocket(backend: TestBackend) {
  const socket = new WebSocket(
    `${backend.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${backend.anonKey}&vsn=2.0.0`,
  );
  // One entry per ref, so its size tells how many distinct joins have been answered.
  const replies = new Map<string, { status: string; reason?: string }>();
  // A list and not a set, so a change delivered twice to one channel would show.
  const changes: string[] = [];
  // Attached before the wait for 'open', so no early frame is missed.
  socket.on('message', (data) => {
    const [, ref, topic, event, payload] = JSON.parse(String(data)) as [
      string | null,
      string | null,
      string,
      string,
      { status?: string; response?: { reason?: string } },
    ];
    if (event === 'phx_reply' && ref)
      replies.set(ref, { status: payload.status ?? '', reason: payload.response?.reason });
    if (event === 'postgres_changes') changes.push(topic);
  });
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  return { socket, replies, changes };
}

describe('one anonymous socket joining channels by the thousand', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    // Skips the migrations and creates one small table, added to the publication that realtime
    // changes are read from.
    backend = await startTestBackend({
      migrations: false,
      fixtureSql: `
        create table public.notes (id bigint generated always as identity primary key, body text);
        alter publication supabase_realtime add table public.notes;
      `,
    });
  });
  afterAll(() => backend?.close());

  it('gets the per-connection number of channels, and each change is read once for all of them', async () => {
    const flood = await floodingSocket(backend);
    // Channel 5, for example, asks for id > -5. Identity values start at 1, so the inserted row
    // passes each filter, though the filter texts differ.
    for (let i = 0; i < JOINS; i += 1) {
      const ref = String(i);
      // Each channel its own filter, all of them passed by the row below.
      const config = {
        postgres_changes: [
          { event: 'INSERT', schema: 'public', table: 'notes', filter: `id=gt.-${i}` },
        ],
      };
      flood.socket.send(JSON.stringify([ref, ref, `realtime:flood${i}`, 'phx_join', { config }]));
    }
    // Each join must be answered, accepted or not; 10,000 of them get 20 seconds instead of the
    // default five.
    await waitFor(() => flood.replies.size === JOINS, 20_000);
    const refused = [...flood.replies.values()].filter((r) => r.status === 'error');
    // Exact in both directions: one channel too many or too few fails.
    expect(JOINS - refused.length).toBe(LIMIT);
    expect(refused[0]?.reason).toBe(
      `Too many channels: this server allows ${LIMIT} per connection (leave one first)`,
    );

    const received: unknown[] = [];
    const other = clientFor(backend);
    // Joins from its own connection while the first socket is full, which shows that the limit is
    // not shared between connections.
    await new Promise<void>((resolve, reject) =>
      other
        .channel('teacher')
        .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'notes' }, (change) =>
          received.push(change.new),
        )
        .subscribe((status) => {
          if (status === 'SUBSCRIBED') resolve();
          else if (status !== 'CLOSED') reject(new Error(status));
        }),
    );

    // Taken after the joins are done, so their work does not enter the difference.
    const before = backend.transactions();
    const started = performance.now();
    await backend.sql(`insert into public.notes (body) values ('one change')`);
    await waitFor(() => received.length === 1 && flood.changes.length === LIMIT);
    const elapsed = performance.now() - started;
    // The socket and the other client read as the same role and claims: one read in all.
    expect(backend.transactions() - before).toBe(1);
    // The wait above already saw LIMIT deliveries; as many distinct topics means that each
    // accepted channel got the change exactly once.
    expect(new Set(flood.changes).size).toBe(LIMIT);
    expect(received).toEqual([expect.objectContaining({ body: 'one change' })]);
    expect(elapsed).toBeLessThan(1000);

    // Leaving one frees its place for another join.
    flood.socket.send(JSON.stringify(['0', 'leave', 'realtime:flood0', 'phx_leave', {}]));
    const config = { postgres_changes: [{ event: 'INSERT', schema: 'public', table: 'notes' }] };
    // Frames on one socket arrive in order, so the leave above reaches the server before this join
    // does.
    flood.socket.send(JSON.stringify(['again', 'again', 'realtime:again', 'phx_join', { config }]));
    await waitFor(() => flood.replies.has('again'));
    expect(flood.replies.get('again')?.status).toBe('ok');

    flood.socket.close();
    await other.removeAllChannels();
  });

  it('reads separately for readers whose claims differ, and refuses a filter of the wrong type', async () => {
    const flood = await floodingSocket(backend);
    // The ref also names the topic, so replies and changes can be read by the same short name.
    // Without a token the payload has no access_token, and the channel reads with the socket's
    // anon key.
    const join = (ref: string, filter: string, token?: string): void => {
      const config = {
        postgres_changes: [{ event: 'INSERT', schema: 'public', table: 'notes', filter }],
      };
      const payload = { config, ...(token ? { access_token: token } : {}) };
      flood.socket.send(JSON.stringify([ref, ref, `realtime:${ref}`, 'phx_join', payload]));
    };
    const exp = Math.floor(Date.now() / 1000) + 600;
    const signedIn = await backend.signJwt({
      role: 'authenticated',
      sub: '11111111-1111-4111-8111-111111111111',
      exp,
    });
    join('typed', 'id=gt.0');
    join('mistyped', 'id=eq.not-a-number');
    join('teacher', 'id=gt.0', signedIn);
    await waitFor(() => flood.replies.size === 3);
    // A reason of undefined is ignored by toEqual, so the accepted joins match on status alone.
    expect(Object.fromEntries(flood.replies)).toEqual({
      typed: { status: 'ok' },
      mistyped: {
        status: 'error',
        reason: 'Invalid filter: invalid input syntax for type bigint: "not-a-number"',
      },
      teacher: { status: 'ok' },
    });

    const before = backend.transactions();
    await backend.sql(`insert into public.notes (body) values ('two readers')`);
    await waitFor(() => flood.changes.length === 2);
    // Leaves time for an unwanted third delivery to arrive before the exact comparison.
    await new Promise((r) => setTimeout(r, 100));
    // Sorted because the order in which the two readers are served is not part of what is checked.
    expect(flood.changes.sort()).toEqual(['realtime:teacher', 'realtime:typed']);
    // Two sets of claims, two reads; the LIMIT channels of the first test shared a single one with
    // another client.
    expect(backend.transactions() - before).toBe(2);
    flood.socket.close();
  });
});

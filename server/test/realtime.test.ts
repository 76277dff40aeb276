/*
 * Checks that inserted rows reach the right realtime subscribers, and that the socket protocol
 * answers and refuses as clients expect. Alice and Bob are signed in to different schools and a
 * third client has only the anon key; all share one backend. Delivery tests subscribe first,
 * insert next and then wait for a row that must arrive before asserting that others did not. The
 * protocol tests open raw sockets instead, to see the exact frames and the handshake status that
 * the client library hides.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { TestBackend } from '../src/testing';
import { PASSWORD, SCHOOL_A, SCHOOL_B, startFixtureBackend, TEACHER_A, TEACHER_B } from './fixture';
import { clientFor, signedInClient, subscribeToAnnouncementInserts as subscribe } from './support';

/**
 * Polls every 20 ms and throws at the deadline, so a missing row fails with a clear message. The
 * check runs before the deadline is looked at, so a condition already met returns at once.
 */
async function waitFor(check: () => boolean, ms = 3000): Promise<void> {
  const until = Date.now() + ms;
  while (!check()) {
    if (Date.now() > until) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('realtime inserts', () => {
  let backend: TestBackend;
  let alice: SupabaseClient;
  let bob: SupabaseClient;
  let anon: SupabaseClient;

  beforeAll(async () => {
    backend = await startFixtureBackend();
    alice = await signedInClient(backend, 'alice@alpha.test', PASSWORD);
    bob = await signedInClient(backend, 'bob@beta.test', PASSWORD);
    anon = clientFor(backend);
  });
  afterAll(async () => {
    // Channels are left before the backend closes, and a client is skipped if the setup never
    // reached it.
    for (const client of [alice, bob, anon]) await client?.removeAllChannels();
    await backend?.close();
  });

  it('reaches a subscriber of its school only, and not one whose policies hide the row', async () => {
    // All four subscriptions are awaited before the first insert, so a row missing later was
    // withheld and not merely sent too early.
    const own = await subscribe(alice, `announcements_${SCHOOL_A}`, `school_id=eq.${SCHOOL_A}`);
    // Bob asks for school A's announcements: the filter matches, his policies do not.
    const spy = await subscribe(bob, 'spy', `school_id=eq.${SCHOOL_A}`);
    const other = await subscribe(bob, `announcements_${SCHOOL_B}`, `school_id=eq.${SCHOOL_B}`);
    const nobody = await subscribe(anon, 'anon-all');

    const { error } = await alice
      .from('announcements')
      .insert({ school_id: SCHOOL_A, sender_id: TEACHER_A, heading: 'Fire drill' });
    expect(error).toBeNull();
    await bob
      .from('announcements')
      .insert({ school_id: SCHOOL_B, sender_id: TEACHER_B, heading: 'Beta only' });
    // Each client gets inserts in commit order: one received after the first
    // shows that nothing of the first is still on its way to that client.
    await alice
      .from('announcements')
      .insert({ school_id: SCHOOL_A, sender_id: TEACHER_A, heading: 'Last one' });

    // Alice's channel must get both school A rows, while Bob's own channel gets the single school
    // B row.
    await waitFor(() => own.rows.length === 2 && other.rows.length === 1);
    expect(own.rows).toEqual([
      expect.objectContaining({
        school_id: SCHOOL_A,
        sender_id: TEACHER_A,
        heading: 'Fire drill',
        target_audience: 'everyone',
      }),
      expect.objectContaining({ heading: 'Last one' }),
    ]);
    // The comparison above leaves id out; here it must arrive as a JSON number, not as text.
    expect(typeof own.rows[0]?.id).toBe('number');
    expect(other.rows.map((r) => r.heading)).toEqual(['Beta only']);
    expect(spy.rows).toEqual([]);
    expect(nobody.rows).toEqual([]);
  });

  it('stops delivering after the channel is left', async () => {
    const received = await subscribe(alice, 'leaving', `school_id=eq.${SCHOOL_A}`);
    const staying = await subscribe(alice, 'staying', `school_id=eq.${SCHOOL_A}`);
    // Awaited before the insert, so the row is committed after the server has acknowledged the
    // leave.
    expect(await alice.removeChannel(received.channel)).toBe('ok');
    await alice
      .from('announcements')
      .insert({ school_id: SCHOOL_A, sender_id: TEACHER_A, heading: 'After leave' });
    // The channel still open on the same socket hears it: the one left would have by now.
    await waitFor(() => staying.rows.length === 1);
    expect(received.rows).toEqual([]);
  });

  // The same heartbeat in two shapes: version 1.0.0 uses an object with named fields, 2.0.0 an
  // array of join_ref, ref, topic, event and payload.
  it.each([
    [
      '1.0.0',
      (ref: string) =>
        JSON.stringify({ topic: 'phoenix', event: 'heartbeat', payload: {}, ref, join_ref: null }),
    ],
    ['2.0.0', (ref: string) => JSON.stringify([null, ref, 'phoenix', 'heartbeat', {}])],
  ])('answers heartbeats in the frames of vsn %s', async (vsn, frame) => {
    const socket = new WebSocket(
      `${backend.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${backend.anonKey}&vsn=${vsn}`,
    );
    const reply = await new Promise<unknown>((resolve, reject) => {
      socket.on('open', () => socket.send(frame('7')));
      socket.on('message', (data) => resolve(JSON.parse(data.toString())));
      socket.on('error', reject);
    });
    socket.close();
    // The reply must carry the ref '7' that was sent, as this is how a client pairs answers with
    // requests.
    const expected =
      vsn === '2.0.0'
        ? [null, '7', 'phoenix', 'phx_reply', { status: 'ok', response: {} }]
        : {
            topic: 'phoenix',
            event: 'phx_reply',
            payload: { status: 'ok', response: {} },
            ref: '7',
            join_ref: null,
          };
    expect(reply).toEqual(expected);
  });

  it('refuses a socket without a key of this server, and a join with an expired token', async () => {
    const refused = new WebSocket(
      `${backend.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=forged&vsn=2.0.0`,
    );
    // The ws library emits this event when the server answers the upgrade with an ordinary HTTP
    // response. If the socket opened instead, the promise would stay pending and the test would
    // time out.
    const status = await new Promise<number>((resolve) =>
      refused.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0)),
    );
    expect(status).toBe(401);
    // Signed by the backend itself, with an expiry 60 seconds in the past, so expiry is the one
    // thing wrong with it. The exp claim counts seconds, hence the division by 1000.
    const expired = await backend.signJwt({
      sub: TEACHER_A,
      role: 'authenticated',
      exp: Math.floor(Date.now() / 1000) - 60,
    });
    // The anon key is valid, so this socket opens; the refusal comes later, as an error reply to
    // the join.
    const socket = new WebSocket(
      `${backend.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${backend.anonKey}&vsn=2.0.0`,
    );
    const reply = await new Promise<unknown>((resolve, reject) => {
      socket.on('open', () =>
        socket.send(
          JSON.stringify([
            '1',
            '1',
            'realtime:x',
            'phx_join',
            { config: { postgres_changes: [] }, access_token: expired },
          ]),
        ),
      );
      socket.on('message', (data) => resolve(JSON.parse(data.toString())));
      socket.on('error', reject);
    });
    socket.close();
    expect(reply).toEqual([
      '1',
      '1',
      'realtime:x',
      'phx_reply',
      { status: 'error', response: { reason: expect.stringMatching(/^InvalidJWTExpiration/) } },
    ]);
  });

  it.each([
    ['an UPDATE subscription', { event: 'UPDATE', table: 'announcements' }, /Only INSERT/],
    ['an unknown table', { event: 'INSERT', table: 'nope' }, /does not exist/],
    ['an unpublished table', { event: 'INSERT', table: 'students' }, /publication/],
    [
      'a filter on an unknown column',
      { event: 'INSERT', table: 'announcements', filter: 'x=eq.1' },
      /column x/,
    ],
  ])('refuses to join with %s', async (_case, spec, reason) => {
    // Resolves only on CHANNEL_ERROR: a join that wrongly succeeded would end in a timeout. The
    // casts let through specs that the client's types would reject.
    const error = await new Promise<Error | undefined>((resolve) => {
      // Table and event together give each of the four cases its own topic, so no case reuses
      // another's channel.
      alice
        .channel(`bad-${spec.table}-${spec.event}`)
        .on('postgres_changes' as never, { schema: 'public', ...spec } as never, () => {})
        .subscribe((status, err) => {
          if (status === 'CHANNEL_ERROR') resolve(err);
        });
    });
    expect(error?.message).toMatch(reason);
  });
});

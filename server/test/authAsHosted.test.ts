/*
 * Checks sign-up, the user's identities and refresh token rotation for the exact answers clients
 * of the hosted service expect. All tests share one backend and one account, created straight in
 * the database because sign-up is refused. The backend reads its time from a variable here, so the
 * rotation test can move past the reuse window without waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../src/testing';
import { clientFor, raw, signedInClient } from './support';

let backend: TestBackend;
/**
 * Stands still until a test changes it; `clock` reads it at each call, so a new value reaches the
 * running server at once.
 */
let now = Date.now();
const clock = { now: () => now };
let userId: string;

beforeAll(async () => {
  // The bootstrap alone provides the auth tables these tests use, so the migrations are left out.
  backend = await startTestBackend({ migrations: false, clock });
  userId = await backend.createUser({ email: 'teacher@one.test', password: 'first-pass' });
});
afterAll(() => backend?.close());

/**
 * Sent as a plain request so that one token can be used repeatedly and the raw status and body can
 * be seen.
 */
async function refresh(token: string) {
  return raw(backend, '/auth/v1/token?grant_type=refresh_token', {
    method: 'POST',
    body: JSON.stringify({ refresh_token: token }),
    headers: { 'content-type': 'application/json' },
  });
}

describe('auth answers as the hosted service gives them', () => {
  it('refuses sign-up as an instance with sign-ups off', async () => {
    const { data, error } = await clientFor(backend).auth.signUp({
      email: 'new@one.test',
      password: 'new-pass-1',
    });
    expect(data.user).toBeNull();
    expect(error).toMatchObject({
      status: 422,
      code: 'signup_disabled',
      message: 'Signups not allowed for this instance',
    });
    expect(await backend.sql(`select 1 from auth.users where email = 'new@one.test'`)).toEqual([]);
  });

  it("lists the account's identities on the user", async () => {
    const client = await signedInClient(backend, 'teacher@one.test', 'first-pass');
    const { data, error } = await client.auth.getUser();
    expect(error).toBeNull();
    const [row] = await backend.sql<{ id: string }>(
      `select id::text from auth.identities where user_id = $1`,
      [userId],
    );
    // `toEqual` allows no further keys. `id` is the account's id here, while the identity row's
    // own key appears as `identity_id`.
    expect(data.user?.identities).toEqual([
      {
        identity_id: row?.id,
        id: userId,
        user_id: userId,
        identity_data: { sub: userId, email: 'teacher@one.test' },
        provider: 'email',
        email: 'teacher@one.test',
        created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?Z$/),
        updated_at: expect.stringMatching(/Z$/),
      },
    ]);
  });

  it('hands back the same token for a refresh token used again within the reuse window', async () => {
    const client = await signedInClient(backend, 'teacher@one.test', 'first-pass');
    const first = (await client.auth.getSession()).data.session?.refresh_token ?? '';
    // Sent together, so the uses may overlap in the server; all must still get the same child.
    const answers = await Promise.all([refresh(first), refresh(first), refresh(first)]);
    const children = answers.map((a) => (a.body as { refresh_token?: string }).refresh_token);
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
    expect(new Set(children).size).toBe(1);
    expect(children[0]).not.toBe(first);
    // Finds the session through the SHA-256 hash of the first token, then counts its tokens not
    // yet rotated. The default of -1 makes a missing row fail the check.
    const [{ n } = { n: -1 }] = await backend.sql<{ n: number }>(
      `select count(*)::int as n from kovela_server.refresh_tokens t
         join kovela_server.refresh_tokens f on f.session_id = t.session_id
        where f.token_hash = encode(extensions.digest($1, 'sha256'), 'hex') and t.rotated_at is null`,
      [first],
    );
    // One live token for the session, not one per use.
    expect(n).toBe(1);

    // The child goes on as usual; the parent past the window ends the session.
    expect((await refresh(children[0] ?? '')).status).toBe(200);
    // Every refresh so far happened at one clock time; these 11 seconds put the parent outside the
    // window.
    now += 11_000;
    expect(await refresh(first)).toMatchObject({
      status: 400,
      body: { error_code: 'refresh_token_already_used' },
    });
  });
});

/*
 * Checks the auth endpoints over real HTTP, partly through supabase-js and partly through raw
 * requests that can present tokens a client would no longer hold. Each describe block starts its
 * own backend and hands it a clock that reads a local variable, so a test passes time by assigning
 * to that variable instead of waiting. Tests in a block share the backend, its users and the
 * clock. Some move the clock on for good, so a later test must measure from the current value, not
 * from the start of the run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createClient } from '@supabase/supabase-js';
import { signJwt } from '../src/auth/jwt';
import { startTestBackend, type TestBackend } from '../src/testing';
import { clientFor, raw, signedInClient, wsTransport } from './support';

describe('auth', () => {
  let backend: TestBackend;
  // Starts at real time because supabase-js judges a session's expiry by the machine's own clock;
  // a start far in the past would make fresh sessions look expired to the client.
  let now = Date.now();
  // Reads the variable on each call, so an assignment in a test takes effect in the server that is
  // already running.
  const clock = { now: () => now };

  // The bootstrap alone holds the auth tables these tests need, so the migrations are left out.
  // The teacher gets a fixed id because hand-made tokens further down name it as their subject.
  beforeAll(async () => {
    backend = await startTestBackend({ migrations: false, clock });
    await backend.createUser({
      email: 'teacher@one.test',
      password: 'first-pass',
      id: '11111111-1111-4111-8111-111111111111',
    });
    await backend.createUser({
      email: 'unconfirmed@one.test',
      password: 'first-pass',
      confirmed: false,
    });
    // These two accounts are kept apart from the teacher: one ends with another password and the
    // other gets blocked by failed sign-ins, which would upset tests that sign the teacher in.
    await backend.createUser({ email: 'changer@one.test', password: 'old-pass-1' });
    await backend.createUser({ email: 'limited@one.test', password: 'right-pass' });
  });
  // The optional call covers a failed beforeAll, where no backend was ever assigned.
  afterAll(() => backend?.close());

  // The address is typed with a capital T while the account is stored in lower case, so this also
  // pins that sign-in ignores case and answers with the stored spelling.
  it('signs in with a pgcrypto hash and answers the session and user as GoTrue does', async () => {
    const client = clientFor(backend);
    const { data, error } = await client.auth.signInWithPassword({
      email: 'Teacher@one.test',
      password: 'first-pass',
    });
    expect(error).toBeNull();
    expect(data.user).toMatchObject({
      id: '11111111-1111-4111-8111-111111111111',
      email: 'teacher@one.test',
      aud: 'authenticated',
    });
    // One hour, the lifetime that applies when the backend is started without accessTokenSeconds.
    expect(data.session?.expires_in).toBe(3600);
    // The claims are the middle of the token's three dot-separated parts, in base64url. Without a
    // session the fallback is empty text, which JSON.parse rejects, so the test still fails.
    const claims = JSON.parse(
      Buffer.from(data.session?.access_token.split('.')[1] ?? '', 'base64url').toString(),
    );
    expect(claims).toMatchObject({
      sub: data.user?.id,
      role: 'authenticated',
      email: 'teacher@one.test',
      aud: 'authenticated',
    });
    expect(claims.session_id).toMatch(/^[0-9a-f-]{36}$/);
    // Searches the whole answer, nested objects included, for the column name or the prefix of a
    // bcrypt hash, so a user row passed through unfiltered is caught wherever it sits.
    expect(JSON.stringify(data)).not.toMatch(/encrypted_password|\$2a\$/);
    // getUser asks the server rather than reading the stored session, so this proves the new
    // access token is accepted.
    const { data: got } = await client.auth.getUser();
    expect(got.user?.id).toBe(data.user?.id);
  });

  // The first two rows must give the same code and message, or a caller could learn which
  // addresses have an account. The third uses the right password, so only the missing confirmation
  // can be the cause.
  it.each([
    [
      'a wrong password',
      'teacher@one.test',
      'nope-nope',
      'invalid_credentials',
      'Invalid login credentials',
    ],
    [
      'an unknown e-mail',
      'nobody@one.test',
      'first-pass',
      'invalid_credentials',
      'Invalid login credentials',
    ],
    [
      'an unconfirmed e-mail',
      'unconfirmed@one.test',
      'first-pass',
      'email_not_confirmed',
      'Email not confirmed',
    ],
  ])('refuses %s', async (_case, email, password, code, message) => {
    const { data, error } = await clientFor(backend).auth.signInWithPassword({ email, password });
    expect(data.session).toBeNull();
    expect(error).toMatchObject({ name: 'AuthApiError', status: 400, code, message });
  });

  it('rotates the refresh token and refuses a rotated one after the reuse window', async () => {
    const client = await signedInClient(backend, 'teacher@one.test', 'first-pass');
    const first = (await client.auth.getSession()).data.session;
    // Moves the expiry second on, so the reissued access token carries different times from the
    // first one.
    now += 5_000;
    const { data, error } = await client.auth.refreshSession();
    expect(error).toBeNull();
    expect(data.session?.refresh_token).not.toBe(first?.refresh_token);
    expect(data.session?.access_token).not.toBe(first?.access_token);
    // Puts the rotated token beyond the window in which presenting it again is tolerated.
    now += 60_000;
    // Sent raw because the client has already replaced this token with its successor and would not
    // send it again.
    const reuse = await raw(backend, '/auth/v1/token?grant_type=refresh_token', {
      method: 'POST',
      body: JSON.stringify({ refresh_token: first?.refresh_token }),
    });
    expect(reuse).toMatchObject({
      status: 400,
      body: { error_code: 'refresh_token_already_used' },
    });
    // Reuse ends the whole session, so its newest token is refused too.
    const after = await client.auth.refreshSession();
    expect(after.error).toMatchObject({ status: 400, code: 'refresh_token_not_found' });
  });

  // The two refusals must leave both the session and the old password intact, since the same
  // client then makes the change that succeeds.
  it('changes the password, then only the new one signs in', async () => {
    const client = await signedInClient(backend, 'changer@one.test', 'old-pass-1');
    const same = await client.auth.updateUser({ password: 'old-pass-1' });
    expect(same.error).toMatchObject({ status: 422, code: 'same_password' });
    const short = await client.auth.updateUser({ password: '123' });
    expect(short.error).toMatchObject({ status: 422, code: 'weak_password' });
    const { error } = await client.auth.updateUser({ password: 'new-pass-2' });
    expect(error).toBeNull();
    expect(
      (
        await clientFor(backend).auth.signInWithPassword({
          email: 'changer@one.test',
          password: 'old-pass-1',
        })
      ).error?.code,
    ).toBe('invalid_credentials');
    expect(
      (
        await clientFor(backend).auth.signInWithPassword({
          email: 'changer@one.test',
          password: 'new-pass-2',
        })
      ).error,
    ).toBeNull();
  });

  it('signs out on the server: the session and its refresh token stop working', async () => {
    const client = await signedInClient(backend, 'teacher@one.test', 'first-pass');
    // Taken before signOut, which clears the client's copy; the raw requests below need both
    // tokens.
    const session = (await client.auth.getSession()).data.session;
    expect((await client.auth.signOut()).error).toBeNull();
    expect((await client.auth.getSession()).data.session).toBeNull();
    // The access token is still unexpired and correctly signed, so the 403 shows that the server
    // also checks that the session exists.
    const user = await raw(backend, '/auth/v1/user', { token: session?.access_token });
    expect(user).toMatchObject({ status: 403, body: { error_code: 'session_not_found' } });
    const refresh = await raw(backend, '/auth/v1/token?grant_type=refresh_token', {
      method: 'POST',
      body: JSON.stringify({ refresh_token: session?.refresh_token }),
    });
    expect(refresh).toMatchObject({ status: 400, body: { error_code: 'refresh_token_not_found' } });
  });

  it('restores a stored session in a new client', async () => {
    // Stands in for browser storage and is shared by both clients. A missing key must read as
    // null, as it does in localStorage.
    const stored = new Map<string, string>();
    const storage = {
      getItem: (key: string) => stored.get(key) ?? null,
      setItem: (key: string, value: string) => void stored.set(key, value),
      removeItem: (key: string) => void stored.delete(key),
    };
    const make = () =>
      createClient(backend.url, backend.anonKey, {
        auth: { storage, autoRefreshToken: false },
        realtime: { transport: wsTransport },
      });
    const first = make();
    await first.auth.signInWithPassword({ email: 'teacher@one.test', password: 'first-pass' });
    // This client never signs in; getSession can only find what the first one stored, and getUser
    // then confirms it with the server.
    const second = make();
    const { data } = await second.auth.getSession();
    expect(data.session?.user.email).toBe('teacher@one.test');
    expect((await second.auth.getUser()).data.user?.email).toBe('teacher@one.test');
  });

  it('limits failed sign-ins per e-mail and address, and lets the right password in after the window', async () => {
    const client = clientFor(backend);
    for (let i = 0; i < 5; i += 1) {
      const { error } = await client.auth.signInWithPassword({
        email: 'limited@one.test',
        password: 'wrong',
      });
      expect(error?.code).toBe('invalid_credentials');
    }
    // The sixth attempt has the right password and is still refused, so the limit outranks a
    // correct password. The teacher's sign-in right after comes from the same address and passes,
    // so the count is not per address alone.
    const blocked = await client.auth.signInWithPassword({
      email: 'limited@one.test',
      password: 'right-pass',
    });
    expect(blocked.error).toMatchObject({ status: 429, code: 'over_request_rate_limit' });
    expect(
      (await client.auth.signInWithPassword({ email: 'teacher@one.test', password: 'first-pass' }))
        .error,
    ).toBeNull();
    // The clock stood still during the loop, so all five failures carry the same time and leave
    // the window together, here after 300,001 ms.
    now += 5 * 60_000 + 1;
    expect(
      (await client.auth.signInWithPassword({ email: 'limited@one.test', password: 'right-pass' }))
        .error,
    ).toBeNull();
  });

  it.each([
    ['no API key', { apikey: '' }, 401, { message: 'No API key found in request' }],
    ['a forged API key', { apikey: 'forged' }, 401, { message: 'Invalid API key' }],
  ])('gateway: %s is refused', async (_case, headers, status, body) => {
    // The empty key becomes a request with no apikey header at all, not one with an empty value.
    const response = await fetch(`${backend.url}/auth/v1/user`, {
      headers: headers.apikey ? headers : {},
    });
    expect(response.status).toBe(status);
    expect(await response.json()).toMatchObject(body);
  });

  // The tokens are built by functions because vitest reads this table before beforeAll has set the
  // backend. Each row has one defect: the expiry of 9e9 seconds lies centuries ahead, so those
  // tokens can only fail on their signature, and the unsigned one ends in a dot with nothing after
  // it.
  it.each([
    [
      'expired',
      () =>
        backend.signJwt({
          sub: '11111111-1111-4111-8111-111111111111',
          role: 'authenticated',
          exp: 1,
        }),
    ],
    [
      'foreign-signed',
      () =>
        signJwt(
          { sub: '11111111-1111-4111-8111-111111111111', role: 'authenticated', exp: 9e9 },
          'not-the-secret',
        ),
    ],
    ['tampered', () => backend.anonKey.slice(0, -4) + 'AAAA'],
    [
      'unsigned (alg none)',
      () =>
        `${Buffer.from('{"alg":"none","typ":"JWT"}').toString('base64url')}.${Buffer.from(
          JSON.stringify({
            sub: '11111111-1111-4111-8111-111111111111',
            role: 'authenticated',
            exp: 9e9,
          }),
        ).toString('base64url')}.`,
    ],
  ])('GET /user with an %s token is refused', async (_case, make) => {
    const response = await raw(backend, '/auth/v1/user', { token: await make() });
    expect(response.status).toBe(403);
    expect(response.body).toMatchObject({ error_code: 'bad_jwt' });
  });

  // The missing table serves as a probe: PGRST205 means the request got past the token check to
  // the table lookup. The token lasts 3600 s and the clock then jumps 7200 s, so an acceptance
  // remembered from the first request would show up here.
  it('refuses a data request once its token expires, though the same token passed before', async () => {
    const start = now;
    const token = await backend.signJwt({
      sub: '11111111-1111-4111-8111-111111111111',
      role: 'authenticated',
      exp: Math.floor(start / 1000) + 3600,
    });
    try {
      const before = await raw(backend, '/rest/v1/no_such_table', { token });
      expect(before.body).toMatchObject({ code: 'PGRST205' });
      now = start + 2 * 3600 * 1000;
      const after = await raw(backend, '/rest/v1/no_such_table', { token });
      expect(after.status).toBe(401);
      expect(after.body).toMatchObject({ code: 'PGRST303' });
    } finally {
      now = start;
    }
  });
});

describe('access token lifetime', () => {
  let backend: TestBackend;
  let now = Date.now();

  beforeAll(async () => {
    backend = await startTestBackend({
      migrations: false,
      clock: { now: () => now },
      accessTokenSeconds: 120,
    });
    await backend.createUser({ email: 'short@one.test', password: 'short-pass' });
  });
  afterAll(() => backend?.close());

  it('issues tokens for the lifetime it was given; past it they are refused, a refresh gives a new one', async () => {
    const client = clientFor(backend);
    const { data, error } = await client.auth.signInWithPassword({
      email: 'short@one.test',
      password: 'short-pass',
    });
    expect(error).toBeNull();
    const session = data.session;
    expect(session?.expires_in).toBe(120);
    // Whole seconds, rounded down: at 1,700,000,000,500 ms the expiry is 1,700,000,000 + 120 =
    // 1,700,000,120.
    expect(session?.expires_at).toBe(Math.floor(now / 1000) + 120);
    const start = now;
    try {
      // Past the lifetime and the allowance for clock skew.
      now = start + 10 * 60_000;
      const expired = await raw(backend, '/auth/v1/user', { token: session?.access_token });
      expect(expired.status).toBe(403);
      const refreshed = await raw(backend, '/auth/v1/token?grant_type=refresh_token', {
        method: 'POST',
        body: JSON.stringify({ refresh_token: session?.refresh_token }),
      });
      // Counted from the moved clock, not from the first sign-in: 600 s later plus 120 s is 720 s
      // after the original second.
      expect(refreshed.body).toMatchObject({
        expires_in: 120,
        expires_at: Math.floor(now / 1000) + 120,
      });
    } finally {
      // Restored even when an assertion fails, so the shared clock is not left ten minutes ahead.
      now = start;
    }
  });
});

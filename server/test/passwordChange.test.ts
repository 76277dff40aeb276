/*
 * Follows three sessions, two of one user and one of another, through a password change made over
 * the HTTP auth routes. Each session is a pair of tokens, and both kinds are tried afterwards: the
 * refresh token for new tokens and the access token for reading the user. The steps build on each
 * other, since the sessions must be shown to work before the change for a later refusal to mean
 * anything.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../src/testing';
import { raw } from './support';

interface Session {
  readonly access_token: string;
  readonly refresh_token: string;
}

describe('a password change', () => {
  let backend: TestBackend;

  beforeAll(async () => {
    backend = await startTestBackend({ migrations: false });
    await backend.createUser({ email: 'owner@one.test', password: 'first-pass' });
    await backend.createUser({ email: 'colleague@one.test', password: 'other-pass' });
  });
  afterAll(() => backend?.close());

  // Expects success itself, so each call is also a check that the password is accepted.
  async function signIn(email: string, password: string): Promise<Session> {
    const answer = await raw(backend, '/auth/v1/token?grant_type=password', {
      method: 'POST',
      body: JSON.stringify({ email, password }),
    });
    expect(answer.status).toBe(200);
    return answer.body as Session;
  }

  // Returns the answer unchecked, because callers expect a refusal as often as a success.
  const refresh = (session: Session) =>
    raw(backend, '/auth/v1/token?grant_type=refresh_token', {
      method: 'POST',
      body: JSON.stringify({ refresh_token: session.refresh_token }),
    });

  const update = (session: Session, body: unknown) =>
    raw(backend, '/auth/v1/user', {
      method: 'PUT',
      body: JSON.stringify(body),
      token: session.access_token,
    });

  it('signs out the other sessions of the user, keeps the one that made it and everyone else’s', async () => {
    const phone = await signIn('owner@one.test', 'first-pass');
    const laptop = await signIn('owner@one.test', 'first-pass');
    const colleague = await signIn('colleague@one.test', 'other-pass');

    // Other changes sign nobody out.
    expect((await update(laptop, { data: { theme: 'dark' } })).status).toBe(200);
    // Shows that the phone's session survived the harmless update. The tokens from this answer are
    // the ones used from here on, so a later refusal cannot be blamed on a refresh token that was
    // already spent.
    const phoneAgain = await refresh(phone);
    expect(phoneAgain.status).toBe(200);
    const phoneSession = phoneAgain.body as Session;

    expect((await update(laptop, { password: 'second-pass' })).status).toBe(200);

    expect(await refresh(phoneSession)).toMatchObject({
      status: 400,
      body: { error_code: 'refresh_token_not_found' },
    });
    // The access token was issued moments ago, so its expiry is not the reason for the 403: the
    // session behind it is gone.
    expect(await raw(backend, '/auth/v1/user', { token: phoneSession.access_token })).toMatchObject(
      { status: 403, body: { error_code: 'session_not_found' } },
    );

    const laptopNext = await refresh(laptop);
    expect(laptopNext.status).toBe(200);
    expect(
      (await raw(backend, '/auth/v1/user', { token: (laptopNext.body as Session).access_token }))
        .status,
    ).toBe(200);
    expect((await refresh(colleague)).status).toBe(200);
    // The new password signs in; the old one no longer does.
    await signIn('owner@one.test', 'second-pass');
    // Sent directly because signIn would fail the test on anything but 200.
    const old = await raw(backend, '/auth/v1/token?grant_type=password', {
      method: 'POST',
      body: JSON.stringify({ email: 'owner@one.test', password: 'first-pass' }),
    });
    expect(old.status).toBe(400);
  });
});

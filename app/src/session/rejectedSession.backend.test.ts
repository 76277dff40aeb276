import { createHmac } from 'node:crypto';
import { startTestBackend, type TestBackend } from '@kovela/server/testing';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { backendFetch, createBackendFetch } from '../backend/backendFetch';
import { endSessionsTheBackendRejects, SESSION_REJECTED } from './rejectedSession';

let backend: TestBackend;
const USER = '11111111-1111-4111-8111-111111111111';

beforeAll(async () => {
  backend = await startTestBackend({ migrations: false });
});
afterAll(async () => {
  await backend?.close();
});

/** The same claims signed with another secret: a token of a database since deleted. */
async function foreignToken(): Promise<string> {
  const token = await backend.signJwt({ sub: USER, role: 'authenticated', exp: 9e9 });
  const [head = '', body = ''] = token.split('.');
  const signature = createHmac('sha256', 'the-old-secret').update(`${head}.${body}`).digest();
  return `${head}.${body}.${signature.toString('base64url')}`;
}

function send(fetchFn: typeof fetch, path: string, token: string | null, apikey?: string) {
  const headers: Record<string, string> = { apikey: apikey ?? backend.anonKey };
  if (token !== null) headers.authorization = `Bearer ${token}`;
  return fetchFn(`${backend.url}${path}`, { headers });
}

describe('an access token the backend refuses', () => {
  it.each([
    ['foreign-signed, data API', '/rest/v1/anything', foreignToken, true],
    ['foreign-signed, auth', '/auth/v1/user', foreignToken, true],
    ['not a JWT, data API', '/rest/v1/anything', () => 'not.a.token', true],
    [
      'expired, data API (the client refreshes it)',
      '/rest/v1/anything',
      () => backend.signJwt({ sub: USER, role: 'authenticated', exp: 1 }),
      false,
    ],
    [
      'expired, auth',
      '/auth/v1/user',
      () => backend.signJwt({ sub: USER, role: 'authenticated', exp: 1 }),
      false,
    ],
    [
      'valid',
      '/rest/v1/anything',
      () => backend.signJwt({ sub: USER, role: 'authenticated', exp: 9e9 }),
      false,
    ],
    ['the anon key as bearer', '/rest/v1/anything', () => backend.anonKey, false],
  ])('%s: rejected=%s', async (_case, path, token, rejected) => {
    const seen: string[] = [];
    const wrapped = createBackendFetch({ onTokenRejected: (t) => seen.push(t) });
    const given = await token();
    const response = await send(wrapped, path, given);
    // The answer still reaches the caller, body and all.
    expect(response.status).toBeGreaterThanOrEqual(rejected ? 401 : 200);
    await response.json();
    expect(seen).toEqual(rejected ? [given] : []);
  });

  it('is not the session: a build with a stale API key is not signed out', async () => {
    const seen: string[] = [];
    const wrapped = createBackendFetch({ onTokenRejected: (t) => seen.push(t) });
    const response = await send(
      wrapped,
      '/rest/v1/anything',
      await foreignToken(),
      await foreignToken(),
    );
    expect(response.status).toBe(401);
    expect(seen).toEqual([]);
  });
});

describe('ending the session the backend refuses', () => {
  let stop: () => void = () => {};
  afterEach(() => stop());

  it('signs out once per token and says why, whatever requests were in flight', async () => {
    const signOuts: string[] = [];
    const notes: string[] = [];
    let current = '';
    // Each sign-out, done once the answer to its own request has been heard.
    const signingOut: Promise<unknown>[] = [];
    const signedOut = () => Promise.all(signingOut);
    stop = endSessionsTheBackendRejects({
      signOut: () => {
        signOuts.push(current);
        // The sign-out's own request carries the same token.
        const done = send(backendFetch, '/auth/v1/logout', current).then(() => {});
        signingOut.push(done);
        return done;
      },
      notify: (text) => notes.push(text),
    });
    current = await foreignToken();
    await Promise.all(
      ['/rest/v1/a', '/rest/v1/b', '/auth/v1/user'].map((path) =>
        send(backendFetch, path, current),
      ),
    );
    await signedOut();
    expect(signOuts).toEqual([current]);
    expect(notes).toEqual([SESSION_REJECTED]);

    // A later session whose token is refused too ends as well.
    const first = current;
    current = `${(await foreignToken()).slice(0, -2)}xx`;
    await send(backendFetch, '/rest/v1/a', current);
    await signedOut();
    expect(signOuts).toEqual([first, current]);

    // A valid session's requests end nothing.
    await send(
      backendFetch,
      '/rest/v1/a',
      await backend.signJwt({ sub: USER, role: 'authenticated', exp: 9e9 }),
    );
    expect(signOuts).toHaveLength(2);
  });
});

/*
 * Checks with a running backend which refused requests count as the end of a session, and what the
 * app then does. The first group wraps fetch with a recording callback and compares the reported
 * reason and token. The second uses the shared `backendFetch`, whose handler
 * `endSessionsTheBackendRejects` replaces, so that handler has to be removed after the test. The
 * tokens are built by hand to be valid, expired, ended or signed with another secret.
 */
import { createHmac } from 'node:crypto';
import { startTestBackend, type TestBackend } from '@kovela/server/testing';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { backendFetch, createBackendFetch } from '../backend/backendFetch';
import { endSessionsTheBackendRejects } from './rejectedSession';

let backend: TestBackend;
const USER = '11111111-1111-4111-8111-111111111111';

beforeAll(async () => {
  // No tables are needed: the data API paths name nothing real, and only the way a request is
  // refused matters.
  backend = await startTestBackend({ migrations: false });
});
afterAll(async () => {
  await backend?.close();
});

/** The same claims signed with another secret: a token of a database since deleted. */
async function foreignToken(): Promise<string> {
  // `exp` counts seconds since 1970, so 9e9 lies in the year 2255 and expiry cannot be the reason
  // for a refusal.
  const token = await backend.signJwt({ sub: USER, role: 'authenticated', exp: 9e9 });
  const [head = '', body = ''] = token.split('.');
  // An HS256 signature covers `head.body`. Both parts are kept as they were, so the signature is
  // all that is wrong with the token.
  const signature = createHmac('sha256', 'the-old-secret').update(`${head}.${body}`).digest();
  return `${head}.${body}.${signature.toString('base64url')}`;
}

function send(
  fetchFn: typeof fetch,
  path: string,
  token: string | null,
  apikey?: string,
  method = 'GET',
) {
  const headers: Record<string, string> = { apikey: apikey ?? backend.anonKey };
  // A null token leaves the header out altogether, which is how a request without a session looks.
  if (token !== null) headers.authorization = `Bearer ${token}`;
  return fetchFn(`${backend.url}${path}`, { headers, method });
}

const live = () => backend.signJwt({ sub: USER, role: 'authenticated', exp: 9e9 });
/** A token of a session the server has ended (a password changed elsewhere). */
const ofEndedSession = () =>
  backend.signJwt({
    sub: USER,
    role: 'authenticated',
    exp: 9e9,
    session_id: '22222222-2222-4222-8222-222222222222',
  });
/**
 * One second after the start of 1970, so long expired, though correctly signed.
 */
const expired = () => backend.signJwt({ sub: USER, role: 'authenticated', exp: 1 });

describe('a session the backend refuses', () => {
  // Each row gives a name, a path, a token maker, which API key to send and the expected reason,
  // null when nothing may be reported. The tokens are functions because the table is built before
  // `beforeAll` has started the backend.
  it.each<[string, string, () => string | Promise<string>, 'own' | 'stale', string | null]>([
    ['foreign-signed, data API', '/rest/v1/anything', foreignToken, 'own', 'rejected'],
    ['foreign-signed, auth', '/auth/v1/user', foreignToken, 'own', 'rejected'],
    ['not a JWT, data API', '/rest/v1/anything', () => 'not.a.token', 'own', 'rejected'],
    // A new database has a new API key too: the gateway refuses every request of the old build.
    [
      'live, with an API key the backend no longer knows',
      '/rest/v1/anything',
      live,
      'stale',
      'rejected',
    ],
    ['ended on the server, auth', '/auth/v1/user', ofEndedSession, 'own', 'ended'],
    // The data API checks the signature and expiry only, as hosted projects do.
    ['ended on the server, data API', '/rest/v1/anything', ofEndedSession, 'own', null],
    ['ended on the server, its own sign-out', '/auth/v1/logout', ofEndedSession, 'own', null],
    ['expired, data API (the client refreshes it)', '/rest/v1/anything', expired, 'own', null],
    ['expired, auth', '/auth/v1/user', expired, 'own', null],
    ['valid', '/rest/v1/anything', live, 'own', null],
    ['the anon key as bearer', '/rest/v1/anything', () => backend.anonKey, 'own', null],
  ])('%s: %s', async (_case, path, token, key, refusal) => {
    const seen: [string, string | null][] = [];
    const wrapped = createBackendFetch({ onSessionRefused: (r, t) => seen.push([r, t]) });
    const given = await token();
    const apikey = key === 'stale' ? await foreignToken() : undefined;
    const method = path.endsWith('/logout') ? 'POST' : 'GET';
    const response = await send(wrapped, path, given, apikey, method);
    // The answer still reaches the caller, body and all.
    expect(response.status).toBeGreaterThanOrEqual(refusal ? 401 : 200);
    await response.text();
    // Exactly one report is expected, carrying the very token that was sent, also when the API key
    // was the cause. For 'ended on the server, auth' that is `[['ended', given]]`; for an expired
    // token it is an empty list.
    expect(seen).toEqual(refusal ? [[refusal, given]] : []);
  });

  it('is ended when the server refuses the refresh token of an ended session (the request carries no access token)', async () => {
    const seen: [string, string | null][] = [];
    const wrapped = createBackendFetch({ onSessionRefused: (r, t) => seen.push([r, t]) });
    const response = await wrapped(`${backend.url}/auth/v1/token?grant_type=refresh_token`, {
      method: 'POST',
      headers: {
        apikey: backend.anonKey,
        authorization: `Bearer ${backend.anonKey}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify({ refresh_token: 'revoked-by-a-password-change' }),
    });
    expect(response.status).toBe(400);
    // The bearer here is the anon key, not a user's access token, so the refusal is reported with
    // null as its token.
    expect(seen).toEqual([['ended', null]]);
  });

  it('is no session when the request carries none: a sign-in with a stale API key signs nothing out', async () => {
    const seen: unknown[] = [];
    const wrapped = createBackendFetch({ onSessionRefused: (r) => seen.push(r) });
    const response = await send(wrapped, '/rest/v1/anything', null, await foreignToken());
    expect(response.status).toBe(401);
    expect(seen).toEqual([]);
  });
});

describe('ending the session the backend refuses', () => {
  // Starts as a no-op so that `afterEach` can call it even if the test fails before assigning it.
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
        // Records the token in use at the time, so the list shows which session each sign-out
        // ended.
        signOuts.push(current);
        // The sign-out's own request carries the same token.
        const done = send(backendFetch, '/auth/v1/logout', current).then(() => {});
        signingOut.push(done);
        return done;
      },
      notify: (text) => notes.push(text),
    });
    current = await foreignToken();
    // Three requests share one token. The first refusal heard adds it to the `ended` set, and the
    // others find it there and return without a second sign-out or message.
    await Promise.all(
      ['/rest/v1/a', '/rest/v1/b', '/auth/v1/user'].map((path) =>
        send(backendFetch, path, current),
      ),
    );
    // Has to finish before the next token is tried: a refusal heard during a sign-out is dropped,
    // and its token still counts as dealt with.
    await signedOut();
    expect(signOuts).toEqual([current]);
    expect(notes).toEqual(['Your session is no longer valid. Please sign in again.']);

    // A later session whose token is refused too ends as well.
    const first = current;
    // Tokens are compared as whole strings, so changing the last two characters makes one not seen
    // before, and its signature still does not match.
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

/*
 * Checks what `noSessionSaved` and `savedSession` answer for text placed straight into the fake
 * device's preferences. Both read under a key derived from the stubbed backend address, so that
 * address, the fake platform and the own-client switch are set before each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../platform/platform';
import { sessionStorageKey } from './backendSettings';
import { noSessionSaved, savedSession, setOwnClientInUse } from './savedSession';

const URL = 'http://kovela-test.local:54321';
const KEY = sessionStorageKey(URL);

let device: FakePlatform;

beforeEach(() => {
  vi.stubEnv('VITE_SUPABASE_URL', URL);
  device = installFakePlatform();
  setOwnClientInUse(true);
});

afterEach(() => {
  vi.unstubAllEnvs();
  // The switch is a module variable: left false by the case of another client, it would carry over
  // into whatever runs next.
  setOwnClientInUse(true);
});

describe('the saved session, read without the client', () => {
  it.each([
    ['nothing saved', null, true, null],
    [
      'a session as supabase-js saves it',
      JSON.stringify({ access_token: 'a', refresh_token: 'r1', expires_at: 1, user: { id: 'u1' } }),
      false,
      { userId: 'u1', refreshToken: 'r1' },
    ],
    // The client reads what it cannot parse and decides; the app does not guess.
    ['an unreadable text', 'not json', false, null],
    ['a session without its user', JSON.stringify({ refresh_token: 'r1' }), false, null],
  ])('%s', async (_case, text, none, session) => {
    // Null leaves the store empty, the one row where `noSessionSaved` is true. 'not json' counts
    // as saved, though `savedSession` answers null for it.
    if (text !== null) await device.preferences.setString(KEY, text);
    expect(await noSessionSaved()).toBe(none);
    expect(await savedSession()).toEqual(session);
  });

  it('says nothing of another client in use: its session is not kept here', async () => {
    // `appSessionKey` is now null, so the valid text written below is not looked up.
    setOwnClientInUse(false);
    expect(await noSessionSaved()).toBe(false);
    await device.preferences.setString(
      KEY,
      JSON.stringify({ refresh_token: 'r1', user: { id: 'u1' } }),
    );
    expect(await savedSession()).toBeNull();
  });

  it("keeps the session under supabase-js's default key, so sessions saved by earlier builds open", () => {
    expect(KEY).toBe('sb-kovela-test-auth-token');
  });
});

/*
 * Checks how a session kept in the device's preferences is read without supabase-js, and how the
 * storage given to that client presents it. Cases that need a session write its text straight into
 * a fresh fake platform, then read it back through the module. The own-client flag and the offline
 * probe outlive a case, so both are put back after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../platform/platform';
import { setOfflineProbe } from './backendFetch';
import { sessionStorageKey } from './backendSettings';
import { appSessionStore, noSessionSaved, savedSession, setOwnClientInUse } from './savedSession';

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
  setOwnClientInUse(true);
  setOfflineProbe(() => false);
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
    if (text !== null) await device.preferences.setString(KEY, text);
    // The two answers are not opposites: unreadable text counts as something saved, so this is
    // false while `savedSession` still gives null.
    expect(await noSessionSaved()).toBe(none);
    expect(await savedSession()).toEqual(session);
  });

  it('says nothing of another client in use: its session is not kept here', async () => {
    setOwnClientInUse(false);
    // Nothing is stored yet, so only the flag can make this false: `appSessionKey` returns null
    // before storage is read.
    expect(await noSessionSaved()).toBe(false);
    await device.preferences.setString(
      KEY,
      JSON.stringify({ refresh_token: 'r1', user: { id: 'u1' } }),
    );
    expect(await savedSession()).toBeNull();
  });

  it("keeps the session under supabase-js's default key, so sessions saved by earlier builds open", () => {
    // The key takes only the first label of the host: `kovela-test.local:54321` gives
    // `kovela-test`.
    expect(KEY).toBe('sb-kovela-test-auth-token');
  });
});

describe('the session shown to the client', () => {
  // supabase-js would spend half a minute retrying the refresh of an expired
  // token offline, with every query waiting; online it must see the expiry.
  it.each([
    ['offline, as still current', true],
    ['online, as it expired', false],
  ])('shows the client an expired session %s', async (_case, offline) => {
    const expiresAt = Math.floor(Date.now() / 1000) - 60;
    const saved = {
      access_token: 'a',
      refresh_token: 'r1',
      expires_at: expiresAt,
      user: { id: 'u1' },
    };
    await device.preferences.setString(KEY, JSON.stringify(saved));
    setOfflineProbe(() => offline);
    const shown = JSON.parse((await appSessionStore.getItem(KEY)) ?? 'null') as typeof saved;
    // Offline, the expiry becomes the read's own clock plus 3600 seconds, so its exact value can't
    // be fixed here; the other fields must come through unchanged.
    expect(shown).toEqual({ ...saved, expires_at: offline ? expect.any(Number) : expiresAt });
    if (offline) expect(shown.expires_at).toBeGreaterThan(Date.now() / 1000 + 60);
  });
});

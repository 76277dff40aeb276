/*
 * Runs AppProvider with its default profile source and list reads against a local backend, so
 * requests can be counted and loaded data compared with the fixture. Each test signs in first,
 * then builds a provider whose connectivity is a fake set to wifi or none. The suite's request log
 * links the helpers: signIn empties it, and profileRequests filters what was sent afterwards.
 */
import { describe, expect, it } from 'vitest';
import { FakeConnectivity } from '../platform/connectivity';
import { AppProvider, OFFLINE_NO_PROFILE } from './appProvider';

const PROFILE_LOAD_FAILED = 'Could not load your profile.';
import { userCacheKey } from './authService';
import { ConnectivityService } from '../offline/connectivityService';
import { LocalCacheService } from '../offline/localCacheService';
import { emails, ids, PASSWORD } from '../../test/backendFixture';
import { loggedBackendSuite } from '../../test/loggedBackend';

const suite = loggedBackendSuite();

async function signIn(email: string): Promise<void> {
  const { error } = await suite.client.client.auth.signInWithPassword({
    email,
    password: PASSWORD,
  });
  if (error) throw error;
  // Drops the requests made by signing in, so later counts start from zero.
  suite.client.requests.length = 0;
}

const profileRequests = () =>
  suite.client.requests.filter((r) => r.path.startsWith('/rest/v1/users?'));

async function provider(online = true): Promise<AppProvider> {
  const app = new AppProvider({
    connectivity: new ConnectivityService(new FakeConnectivity(online ? ['wifi'] : ['none'])),
  });
  await app.init();
  return app;
}

describe('AppProvider against the local backend', () => {
  it('makes one profile request for five screens, then fills the lists, and asks again after sign-out', async () => {
    await signIn(emails.teacher);
    const app = await provider();
    await Promise.all(Array.from({ length: 5 }, () => app.loadCurrentUser()));
    expect(app.currentUser?.id).toBe(ids.teacher);
    expect(profileRequests()).toHaveLength(1);
    // Loading the profile starts the list fill without waiting for it, so the test awaits a
    // refresh of its own before reading the lists.
    await app.refreshTeacherCaches();
    expect(app.classes.map((c) => c.name).sort()).toEqual(['7A', '7B']);
    expect(app.subjects.map((s) => s.name).sort()).toEqual(['English', 'Maths']);
    expect(app.students).toHaveLength(3);

    app.clearOnSignOut();
    expect(app.students).toEqual([]);
    await app.loadCurrentUser();
    // The log was not emptied in between: one request served the five callers, and one followed
    // the sign-out.
    expect(profileRequests()).toHaveLength(2);
  });

  it('fails "Could not load your profile." online for an account without a profile', async () => {
    await signIn(emails.noProfile);
    const app = await provider();
    await expect(app.requireCurrentUser()).rejects.toThrow(PROFILE_LOAD_FAILED);
  });

  it('fails as offline when the device is offline and no profile was saved on it', async () => {
    await signIn(emails.lonelyTeacher);
    expect(LocalCacheService.getMap(userCacheKey(ids.lonelyTeacher))).toBeNull();
    // Signing in needs the server, so it is suspended only afterwards.
    suite.backend.server.suspend();
    const app = await provider(false);
    await expect(app.requireCurrentUser()).rejects.toThrow(OFFLINE_NO_PROFILE);
  });
});

/*
 * Runs `AuthService` against one backend that is started once and shared by the tests below.
 * Before each test the server is resumed and the user signed out, so no session or memoised
 * profile carries over. Suspending the server plays the part of a lost connection. Rows and
 * passwords changed in the database do outlive a test, so a test that changes them either puts
 * them back or uses an account of its own.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { UserRole } from '../models/user';
import { AuthService, userCacheKey } from './authService';
import { errorText } from '../util/databaseError';
import { isNetworkError } from '../util/networkErrors';
import { LocalCacheService } from '../offline/localCacheService';
import { loginFailureMessage } from '../signIn/loginForm';
import { emails, ids, PASSWORD, startAppBackend, type AppBackend } from '../../test/backendFixture';

let backend: AppBackend;

beforeAll(async () => {
  backend = await startAppBackend();
});

afterAll(async () => {
  // If the start failed, `backend` is still undefined; the optional call keeps this hook from
  // adding an error of its own.
  await backend?.close();
});

beforeEach(async () => {
  // Resuming comes first because the previous test may have left the server suspended, and the
  // sign-out sends its request there.
  backend.server.resume();
  await AuthService.signOut();
});

/**
 * Asks the client afresh on each call, so a test sees what was really kept, not what the sign-in
 * returned.
 */
const session = async () => (await backend.client.auth.getSession()).data.session;

describe('signInTeacher', () => {
  it('signs a teacher in and keeps the session', async () => {
    const result = await AuthService.signInTeacher(emails.teacher, PASSWORD);
    expect(result.user?.id).toBe(ids.teacher);
    expect((await session())?.user.id).toBe(ids.teacher);
  });

  // Both accounts pass the password check, so a session already exists when the profile is looked
  // up. `signInTeacher` has to end it before throwing, which the last expectation confirms.
  it.each([
    [emails.admin, 'User is not a teacher', 'This account is not registered as a teacher.'],
    [
      emails.noProfile,
      'User profile not found',
      'Account profile not found. Please contact administrator.',
    ],
  ])('refuses %s and leaves no session behind', async (email, error, shown) => {
    // Turning the rejection into a value lets one failure be checked several times. Had the
    // sign-in succeeded, `failure` would hold its result and the text comparison would fail.
    const failure: unknown = await AuthService.signInTeacher(email, PASSWORD).catch(
      (e: unknown) => e,
    );
    expect(errorText(failure)).toBe(error);
    expect(loginFailureMessage(errorText(failure))).toBe(shown);
    expect(await session()).toBeNull();
  });

  it('passes a wrong password on as the backend said it', async () => {
    const failure: unknown = await AuthService.signInTeacher(emails.teacher, 'wrong').catch(
      (e: unknown) => e,
    );
    expect(errorText(failure)).toContain('Invalid login credentials');
    expect(await session()).toBeNull();
  });

  it('reports an unreachable server as a network problem', async () => {
    // The failure comes before the profile read, whose own `catch` would let the sign-in stand, so
    // it reaches the caller.
    backend.server.suspend();
    const failure: unknown = await AuthService.signInTeacher(emails.teacher, PASSWORD).catch(
      (e: unknown) => e,
    );
    expect(isNetworkError(failure)).toBe(true);
    expect(loginFailureMessage(errorText(failure))).toContain('Network connection problem');
  });
});

describe('getCurrentUser', () => {
  it('is none without a session', async () => {
    expect(await AuthService.getCurrentUser()).toBeNull();
  });

  it('loads the profile, caches its row and answers from the memo afterwards', async () => {
    await AuthService.signInTeacher(emails.teacher, PASSWORD);
    const user = await AuthService.getCurrentUser();
    expect([user?.fullName, user?.role, user?.schoolId]).toEqual([
      'Tess Teacher',
      UserRole.teacher,
      ids.school,
    ]);
    // The cache holds the raw database row, not a `User`, hence the column name `full_name`.
    expect(LocalCacheService.getMap(userCacheKey(ids.teacher))?.full_name).toBe('Tess Teacher');
    backend.server.suspend();
    // `toBe` compares identity: a profile rebuilt from the cached row would be equal in content
    // but a different object.
    expect(await AuthService.getCurrentUser()).toBe(user);
  });

  it('falls back to the cached profile offline, and to none without one', async () => {
    await AuthService.signInTeacher(emails.teacher, PASSWORD);
    await AuthService.getCurrentUser();
    AuthService.forgetProfile();
    backend.server.suspend();
    expect((await AuthService.getCurrentUser())?.id).toBe(ids.teacher);
    // The offline fallback stores the cached profile in the memo again. Without this second call
    // the memo would answer and the emptied cache would never be consulted.
    AuthService.forgetProfile();
    await LocalCacheService.invalidate(userCacheKey(ids.teacher));
    expect(await AuthService.getCurrentUser()).toBeNull();
  });

  it('asks the backend again after sign-out', async () => {
    await AuthService.signInTeacher(emails.teacher, PASSWORD);
    const first = await AuthService.getCurrentUser();
    await AuthService.signOut();
    // Signed in without the login screen's own profile read, which the next read would reuse.
    await backend.signIn(emails.teacher);
    await backend.server.sql(`update public.users set full_name = 'Tess Renamed' where id = $1`, [
      ids.teacher,
    ]);
    const second = await AuthService.getCurrentUser();
    expect(second).not.toBe(first);
    expect(second?.fullName).toBe('Tess Renamed');
    // The new name would otherwise stay in the shared database, where the next test expects 'Tess
    // Teacher'.
    await backend.server.sql(`update public.users set full_name = 'Tess Teacher' where id = $1`, [
      ids.teacher,
    ]);
  });
  it("keeps the profile the sign-in checked as the session's, so it is not read twice", async () => {
    await AuthService.signInTeacher(emails.teacher, PASSWORD);
    // Renaming after the sign-in makes a second read visible: it would return 'Tess Renamed',
    // while the profile kept from the sign-in still says 'Tess Teacher'.
    await backend.server.sql(`update public.users set full_name = 'Tess Renamed' where id = $1`, [
      ids.teacher,
    ]);
    const user = await AuthService.getCurrentUser();
    // Restored before the expectations, so that a failing one cannot leave the changed name to
    // later tests.
    await backend.server.sql(`update public.users set full_name = 'Tess Teacher' where id = $1`, [
      ids.teacher,
    ]);
    expect(user?.fullName).toBe('Tess Teacher');
    expect(LocalCacheService.getMap(userCacheKey(ids.teacher))?.full_name).toBe('Tess Teacher');
  });
});

describe('changePasswordWithCurrentPassword', () => {
  it('needs a session', async () => {
    await expect(
      AuthService.changePasswordWithCurrentPassword(PASSWORD, 'new-pass-1'),
    ).rejects.toThrow('Not signed in');
  });

  it('changes nothing when the current password is wrong, and changes it when right', async () => {
    // The password is not changed back, so this uses a different account from the one the other
    // tests sign in with.
    await AuthService.signInTeacher(emails.lonelyTeacher, PASSWORD);
    const wrong: unknown = await AuthService.changePasswordWithCurrentPassword(
      'nope',
      'new-pass-1',
    ).catch((e: unknown) => e);
    expect(errorText(wrong)).toContain('Invalid login credentials');
    // Succeeds only if the failed attempt above left the old password in place, since the method
    // first signs in with the current password.
    await AuthService.changePasswordWithCurrentPassword(PASSWORD, 'new-pass-1');
    const probe = backend.newClient();
    expect(
      (await probe.auth.signInWithPassword({ email: emails.lonelyTeacher, password: PASSWORD }))
        .error,
    ).not.toBeNull();
    expect(
      (await probe.auth.signInWithPassword({ email: emails.lonelyTeacher, password: 'new-pass-1' }))
        .error,
    ).toBeNull();
  });
});

describe('signOut', () => {
  it('removes the session on this device even when the server cannot be reached', async () => {
    await AuthService.signInTeacher(emails.teacher, PASSWORD);
    backend.server.suspend();
    await AuthService.signOut();
    expect(await session()).toBeNull();
  });

  it.each([
    ['reachable', false],
    ['unreachable', true],
  ])('with the server %s, reports the signed-out event the app reacts to', async (_, cut) => {
    await AuthService.signInTeacher(emails.teacher, PASSWORD);
    const events: string[] = [];
    // The listener hears other events too, so they are filtered out below. Comparing with a
    // one-element list fails on a missing event and on a repeated one.
    const { data } = backend.client.auth.onAuthStateChange((event) => void events.push(event));
    if (cut) backend.server.suspend();
    await AuthService.signOut();
    data.subscription.unsubscribe();
    expect(events.filter((event) => event === 'SIGNED_OUT')).toEqual(['SIGNED_OUT']);
  });

  it('online, the server ends the session: its refresh token no longer works', async () => {
    await AuthService.signInTeacher(emails.teacher, PASSWORD);
    // Read before the sign-out, because afterwards the client has no session to take it from.
    const refreshToken = (await session())?.refresh_token ?? '';
    await AuthService.signOut();
    const { error } = await backend
      .newClient()
      .auth.refreshSession({ refresh_token: refreshToken });
    expect(error?.message).toBeTruthy();
  });
});

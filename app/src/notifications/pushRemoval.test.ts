import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NotificationProvider } from './notificationProvider';
import { AuthService } from '../session/authService';
import { DeviceIdentityService } from './deviceIdentityService';
import { PENDING_PUSH_REMOVALS_KEY } from './pendingPushRemovals';
import { PushSubscriptionPlatform, PushSubscriptionService } from './pushSubscriptionService';
import { MemoryPreferences } from '../platform/preferences';
import { FakePushMessaging } from '../platform/pushMessaging';
import { callRemote, type Backend } from '../backend/backend';
import { errorText } from '../util/databaseError';
import { emails, ids, PASSWORD, startAppBackend, type AppBackend } from '../../test/backendFixture';

/**
 * Handed out as the random id, so a service built anew still speaks for the same device and the
 * SQL queries can name its rows.
 */
const DEVICE = '00000000-0000-4000-8000-0000000d0001';

let backend: AppBackend;
let provider: NotificationProvider;
/**
 * Replaced before each test. A platform built later in the same test gets the same store, which is
 * how a restart is played.
 */
let devicePreferences: MemoryPreferences;
let messaging: FakePushMessaging;

/** This device as the app drives it: its own id, push token and preferences. */
function devicePlatform(): PushSubscriptionPlatform {
  return new PushSubscriptionPlatform({
    backend: () => backend.client,
    messaging,
    identity: () =>
      new DeviceIdentityService({ preferences: devicePreferences, randomUuid: () => DEVICE }),
    preferences: devicePreferences,
    // Null once the client has signed out. unregisterBeforeSignOut then has no refresh token to
    // keep and stores no removal, so it must run while the session still exists.
    savedSession: async () => {
      const session = (await backend.client.auth.getSession()).data.session;
      return session ? { userId: session.user.id, refreshToken: session.refresh_token } : null;
    },
    // A separate client for each pending removal: refreshing and ending the old session there
    // leaves the session of the main client alone, which may belong to the next teacher by then.
    sessionClient: () => backend.newClient(),
    log: () => {},
  });
}

/**
 * Asks the server directly instead of through a signed-in client, so rows of several users show up
 * together. The ordering makes the result comparable with a fixed list.
 */
const rowsOfDevice = async () =>
  (
    await backend.server.sql<{ user_id: string }>(
      'select user_id from public.push_subscriptions where device_id = $1 order by user_id',
      [DEVICE],
    )
  ).map((row) => row.user_id);

/**
 * The count arrives as a string and is converted. A missing result row would become NaN, which
 * matches neither 0 nor 1 and so fails the test.
 */
const serverSessions = async (userId: string) =>
  Number(
    (
      await backend.server.sql<{ count: string }>(
        'select count(*) as count from kovela_server.sessions where user_id = $1',
        [userId],
      )
    )[0]?.count,
  );

beforeAll(async () => {
  backend = await startAppBackend();
  provider = new NotificationProvider({ log: () => {} });
});

afterAll(async () => {
  // The optional calls let the cleanup run even when start-up failed before these variables were
  // set.
  provider?.dispose();
  PushSubscriptionService.setInstance(null);
  await backend?.close();
});

beforeEach(async () => {
  // Must come first: a test that failed while the server was suspended would otherwise leave it
  // unreachable for the delete below.
  backend.server.resume();
  await backend.client.auth.signOut({ scope: 'local' });
  await backend.server.sql('delete from public.push_subscriptions');
  devicePreferences = new MemoryPreferences();
  messaging = new FakePushMessaging();
  PushSubscriptionService.setInstance(new PushSubscriptionService(devicePlatform()));
});

describe('a signed-out teacher’s push registration', () => {
  it('is removed once the device is back online after an offline sign-out, which ends the session on the server too', async () => {
    // Sessions left by earlier tests would spoil the counts below, which expect exactly 1 after
    // the offline sign-out and 0 once the removal is finished.
    await backend.server.sql('delete from kovela_server.sessions where user_id = $1', [
      ids.teacher,
    ]);
    await backend.signIn(emails.teacher);
    await PushSubscriptionService.instance.register(ids.school, ids.teacher);
    expect(await rowsOfDevice()).toEqual([ids.teacher]);

    // From here the delete cannot be confirmed, so the sign-out stores the user, the device and
    // the refresh token instead.
    backend.server.suspend();
    await AuthService.signOut();
    // The app root's reaction to the signed-out event.
    await provider.clearOnSignOut();
    backend.server.resume();
    // Row and session both survive, which shows that the offline sign-out changed nothing on the
    // server and that resuming alone does not finish the removal.
    expect(await rowsOfDevice()).toEqual([ids.teacher]);
    expect(await serverSessions(ids.teacher)).toBe(1);

    // What start-up runs whenever the device is online.
    await PushSubscriptionService.instance.completePendingRemovals();
    expect(await rowsOfDevice()).toEqual([]);
    expect(await serverSessions(ids.teacher)).toBe(0);
    // Dropping the last removal deletes the key rather than storing an empty list, hence null and
    // not "[]".
    expect(await devicePreferences.getString(PENDING_PUSH_REMOVALS_KEY)).toBeNull();
  });

  it('keeps a pending removal over a restart', async () => {
    await backend.signIn(emails.teacher);
    await PushSubscriptionService.instance.register(ids.school, ids.teacher);
    backend.server.suspend();
    await AuthService.signOut();
    backend.server.resume();
    expect(await rowsOfDevice()).toEqual([ids.teacher]);

    // A restarted app: a new service over the same preferences.
    PushSubscriptionService.setInstance(new PushSubscriptionService(devicePlatform()));
    // The new service has no memory of the sign-out; what it finishes comes from the list it reads
    // out of the preferences.
    await PushSubscriptionService.instance.completePendingRemovals();
    expect(await rowsOfDevice()).toEqual([]);
  });

  it('is removed when the next teacher registers the device, though the session had ended first', async () => {
    await backend.signIn(emails.teacher);
    await PushSubscriptionService.instance.register(ids.school, ids.teacher);
    // The backend ends the session: the client drops it, and only then does
    // the app root remove the registration, without a session.
    await backend.client.auth.signOut({ scope: 'local' });
    // With the session already gone, this cannot remove the row, as the next check shows.
    await provider.clearOnSignOut();
    expect(await rowsOfDevice()).toEqual([ids.teacher]);

    await backend.signIn(emails.lonelyTeacher);
    // The upsert conflicts on user and device together, so by itself it would leave two rows. The
    // claim that follows it in register removes the first teacher's.
    await PushSubscriptionService.instance.register(ids.school, ids.lonelyTeacher);
    expect(await rowsOfDevice()).toEqual([ids.lonelyTeacher]);
  });

  it('drops a pending removal whose session the server ended; the next registration removes the row', async () => {
    await backend.signIn(emails.teacher);
    await PushSubscriptionService.instance.register(ids.school, ids.teacher);
    backend.server.suspend();
    await AuthService.signOut();
    backend.server.resume();
    // Makes the saved refresh token useless. The refresh then fails with an error that is not a
    // network error, so the removal is dropped instead of kept for another try.
    await backend.server.sql('delete from kovela_server.sessions where user_id = $1', [
      ids.teacher,
    ]);
    await PushSubscriptionService.instance.completePendingRemovals();
    expect(await devicePreferences.getString(PENDING_PUSH_REMOVALS_KEY)).toBeNull();

    await backend.signIn(emails.lonelyTeacher);
    // Nothing is pending any more, so the old row can go only through the claim made after the new
    // registration.
    await PushSubscriptionService.instance.register(ids.school, ids.lonelyTeacher);
    expect(await rowsOfDevice()).toEqual([ids.lonelyTeacher]);
  });

  it('is the caller’s to remove only from a device the caller registered with the same push token', async () => {
    await backend.signIn(emails.teacher);
    await PushSubscriptionService.instance.register(ids.school, ids.teacher);

    // A second client, so the first teacher stays signed in on the main one while the other
    // teacher calls the server.
    const other: Backend = backend.newClient();
    const { error } = await other.auth.signInWithPassword({
      email: emails.lonelyTeacher,
      password: PASSWORD,
    });
    if (error) throw error;
    try {
      // The rejection is turned into a value so that its text can be checked.
      const unregistered: unknown = await callRemote(other, 'claim_push_device', {
        p_device_id: DEVICE,
      }).catch((e: unknown) => e);
      // 42501 is PostgreSQL's code for insufficient privilege: a caller without a row for this
      // device is refused, not answered with a count of 0.
      expect(errorText(unregistered)).toContain('42501');

      // The same device id, but another installation's token.
      await other.from('push_subscriptions').insert({
        user_id: ids.lonelyTeacher,
        school_id: ids.school,
        subscription_token: 'another-installation',
        device_id: DEVICE,
      });
      // Now the caller has a row for the device, so the call is allowed, but the tokens differ and
      // 0 rows are removed.
      expect(await callRemote(other, 'claim_push_device', { p_device_id: DEVICE })).toBe(0);
      expect(await rowsOfDevice()).toEqual([ids.teacher, ids.lonelyTeacher].sort());
    } finally {
      await other.auth.signOut({ scope: 'local' });
    }
  });
});

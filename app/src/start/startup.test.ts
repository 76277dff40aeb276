/*
 * Runs an offline sign-out and the next start against a test backend, and checks that the device's
 * leftover push registration is removed. The sign-out happens while the server is suspended, which
 * leaves both the row in the database and a pending entry in the preferences. `startApp` then has
 * to clear both.
 */
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { platform } from '../platform/platform';
import { AuthService } from '../session/authService';
import { DeviceIdentityService } from '../notifications/deviceIdentityService';
import { NotificationProvider } from '../notifications/notificationProvider';
import { PENDING_PUSH_REMOVALS_KEY } from '../notifications/pendingPushRemovals';
import {
  PushSubscriptionPlatform,
  PushSubscriptionService,
} from '../notifications/pushSubscriptionService';
import { FakePushMessaging } from '../platform/pushMessaging';
import { emails, ids, startAppBackend, type AppBackend } from '../../test/backendFixture';
import { startApp } from './startup';

/**
 * A fixed id, so `rowsOfDevice` can find the row that the registration wrote.
 */
const DEVICE = '00000000-0000-4000-8000-0000000d0002';

let backend: AppBackend;

beforeAll(async () => {
  backend = await startAppBackend();
  vi.stubEnv('VITE_SUPABASE_URL', backend.server.url);
  vi.stubEnv('VITE_SUPABASE_ANON_KEY', backend.server.anonKey);
});

afterAll(async () => {
  vi.unstubAllEnvs();
  PushSubscriptionService.setInstance(null);
  // Optional, because `backend` is still unset if starting it failed.
  await backend?.close();
});

const rowsOfDevice = async () =>
  (
    await backend.server.sql<{ user_id: string }>(
      'select user_id from public.push_subscriptions where device_id = $1',
      [DEVICE],
    )
  ).map((row) => row.user_id);

it('the start finishes the removal of the push registration an offline sign-out left behind', async () => {
  PushSubscriptionService.setInstance(
    new PushSubscriptionService(
      new PushSubscriptionPlatform({
        backend: () => backend.client,
        messaging: new FakePushMessaging(),
        identity: () =>
          new DeviceIdentityService({
            preferences: platform.preferences,
            randomUuid: () => DEVICE,
          }),
        preferences: platform.preferences,
        // Reads the client's session at the time of the call and keeps only the user id and
        // refresh token.
        savedSession: async () => {
          const session = (await backend.client.auth.getSession()).data.session;
          return session ? { userId: session.user.id, refreshToken: session.refresh_token } : null;
        },
        sessionClient: () => backend.newClient(),
        log: () => {},
      }),
    ),
  );
  // The last run: signed in, registered, and signed out without a connection.
  const lastRun = new NotificationProvider({ log: () => {} });
  await backend.signIn(emails.teacher);
  await PushSubscriptionService.instance.register(ids.school, ids.teacher);
  // Suspended only around the sign-out: registering before it and the removal after it both need
  // the server to answer.
  backend.server.suspend();
  await AuthService.signOut();
  backend.server.resume();
  lastRun.dispose();
  // Without these two checks the test could pass with nothing left to remove.
  expect(await rowsOfDevice()).toEqual([ids.teacher]);
  expect(await platform.preferences.getString(PENDING_PUSH_REMOVALS_KEY)).not.toBeNull();

  await startApp();
  // `startApp` does not await the removal, so the result is polled for. The row is checked first,
  // then the pending entry.
  await vi.waitFor(async () => expect(await rowsOfDevice()).toEqual([]), { timeout: 10_000 });
  await vi.waitFor(async () =>
    expect(await platform.preferences.getString(PENDING_PUSH_REMOVALS_KEY)).toBeNull(),
  );
});

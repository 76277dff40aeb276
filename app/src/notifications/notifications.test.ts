/*
 * Follows a teacher's notifications from start to sign-out against a started test backend, with
 * fakes for push messaging and local notifications. The tests form one sequence and must run in
 * order: the first initialises the provider, the middle ones use the reminders and the feed that
 * this set up, and the last tears them down. Results are read from the database, the fakes'
 * records and the push log. A second client signed in as admin posts announcements while the
 * teacher's session stays in place.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NotificationProvider } from './notificationProvider';
import { AuthService } from '../session/authService';
import { DatabaseService } from '../backend/databaseService';
import { DeviceIdentityService } from './deviceIdentityService';
import { EventReminderService } from './eventReminderService';
import { FcmService } from './fcmService';
import { LessonReminderService } from './lessonReminderService';
import { NotificationService } from './notificationService';
import { PushSubscriptionPlatform, PushSubscriptionService } from './pushSubscriptionService';
import { RealtimeService } from '../backend/realtimeService';
import { MemoryPreferences } from '../platform/preferences';
import type { Backend } from '../backend/backend';
import { emails, ids, PASSWORD, startAppBackend, type AppBackend } from '../../test/backendFixture';

let backend: AppBackend;
let admin: Backend;
let provider: NotificationProvider;
const pushLog: string[] = [];

/**
 * Looks every 20 ms and tests the condition before the deadline, so a condition already true
 * returns without waiting. On timeout the error names what was awaited.
 */
async function until(condition: () => boolean, what: string, ms = 5_000): Promise<void> {
  const end = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

interface SubscriptionRow {
  user_id: string;
  school_id: string;
  subscription_token: string;
  device_id: string;
  device_name: string;
  app_version: string;
  platform: string;
  active: boolean;
}

/**
 * Sorting by device id gives a fixed row order, which the checks by index and by list rely on.
 */
const subscriptions = () =>
  backend.server.sql<SubscriptionRow & Record<string, unknown>>(
    'select * from public.push_subscriptions order by device_id',
  );

beforeAll(async () => {
  backend = await startAppBackend();
  // A service may keep the platform facilities it was built with, as NotificationService does, so
  // an instance from before the backend started could hold the wrong ones. Null makes the next use
  // build a new one.
  for (const reset of [
    NotificationService,
    FcmService,
    PushSubscriptionService,
    RealtimeService,
    LessonReminderService,
    EventReminderService,
    DeviceIdentityService,
    DatabaseService,
  ]) {
    reset.setInstance(null);
  }
  // This has to follow the loop, which would otherwise clear it. The injected log lets the tests
  // read the push messages.
  PushSubscriptionService.setInstance(
    new PushSubscriptionService(
      new PushSubscriptionPlatform({ log: (line) => pushLog.push(line) }),
    ),
  );
  await backend.signIn(emails.teacher);
  // Signing the admin in on the teacher's client would replace the session under test, hence a
  // client of its own.
  admin = backend.newClient();
  const { error } = await admin.auth.signInWithPassword({
    email: emails.admin,
    password: PASSWORD,
  });
  if (error) throw error;
  provider = new NotificationProvider({ log: () => {} });
});

// The optional calls let the clean-up run when beforeAll failed before it had set everything. The
// 'local' scope ends only this client's session, not the admin's others.
afterAll(async () => {
  provider?.dispose();
  RealtimeService.instance.unsubscribe();
  await admin?.auth.signOut({ scope: 'local' });
  await backend?.close();
});

describe('notifications of a signed-in teacher', () => {
  it('registers this device once, whatever the number of starts, and follows token refreshes', async () => {
    await provider.initialize(ids.school, ids.teacher);
    // A second registration of the same device updates the row.
    await PushSubscriptionService.instance.register(ids.school, ids.teacher);
    const deviceId = await DeviceIdentityService.instance.getDeviceId();
    let rows = await subscriptions();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      user_id: ids.teacher,
      school_id: ids.school,
      subscription_token: backend.fakes.pushMessaging.token,
      device_id: deviceId,
      device_name: 'Test Device',
      app_version: '1.2.0+1',
      platform: 'android',
      active: true,
    });
    expect(pushLog).toContain(`[Push/android] FCM token registered (fake-fcm-tok…)`);

    backend.fakes.pushMessaging.refreshToken('refreshed-token-abcdef');
    // The refresh is handled asynchronously, and its log line is the sign that it is done. Reading
    // the table at once could still find the old token.
    await until(() => pushLog.includes('[Push/android] FCM token refreshed'), 'the refresh');
    rows = await subscriptions();
    expect(rows.map((r) => r.subscription_token)).toEqual(['refreshed-token-abcdef']);
    // Only one refresh listener survives the repeated registration.
    expect(backend.fakes.pushMessaging.refreshListenerCount).toBe(1);
  });

  // Nothing is scheduled here; the reminders come from the provider's initialize in the first
  // test. Two programmes with two reminders each give the four event payloads.
  it('scheduled the reminders of the school’s upcoming events', async () => {
    // Two upcoming programmes of the school, a day and an hour ahead each; the
    // fixture's terms lie in the past, so no lesson is reminded.
    const payloads = [...backend.fakes.localNotifications.scheduled.values()].map((n) => n.payload);
    expect(payloads.filter((p) => p.startsWith('event:'))).toHaveLength(4);
    expect(payloads.filter((p) => p.startsWith('lesson:'))).toHaveLength(0);
  });

  it('counts and shows an admin’s new announcement for teachers, and nothing else', async () => {
    // An insert made before the channel is joined would not reach the feed, and the wait further
    // down would time out.
    await until(() => RealtimeService.instance.isJoined, 'the realtime channel');
    expect(RealtimeService.instance.subscribedSchoolId).toBe(ids.school);
    const shown = backend.fakes.localNotifications.shownHistory;
    // `shown` is the fake's own array, so it is emptied in place. Assigning a new array would
    // leave the test watching a list that the fake never fills.
    shown.length = 0;
    const before = provider.unreadCount;

    const post = async (heading: string, audience: string) => {
      const { error } = await admin.from('announcements').insert({
        school_id: ids.school,
        sender_id: ids.admin,
        sender_role: 'admin',
        heading,
        details: 'Details',
        target_audience: audience,
      });
      // The client returns a failed insert as a value instead of throwing, so without this line a
      // refused post would look like one that was filtered out.
      if (error) throw error;
    };
    await post('For parents', 'parents');
    await post('For admins', 'admins');
    // The teacher's own post, and one of another school, inserted directly.
    await backend.server.sql(
      `insert into public.announcements (school_id, sender_id, sender_role, heading, details, target_audience)
       values ($1, $2, 'teacher', 'Mine', 'Details', 'everyone'),
              ($3, $4, 'teacher', 'Elsewhere', 'Details', 'everyone')`,
      [ids.school, ids.teacher, ids.otherSchool, ids.otherTeacher],
    );
    await post('Staff meeting', 'teachers');
    // The feed keeps the order of the posts: once the last has arrived,
    // anything that would wrongly have come with the others has too.
    await post('Last one', 'teachers');

    await until(() => shown.some((n) => n.title === 'Last one'), 'the last notification');
    // Six announcements were inserted and two count: those for parents and admins, the teacher's
    // own and the other school's are left out.
    expect(provider.unreadCount).toBe(before + 2);
    expect(shown.map((n) => [n.title, n.body])).toEqual([
      ['Staff meeting', 'Details'],
      ['Last one', 'Details'],
    ]);
  });

  it('keeps one channel when subscribed twice for the same school', () => {
    const service = RealtimeService.instance;
    // The callback does nothing on purpose, as only the number of channels matters. It does take
    // the feed from the provider, which is why the provider subscribes again below.
    service.subscribeToAnnouncements(() => {}, ids.school, ids.teacher);
    expect(backend.client.getChannels()).toHaveLength(1);
    // Hand the feed back to the provider.
    service.subscribeToAnnouncements(
      (a) => provider._onNewAnnouncement(a),
      ids.school,
      ids.teacher,
    );
  });

  it('removes this device’s registration, the feed and the reminders at sign-out', async () => {
    // A separate preferences store and a fixed UUID give this platform another device id, so the
    // same teacher gets a second row instead of an update of the first.
    const otherDevice = new PushSubscriptionPlatform({
      identity: () =>
        new DeviceIdentityService({
          preferences: new MemoryPreferences(),
          randomUuid: () => '00000000-0000-4000-8000-00000000beef',
        }),
      // Kept out of pushLog, so that the last line there comes from the device signing out.
      log: () => {},
    });
    await otherDevice.register(ids.school, ids.teacher);
    expect(await subscriptions()).toHaveLength(2);

    await AuthService.signOut();
    // The app root's reaction to the signed-out event.
    await provider.clearOnSignOut();

    const rows = await subscriptions();
    // The other device's row must survive: sign-out removes the registration by device, not all
    // those of the teacher.
    expect(rows.map((r) => r.device_id)).toEqual(['00000000-0000-4000-8000-00000000beef']);
    expect(pushLog.at(-1)).toMatch(/^\[Push\/android\] Subscription unregistered for /);
    expect(RealtimeService.instance.subscribedSchoolId).toBeNull();
    expect(backend.client.getChannels()).toHaveLength(0);
    expect(backend.fakes.localNotifications.scheduled.size).toBe(0);
    expect(provider.isInitialised).toBe(false);
  });
});

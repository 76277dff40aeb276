/*
 * Drives FcmService with fake messaging and a real NotificationService over a fake notification
 * facility. Foreground messages are followed to the notifications they show, and opened ones to
 * the tab number passed to the tap callback. Text selection and the parsing of raw messages are
 * tested as plain functions, and the last test covers a build without push configuration.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeLocalNotifications } from '../platform/fakeLocalNotifications';
import { MemoryPreferences } from '../platform/preferences';
import {
  FakePushMessaging,
  parsePushMessage,
  UnconfiguredPushMessaging,
} from '../platform/pushMessaging';
import { FcmService, pushMessageText } from './fcmService';
import { announcementNotificationId } from './notificationIds';
import { NotificationService } from './notificationService';

/**
 * Permission is asked for before the push service exists, so messages meet a notification service
 * that is ready to show them. The tap callback is set before any test calls initialize(), because
 * the message that launched the app is reported during that call.
 */
async function setUp(messaging = new FakePushMessaging()) {
  const facility = new FakeLocalNotifications();
  const notifications = new NotificationService({ facility, preferences: new MemoryPreferences() });
  await notifications.initialize();
  await notifications.requestPermission();
  const lines: string[] = [];
  const fcm = new FcmService({
    messaging,
    notifications: () => notifications,
    log: (l) => lines.push(l),
  });
  const taps: number[] = [];
  fcm.setTapCallback((tab) => taps.push(tab));
  return { facility, notifications, fcm, messaging, lines, taps };
}

describe('push messages', () => {
  // An empty title in the notification part counts as missing, so the data's title is used. With
  // no text anywhere both fields are empty strings, not undefined.
  it.each([
    [
      'notification part first',
      { notification: { title: 'T', body: 'B' }, data: { title: 't', body: 'b' } },
      { title: 'T', body: 'B' },
    ],
    [
      'data when the part is empty',
      { notification: { title: '' }, data: { title: 't', body: 'b' } },
      { title: 't', body: 'b' },
    ],
    ['nothing at all', { data: {} }, { title: '', body: '' }],
  ])('title and body: %s', (_name, message, expected) => {
    expect(pushMessageText(message)).toEqual(expected);
  });

  // Values that are not text are dropped, not converted: the number 3 disappears and a numeric
  // title becomes undefined. Input that is not an object gives null.
  it('reads only text data from untrusted JSON', () => {
    expect(parsePushMessage({ data: { a: 'x', b: 3 }, notification: { title: 5 } })).toEqual({
      data: { a: 'x' },
      notification: { title: undefined, body: undefined },
    });
    expect(parsePushMessage('text')).toBeNull();
  });

  it('shows a foreground message once per announcement, and nothing without text', async () => {
    const { fcm, messaging, facility } = await setUp();
    await fcm.initialize();
    // A repeated call must not listen a second time, or each message would be shown twice.
    await fcm.initialize();
    const message = { data: { title: 'Staff meeting', body: 'At noon', announcement_id: 'a1' } };
    messaging.deliverForeground(message);
    messaging.deliverForeground(message);
    messaging.deliverForeground({ data: { announcement_id: 'a2' } });
    // The message without text is dropped as it comes; the others show as they are written.
    await vi.waitFor(() => expect(facility.shownHistory).toHaveLength(2));
    // Both deliveries were shown, but under the same id derived from "a1", so the second replaced
    // the first and one stays visible.
    expect(facility.visible.size).toBe(1);
    expect([...facility.visible.keys()]).toEqual([announcementNotificationId('a1', 0)]);
  });

  it('turns taps and the launching message into a request for the notices tab', async () => {
    const messaging = new FakePushMessaging();
    messaging.initialMessage = { data: { announcement_id: 'a0' } };
    const { fcm, taps, lines } = await setUp(messaging);
    await fcm.initialize();
    messaging.openFromBackground({ data: { announcement_id: 'a1' } });
    // The first 4 comes from the launching message during initialize(), the second from the tap in
    // the background.
    expect(taps).toEqual([4, 4]);
    expect(lines).toContain('[FCM] notification tapped: {"announcement_id":"a1"}');
  });

  it('stays off with its debug line when the build has no push configuration', async () => {
    const { fcm, lines } = await setUp();
    const off = new FcmService({
      messaging: new UnconfiguredPushMessaging(),
      log: (l) => lines.push(l),
    });
    await off.initialize();
    // Being off still counts as initialised. The other service shares the log but was never
    // started, so the one line must come from this one.
    expect(off.isInitialised).toBe(true);
    expect(lines).toEqual(['[FCM] push messaging is off: no Firebase configuration in this build']);
    expect(fcm.isInitialised).toBe(false);
  });
});

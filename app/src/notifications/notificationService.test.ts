/*
 * Checks NotificationService and its small helpers for ids and body text, with a fake notification
 * facility and preferences held in memory. Each service test builds its own set through setUp, so
 * no state passes from one to the next. The tests drive the service through its public methods and
 * then read what the fake recorded: channels, permission prompts, shown and scheduled
 * notifications. The service and the fake read one clock that moves only when a test advances it,
 * which makes ids taken from the time and the past-time check repeatable.
 */
import { describe, expect, it } from 'vitest';
import {
  FakeLocalNotifications,
  type FakeLocalNotificationsOptions,
} from '../platform/fakeLocalNotifications';
import { MemoryPreferences } from '../platform/preferences';
import { announcementNotificationBody, NotificationService } from './notificationService';
import { announcementNotificationId, positiveTextHash, textHash } from './notificationIds';

/**
 * The clock starts at 9 March 2026, 07:00 UTC, as months count from 0 in Date.UTC. Options are
 * spread after `now`, so a test could also replace the fake's clock, which would then no longer
 * match the service's.
 */
function setUp(options: FakeLocalNotificationsOptions = {}, nowMs = Date.UTC(2026, 2, 9, 7)) {
  let clock = nowMs;
  const now = () => new Date(clock);
  const facility = new FakeLocalNotifications({ now, ...options });
  const preferences = new MemoryPreferences();
  const service = new NotificationService({ facility, preferences, now });
  return {
    facility,
    preferences,
    service,
    advance: (ms: number) => {
      clock += ms;
    },
  };
}

describe('text hash and announcement ids', () => {
  // The value for 'abc' is (97 * 31 + 98) * 31 + 99 = 96354. The last row lands exactly on the
  // lowest signed 32-bit number, the hardest case for making a hash positive.
  it.each([
    ['', 0],
    ['a', 97],
    ['abc', 96354],
    // Wraps around 32 bits the same way on every run.
    ['polygenelubricants', -2147483648],
  ])('hash of %j is %i', (text, hash) => {
    expect(textHash(text)).toBe(hash);
  });

  // Masking turns -2147483648 into 0. Math.abs would give 2147483648, which no longer fits a
  // signed 32-bit integer.
  it('clears the sign bit', () => {
    expect(positiveTextHash('polygenelubricants')).toBe(0);
    const samples = ['417:2026-3-9', 'f3b0c442-98fc-1c14-b39f-92d1282048c0', 'x'.repeat(500)];
    for (const text of samples) {
      expect(positiveTextHash(text)).toBeGreaterThanOrEqual(0);
      expect(positiveTextHash(text)).toBe(textHash(text) & 0x7fffffff);
    }
  });

  // Passing 0 and then 123 as the time shows that the clock plays no part once there is a payload.
  // The limit keeps these ids clear of the open registers reminders, which start at 3 000 000.
  // Hashes may collide, so up to nine of the 200 ids may be lost to duplicates.
  it('gives an announcement the same id each time, below 900 000', () => {
    const ids = Array.from({ length: 200 }, (_, i) => `announcement-${i}`).map((payload) =>
      announcementNotificationId(payload, 0),
    );
    expect(ids.every((id) => Number.isInteger(id) && id >= 0 && id < 900_000)).toBe(true);
    expect(announcementNotificationId('announcement-7', 123)).toBe(ids[7]);
    expect(new Set(ids).size).toBeGreaterThan(190);
  });

  // Here the id is 1 773 040 000 123 % 900 000 = 400 123. Ids taken from the clock come round
  // again every 900 000 ms, or 15 minutes.
  it.each([undefined, ''])('takes the clock for a payload of %j', (payload) => {
    expect(announcementNotificationId(payload, 1_773_040_000_123)).toBe(
      1_773_040_000_123 % 900_000,
    );
  });
});

describe('announcementNotificationBody', () => {
  // 120 is the last length left whole. One character more is cut to 120 plus three dots, so 121
  // characters give a body of 123, longer than the details themselves.
  it.each([
    [10, 10],
    [120, 120],
    [121, 123],
    [300, 123],
  ])('details of %i characters give a body of %i', (length, bodyLength) => {
    // Cycling through the alphabet makes the text differ by position, so a cut at the wrong offset
    // fails the comparison even when the length is right.
    const details = Array.from({ length }, (_, i) => String.fromCharCode(97 + (i % 26))).join('');
    const body = announcementNotificationBody(details);
    expect(body).toHaveLength(bodyLength);
    expect(body).toBe(length > 120 ? `${details.slice(0, 120)}...` : details);
  });
});

describe('NotificationService', () => {
  it('creates the three channels in order, once, where the platform has channels', async () => {
    const { facility, service } = setUp();
    await service.initialize();
    // The second call returns at the initialised flag. Without that guard the fake would record
    // six channels and two initialisations.
    await service.initialize();
    expect(facility.initializeCount).toBe(1);
    expect(facility.channels.map((c) => [c.id, c.name, c.description])).toEqual([
      ['announcements_channel', 'Announcements', 'New school announcement notifications'],
      ['event_reminders_channel', 'Event Reminders', 'Reminders before upcoming school events'],
      ['lesson_reminders_channel', 'Lesson Reminders', 'Reminders before your timetabled lessons'],
    ]);
    expect(
      facility.channels.every(
        (c) => c.importance === 'high' && c.sound && c.vibration && !c.lights,
      ),
    ).toBe(true);
  });

  // The flag is set after the channel step whether or not that step ran, so a platform without
  // channels still ends up initialised.
  it('creates no channels where the platform has none', async () => {
    const { facility, service } = setUp({ hasChannels: false });
    await service.initialize();
    expect(facility.channels).toEqual([]);
    expect(service.isInitialised).toBe(true);
  });

  // initialize() puts the launch payload in the same slot that holds taps arriving without a
  // handler. Consuming empties the slot, so a second reader can't open the same target again.
  it('keeps the payload of the tap that launched the app until it is consumed once', async () => {
    const { service } = setUp({ launchPayload: 'lesson:417' });
    await service.initialize();
    expect(service.consumePendingPayload()).toBe('lesson:417');
    expect(service.consumePendingPayload()).toBeUndefined();
  });

  it('routes taps to the handler, keeps them while none is installed, ignores empty payloads', async () => {
    const { facility, service } = setUp();
    await service.initialize();
    facility.tap(1, 'event:abc');
    // A tap without a payload returns early and must not overwrite 'event:abc', which is still
    // waiting in the slot.
    facility.tap(2, undefined);
    expect(service.consumePendingPayload()).toBe('event:abc');

    const handled: string[] = [];
    // Installing a handler does not replay a waiting payload; whoever installs it has to call
    // consumePendingPayload as well. From here on taps go to the handler and leave the slot empty.
    service.setTapHandler((payload) => handled.push(payload));
    facility.tap(3, 'lesson:17');
    facility.tap(4, '');
    expect(handled).toEqual(['lesson:17']);
    expect(service.consumePendingPayload()).toBeUndefined();
  });

  // The prompt's answer counts first, then the system setting, and an unknown setting counts as
  // refused. A platform without runtime permission is granted before either is asked, which is why
  // the last row passes despite grantPermission being false.
  it.each([
    ['granted at the prompt', { grantPermission: true }, true],
    ['refused but enabled in settings', { grantPermission: false, enabled: true }, true],
    ['refused, settings give no answer', { grantPermission: false, enabled: undefined }, false],
    ['refused and disabled', { grantPermission: false, enabled: false }, false],
    [
      'no runtime permission on the platform',
      { grantPermission: false, hasRuntimePermission: false },
      true,
    ],
  ])('requestPermission: %s', async (_label, options: FakeLocalNotificationsOptions, granted) => {
    const { service } = setUp(options);
    expect(service.permissionGranted).toBe(false);
    expect(await service.requestPermission()).toBe(granted);
    expect(service.permissionGranted).toBe(granted);
  });

  it('checkPermission sets the flag from the platform without prompting', async () => {
    const { facility, service } = setUp({ enabled: true });
    expect(await service.checkPermission()).toBe(true);
    expect(service.permissionGranted).toBe(true);
    expect(facility.permissionRequests).toBe(0);
  });

  // An undefined answer means the platform can't tell, and is taken as allowed, so no request is
  // made for it.
  it.each([
    [undefined, true],
    [true, true],
    [false, false],
  ])(
    'canScheduleExactAlarms answers %s as %s; asks for the permission only when false',
    async (answer, can) => {
      const { facility, service } = setUp({ exactAlarms: answer });
      expect(await service.canScheduleExactAlarms()).toBe(can);
      await service.requestExactAlarmPermission();
      expect(facility.exactAlarmRequests).toBe(can ? 0 : 1);
    },
  );

  it('reads the master switch as on when missing and stores it', async () => {
    const { preferences, service } = setUp();
    expect(await service.isEnabled()).toBe(true);
    await service.setEnabled(false);
    expect(await service.isEnabled()).toBe(false);
    expect(await preferences.getBool('notifications_enabled')).toBe(false);
  });

  // The second call skips the prompt because the first one left the granted flag set. After a
  // refusal, switching on again would ask again.
  it('asks for permission when switched on without it, and not again once granted', async () => {
    const { facility, service } = setUp();
    await service.setEnabled(true);
    expect(facility.permissionRequests).toBe(1);
    await service.setEnabled(true);
    expect(facility.permissionRequests).toBe(1);
  });

  // Each row closes one of the two gates and leaves the other open. A stored value of null means
  // the preference is not written, so the switch reads as on and only the missing permission stops
  // the notification.
  it.each([
    ['before any permission request', false, null],
    ['with the master switch off', true, false],
  ])('shows no announcement %s', async (_label, requestFirst, stored) => {
    const { facility, preferences, service } = setUp();
    if (requestFirst) await service.requestPermission();
    if (stored !== null) await preferences.setBool('notifications_enabled', stored);
    await service.showAnnouncementNotification('Title', 'Body', 'a1');
    expect(facility.shownHistory).toEqual([]);
  });

  it('shows an announcement on its channel; the same id replaces, no payload gives a fresh id', async () => {
    const { facility, service, advance } = setUp();
    await service.requestPermission();
    await service.showAnnouncementNotification('Sports Day', 'Bring kit', 'a1');
    await service.showAnnouncementNotification('Sports Day', 'Bring kit, updated', 'a1');
    await service.showAnnouncementNotification('No id', 'first', null);
    // Without a payload the id is the time modulo 900 000. The starting time is a whole multiple
    // of that, so the two ids are 0 and 3; without the advance the second would replace the first.
    advance(3);
    await service.showAnnouncementNotification('No id', 'second');

    expect(facility.shownHistory).toHaveLength(4);
    expect(facility.visible.size).toBe(3);
    const [first, replaced, noId1, noId2] = facility.shownHistory;
    expect(replaced!.id).toBe(first!.id);
    expect(noId1!.id).not.toBe(noId2!.id);
    expect(noId1!.payload).toBe('');
    expect(first).toMatchObject({
      title: 'Sports Day',
      body: 'Bring kit',
      payload: 'a1',
      channelId: 'announcements_channel',
      style: { smallIcon: '@mipmap/ic_launcher', accentColor: '#11998E' },
    });
  });

  // The final argument picks the channel: true gives the lesson channel, and leaving it out gives
  // the event channel. The ids are the caller's and are passed on unchanged, so the same number
  // cancels the notification later.
  it('schedules on the lesson or event channel and cancels by id', async () => {
    const { facility, service } = setUp({}, Date.UTC(2026, 2, 9, 7));
    const at = new Date(Date.UTC(2026, 2, 9, 8));
    await service.scheduleLocalNotification(
      2_000_001,
      'In 10 min: Maths',
      'Form 2B',
      'lesson:1',
      at,
      true,
    );
    await service.scheduleLocalNotification(
      1_000_001,
      'Upcoming: Fair',
      'Fair is tomorrow',
      'event:p1',
      at,
    );
    expect(
      [...facility.scheduled.values()].map((n) => [n.id, n.channelId, n.payload, n.at.getTime()]),
    ).toEqual([
      [2_000_001, 'lesson_reminders_channel', 'lesson:1', at.getTime()],
      [1_000_001, 'event_reminders_channel', 'event:p1', at.getTime()],
    ]);
    await service.cancelNotification(2_000_001);
    expect([...facility.scheduled.keys()]).toEqual([1_000_001]);
  });

  // The time equals the clock exactly, the edge of what counts as past. The service does no check
  // of its own, so the facility's rejection reaches the caller.
  it('lets the facility reject a time that is not in the future', async () => {
    const { service } = setUp();
    await expect(
      service.scheduleLocalNotification(5, 't', 'b', 'p', new Date(Date.UTC(2026, 2, 9, 7))),
    ).rejects.toMatchObject({ code: 'past_time' });
  });
});

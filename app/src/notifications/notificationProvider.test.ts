import { afterEach, describe, expect, it, vi } from 'vitest';
import { Announcement, TargetAudience } from '../models/announcement';
import { SchoolProgramme } from '../models/schoolProgramme';
import { TimetableEntry } from '../models/timetable';
import { FakeLocalNotifications } from '../platform/fakeLocalNotifications';
import { MemoryPreferences } from '../platform/preferences';
import { FakePushMessaging } from '../platform/pushMessaging';
import { EVENT_REMINDER_IDS_KEY, EventReminderService } from './eventReminderService';
import { FcmService } from './fcmService';
import { LESSON_REMINDER_IDS_KEY, LessonReminderService } from './lessonReminderService';
import { NotificationService } from './notificationService';
import { PushSubscriptionPlatform, PushSubscriptionService } from './pushSubscriptionService';
import { RealtimeService, type NewAnnouncementCallback } from '../backend/realtimeService';
import {
  countUnread,
  NOTIFICATIONS_LAST_SEEN_KEY,
  NotificationProvider,
  routeForTapPayload,
} from './notificationProvider';

const SCHOOL = 'school-1';
const TEACHER = 'teacher-1';
/**
 * Handed to the reminder services as their zone, so lesson times do not depend on the machine
 * running the tests.
 */
const ZONE = 'Pacific/Auckland';
// Monday 9 March 2026, 07:00 in Auckland.
const START = new Date('2026-03-09T07:00:00+13:00');

/**
 * A null createdAt makes an undated announcement, which the unread count treats differently once
 * something has been read.
 */
function announcement(createdAt: string | null, id = 'a1', details = 'Details'): Announcement {
  return new Announcement(
    id,
    SCHOOL,
    'admin-1',
    'admin',
    'Heading',
    details,
    TargetAudience.teachers,
    createdAt === null ? null : new Date(createdAt),
    null,
  );
}

/** Records what the provider asks of the push registration. */
class RecordingPushPlatform extends PushSubscriptionPlatform {
  /**
   * Kept in call order, so tests can check the last call as well as the number of registrations.
   */
  readonly calls: string[] = [];
  override async register(schoolId: string, userId: string): Promise<void> {
    this.calls.push(`register ${schoolId} ${userId}`);
  }
  override async unregister(): Promise<boolean> {
    this.calls.push('unregister');
    return true;
  }
}

/** Records subscriptions and lets a test deliver an insert. */
class RecordingRealtime extends RealtimeService {
  deliver: NewAnnouncementCallback | null = null;
  open = false;
  /** School and teacher of the last subscription. */
  openFor: [string, string] | null = null;
  override subscribeToAnnouncements(
    callback: NewAnnouncementCallback,
    schoolId: string,
    userId: string,
  ): void {
    // Holding the callback lets a test play the server by calling deliver. After unsubscribe it is
    // null, so an optional call does nothing.
    this.deliver = callback;
    this.open = true;
    this.openFor = [schoolId, userId];
  }
  override unsubscribe(): void {
    this.deliver = null;
    this.open = false;
  }
}

const providers: NotificationProvider[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so a provider is disposed once and
  // the next test starts with an empty list.
  for (const provider of providers.splice(0)) provider.dispose();
});

interface SetUpOptions {
  readonly launchPayload?: string;
  /**
   * Sets both the answer to the permission request and the facility's enabled state; granted when
   * left out.
   */
  readonly grant?: boolean;
  /** Runs before the timetable answers (a slow load). */
  readonly beforeTimetable?: () => Promise<void>;
}

function setUp(options: SetUpOptions = {}) {
  // The services and the provider read this variable through now, so one setNow call moves time
  // for all of them.
  let clock = START.getTime();
  const now = () => new Date(clock);
  const preferences = new MemoryPreferences();
  const facility = new FakeLocalNotifications({
    now,
    launchPayload: options.launchPayload,
    grantPermission: options.grant ?? true,
    enabled: options.grant ?? true,
  });
  const notifications = new NotificationService({ facility, preferences, now });
  const reminderOptions = {
    notifications,
    preferences,
    now,
    zoneName: async () => ZONE,
    log: () => {},
  };
  const lessonReminders = new LessonReminderService({
    ...reminderOptions,
    sources: {
      // In the 14 days from Monday 9 March these two entries fall on 9, 10, 16 and 17 March, which
      // gives the four lesson ids the tests expect.
      getTimetableByTeacher: async () => {
        // Holds up the load before any entry is returned, so a test can act while a sync is under
        // way.
        await options.beforeTimetable?.();
        return [
          new TimetableEntry(17, 'Monday', '08:00', '08:40', 'R1', '7A', 'Maths'),
          new TimetableEntry(18, 'Tuesday', '10:00', '10:40', null, '7B', 'English'),
        ];
      },
      // No terms means no term filter, so both weeks count.
      getTermDateRanges: async () => [],
    },
  });
  const eventReminders = new EventReminderService({
    ...reminderOptions,
    sources: {
      // One programme on 12 March (month index 2) at 09:00; the tests expect two reminders from
      // it.
      getUpcomingProgrammes: async () => [
        new SchoolProgramme(
          'p1',
          'Sports day',
          null,
          new Date(2026, 2, 12),
          '09:00',
          null,
          'Field',
          'school',
        ),
      ],
    },
  });
  const messaging = new FakePushMessaging();
  const fcm = new FcmService({ messaging, notifications: () => notifications, log: () => {} });
  const pushPlatform = new RecordingPushPlatform();
  const realtime = new RecordingRealtime();
  const machinery = {
    notifications,
    fcm,
    push: new PushSubscriptionService(pushPlatform),
    realtime,
    lessonReminders,
    eventReminders,
  };
  // A second provider over the same machinery and preferences plays a restarted app: its own state
  // is fresh, the stored values remain.
  const makeProvider = () => {
    const made = new NotificationProvider({
      machinery: () => machinery,
      preferences,
      pushMessaging: () => messaging,
      now,
      log: () => {},
    });
    providers.push(made);
    return made;
  };
  const provider = makeProvider();
  // Lesson ids start at 2 000 000 and the event reminders sit below that, so the id alone tells
  // the two kinds apart in the shared facility.
  const lessonIds = () => [...facility.scheduled.keys()].filter((id) => id >= 2_000_000);
  const eventIds = () => [...facility.scheduled.keys()].filter((id) => id < 2_000_000);
  return {
    provider,
    makeProvider,
    notifications,
    facility,
    preferences,
    messaging,
    pushPlatform,
    realtime,
    lessonIds,
    eventIds,
    setNow: (at: Date) => {
      clock = at.getTime();
    },
  };
}

describe('unread count', () => {
  const lastSeen = new Date('2026-03-09T10:00:00+13:00');
  it.each([
    ['nothing marked read: every announcement', null, ['2026-03-01T00:00:00Z', null, null], 3],
    [
      'strictly after the last-seen moment',
      lastSeen,
      ['2026-03-09T09:59:00+13:00', '2026-03-09T10:00:00+13:00', '2026-03-09T10:01:00+13:00'],
      1,
    ],
    [
      'undated ones never count once something was read',
      lastSeen,
      [null, '2026-03-10T00:00:00Z'],
      1,
    ],
    ['an empty list', lastSeen, [], 0],
  ])('%s', (_name, seen, dates, expected) => {
    // With 10:00 as the last-seen moment, 09:59 and 10:00 itself are read and 10:01 is unread,
    // giving 1. With null, undated announcements count too, giving 3.
    expect(
      countUnread(
        dates.map((d) => announcement(d)),
        seen,
      ),
    ).toBe(expected);
  });

  it('gives 7 for 7 announcements when nothing was stored', async () => {
    const { provider } = setUp();
    await provider.calculateUnreadCount(
      Array.from({ length: 7 }, (_, i) => announcement(`2026-03-0${i + 1}T09:00:00Z`)),
    );
    expect(provider.unreadCount).toBe(7);
  });

  it('marks all read at the current time, and a restarted app counts nothing before it', async () => {
    const { provider, preferences, setNow, makeProvider } = setUp();
    const list = [
      announcement('2026-03-09T06:00:00+13:00'),
      announcement('2026-03-09T06:59:59+13:00'),
    ];
    await provider.calculateUnreadCount(list);
    expect(provider.unreadCount).toBe(2);
    await provider.markAllAsRead();
    expect(provider.unreadCount).toBe(0);
    // The moment is stored as epoch milliseconds, taken from the test's clock.
    expect(await preferences.getInt(NOTIFICATIONS_LAST_SEEN_KEY)).toBe(START.getTime());
    expect(await provider.getLastSeenTimestamp()).toEqual(START);

    // Moving the clock to noon shows that the restarted provider compares with the stored 07:00
    // and not with the present time.
    setNow(new Date('2026-03-09T12:00:00+13:00'));
    const restarted = makeProvider();
    // The two listed announcements are from before 07:00 and the added one is a second after it,
    // so one is unread.
    await restarted.calculateUnreadCount([...list, announcement('2026-03-09T07:00:01+13:00')]);
    expect(restarted.unreadCount).toBe(1);
  });
});

describe('taps on notifications', () => {
  // The prefix is case-sensitive, so "Event:abc" is treated like a plain announcement id. An
  // "event:" with nothing after it still leads to a programme, with an empty id.
  it.each([
    ['event:abc', { kind: 'programme', programmeId: 'abc' }],
    ['event:', { kind: 'programme', programmeId: '' }],
    ['lesson:17', { kind: 'tab', tab: 3 }],
    ['f3b0c442-98fc-1c14-b39f-92d1282048c0', { kind: 'tab', tab: 4 }],
    ['Event:abc', { kind: 'tab', tab: 4 }],
  ])('%j leads to %j', (payload, route) => {
    expect(routeForTapPayload(payload)).toEqual(route);
  });

  it('turns taps on shown notifications into requests for the main screen', async () => {
    const { provider, facility } = setUp();
    await provider.initialize(SCHOOL, TEACHER);
    let notified = 0;
    // Added after initialize so that notifications from the start itself are not counted. Three
    // taps give three calls, which also shows that consuming a request does not notify.
    provider.addListener(() => notified++);
    facility.tap(2_000_001, 'lesson:17');
    expect(provider.consumeRequestedTab()).toBe(3);
    facility.tap(1_000_001, 'event:p1');
    expect(provider.consumePendingProgrammeId()).toBe('p1');
    facility.tap(12, 'a1');
    expect(provider.requestedTab).toBe(4);
    expect(notified).toBe(3);
  });

  it('handles the tap that launched the app once initialize runs', async () => {
    // The payload is present before the provider exists, so it can reach the provider only through
    // what initialize picks up.
    const { provider } = setUp({ launchPayload: 'event:p9' });
    await provider.initialize(SCHOOL, TEACHER);
    expect(provider.pendingProgrammeId).toBe('p9');
  });

  it('asks for the notices tab when a push notification is tapped', async () => {
    const { provider, messaging } = setUp();
    await provider.initialize(SCHOOL, TEACHER);
    messaging.openFromBackground({ data: { announcement_id: 'a1' } });
    expect(provider.requestedTab).toBe(4);
  });
});

describe('initialize and sign-out', () => {
  it('starts everything for the teacher once', async () => {
    const { provider, pushPlatform, realtime, lessonIds, eventIds, messaging } = setUp();
    await provider.initialize(SCHOOL, TEACHER);
    // Repeats a start that has already finished; the single register call below shows that it did
    // nothing more.
    await provider.initialize(SCHOOL, TEACHER);
    expect(provider.isInitialised).toBe(true);
    expect(pushPlatform.calls).toEqual([`register ${SCHOOL} ${TEACHER}`]);
    expect(realtime.open).toBe(true);
    // Two lessons a week over two weeks, minus today's 08:00 lesson at 07:00 with 10 minutes' lead: kept.
    expect(lessonIds()).toHaveLength(4);
    expect(eventIds()).toHaveLength(2);
    expect(messaging.backgroundEnabled).toBe(true);
  });

  it('leaves push unregistered when notifications are switched off', async () => {
    const { provider, preferences, pushPlatform, lessonIds } = setUp();
    // Must be stored before initialize, which takes the switch from preferences.
    await preferences.setBool('notifications_enabled', false);
    await provider.initialize(SCHOOL, TEACHER);
    expect(provider.notificationsEnabled).toBe(false);
    expect(pushPlatform.calls).toEqual([]);
    expect(lessonIds()).toEqual([]);
  });

  it('counts and shows a realtime announcement, its body cut at 120 characters', async () => {
    const { provider, realtime, facility } = setUp();
    await provider.initialize(SCHOOL, TEACHER);
    realtime.deliver?.(announcement('2026-03-09T07:00:00+13:00', 'a7', 'x'.repeat(300)));
    expect(provider.unreadCount).toBe(1);
    await vi.waitFor(() => expect(facility.shownHistory).toHaveLength(1));
    expect(facility.shownHistory[0]!.body).toBe(`${'x'.repeat(120)}...`);
    expect(facility.shownHistory[0]!.payload).toBe('a7');
  });

  it('tears everything down at sign-out and keeps the settings', async () => {
    const { provider, pushPlatform, realtime, lessonIds, eventIds, preferences } = setUp();
    await provider.initialize(SCHOOL, TEACHER);
    // Any value other than the default would do: it proves that the setting outlives the sign-out.
    await provider.setLessonLeadMinutes(15);
    realtime.deliver?.(announcement(null));
    await provider.clearOnSignOut();
    expect(realtime.open).toBe(false);
    expect(pushPlatform.calls.at(-1)).toBe('unregister');
    expect([...lessonIds(), ...eventIds()]).toEqual([]);
    // Null and not an empty list: the stored entry itself is gone.
    expect(await preferences.getStringList(LESSON_REMINDER_IDS_KEY)).toBeNull();
    expect(await preferences.getStringList(EVENT_REMINDER_IDS_KEY)).toBeNull();
    expect(provider.unreadCount).toBe(0);
    expect(provider.isInitialised).toBe(false);
    expect(provider.lessonLeadMinutes).toBe(15);
    // Without a teacher nothing is scheduled or registered.
    await provider.syncLessonReminders();
    await provider._registerPushSubscription();
    expect(lessonIds()).toEqual([]);
    // The one match comes from initialize. "unregister" does not begin with "register", so the
    // filter leaves it out.
    expect(pushPlatform.calls.filter((c) => c.startsWith('register'))).toHaveLength(1);
  });

  /** A step that waits until the test lets it go on. */
  function gate() {
    // Promise executors run at once, so both placeholders have been replaced by the real resolvers
    // before the object below is returned.
    let open: () => void = () => {};
    const opened = new Promise<void>((resolve) => {
      open = resolve;
    });
    let reached: () => void = () => {};
    const waiting = new Promise<void>((resolve) => {
      reached = resolve;
    });
    return {
      // Signals arrival first and then blocks: a test awaits waiting to know the step was reached,
      // and calls open to let it continue.
      pass: async () => {
        reached();
        await opened;
      },
      waiting,
      open,
    };
  }

  it.each([
    ['the permission prompt', 'prompt', false],
    ['a slow timetable load', 'timetable', false],
    // The next start waits until the dropped one has undone its step.
    ['a slow timetable load, the next teacher signing in before it ends', 'timetable', true],
  ] as const)(
    'a sign-out during %s drops that start; the next teacher gets everything',
    async (_label, where, nextAtOnce) => {
      const step = gate();
      let held = false;
      const once = async () => {
        if (held) return;
        held = true;
        await step.pass();
      };
      const fixture = setUp({ beforeTimetable: where === 'timetable' ? once : undefined });
      const { provider, facility, pushPlatform, realtime, lessonIds, eventIds } = fixture;
      if (where === 'prompt') {
        const ask = facility.requestPermission.bind(facility);
        facility.requestPermission = async () => {
          await once();
          return ask();
        };
      }
      const first = provider.initialize(SCHOOL, TEACHER);
      await step.waiting;
      await provider.clearOnSignOut();
      const next = nextAtOnce ? provider.initialize('school-2', 'teacher-2') : null;
      // The next start gets as far as it can before the dropped one goes on.
      if (next) await new Promise((resolve) => setTimeout(resolve, 0));
      step.open();
      await first;
      if (!next) {
        expect(provider.isInitialised).toBe(false);
        expect(realtime.open).toBe(false);
        expect([...lessonIds(), ...eventIds()]).toEqual([]);
      }
      expect(pushPlatform.calls.filter((c) => c === `register ${SCHOOL} ${TEACHER}`)).toEqual(
        where === 'prompt' ? [] : [`register ${SCHOOL} ${TEACHER}`],
      );

      await (next ?? provider.initialize('school-2', 'teacher-2'));
      expect(provider.isInitialised).toBe(true);
      expect(realtime.openFor).toEqual(['school-2', 'teacher-2']);
      expect(pushPlatform.calls.at(-1)).toBe('register school-2 teacher-2');
      expect(lessonIds()).toHaveLength(4);
      expect(eventIds()).toHaveLength(2);
    },
  );

  it('drops requests of the ended session at sign-out, the launching tap among them', async () => {
    const { provider, notifications } = setUp({ launchPayload: 'lesson:17' });
    // Start-up reads the tap that launched the app.
    await notifications.initialize();
    // Adds a tab and a programme request to the launching tap, so sign-out has more than one kind
    // to clear.
    provider.requestTab(2);
    provider.requestProgramme('p1');
    await provider.clearOnSignOut();
    expect([provider.requestedTab, provider.pendingProgrammeId]).toEqual([null, null]);
    // A new session must not replay the launching tap, which belonged to the ended one.
    await provider.initialize(SCHOOL, TEACHER);
    expect(provider.requestedTab).toBeNull();
  });

  it('gives callers during a start that same start', async () => {
    const { provider, pushPlatform } = setUp();
    // The second call is made while the first is still running, unlike the repeated start tested
    // earlier; one registration shows that they shared the work.
    await Promise.all([provider.initialize(SCHOOL, TEACHER), provider.initialize(SCHOOL, TEACHER)]);
    expect(pushPlatform.calls).toEqual([`register ${SCHOOL} ${TEACHER}`]);
  });

  it('starts again from the top after a failed initialize', async () => {
    const { provider, facility, lessonIds } = setUp();
    // Fails a single schedule call, so the second initialize can succeed and must again end with
    // the full four lessons.
    facility.failNextSchedule = new Error('alarm refused');
    await expect(provider.initialize(SCHOOL, TEACHER)).rejects.toThrow('alarm refused');
    expect(provider.isInitialised).toBe(false);
    await provider.initialize(SCHOOL, TEACHER);
    expect(provider.isInitialised).toBe(true);
    expect(lessonIds()).toHaveLength(4);
  });
});

describe('settings', () => {
  it('switching off cancels both kinds of reminders and keeps the push registration; on re-schedules them', async () => {
    const { provider, pushPlatform, lessonIds, eventIds, preferences, messaging } = setUp();
    await provider.initialize(SCHOOL, TEACHER);
    await provider.toggleNotifications(false);
    expect(provider.notificationsEnabled).toBe(false);
    expect([...lessonIds(), ...eventIds()]).toEqual([]);
    expect(await preferences.getStringList(LESSON_REMINDER_IDS_KEY)).toBeNull();
    expect(await preferences.getStringList(EVENT_REMINDER_IDS_KEY)).toBeNull();
    expect(await preferences.getBool('notifications_enabled')).toBe(false);
    // Switching off stops the reminders and background messages but leaves the registration alone;
    // sign-out is what removes it.
    expect(pushPlatform.calls).not.toContain('unregister');
    expect(messaging.backgroundEnabled).toBe(false);

    await provider.toggleNotifications(true);
    expect(lessonIds()).toHaveLength(4);
    expect(eventIds()).toHaveLength(2);
    // One registration from initialize and one from switching on again.
    expect(pushPlatform.calls.filter((c) => c.startsWith('register'))).toHaveLength(2);
  });

  it('switching on without permission registers no push', async () => {
    const { provider, pushPlatform } = setUp({ grant: false });
    await provider.toggleNotifications(true);
    expect(pushPlatform.calls).toEqual([]);
  });

  it('lesson reminder switch and lead time re-sync the reminders', async () => {
    const { provider, lessonIds, facility, preferences } = setUp();
    await provider.initialize(SCHOOL, TEACHER);
    await provider.setLessonReminders(false);
    expect(provider.lessonRemindersEnabled).toBe(false);
    expect(lessonIds()).toEqual([]);
    await provider.setLessonReminders(true);
    await provider.setLessonLeadMinutes(30);
    // Reads the key as literal text, so renaming the stored key would fail here.
    expect(await preferences.getInt('lesson_reminder_lead_minutes')).toBe(30);
    // Sorting by time finds the earliest lesson reminder without relying on the order in which
    // they were scheduled.
    const first = [...facility.scheduled.values()]
      .filter((n) => n.id >= 2_000_000)
      .sort((a, b) => a.at.getTime() - b.at.getTime())[0]!;
    // 08:00 minus 30 minutes is 07:30, still ahead of the 07:00 clock, so today's lesson is kept.
    expect(first.at).toEqual(new Date('2026-03-09T07:30:00+13:00'));
    expect(first.title).toBe('In 30 min: Maths');
  });
});

/*
 * Tests open registers from the pure functions up to the store and the reminder tap. Each test
 * starts with a fresh fake platform and a reopened cache, into which the drafts are saved through
 * the real attendance service. The function tests pass the day and the answer in directly; the
 * store tests run without a connection, so what the store knows of today must come from the cache.
 * Time is fixed at one morning, and dates in the expectations are counted from it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { reminderDevice } from '../../../test/reminderDevice';
import type { Backend } from '../../backend/backend';
import { CACHE_BOX, LocalCacheService } from '../../offline/localCacheService';
import { installFakePlatform, type FakePlatform } from '../../platform/platform';
import { OpenRegistersReminderService } from '../../notifications/openRegistersReminderService';
import {
  ATTENDANCE_TAB,
  NotificationProvider,
  routeForTapPayload,
} from '../../notifications/notificationProvider';
import { AttendanceStatus } from '../attendanceStatus';
import { AttendanceMark } from '../attendanceMark';
import { AttendanceService, attendanceCacheKeys } from '../attendanceService';
import {
  endOfDayReminderTime,
  listDeviceDrafts,
  notTakenRegisters,
  parseDraftKey,
  parseTodayRegisters,
  type TodayRegisters,
} from './openRegisters';
import { OpenRegistersStore, todayRegistersCacheKey } from './openRegistersStore';

// Wednesday 11 March 2026, 10:00 local time.
const NOW = new Date(2026, 2, 11, 10, 0);
/**
 * The same day as NOW at midnight: the functions take a day, while the service and the store take
 * a clock.
 */
const TODAY = new Date(2026, 2, 11);
/**
 * Class, stream, subject and start time, matching the lesson cached below. A draft of a lesson is
 * saved under this key with "L|" in front.
 */
const LESSON = 'c2|st1|sub1|08:00:00';

let fakes: FakePlatform;
let service: AttendanceService;

/**
 * An offset in days from today: day(-1) is 10 March and day(-4) is 7 March.
 */
const day = (offset: number) => new Date(2026, 2, 11 + offset);
/**
 * Marks every given student present; the tests depend on how many marks a draft has, not on which
 * status.
 */
const mark = (...ids: string[]) =>
  new Map(ids.map((id) => [id, AttendanceMark.plain(AttendanceStatus.present)]));

beforeEach(async () => {
  fakes = installFakePlatform();
  // The cache is closed and opened again after the platform is replaced, so that drafts of one
  // test do not reach the next.
  LocalCacheService.close();
  await LocalCacheService.init();
  service = new AttendanceService({ now: () => NOW });
  // What the screen cached while the drafts were made: the day's classes and lessons.
  await LocalCacheService.setList(attendanceCacheKeys.daily('2026-03-10'), [
    { class_id: 'c1', class_name: 'Form 1', reason: 'class_teacher' },
  ]);
  // Names are cached per date. Form 1 is known for 10 March only and this lesson for 11 March
  // only, which is why an older draft of c1 has no class name.
  await LocalCacheService.setList(attendanceCacheKeys.lessons('2026-03-11'), [
    {
      class_id: 'c2',
      class_name: 'Form 2',
      stream_id: 'st1',
      stream_name: 'East',
      subject_id: 'sub1',
      subject_name: 'Biology',
      start_time: '08:00:00',
      end_time: '08:40:00',
      marked: 0,
    },
  ]);
});

/**
 * Of these four registers only Form 3 has marks already. The others count as not taken until a
 * draft of today covers them.
 */
const today: TodayRegisters = {
  date: '2026-03-11',
  correctionDays: 3,
  lastLessonEnd: '14:40:00',
  registers: [
    { kind: 'daily', class_id: 'c1', class_name: 'Form 1', reason: 'class_teacher', marked: 0 },
    { kind: 'daily', class_id: 'c3', class_name: 'Form 3', reason: 'first_lesson', marked: 12 },
    {
      kind: 'lesson',
      class_id: 'c2',
      class_name: 'Form 2',
      stream_id: 'st1',
      stream_name: 'East',
      subject_id: 'sub1',
      subject_name: 'Biology',
      start_time: '08:00:00',
      end_time: '08:40:00',
      marked: 0,
    },
    {
      kind: 'lesson',
      class_id: 'c2',
      class_name: 'Form 2',
      stream_id: null,
      stream_name: null,
      subject_id: 'sub2',
      subject_name: 'History',
      start_time: '11:20:00',
      end_time: '12:00:00',
      marked: 0,
    },
  ],
};

describe('device drafts', () => {
  it('lists every draft of the teacher, named from the cached day lists, newest first, with the too-old ones marked', async () => {
    await service.saveDraft(null, 'c1', day(-1), mark('s1', 's2'), 'u1');
    await service.saveDraft('v1', `L|${LESSON}`, day(0), mark('s1'), 'u1');
    await service.saveDraft(null, 'c1', day(-3), mark('s3'), 'u1');
    await service.saveDraft(null, 'c9', day(-4), mark('s4', 's5', 's6'), 'u1');
    // Another teacher's draft on the same device, a draft without a valid mark, and another key.
    await service.saveDraft(null, 'c1', day(-1), mark('s1'), 'u2');
    // Written straight into the box, because the text holds a status that does not exist and the
    // typed saveDraft could not produce it. No valid mark remains, so the draft must not be
    // listed.
    fakes.boxStore
      .entries(CACHE_BOX)
      .set(attendanceCacheKeys.draft('u1', 'c1', '2026-03-09'), '{"marks":{"s1":"asleep"}}');
    await LocalCacheService.setMap(attendanceCacheKeys.register('c1', '2026-03-10'), {});

    // Without today's answer the titles can come only from the cached day lists.
    const drafts = listDeviceDrafts({
      service,
      userId: 'u1',
      today: TODAY,
      correctionDays: 3,
      todayRegisters: null,
    });
    // With a window of 3 days, 8 March is exactly 3 days back and still open, while 7 March is 4
    // days back and too old.
    expect(drafts.map((d) => [d.title, d.detail, d.tooOld])).toEqual([
      ['Biology · Form 2 East · 08:00', 'Today · 1 mark', false],
      ['Form 1 · daily register', 'Tue 10 Mar · 2 marks', false],
      // Named by no cached list: the class is unknown to this day.
      ['Class · daily register', 'Sun 8 Mar · 1 mark', false],
      ['Class · daily register', 'Sat 7 Mar · 3 marks', true],
    ]);
    // The target carries the lesson key without the "L|" of the draft key.
    expect(drafts[0]?.target).toEqual({ mode: 'lessons', classId: 'c2', lessonKey: LESSON });
    expect(drafts[1]?.target).toEqual({ mode: 'daily', classId: 'c1', className: 'Form 1' });
  });

  // The user id must match as a whole, so "u1" does not claim a key of "u12". The last key has the
  // shape of a date but names month 13, so the shape alone is not enough.
  it.each<[string, string, { targetKey: string; dateKey: string } | null]>([
    ['a daily draft', 'att_draft_u1_c1_2026-03-10', { targetKey: 'c1', dateKey: '2026-03-10' }],
    [
      'a lesson draft',
      `att_draft_u1_L|${LESSON}_2026-03-10`,
      { targetKey: `L|${LESSON}`, dateKey: '2026-03-10' },
    ],
    ['another teacher', 'att_draft_u2_c1_2026-03-10', null],
    ['a teacher whose id begins with this one', 'att_draft_u12_c1_2026-03-10', null],
    ['no target', 'att_draft_u1__2026-03-10', null],
    ['no date', 'att_draft_u1_c1', null],
    ['not a date', 'att_draft_u1_c1_2026-13-45', null],
  ])('draft keys: %s', (_what, key, parsed) => {
    expect(parseDraftKey(key, 'u1')).toEqual(parsed);
  });
});

describe("today's registers", () => {
  it('lists those without marks and without a draft of today; none from an answer of another day', async () => {
    // This draft takes Biology off the list. Form 3 drops out by its 12 marks, which leaves Form 1
    // and History.
    await service.saveDraft(null, `L|${LESSON}`, day(0), mark('s1'), 'u1');
    // A draft of another day does not count as taking today's register.
    await service.saveDraft(null, 'c1', day(-1), mark('s1'), 'u1');
    const drafts = listDeviceDrafts({
      service,
      userId: 'u1',
      today: TODAY,
      correctionDays: 3,
      todayRegisters: today,
    });
    expect(notTakenRegisters(today, TODAY, drafts).map((r) => [r.title, r.detail])).toEqual([
      ['Form 1 · daily register', 'Today'],
      ['History · Form 2 · 11:20', 'Today · 11:20–12:00'],
    ]);
    // An answer kept from yesterday must not pass for today's, even though its registers are the
    // same.
    expect(notTakenRegisters({ ...today, date: '2026-03-10' }, TODAY, drafts)).toEqual([]);
  });

  it('reads the answer leniently and refuses what is not one', () => {
    // Rows that cannot be read are dropped one by one, here a daily register without a class and a
    // bare number, and missing settings become null.
    expect(parseTodayRegisters({ date: '2026-03-11', registers: [{ kind: 'daily' }, 7] })).toEqual({
      date: '2026-03-11',
      correctionDays: null,
      lastLessonEnd: null,
      registers: [],
    });
    // Without a real date or a list of registers the whole answer is refused, as nothing could be
    // shown from it.
    expect(parseTodayRegisters([])).toBeNull();
    expect(parseTodayRegisters({ date: 'today', registers: [] })).toBeNull();
    expect(parseTodayRegisters({ date: '2026-03-11' })).toBeNull();
  });

  // The reminder comes one hour after the last lesson, so 14:40 gives 15:40. A missing or
  // unreadable end falls back to 16:00.
  it.each<[string | null, [number, number]]>([
    ['14:40:00', [15, 40]],
    ['09:05', [10, 5]],
    [null, [16, 0]],
    ['late', [16, 0]],
  ])('the end-of-day reminder after a last lesson ending %s fires at %j', (end, [h, m]) => {
    expect(endOfDayReminderTime(TODAY, end)).toEqual(new Date(2026, 2, 11, h, m));
  });
});

describe('the open registers store', () => {
  /** A store on a device without a connection: each refresh's backend call fails at once. */
  async function offlineStore() {
    const device = await reminderDevice({ now: NOW });
    const reminders = new OpenRegistersReminderService(device.serviceOptions);
    let calls = 0;
    // Counts the call before throwing, so failed attempts are counted too.
    const backend = (): Backend => {
      calls++;
      throw new TypeError('SocketException: Failed to fetch');
    };
    const store = new OpenRegistersStore({ service, backend, now: () => NOW, reminders });
    // The spy still runs the real sync and keeps the promise of each call, which synced waits for.
    const syncs = vi.spyOn(reminders, 'sync');
    /** Resolves once every reminder sync asked so far has run. */
    const synced = () => Promise.all(syncs.mock.results.map((result) => result.value));
    // The count is returned as a function, since a plain number would stay at its value of this
    // moment, 0.
    return { store, device, calls: () => calls, synced };
  }

  it('asks the backend once per refresh however many drafts there are, and answers from the cache offline', async () => {
    // Stored in the backend's own field names, as the store parses a cached answer like a fresh
    // one.
    await LocalCacheService.setMap(todayRegistersCacheKey('u1'), {
      date: '2026-03-11',
      teacher_correction_days: 1,
      last_lesson_end: null,
      registers: [today.registers[0]],
    });
    const { store, calls } = await offlineStore();
    await service.saveDraft(null, 'c1', day(-1), mark('s1'), 'u1');
    await store.refresh('u1');
    expect(calls()).toBe(1);
    // Adds c2 to c50, 49 drafts, to the one of c1. The second refresh must still cost a single
    // call, not one per draft.
    for (let i = 2; i <= 50; i++) await service.saveDraft(null, `c${i}`, day(-1), mark('s1'), 'u1');
    await store.refresh('u1');
    expect(calls()).toBe(2);
    const snapshot = store.getSnapshot();
    expect(snapshot.drafts).toHaveLength(50);
    expect(snapshot.fromCache).toBe(true);
    // Form 1 is still not taken: its draft is of yesterday.
    expect(snapshot.notTaken.map((r) => r.title)).toEqual(['Form 1 · daily register']);
    // The cached window (one day) decides what is too old.
    await service.saveDraft(null, 'c1', day(-2), mark('s1'), 'u1');
    // Rescanning reads the device only, so the new draft shows up while the call count stays at 2.
    // It is two days old against a window of one; the 50 drafts of yesterday are just inside it.
    store.rescanDrafts();
    expect(store.getSnapshot().drafts.filter((d) => d.tooOld)).toHaveLength(1);
    expect(calls()).toBe(2);
  });

  it('keeps one end-of-day reminder with the count, and cancels it once the last draft is gone', async () => {
    await LocalCacheService.setMap(todayRegistersCacheKey('u1'), {
      date: '2026-03-11',
      teacher_correction_days: 3,
      last_lesson_end: '14:40:00',
      registers: [],
    });
    const { store, device } = await offlineStore();
    await service.saveDraft(null, 'c1', day(0), mark('s1'), 'u1');
    await service.saveDraft(null, 'c2', day(-1), mark('s1'), 'u1');
    await store.refresh('u1');
    // Polled because the reminder may be scheduled after refresh has resolved. The single entry
    // also proves that two drafts share one reminder, at 15:40 for a last lesson ending 14:40.
    await expect
      .poll(() => [...device.facility.scheduled.values()].map((n) => [n.title, n.body, n.at]))
      .toEqual([
        [
          'Attendance not submitted',
          'You have 2 registers that are not submitted.',
          new Date(2026, 2, 11, 15, 40),
        ],
      ]);
    // The loop runs over the list read before the first discard, one draft after another, until
    // none is left to remind of.
    for (const draft of store.getSnapshot().drafts) await store.discard(draft);
    await expect.poll(() => device.facility.scheduled.size).toBe(0);
  });

  it('follows the notifications switch, and a tap on the reminder leads to the list', async () => {
    const { store, device, synced } = await offlineStore();
    await device.notifications.setEnabled(false);
    await service.saveDraft(null, 'c1', day(0), mark('s1'), 'u1');
    await store.refresh('u1');
    // Without this wait the next check could pass merely because the sync had not run yet.
    await synced();
    expect(device.facility.scheduled.size).toBe(0);
    await device.notifications.setEnabled(true);
    // The rescan makes the store sync the reminder again, now with notifications on.
    store.rescanDrafts();
    await expect.poll(() => device.facility.scheduled.size).toBe(1);
    const [reminder] = [...device.facility.scheduled.values()];
    expect(routeForTapPayload(reminder?.payload ?? '')).toEqual({ kind: 'openRegisters' });

    // The tap asks for the attendance tab and leaves it the list to open.
    OpenRegistersStore.setInstance(store);
    // The provider is not given the store and reaches it through the shared instance. That is
    // reset in finally, so a failed expectation does not leave this store to later tests.
    try {
      const provider = new NotificationProvider({
        machinery: () => {
          throw new Error('a tap needs none of the machinery');
        },
        log: () => {},
      });
      provider._handleLocalNotificationTap(reminder?.payload ?? '');
      expect(provider.consumeRequestedTab()).toBe(ATTENDANCE_TAB);
      // The request waits in the store until it is taken, so the list can open once the attendance
      // tab is there.
      expect(store.takeRequest()).toEqual({ kind: 'list' });
    } finally {
      OpenRegistersStore.setInstance(null);
    }
  });
});

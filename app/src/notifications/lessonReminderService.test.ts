/*
 * Runs LessonReminderService against a device whose clock, permission and alarm facility the tests
 * control, then checks which reminders it holds, which it cancelled and what was stored. Almost
 * every test builds its device and service with setUp, calls sync, and compares fire times as UTC
 * text. The clock mostly stands on Monday 9 March 2026, so the 14 days looked at run to Sunday 22
 * March and a weekly lesson can occur twice. Later tests cover the gates, failing sources,
 * overlapping runs and refused alarms, where the stored ids must still match the pending
 * reminders.
 */
import { describe, expect, it } from 'vitest';
import { berlin, refuseScheduleCall, reminderDevice } from '../../test/reminderDevice';
import { TermDateRange } from '../models/termDateRange';
import { TimetableEntry } from '../models/timetable';
import {
  LessonReminderService,
  lessonReminderId,
  type LessonReminderSources,
} from './lessonReminderService';
import { positiveTextHash } from './notificationIds';

// 9 March 2026 is a Monday.

/** Calendar dates of a term, as records hold them: local midnights. */
function term(from: [number, number], to: [number, number]): TermDateRange {
  // Callers count months from 1 and Date counts them from 0, so [3, 10] becomes new Date(2026, 2,
  // 10), midnight in the zone of the machine running the test.
  return new TermDateRange(new Date(2026, from[0] - 1, from[1]), new Date(2026, to[0] - 1, to[1]));
}

function lesson(
  id: number,
  dayOfWeek: string,
  startTime = '08:00',
  extra: Partial<Pick<TimetableEntry, 'endTime' | 'room' | 'className' | 'subjectName'>> = {},
): TimetableEntry {
  // The `in` check tells a subject passed as null from one left out: null stays null, so the
  // fallback title can be tested, while a missing key becomes 'Maths'.
  return new TimetableEntry(
    id,
    dayOfWeek,
    startTime,
    extra.endTime ?? '08:40',
    extra.room ?? null,
    extra.className ?? null,
    'subjectName' in extra ? (extra.subjectName ?? null) : 'Maths',
  );
}

/**
 * entries and terms feed only the default sources; a test that passes its own sources has to
 * return its lessons and terms from there.
 */
interface SetUpOptions {
  readonly now: Date;
  readonly entries?: readonly TimetableEntry[];
  readonly terms?: readonly TermDateRange[];
  readonly sources?: LessonReminderSources;
  readonly granted?: boolean;
}

async function setUp(options: SetUpOptions) {
  const device = await reminderDevice(options);
  const { facility, preferences, notifications, lines, setNow } = device;
  // Without entries or terms the service sees empty lists. An empty term list means no term
  // filter, so tests that pass no terms get reminders on every matching day.
  const sources: LessonReminderSources = options.sources ?? {
    getTimetableByTeacher: async () => options.entries ?? [],
    getTermDateRanges: async () => options.terms ?? [],
  };
  const service = new LessonReminderService({
    sources,
    ...device.serviceOptions,
  });
  const sync = () => service.syncLessonReminders('school-1', 'teacher-1');
  /** Fire times of the scheduled reminders, earliest first. */
  const fireTimes = () =>
    [...facility.scheduled.values()]
      .sort((a, b) => a.at.getTime() - b.at.getTime())
      .map((n) => new Date(n.at.getTime()).toISOString());
  return {
    facility,
    preferences,
    notifications,
    service,
    lines,
    sync,
    fireTimes,
    setNow,
  };
}

/**
 * Going through epoch milliseconds yields a plain Date, whose toISOString prints UTC, so both
 * sides of a comparison are instants in the same notation.
 */
const iso = (date: Date) => new Date(date.getTime()).toISOString();

describe('LessonReminderService.syncLessonReminders', () => {
  // The fire time is 08:00 minus 10 minutes, and it must lie strictly after now: one second before
  // 07:50 today still counts, at 07:50:00 it no longer does. Monday 23 March is day 15 and so is
  // never expected.
  it.each([
    ['07:55: today has passed, next week only', berlin(3, 9, 7, 55), [berlin(3, 16, 7, 50)]],
    [
      '07:49:59: today and next week',
      berlin(3, 9, 7, 49, 59),
      [berlin(3, 9, 7, 50), berlin(3, 16, 7, 50)],
    ],
    ['07:50:00 exactly: not strictly after now', berlin(3, 9, 7, 50), [berlin(3, 16, 7, 50)]],
  ])('Monday 08:00, lead 10, now %s', async (_label, now, expected) => {
    const { sync, fireTimes } = await setUp({ now, entries: [lesson(1, 'Monday')] });
    await sync();
    expect(fireTimes()).toEqual(expected.map(iso));
  });

  // Both ends of a term count as term time. A term starting on Sunday 22 March covers just the
  // last day looked at, which has no lesson, and in the two-term case Monday 16 March falls into
  // the break between 10 and 17 March.
  it.each([
    [
      'today outside, tomorrow inside',
      [term([3, 10], [3, 20])],
      [
        [3, 10],
        [3, 16],
        [3, 17],
      ],
    ],
    ['a term ending today', [term([2, 1], [3, 9])], [[3, 9]]],
    ['a term starting on the last day looked at', [term([3, 22], [4, 30])], []],
    [
      'two terms with a break between',
      [term([1, 5], [3, 10]), term([3, 17], [4, 30])],
      [
        [3, 9],
        [3, 10],
        [3, 17],
      ],
    ],
    [
      'no terms at all: every day',
      [],
      [
        [3, 9],
        [3, 10],
        [3, 16],
        [3, 17],
      ],
    ],
  ])('term time: %s', async (_label, terms, days) => {
    const { sync, fireTimes } = await setUp({
      now: berlin(3, 9, 7),
      entries: [lesson(1, 'mon', '12:00'), lesson(2, 'tue', '12:00')],
      terms,
    });
    await sync();
    expect(fireTimes()).toEqual(days.map(([m, d]) => iso(berlin(m!, d!, 11, 50))));
  });

  // The text is trimmed and lower-cased, then its first three letters must begin a weekday name.
  // So 'Mondy' passes as 'mon', 'Funday' fails as 'fun', and anything shorter than three letters
  // matches nothing, not even by being empty.
  it.each([
    ['Mo', []],
    ['M', []],
    ['', []],
    [
      'sat',
      [
        [3, 14],
        [3, 21],
      ],
    ],
    [
      '  MONDAY ',
      [
        [3, 9],
        [3, 16],
      ],
    ],
    [
      'Thur',
      [
        [3, 12],
        [3, 19],
      ],
    ],
    [
      'Sunday',
      [
        [3, 15],
        [3, 22],
      ],
    ],
    [
      'Mondy',
      [
        [3, 9],
        [3, 16],
      ],
    ],
    ['Funday', []],
  ])('day %j is matched by its first three letters', async (dayOfWeek, days) => {
    const { sync, fireTimes } = await setUp({
      now: berlin(3, 9, 7),
      entries: [lesson(1, dayOfWeek, '09:00')],
    });
    await sync();
    expect(fireTimes()).toEqual(days.map(([m, d]) => iso(berlin(m!, d!, 8, 50))));
  });

  // A readable time needs a colon with an integer on each side of it; seconds are ignored and
  // leading zeros are optional.
  it.each([
    ['TBA', null],
    ['', null],
    ['14', null],
    ['x:30', null],
    ['8:5', [8, 5]],
    ['08:00:00', [8, 0]],
    ['13:45', [13, 45]],
  ])('start time %j', async (startTime, start) => {
    // The second lesson, on the same day at 16:00, shows that an unreadable start time skips its
    // own entry and not the rest of the day.
    const { sync, fireTimes } = await setUp({
      now: berlin(3, 9, 7),
      entries: [lesson(1, 'Tuesday', startTime), lesson(2, 'Tuesday', '16:00')],
    });
    await sync();
    const times = start ? [start, [16, 0]] : [[16, 0]];
    // Days come first and times second, which matches the sorted fire times because each readable
    // start is before 16:00. For 8:00 the minute passed is 0 − 10 = −10, so berlin has to roll it
    // back to 07:50.
    expect(fireTimes()).toEqual(
      [10, 17].flatMap((day) => times.map(([h, m]) => iso(berlin(3, day, h!, m! - 10)))),
    );
  });

  it('stops at 150 reminders: 20 lessons a day on 6 days', async () => {
    const days = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
    // Each day has lessons every half hour from 07:00 (i = 0) to 16:30 (i = 19), with entry ids
    // unique across days. Over two weeks that makes 6 × 20 × 2 = 240 candidates. The clock stands
    // at 06:00, before the first fire time of 06:50, so today loses none.
    const entries = days.flatMap((day, d) =>
      Array.from({ length: 20 }, (_, i) =>
        lesson(
          d * 100 + i,
          day,
          `${String(7 + Math.floor(i / 2)).padStart(2, '0')}:${i % 2 ? '30' : '00'}`,
        ),
      ),
    );
    const { sync, facility, preferences, lines } = await setUp({ now: berlin(3, 9, 6), entries });
    await sync();
    // Reminders are held by id, so a size of 150 also shows that no two of these ids coincide.
    expect(facility.scheduled.size).toBe(150);
    // The first 150 in day order: all of the first week (120) and Monday and half of Tuesday next week.
    const lastDay = Math.max(...[...facility.scheduled.values()].map((n) => n.at.getTime()));
    // 120 + 20 leaves 10 for Tuesday 17 March. The tenth lesson has i = 9 and starts at 7 + 4 = 11
    // hours and 30 minutes, so its reminder fires at 11:20.
    expect(new Date(lastDay).toISOString()).toBe(iso(berlin(3, 17, 11, 20)));
    expect(await preferences.getStringList('lesson_reminder_ids')).toHaveLength(150);
    expect(lines).toEqual([
      '[LessonReminder] scheduled 150 reminder(s) from 120 timetable entr(ies)',
    ]);
  });

  it('gives one entry an id per date, each 2 000 000 plus a number below 1 000 000', async () => {
    const { sync, facility, preferences } = await setUp({
      now: berlin(3, 9, 7),
      entries: [lesson(417, 'Monday')],
    });
    await sync();
    const ids = [...facility.scheduled.keys()];
    // The hashed text is written out here instead of calling lessonReminderId, so a change to its
    // format, such as padding month or day, makes this fail.
    expect(ids).toEqual([
      2_000_000 + (positiveTextHash('417:2026-3-9') % 1_000_000),
      2_000_000 + (positiveTextHash('417:2026-3-16') % 1_000_000),
    ]);
    // With one id for both dates, the second reminder would take the place of the first.
    expect(ids[0]).not.toBe(ids[1]);
    expect(ids.every((id) => id >= 2_000_000 && id < 3_000_000)).toBe(true);
    expect(await preferences.getStringList('lesson_reminder_ids')).toEqual(ids.map(String));
  });

  it('builds title, body and payload from the entry', async () => {
    const { sync, facility } = await setUp({
      now: berlin(3, 9, 7),
      entries: [
        lesson(5, 'Monday', '08:00:00', {
          endTime: '08:40:00',
          className: 'Form 2B',
          room: '12',
          subjectName: 'Biology',
        }),
        lesson(6, 'Monday', '10:00', { subjectName: null, className: '', room: '' }),
      ],
    });
    await sync();
    // Both lessons recur on 16 March; the filter keeps the reminders of 9 March only.
    const monday = [...facility.scheduled.values()].filter((n) => n.at < berlin(3, 10));
    // The second lesson has no end time of its own and takes the helper's '08:40', hence the odd
    // '10:00–08:40'. Its empty class and room are left out together with their separators, and the
    // null subject becomes 'Lesson'.
    expect(monday.map((n) => [n.title, n.body, n.payload, n.channelId])).toEqual([
      [
        'In 10 min: Biology',
        'Form 2B · 08:00–08:40 · Room 12',
        'lesson:5',
        'lesson_reminders_channel',
      ],
      ['In 10 min: Lesson', '10:00–08:40', 'lesson:6', 'lesson_reminders_channel'],
    ]);
  });

  it('uses the stored lead time', async () => {
    const { sync, service, fireTimes, facility } = await setUp({
      now: berlin(3, 9, 7),
      entries: [lesson(1, 'Monday')],
    });
    await service.setLeadMinutes(30);
    expect(await service.leadMinutes()).toBe(30);
    await sync();
    // 08:00 minus 30 minutes is 07:30, still ahead of the 07:00 clock, so today's lesson is
    // included.
    expect(fireTimes()).toEqual([iso(berlin(3, 9, 7, 30)), iso(berlin(3, 16, 7, 30))]);
    expect([...facility.scheduled.values()][0]!.title).toBe('In 30 min: Maths');
  });

  it('keeps wall-clock time across the change to summer time', async () => {
    // Clocks go forward in Berlin on Sunday 29 March 2026 (UTC+1 to UTC+2).
    const { sync, fireTimes } = await setUp({
      now: berlin(3, 23, 9),
      entries: [lesson(1, 'Monday')],
    });
    await sync();
    // Today's 07:50 has passed, which leaves 30 March. 08:00 in summer time is 06:00 UTC, minus 10
    // minutes 05:50; with the winter offset it would be 06:50.
    expect(fireTimes()).toEqual(['2026-03-30T05:50:00.000Z']);
  });

  it('replaces the previous run: its reminders are cancelled, only the new ids are kept', async () => {
    const entries = [lesson(1, 'Monday')];
    const { sync, facility, preferences, setNow } = await setUp({ now: berlin(3, 9, 7), entries });
    await sync();
    const first = [...facility.scheduled.keys()];
    setNow(berlin(3, 10, 9));
    await sync();
    // Both ids of the first run are cancelled, including the one for 16 March, which the second
    // run schedules again.
    expect(facility.cancelled).toEqual(first);
    const second = [...facility.scheduled.keys()];
    // From 10 March the window reaches 23 March. The lesson of 16 March gets the same id as before
    // because the id depends only on entry and date, so cancelling has to come before scheduling.
    expect(second).toEqual([first[1], lessonReminderId(1, 2026, 3, 23)]);
    expect(await preferences.getStringList('lesson_reminder_ids')).toEqual(second.map(String));
  });

  // A flag left out means that gate is open, so each case closes exactly one.
  interface Gate {
    readonly notificationsEnabled?: boolean;
    readonly lessonsEnabled?: boolean;
    readonly granted?: boolean;
  }

  it.each<[string, Gate]>([
    ['notifications switched off', { notificationsEnabled: false }],
    ['lesson reminders switched off', { lessonsEnabled: false }],
    ['no permission in this process', { granted: false }],
  ])('gate: %s cancels every reminder and removes the stored ids', async (_label, gate) => {
    const entries = [lesson(1, 'Monday'), lesson(2, 'Friday')];
    const env = await setUp({ now: berlin(3, 9, 7), entries, granted: gate.granted ?? true });
    // A previous run's reminders, as left by an earlier process.
    await env.preferences.setStringList('lesson_reminder_ids', ['2000123', '2000456', 'junk']);
    // The general switch is written straight to the preferences, the lesson switch through the
    // service; both must be set before the sync reads them.
    if (gate.notificationsEnabled === false)
      await env.preferences.setBool('notifications_enabled', false);
    if (gate.lessonsEnabled === false) await env.service.setEnabled(false);
    await env.sync();
    // 'junk' is not a number, so it is passed over without stopping the cancelling of the others.
    expect(env.facility.cancelled).toEqual([2000123, 2000456]);
    expect(env.facility.scheduled.size).toBe(0);
    // null shows that the key itself is gone, not merely that an empty list was stored.
    expect(await env.preferences.getString('lesson_reminder_ids')).toBeNull();
  });

  it('leaves the reminders in place when the timetable cannot be loaded', async () => {
    let fail = false;
    const sources: LessonReminderSources = {
      getTimetableByTeacher: async () => {
        if (fail) throw new Error('SocketException: Connection refused');
        return [lesson(1, 'Monday')];
      },
      getTermDateRanges: async () => [],
    };
    const { sync, facility, preferences, lines, service } = await setUp({
      now: berlin(3, 9, 7),
      sources,
    });
    await sync();
    const ids = await preferences.getStringList('lesson_reminder_ids');
    // The first run succeeds and leaves reminders behind; only the second meets the failure, so
    // there is something that could wrongly be lost.
    fail = true;
    await sync();
    expect(lines.at(-1)).toBe(
      '[LessonReminder] could not load timetable: SocketException: Connection refused',
    );
    // The timetable is loaded before the old reminders are cancelled, so a failed load leaves them
    // pending and their ids stored.
    expect(facility.cancelled).toEqual([]);
    expect(await preferences.getStringList('lesson_reminder_ids')).toEqual(ids);
    expect(service.isBusy).toBe(false);
  });

  it('schedules every day of the two weeks when the terms cannot be loaded', async () => {
    const sources: LessonReminderSources = {
      getTimetableByTeacher: async () => [lesson(1, 'Monday')],
      getTermDateRanges: async () => {
        throw new Error('TimeoutException: no answer');
      },
    };
    const { sync, fireTimes, lines } = await setUp({ now: berlin(3, 9, 7), sources });
    await sync();
    expect(fireTimes()).toHaveLength(2);
    // Failed terms are treated like an empty list: the run goes on unfiltered and still ends with
    // its summary line.
    expect(lines).toEqual([
      '[LessonReminder] could not load terms, ignoring: TimeoutException: no answer',
      '[LessonReminder] scheduled 2 reminder(s) from 1 timetable entr(ies)',
    ]);
  });

  it('drops a run requested while one is in progress', async () => {
    // Promise executors run at once, so release and reached hold the real resolvers before
    // anything calls them; the empty functions only give the variables a first value.
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    let reached: () => void = () => {};
    const asked = new Promise<void>((resolve) => {
      reached = resolve;
    });
    const sources: LessonReminderSources = {
      getTimetableByTeacher: async () => {
        reached();
        await gate;
        return [lesson(1, 'Monday')];
      },
      getTermDateRanges: async () => [],
    };
    const { sync, facility, service, lines } = await setUp({ now: berlin(3, 9, 7), sources });
    const first = sync();
    // Waiting until the timetable is asked for makes sure the first run is suspended midway when
    // the second call comes.
    await asked;
    expect(service.isBusy).toBe(true);
    // This must finish while the gate is still closed. If the second call queued behind the first,
    // the test would hang, as release comes only afterwards.
    await sync();
    release();
    await first;
    expect(facility.scheduled.size).toBe(2);
    // One summary line means only one run got as far as scheduling.
    expect(lines).toHaveLength(1);
    expect(service.isBusy).toBe(false);
  });

  it('passes a scheduling error on, clears the busy flag and keeps the ids already scheduled', async () => {
    const entries = [lesson(1, 'Monday'), lesson(2, 'Tuesday')];
    const { sync, facility, preferences, service } = await setUp({ now: berlin(3, 9, 7), entries });
    // The first call, for Monday 9 March, goes through; the second, for Tuesday 10 March, is
    // refused and ends the run.
    refuseScheduleCall(facility, 2, 'alarm refused');
    await expect(sync()).rejects.toThrow('alarm refused');
    expect(service.isBusy).toBe(false);
    // The error skips the store at the end of the sync, yet the id already scheduled must be kept,
    // since a later run can cancel only ids it finds stored.
    expect(await preferences.getStringList('lesson_reminder_ids')).toEqual(
      [...facility.scheduled.keys()].map(String),
    );
    expect(facility.scheduled.size).toBe(1);
  });

  it('asks for exact alarms when they are not allowed and schedules anyway', async () => {
    const env = await setUp({ now: berlin(3, 9, 7), entries: [lesson(1, 'Monday')] });
    env.facility.exactAlarms = false;
    await env.sync();
    // One request serves the whole run, although two reminders are scheduled.
    expect(env.facility.exactAlarmRequests).toBe(1);
    expect(env.facility.scheduled.size).toBe(2);
  });
});

describe('LessonReminderService settings', () => {
  it('reads missing settings as on and 10 minutes, and stores them', async () => {
    const { service, preferences } = await setUp({ now: berlin(3, 9, 7) });
    expect(await service.isEnabled()).toBe(true);
    expect(await service.leadMinutes()).toBe(10);
    await service.setEnabled(false);
    await service.setLeadMinutes(15);
    // Reading back by literal key catches a renamed key, which would lose settings already stored
    // on devices.
    expect(await preferences.getBool('lesson_reminders_enabled')).toBe(false);
    expect(await preferences.getInt('lesson_reminder_lead_minutes')).toBe(15);
  });

  it('cancelAll cancels each stored id that is a number and removes the key', async () => {
    const { service, facility, preferences } = await setUp({ now: berlin(3, 9, 7) });
    await preferences.setStringList('lesson_reminder_ids', [
      '2000001',
      ' 2000002',
      '3.5',
      '',
      '-7',
    ]);
    await service.cancelAll();
    // Surrounding spaces and a minus sign are accepted; '3.5' and the empty text are not integers
    // and are skipped.
    expect(facility.cancelled).toEqual([2000001, 2000002, -7]);
    expect(await preferences.getString('lesson_reminder_ids')).toBeNull();
  });
});

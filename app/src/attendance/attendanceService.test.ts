/*
 * Runs AttendanceService against a seeded test backend and a fake device platform, checking what
 * it requests, what it caches and how it reports failures. The setup finds a suitable teacher,
 * signs in, then uses the service itself to save one daily and one lesson register for the tests
 * to read back. Each test starts with an empty cache box and request log, but the database carries
 * over, so marks saved by one test are seen by those after it. Save tests therefore load the
 * current version first, and tests that alter students or triggers undo that in a finally block.
 */
import { startTestBackend, type TestBackend } from '@kovela/server/testing';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { signedInClient, testClient, type TestClient } from '../../test/backendClient';
import {
  AttendanceConflictException,
  AttendancePermissionException,
  AttendanceValidationException,
} from './attendanceErrors';
import { AttendanceLesson, attendanceDateKey } from './attendance';
import { AttendanceStatus } from './attendanceStatus';
import { AttendanceMark } from './attendanceMark';
import { installFakePlatform, type FakePlatform } from '../platform/platform';
import { parseDateTime } from '../util/dates';
import { AttendanceService, attendanceCacheKeys as keys } from './attendanceService';
import { DatabaseError } from '../util/databaseError';
import { isNetworkError } from '../util/networkErrors';
import { CACHE_BOX, LocalCacheService } from '../offline/localCacheService';

/**
 * Must be the same for the seeded demo accounts and the later sign-in, so both take it from here.
 */
const PASSWORD = 'attendance-test-password';
/**
 * Plain marks have no details, which is why the request bodies expected below carry null for
 * reason, note and minutes. The cast restores the tuple type that map widens to an array.
 */
const [present, absent, late] = [
  AttendanceStatus.present,
  AttendanceStatus.absent,
  AttendanceStatus.late,
].map(AttendanceMark.plain) as [AttendanceMark, AttendanceMark, AttendanceMark];
/**
 * Indexed by Date.getDay(), where Sunday is 0, and spelled as timetables.day_of_week stores the
 * names; a different order or spelling would break the search for the lesson day.
 */
const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

/**
 * Facts about the seed that hold for the whole run, gathered once in beforeAll. Tests take
 * students by their position in studentIds, so the order must be stable.
 */
interface Setting {
  readonly teacherId: string;
  readonly email: string;
  readonly schoolId: string;
  readonly classId: string;
  /** Another class of the school, whose cache entries a save must leave alone. */
  readonly otherClassId: string;
  /** Active students of the class, by name. */
  readonly studentIds: readonly string[];
  /**
   * The school's calendar day as the database gives it, not the device's clock, so that date
   * limits are judged from the same day on both sides.
   */
  readonly today: Date;
  readonly yesterday: Date;
  /** The latest day up to today with a lesson of the teacher. */
  readonly lessonDay: Date;
  readonly lesson: AttendanceLesson;
}

let backend: TestBackend;
let tc: TestClient;
let fakes: FakePlatform;
let service: AttendanceService;
/**
 * Assigned in beforeAll, after the describe blocks have been evaluated. Tables of cases must
 * therefore reach it inside functions; reading a property while a table is built would fail on
 * undefined.
 */
let s: Setting;

const cache = () => fakes.boxStore.entries(CACHE_BOX);
/**
 * Goes through the calendar fields instead of adding milliseconds, so month ends roll over and a
 * 23- or 25-hour day does not shift the date. For example, 1 May with n = -1 gives 30 April.
 */
const days = (date: Date, n: number) =>
  new Date(date.getFullYear(), date.getMonth(), date.getDate() + n);

/** Runs `fn` with the server unreachable, as if the device had lost its connection. */
async function offline<T>(fn: () => Promise<T>): Promise<T> {
  backend.suspend();
  try {
    return await fn();
  } finally {
    // Runs even when fn rejects, which is what most callers expect, so the backend is reachable
    // again before the next step.
    backend.resume();
  }
}

/**
 * The lesson is left out because it comes from the service, which can be built only once the
 * teacher's email is known from here.
 */
async function discover(): Promise<Omit<Setting, 'lesson'>> {
  // A demo teacher who is the class teacher of a class with active students and
  // has lessons on the timetable.
  const [row] = await backend.sql<{
    id: string;
    email: string;
    school_id: string;
    class_id: string;
  }>(
    `select u.id, u.email, u.school_id, c.id as class_id
       from public.users u join public.classes c on c.class_teacher_id = u.id
      where u.role = 'teacher'
        and (select count(*) from public.students st where st.class_id = c.id and st.enrollment_status = 'active') >= 4
        and exists (select 1 from public.timetables t where t.teacher_id = u.id)
      order by u.email, c.name limit 1`,
  );
  if (!row) throw new Error('The seed has no class teacher with students and lessons');
  // Sorted by name with the id as tie-break, so an index names the same student on each run. The
  // query above asks for at least four active students, which makes indexes 0 to 3 valid.
  const students = await backend.sql<{ id: string }>(
    `select id from public.students where class_id = $1 and enrollment_status = 'active' order by full_name, id`,
    [row.class_id],
  );
  const [other] = await backend.sql<{ id: string }>(
    `select id from public.classes where school_id = $1 and id <> $2 order by name limit 1`,
    [row.school_id, row.class_id],
  );
  // Lessons count on the school's calendar day; a wide window keeps the lesson day editable.
  await backend.sql(
    `update public.school_settings set lesson_attendance_enabled = true, teacher_correction_days = 7
      where school_id = $1`,
    [row.school_id],
  );
  const [{ today: todayText } = { today: '' }] = await backend.sql<{ today: string }>(
    `select private.school_today($1)::text as today`,
    [row.school_id],
  );
  const today = parseDateTime(todayText);
  const lessonDays = new Set(
    (
      await backend.sql<{ day_of_week: string }>(
        `select distinct day_of_week from public.timetables where teacher_id = $1`,
        [row.id],
      )
    ).map((r) => r.day_of_week),
  );
  let lessonDay = today;
  // Steps back one day at a time to the nearest weekday with a lesson. On a Sunday with lessons
  // Monday to Friday it passes Saturday and stops at Friday, two steps. The teacher has at least
  // one timetable row, so it ends within six steps, inside the 7-day correction window set above.
  while (!lessonDays.has(WEEKDAYS[lessonDay.getDay()] as string)) lessonDay = days(lessonDay, -1);
  return {
    teacherId: row.id,
    email: row.email,
    schoolId: row.school_id,
    classId: row.class_id,
    otherClassId: other?.id ?? row.class_id,
    studentIds: students.map((r) => r.id),
    today,
    yesterday: days(today, -1),
    lessonDay,
  };
}

beforeAll(async () => {
  backend = await startTestBackend({ seed: true, demoPassword: PASSWORD });
  const found = await discover();
  // Start from empty registers, whatever the seed recorded.
  await backend.database.exec(
    `delete from public.attendance_registers; delete from public.lesson_attendance_registers;`,
  );
  tc = await signedInClient(backend, found.email, PASSWORD);
  service = new AttendanceService({ backend: () => tc.client });
  // Has to come before the cache is initialised and before the first service read, because a
  // successful read also writes to the cache.
  fakes = installFakePlatform();
  await LocalCacheService.init();
  // Asks the service instead of building a lesson by hand, so its class, stream, subject and start
  // time match a timetable row the backend accepts.
  const [lesson] = await service.getLessons(found.lessonDay);
  if (!lesson) throw new Error('lessons_for_day gave no lesson on a timetabled day');
  s = { ...found, lesson };
  // Registers with marks to read back: yesterday's daily register and the lesson's.
  const [a, b] = s.studentIds as [string, string];
  // Loaded first because a save sends the version it was based on and the backend refuses one that
  // does not match.
  const daily = await service.getRegister(s.classId, s.yesterday);
  await service.saveRegister(
    s.classId,
    s.yesterday,
    daily.register.version,
    new Map([
      [a, present],
      [b, late],
    ]),
  );
  // The student to mark comes from the lesson's own roster, since a lesson lists those who take
  // the subject and not simply the whole class.
  const roster = await service.getLessonRoster(s.lesson);
  const lessonRegister = await service.getLessonRegister(s.lesson, s.lessonDay);
  await service.saveLessonRegister(
    s.lessonDay,
    lessonRegister.register.version,
    s.lesson,
    new Map([[(roster[0] as { id: string }).id, absent]]),
  );
}, 120_000);

afterAll(async () => {
  // The optional call covers a startup that threw: backend is then still undefined, and a second
  // error here would hide the first.
  await backend?.close();
});

beforeEach(() => {
  cache().clear();
  // Empties the existing array in place, so the client and the tests keep sharing the same log.
  tc.requests.length = 0;
});

describe('reads: online, then offline from the cache', () => {
  // Each row gives the method name, the cache key it should use and the read itself. Key and read
  // are functions because the table is built before beforeAll has filled the setting.
  const reads: [string, () => string, () => Promise<unknown>][] = [
    ['getConfig', () => keys.config(s.schoolId), () => service.getConfig(s.schoolId)],
    [
      'getDailyClasses',
      () => keys.daily(attendanceDateKey(s.today)),
      () => service.getDailyClasses(s.today),
    ],
    [
      'getLessons',
      () => keys.lessons(attendanceDateKey(s.lessonDay)),
      () => service.getLessons(s.lessonDay),
    ],
    ['getRoster', () => keys.roster(s.classId), () => service.getRoster(s.classId)],
    [
      'getLessonRoster',
      () => keys.lessonRoster(s.lesson.key),
      () => service.getLessonRoster(s.lesson),
    ],
    [
      'getRegister',
      () => keys.register(s.classId, attendanceDateKey(s.yesterday)),
      () => service.getRegister(s.classId, s.yesterday),
    ],
    [
      'getLessonRegister',
      () => keys.lessonRegister(s.lesson.key, attendanceDateKey(s.lessonDay)),
      () => service.getLessonRegister(s.lesson, s.lessonDay),
    ],
    [
      'getHistory',
      () =>
        keys.history(s.classId, attendanceDateKey(days(s.today, -120)), attendanceDateKey(s.today)),
      () => service.getHistory(s.classId, days(s.today, -120), s.today),
    ],
  ];

  it.each(reads)('%s answers offline with what it stored online', async (name, key, read) => {
    const online = await read();
    expect(cache().has(key())).toBe(true);
    expect(tc.requests.length).toBeGreaterThan(0);
    const cached = await offline(read);
    // Register reads return an object with fromCache, so the two answers differ in exactly that
    // flag. The other methods drop the flag and return the bare value, which must be equal both
    // times.
    if (name === 'getRegister' || name === 'getLessonRegister') {
      expect(online).toMatchObject({ fromCache: false });
      expect(cached).toEqual({ ...(online as object), fromCache: true });
    } else {
      expect(cached).toEqual(online);
    }
  });

  it('loads a register in one round trip for the roster and one for the marks', async () => {
    await service.getRoster(s.classId);
    await service.getRegister(s.classId, s.yesterday);
    // The query string is cut off, leaving the endpoints in call order: the roster is a table
    // read, the register a remote function.
    expect(tc.requests.map((r) => r.path.replace(/\?.*/, ''))).toEqual([
      '/rest/v1/students',
      '/rest/v1/rpc/get_class_attendance',
    ]);
  });

  it('reads what the backend holds', async () => {
    const [a, b] = s.studentIds;
    const { register } = await service.getRegister(s.classId, s.yesterday);
    // Compared as a set of pairs, since the order of the records is not part of the promise. The
    // marks are those saved in beforeAll; the save tests further down change them, so this test
    // depends on running earlier.
    expect([...register.records.values()].map((r) => [r.studentId, r.mark])).toEqual(
      expect.arrayContaining([
        [a, present],
        [b, late],
      ]),
    );
    expect(register.version).toEqual(expect.any(String));
    expect(register.canEdit).toBe(true);
    const history = await service.getHistory(s.classId, days(s.today, -120), s.today);
    // Matched by date key because two Date objects for the same day are never equal by identity.
    const day = history.find((d) => attendanceDateKey(d.date) === attendanceDateKey(s.yesterday));
    expect(day?.counts).toMatchObject({ present: 1, late: 1 });
    // Both values were set in discover and differ from the service's defaults of 3 and false, so a
    // silent fallback would be noticed here.
    expect(await service.getConfig(s.schoolId)).toEqual({
      correctionDays: 7,
      lessonsEnabled: true,
    });
    const daily = await service.getDailyClasses(s.today);
    expect(daily.find((c) => c.classId === s.classId)?.reason).toBe('class_teacher');
  });

  // The two left out have a fallback of their own: getConfig parses a missing entry into defaults,
  // and getDailyClasses supplies an empty list. The remaining reads rethrow the fetch error when
  // the cache has nothing.
  it.each(reads.filter(([name]) => name !== 'getConfig' && name !== 'getDailyClasses'))(
    '%s offline with nothing cached fails with the network error',
    async (_name, _key, read) => {
      // If the read unexpectedly succeeded, its value would land in error and fail the instance
      // check, so no separate guard is needed.
      const error: unknown = await offline(read).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(Error);
      expect(isNetworkError(error)).toBe(true);
    },
  );

  it('getConfig and getDailyClasses offline with nothing cached give the defaults and an empty list', async () => {
    expect(await offline(() => service.getConfig(s.schoolId))).toEqual({
      correctionDays: 3,
      lessonsEnabled: false,
    });
    expect(await offline(() => service.getDailyClasses(s.today))).toEqual([]);
  });

  it('a read the backend refuses also answers from the cache', async () => {
    const online = await service.getRegister(s.classId, s.yesterday);
    // Not signed in, the caller is anonymous and may not call the function.
    const anonymous = new AttendanceService({ backend: () => testClient(backend).client });
    // Both services use the same LocalCacheService, so the anonymous one finds the copy stored by
    // the signed-in read. The fallback applies to a refusal as well as to a lost connection.
    expect(await anonymous.getRegister(s.classId, s.yesterday)).toEqual({
      ...online,
      fromCache: true,
    });
    // With the cached copy gone there is nothing to fall back on, so the refusal itself surfaces,
    // as a database error and not a network one.
    cache().clear();
    const error: unknown = await anonymous
      .getRegister(s.classId, s.yesterday)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DatabaseError);
    expect(isNetworkError(error)).toBe(false);
  });
});

describe('getRoster', () => {
  it('keeps only active students, ordered by name descending, and caches the filtered rows', async () => {
    const leaving = s.studentIds[1] as string;
    await backend.sql(
      `update public.students set enrollment_status = 'transferred' where id = $1`,
      [leaving],
    );
    try {
      const roster = await service.getRoster(s.classId);
      const ids = roster.map((r) => r.id);
      expect(ids).not.toContain(leaving);
      expect(ids.length).toBe(s.studentIds.length - 1);
      const names = roster.map((r) => r.fullName);
      expect(names).toEqual([...names].sort().reverse());
      // Looks at the stored text directly: the inactive rows are dropped inside the fetch step,
      // before caching, so an offline read cannot bring the transferred student back.
      const stored = JSON.parse(cache().get(keys.roster(s.classId)) ?? '[]') as { id: string }[];
      expect(stored.map((r) => r.id)).toEqual(ids);
      expect(tc.requests.map((r) => r.path)).toEqual([
        expect.stringMatching(/^\/rest\/v1\/students\?.*order=full_name\.desc\.nullslast/),
      ]);
    } finally {
      // The database is shared with the later tests, which again count on this student being
      // active.
      await backend.sql(`update public.students set enrollment_status = 'active' where id = $1`, [
        leaving,
      ]);
    }
  });
});

describe('saves', () => {
  it('send only the changes, in order, with the expected version, and return the new version', async () => {
    // The changes below are put in the map as c, then a, against the roster order, so the request
    // shows that insertion order is what gets sent.
    const [a, b, c] = s.studentIds as [string, string, string];
    const before = await service.getRegister(s.classId, s.yesterday);
    const version = await service.saveRegister(
      s.classId,
      s.yesterday,
      before.register.version,
      new Map([
        [c, absent],
        [a, late],
      ]),
    );
    // The log also holds the register read made just before, so the save has to be picked out by
    // its path.
    const saves = tc.requests.filter((r) => r.path.endsWith('/rpc/save_class_attendance'));
    expect(saves.map((r) => r.body)).toEqual([
      {
        p_class_id: s.classId,
        p_date: attendanceDateKey(s.yesterday),
        p_records: [
          { student_id: c, status: 'absent', reason_id: null, note: null, minutes_late: null },
          { student_id: a, status: 'late', reason_id: null, note: null, minutes_late: null },
        ],
        p_expected_version: before.register.version,
      },
    ]);
    expect(version).not.toBe(before.register.version);
    const after = await service.getRegister(s.classId, s.yesterday);
    expect(after.register.version).toBe(version);
    // toBe compares identity, so a plain mark parsed from the backend must be the very object
    // AttendanceMark.plain gives, not merely an equal one.
    expect(after.register.records.get(a)?.mark).toBe(late);
    expect(after.register.records.get(b)?.mark).toBe(late);
    expect(after.register.records.get(c)?.mark).toBe(absent);
    // Student b was not in the changes. An unchanged timestamp shows the record was left alone,
    // not rewritten with the same mark.
    expect(after.register.records.get(b)?.updatedAt).toEqual(
      before.register.records.get(b)?.updatedAt,
    );
  });

  it.each([
    ['a version', 'v-unchanged'],
    ['no version', null],
  ])('with no changes send nothing and return %s unchanged', async (_what, version) => {
    // An empty map returns before any request is made, so the version is handed back as given,
    // even one the backend never issued.
    expect(await service.saveRegister(s.classId, s.today, version, new Map())).toBe(version);
    expect(await service.saveLessonRegister(s.lessonDay, version, s.lesson, new Map())).toBe(
      version,
    );
    expect(tc.requests).toEqual([]);
  });

  // With a separate other class this leaves eight entries: three daily registers, three history
  // ranges, one lesson register and one roster. They differ by class, day or range, so a removal
  // that reaches too far or not far enough shows up in the keys.
  async function fillCache(): Promise<void> {
    await service.getRegister(s.classId, s.lessonDay);
    await service.getRegister(s.classId, days(s.lessonDay, -1));
    await service.getRegister(s.otherClassId, s.lessonDay);
    await service.getHistory(s.classId, days(s.today, -120), s.today);
    await service.getHistory(s.classId, days(s.today, -30), s.today);
    await service.getHistory(s.otherClassId, days(s.today, -30), s.today);
    await service.getLessonRegister(s.lesson, s.lessonDay);
    await service.getRoster(s.classId);
  }

  it('a daily save removes that register and every history range of the class, nothing else', async () => {
    await fillCache();
    const kept = [...cache().keys()].filter(
      (k) =>
        k !== keys.register(s.classId, attendanceDateKey(s.lessonDay)) &&
        !k.startsWith(`att_days_${s.classId}`),
    );
    // Guards the filter itself: one register and the two history ranges of the class (120 and 30
    // days) should go. If fillCache stopped creating them, the comparison at the end would prove
    // nothing.
    expect(cache().size - kept.length).toBe(3);
    // Fetches the current version; it overwrites an entry that already exists, so the set of keys
    // stays the same.
    const { register } = await service.getRegister(s.classId, s.lessonDay);
    await service.saveRegister(
      s.classId,
      s.lessonDay,
      register.version,
      new Map([[s.studentIds[3] as string, late]]),
    );
    expect([...cache().keys()].sort()).toEqual(kept.sort());
  });

  it('a lesson save removes the lesson register and its class register of the day, and keeps the history', async () => {
    await fillCache();
    // Lesson marks feed the daily register of the class, so its copy for that day goes stale
    // together with the lesson's own.
    const stale = [
      keys.lessonRegister(s.lesson.key, attendanceDateKey(s.lessonDay)),
      keys.register(s.classId, attendanceDateKey(s.lessonDay)),
    ];
    const kept = [...cache().keys()].filter((k) => !stale.includes(k));
    const roster = await service.getLessonRoster(s.lesson);
    const { register } = await service.getLessonRegister(s.lesson, s.lessonDay);
    const student = (roster[roster.length - 1] as { id: string }).id;
    const version = await service.saveLessonRegister(
      s.lessonDay,
      register.version,
      s.lesson,
      new Map([[student, late]]),
    );
    expect(version).toEqual(expect.any(String));
    expect(version).not.toBe(register.version);
    // The lesson roster was read after kept was computed, so its key is expected on top of the
    // kept ones.
    expect([...cache().keys()].sort()).toEqual([...kept, keys.lessonRoster(s.lesson.key)].sort());
    // Two ranges of the class and one of the other class: a lesson save, unlike a daily save, does
    // not touch history.
    expect(kept.filter((k) => k.startsWith('att_days_')).length).toBe(3);
  });

  it.each([
    [
      'daily',
      () => service.getRegister(s.classId, s.lessonDay),
      (version: string | null, student: string) =>
        service.saveRegister(s.classId, s.lessonDay, version, new Map([[student, absent]])),
    ],
    [
      'lesson',
      () => service.getLessonRegister(s.lesson, s.lessonDay),
      (version: string | null, student: string) =>
        service.saveLessonRegister(s.lessonDay, version, s.lesson, new Map([[student, absent]])),
    ],
  ])(
    'a %s save the backend took gives its version when the device cannot remove its stale copies',
    async (_kind, load, save) => {
      const student = (await service.getLessonRoster(s.lesson))[1]!.id;
      const { register } = await load();
      // Switched on after the register is loaded, so that the failure hits the removal of stale
      // entries and not the caching of the read.
      fakes.boxStore.failWrites = true;
      // Reset in finally because beforeEach does not do it; a rejected save would otherwise leave
      // later tests with storage that refuses writes.
      const version = await save(register.version, student).finally(() => {
        fakes.boxStore.failWrites = false;
      });
      expect(version).toEqual(expect.any(String));
      expect(version).not.toBe(register.version);
      // The stale copy may still be on the device, but reads ask the backend first, so the new
      // version and mark come back.
      const after = await load();
      expect([after.register.version, after.register.records.get(student)?.mark]).toEqual([
        version,
        absent,
      ]);
    },
  );

  it('a stale version is refused as a conflict with the backend message, and changes nothing', async () => {
    const { register } = await service.getRegister(s.classId, s.yesterday);
    const error: unknown = await service
      .saveRegister(
        s.classId,
        s.yesterday,
        'not-the-version',
        new Map([[s.studentIds[0] as string, absent]]),
      )
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AttendanceConflictException);
    expect((error as Error).message).toBe(
      'The register was changed by someone else after you loaded it',
    );
    // A refusal is thrown before the removal step, so the cached register survives a failed save.
    expect(cache().has(keys.register(s.classId, attendanceDateKey(s.yesterday)))).toBe(true);
    const after = await service.getRegister(s.classId, s.yesterday);
    expect(after.register.version).toBe(register.version);
  });

  // Each refusal is recognised by its SQLSTATE: the service turns 42501 into a permission error
  // and 22023 into a validation error, keeping the backend's message. The first case goes 30 days
  // back, well beyond the 7 days allowed in discover.
  it.each([
    [
      'a day outside the correction window',
      () =>
        service.saveRegister(
          s.classId,
          days(s.today, -30),
          null,
          new Map([[s.studentIds[0] as string, present]]),
        ),
      AttendancePermissionException,
      '42501',
    ],
    [
      'a student who is not on the register',
      () =>
        service.saveRegister(
          s.classId,
          s.today,
          null,
          new Map([['00000000-0000-4000-8000-000000000000', present]]),
        ),
      AttendanceValidationException,
      '22023',
    ],
    [
      'a lesson that is not on the timetable',
      () => {
        // Takes a real lesson and changes just the start time, so the class, stream and subject
        // stay valid and the missing timetable slot is the reason for the refusal.
        const fake = AttendanceLesson.fromJson({ ...lessonJson(s.lesson), start_time: '23:59:00' });
        return service.saveLessonRegister(
          s.lessonDay,
          null,
          fake,
          new Map([[s.studentIds[0] as string, present]]),
        );
      },
      AttendanceValidationException,
      '22023',
    ],
  ])('%s is refused with its attendance error', async (_what, save, kind, code) => {
    const error: unknown = await save().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(kind);
    expect(error).toMatchObject({ code });
    expect((error as Error).message).not.toBe('');
  });

  it('any other database error reaches the caller unchanged', async () => {
    // Forces a code the service has no attendance error for. The trigger fires on each insert into
    // attendance_records, so the save fails inside the backend and the error passes through with
    // its code and message.
    await backend.database.exec(`
      create function public.test_refuse_record() returns trigger language plpgsql as $$
      begin raise exception 'duplicate key value violates unique constraint' using errcode = '23505'; end $$;
      create trigger test_refuse_record before insert on public.attendance_records
        for each row execute function public.test_refuse_record();`);
    try {
      const { register } = await service.getRegister(s.classId, s.today);
      const error: unknown = await service
        .saveRegister(
          s.classId,
          s.today,
          register.version,
          new Map([[s.studentIds[0] as string, present]]),
        )
        .catch((e: unknown) => e);
      expect(error).toBeInstanceOf(DatabaseError);
      expect(error).toMatchObject({
        code: '23505',
        message: 'duplicate key value violates unique constraint',
      });
    } finally {
      // The trigger goes first because PostgreSQL refuses to drop a function that a trigger still
      // depends on.
      await backend.database.exec(`drop trigger test_refuse_record on public.attendance_records;
        drop function public.test_refuse_record();`);
    }
  });

  it('a save without a connection fails with the network error and keeps the cache', async () => {
    // Gives the save a valid version and also fills the cache entry whose survival is checked at
    // the end.
    const { register } = await service.getRegister(s.classId, s.yesterday);
    const error: unknown = await offline(() =>
      service.saveRegister(
        s.classId,
        s.yesterday,
        register.version,
        new Map([[s.studentIds[0] as string, absent]]),
      ),
    ).catch((e: unknown) => e);
    expect(isNetworkError(error)).toBe(true);
    expect(cache().has(keys.register(s.classId, attendanceDateKey(s.yesterday)))).toBe(true);
  });
});

/**
 * Turns a lesson back into the row form that AttendanceLesson.fromJson reads, so a test can spread
 * it and override one column.
 */
function lessonJson(lesson: AttendanceLesson): Record<string, unknown> {
  return {
    class_id: lesson.classId,
    class_name: lesson.className,
    stream_id: lesson.streamId,
    subject_id: lesson.subjectId,
    start_time: lesson.startTime,
    end_time: lesson.endTime,
  };
}

/*
 * Checks the daily and lesson attendance registers by calling the database functions as different
 * accounts: who may take them, how far back they can be corrected, and how lesson marks feed the
 * daily register. Saving follows one pattern: read the register, pass its version as the expected
 * one, and get a new version back. A save with an outdated version is refused with 40001. Refused
 * saves are checked against a snapshot of the register tables taken just before. The school is
 * shared and saves persist, so tests read the current version first or use a class and day that no
 * earlier test has saved.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  activeStudents,
  attempt,
  call,
  IDS,
  refusal,
  snapshotTables,
  startSchool,
  type Account,
  type School,
} from './schoolSupport';
import type { RemoteReturns } from '../../../app/src/backend/remoteFunctions';

/**
 * Taken from the app's own declaration of the function's result, so the tests are type-checked
 * against the shape the app uses.
 */
type Register = RemoteReturns<'get_class_attendance'>;

/**
 * The snapshots cover both kinds of register because a lesson save can also write daily marks, so
 * a refused save must leave all four tables alone.
 */
const REGISTER_TABLES = [
  'attendance_registers',
  'attendance_records',
  'lesson_attendance_registers',
  'lesson_attendance_records',
];

let school: School;
/**
 * Ids of active students, used by position. The concurrency test marks the first four of a form,
 * so each form needs at least that many.
 */
let form2: string[];
let form3: string[];

// The student lists are read from the school's database, so the school has to be started first.
beforeAll(async () => {
  school = await startSchool();
  form2 = await activeStudents(school.backend, IDS.form2);
  form3 = await activeStudents(school.backend, IDS.form3);
});
afterAll(() => school?.close());

/**
 * Also works for a register that was never saved: it comes back with a null version and no
 * records.
 */
async function daily(account: Account, classId: string, date: string): Promise<Register> {
  return call(await school.as(account), 'get_class_attendance', {
    p_class_id: classId,
    p_date: date,
  });
}

/**
 * For saves that are meant to succeed; refusals go through `refusal` or `attempt`. Pass null as
 * `expected` for a first save. The result is the new version, which the next save of the same
 * register has to send. Since `records` is keyed by student id, a student can have only one status
 * per save.
 */
async function saveDaily(
  account: Account,
  classId: string,
  date: string,
  records: Record<string, string>,
  expected: string | null,
): Promise<string> {
  const answer = await call(await school.as(account), 'save_class_attendance', {
    p_class_id: classId,
    p_date: date,
    p_records: Object.entries(records).map(([student_id, status]) => ({ student_id, status })),
    p_expected_version: expected,
  });
  return answer.version;
}

/**
 * These five values together identify one lesson. The null stream means that the lesson is for the
 * whole class, and the start time has to match the timetable, as the 07:00 case below shows.
 */
const form3Lesson = (date: string) => ({
  p_class_id: IDS.form3,
  p_stream_id: null,
  p_subject_id: IDS.maths,
  p_date: date,
  p_start_time: '08:00:00',
});

describe('who takes the daily register', () => {
  // An undefined reason means that the class must not be listed for that account. The class
  // teacher gets Form 2 by her role but Form 3 only through its first lesson of the day, so the
  // second right depends on the date.
  it.each<[Account, string, string | undefined]>([
    ['classTeacher', IDS.form2, 'class_teacher'],
    ['classTeacher', IDS.form3, 'first_lesson'],
    ['scienceTeacher', IDS.form1, 'class_teacher'],
    ['admin', IDS.form3, 'admin'],
    ['subjectTeacher', IDS.form2, undefined],
    ['otherTeacher', IDS.form2, undefined],
  ])('%s on %s: reason %s', async (account, classId, reason) => {
    // Uses the school day and not simply today, because the right through a first lesson exists
    // only on a day with lessons.
    const classes = await call(await school.as(account), 'my_daily_classes', {
      p_date: school.schoolDay,
    });
    // The optional access gives undefined when the class is not in the list, which is how the last
    // two rows of the table pass.
    expect(classes.find((c) => c.class_id === classId)?.reason).toBe(reason);
  });

  it('a subject teacher lists no daily classes and sees a register as view only', async () => {
    expect(
      await call(await school.as('subjectTeacher'), 'my_daily_classes', {
        p_date: school.schoolDay,
      }),
    ).toEqual([]);
    // Yesterday lies within the correction window, so both flags are false because of the account
    // and not because of the date. The register itself is still returned.
    const register = await daily('subjectTeacher', IDS.form2, school.day(-1));
    expect([register.can_take, register.can_edit]).toEqual([false, false]);
  });

  it.each<[Account, string, boolean]>([
    ['classTeacher', IDS.form2, true],
    ['classTeacher', IDS.form3, true],
    ['admin', IDS.form1, true],
    ['scienceTeacher', IDS.form2, false],
  ])('%s may edit %s on a school day: %s', async (account, classId, canEdit) => {
    // The class teacher row for Form 3 needs a day on which she teaches its first lesson, which a
    // weekend date would not give.
    const register = await daily(account, classId, school.schoolDay);
    expect([register.can_take, register.can_edit]).toEqual([canEdit, canEdit]);
  });

  it('the other school and classes a teacher is not assigned to are refused outright', async () => {
    // Unlike the view-only case above, there is no register to look at here: the read itself fails
    // with 42501.
    const other = await refusal(await school.as('otherTeacher'), 'get_class_attendance', {
      p_class_id: IDS.form2,
      p_date: school.day(),
    });
    expect(other.code).toBe('42501');
    const unassigned = await refusal(await school.as('scienceTeacher'), 'get_class_attendance', {
      p_class_id: IDS.form3,
      p_date: school.day(),
    });
    expect(unassigned.code).toBe('42501');
  });
});

describe('correction window and future days', () => {
  // The class teacher takes her register on every day; the window decides whether she may change it.
  it.each<[string, number, Account, boolean]>([
    ['today', 0, 'classTeacher', true],
    ['the last day of the 3-day window', -3, 'classTeacher', true],
    ['the day before the window', -4, 'classTeacher', false],
    ['40 days back', -40, 'classTeacher', false],
    ['40 days back, as admin', -40, 'admin', true],
    ['tomorrow', 1, 'classTeacher', false],
    ['tomorrow, as admin', 1, 'admin', false],
  ])('%s: editable %s', async (_label, offset, account, editable) => {
    // With a window of 3 days the boundary is inclusive: offset -3 may still be changed and -4 may
    // not. The admin row shows that the window does not bind admins, while tomorrow is closed to
    // both accounts.
    const date = school.day(offset);
    const register = await daily(account, IDS.form2, date);
    expect(register.can_edit).toBe(editable);
    // `can_take` stays true even when the day is closed. It tells whether the account has the
    // right to this register, and `can_edit` adds the limits on the date.
    expect(register.can_take).toBe(true);
    const before = await snapshotTables(school.backend, REGISTER_TABLES);
    // The save is tried even when `can_edit` is false, so the function must enforce the window
    // itself and not only report it in the flag.
    const { data, error } = await attempt(await school.as(account), 'save_class_attendance', {
      p_class_id: IDS.form2,
      p_date: date,
      p_records: [{ student_id: form2[0]!, status: 'late' }],
      p_expected_version: register.version,
    });
    if (editable) {
      expect(error).toBeNull();
      expect(typeof data?.version).toBe('string');
      // The new version must differ from the one that was read, or a second writer still holding
      // the old one could not be detected.
      expect(data?.version).not.toBe(register.version);
    } else {
      expect(error?.code).toBe('42501');
      // `toBe` compares the snapshot as one value, so a change in any column or row that it covers
      // shows up.
      expect(await snapshotTables(school.backend, REGISTER_TABLES)).toBe(before);
    }
  });

  it('the 40-day-old register carries its history and a day summary', async () => {
    // The range starts well before the day 40 days back, so that day is inside it and not on its
    // edge.
    const days = await call(await school.as('classTeacher'), 'class_attendance_days', {
      p_class_id: IDS.form2,
      p_from: school.day(-120),
      p_to: school.day(),
    });
    expect(days.map((d) => d.date)).toContain(school.day(-40));
    // Dates written as year, month and day sort correctly as text, so sorting and reversing gives
    // newest first, the order the function must return.
    expect([...days.map((d) => d.date)].sort().reverse()).toEqual(days.map((d) => d.date));
  });
});

describe('saving a daily register', () => {
  // Each row changes one thing in an otherwise valid save, and the last value is the error code it
  // must give. The date 2026-02-30 has the right form but names a day that does not exist, so
  // checking the form alone would not be enough.
  it.each<[string, Record<string, unknown>, string]>([
    ['a status word in capitals', { status: 'Present' }, '22023'],
    ['an unknown status word', { status: 'sick' }, '22023'],
    ['a student of another class', { student: 'form3' }, '22023'],
    ['a student who left', { student: 'inactive' }, '22023'],
    ['a malformed student id', { student: 'not-a-uuid' }, '22023'],
    ['a malformed date', { date: '2026-02-30' }, '22023'],
    ['a date that is no date', { date: 'yesterday' }, '22023'],
    ['a stale version', { version: 'stale' }, '40001'],
    ['a caller who only views the register', { account: 'subjectTeacher' }, '42501'],
    ['a teacher of another school', { account: 'otherTeacher' }, '42501'],
  ])('refuses %s (%s) and changes nothing', async (_label, change, code) => {
    // Yesterday is inside the correction window, so the date is never the reason for a refusal
    // unless the case replaces it.
    const date = school.day(-1);
    const register = await daily('classTeacher', IDS.form2, date);
    // The case of the student who left needs a student of Form 2 whose enrolment is not active.
    // Staying within the same class makes the enrolment status the only thing wrong.
    const [inactive] = await school.backend.sql<{ id: string }>(
      `select id::text from public.students where class_id = $1 and enrollment_status <> 'active' limit 1`,
      [IDS.form2],
    );
    // 'form3' and 'inactive' are markers for ids known only at run time. Other text, such as
    // 'not-a-uuid', is sent as it stands, and without an entry the second student of Form 2 is
    // used.
    const student =
      change.student === 'form3'
        ? form3[0]
        : change.student === 'inactive'
          ? inactive?.id
          : ((change.student as string | undefined) ?? form2[1]);
    const before = await snapshotTables(school.backend, REGISTER_TABLES);
    // Whatever the case leaves out falls back to a valid value: the class teacher, yesterday, the
    // status 'absent' and the version just read.
    const failure = await refusal(
      await school.as((change.account as Account | undefined) ?? 'classTeacher'),
      'save_class_attendance',
      {
        p_class_id: IDS.form2,
        p_date: (change.date as string | undefined) ?? date,
        p_records: [{ student_id: student, status: change.status ?? 'absent' }],
        p_expected_version: change.version ?? register.version,
      },
    );
    expect(failure.code).toBe(code);
    expect(failure.message.length).toBeGreaterThan(0);
    expect(await snapshotTables(school.backend, REGISTER_TABLES)).toBe(before);
  });

  it('a first save needs no version, stores names and times, and a second needs the new one', async () => {
    // No other test in this file saves Form 1, so its register for today is still empty here.
    const date = school.day();
    const empty = await daily('scienceTeacher', IDS.form1, date);
    // The whole object is compared: an unsaved register has a null version, and that null is what
    // the first save passes on.
    expect(empty).toEqual({ version: null, can_take: true, can_edit: true, records: [] });
    const form1 = await activeStudents(school.backend, IDS.form1);
    const v1 = await saveDaily('scienceTeacher', IDS.form1, date, { [form1[0]!]: 'present' }, null);
    // Null means that no register is expected yet; it does not switch the version check off. After
    // the first save the same null is outdated.
    const stale = await refusal(await school.as('scienceTeacher'), 'save_class_attendance', {
      p_class_id: IDS.form1,
      p_date: date,
      p_records: [{ student_id: form1[1], status: 'late' }],
      p_expected_version: null,
    });
    expect(stale.code).toBe('40001');
    // Another account continues from the version that the first save returned. It changes the same
    // student, so the record gains an updater without adding a second row.
    const v2 = await saveDaily('admin', IDS.form1, date, { [form1[0]!]: 'absent' }, v1);
    expect(v2).not.toBe(v1);
    const saved = await daily('scienceTeacher', IDS.form1, date);
    expect(saved.version).toBe(v2);
    // `recorded_by_name` keeps the person who made the mark first, while `updated_by_name` names
    // the one who changed it last.
    expect(saved.records).toEqual([
      expect.objectContaining({
        student_id: form1[0],
        status: 'absent',
        source: 'daily',
        recorded_by_name: 'Amina Hassan',
        updated_by_name: 'Daniel Kiprop',
      }),
    ]);
  });

  // The two cases differ in what the savers compete for: an existing version, or the null of a
  // register that does not exist yet.
  it.each<[string, 'form2' | 'form3', number, Account[]]>([
    ['a saved register', 'form2', -2, ['classTeacher', 'admin', 'classTeacher', 'admin']],
    ['a register never saved', 'form3', -3, ['admin', 'admin', 'admin', 'admin']],
  ])(
    'of concurrent saves of %s with the same expected version exactly one succeeds',
    async (_label, name, offset, accounts) => {
      const classId = name === 'form2' ? IDS.form2 : IDS.form3;
      const students = name === 'form2' ? form2 : form3;
      const date = school.day(offset);
      // Read once, so that the four saves carry exactly the same version.
      const { version, records } = await daily('admin', classId, date);
      // Guards the premise of the second case: if an earlier test had saved this day, it would no
      // longer test a first save.
      if (name === 'form3') expect(version).toBeNull();
      // Statuses before the race, by student. For a register never saved the map is empty, and
      // looking up a student gives undefined.
      const statusBefore = new Map(records.map((r) => [r.student_id, r.status]));
      // The clients are fetched beforehand, so signing in does not spread the saves over time.
      const clients = await Promise.all(accounts.map((a) => school.as(a)));
      // Each attempt marks a different student, the one at its own index, so the stored marks show
      // whose save went through and whether a loser wrote anything.
      const attempts = await Promise.all(
        clients.map((client, i) =>
          attempt(client, 'save_class_attendance', {
            p_class_id: classId,
            p_date: date,
            p_records: [{ student_id: students[i]!, status: 'excused' }],
            p_expected_version: version,
          }),
        ),
      );
      const won = attempts.filter((a) => a.error === null);
      expect(won).toHaveLength(1);
      // The losers must get the version conflict. Another error, such as a duplicate key from two
      // first saves, would leave this count below 3.
      expect(attempts.filter((a) => a.error?.code === '40001')).toHaveLength(3);
      const after = await daily('admin', classId, date);
      expect(after.version).toBe(won[0]?.data?.version);
      const winner = attempts.indexOf(won[0]!);
      const statusAfter = new Map(after.records.map((r) => [r.student_id, r.status]));
      // If the second attempt won, the student at index 1 must be 'excused' while those at 0, 2
      // and 3 keep their earlier status, which is undefined when there was no register.
      students
        .slice(0, 4)
        .forEach((student, i) =>
          expect(statusAfter.get(student)).toBe(
            i === winner ? 'excused' : statusBefore.get(student),
          ),
        );
    },
  );
});

describe('lesson registers', () => {
  it("lists the teacher's lessons with names, stored times and the marked count", async () => {
    const lessons = await call(await school.as('classTeacher'), 'lessons_for_day', {
      p_date: school.schoolDay,
    });
    // `marked` is 0 only while this lesson has no marks. The test further down that saves the
    // lesson has to come after this one.
    expect(lessons[0]).toEqual({
      class_id: IDS.form3,
      class_name: 'Form 3',
      stream_id: null,
      stream_name: null,
      subject_id: IDS.maths,
      subject_name: 'Mathematics',
      start_time: '08:00:00',
      end_time: '08:40:00',
      marked: 0,
    });
    // Stream lessons are on weekdays; Saturdays end before them.
    const peter = await call(await school.as('subjectTeacher'), 'lessons_for_day', {
      p_date: school.weekday(3),
    });
    // Filtering by stream and comparing the whole list also proves that there is exactly one such
    // lesson on that day.
    expect(peter.filter((l) => l.stream_name === 'West')).toEqual([
      expect.objectContaining({
        class_name: 'Form 2',
        subject_name: 'History',
        stream_id: IDS.west,
      }),
    ]);
  });

  it('a stream lesson of an optional subject lists only its enrolled students', async () => {
    const roster = await call(await school.as('subjectTeacher'), 'lesson_roster', {
      p_class_id: IDS.form2,
      p_stream_id: IDS.west,
      p_subject_id: IDS.history,
    });
    // The expected size is counted in the database from the stream's active students, so the test
    // does not depend on a fixed number.
    const [expected] = await school.backend.sql<{ n: number }>(
      `select count(*)::int as n from public.students where stream_id = $1 and enrollment_status = 'active'`,
      [IDS.west],
    );
    expect(roster.length).toBe(Number(expected?.n));
    // Keeps the comparison above from passing with two empty results.
    expect(roster.length).toBeGreaterThan(10);
  });

  it('fills the daily register of students without a daily mark, follows corrections, and a daily save takes them over', async () => {
    const date = school.schoolDay;
    const grace = await school.as('classTeacher');
    // One student already has a daily mark, taken by the class register.
    const before = await call(grace, 'get_class_attendance', {
      p_class_id: IDS.form3,
      p_date: date,
    });
    // Sets up the conflict: this student is 'late' in the daily register before the lesson says
    // 'present'.
    const dailyVersion = await saveDaily(
      'classTeacher',
      IDS.form3,
      date,
      { [form3[0]!]: 'late' },
      before.version,
    );

    // Read for its version, which the lesson save below has to send. A lesson has a version of its
    // own, separate from that of the daily register.
    const lesson = await call(grace, 'get_lesson_attendance', form3Lesson(date));
    expect(lesson.can_edit).toBe(true);
    // The first student already has a daily mark and the other two have none, so one save covers
    // both the mark that must be kept and the marks that must be filled.
    const { version: lessonV1 } = await call(grace, 'save_lesson_attendance', {
      ...form3Lesson(date),
      p_records: [
        { student_id: form3[0]!, status: 'present' },
        { student_id: form3[1]!, status: 'absent' },
        { student_id: form3[2]!, status: 'present' },
      ],
      p_expected_version: lesson.version,
    });
    let dailyNow = await call(grace, 'get_class_attendance', {
      p_class_id: IDS.form3,
      p_date: date,
    });
    // Filling marks from a lesson also moves the daily version on. A teacher who still has the
    // older daily register open will get a conflict instead of overwriting the new marks.
    expect(dailyNow.version).not.toBe(dailyVersion);
    // Index by student id, built again from each fresh read, since the order of the records is not
    // relied on.
    const byStudent = (r: Register) => new Map(r.records.map((x) => [x.student_id, x]));
    // The class register wins: the lesson's 'present' does not replace a mark whose source is
    // 'daily'.
    expect(byStudent(dailyNow).get(form3[0]!)).toMatchObject({ status: 'late', source: 'daily' });
    expect(byStudent(dailyNow).get(form3[1]!)).toMatchObject({
      status: 'absent',
      source: 'lesson',
    });
    expect(byStudent(dailyNow).get(form3[2]!)).toMatchObject({
      status: 'present',
      source: 'lesson',
    });

    const lessons = await call(grace, 'lessons_for_day', {
      p_date: date,
    });
    // Counts the marks of the lesson itself, so it is 3 although only two of them reached the
    // daily register.
    expect(
      lessons.find((l) => l.class_id === IDS.form3 && l.start_time === '08:00:00')?.marked,
    ).toBe(3);

    // A correction in the lesson reaches the mark it filled.
    await call(grace, 'save_lesson_attendance', {
      ...form3Lesson(date),
      p_records: [{ student_id: form3[1]!, status: 'late' }],
      p_expected_version: lessonV1,
    });
    dailyNow = await call(grace, 'get_class_attendance', {
      p_class_id: IDS.form3,
      p_date: date,
    });
    // The source stays 'lesson' after the correction, so the mark is still open to further changes
    // from the lesson.
    expect(byStudent(dailyNow).get(form3[1]!)).toMatchObject({ status: 'late', source: 'lesson' });

    // Saving the daily register makes every mark its own.
    await saveDaily('classTeacher', IDS.form3, date, { [form3[2]!]: 'excused' }, dailyNow.version);
    dailyNow = await call(grace, 'get_class_attendance', {
      p_class_id: IDS.form3,
      p_date: date,
    });
    // The second student was not part of the save, yet that mark must no longer count as coming
    // from the lesson.
    expect(dailyNow.records.filter((r) => r.source === 'lesson')).toEqual([]);
    // Taking a mark over changes its source but keeps its status: the 'late' from the lesson
    // correction is still there.
    expect(byStudent(dailyNow).get(form3[1]!)?.status).toBe('late');
    expect(byStudent(dailyNow).get(form3[2]!)?.status).toBe('excused');
  });

  it.each<[string, Account, Record<string, unknown>, string]>([
    ['a teacher who does not teach the lesson', 'subjectTeacher', {}, '42501'],
    [
      'a lesson that is not on the timetable',
      'classTeacher',
      { p_start_time: '07:00:00' },
      '22023',
    ],
    ['a malformed start time', 'classTeacher', { p_start_time: "8 o'clock" }, '22023'],
    ['a student who does not take it', 'classTeacher', { student: 'form2' }, '22023'],
    ['a future day', 'classTeacher', { future: true }, '42501'],
    ['a stale version', 'classTeacher', { p_expected_version: 'stale' }, '40001'],
  ])('refuses %s and changes nothing', async (_label, account, change, code) => {
    const before = await snapshotTables(school.backend, REGISTER_TABLES);
    // A week after the school day falls on the same weekday, so the lesson is on the timetable and
    // only the date is wrong.
    const base = form3Lesson(
      change.future ? school.day(school.schoolDayOffset + 7) : school.schoolDay,
    );
    // Read as the class teacher whichever account the case uses, so the teacher without the lesson
    // still sends a valid version and is refused for lack of the right.
    const current = await call(await school.as('classTeacher'), 'get_lesson_attendance', base);
    // `student` and `future` only steer the test and are not parameters of the function, so they
    // are taken out. What remains is sent as it is.
    const { student, future: _future, ...overrides } = change;
    // The overrides are spread last, so a case can replace the start time or the version set just
    // above.
    const failure = await refusal(await school.as(account), 'save_lesson_attendance', {
      ...base,
      p_records: [{ student_id: student === 'form2' ? form2[0] : form3[3], status: 'present' }],
      p_expected_version: current.version,
      ...overrides,
    });
    expect(failure.code).toBe(code);
    expect(await snapshotTables(school.backend, REGISTER_TABLES)).toBe(before);
  });
});

describe('settings', () => {
  it("attendance_config answers for one's own school only", async () => {
    // The 3 days here are the window that the correction cases above are built on; changing the
    // setting means changing their offsets.
    expect(
      await call(await school.as('classTeacher'), 'attendance_config', {
        p_school_id: IDS.demoSchool,
      }),
    ).toEqual({ teacher_correction_days: 3, lesson_attendance_enabled: true });
    expect(
      await call(await school.as('otherTeacher'), 'attendance_config', {
        p_school_id: IDS.otherSchool,
      }),
    ).toEqual({ teacher_correction_days: 2, lesson_attendance_enabled: false });
    // The same account that could read its own school's settings is refused here, so only the
    // school differs.
    const refused = await refusal(await school.as('otherTeacher'), 'attendance_config', {
      p_school_id: IDS.demoSchool,
    });
    expect(refused.code).toBe('42501');
  });

  it('"today" is the school\'s day in its time zone, not the server\'s', async () => {
    // Whatever the hour, one of these zones is on another calendar day than UTC.
    const [{ hour } = { hour: 0 }] = await school.backend.sql<{ hour: number }>(
      `select extract(hour from now() at time zone 'UTC')::int as hour`,
    );
    // Names in the Etc area have their sign reversed: Etc/GMT-14 is 14 hours ahead of UTC and
    // Etc/GMT+12 is 12 hours behind. At 12:00 UTC the first is at 02:00 on the next day, and at
    // 11:00 UTC the second is at 23:00 on the day before.
    const zone = Number(hour) >= 12 ? 'Etc/GMT-14' : 'Etc/GMT+12';
    // How many days the school's date differs from the UTC date in the chosen zone. The offsets
    // below are counted from it.
    const shift = Number(hour) >= 12 ? 1 : -1;
    await school.backend.sql(
      `update public.school_settings set time_zone = $1 where school_id = $2`,
      [zone, IDS.demoSchool],
    );
    try {
      // With a shift of 1 this is tomorrow by UTC, which was closed to the class teacher in the
      // earlier cases and must be open now.
      const schoolToday = school.day(shift);
      expect((await daily('classTeacher', IDS.form2, schoolToday)).can_edit).toBe(true);
      expect((await daily('classTeacher', IDS.form2, school.day(shift + 1))).can_edit).toBe(false);
      // The window counts back from the school's day.
      expect((await daily('classTeacher', IDS.form2, school.day(shift - 3))).can_edit).toBe(true);
      // With a shift of 1 the window runs from two days back to tomorrow, so three days back is
      // closed although it is open when the school is on UTC.
      expect((await daily('classTeacher', IDS.form2, school.day(shift - 4))).can_edit).toBe(false);
    } finally {
      // The other tests count their days from UTC, so the zone is put back even when a check
      // fails.
      await school.backend.sql(
        `update public.school_settings set time_zone = 'UTC' where school_id = $1`,
        [IDS.demoSchool],
      );
    }
  });

  it('refuses a time zone that does not exist', async () => {
    // The update itself is refused, so an invalid zone never reaches the functions that work out
    // the school's day. Nothing has to be restored, since the failed statement leaves the setting
    // unchanged.
    await expect(
      school.backend.sql(
        `update public.school_settings set time_zone = 'Mars/Olympus' where school_id = $1`,
        [IDS.demoSchool],
      ),
    ).rejects.toMatchObject({ code: '22023' });
  });
});

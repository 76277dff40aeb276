/*
 * Checks how reasons, notes and minutes late are listed, stored with attendance marks, read back
 * and refused. One started school is shared by all the tests, and setup loads the student ids and
 * reason ids they use. Daily saves read the register's version first and hand it back with the
 * marks, while lesson saves carry the version along themselves. Marks stay from test to test on
 * the same school day, so tests take different students by position, and the day list is compared
 * with what earlier saves left. The refusal tests compare snapshots of the register tables from
 * before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  activeStudents,
  call,
  IDS,
  refusal,
  snapshotTables,
  startSchool,
  type School,
} from './schoolSupport';
import type { AttendanceMarkArg } from '../../../app/src/backend/remoteFunctions';

/**
 * Both the daily and the lesson tables are listed, because a lesson save also fills the daily
 * register: a refused save must leave no trace in either.
 */
const REGISTER_TABLES = [
  'attendance_registers',
  'attendance_records',
  'lesson_attendance_registers',
  'lesson_attendance_records',
];

let school: School;
/**
 * Tests pick students by index so as not to disturb each other: 0 to 2, 3 and 4, then 5 and 6
 * here, and 0 to 2 in `form3`. The classes therefore need at least seven and three active
 * students.
 */
let form2: string[];
let form3: string[];
let reasons: Map<string, string>;
let otherSchoolReason: string;

beforeAll(async () => {
  school = await startSchool();
  form2 = await activeStudents(school.backend, IDS.form2);
  form3 = await activeStudents(school.backend, IDS.form3);
  const rows = await school.backend.sql<{ id: string; name: string; school_id: string }>(
    `select id::text, name, school_id::text from public.attendance_reasons`,
  );
  // Schools share reason names, 'Sick' among them, so the rows are filtered by school before they
  // are keyed by name. Without that, another school's id could take the place of this school's.
  reasons = new Map(
    rows.filter((r) => r.school_id === IDS.demoSchool).map((r) => [r.name, r.id] as const),
  );
  // It has the same name as one of the demo school's reasons, so refusing it shows that the id's
  // school is what counts, not the name.
  otherSchoolReason = rows.find((r) => r.school_id === IDS.otherSchool && r.name === 'Sick')!.id;
});
afterAll(() => school?.close());

/**
 * Throws on an unknown name, so a misspelling stops the test here and does not send an undefined
 * `reason_id`, which a save treats as a detail left out.
 */
const reason = (name: string): string => {
  const id = reasons.get(name);
  if (!id) throw new Error(`no reason ${name}`);
  return id;
};

/**
 * Returns the version that a later save must present, and the records keyed by student so that
 * their order does not matter. A student without a record gives undefined, hence the `!` at the
 * callers.
 */
async function dailyRecords(classId: string, date: string) {
  const register = await call(await school.as('classTeacher'), 'get_class_attendance', {
    p_class_id: classId,
    p_date: date,
  });
  return {
    version: register.version,
    byStudent: new Map(register.records.map((r) => [r.student_id, r])),
  };
}

/**
 * Reads the version just before saving, so tests can save several times in a row without carrying
 * it along. It writes to Form 2 only. The default date is evaluated at each call, after
 * `beforeAll` has set `school`.
 */
async function saveDaily(records: readonly AttendanceMarkArg[], date = school.schoolDay) {
  const { version } = await dailyRecords(IDS.form2, date);
  return call(await school.as('classTeacher'), 'save_class_attendance', {
    p_class_id: IDS.form2,
    p_date: date,
    p_records: records,
    p_expected_version: version,
  });
}

/**
 * Keeps just the three detail fields, so `toEqual` can demand all of them exactly, nulls included,
 * whatever else the record holds.
 */
const details = (r: {
  reason_id: string | null;
  note: string | null;
  minutes_late: number | null;
}) => ({
  reason_id: r.reason_id,
  note: r.note,
  minutes_late: r.minutes_late,
});

describe("the school's reasons", () => {
  it("every school starts with the default list; staff read only their own school's", async () => {
    const { data, error } = await (
      await school.as('classTeacher')
    )
      .from('attendance_reasons')
      .select('name, sort_order, active, school_id')
      .order('sort_order');
    expect(error).toBeNull();
    // The whole list is compared in `sort_order`, so a missing, extra or moved name fails.
    expect(data?.map((r) => r.name)).toEqual([
      'Sick',
      'Medical appointment',
      'Family',
      'Transport',
      'Weather',
      'Unknown',
      'Other',
    ]);
    expect(new Set(data?.map((r) => r.school_id))).toEqual(new Set([IDS.demoSchool]));
    // A parent gets nothing, and `?? []` accepts that either as an empty list or as an error
    // without data.
    const parent = await (await school.as('parent')).from('attendance_reasons').select('id');
    expect(parent.data ?? []).toEqual([]);
    // A school made later gets the list too.
    await school.backend.sql(`insert into public.schools (name) values ('Later school')`);
    const [after] = await school.backend.sql<{ n: number }>(
      `select count(*)::int as n from public.attendance_reasons r join public.schools s on s.id = r.school_id
       where s.name = 'Later school'`,
    );
    // Only the `schools` row was inserted, so the seven reasons were added by the database itself.
    expect(after?.n).toBe(7);
  });

  it("teachers cannot change the list; admins change their own school's only", async () => {
    const teacher = await school.as('classTeacher');
    const added = await teacher
      .from('attendance_reasons')
      .insert({ school_id: IDS.demoSchool, name: 'Harvest', sort_order: 8 });
    expect(added.error?.code).toBe('42501');
    // Unlike the insert, a forbidden update raises no error: it finds no row it may change.
    // `select()` returns the changed rows, so an empty list means that nothing was renamed.
    const renamed = await teacher
      .from('attendance_reasons')
      .update({ name: 'Ill' })
      .eq('id', reason('Sick'))
      .select();
    expect(renamed.data ?? []).toEqual([]);

    const admin = await school.as('admin');
    // This reason stays in the list, turned off, for the rest of the run. The test above expects
    // exactly seven names and does not filter on `active`, so keep that test first.
    const harvest = await admin
      .from('attendance_reasons')
      .insert({ school_id: IDS.demoSchool, name: 'Harvest', sort_order: 8 })
      .select('id')
      .single();
    expect(harvest.error).toBeNull();
    const off = await admin
      .from('attendance_reasons')
      .update({ active: false })
      .eq('id', harvest.data!.id)
      .select('active');
    expect(off.data).toEqual([{ active: false }]);
    const foreign = await admin
      .from('attendance_reasons')
      .insert({ school_id: IDS.otherSchool, name: 'Harvest' });
    expect(foreign.error?.code).toBe('42501');
    // The same two forms of refusal hold for an admin outside their own school: 42501 for the
    // insert, no changed rows for the update.
    const foreignEdit = await admin
      .from('attendance_reasons')
      .update({ name: 'Ill' })
      .eq('id', otherSchoolReason)
      .select();
    expect(foreignEdit.data ?? []).toEqual([]);
  });
});

describe('a mark with its reason, note and minutes late', () => {
  it('are stored and read back, recorded in the change history, and cleared by a present mark', async () => {
    const [sick, family, late] = [form2[0]!, form2[1]!, form2[2]!];
    // Takes the highest history id as a starting mark, 0 for an empty table, so that the query
    // further down sees only entries written after this point.
    const [last] = await school.backend.sql<{ id: string }>(
      `select coalesce(max(id), 0)::text as id from public.change_history`,
    );
    const mark = last!.id;
    // The three marks cover different cases: a note with spaces around it, which is stored
    // trimmed, an empty note, and a late mark that has minutes but no reason.
    await saveDaily([
      {
        student_id: sick,
        status: 'absent',
        reason_id: reason('Sick'),
        note: '  Fever since Friday ',
        minutes_late: null,
      },
      {
        student_id: family,
        status: 'absent',
        reason_id: reason('Family'),
        note: '',
        minutes_late: null,
      },
      { student_id: late, status: 'late', reason_id: null, note: null, minutes_late: 15 },
    ]);
    let { byStudent } = await dailyRecords(IDS.form2, school.schoolDay);
    expect(details(byStudent.get(sick)!)).toEqual({
      reason_id: reason('Sick'),
      note: 'Fever since Friday',
      minutes_late: null,
    });
    // An empty note is no note.
    expect(details(byStudent.get(family)!)).toEqual({
      reason_id: reason('Family'),
      note: null,
      minutes_late: null,
    });
    expect(details(byStudent.get(late)!)).toEqual({
      reason_id: null,
      note: null,
      minutes_late: 15,
    });

    // Read before the present mark is saved, so the single entry expected here belongs to the
    // first save. It must hold the trimmed note, not the text as it was sent.
    const history = await school.backend.sql<{ v: Record<string, unknown> }>(
      `select new_value as v from public.change_history
       where id > $1 and table_name = 'attendance_records' and student_id = $2`,
      [mark, sick],
    );
    expect(history.map((h) => h.v)).toEqual([
      expect.objectContaining({
        status: 'absent',
        reason_id: reason('Sick'),
        note: 'Fever since Friday',
      }),
    ]);

    await saveDaily([
      { student_id: sick, status: 'present', reason_id: null, note: null, minutes_late: null },
    ]);
    // The outer parentheses are required: a statement starting with `{` would be parsed as a
    // block, not as an assignment to the existing `byStudent`.
    ({ byStudent } = await dailyRecords(IDS.form2, school.schoolDay));
    expect(details(byStudent.get(sick)!)).toEqual({
      reason_id: null,
      note: null,
      minutes_late: null,
    });
  });

  it('a save that sends the status only keeps the stored details while the status stays, and drops them when it changes', async () => {
    const [a, b] = [form2[3]!, form2[4]!];
    // Details left out here, such as the minutes of the absent mark, are read back as null.
    await saveDaily([
      { student_id: a, status: 'absent', reason_id: reason('Transport'), note: 'Bus broke down' },
      { student_id: b, status: 'late', reason_id: reason('Weather'), minutes_late: 20 },
    ]);
    // As an app from before reasons sends them.
    await saveDaily([
      { student_id: a, status: 'absent' },
      { student_id: b, status: 'absent' },
    ]);
    const { byStudent } = await dailyRecords(IDS.form2, school.schoolDay);
    // Student `a` was absent and is absent again, so the reason and note survive a save that does
    // not mention them.
    expect(details(byStudent.get(a)!)).toEqual({
      reason_id: reason('Transport'),
      note: 'Bus broke down',
      minutes_late: null,
    });
    // Student `b` went from late to absent, so both the weather reason and the 20 minutes are
    // gone.
    expect(details(byStudent.get(b)!)).toEqual({ reason_id: null, note: null, minutes_late: null });
  });

  it('a lesson register fills the daily register with its details and its corrections follow', async () => {
    const grace = await school.as('classTeacher');
    // Every lesson call spreads this same object, so the read, the first save and the correction
    // all address one register.
    const lesson = {
      p_class_id: IDS.form3,
      p_stream_id: null,
      p_subject_id: IDS.maths,
      p_date: school.schoolDay,
      p_start_time: '08:00:00',
    };
    // The version is needed even before anything is saved for the lesson. The first save then
    // returns a new one, which the correction must present.
    const first = await call(grace, 'get_lesson_attendance', lesson);
    const { version } = await call(grace, 'save_lesson_attendance', {
      ...lesson,
      p_records: [
        {
          student_id: form3[0]!,
          status: 'late',
          reason_id: reason('Transport'),
          note: null,
          minutes_late: 10,
        },
        {
          student_id: form3[1]!,
          status: 'absent',
          reason_id: reason('Sick'),
          note: 'Clinic',
          minutes_late: null,
        },
      ],
      p_expected_version: first.version,
    });
    // Nothing in this test saves the daily register of Form 3, so the details read here were put
    // there by the lesson save. `source: 'lesson'` below says the same for the second student.
    let daily = await dailyRecords(IDS.form3, school.schoolDay);
    expect(details(daily.byStudent.get(form3[0]!)!)).toEqual({
      reason_id: reason('Transport'),
      note: null,
      minutes_late: 10,
    });
    expect(daily.byStudent.get(form3[1]!)).toMatchObject({
      source: 'lesson',
      reason_id: reason('Sick'),
      note: 'Clinic',
    });

    const before = daily.version;
    // The correction sends only the second student and keeps the status absent. Its `note: null`
    // is an explicit value and clears 'Clinic', whereas a detail that is left out would be kept
    // while the status stays.
    await call(grace, 'save_lesson_attendance', {
      ...lesson,
      p_records: [
        {
          student_id: form3[1]!,
          status: 'absent',
          reason_id: reason('Family'),
          note: null,
          minutes_late: null,
        },
      ],
      p_expected_version: version,
    });
    daily = await dailyRecords(IDS.form3, school.schoolDay);
    expect(details(daily.byStudent.get(form3[1]!)!)).toEqual({
      reason_id: reason('Family'),
      note: null,
      minutes_late: null,
    });
    // A reason changed is a change of the daily register too.
    expect(daily.version).not.toBe(before);
  });

  it('the day list gives each mark that is not present with its details', async () => {
    const date = school.schoolDay;
    // From and to are the same date, so the one day wanted is `days[0]`.
    const days = await call(await school.as('classTeacher'), 'class_attendance_days', {
      p_class_id: IDS.form2,
      p_from: date,
      p_to: date,
    });
    const { byStudent } = await dailyRecords(IDS.form2, date);
    // Builds the expected list from the daily register, so both functions must agree on the same
    // stored marks. The sort matters because `toEqual` compares arrays in order, and the day list
    // comes ordered by student id.
    const away = [...byStudent.values()]
      .filter((r) => r.status !== 'present')
      .map((r) => ({ student_id: r.student_id, status: r.status, ...details(r) }))
      .sort((x, y) => x.student_id.localeCompare(y.student_id));
    // Guards against two empty lists agreeing. The status-only save above left two students of
    // this class absent on this day.
    expect(away.length).toBeGreaterThan(0);
    expect(days[0]?.away).toEqual(away);
  });
});

describe('bad details are refused with a clear message and nothing is stored', () => {
  // The details are functions because this table is built while the file loads, before `beforeAll`
  // has filled `reasons` and `otherSchoolReason`; `reason('Sick')` called directly would fail
  // there. The casts through `unknown` let values of the wrong type past the compiler. Minutes run
  // from 1 to 300, so 301 is the first value too high, while -5 and 2.5 fail as negative and as
  // not whole.
  it.each<[string, () => Partial<AttendanceMarkArg>, string, RegExp]>([
    [
      'an unknown reason',
      () => ({ reason_id: '0f0f0f0f-0000-4000-8000-000000000000' }),
      'absent',
      /not one of this school's reasons/,
    ],
    [
      "another school's reason",
      () => ({ reason_id: otherSchoolReason }),
      'absent',
      /not one of this school's reasons/,
    ],
    ['a reason that is no id', () => ({ reason_id: 'Sick' }), 'absent', /reason_id/],
    ['a 10,000-character note', () => ({ note: 'x'.repeat(10_000) }), 'absent', /at most 200/],
    ['a note that is no text', () => ({ note: 5 as unknown as string }), 'excused', /note/],
    [
      'minutes late on a present mark',
      () => ({ minutes_late: 5 }),
      'present',
      /present mark carries no/,
    ],
    [
      'a reason on a present mark',
      () => ({ reason_id: reason('Sick') }),
      'present',
      /present mark carries no/,
    ],
    ['minutes late on an absence', () => ({ minutes_late: 5 }), 'absent', /late mark only/],
    ['negative minutes late', () => ({ minutes_late: -5 }), 'late', /whole number from 1 to 300/],
    [
      'fractional minutes late',
      () => ({ minutes_late: 2.5 }),
      'late',
      /whole number from 1 to 300/,
    ],
    ['minutes late past 300', () => ({ minutes_late: 301 }), 'late', /whole number from 1 to 300/],
    [
      'minutes late as text',
      () => ({ minutes_late: '15' as unknown as number }),
      'late',
      /minutes_late/,
    ],
  ])('refuses %s', async (_label, bad, status, message) => {
    const date = school.schoolDay;
    // A current version is sent, so the refusal can only come from the details and not from an
    // outdated register.
    const { version } = await dailyRecords(IDS.form2, date);
    const before = await snapshotTables(school.backend, REGISTER_TABLES);
    const failure = await refusal(await school.as('classTeacher'), 'save_class_attendance', {
      p_class_id: IDS.form2,
      p_date: date,
      // A good mark first: the whole save is refused, not only the bad one.
      p_records: [
        { student_id: form2[5]!, status: 'absent', reason_id: reason('Sick') },
        { student_id: form2[6]!, status, ...bad() },
      ],
      p_expected_version: version,
    });
    // 22023 is Postgres's code for an invalid parameter value, which tells bad details apart from
    // missing rights (42501). The message is matched too, because every row of the table shares
    // this code.
    expect(failure.code).toBe('22023');
    expect(failure.message).toMatch(message);
    // `toBe` compares by identity, so a snapshot has to be a primitive value such as a string; two
    // equal objects would fail here.
    expect(await snapshotTables(school.backend, REGISTER_TABLES)).toBe(before);
  });

  it("a lesson save with another school's reason is refused too, and so is any writer past the functions", async () => {
    const grace = await school.as('classTeacher');
    const lesson = {
      p_class_id: IDS.form3,
      p_stream_id: null,
      p_subject_id: IDS.maths,
      p_date: school.schoolDay,
      p_start_time: '08:00:00',
    };
    // This is the lesson that an earlier test saved, so its version has to be read afresh.
    const current = await call(grace, 'get_lesson_attendance', lesson);
    const before = await snapshotTables(school.backend, REGISTER_TABLES);
    const failure = await refusal(grace, 'save_lesson_attendance', {
      ...lesson,
      p_records: [{ student_id: form3[2]!, status: 'absent', reason_id: otherSchoolReason }],
      p_expected_version: current.version,
    });
    expect(failure.code).toBe('22023');
    expect(await snapshotTables(school.backend, REGISTER_TABLES)).toBe(before);

    // The tables' own checks hold for the superuser (an import, a repair).
    const [record] = await school.backend.sql<{ id: string }>(
      `select id::text from public.attendance_records where status = 'absent' limit 1`,
    );
    // Each change breaks one rule by itself: a reason of another school, a note one character over
    // the limit of 200, and minutes on a mark that is not late. The record above is picked as
    // absent for the sake of the last one, since a late mark may carry 10 minutes.
    for (const change of [
      `reason_id = '${otherSchoolReason}'`,
      `note = repeat('x', 201)`,
      `minutes_late = 10`,
    ]) {
      // The change is a piece of SQL and has to be put into the text, while the id stays a
      // parameter. Each rejection is awaited before the next update starts.
      await expect(
        school.backend.sql(`update public.attendance_records set ${change} where id = $1`, [
          record!.id,
        ]),
      ).rejects.toThrow();
    }
    // Still the snapshot from before the lesson save, so it covers the refused save and the three
    // failed updates together.
    expect(await snapshotTables(school.backend, REGISTER_TABLES)).toBe(before);
  });
});

/*
 * Checks who can read and write the school's tables, by acting through Supabase clients for
 * different accounts and confirming the stored state with direct SQL. One school is started for
 * all tests, and the ids it holds are gathered into targets, which the table of read cases looks
 * up by key. The write cases attempt inserts, updates and deletes, then read the rows back,
 * because a blocked update may report no error. They share one database, so order counts: the
 * refused grade inserts expect an exam without grades and must run before the test that stores
 * one.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IDS, refusal, startSchool, type Account, type School } from './schoolSupport';

/**
 * Who reads what. Each row names a table, the demo-school rows it is about,
 * an account that must see them (so the case can fail) and what the other
 * viewers see: "none", or "all" where the rows are the school's common
 * knowledge among its staff.
 */
type Sight = 'all' | 'none';
/**
 * One read check: the rows of table whose column holds one of the listed target ids, counted once
 * for each viewer.
 */
interface ReadCase {
  table: string;
  column: string;
  /**
   * A key rather than the ids themselves, because READS is built when the module loads, before
   * beforeAll has queried any id.
   */
  rows: keyof Targets;
  sees: Account;
  /**
   * With null the unassigned check is skipped, and unassignedSees then appears only in the test
   * title.
   */
  unassigned: Account | null;
  unassignedSees: Sight;
}
/**
 * Each entry is a list, even for a single id, because visible passes it straight to an "in"
 * filter.
 */
interface Targets {
  form1: string[];
  form1Students: string[];
  form1Parents: string[];
  form2Students: string[];
  form3: string[];
  demoSchool: string[];
  amina: string[];
  /**
   * Lesson attendance records are matched by register_id, so their case needs the ids of the
   * registers and not the id of the class.
   */
  form3LessonRegisters: string[];
}

// Grace is not assigned to Form 1; Amina is not assigned to Form 3.
const READS: ReadCase[] = [
  {
    table: 'students',
    column: 'class_id',
    rows: 'form1',
    sees: 'scienceTeacher',
    unassigned: 'classTeacher',
    unassignedSees: 'none',
  },
  {
    table: 'student_subjects',
    column: 'student_id',
    rows: 'form1Students',
    sees: 'scienceTeacher',
    unassigned: 'classTeacher',
    unassignedSees: 'none',
  },
  {
    table: 'parent_students',
    column: 'student_id',
    rows: 'form1Students',
    sees: 'scienceTeacher',
    unassigned: 'classTeacher',
    unassignedSees: 'none',
  },
  {
    table: 'parents',
    column: 'id',
    rows: 'form1Parents',
    sees: 'scienceTeacher',
    unassigned: 'classTeacher',
    unassignedSees: 'none',
  },
  {
    table: 'grades',
    column: 'class_id',
    rows: 'form1',
    sees: 'scienceTeacher',
    unassigned: 'classTeacher',
    unassignedSees: 'none',
  },
  {
    table: 'attendance_registers',
    column: 'class_id',
    rows: 'form1',
    sees: 'scienceTeacher',
    unassigned: 'classTeacher',
    unassignedSees: 'none',
  },
  {
    table: 'attendance_records',
    column: 'class_id',
    rows: 'form1',
    sees: 'scienceTeacher',
    unassigned: 'classTeacher',
    unassignedSees: 'none',
  },
  {
    table: 'lesson_attendance_registers',
    column: 'class_id',
    rows: 'form3',
    sees: 'classTeacher',
    unassigned: 'scienceTeacher',
    unassignedSees: 'none',
  },
  {
    table: 'lesson_attendance_records',
    column: 'register_id',
    rows: 'form3LessonRegisters',
    sees: 'classTeacher',
    unassigned: 'scienceTeacher',
    unassignedSees: 'none',
  },
  {
    table: 'student_component_scores',
    column: 'student_id',
    rows: 'form2Students',
    sees: 'classTeacher',
    unassigned: null,
    unassignedSees: 'none',
  },
  {
    table: 'exam_results',
    column: 'student_id',
    rows: 'form2Students',
    sees: 'classTeacher',
    unassigned: null,
    unassignedSees: 'none',
  },
  {
    table: 'teacher_classes',
    column: 'teacher_id',
    rows: 'amina',
    sees: 'scienceTeacher',
    unassigned: 'classTeacher',
    unassignedSees: 'none',
  },
  {
    table: 'teacher_subjects',
    column: 'teacher_id',
    rows: 'amina',
    sees: 'scienceTeacher',
    unassigned: 'classTeacher',
    unassignedSees: 'none',
  },
  {
    table: 'teacher_class_subjects',
    column: 'teacher_id',
    rows: 'amina',
    sees: 'admin',
    unassigned: 'classTeacher',
    unassignedSees: 'none',
  },
  {
    table: 'classes',
    column: 'school_id',
    rows: 'demoSchool',
    sees: 'classTeacher',
    unassigned: 'scienceTeacher',
    unassignedSees: 'all',
  },
  {
    table: 'streams',
    column: 'school_id',
    rows: 'demoSchool',
    sees: 'classTeacher',
    unassigned: 'scienceTeacher',
    unassignedSees: 'all',
  },
  {
    table: 'subjects',
    column: 'school_id',
    rows: 'demoSchool',
    sees: 'classTeacher',
    unassigned: 'scienceTeacher',
    unassignedSees: 'all',
  },
  {
    table: 'timetables',
    column: 'class_id',
    rows: 'form1',
    sees: 'scienceTeacher',
    unassigned: 'classTeacher',
    unassignedSees: 'all',
  },
  {
    table: 'academic_periods',
    column: 'school_id',
    rows: 'demoSchool',
    sees: 'classTeacher',
    unassigned: null,
    unassignedSees: 'all',
  },
  {
    table: 'exams',
    column: 'school_id',
    rows: 'demoSchool',
    sees: 'classTeacher',
    unassigned: null,
    unassignedSees: 'all',
  },
  {
    table: 'exam_subjects',
    column: 'school_id',
    rows: 'demoSchool',
    sees: 'classTeacher',
    unassigned: null,
    unassignedSees: 'all',
  },
  {
    table: 'exam_subject_components',
    column: 'school_id',
    rows: 'demoSchool',
    sees: 'classTeacher',
    unassigned: null,
    unassignedSees: 'all',
  },
  {
    table: 'grading_systems',
    column: 'school_id',
    rows: 'demoSchool',
    sees: 'classTeacher',
    unassigned: null,
    unassignedSees: 'all',
  },
  {
    table: 'class_grading_configs',
    column: 'school_id',
    rows: 'demoSchool',
    sees: 'classTeacher',
    unassigned: null,
    unassignedSees: 'all',
  },
  {
    table: 'school_programmes',
    column: 'school_id',
    rows: 'demoSchool',
    sees: 'classTeacher',
    unassigned: null,
    unassignedSees: 'all',
  },
  {
    table: 'school_settings',
    column: 'school_id',
    rows: 'demoSchool',
    sees: 'classTeacher',
    unassigned: null,
    unassignedSees: 'all',
  },
  {
    table: 'schools',
    column: 'id',
    rows: 'demoSchool',
    sees: 'classTeacher',
    unassigned: null,
    unassignedSees: 'all',
  },
  {
    table: 'users',
    column: 'school_id',
    rows: 'demoSchool',
    sees: 'classTeacher',
    unassigned: null,
    unassignedSees: 'all',
  },
  {
    table: 'announcements',
    column: 'school_id',
    rows: 'demoSchool',
    sees: 'classTeacher',
    unassigned: null,
    unassignedSees: 'all',
  },
];

let school: School;
let targets: Targets;

/**
 * Runs direct SQL and keeps one column, so the query has to return it under the name id;
 * form1Parents needs "as id" for that reason. The queries cast to text to get plain strings.
 */
async function ids(query: string, params: unknown[] = []): Promise<string[]> {
  return (await school.backend.sql<{ id: string }>(query, params)).map((r) => r.id);
}

/**
 * Counts the target rows a client gets back. Zero covers both a refused query and one whose rows
 * were filtered out, so a mistyped table or column would also give zero; the check that c.sees
 * finds rows is what exposes such a mistake.
 */
async function visible(client: SupabaseClient, c: ReadCase): Promise<number> {
  const { data, error } = await client.from(c.table).select('*').in(c.column, targets[c.rows]);
  // A refusal reads as nothing seen; anything else must be a list.
  if (error) return 0;
  return (data ?? []).length;
}

beforeAll(async () => {
  school = await startSchool();
  // Fetched ahead of the other targets because the form1Parents query takes this list as its
  // parameter.
  const form1Students = await ids(`select id::text from public.students where class_id = $1`, [
    IDS.form1,
  ]);
  targets = {
    form1: [IDS.form1],
    form1Students,
    // Parents of Form 1 children only (a parent of a Form 2 child is Grace's to see).
    form1Parents: await ids(
      `select ps.parent_id::text as id from public.parent_students ps
       where ps.student_id = any($1::uuid[])
         and not exists (select 1 from public.parent_students o
                         where o.parent_id = ps.parent_id and not o.student_id = any($1::uuid[]))`,
      [form1Students],
    ),
    form2Students: await ids(`select id::text from public.students where class_id = $1`, [
      IDS.form2,
    ]),
    form3: [IDS.form3],
    demoSchool: [IDS.demoSchool],
    amina: [IDS.amina],
    form3LessonRegisters: await ids(
      `select id::text from public.lesson_attendance_registers where class_id = $1`,
      [IDS.form3],
    ),
  };
});
// If startSchool fails, school is still undefined, and the optional call keeps teardown from
// raising a second error over the first.
afterAll(() => school?.close());

describe('reading the demo school', () => {
  it.each(READS)(
    '$table: seen by $sees; unassigned $unassigned sees $unassignedSees; other school and anon none',
    async (c) => {
      const seen = await visible(await school.as(c.sees), c);
      // Has to hold before the zeros below mean anything: with no matching rows in the table,
      // every viewer would see none.
      expect(seen).toBeGreaterThan(0);
      expect(await visible(await school.as('otherTeacher'), c)).toBe(0);
      expect(await visible(school.anon, c)).toBe(0);
      if (c.unassigned) {
        const unassigned = await visible(await school.as(c.unassigned), c);
        // For "all" the check asks for at least one row and does not compare the count with what
        // c.sees got.
        if (c.unassignedSees === 'none') expect(unassigned).toBe(0);
        else expect(unassigned).toBeGreaterThan(0);
      }
    },
  );

  it("a parent account reads its own profile and nothing of the school's classes", async () => {
    const parent = await school.as('parent');
    // No filter is sent, so getting exactly one email back shows that the other users' rows are
    // withheld from this account.
    const { data: me } = await parent.from('users').select('*').throwOnError();
    expect(me?.map((u) => u.email)).toEqual(['parent@demo.kovela.school']);
    for (const table of ['students', 'classes', 'grades', 'timetables']) {
      // The error is left unread on purpose of the check: a refusal gives null data and a filtered
      // read gives an empty list, and both count as seeing nothing.
      const { data } = await parent.from(table).select('*');
      expect(data ?? []).toEqual([]);
    }
  });

  it('the anon key reads the release of the app and nothing else', async () => {
    // maybeSingle answers null data without an error when no row matches, so the match on the app
    // and its version is what proves the row was read.
    const { data, error } = await school.anon
      .from('app_releases')
      .select('*')
      .eq('app', 'tutors')
      .maybeSingle();
    expect(error).toBeNull();
    expect(data).toMatchObject({ app: 'tutors', latest_version_name: '1.2.0' });
    const day = school.day();
    const refused = [
      await refusal(school.anon, 'my_daily_classes', { p_date: day }),
      await refusal(school.anon, 'get_class_attendance', { p_class_id: IDS.form2, p_date: day }),
      await refusal(school.anon, 'save_class_attendance', {
        p_class_id: IDS.form2,
        p_date: day,
        p_records: [],
        p_expected_version: null,
      }),
    ];
    // 42501 is the Postgres code for insufficient privilege, so a call that failed over its
    // arguments would not satisfy this.
    expect(refused.map((failure) => failure.code)).toEqual(['42501', '42501', '42501']);
  });
});

describe('writing', () => {
  // Ordering by name makes the pick repeatable, so both grade tests below work on the same
  // student.
  const FORM1_STUDENT = `select id::text from public.students where class_id = '${IDS.form1}' order by full_name limit 1`;

  it.each<[string, Account | 'anon']>([
    ['a teacher of the other school', 'otherTeacher'],
    ['a teacher not assigned to the class or subject', 'classTeacher'],
    ['the anon key', 'anon'],
  ])('%s cannot add a grade for a Form 1 student', async (_label, account) => {
    const [student] = await ids(FORM1_STUDENT);
    const [exam] = await ids(`select id::text from public.exams where name = 'End of Term Exam'`);
    const client = account === 'anon' ? school.anon : await school.as(account);
    // Each signed-in account names itself as the teacher, so the refusal cannot be put down to a
    // borrowed teacher id. The anon case has no id of its own and sends Grace's.
    const { error } = await client.from('grades').insert({
      student_id: student,
      subject_id: IDS.english,
      teacher_id: account === 'otherTeacher' ? IDS.otherTeacher : IDS.grace,
      score: 50,
      exam_id: exam,
      class_id: IDS.form1,
    });
    expect(error?.code).toBe('42501');
    // Looks for any grade of this exam, not just this student's, so it holds only until the next
    // test stores one and leaves it there.
    expect(await ids(`select id::text from public.grades where exam_id = $1`, [exam])).toEqual([]);
  });

  it('the subject teacher adds and updates a grade; nobody else changes it', async () => {
    const [student] = await ids(FORM1_STUDENT);
    const [exam] = await ids(`select id::text from public.exams where name = 'End of Term Exam'`);
    const peter = await school.as('subjectTeacher');
    const row = {
      student_id: student,
      subject_id: IDS.english,
      teacher_id: IDS.peter,
      score: 61.5,
      exam_id: exam,
      class_id: IDS.form1,
    };
    await peter.from('grades').insert(row).throwOnError();
    // The insert returns no row, so the id is looked up here. The refused cases above stored
    // nothing, which leaves this exam with a single grade.
    const [grade] = await ids(`select id::text from public.grades where exam_id = $1`, [exam]);
    // Sends the whole row again with the score moved from 61.5 to 64, and a timestamp that carries
    // no time zone.
    await peter
      .from('grades')
      .update({ ...row, score: 64, updated_at: '2026-03-05T08:14:03.512' })
      .eq('id', grade)
      .throwOnError();
    // The outcome of these updates is not examined: under row level security an update that
    // reaches no row succeeds without an error. The stored score of 64, rather than 1, is the
    // evidence.
    for (const account of ['otherTeacher', 'classTeacher'] as const) {
      await (await school.as(account)).from('grades').update({ score: 1 }).eq('id', grade);
    }
    await school.anon.from('grades').update({ score: 1 }).eq('id', grade);
    // The row sent by Peter had no school_id, so finding the demo school's id here shows that the
    // database filled it in.
    const [stored] = await school.backend.sql<{ score: number; school_id: string }>(
      `select score, school_id::text from public.grades where id = $1`,
      [grade],
    );
    expect(stored).toEqual({ score: 64, school_id: IDS.demoSchool });
  });

  it.each([
    'students',
    'classes',
    'attendance_records',
    'attendance_registers',
    'parents',
    'timetables',
    'users',
  ])('nobody writes %s through the data API', async (table) => {
    // A table name cannot be a bound parameter, so it is put into the text; the values come from
    // the fixed list above.
    const before = await school.backend.sql<{ n: number }>(
      `select count(*)::int as n from public.${table}`,
    );
    for (const client of [await school.as('admin'), await school.as('classTeacher'), school.anon]) {
      // The row is incomplete, which makes the code matter: a missing required value would fail
      // with a different one, while 42501 shows that permission stopped the insert.
      const { error } = await client.from(table).insert({ school_id: IDS.demoSchool });
      expect(error?.code).toBe('42501');
      // A delete whose rows are merely hidden would succeed and remove nothing. Expecting 42501
      // asks for more, namely that the operation itself is refused.
      const { error: deleteError } = await client
        .from(table)
        .delete()
        .eq('school_id', IDS.demoSchool);
      expect(deleteError?.code).toBe('42501');
    }
    // Compares the total row count with the one taken before the three clients tried, so an insert
    // or delete that got through would show.
    expect(await school.backend.sql(`select count(*)::int as n from public.${table}`)).toEqual(
      before,
    );
  });

  it("school settings: the school's admins change them, teachers and other schools do not", async () => {
    // Reads the value with direct SQL, so the answer does not depend on what the account under
    // test may see. It is undefined if the school has no settings row.
    const settings = async () =>
      (
        await school.backend.sql<{ days: number }>(
          `select teacher_correction_days as days from public.school_settings where school_id = $1`,
          [IDS.demoSchool],
        )
      )[0]?.days;
    // Neither result is checked here; that the value is still 3 afterwards, and not 30, shows that
    // both updates had no effect.
    for (const account of ['classTeacher', 'otherTeacher'] as const) {
      await (
        await school.as(account)
      )
        .from('school_settings')
        .update({ teacher_correction_days: 30 })
        .eq('school_id', IDS.demoSchool);
    }
    expect(await settings()).toBe(3);
    const admin = await school.as('admin');
    await admin
      .from('school_settings')
      .update({ teacher_correction_days: 5, time_zone: 'Africa/Nairobi' })
      .eq('school_id', IDS.demoSchool)
      .throwOnError();
    expect(await settings()).toBe(5);
    // The time zone name is validated on write: an unknown one fails with 22023, the Postgres code
    // for an invalid parameter value.
    const { error } = await admin
      .from('school_settings')
      .update({ time_zone: 'Nowhere/Else' })
      .eq('school_id', IDS.demoSchool);
    expect(error?.code).toBe('22023');
    // Brings the correction days back to the 3 found at the start, since the database is shared by
    // the tests in this file.
    await admin
      .from('school_settings')
      .update({ teacher_correction_days: 3, time_zone: 'UTC' })
      .eq('school_id', IDS.demoSchool)
      .throwOnError();
  });

  it("push subscriptions: one row per user and device, only one's own", async () => {
    const grace = await school.as('classTeacher');
    const row = {
      user_id: IDS.grace,
      school_id: IDS.demoSchool,
      subscription_token: 'token-1',
      device_id: 'device-a',
      device_name: 'Test phone',
      app_version: '1.2.0+1',
      platform: 'android',
      active: true,
      updated_at: new Date().toISOString(),
    };
    // The conflict target has to match a unique constraint on user and device; Postgres rejects
    // the upsert otherwise.
    await grace
      .from('push_subscriptions')
      .upsert(row, { onConflict: 'user_id,device_id' })
      .throwOnError();
    // Same user and device with a new token, so this replaces token-1 in the existing row and adds
    // no second one.
    await grace
      .from('push_subscriptions')
      .upsert({ ...row, subscription_token: 'token-2' }, { onConflict: 'user_id,device_id' })
      .throwOnError();
    // Grace is signed in but names Peter as the owner, which must be refused even though the rest
    // of the row is acceptable.
    const { error } = await grace.from('push_subscriptions').insert({ ...row, user_id: IDS.peter });
    expect(error?.code).toBe('42501');
    // Peter filters by device only, so his delete would hit Grace's row if ownership were not
    // enforced. Its result is not checked; the query below shows the row survived.
    await (
      await school.as('subjectTeacher')
    )
      .from('push_subscriptions')
      .delete()
      .eq('device_id', 'device-a');
    const stored = await school.backend.sql<{ subscription_token: string }>(
      `select subscription_token from public.push_subscriptions where device_id = 'device-a'`,
    );
    // One row with token-2 proves two things at once: the second upsert updated in place, and
    // Peter's delete removed nothing.
    expect(stored).toEqual([{ subscription_token: 'token-2' }]);
    // Grace can delete her own row, and the check that follows expects the whole table to be
    // empty.
    await grace.from('push_subscriptions').delete().eq('device_id', 'device-a').throwOnError();
    expect(await school.backend.sql(`select 1 from public.push_subscriptions`)).toEqual([]);
  });
});

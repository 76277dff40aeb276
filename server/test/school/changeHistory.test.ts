// The change history of marks: every save, correction and direct write leaves
// exactly the entries of the marks it changed (with who and through what),
// a refused save leaves none, nobody can rewrite the entries through the data
// API, and only those who may read a mark read its history.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clientFor, wsTransport } from '../support';
import {
  ACCOUNTS,
  activeStudents,
  attempt,
  call,
  IDS,
  PASSWORD,
  startSchool,
  type School,
} from './schoolSupport';

/**
 * One row of change_history as entriesSince selects it. An insert has no old_value, a delete has
 * no new_value, and actor_name is null when no user was signed in. The two value columns hold the
 * recorded fields of the mark, which differ by table, such as status for a register and score for
 * a grade.
 */
type Entry = {
  table_name: string;
  operation: string;
  student_id: string;
  old_value: Record<string, unknown> | null;
  new_value: Record<string, unknown> | null;
  actor_kind: string;
  actor_name: string | null;
  via: string;
};

/**
 * One school serves all the tests and nothing is reset between them, so entries pile up in order.
 * The reading tests near the end look for Form 3 entries such as the register and marks tests
 * leave, so moving or skipping those can change what they find.
 */
let school: School;
let form2: string[];
let form3: string[];

beforeAll(async () => {
  school = await startSchool();
  form2 = await activeStudents(school.backend, IDS.form2);
  form3 = await activeStudents(school.backend, IDS.form3);
});
// The optional call matters when startSchool fails: school is then still undefined, and the
// start-up error stays the one reported.
afterAll(() => school?.close());

/**
 * Tests call this just before they act and pass the result to entriesSince, which selects ids
 * strictly above it. That is how a test sees its own entries in a table that already holds others.
 * An empty table gives 0.
 */
async function lastId(): Promise<number> {
  const [row] = await school.backend.sql<{ id: string }>(
    `select coalesce(max(id), 0)::text as id from public.change_history`,
  );
  return Number(row!.id);
}

/** The entries written since `after`, oldest first, in the fields the tests compare. */
async function entriesSince(after: number, where = 'true'): Promise<Entry[]> {
  // The student id is cast to text so that it compares equal to the ids from activeStudents, and
  // ordering by id lets tests rely on the sequence in which a save wrote its entries.
  return school.backend.sql<Entry>(
    `select table_name, operation, student_id::text, old_value, new_value, actor_kind, actor_name, via
     from public.change_history where id > $1 and ${where} order by id`,
    [after],
  );
}

/** A register mark as its history entry records it, without reason, note or minutes late. */
const mark = (status: string) => ({ status, reason_id: null, note: null, minutes_late: null });

/**
 * Turns a map of student id to status into the p_records argument. Object keys are unique, so a
 * student can appear once per save. No reason, note or minutes are sent, which is why mark()
 * expects null for them.
 */
const records = (statuses: Record<string, string>) =>
  Object.entries(statuses).map(([student_id, status]) => ({ student_id, status }));

/** Marks entries as [table, operation, old, new, via], the number rounded to a tenth, in a stable order. */
const marksOf = (entries: readonly Entry[]) => {
  // Component marks and grades keep their number in score, results in final_score. The ?? operator
  // falls through on null or undefined alone, so a score of 0 is kept. A null value, as in the old
  // side of an insert, gives null. Rounding hides floating point noise: 52.8 times 10 rounds to
  // 528 and comes back as 52.8.
  const number = (value: Record<string, unknown> | null) => {
    const n = value?.score ?? value?.final_score;
    return typeof n === 'number' ? Math.round(n * 10) / 10 : null;
  };
  // Sorts by table name and then by new value, both compared as text, so the expected lists don't
  // depend on the order in which a save wrote its rows. The map step has already made a new array,
  // so the caller's entries keep their order.
  return entries
    .map(
      (e) => [e.table_name, e.operation, number(e.old_value), number(e.new_value), e.via] as const,
    )
    .sort((x, y) => `${x[0]} ${x[3]}`.localeCompare(`${y[0]} ${y[3]}`));
};

/**
 * Puts expected and actual entries in the same order, because the sequence of the inserts within
 * one register save is not part of what is tested. It sorts a copy, as sort works in place.
 */
const byStudent = (entries: readonly Entry[]) =>
  [...entries].sort((a, b) => a.student_id.localeCompare(b.student_id));

describe('registers', () => {
  it('records the first submission, each correction and nothing for unchanged or refused saves', async () => {
    const grace = await school.as('classTeacher');
    const admin = await school.as('admin');
    const date = school.schoolDay;
    const [a, b, c] = form2 as [string, string, string];
    const start = await lastId();
    // A null expected version says that no register was loaded for this day. The answer carries
    // the version that the next save has to send back.
    const first = await call(grace, 'save_class_attendance', {
      p_class_id: IDS.form2,
      p_date: date,
      p_records: records({ [a]: 'present', [b]: 'absent', [c]: 'late' }),
      p_expected_version: null,
    });
    const taken = await entriesSince(start);
    expect(byStudent(taken)).toEqual(
      byStudent(
        [
          [a, 'present'],
          [b, 'absent'],
          [c, 'late'],
        ].map(([student, status]) => ({
          table_name: 'attendance_records',
          operation: 'insert',
          student_id: student!,
          old_value: null,
          new_value: mark(status!),
          actor_kind: 'user',
          actor_name: 'Grace Wanjiru',
          via: 'save_class_attendance',
        })),
      ),
    );
    // The fields that place an entry are checked on one row of the save. The register's id is not
    // known to the test, so the query turns it into the text 'true' when it is present.
    const [where] = await school.backend.sql<{
      date: string;
      class_id: string;
      register_id: string;
    }>(
      `select date::text, class_id::text, (register_id is not null)::text as register_id
       from public.change_history where id > $1 limit 1`,
      [start],
    );
    expect(where).toEqual({ date, class_id: IDS.form2, register_id: 'true' });

    // The whole register sent again with one mark changed: one entry.
    const afterFirst = await lastId();
    // Only b differs from what is stored, absent to present. The rows for a and c are sent again
    // unchanged and must leave no entry, so the list below has exactly one element.
    const second = await call(grace, 'save_class_attendance', {
      p_class_id: IDS.form2,
      p_date: date,
      p_records: records({ [a]: 'present', [b]: 'present', [c]: 'late' }),
      p_expected_version: first.version,
    });
    expect(await entriesSince(afterFirst)).toEqual([
      expect.objectContaining({
        operation: 'update',
        student_id: b,
        old_value: mark('absent'),
        new_value: mark('present'),
        actor_name: 'Grace Wanjiru',
      }),
    ]);

    // A save on the old version is refused and records nothing; the admin's
    // correction on the current one is the admin's.
    const afterSecond = await lastId();
    // first.version went out of date when the second save succeeded, so this is refused with 40001
    // although the admin may correct the register. The next call sends the same record with
    // second.version and passes, which shows that the version alone caused the refusal.
    const stale = await attempt(admin, 'save_class_attendance', {
      p_class_id: IDS.form2,
      p_date: date,
      p_records: records({ [c]: 'excused' }),
      p_expected_version: first.version,
    });
    expect(stale.error?.code).toBe('40001');
    expect(await entriesSince(afterSecond)).toEqual([]);
    await call(admin, 'save_class_attendance', {
      p_class_id: IDS.form2,
      p_date: date,
      p_records: records({ [c]: 'excused' }),
      p_expected_version: second.version,
    });
    // Still counted from afterSecond: the refused save added nothing, so the admin's correction is
    // the single entry after that point.
    expect(await entriesSince(afterSecond)).toEqual([
      expect.objectContaining({
        student_id: c,
        old_value: mark('late'),
        new_value: mark('excused'),
        actor_kind: 'user',
        actor_name: 'Daniel Kiprop',
        via: 'save_class_attendance',
      }),
    ]);

    // The day's saves, as the history dialog reads them: who took it, who corrected it.
    const [day] = await call(grace, 'register_day_history', {
      p_class_id: IDS.form2,
      p_from: date,
      p_to: date,
    });
    // Entries are grouped by save here, oldest first, with the number of marks each one changed:
    // three inserts, then one correction by each user. The refused save does not appear.
    expect(day?.saves.map((s) => [s.actor_kind, s.actor_name, s.marks, s.via])).toEqual([
      ['user', 'Grace Wanjiru', 3, 'save_class_attendance'],
      ['user', 'Grace Wanjiru', 1, 'save_class_attendance'],
      ['user', 'Daniel Kiprop', 1, 'save_class_attendance'],
    ]);
    expect(
      (
        await attempt(await school.as('otherTeacher'), 'register_day_history', {
          p_class_id: IDS.form2,
          p_from: date,
          p_to: date,
        })
      ).error?.code,
    ).toBe('42501');
  });

  it('records a lesson save in the lesson register and in the daily marks it fills, with the lesson', async () => {
    const grace = await school.as('classTeacher');
    const date = school.schoolDay;
    const [a, b] = form3 as [string, string];
    // Form 3 is used because the test before this one has already filled Form 2's register for the
    // same day. These five fields identify the lesson and are sent beside the records and the
    // version.
    const lesson = {
      p_class_id: IDS.form3,
      p_stream_id: null,
      p_subject_id: IDS.maths,
      p_date: date,
      p_start_time: '08:00:00',
    };
    const start = await lastId();
    const saved = await call(grace, 'save_lesson_attendance', {
      ...lesson,
      p_records: records({ [a]: 'present', [b]: 'absent' }),
      p_expected_version: null,
    });
    // One row per table, since a lesson save writes to two. The "is not distinct from" comparison
    // treats null as a plain value, so an entry without a subject counts as false; with "=" it
    // would give null, which bool_and skips. start_time comes back null when no entry of the group
    // has one.
    const entries = await school.backend.sql<{
      table_name: string;
      via: string;
      n: number;
      subject: boolean;
      start_time: string | null;
    }>(
      `select table_name, via, count(*)::int as n, bool_and(subject_id is not distinct from $2) as subject,
              max(start_time::text) as start_time
       from public.change_history where id > $1 and date = $3 and class_id = $4
       group by table_name, via order by table_name`,
      [start, IDS.maths, date, IDS.form3],
    );
    // Two students give two entries in each table. Only the entries of the lesson register carry
    // the subject and the start time; the daily ones name the lesson save through via.
    expect(entries).toEqual([
      {
        table_name: 'attendance_records',
        via: 'save_lesson_attendance',
        n: 2,
        subject: false,
        start_time: null,
      },
      {
        table_name: 'lesson_attendance_records',
        via: 'save_lesson_attendance',
        n: 2,
        subject: true,
        start_time: '08:00:00',
      },
    ]);

    // The daily register confirming the lesson's marks as its own changes no
    // mark; correcting one in it does.
    const daily = await call(grace, 'get_class_attendance', {
      p_class_id: IDS.form3,
      p_date: date,
    });
    const afterLesson = await lastId();
    // The lesson save has already created daily marks, so this save must send the version just
    // read, not null. a stays present and leaves nothing, while b goes from absent to late and
    // leaves the one entry.
    await call(grace, 'save_class_attendance', {
      p_class_id: IDS.form3,
      p_date: date,
      p_records: records({ [a]: 'present', [b]: 'late' }),
      p_expected_version: daily.version,
    });
    expect(await entriesSince(afterLesson)).toEqual([
      expect.objectContaining({
        table_name: 'attendance_records',
        student_id: b,
        old_value: mark('absent'),
        new_value: mark('late'),
        via: 'save_class_attendance',
      }),
    ]);
    expect(saved.version).toEqual(expect.any(String));
  });
});

describe('marks', () => {
  it('records component marks, the results and total marks they give, and nothing for a save that changes nothing', async () => {
    const grace = await school.as('classTeacher');
    const [row] = await school.backend.sql<{ id: string }>(
      `select es.id::text from public.exam_subjects es join public.exams e on e.id = es.exam_id
       where e.name = 'Mid-Term Exam' and es.class_id = $1 and es.subject_id = $2`,
      [IDS.form3, IDS.maths],
    );
    const examSubject = row!.id;
    // Display order decides which mark goes where: save() pairs its first number with the first
    // component and its second with the second.
    const components = (
      await school.backend.sql<{ id: string }>(
        `select id::text from public.exam_subject_components where exam_subject_id = $1 order by display_order`,
        [examSubject],
      )
    ).map((c) => c.id) as [string, string];
    // Converting through to_json and then taking the bare text gives the timestamp in its JSON
    // form, not in PostgreSQL's own output format, so it matches what a client reads through the
    // data API.
    const [grading] = await school.backend.sql<{ v: string }>(
      `select to_json(gs.updated_at) #>> '{}' as v from public.class_grading_configs cfg
       join public.grading_systems gs on gs.id = cfg.grading_system_id where cfg.class_id = $1`,
      [IDS.form3],
    );
    const student = form3[0]!;
    const versions = async () =>
      new Map(
        (
          await school.backend.sql<{ component_id: string; version: string }>(
            `select component_id::text, version::text from public.student_component_scores
             where student_id = $1`,
            [student],
          )
        ).map((r) => [r.component_id, r.version]),
      );
    // Sends both marks for one student, each with the version found in the map. A component
    // missing from the map is sent with null, meaning that no stored mark was loaded. The result
    // row is deliberately wrong, 0 with grade E: the entries checked below hold 46.5, so the
    // stored result is worked out from the marks and not taken from the caller.
    const save = async (marks: [number, number], loaded: Map<string, string>) =>
      attempt(grace, 'save_class_marks', {
        p_exam_subject_id: examSubject,
        p_scores: components.map((component_id, i) => ({
          component_id,
          student_id: student,
          score: marks[i]!,
          loaded_version: loaded.get(component_id) ?? null,
        })),
        p_results: [{ student_id: student, final_score: 0, grade: 'E', grade_points: null }],
        p_grading_version: grading!.v,
      });

    const start = await lastId();
    expect((await save([15, 45], new Map())).error).toBeNull();
    const first = await entriesSince(start);
    // One save gives four entries: two component marks, the result and the total. The later
    // correction shows the weights, as 9 more marks on the second component add 6.3, or 0.7 each.
    // So 45 gives 31.5, the 15 on the first component gives 15, and together they make 46.5.
    expect(marksOf(first)).toEqual([
      ['exam_results', 'insert', null, 46.5, 'save_class_marks'],
      ['grades', 'insert', null, 46.5, 'save_class_marks'],
      ['student_component_scores', 'insert', null, 15, 'save_class_marks'],
      ['student_component_scores', 'insert', null, 45, 'save_class_marks'],
    ]);
    // Indexing works because entriesSince keeps the order of writing: the two component marks come
    // first, then the result, which is the entry that carries a grade and its grading system.
    expect(first[2]!.new_value).toEqual(
      expect.objectContaining({ grade: expect.any(String), grading_system_id: expect.any(String) }),
    );
    expect(new Set(first.map((e) => e.actor_name))).toEqual(new Set(['Grace Wanjiru']));

    const loaded = await versions();
    const afterFirst = await lastId();
    // The same marks with current versions are accepted and leave no entry. The correction further
    // down sends this same map again, so a save without changes must also leave the versions as
    // they were.
    expect((await save([15, 45], loaded)).error).toBeNull();
    expect(await entriesSince(afterFirst)).toEqual([]);

    // A save over a mark changed since it was loaded is refused: no entries.
    expect((await save([20, 45], new Map())).error?.code).toBe('40001');
    expect(await entriesSince(afterFirst)).toEqual([]);

    // Both attempts since afterFirst left nothing, so that id still marks the start of this
    // correction. The first component is sent again as 15 and gets no entry; the second, the
    // result and the total each get an update.
    expect((await save([15, 54], loaded)).error).toBeNull();
    const corrected = await entriesSince(afterFirst);
    expect(marksOf(corrected)).toEqual([
      ['exam_results', 'update', 46.5, 52.8, 'save_class_marks'],
      ['grades', 'update', 46.5, 52.8, 'save_class_marks'],
      ['student_component_scores', 'update', 45, 54, 'save_class_marks'],
    ]);
    // The correction changed one component mark, so one row is expected, and it must point to the
    // second component. As with the register, the exam's id is checked for presence alone.
    const [cell] = await school.backend.sql<{
      exam_subject_id: string;
      component_id: string;
      exam_id: string;
    }>(
      `select exam_subject_id::text, component_id::text, (exam_id is not null)::text as exam_id
       from public.change_history where id > $1 and table_name = 'student_component_scores'`,
      [afterFirst],
    );
    expect(cell).toEqual({
      exam_subject_id: examSubject,
      component_id: components[1],
      exam_id: 'true',
    });
  });

  it('records a total mark written directly by its teacher as a direct write', async () => {
    const peter = await school.as('subjectTeacher');
    const [exam] = await school.backend.sql<{ id: string }>(
      `select id::text from public.exams where name = 'Mid-Term Exam' and school_id = $1`,
      [IDS.demoSchool],
    );
    const start = await lastId();
    // These five fields are both the body of the insert and the filter of the updates, so the
    // updates reach the row that was just inserted.
    const row = {
      student_id: form2[0]!,
      subject_id: IDS.english,
      exam_id: exam!.id,
      class_id: IDS.form2,
      teacher_id: IDS.peter,
    };
    await peter
      .from('grades')
      .insert({ ...row, score: 45 })
      .throwOnError();
    await peter.from('grades').update({ score: 54 }).match(row).throwOnError();
    // Writing 54 over 54 succeeds but changes no mark. The list below therefore has two entries
    // for three writes.
    await peter.from('grades').update({ score: 54 }).match(row).throwOnError();
    expect(await entriesSince(start)).toEqual([
      expect.objectContaining({
        operation: 'insert',
        old_value: null,
        new_value: { score: 45 },
        via: 'direct',
      }),
      expect.objectContaining({
        operation: 'update',
        old_value: { score: 45 },
        new_value: { score: 54 },
        actor_name: 'Peter Otieno',
        via: 'direct',
      }),
    ]);
  });
});

describe('who wrote it when nobody signed in', () => {
  // The prelude runs inside the same block as the writes. The last argument of set_config makes
  // the setting local to the transaction, so it ends with the block and cannot mark the entries of
  // later tests as an import.
  it.each([
    ['a direct session', '', 'database'],
    ["the school's import", `perform set_config('kovela.change_actor', 'import', true);`, 'import'],
  ])('%s', async (_name, prelude, kind) => {
    const start = await lastId();
    // The CASE always picks a status other than the stored one, since an update to the same value
    // would leave no entry. Both statements take the lowest id, so each run deletes another lesson
    // record, and two must exist for the two cases. Values are placed in the text because a DO
    // block takes no parameters.
    await school.backend.sql(
      `do $$ begin ${prelude}
         update public.attendance_records set status = case status when 'present' then 'absent' else 'present' end
         where id = (select id from public.attendance_records where class_id = '${IDS.form1}' order by id limit 1);
         delete from public.lesson_attendance_records
         where id = (select id from public.lesson_attendance_records order by id limit 1);
       end $$`,
    );
    const entries = await entriesSince(start);
    expect(
      entries.map((e) => [e.table_name, e.operation, e.actor_kind, e.actor_name, e.via]),
    ).toEqual([
      ['attendance_records', 'update', kind, null, 'direct'],
      ['lesson_attendance_records', 'delete', kind, null, 'direct'],
    ]);
    expect(entries[1]!.new_value).toBeNull();
  });

  // The header names the writer when the request comes with the service role. With a user's token
  // it has no effect: the last case sends the same header and must still be recorded as the user.
  it.each([
    ['the service role', {}, 'service'],
    ["the school's import, which says so", { 'x-kovela-actor': 'import' }, 'import'],
    ['a signed-in user saying so is still the user', { 'x-kovela-actor': 'import' }, 'user'],
  ] as const)('%s', async (_name, headers, kind) => {
    const key = kind === 'user' ? school.backend.anonKey : school.backend.serviceRoleKey;
    const client = createClient(school.backend.url, key, {
      auth: { persistSession: false, autoRefreshToken: false },
      global: { headers },
      realtime: { transport: wsTransport },
    });
    // The user case starts with the anon key and takes on its identity by signing in; the other
    // two act with the service role key alone.
    if (kind === 'user')
      await client.auth.signInWithPassword({ email: ACCOUNTS.subjectTeacher, password: PASSWORD });
    const start = await lastId();
    // Each case writes its own number, because repeating the score of the case before would change
    // nothing and leave no entry to look at.
    const score = kind === 'service' ? 1 : kind === 'import' ? 2 : 3;
    await client
      .from('grades')
      .update({ score })
      .eq('student_id', form2[0]!)
      .eq('subject_id', IDS.english)
      .throwOnError();
    const entries = await entriesSince(start);
    expect(entries.length).toBeGreaterThan(0);
    // The update names no exam, so it may reach several grades of this student. Comparing the set
    // of distinct labels requires the same writer for all of them, whatever their number.
    expect(new Set(entries.map((e) => `${e.actor_kind} ${e.via}`))).toEqual(
      new Set([`${kind} direct`]),
    );
  });
});

describe('nobody rewrites it', () => {
  // Reduces the whole table to one digest, with each row as JSON in id order, so a changed, added
  // or removed row shows up as a different string. The coalesce is there because string_agg gives
  // null when there are no rows.
  async function snapshot(): Promise<string> {
    const [row] = await school.backend.sql<{ j: string }>(
      `select md5(coalesce(string_agg(to_jsonb(h)::text, ',' order by id), '')) as j from public.change_history h`,
    );
    return row!.j;
  }

  it('refuses every write through the data API, with a teacher token, the anon key or the service role', async () => {
    const clients: [string, SupabaseClient][] = [
      ['teacher', await school.as('classTeacher')],
      ['admin', await school.as('admin')],
      ['anon', school.anon],
      ['service', clientFor(school.backend, school.backend.serviceRoleKey)],
    ];
    const before = await snapshot();
    // Takes an entry that exists, so the attempts on a single id aim at a real row, and borrows
    // its row_id to give the insert a plausible body.
    const [entry] = await school.backend.sql<{ id: string; row_id: string }>(
      `select id::text, row_id::text from public.change_history where class_id = $1 order by id desc limit 1`,
      [IDS.form2],
    );
    for (const [who, client] of clients) {
      const history = () => client.from('change_history');
      // Updates and deletes are tried both on one entry and on the whole table, then an insert.
      // The attempts are collected, not thrown, so that all five codes are compared at once, with
      // the client's name shown on a mismatch.
      const attempts = [
        await history()
          .update({ new_value: mark('present') })
          .eq('id', entry!.id),
        await history().update({ actor_name: 'Somebody else' }).gte('id', 0),
        await history().delete().eq('id', entry!.id),
        await history().delete().gte('id', 0),
        await history().insert({
          school_id: IDS.demoSchool,
          table_name: 'attendance_records',
          row_id: entry!.row_id,
          operation: 'update',
          student_id: form2[0],
          new_value: mark('present'),
          actor_kind: 'user',
          via: 'direct',
          transaction_id: 1,
        }),
      ];
      expect(
        attempts.map((a) => a.error?.code),
        who,
      ).toEqual(['42501', '42501', '42501', '42501', '42501']);
    }
    expect(await snapshot()).toBe(before);
  });

  it('refuses an update or delete even to a role granted the right', async () => {
    // Grant, role change and update share one block, so the error undoes the grant as well and
    // later tests run with the usual rights.
    await expect(
      school.backend.sql(`do $$ begin
        grant update, delete on public.change_history to authenticated;
        set local role authenticated;
        update public.change_history set actor_name = 'x';
      end $$`),
    ).rejects.toMatchObject({ code: '42501' });
    // This runs without switching role, in the same kind of session that the tests use to seed
    // rows.
    await expect(school.backend.sql(`delete from public.change_history`)).rejects.toMatchObject({
      code: '42501',
    });
    // Tested apart from delete because PostgreSQL does not fire delete triggers for a truncate.
    await expect(school.backend.sql(`truncate public.change_history`)).rejects.toMatchObject({
      code: '42501',
    });
  });

  it('prunes only with the service role, only entries older than a school keeps them', async () => {
    // Seeds an old and a recent entry for the demo school and an old one for the other school.
    // With a limit of 365 days set for the demo school alone, 400 days is past it, 20 days is
    // within it, and the other school's 400 days must survive.
    await school.backend.sql(
      `insert into public.change_history (school_id, table_name, row_id, operation, student_id, class_id, new_value,
                                          actor_kind, via, transaction_id, changed_at)
       select s, 'attendance_records', gen_random_uuid(), 'insert', gen_random_uuid(), null, '{"status": "present"}',
              'database', 'direct', 1, now() - make_interval(days => d)
       from (values ($1::uuid, 400), ($1::uuid, 20), ($2::uuid, 400)) v (s, d)`,
      [IDS.demoSchool, IDS.otherSchool],
    );
    // Looks at entries more than ten days old, which leaves out those the tests have just written.
    // Subtracting two timestamps gives days without months, so the day part is the full age, such
    // as 400. The fixed order makes the lists before and after comparable.
    const old = () =>
      school.backend.sql<{ school: string; days: number }>(
        `select school_id::text as school, extract(day from now() - changed_at)::int as days
         from public.change_history where changed_at < now() - interval '10 days' order by 1, 2`,
      );
    const seeded = await old();

    const refused = await (await school.as('admin')).rpc('prune_change_history');
    expect(refused.error?.code).toBe('42501');
    expect((await school.anon.rpc('prune_change_history')).error).not.toBeNull();

    const service = clientFor(school.backend, school.backend.serviceRoleKey);
    // By default every school keeps its history.
    expect((await service.rpc('prune_change_history')).data).toEqual({ deleted: 0 });
    // Pruning starts with this setting: the call just before deleted nothing, and the next one
    // deletes the demo school's 400-day entry and no other.
    await school.backend.sql(
      `update public.school_settings set change_history_keep_days = 365 where school_id = $1`,
      [IDS.demoSchool],
    );
    expect((await service.rpc('prune_change_history')).data).toEqual({ deleted: 1 });
    expect(await old()).toEqual(
      seeded.filter((r) => !(r.school === IDS.demoSchool && r.days >= 400)),
    );
  });
});

describe('who reads it', () => {
  /** The entries the client reads that match every column given. */
  const read = async (client: SupabaseClient, match: Record<string, string> = {}) => {
    const { data, error } = await client
      .from('change_history')
      .select('id, class_id, school_id')
      .match(match)
      .limit(1000);
    if (error) throw error;
    return data as { class_id: string | null; school_id: string }[];
  };

  it.each([
    ['classTeacher', true],
    ['subjectTeacher', true],
    ['admin', true],
    ['scienceTeacher', false],
    ['otherTeacher', false],
    ['parent', false],
  ] as const)('%s reads the register history of Form 3: %s', async (account, readable) => {
    const rows = await read(await school.as(account), {
      table_name: 'attendance_records',
      class_id: IDS.form3,
    });
    expect(rows.length > 0).toBe(readable);
  });

  it('a teacher of another school reads only their own school; the anon key reads nothing', async () => {
    const other = await read(await school.as('otherTeacher'));
    expect(other.length).toBeGreaterThan(0);
    expect(new Set(other.map((r) => r.school_id))).toEqual(new Set([IDS.otherSchool]));
    // Asked directly and not through read(), which would throw: the anon key gets an error code
    // here, not an empty list.
    const anon = await school.anon.from('change_history').select('id').limit(10);
    expect(anon.error?.code).toBe('42501');
  });

  it('component marks by their student: a teacher of the class reads them, one of another class does not', async () => {
    const scores = { table_name: 'student_component_scores', class_id: IDS.form3 };
    expect((await read(await school.as('classTeacher'), scores)).length).toBeGreaterThan(0);
    expect(await read(await school.as('scienceTeacher'), scores)).toEqual([]);
  });
});

describe('a column added to a mark', () => {
  // Compares the live columns of each recorded table with the lists kept in change_history_tables
  // and returns those found neither among the recorded fields nor among the bookkeeping ones.
  // Positive attnum leaves out system columns, and dropped columns are skipped because the
  // catalogue still lists them.
  const unrecorded = () =>
    school.backend.sql<{ table_name: string; missing: string[] }>(
      `select t.table_name,
              array(select a.attname::text from pg_attribute a
                    where a.attrelid = format('public.%I', t.table_name)::regclass and a.attnum > 0
                      and not a.attisdropped and a.attname <> all (t.bookkeeping)
                      and a.attname <> all (t.fields)
                    order by a.attnum) as missing
       from private.change_history_tables t order by 1`,
    );

  it('is recorded once its trigger is installed again, and until then a check names it', async () => {
    expect((await unrecorded()).filter((t) => t.missing.length > 0)).toEqual([]);
    // The column stays for the rest of the run, and once it is recorded, register entries carry
    // letter_seen too and no longer equal mark(). Tests that compare register entries must
    // therefore run before this one.
    await school.backend.sql(`alter table public.attendance_records add column letter_seen text`);
    expect((await unrecorded()).filter((t) => t.missing.length > 0)).toEqual([
      { table_name: 'attendance_records', missing: ['letter_seen'] },
    ]);
    await school.backend.sql(`select private.install_change_history('attendance_records')`);
    expect((await unrecorded()).filter((t) => t.missing.length > 0)).toEqual([]);

    const start = await lastId();
    await school.backend.sql(
      `update public.attendance_records set letter_seen = 'Came with a letter'
       where id = (select id from public.attendance_records where class_id = $1 order by id limit 1)`,
      [IDS.form2],
    );
    const [entry] = await entriesSince(start);
    // The row's status is not known beforehand, so any string is accepted on the old side and the
    // new side must repeat it. The entry exists because letter_seen changed, not the status.
    expect(entry?.old_value).toEqual({ ...mark(expect.any(String)), letter_seen: null });
    expect(entry?.new_value).toEqual({
      ...mark(entry?.old_value?.status as string),
      letter_seen: 'Came with a letter',
    });
  });
});

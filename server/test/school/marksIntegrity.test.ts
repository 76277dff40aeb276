// What save_class_marks stores is the school's to decide: the final score,
// letter and points come from the stored marks, the weights and the class's
// scale, whatever the caller sent; and a save over marks that changed since
// they were loaded is refused, so no teacher's acknowledged marks are lost.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ExamResultArg } from '../../../app/src/backend/remoteFunctions';
import { signedInClient } from '../support';
import {
  ACCOUNTS,
  activeStudents,
  attempt,
  call,
  IDS,
  PASSWORD,
  refusal,
  snapshotTables,
  startSchool,
  type School,
} from './schoolSupport';

/**
 * The tests share one backend started in beforeAll and work on one exam subject of Form 2, so
 * marks and results carry over from test to test. For a save, versionsOf loads the stored marks'
 * versions, scores joins them to new marks by component, and gradingVersion adds the scale's
 * version. What save_class_marks kept is read back by stored, or two snapshots of these three
 * tables are compared to show that a refused save wrote nothing. Tests mostly keep apart by using
 * different indexes of form2, but the test on grades needs the student whom the regrading test
 * left at 70.
 */
const MARK_TABLES = ['student_component_scores', 'exam_results', 'grades'];

let school: School;
let grace: SupabaseClient;
let examSubjectId: string;
let componentIds: string[];
let form2: string[];

beforeAll(async () => {
  school = await startSchool();
  grace = await school.as('classTeacher');
  const [row] = await school.backend.sql<{ id: string }>(
    `select es.id::text from public.exam_subjects es join public.exams e on e.id = es.exam_id
     where e.name = 'Mid-Term Exam' and es.class_id = $1 and es.subject_id = $2`,
    [IDS.form2, IDS.maths],
  );
  examSubjectId = row!.id;
  // CAT 30 (20%), Paper 1 80 (40%), Paper 2 100 (40%).
  const components = await school.backend.sql<{ id: string }>(
    `select id::text from public.exam_subject_components where exam_subject_id = $1 order by display_order`,
    [examSubjectId],
  );
  // Display order matters here: scores matches marks to components by position alone, so index 0
  // must be the CAT, 1 Paper 1 and 2 Paper 2.
  componentIds = components.map((c) => c.id);
  // Tests pick students by fixed index up to 32, so Form 2 needs at least 33 active students. With
  // fewer, the ! assertions would let undefined through as a student id.
  form2 = await activeStudents(school.backend, IDS.form2);
});
// If startSchool fails, school is still undefined; the ?. keeps this hook from adding a second
// error to the first.
afterAll(() => school?.close());

/**
 * Reads the version of the scale Form 2 uses at this moment. to_json writes the timestamp as JSON
 * text and #>> '{}' takes it out without its quotes, so the microseconds survive; a JavaScript
 * Date would cut them to milliseconds.
 */
async function gradingVersion(): Promise<string> {
  const [row] = await school.backend.sql<{ v: string }>(
    `select to_json(gs.updated_at) #>> '{}' as v from public.class_grading_configs cfg
     join public.grading_systems gs on gs.id = cfg.grading_system_id where cfg.class_id = $1`,
    [IDS.form2],
  );
  return row!.v;
}

/** Each stored mark's version, read through the API as the app loads them. */
async function versionsOf(client: SupabaseClient, student: string): Promise<Map<string, string>> {
  // throwOnError turns a failed read into a failed test. Without it data would be null, the map
  // empty, and scores would claim that no mark had been entered.
  const { data } = await client
    .from('student_component_scores')
    .select('component_id, version')
    .in('component_id', componentIds)
    .eq('student_id', student)
    .throwOnError();
  // A component without a stored mark has no entry in the map, which scores then sends as a null
  // loaded_version.
  return new Map((data ?? []).map((r) => [r.component_id as string, r.version as string]));
}

/**
 * Builds one p_scores entry per component for one student. MARKS gives 30 to the CAT, 60 to Paper
 * 1 and 50 to Paper 2. A null loaded_version says that the mark was not entered when loaded, so
 * passing an empty map makes that claim for all three.
 */
function scores(student: string, marks: readonly number[], versions: ReadonlyMap<string, string>) {
  return componentIds.map((component_id, i) => ({
    component_id,
    student_id: student,
    score: marks[i]!,
    loaded_version: versions.get(component_id) ?? null,
  }));
}

/**
 * Reads by direct SQL, so the outcome does not depend on what a signed-in user may see. The total
 * comes from grades, found through the exam, subject and class of the exam subject, which shows
 * that a save keeps both tables in step. Without a stored row, result and total are undefined and
 * marks is empty.
 */
async function stored(student: string) {
  const [result] = await school.backend.sql<{
    final_score: number;
    grade: string;
    grade_points: number | null;
  }>(
    `select final_score, grade, grade_points from public.exam_results
     where exam_subject_id = $1 and student_id = $2`,
    [examSubjectId, student],
  );
  const [grade] = await school.backend.sql<{ score: number }>(
    `select g.score from public.grades g join public.exam_subjects es
       on es.exam_id = g.exam_id and es.subject_id = g.subject_id and es.class_id = g.class_id
     where es.id = $1 and g.student_id = $2`,
    [examSubjectId, student],
  );
  const marks = await school.backend.sql<{ score: number }>(
    `select sc.score from public.student_component_scores sc
     join public.exam_subject_components c on c.id = sc.component_id
     where c.exam_subject_id = $1 and sc.student_id = $2 order by c.display_order`,
    [examSubjectId, student],
  );
  return { result, total: grade?.score, marks: marks.map((m) => m.score) };
}

// 30/30 * 20 + 60/80 * 40 + 50/100 * 40 = 70: "B+" with 10 points on the 12-point scale.
const MARKS = [30, 60, 50];
const RIGHT = { final_score: 70, grade: 'B+', grade_points: 10 };

describe('save_class_marks grades by the class’s scale', () => {
  // Each case overrides some fields of RIGHT in what is sent, while the expected outcome stays the
  // same for all of them.
  it.each<[string, Partial<ExamResultArg>]>([
    ['the right values', {}],
    ['a wrong letter', { grade: 'A' }],
    ['wrong points', { grade_points: 12 }],
    ['no points on a scale with points', { grade_points: null }],
    [
      'a wrong final score (with its letter and points)',
      { final_score: 95, grade: 'A', grade_points: 12 },
    ],
    ['an empty letter', { grade: '' }],
    ['a letter of 100,000 characters', { grade: 'x'.repeat(100_000) }],
    ['a final score of 1,000,000', { final_score: 1_000_000 }],
    ['the letter of another class’s scale', { grade: 'Top', grade_points: null }],
  ])('stores the computed result for %s', async (label, sent) => {
    // The label's length picks an index from 5 to 24. Cases can meet on one student: "wrong
    // points" (12) and "no points on a scale with points" (32) both give 17. That is why each case
    // loads the versions again before it saves.
    const student = form2[5 + (label.length % 20)]!;
    await call(grace, 'save_class_marks', {
      p_exam_subject_id: examSubjectId,
      p_scores: scores(student, MARKS, await versionsOf(grace, student)),
      p_results: [{ student_id: student, ...RIGHT, ...sent }],
      p_grading_version: await gradingVersion(),
    });
    expect(await stored(student)).toEqual({ result: RIGHT, total: 70, marks: MARKS });
  });

  it('regrades a result sent without marks from the stored marks', async () => {
    const student = form2[26]!;
    // No result is sent here, only marks, and the student is still graded: the stored marks alone
    // lead to 70, B+ and 10 points.
    await call(grace, 'save_class_marks', {
      p_exam_subject_id: examSubjectId,
      p_scores: scores(student, MARKS, await versionsOf(grace, student)),
      p_results: [],
      p_grading_version: await gradingVersion(),
    });
    expect((await stored(student)).result).toEqual(RIGHT);
    // Now only a result is sent, with no marks. The 99 must give way to the 70 that the marks
    // stored by the first call produce.
    await call(grace, 'save_class_marks', {
      p_exam_subject_id: examSubjectId,
      p_scores: [],
      p_results: [{ student_id: student, final_score: 99, grade: 'A', grade_points: 12 }],
      p_grading_version: await gradingVersion(),
    });
    expect((await stored(student)).result).toEqual(RIGHT);
  });

  it.each([
    ['a result for a student without marks', 'has no marks', '22023'],
    ['marks graded under a scale edited since it was loaded', 'grading scale changed', '40001'],
  ])('refuses %s and changes nothing', async (_label, words, code) => {
    const student = form2[27]!;
    // Removing the marks sets up both cases. The first needs a student without marks; the second
    // sends null versions, which are true only while nothing is stored, so the changed scale is
    // the one thing out of date.
    await school.backend.sql(
      `delete from public.student_component_scores sc using public.exam_subject_components c
       where c.id = sc.component_id and c.exam_subject_id = $1 and sc.student_id = $2`,
      [examSubjectId, student],
    );
    const loaded = await gradingVersion();
    // The version was read just before this edit, so the save below carries an old one. Only a
    // space is added to the name and the bands stay as they were: a change to the scale's row is
    // enough for a refusal, even if no grade would differ.
    if (code === '40001') {
      await school.backend.sql(
        `update public.grading_systems set name = name || ' ' where id =
           (select grading_system_id from public.class_grading_configs where class_id = $1)`,
        [IDS.form2],
      );
    }
    // Taken after the deletion and the edit, so the comparison covers the refused save alone.
    const before = await snapshotTables(school.backend, MARK_TABLES);
    const failure = await refusal(grace, 'save_class_marks', {
      p_exam_subject_id: examSubjectId,
      p_scores: code === '40001' ? scores(student, MARKS, new Map()) : [],
      p_results: [{ student_id: student, ...RIGHT }],
      p_grading_version: loaded,
    });
    expect([failure.code, failure.message]).toEqual([code, expect.stringContaining(words)]);
    expect(await snapshotTables(school.backend, MARK_TABLES)).toBe(before);
  });

  // Letters of 1 to 64 characters: refused in the class's scale, and the
  // table holds to it whatever writes there.
  it.each([
    ['an empty letter', ''],
    ['a letter of 65 characters', 'x'.repeat(65)],
  ])('refuses %s in a band of the scale and in a stored result', async (_label, letter) => {
    const student = form2[28]!;
    // A function, not a value, because both versions go stale during the test: the first save can
    // change those of the marks, and editing the scale changes its own. Each call reads them
    // again.
    const args = async () => ({
      p_exam_subject_id: examSubjectId,
      p_scores: scores(student, MARKS, await versionsOf(grace, student)),
      p_results: [{ student_id: student, ...RIGHT }],
      p_grading_version: await gradingVersion(),
    });
    // Makes sure that the student has a row in exam_results. An update that matched no row would
    // not reach the table's check and would raise nothing.
    await call(grace, 'save_class_marks', await args());
    // The rejection is caught and kept as a value to compare. 23514 is PostgreSQL's code for a
    // violated check constraint, so the table itself refuses the letter even for direct SQL.
    const written: unknown = await school.backend
      .sql(
        `update public.exam_results set grade = $1 where exam_subject_id = $2 and student_id = $3`,
        [letter, examSubjectId, student],
      )
      .catch((error: unknown) => error);
    expect(written).toMatchObject({ code: '23514' });

    // The fragment uses $1 for the class, so each statement built with it must pass IDS.form2 as
    // its first parameter.
    const scale = `(select grading_system_id from public.class_grading_configs where class_id = $1)`;
    const [row] = await school.backend.sql<{ saved: string }>(
      `select scale::text as saved from public.grading_systems where id = ${scale}`,
      [IDS.form2],
    );
    const saved = row!.saved;
    // A band no score reaches: the scale is refused whole, not only when it grades.
    const bands = JSON.parse(saved) as unknown;
    // The column may hold the bands as an object or as a JSON string of one, so a string is parsed
    // a second time before the bad band is added beside the real ones.
    await school.backend.sql(
      `update public.grading_systems set scale = $2::jsonb where id = ${scale}`,
      [
        IDS.form2,
        JSON.stringify({
          ...(typeof bands === 'string' ? JSON.parse(bands) : bands),
          [letter]: { min: -1 },
        }),
      ],
    );
    try {
      const before = await snapshotTables(school.backend, MARK_TABLES);
      // The arguments are read after the edit, so the scale's version is current and the refusal
      // is about the letter (22023), not about a stale scale (40001).
      const failure = await refusal(grace, 'save_class_marks', await args());
      expect(failure).toEqual({
        code: '22023',
        message: expect.stringContaining("a band's letter must have 1 to 64 characters"),
      });
      expect(await snapshotTables(school.backend, MARK_TABLES)).toBe(before);
    } finally {
      // Restores the exact text read before, also when an expectation fails. Later tests save
      // marks for the same class and would be refused while the bad band stood.
      await school.backend.sql(
        `update public.grading_systems set scale = $2::jsonb where id = ${scale}`,
        [IDS.form2, saved],
      );
    }
  });
});

describe('save_class_marks over marks changed since they were loaded', () => {
  it('of two saves loaded at the same version, one wins; the other is refused with 40001 naming the student', async () => {
    const student = form2[28]!;
    const [{ full_name: name } = { full_name: '' }] = await school.backend.sql<{
      full_name: string;
    }>(`select full_name from public.students where id = $1`, [student]);
    const secondDevice = await signedInClient(school.backend, ACCOUNTS.classTeacher, PASSWORD);
    // Loaded once and given to both saves, which makes them rivals. If each had read its own
    // versions, the later one could have seen the first one's marks and been accepted.
    const versions = await versionsOf(grace, student);
    const version = await gradingVersion();
    // attempt returns the error instead of throwing, so Promise.all waits for both answers. The
    // sent 0 and "?" do not matter, as the grade is computed from the marks.
    const save = (client: SupabaseClient, marks: readonly number[]) =>
      attempt(client, 'save_class_marks', {
        p_exam_subject_id: examSubjectId,
        p_scores: scores(student, marks, versions),
        p_results: [{ student_id: student, final_score: 0, grade: '?' }],
        p_grading_version: version,
      });
    const answers = await Promise.all([
      save(grace, [10, 20, 30]),
      save(secondDevice, [20, 40, 60]),
    ]);
    const won = answers.filter((a) => a.error === null);
    const lost = answers.flatMap((a) => (a.error === null ? [] : [a.error]));
    expect(won).toHaveLength(1);
    expect(lost).toHaveLength(1);
    expect(lost[0]).toMatchObject({ code: '40001', details: student });
    expect(lost[0]?.message).toContain(name);
    // A changed scale is refused with 40001 as well, so the code alone would not show which of the
    // two conflicts was met.
    expect(lost[0]?.message).not.toContain('grading scale changed');
    // Either save may come first, so the expected marks follow from which answer has no error. The
    // three stored marks must be from that save alone, such as 10, 20, 30, and not a mix of both.
    const winner = answers[0]!.error === null ? [10, 20, 30] : [20, 40, 60];
    expect((await stored(student)).marks).toEqual(winner);

    // The other device reloads and keeps its marks: saved at the new versions.
    const reloaded = await versionsOf(secondDevice, student);
    expect(reloaded).not.toEqual(versions);
    // The scale's version from the start still holds, since saving marks does not change the
    // scale; only the marks had to be loaded again.
    await call(secondDevice, 'save_class_marks', {
      p_exam_subject_id: examSubjectId,
      p_scores: scores(student, [1, 2, 3], reloaded),
      p_results: [],
      p_grading_version: version,
    });
    expect((await stored(student)).marks).toEqual([1, 2, 3]);
  });

  it('names every changed student, stores none of the save, and keeps the version of a mark saved unchanged', async () => {
    const [a, b, c] = [form2[29]!, form2[30]!, form2[31]!];
    const version = await gradingVersion();
    const first = new Map(
      await Promise.all([a, b, c].map(async (s) => [s, await versionsOf(grace, s)] as const)),
    );
    await call(grace, 'save_class_marks', {
      p_exam_subject_id: examSubjectId,
      p_scores: [a, b, c].flatMap((s) => scores(s, MARKS, first.get(s)!)),
      p_results: [],
      p_grading_version: version,
    });
    // These versions are used twice: by the save that changes a and b, where they are current, and
    // by the later save, where they are stale for a and b but still right for c.
    const loaded = new Map(
      await Promise.all([a, b, c].map(async (s) => [s, await versionsOf(grace, s)] as const)),
    );
    // Another device changes a and b; c is saved again with the same marks.
    await call(grace, 'save_class_marks', {
      p_exam_subject_id: examSubjectId,
      p_scores: [
        ...scores(a, [1, 1, 1], loaded.get(a)!),
        ...scores(b, [2, 2, 2], loaded.get(b)!),
        ...scores(c, MARKS, loaded.get(c)!),
      ],
      p_results: [],
      p_grading_version: version,
    });
    // Saving the same marks must leave c's versions alone. Otherwise a colleague who had loaded c
    // before would be refused although nothing had changed.
    expect(await versionsOf(grace, c)).toEqual(loaded.get(c));
    const before = await snapshotTables(school.backend, MARK_TABLES);
    // c alone could be saved here, its versions being current. The refusal must still hold back
    // its 5, 5, 5, because the save is stored whole or not at all.
    const { error } = await attempt(grace, 'save_class_marks', {
      p_exam_subject_id: examSubjectId,
      p_scores: [a, b, c].flatMap((s) => scores(s, [5, 5, 5], loaded.get(s)!)),
      p_results: [],
      p_grading_version: version,
    });
    expect(error?.code).toBe('40001');
    // The details hold the student ids joined by commas in no promised order, so both sides are
    // sorted. c must not be among them.
    expect(error?.details?.split(',').sort()).toEqual([a, b].sort());
    expect(await snapshotTables(school.backend, MARK_TABLES)).toBe(before);
  });

  it('refuses a mark loaded as not entered that another save entered since', async () => {
    const student = form2[32]!;
    const version = await gradingVersion();
    // With an empty map, scores sends null for each loaded_version: the teacher saw empty fields.
    // Rows exist by the time of the second save, so this counts as a conflict and not as a first
    // entry.
    const none = new Map<string, string>();
    await call(grace, 'save_class_marks', {
      p_exam_subject_id: examSubjectId,
      p_scores: scores(student, MARKS, await versionsOf(grace, student)),
      p_results: [],
      p_grading_version: version,
    });
    const failure = await refusal(grace, 'save_class_marks', {
      p_exam_subject_id: examSubjectId,
      p_scores: scores(student, [1, 2, 3], none),
      p_results: [],
      p_grading_version: version,
    });
    expect(failure.code).toBe('40001');
    expect((await stored(student)).marks).toEqual(MARKS);
  });
});

describe('total marks of an exam subject with components', () => {
  it('cannot be written straight into grades by a client; total-mark subjects still can', async () => {
    const student = form2[26]!; // graded 70 above
    // Written through the teacher's own client, so the rules for clients apply. The answer must be
    // an explicit error, not an update that quietly matches no row, and the total must stay 70.
    const { error } = await grace
      .from('grades')
      .update({ score: 99, teacher_id: IDS.grace })
      .eq('student_id', student)
      .eq('subject_id', IDS.maths)
      .eq('class_id', IDS.form2)
      .in(
        'exam_id',
        (
          await school.backend.sql<{ exam_id: string }>(
            `select exam_id::text from public.exam_subjects where id = $1`,
            [examSubjectId],
          )
        ).map((r) => r.exam_id),
      );
    expect(error).toMatchObject({ code: '22023' });
    expect(error?.message).toMatch(/entered by component/);
    expect((await stored(student)).total).toBe(70);

    const [opening] = await school.backend.sql<{ id: string }>(
      `select id::text from public.exams where name = 'Opening Exam'`,
    );
    // Same student, subject and table, but an exam marked by total only, so the refusal above
    // depends on the exam subject having components.
    const { error: plain } = await grace
      .from('grades')
      .update({ score: 61, teacher_id: IDS.grace })
      .eq('student_id', student)
      .eq('subject_id', IDS.maths)
      .eq('exam_id', opening!.id);
    expect(plain).toBeNull();
  });
});

describe('save_class_marks over a whole class at once', () => {
  it('stores a mark sent twice as sent last, and grades its student once', async () => {
    const student = form2[24]!;
    const versions = await versionsOf(grace, student);
    // Both sets carry the versions loaded before the call, so the second must not be taken as a
    // conflict with the first. The answer counts the marks as sent, 3 + 3 = 6, but the student
    // once.
    const answer = await call(grace, 'save_class_marks', {
      p_exam_subject_id: examSubjectId,
      p_scores: [...scores(student, [1, 1, 1], versions), ...scores(student, MARKS, versions)],
      p_results: [{ student_id: student, ...RIGHT }],
      p_grading_version: await gradingVersion(),
    });
    expect(answer).toEqual({ scores: 6, results: 1 });
    expect(await stored(student)).toEqual({ result: RIGHT, total: 70, marks: MARKS });
  });

  it.each([
    ['a score out of range before a student of another class', 'range', /outside 0 to 30/],
    ['a student of another class before a score out of range', 'student', /not in this class/],
  ])('refuses the first mark at fault in the order sent: %s', async (_label, first, words) => {
    const [stranger] = await activeStudents(school.backend, IDS.form3);
    const student = form2[25]!;
    const versions = await versionsOf(grace, student);
    // One point over the CAT's maximum of 30, for a student who does belong to the class, so the
    // range is its only fault.
    const outOfRange = { ...scores(student, MARKS, versions)[0]!, score: 31 };
    // Entry 1 is 60 for Paper 1, well within its 80, so the student's class is the only fault.
    // Both cases send the same two entries, and only their order decides which message comes back.
    const foreign = { ...scores(stranger!, MARKS, new Map())[1]! };
    const before = await snapshotTables(school.backend, MARK_TABLES);
    const failure = await refusal(grace, 'save_class_marks', {
      p_exam_subject_id: examSubjectId,
      p_scores: first === 'range' ? [outOfRange, foreign] : [foreign, outOfRange],
      p_results: [],
      p_grading_version: await gradingVersion(),
    });
    expect(failure.code).toBe('22023');
    expect(failure.message).toMatch(words);
    expect(await snapshotTables(school.backend, MARK_TABLES)).toBe(before);
  });
});

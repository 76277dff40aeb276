/*
 * Runs save_class_marks against a started school and checks both what a good save stores and that
 * a refused one leaves the mark tables untouched. The setup finds the Mid-Term maths exam of Form
 * 2 and its components, which scoreRows, resultRows and loadedVersions then read from shared
 * variables. A test usually reads the grading version and the versions of stored marks, builds the
 * rows from them and sends everything in one call. The database is not reset between tests, so
 * saved marks and changed scales stay, and the Form 2 tests each work on different students.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  activeStudents,
  call,
  IDS,
  refusal,
  snapshotTables,
  startSchool,
  type Account,
  type School,
} from './schoolSupport';

/**
 * The tables a save writes to: component marks, results and totals. The refusal test snapshots all
 * three, so a save that stopped halfway would show in any of them.
 */
const MARK_TABLES = ['student_component_scores', 'exam_results', 'grades'];

interface Component {
  id: string;
  max_marks: number;
}

/**
 * Filled in beforeAll and read by the helpers below, which therefore cannot be called while the
 * tests are still being declared.
 */
let school: School;
let examSubjectId: string;
let components: Component[];
let form2: string[];
let form3: string[];

/** The grading version as the app reads it: the class's system's updated_at. */
async function gradingVersion(client: SupabaseClient, classId: string): Promise<string> {
  // Goes from the class to its grading system and then to that system's row. The timestamp is
  // returned as the text received: passing it through a JavaScript Date would cut it to
  // milliseconds, and it has to match when it is sent back.
  const { data: configs } = await client
    .from('class_grading_configs')
    .select('class_id, grading_system_id')
    .eq('class_id', classId)
    .throwOnError();
  const { data: systems } = await client
    .from('grading_systems')
    .select('*')
    .eq('id', configs?.[0]?.grading_system_id)
    .throwOnError();
  return systems?.[0]?.updated_at as string;
}

/** The version of each stored mark, by student and component, as the app loads them. */
type Versions = ReadonlyMap<string, string>;

async function loadedVersions(
  client: SupabaseClient,
  students: readonly string[],
): Promise<Versions> {
  const { data } = await client
    .from('student_component_scores')
    .select('component_id, student_id, version')
    .in(
      'component_id',
      components.map((c) => c.id),
    )
    .in('student_id', [...students])
    .throwOnError();
  // The key joins student and component, the same form scoreRows looks up. A mark not stored yet
  // has no key here and is therefore sent with a null version.
  return new Map(
    (data ?? []).map((row) => [`${row.student_id}:${row.component_id}`, row.version as string]),
  );
}

function scoreRows(
  students: readonly string[],
  marks: readonly number[],
  versions: Versions = new Map(),
) {
  // Builds one row for each student and component, so two students and three components give six
  // rows. Marks are matched to components by position and are the same for every student, so the
  // list needs one number per component in display order. Without a versions map, every row says
  // that no stored mark was loaded.
  return students.flatMap((student_id) =>
    components.map((c, i) => ({
      component_id: c.id,
      student_id,
      teacher_id: IDS.grace,
      score: marks[i]!,
      updated_at: new Date().toISOString(),
      loaded_version: versions.get(`${student_id}:${c.id}`) ?? null,
    })),
  );
}

/**
 * Gives every student the same result, which fits scoreRows giving them the same marks. The
 * default of 10 points belongs to the B+ of the first test.
 */
function resultRows(students: readonly string[], finalScore: number, grade: string, points = 10) {
  return students.map((student_id) => ({
    exam_subject_id: examSubjectId,
    student_id,
    final_score: finalScore,
    grade,
    grade_points: points,
    calculated_at: new Date().toISOString(),
    updated_at: new Date().toISOString(),
  }));
}

beforeAll(async () => {
  school = await startSchool();
  const [row] = await school.backend.sql<{ id: string }>(
    `select es.id::text from public.exam_subjects es join public.exams e on e.id = es.exam_id
     where e.name = 'Mid-Term Exam' and es.class_id = $1 and es.subject_id = $2`,
    [IDS.form2, IDS.maths],
  );
  examSubjectId = row!.id;
  // The display order is essential, because the tests write marks as plain lists such as [30, 60,
  // 50] and match them to components by index.
  const { data } = await (
    await school.as('classTeacher')
  )
    .from('exam_subject_components')
    .select('id, exam_subject_id, name, max_marks, weight_percentage, display_order')
    .eq('exam_subject_id', examSubjectId)
    .order('display_order', { ascending: true })
    .throwOnError();
  components = (data ?? []) as Component[];
  form2 = await activeStudents(school.backend, IDS.form2);
  form3 = await activeStudents(school.backend, IDS.form3);
});
afterAll(() => school?.close());

describe('save_class_marks', () => {
  it('stores the component marks, the result and the grade of each student', async () => {
    // Checks the maxima first, since the numbers in this suite depend on them: 31 is refused as
    // too high only because the first component ends at 30.
    expect(components.map((c) => c.max_marks)).toEqual([30, 80, 100]);
    const grace = await school.as('classTeacher');
    const students = form2.slice(0, 2);
    // 30/30 * 20 + 60/80 * 40 + 50/100 * 40 = 20 + 30 + 20 = 70: B+ with 10 points
    await call(grace, 'save_class_marks', {
      p_exam_subject_id: examSubjectId,
      p_scores: scoreRows(students, [30, 60, 50], await loadedVersions(grace, students)),
      p_results: resultRows(students, 70, 'B+'),
      p_grading_version: await gradingVersion(grace, IDS.form2),
    });
    const { data: scores } = await grace
      .from('student_component_scores')
      .select('id, component_id, student_id, score')
      .in(
        'component_id',
        components.map((c) => c.id),
      )
      .in('student_id', students)
      .throwOnError();
    // Two students with three components each. Both have the same marks, so the set below shrinks
    // the six rows to three pairs of component and score.
    expect(scores).toHaveLength(6);
    expect(new Set(scores?.map((s) => `${s.component_id}:${s.score}`))).toEqual(
      new Set([`${components[0]!.id}:30`, `${components[1]!.id}:60`, `${components[2]!.id}:50`]),
    );
    const results = await school.backend.sql<{
      final_score: number;
      grade: string;
      grade_points: number;
    }>(
      `select final_score, grade, grade_points from public.exam_results
       where exam_subject_id = $1 and student_id = any($2::uuid[])`,
      [examSubjectId, students],
    );
    expect(results).toEqual([
      { final_score: 70, grade: 'B+', grade_points: 10 },
      { final_score: 70, grade: 'B+', grade_points: 10 },
    ]);
    // The total of this exam only: the seed's marks of other exams may happen to be 70 too.
    const [exam] = await school.backend.sql<{ id: string }>(
      `select exam_id::text as id from public.exam_subjects where id = $1`,
      [examSubjectId],
    );
    const { data: grades } = await grace
      .from('grades')
      .select('student_id, score')
      .in('student_id', students)
      .eq('subject_id', IDS.maths)
      .eq('class_id', IDS.form2)
      .eq('exam_id', exam!.id)
      .throwOnError();
    expect(grades?.filter((g) => g.score === 70)).toHaveLength(2);
  });

  // The table is evaluated before beforeAll has run, when no ids are known yet. Cases therefore
  // use words such as 'form3' and 'foreign', which the test body replaces with real ids. The codes
  // fall into three groups: 42501 for who is asking, 22023 for bad marks and 40001 for an outdated
  // grading scale.
  it.each<[string, Account, Record<string, unknown>, string, string | RegExp]>([
    ['a teacher of another subject', 'subjectTeacher', {}, '42501', /assigned/],
    ['an admin (not the subject teacher)', 'admin', {}, '42501', /assigned/],
    ['a teacher of another school', 'otherTeacher', {}, '42501', /assigned/],
    ['a score above the maximum', 'classTeacher', { marks: [31, 60, 50] }, '22023', /outside/],
    ['a negative score', 'classTeacher', { marks: [10, -1, 50] }, '22023', /outside/],
    [
      'a student of another class',
      'classTeacher',
      { student: 'form3' },
      '22023',
      /not in this class/,
    ],
    ['a component of another exam', 'classTeacher', { component: 'foreign' }, '22023', /not part/],
    ['a score that is not a number', 'classTeacher', { marks: ['12', 60, 50] }, '22023', /numeric/],
    [
      'an older grading version',
      'classTeacher',
      { version: '2001-01-01T00:00:00.000Z' },
      '40001',
      'grading scale changed',
    ],
    [
      'no grading version for a class with a scale',
      'classTeacher',
      { version: null },
      '40001',
      'grading scale changed',
    ],
    [
      'a grading version that is not a time',
      'classTeacher',
      { version: 'v1' },
      '40001',
      'grading scale changed',
    ],
  ])('refuses %s and leaves every mark as it was', async (_label, account, change, code, words) => {
    const before = await snapshotTables(school.backend, MARK_TABLES);
    // The fourth student of Form 2 is not used by the tests that save. Unless a case replaces
    // them, the marks 20, 40 and 60 lie within the maxima, so what the case changes is the one
    // reason for refusal.
    const student = change.student === 'form3' ? form3[0]! : form2[3]!;
    const scores = scoreRows([student], (change.marks as number[] | undefined) ?? [20, 40, 60]);
    if (change.component === 'foreign') {
      const [other] = await school.backend.sql<{ id: string }>(
        `select id::text from public.exam_subject_components where exam_subject_id <> $1 limit 1`,
        [examSubjectId],
      );
      // Only the first row gets the foreign component. The other two stay valid, so the unchanged
      // snapshot also shows that one bad row stops the whole save.
      scores[0]!.component_id = other!.id;
    }
    // Tests for the key and not for a value, because null is itself a case; with ?? it would be
    // replaced by the current version. That version is read as the class teacher whichever account
    // then makes the call.
    const version =
      'version' in change
        ? change.version
        : await gradingVersion(await school.as('classTeacher'), IDS.form2);
    const failure = await refusal(await school.as(account), 'save_class_marks', {
      p_exam_subject_id: examSubjectId,
      p_scores: scores,
      p_results: resultRows([student], 56, 'C+'),
      p_grading_version: version,
    });
    expect(failure.code).toBe(code);
    if (typeof words === 'string') expect(failure.message).toContain(words);
    else expect(failure.message).toMatch(words);
    expect(await snapshotTables(school.backend, MARK_TABLES)).toBe(before);
  });

  it('refuses the version loaded before an admin changed the scale, and accepts the new one', async () => {
    const grace = await school.as('classTeacher');
    const loaded = await gradingVersion(grace, IDS.form2);
    // Changing the scale moves its updated_at, which is what makes the loaded version outdated.
    // The change is not undone afterwards.
    await school.backend.sql(
      `update public.grading_systems set use_points = false
       where id = (select grading_system_id from public.class_grading_configs where class_id = $1)`,
      [IDS.form2],
    );
    // Both calls share these arguments and differ in the grading version alone, so the refusal and
    // the later success can have no other cause.
    const args = {
      p_exam_subject_id: examSubjectId,
      p_scores: scoreRows([form2[4]!], [15, 40, 50], await loadedVersions(grace, [form2[4]!])),
      p_results: resultRows([form2[4]!], 45, 'C-'),
    };
    const stale = await refusal(grace, 'save_class_marks', { ...args, p_grading_version: loaded });
    expect(stale.message).toContain('grading scale changed');
    const fresh = await gradingVersion(grace, IDS.form2);
    expect(fresh).not.toBe(loaded);
    await call(grace, 'save_class_marks', { ...args, p_grading_version: fresh });
  });

  it('a class without a scale takes marks with no grading version', async () => {
    const [row] = await school.backend.sql<{ id: string }>(
      `select es.id::text from public.exam_subjects es join public.exams e on e.id = es.exam_id
       where e.name = 'Mid-Term Exam' and es.class_id = $1 and es.subject_id = $2`,
      [IDS.form1, IDS.biology],
    );
    // Removing the class's link to a scale is what makes a null version acceptable here; the table
    // above expects the same null to be refused for Form 2, which has one.
    await school.backend.sql(`delete from public.class_grading_configs where class_id = $1`, [
      IDS.form1,
    ]);
    const amina = await school.as('scienceTeacher');
    const { data } = await amina
      .from('exam_subject_components')
      .select('id, max_marks')
      .eq('exam_subject_id', row!.id)
      .throwOnError();
    const [student = ''] = await activeStudents(school.backend, IDS.form1);
    const answer = await call(amina, 'save_class_marks', {
      p_exam_subject_id: row!.id,
      p_scores: (data ?? []).map((c) => ({
        component_id: c.id,
        student_id: student,
        score: c.max_marks,
      })),
      p_results: [
        {
          exam_subject_id: row!.id,
          student_id: student,
          final_score: 100,
          grade: 'A',
          grade_points: null,
        },
      ],
      p_grading_version: null,
    });
    // The answer counts the rows handled: two components for one student, and one result.
    expect(answer).toEqual({ scores: 2, results: 1 });
  });
});

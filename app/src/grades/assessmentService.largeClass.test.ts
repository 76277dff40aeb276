/*
 * Fills one class with 1100 extra students, stores two marks for each student in it, and checks
 * that `loadComponentScores` brings back all of them. The service asks in groups of 200 students,
 * so 1102 ids make five full groups and one of 102. The rows go straight into the database because
 * the test is about reading; the ids are read back afterwards, since the insert does not choose
 * them.
 */
import type { TestBackend } from '@kovela/server/testing';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ids, signedInClient, startMarksBackend } from '../../test/marksBackend';
import { AssessmentService } from './assessmentService';

/** Students past one page of 1000 rows, and more scores than that per component pair. */
const EXTRA = 1100;

let backend: TestBackend;
let service: AssessmentService;
let studentIds: string[];

beforeAll(async () => {
  backend = await startMarksBackend();
  await backend.database.exec(`
    insert into public.students (school_id, full_name, class_id, year_of_enrollment)
    select '${ids.school}', 'Pupil ' || lpad(i::text, 4, '0'), '${ids.class}', 2025
      from generate_series(1, ${EXTRA}) i;
    insert into public.student_component_scores (school_id, component_id, student_id, teacher_id, score)
    select '${ids.school}', c.id, s.id, '${ids.teacher}', 7
      from public.students s cross join (values ('${ids.written}'::uuid), ('${ids.practical}'::uuid)) c (id)
     where s.class_id = '${ids.class}';
  `);
  studentIds = (
    await backend.sql<{ id: string }>(
      `select id::text as id from public.students where class_id = $1 order by id`,
      [ids.class],
    )
  ).map((row) => row.id);
  const client = await signedInClient(backend, 'tess@marks.test');
  service = new AssessmentService({ backend: () => client });
});
afterAll(() => backend?.close());

describe('the marks of a class larger than one page', () => {
  it('loads every stored score of every student', async () => {
    const scores = await service.loadComponentScores(
      [ids.written, ids.practical],
      ids.examSubject,
      studentIds,
    );
    expect(studentIds).toHaveLength(EXTRA + 2);
    expect(scores).toHaveLength(2 * (EXTRA + 2));
    // The length alone would also be right if one row came twice and another were lost between
    // pages. Counting distinct component and student pairs rules that out: 2 * 1102 = 2204.
    expect(new Set(scores.map((s) => `${s.componentId}/${s.studentId}`)).size).toBe(
      2 * (EXTRA + 2),
    );
  });
});

/*
 * Seeds one class with more rows than a single data API request returns, then checks that
 * `DatabaseService` joins the pages without losing or repeating a row. Both tests only read, so
 * they share one backend and its rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DatabaseService } from './databaseService';
import { emails, ids, startAppBackend, type AppBackend } from '../../test/backendFixture';

/** Past the data API's 1000 rows per request: the reads must page through the rest. */
const EXTRA = 1100;

let backend: AppBackend;
let db: DatabaseService;

beforeAll(async () => {
  backend = await startAppBackend();
  await backend.server.database.exec(`
    insert into public.students (school_id, full_name, class_id, year_of_enrollment)
    select '${ids.school}', 'Pupil ' || lpad(i::text, 4, '0'), '${ids.class7a}', 2024
      from generate_series(1, ${EXTRA}) i;
    insert into public.grades (school_id, student_id, subject_id, exam_id, class_id, teacher_id, score, created_at)
    select '${ids.school}', s.id, '${ids.maths}', '${ids.midterm}', '${ids.class7a}', '${ids.teacher}', 50,
           '2026-02-12T10:00:00Z'
      from public.students s where s.full_name like 'Pupil %';
  `);
  await backend.signIn(emails.teacher);
  db = new DatabaseService(backend.client);
});
afterAll(() => backend?.close());

describe('DatabaseService reads of a class larger than one page', () => {
  it('answers every student of the class and of the teacher, each once, in order', async () => {
    const byClass = await db.getStudentsByClass(ids.class7a);
    // The fixture's own two pupils of 7A join the 1100 seeded ones: 1102. The teacher's list below
    // adds the one pupil of 7B: 1103.
    expect(byClass).toHaveLength(EXTRA + 2);
    expect(new Set(byClass.map((s) => s.id)).size).toBe(EXTRA + 2);
    const names = byClass.map((s) => s.fullName);
    expect(names).toEqual([...names].sort().reverse());
    const byTeacher = await db.getStudentsByTeacher(ids.teacher);
    expect(byTeacher).toHaveLength(EXTRA + 3);
  });

  it('answers every grade of the class for an exam', async () => {
    const grades = await db.getGradesByFilters(ids.class7a, ids.midterm, ids.maths, ids.teacher);
    expect(grades).toHaveLength(EXTRA + 1);
    // The seeded grades share one `created_at`, so that column cannot order them across pages.
    // Distinct ids rule out a row read twice in place of a lost one.
    expect(new Set(grades.map((g) => g.id)).size).toBe(EXTRA + 1);
  });
});

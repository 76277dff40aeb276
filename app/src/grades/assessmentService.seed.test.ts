/*
 * Runs the service against the seeded demo school, signed in as its teacher, to check that real
 * seed rows load, grade and save. The setup looks the seed's ids up by name into the shared `demo`
 * object, which both tests read. The second test overwrites one student's marks, so the database
 * is no longer as seeded after it.
 */
import { startTestBackend, type TestBackend } from '@kovela/server/testing';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedInClient } from '../../test/marksBackend';
import { MemoryBoxStore } from '../platform/boxStore';
import { AssessmentService } from './assessmentService';
import { versionsByStudent } from './assessmentModel';
import { LocalCacheService } from '../offline/localCacheService';

// The demo school as a teacher sees it: Grace teaches Mathematics in Form 2,
// graded by the school's 12-point scale, stored as JSON text.
const DEMO_PASSWORD = 'marks-seed-password';

let backend: TestBackend;
let service: AssessmentService;
const demo = { school: '', form2: '', midterm: '', maths: '', grace: '' };

beforeAll(async () => {
  backend = await startTestBackend({ seed: true, demoPassword: DEMO_PASSWORD });
  const [row] = await backend.sql<typeof demo>(
    `select u.school_id::text as school, c.id::text as form2, x.id::text as midterm,
            s.id::text as maths, u.id::text as grace
     from public.users u
     join public.classes c on c.school_id = u.school_id and c.name = 'Form 2'
     join public.exams x on x.school_id = u.school_id and x.name = 'Mid-Term Exam'
     join public.subjects s on s.school_id = u.school_id and s.name = 'Mathematics'
     where u.email = 'teacher@demo.kovela.school'`,
  );
  // Fills the shared object in place, so the column aliases of the query must stay equal to its
  // keys.
  Object.assign(demo, row);
  const client = await signedInClient(backend, 'teacher@demo.kovela.school', DEMO_PASSWORD);
  service = new AssessmentService({ backend: () => client });
  await LocalCacheService.init(new MemoryBoxStore());
}, 120_000);

afterAll(async () => {
  LocalCacheService.close();
  await backend?.close();
});

describe('AssessmentService on the demo school', () => {
  it("grades Form 2 by the school's 12-point scale, with its version and points", async () => {
    const grading = await service.loadGradingCalculator(demo.form2, demo.school);
    const [stored] = await backend.sql<{ updated_at: string }>(
      `select to_json(gs.updated_at) #>> '{}' as updated_at
       from public.class_grading_configs cfg join public.grading_systems gs on gs.id = cfg.grading_system_id
       where cfg.class_id = $1`,
      [demo.form2],
    );
    // Both sides are compared as points in time, so a different spelling of the same time stamp,
    // such as another zone offset, does not fail the test.
    expect(Date.parse(service.gradingVersion!)).toBe(Date.parse(stored!.updated_at));
    expect(grading.getConfig(demo.form2)).toMatchObject({
      name: '12-Point Scale',
      usePoints: true,
    });
    // 80 is an A and 79.99 an A-, so a grade's lower bound belongs to the grade and a score is not
    // rounded up before the lookup.
    expect(
      [80, 79.99, 72, 65, 44.5, 12].map((score) => [
        grading.calculateLetterGrade(demo.form2, score),
        grading.getGradePoints(demo.form2, score),
      ]),
    ).toEqual([
      ['A', 12],
      ['A-', 11],
      ['B+', 10],
      ['B', 9],
      ['D+', 4],
      ['E', 1],
    ]);
    expect(grading.systems.map((s) => s.name).sort()).toEqual([
      '12-Point Scale',
      'Standard (Percentage)',
    ]);
  });

  it('reads the mid-term Mathematics components and stored marks, and saves a student', async () => {
    const examSubject = await service.examSubjectFor(demo.form2, demo.midterm, demo.maths);
    const components = await service.loadComponents(examSubject!.id);
    expect(components.map((c) => [c.name, c.maxMarks, c.weightPercentage])).toEqual([
      ['Paper 2', 100, 40],
      ['Paper 1', 80, 40],
      ['CAT', 30, 20],
    ]);
    const students = await backend.sql<{ id: string }>(
      `select id::text from public.students where class_id = $1 order by full_name`,
      [demo.form2],
    );
    const scores = await service.loadComponentScores(
      components.map((c) => c.id),
      examSubject!.id,
      students.map((s) => s.id),
    );
    // `every` on the next check is true for an empty list, so this one has to show first that
    // there are marks at all.
    expect(scores.length).toBeGreaterThan(0);
    expect(scores.every((s) => students.some((st) => st.id === s.studentId))).toBe(true);

    const grading = await service.loadGradingCalculator(demo.form2, demo.school);
    const student = students[0]!.id;
    // Half of each maximum is 50, 40 and 15 marks. Weighted, that is 0.5 * 40 + 0.5 * 40 + 0.5 *
    // 20 = 50, the final score expected below. The student may have seeded marks already, so the
    // versions loaded with them go along, and the grading loaded just before supplies the grading
    // version.
    await service.saveClassMarks({
      classId: demo.form2,
      components,
      examSubjectId: examSubject!.id,
      grading,
      scores: new Map([[student, new Map(components.map((c) => [c.id, c.maxMarks / 2]))]]),
      teacherId: demo.grace,
      versions: versionsByStudent(scores),
    });
    const [result] = await backend.sql<{
      final_score: number;
      grade: string;
      grade_points: number;
    }>(
      `select final_score, grade, grade_points from public.exam_results
       where exam_subject_id = $1 and student_id = $2`,
      [examSubject!.id, student],
    );
    expect(result).toEqual({ final_score: 50, grade: 'C', grade_points: 6 });
  });
});

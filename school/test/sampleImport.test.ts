/*
 * Follows one school through a single backend: first import, a teacher's sign-in, the same files
 * again, edited files, then an export. The tests must run in this order, since the later ones
 * start from rows the earlier ones left; the sign-in, for one, needs the one-time password that a
 * later test replaces. beforeAll does the first import and keeps its outcome and the passwords for
 * the tests to check. The suite runs once per entry of DATABASES.
 */
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { startTestBackend, type TestBackend } from '@kovela/server/testing';
import Papa from 'papaparse';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { exportFiles } from '../src/exportSchool';
import { schoolToExport, type ImportOutcome } from '../src/schoolImport';
import {
  adminOf,
  edited,
  runImport,
  sampleFiles,
  scratchDir,
  snapshot,
  teacherClient,
} from './support';

const TEACHER = 'agnes.mushi@mlimani.example';

/**
 * Gives the plan of any outcome but 'problems', so a 'planned' one passes too; tests that care
 * which it was check `kind` themselves.
 */
function written(outcome: ImportOutcome) {
  if (outcome.kind === 'problems')
    throw new Error(outcome.problems.map((p) => p.message).join('\n'));
  return outcome.plan;
}

/**
 * The triples read added, changed, unchanged: [1, 1, 22] is one new, one changed and 22 left
 * alone.
 */
function counts(outcome: ImportOutcome) {
  return Object.fromEntries(
    written(outcome).summary.map((s) => [s.kind, [s.added, s.changed, s.unchanged]]),
  );
}

// Both databases whenever PostgreSQL is at hand: the local backend runs on either.
const DATABASES: readonly (readonly [string, { pglite?: object }])[] = [
  ['PGlite', { pglite: {} }],
  ...(process.env.KOVELA_TEST_DATABASE_URL ? [['PostgreSQL', {}] as const] : []),
];

describe.each(DATABASES)(
  'the sample school imported into a fresh backend on %s',
  (name, database) => {
    let backend: TestBackend;
    let passwords: Map<string, string>;
    let first: ImportOutcome;

    beforeAll(async () => {
      backend = await startTestBackend(database);
      const passwordsFile = join(await scratchDir(), 'new-passwords.csv');
      first = await runImport(backend, await sampleFiles(), { passwordsFile });
      const rows = Papa.parse<string[]>((await readFile(passwordsFile, 'utf8')).trim(), {
        skipEmptyLines: true,
      }).data;
      // Drops the header and maps the first column, the email, to the third, the one-time
      // password.
      passwords = new Map(rows.slice(1).map((r) => [r[0] ?? '', r[2] ?? '']));
      // Only its owner may read the file.
      expect((await stat(passwordsFile)).mode & 0o077).toBe(0);
    });
    afterAll(() => backend?.close());

    it('adds every row of the files', async () => {
      expect(backend.kind).toBe(name === 'PGlite' ? 'pglite' : 'postgres');
      expect(first.kind).toBe('written');
      // 24 links for 23 parents: at least one parent has two students here.
      expect(counts(first)).toMatchObject({
        school: [1, 0, 0],
        teachers: [5, 0, 0],
        classes: [3, 0, 0],
        streams: [2, 0, 0],
        subjects: [5, 0, 0],
        students: [24, 0, 0],
        parents: [23, 0, 0],
        'parent links': [24, 0, 0],
        lessons: [80, 0, 0],
        reasons: [8, 0, 0],
      });
      const [settings] = await backend.sql(
        `select time_zone, teacher_correction_days, lesson_attendance_enabled from public.school_settings`,
      );
      expect(settings).toEqual({
        time_zone: 'Africa/Dar_es_Salaam',
        teacher_correction_days: 3,
        lesson_attendance_enabled: false,
      });
      expect(await backend.sql(`select country from public.schools`)).toEqual([
        { country: 'Tanzania' },
      ]);
      // These names hold a comma and double quotes, so they show that quoted CSV fields reach the
      // database whole.
      expect(
        await backend.sql(
          `select p.name, p.preferred_language from public.parents p where p.name like '%Mama Neema%' or p.name like 'Lyimo,%' order by 1`,
        ),
      ).toEqual([
        { name: 'Lyimo, Peter', preferred_language: 'en' },
        { name: 'Mwanaidi "Mama Neema" Kimaro', preferred_language: 'en' },
      ]);
      expect(passwords.size).toBe(5);
    });

    it('lets a new teacher sign in with the one-time password, marked to choose their own, and see their classes, timetable and students', async () => {
      const teacher = teacherClient(backend);
      const { data, error } = await teacher.auth.signInWithPassword({
        email: TEACHER,
        password: passwords.get(TEACHER) ?? '',
      });
      expect(error).toBeNull();
      expect(data.user?.user_metadata).toMatchObject({
        must_change_password: true,
        full_name: 'Agnes Mushi',
      });

      // From here the queries use the teacher's own session, not the service role key, so they
      // show what a signed-in teacher can read.
      const profile = await teacher
        .from('users')
        .select('full_name, role')
        .eq('id', data.user?.id ?? '')
        .single();
      expect(profile.data).toEqual({ full_name: 'Agnes Mushi', role: 'teacher' });
      const classes = await teacher.from('classes').select('name, class_teacher_id').order('name');
      expect(classes.data?.map((c) => c.name)).toEqual(['Form 1', 'Form 2', 'Form 3']);
      expect(classes.data?.find((c) => c.name === 'Form 1')?.class_teacher_id).toBe(data.user?.id);
      const lessons = await teacher
        .from('timetables')
        .select('day_of_week, start_time, subjects(name)')
        .eq('teacher_id', data.user?.id ?? '');
      expect(lessons.data).toHaveLength(20);
      expect(lessons.data).toContainEqual({
        day_of_week: 'Monday',
        start_time: '08:00:00',
        subjects: { name: 'Mathematics' },
      });
      const students = await teacher.from('students').select('student_code').order('student_code');
      expect(students.data).toHaveLength(24);
      // The class teacher takes Form 1's register; Form 3 has none, so its first lesson's teacher does.
      const register = await teacher.rpc('my_daily_classes', { p_date: '2027-01-04' });
      // 2027-01-04 is a Monday, a day on which this teacher has lessons. toMatchObject wants
      // arrays of equal length, so a second class in the list would fail.
      expect(register.data).toMatchObject([{ class_name: 'Form 1', reason: 'class_teacher' }]);
    });

    it('changes nothing when the same files come again', async () => {
      const before = await snapshot(backend);
      const again = await runImport(backend, await sampleFiles());
      // 'planned' although this is no dry run: with nothing to change, nothing is written.
      expect(again.kind).toBe('planned');
      for (const [kind, [added, changed]] of Object.entries(counts(again)))
        expect({ kind, added, changed }).toEqual({ kind, added: 0, changed: 0 });
      expect(written(again).accounts).toEqual([]);
      expect(written(again).missing).toEqual([]);
      expect(await snapshot(backend)).toEqual(before);
    });

    it('updates and adds by natural key, reports what the files leave out, and never resets an account', async () => {
      // The teacher chose a password of their own since.
      const id = (await backend.sql(`select id from auth.users where email = $1`, [TEACHER]))[0]
        ?.id as string;
      await adminOf(backend).auth.admin.updateUserById(id, { password: 'agnes-own-pass' });
      // Read from the inside out: one reason is removed; one student moves to Form 3, one is
      // removed and one added; and the removed student's parent row goes too, since it would
      // otherwise link to a student the files lack. The appended row needs the file to end in a
      // line break.
      const files = edited(
        edited(
          edited(await sampleFiles(), 'reasons.csv', (text) =>
            text.replace(/School event[^\n]*\n/, ''),
          ),
          'students.csv',
          (text) =>
            text
              .replace('MSS/2026/001,Neema Mollel,Form 1,', 'MSS/2026/001,Neema Mollel,Form 3,')
              .replace(/MSS\/2024\/008,[^\r\n]*\r\n/, '')
              .concat('mss/2026/099,New Student,Form 2,West,active,2026,female,13\r\n'),
        ),
        'parents.csv',
        (text) => text.replace(/[^\n]*MSS\/2024\/008\r\n/, ''),
      );
      const outcome = await runImport(backend, files);
      // The file still has 24 students, 24 - 1 + 1: one added, one moved and 22 as before.
      expect(counts(outcome).students).toEqual([1, 1, 22]);
      // '~' marks a changed row, followed by the fields that differ, and '+' a new one.
      expect(written(outcome).summary.find((s) => s.kind === 'students')?.examples).toEqual([
        '~ MSS/2026/001 Neema Mollel: class',
        '+ mss/2026/099 New Student',
      ]);
      // arrayContaining ignores order and allows further kinds in the list.
      expect(written(outcome).missing).toEqual(
        expect.arrayContaining([
          { kind: 'students', items: [expect.stringMatching(/^MSS\/2024\/008 /)] },
          { kind: 'parents', items: [expect.any(String)] },
          { kind: 'reasons', items: ['School event'] },
        ]),
      );
      expect(
        await backend.sql(
          `select c.name from public.students s join public.classes c on c.id = s.class_id where student_code = 'MSS/2026/001'`,
        ),
      ).toEqual([{ name: 'Form 3' }]);
      // Left out of the files, the student is reported but stays active; withdrawing takes the
      // option used further down.
      expect(
        await backend.sql(
          `select enrollment_status from public.students where student_code = 'MSS/2024/008'`,
        ),
      ).toEqual([{ enrollment_status: 'active' }]);
      // 24 imported plus one new: the missing student's row is still there.
      expect(await backend.sql(`select count(*)::int as n from public.students`)).toEqual([
        { n: 25 },
      ]);
      expect(
        await backend.sql(
          `select active from public.attendance_reasons where name = 'School event'`,
        ),
      ).toEqual([{ active: true }]);

      // The edits are already in the database, so the option is what makes the difference: the one
      // missing student is marked withdrawn, and the row stays.
      const withdrawing = await runImport(backend, files, { withdrawMissing: true });
      expect(written(withdrawing).withdrawn).toBe(1);
      expect(
        await backend.sql(
          `select enrollment_status from public.students where student_code = 'MSS/2024/008'`,
        ),
      ).toEqual([{ enrollment_status: 'withdrawn' }]);

      const teacher = teacherClient(backend);
      // Signing in works only if neither import replaced the password set above.
      expect(
        (await teacher.auth.signInWithPassword({ email: TEACHER, password: 'agnes-own-pass' }))
          .error,
      ).toBeNull();
    });

    it('round-trips: the export imports into a fresh backend unchanged, and back into this one with no change', async () => {
      // null names no school, which is enough while the database holds just one.
      const exported = exportFiles(await schoolToExport(adminOf(backend), null));
      const asFiles = new Map(
        [...exported].map(([name, text]) => [name, new TextEncoder().encode(text)]),
      );
      const before = await snapshot(backend);
      const back = await runImport(backend, asFiles);
      expect(back.kind).toBe('planned');
      expect(written(back).missing).toEqual([]);
      expect(await snapshot(backend)).toEqual(before);

      const fresh = await startTestBackend(database);
      try {
        expect((await runImport(fresh, asFiles)).kind).toBe('written');
        // The name is given in lower case on purpose: finding the school by name must ignore case.
        expect(
          exportFiles(await schoolToExport(adminOf(fresh), 'mlimani secondary school')),
        ).toEqual(exported);
      } finally {
        await fresh.close();
      }
    });
  },
);

/**
 * Times the import of a generated 40-class school (1,400 students, 2,800
 * parents, 60 teachers, a full timetable) into a fresh local backend, then
 * the same files again (nothing to change). PGlite, and PostgreSQL when
 * KOVELA_TEST_DATABASE_URL is set. Prints the figures; times nothing else.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { startTestBackend } from '@kovela/server/testing';
import { backendClient } from '../src/connection';
import { writeCsv } from '../src/csvTable';
import {
  ASSIGNMENTS,
  CLASSES,
  PARENTS,
  SCHOOL,
  STUDENTS,
  SUBJECTS,
  TEACHERS,
  TIMETABLE,
  type FileKind,
} from '../src/fileKinds';
import { progressLine } from '../src/progress';
import { importSchool, readFolder } from '../src/schoolImport';

/**
 * 40 × 35 gives the 1,400 students. The class count must not exceed the teacher count, or two
 * classes would need the same teacher in one slot.
 */
const CLASS_COUNT = 40;
const STUDENTS_PER_CLASS = 35;
const TEACHER_COUNT = 60;
const SUBJECT_NAMES = [
  'Mathematics',
  'English',
  'Kiswahili',
  'Biology',
  'Chemistry',
  'Physics',
  'History',
  'Geography',
  'Civics',
  'Commerce',
  'Computer Studies',
  'Religious Education',
];
const DAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday'];
/**
 * Lessons last 40 minutes, so starts must lie at least that far apart: 09:20 ends at 10:00, before
 * 10:20.
 */
const SLOTS = ['08:00', '08:40', '09:20', '10:20', '11:00', '11:40', '13:00', '13:40'];

/**
 * 08:40 becomes 520 + 40 = 560 minutes, so 09:20. Nothing wraps at midnight; the latest start,
 * 13:40, gives 14:20.
 */
function plus40(time: string): string {
  const [h, m] = time.split(':').map(Number) as [number, number];
  const total = h * 60 + m + 40;
  return `${String(Math.floor(total / 60)).padStart(2, '0')}:${String(total % 60).padStart(2, '0')}`;
}

/** The generated school's files. */
function generatedSchool(): Map<string, string> {
  // Rows are positional: their cells must follow the order of kind.columns, which supplies the
  // header. The result is a file name and text pair for the Map.
  const csv = (kind: FileKind, rows: string[][]) =>
    [
      kind.file,
      writeCsv(
        kind.columns.map((c) => c.name),
        rows,
      ),
    ] as const;
  // Ten letters per form: 0 is Form 1A, 10 is Form 2A and 39 is Form 4J.
  const className = (c: number) => `Form ${Math.floor(c / 10) + 1}${'ABCDEFGHIJ'[c % 10]}`;
  const teacher = (t: number) => `teacher${t + 1}@bench.example`;
  const lessons: string[][] = [];
  // A set, because a teacher can meet a class twice a week: Monday 08:00 and Thursday 10:20 differ
  // by 7 × 3 + 13 × 3 = 60, which is the same teacher again.
  const teaching = new Set<string>();
  for (let c = 0; c < CLASS_COUNT; c++)
    DAYS.forEach((day, d) =>
      SLOTS.forEach((start, s) => {
        // One class per teacher at a time: c ↦ (c + 7s + 13d) mod 60 is one-to-one on 40 classes.
        const t = (c + 7 * s + 13 * d) % TEACHER_COUNT;
        // Twelve subjects divide 60 teachers evenly, so each teacher keeps one subject and each
        // subject has five teachers.
        const subject = SUBJECT_NAMES[t % SUBJECT_NAMES.length] ?? '';
        lessons.push([
          className(c),
          '',
          day,
          start,
          plus40(start),
          subject,
          teacher(t),
          `Room ${c + 1}`,
        ]);
        teaching.add(`${teacher(t)}|${className(c)}|${subject}`);
      }),
    );
  const students: string[][] = [];
  const parents: string[][] = [];
  for (let c = 0; c < CLASS_COUNT; c++)
    for (let i = 0; i < STUDENTS_PER_CLASS; i++) {
      // Runs from 0 to 1,399 across all classes, keeping codes, phone numbers and addresses
      // unique. The first student of class 7 has n = 245 and the code BEN/2021/0246.
      const n = c * STUDENTS_PER_CLASS + i;
      const code = `BEN/${2020 + (c % 6)}/${String(n + 1).padStart(4, '0')}`;
      students.push([
        code,
        `Student ${n + 1} Mwangi`,
        className(c),
        '',
        'active',
        String(2020 + (c % 6)),
        n % 2 ? 'male' : 'female',
        String(12 + (c % 6)),
      ]);
      parents.push([
        `Mother ${n + 1} Mwangi`,
        'mother',
        `+254 700 ${String(n).padStart(6, '0')}`,
        `mother${n + 1}@home.example`,
        'sw',
        code,
      ]);
      parents.push([
        `Father ${n + 1} Mwangi`,
        'father',
        `+254 711 ${String(n).padStart(6, '0')}`,
        '',
        'en',
        code,
      ]);
    }
  // Assignments start with one row per class that leaves the subject blank, then add the distinct
  // teacher, class and subject triples gathered from the lessons.
  return new Map([
    csv(SCHOOL, [['Bench Academy', 'Kenya', 'Africa/Nairobi', '3', 'yes', 'yes']]),
    csv(
      CLASSES,
      Array.from({ length: CLASS_COUNT }, (_, c) => [className(c), '']),
    ),
    csv(
      SUBJECTS,
      SUBJECT_NAMES.map((name) => [name, 'yes']),
    ),
    csv(
      TEACHERS,
      Array.from({ length: TEACHER_COUNT }, (_, t) => [
        teacher(t),
        `Teacher ${t + 1}`,
        '',
        'teacher',
      ]),
    ),
    csv(ASSIGNMENTS, [
      ...Array.from({ length: CLASS_COUNT }, (_, c) => [teacher(c), className(c), '']),
      ...[...teaching].map((key) => key.split('|')),
    ]),
    csv(STUDENTS, students),
    csv(PARENTS, parents),
    csv(TIMETABLE, lessons),
  ]);
}

async function timed<T>(run: () => Promise<T>): Promise<[T, number]> {
  const start = performance.now();
  const value = await run();
  return [value, (performance.now() - start) / 1000];
}

async function bench(kind: string, usePostgres: boolean): Promise<void> {
  const saved = process.env.KOVELA_TEST_DATABASE_URL;
  // The variable is hidden only while the backend starts, then put back, because the check at the
  // end of the file still needs it.
  if (!usePostgres) delete process.env.KOVELA_TEST_DATABASE_URL;
  const backend = await startTestBackend();
  if (saved !== undefined) process.env.KOVELA_TEST_DATABASE_URL = saved;
  const folder = await mkdtemp(join(tmpdir(), 'kovela-bench-school-'));
  try {
    // The files are generated and written before any timing starts.
    for (const [name, text] of generatedSchool()) await writeFile(join(folder, name), text);
    const client = backendClient({ url: backend.url, serviceRoleKey: backend.serviceRoleKey });
    const options = {
      dryRun: false,
      withdrawMissing: false,
      invite: false,
      passwordsFile: join(folder, 'passwords.csv'),
    };
    // Reads the folder afresh on each call, so both figures include reading the files as well as
    // importing them.
    const once = async () =>
      importSchool(client, (await readFolder(folder)).files, options, progressLine());
    const [first, importSeconds] = await timed(once);
    if (first.kind !== 'written')
      throw new Error(`the first import did not write: ${JSON.stringify(first)}`);
    const [second, reimportSeconds] = await timed(once);
    // The second run must come back as a plan with nothing added or changed; otherwise its time
    // would not be that of an unchanged import.
    if (second.kind !== 'planned' || second.plan.summary.some((s) => s.added + s.changed > 0))
      throw new Error('the unchanged re-import found changes');
    const rows = first.plan.summary.map((s) => `${s.added} ${s.kind}`).join(', ');
    console.log(
      `${kind}: import ${importSeconds.toFixed(1)} s (limit 60 s), unchanged re-import ${reimportSeconds.toFixed(1)} s (limit 30 s)`,
    );
    console.log(`  written: ${rows}, ${first.plan.accounts.length} accounts`);
    // Reaching a limit exactly counts as a failure. Setting exitCode instead of exiting lets the
    // cleanup below and a following PostgreSQL run still happen.
    if (importSeconds >= 60 || reimportSeconds >= 30) process.exitCode = 1;
  } finally {
    await backend.close();
    await rm(folder, { recursive: true, force: true });
  }
}

// The runs are awaited one after the other, so they neither compete for the machine nor overlap
// while the environment variable is changed.
await bench('PGlite', false);
if (process.env.KOVELA_TEST_DATABASE_URL) await bench('PostgreSQL', true);

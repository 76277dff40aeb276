/**
 * What the change history costs a save: a 35-student daily register and a
 * 35 × 3 marks save through supabase-js against the local backend (PGlite,
 * or the PostgreSQL named by KOVELA_TEST_DATABASE_URL), every mark changed
 * by each save, in interleaved blocks with the history triggers on and off.
 * Prints medians, p95 and the ratio on/off; exits non-zero past 1.2 at the
 * median.
 *
 *   npx tsx bench/changeHistory.ts
 *   KOVELA_TEST_DATABASE_URL=postgres://… npx tsx bench/changeHistory.ts
 */
import { performance } from 'node:perf_hooks';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startTestBackend, type TestBackend } from '../src/testing';

const STUDENTS = 35;
const BLOCKS = 12;
/**
 * Each kind of save gets 12 × 6 = 72 samples with the triggers on and 72 with them off. Smaller
 * blocks would switch the triggers more often, larger ones would let slow drift of the machine
 * fall on one side.
 */
const PER_BLOCK = 6;
const TARGET = 1.2;
const PASSWORD = 'bench-password';
const SCHOOL = 'b0000000-0000-4000-8000-0000000000a1';
const TEACHER = 'b0000000-0000-4000-8000-000000000001';
const CLASS = 'b0000000-0000-4000-8000-0000000000c1';
const SUBJECT = 'b0000000-0000-4000-8000-0000000000d1';
const EXAM = 'b0000000-0000-4000-8000-0000000000e1';
const EXAM_SUBJECT = 'b0000000-0000-4000-8000-0000000000f1';
/**
 * Every table named here must have three triggers called <table>_history_insert, _update and
 * _delete, since setHistory builds the names from this list. A table left out keeps its triggers
 * on in both halves, so its history cost would vanish from the ratio.
 */
const HISTORY_TABLES = [
  'attendance_records',
  'lesson_attendance_records',
  'student_component_scores',
  'grades',
  'exam_results',
];

/**
 * Rows go in parents first, because later inserts refer to the school, user, class and exam ids
 * above them. The teacher has the same id in auth.users and public.users, which ties the sign-in
 * to the profile. The bcrypt cost of 4 is the lowest allowed and keeps the hashing short. Student
 * numbers are padded to two digits so that ordering by full_name gives 01 to 35 in numeric order.
 */
const fixture = `
  insert into public.schools (id, name) values ('${SCHOOL}', 'Bench School');
  insert into auth.users (id, aud, role, email, encrypted_password, email_confirmed_at)
  values ('${TEACHER}', 'authenticated', 'authenticated', 'bench@kovela.school',
          extensions.crypt('${PASSWORD}', extensions.gen_salt('bf', 4)), now());
  insert into auth.identities (provider_id, user_id, identity_data, provider)
  values ('${TEACHER}', '${TEACHER}', '{"sub": "${TEACHER}", "email": "bench@kovela.school"}', 'email');
  insert into public.users (id, school_id, full_name, email, role)
  values ('${TEACHER}', '${SCHOOL}', 'Bench Teacher', 'bench@kovela.school', 'teacher');
  insert into public.classes (id, school_id, name, class_teacher_id) values ('${CLASS}', '${SCHOOL}', 'Form 2', '${TEACHER}');
  insert into public.subjects (id, school_id, name) values ('${SUBJECT}', '${SCHOOL}', 'Mathematics');
  insert into public.teacher_classes (school_id, teacher_id, class_id) values ('${SCHOOL}', '${TEACHER}', '${CLASS}');
  insert into public.teacher_class_subjects (school_id, teacher_id, class_id, subject_id)
  values ('${SCHOOL}', '${TEACHER}', '${CLASS}', '${SUBJECT}');
  insert into public.students (school_id, full_name, class_id, student_code, year_of_enrollment)
  select '${SCHOOL}', 'Student ' || lpad(i::text, 2, '0'), '${CLASS}', 'B-' || i, 2026
  from generate_series(1, ${STUDENTS}) i;
  insert into public.exams (id, school_id, name, exam_date) values ('${EXAM}', '${SCHOOL}', 'Mid-Term', current_date);
  insert into public.exam_subjects (id, school_id, exam_id, class_id, subject_id)
  values ('${EXAM_SUBJECT}', '${SCHOOL}', '${EXAM}', '${CLASS}', '${SUBJECT}');
  insert into public.exam_subject_components (school_id, exam_subject_id, name, max_marks, weight_percentage, display_order)
  values ('${SCHOOL}', '${EXAM_SUBJECT}', 'CAT', 30, 20, 1), ('${SCHOOL}', '${EXAM_SUBJECT}', 'Paper 1', 80, 40, 2),
         ('${SCHOOL}', '${EXAM_SUBJECT}', 'Paper 2', 100, 40, 3);
`;

function quantile(samples: readonly number[], q: number): number {
  // Sorts a copy, so the caller's samples keep their order. The comparator is needed because the
  // default sort compares numbers as text and would put 10 before 9.
  const sorted = [...samples].sort((a, b) => a - b);
  // Nearest-rank pick without interpolation: with 72 samples, q = 0.5 takes index 36 and q = 0.95
  // takes floor(68.4) = 68. The minimum keeps q = 1 inside the array. The samples must not be
  // empty, or the result is undefined in spite of the cast.
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] as number;
}

async function setHistory(backend: TestBackend, on: boolean): Promise<void> {
  const statements = HISTORY_TABLES.flatMap((table) =>
    ['insert', 'update', 'delete'].map(
      (op) =>
        `alter table public.${table} ${on ? 'enable' : 'disable'} trigger ${table}_history_${op};`,
    ),
  );
  // One DO block carries all fifteen ALTER TABLE statements, so they take effect together or not
  // at all and no sample runs with only some of the triggers switched.
  await backend.sql(`do $$ begin ${statements.join(' ')} end $$`);
}

interface Saves {
  register(): Promise<void>;
  marks(): Promise<void>;
}

/**
 * Reads the ids once and returns two closures that keep their counters and the register version
 * between calls. The same object has to serve the whole run: a second one would start again with a
 * null version and the same values.
 */
async function savesFor(backend: TestBackend, client: SupabaseClient): Promise<Saves> {
  const [day] = await backend.sql<{ d: string }>(
    `select (now() at time zone 'UTC')::date::text as d`,
  );
  const students = await backend.sql<{ id: string }>(
    `select id::text from public.students where class_id = $1 order by full_name`,
    [CLASS],
  );
  const components = await backend.sql<{ id: string; max: number }>(
    `select id::text, max_marks as max from public.exam_subject_components
     where exam_subject_id = $1 order by display_order`,
    [EXAM_SUBJECT],
  );
  const statuses = ['present', 'absent', 'late', 'excused'];
  // Null for the first save, when no register has been stored yet; after that it is the version
  // returned by the save before.
  let version: string | null = null;
  let registerRun = 0;
  let marksRun = 0;
  return {
    async register() {
      // The counter shifts the whole list by one status per save. The first student gets (0 + 1) %
      // 4, 'absent', on the first run and 'late' on the second, so no student keeps a status from
      // one save to the next and every row is really updated.
      registerRun += 1;
      const { data, error } = await client.rpc('save_class_attendance', {
        p_class_id: CLASS,
        p_date: day!.d,
        p_records: students.map((s, i) => ({
          student_id: s.id,
          status: statuses[(i + registerRun) % 4],
        })),
        p_expected_version: version,
      });
      if (error) throw new Error(`save_class_attendance: ${error.message}`);
      // The next save has to present this version as the expected one, whether the triggers are on
      // or off by then, so the saves must run one after another.
      version = (data as { version: string }).version;
    },
    async marks() {
      marksRun += 1;
      // Fetches the current version of every stored mark, as a client that has just loaded the
      // sheet would hold them. Before the first save there are no rows, and each mark is sent with
      // a null loaded_version.
      const stored = await backend.sql<{ c: string; s: string; v: string }>(
        `select component_id::text as c, student_id::text as s, version::text as v
         from public.student_component_scores where component_id = any ($1::uuid[])`,
        [components.map((c) => c.id)],
      );
      // Keyed by component and student together, since one student has a mark in each of the three
      // components.
      const versions = new Map(stored.map((r) => [`${r.c} ${r.s}`, r.v]));
      // Scores stay within 0 to the component's maximum and move by one step each save. With a
      // maximum of 30, student index 29 gets 30 on the first run and 31 % 31 = 0 on the second, so
      // the wrap also counts as a change.
      const { error } = await client.rpc('save_class_marks', {
        p_exam_subject_id: EXAM_SUBJECT,
        p_scores: students.flatMap((s, i) =>
          components.map((c) => ({
            component_id: c.id,
            student_id: s.id,
            score: (i + marksRun) % (c.max + 1),
            loaded_version: versions.get(`${c.id} ${s.id}`) ?? null,
          })),
        ),
        p_results: students.map((s) => ({
          student_id: s.id,
          final_score: 0,
          grade: 'E',
          grade_points: null,
        })),
        p_grading_version: null,
      });
      if (error) throw new Error(`save_class_marks: ${error.message}`);
    },
  };
}

async function main(): Promise<void> {
  const backend = await startTestBackend({ fixtureSql: fixture });
  try {
    // The session lives only in this client's memory, and no refresh timer is left running in the
    // process.
    const client = createClient(backend.url, backend.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
    });
    // Must come before the first save: the client sends the signed-in teacher's token with each
    // rpc call.
    const { error } = await client.auth.signInWithPassword({
      email: 'bench@kovela.school',
      password: PASSWORD,
    });
    if (error) throw error;
    const saves = await savesFor(backend, client);
    const samples = {
      register: { on: [] as number[], off: [] as number[] },
      marks: { on: [] as number[], off: [] as number[] },
    };
    // One unmeasured block of each first; then blocks alternate which side goes first.
    for (let block = -1; block < BLOCKS; block++) {
      // The warm-up block is -1, and -1 % 2 is -1 in JavaScript, so it runs off first. Block 0
      // then runs on first, block 1 off first, and over the twelve measured blocks each side leads
      // six times.
      const order = block % 2 === 0 ? [true, false] : [false, true];
      for (const on of order) {
        // Switching happens outside the timed part, so the cost of ALTER TABLE is not in any
        // sample.
        await setHistory(backend, on);
        for (const kind of ['register', 'marks'] as const) {
          for (let i = 0; i < PER_BLOCK; i++) {
            const start = performance.now();
            await saves[kind]();
            const elapsed = performance.now() - start;
            // A failed save throws before this point and ends the run, so only completed saves are
            // recorded.
            if (block >= 0) samples[kind][on ? 'on' : 'off'].push(elapsed);
          }
        }
      }
    }
    // Block 11 already ends with the triggers on, but with an odd BLOCKS the last block would end
    // with them off. Setting them here makes the end state the same either way.
    await setHistory(backend, true);
    // Counts every entry in the table, including those written during the unmeasured block. A
    // count of zero would show that the triggers never fired and the ratio means nothing.
    const [written] = await backend.sql<{ n: number }>(
      `select count(*)::int as n from public.change_history`,
    );

    console.log(
      `Saves with and without the change history, ${backend.kind}, ${BLOCKS * PER_BLOCK} samples a side`,
    );
    console.log('save                         off p50   on p50   ratio   off p95   on p95   ratio');
    let ok = true;
    for (const [name, kind] of [
      [`register, ${STUDENTS} students`, 'register'],
      [`marks, ${STUDENTS} x 3`, 'marks'],
    ] as const) {
      const { on, off } = samples[kind];
      const p50 = [quantile(off, 0.5), quantile(on, 0.5)] as const;
      const p95 = [quantile(off, 0.95), quantile(on, 0.95)] as const;
      const ratio = p50[1] / p50[0];
      // Only the median decides the outcome, and a ratio of exactly 1.2 still passes. The p95
      // ratio is printed for information.
      ok &&= ratio <= TARGET;
      console.log(
        `${name.padEnd(26)} ${p50[0].toFixed(2).padStart(8)} ${p50[1].toFixed(2).padStart(8)} ${ratio
          .toFixed(2)
          .padStart(7)} ${p95[0].toFixed(2).padStart(9)} ${p95[1].toFixed(2).padStart(8)} ${(
          p95[1] / p95[0]
        )
          .toFixed(2)
          .padStart(7)}${ratio <= TARGET ? '' : `   OVER ${TARGET}`}`,
      );
    }
    console.log(`(ms; ${written?.n} history entries written)`);
    // Sets the exit code rather than calling process.exit, so that the finally block can still
    // close the backend.
    if (!ok) process.exitCode = 1;
  } finally {
    await backend.close();
  }
}

await main();

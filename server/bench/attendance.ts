/**
 * Median time of one round trip of get_class_attendance and of
 * save_class_attendance (every student's mark) for a class of 60, through
 * supabase-js against the local backend (PGlite, or the PostgreSQL named by
 * KOVELA_TEST_DATABASE_URL). Exits non-zero when a median is over budget.
 */
import { performance } from 'node:perf_hooks';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startTestBackend } from '../src/testing';

/**
 * Shared by the fixture, which inserts this many students, and the check on every read, so the two
 * cannot drift apart.
 */
const STUDENTS = 60;
const RUNS = 40;
/**
 * The first 5 calls of each loop run but are not recorded, so 45 calls give 40 samples.
 */
const WARM_UP = 5;
const BUDGET_MS = 100;
const PASSWORD = 'bench-password';
const TEACHER = 'b0000000-0000-4000-8000-000000000001';
const CLASS = 'b0000000-0000-4000-8000-0000000000c1';

/**
 * Parents come before the rows that refer to them: school, user, class, then students. Numbers in
 * student names are padded to two digits so that text order equals numeric order ('Student 02'
 * sorts before 'Student 10').
 */
const fixture = `
  insert into public.schools (id, name) values ('b0000000-0000-4000-8000-0000000000a1', 'Bench School');
  insert into auth.users (id, aud, role, email, encrypted_password, email_confirmed_at)
  values ('${TEACHER}', 'authenticated', 'authenticated', 'bench@kovela.school',
          extensions.crypt('${PASSWORD}', extensions.gen_salt('bf', 4)), now());
  insert into auth.identities (provider_id, user_id, identity_data, provider)
  values ('${TEACHER}', '${TEACHER}', '{"sub": "${TEACHER}", "email": "bench@kovela.school"}', 'email');
  insert into public.users (id, school_id, full_name, email, role)
  values ('${TEACHER}', 'b0000000-0000-4000-8000-0000000000a1', 'Bench Teacher', 'bench@kovela.school', 'teacher');
  insert into public.classes (id, school_id, name, class_teacher_id)
  values ('${CLASS}', 'b0000000-0000-4000-8000-0000000000a1', 'Big Class', '${TEACHER}');
  insert into public.teacher_classes (school_id, teacher_id, class_id)
  values ('b0000000-0000-4000-8000-0000000000a1', '${TEACHER}', '${CLASS}');
  insert into public.students (school_id, full_name, class_id, student_code, year_of_enrollment)
  select 'b0000000-0000-4000-8000-0000000000a1', 'Student ' || lpad(i::text, 2, '0'), '${CLASS}',
         'B-' || i, 2026
  from generate_series(1, ${STUDENTS}) i;
`;

/**
 * Sorts a copy with a numeric comparator, because the default sort compares numbers as text. With
 * an even count it takes the upper of the two middle values: for 40 samples that is index 20, the
 * 21st smallest.
 */
function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

async function main(): Promise<void> {
  const backend = await startTestBackend({ fixtureSql: fixture });
  try {
    const client = createClient(backend.url, backend.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
    });
    // Must come before the calls below: the client then sends this teacher's access token with
    // each rpc.
    const { error: signInError } = await client.auth.signInWithPassword({
      email: 'bench@kovela.school',
      password: PASSWORD,
    });
    if (signInError) throw signInError;
    // The database supplies the day, in UTC and as text, so the machine's time zone plays no part
    // in it.
    const [day] = await backend.sql<{ d: string }>(
      `select (now() at time zone 'UTC')::date::text as d`,
    );
    const date = day?.d as string;
    const students = await backend.sql<{ id: string }>(
      `select id::text from public.students where class_id = $1 order by full_name`,
      [CLASS],
    );
    const statuses = ['present', 'absent', 'late', 'excused'];

    // Each save sends the version that the previous one returned, starting from null, so the saves
    // have to run one after another.
    let version: string | null = null;
    const saves: number[] = [];
    for (let run = 0; run < WARM_UP + RUNS; run++) {
      // The marks shift by one status per run: student 0 is 'present' in run 0 and 'absent' in run
      // 1. Every save therefore changes every mark, with 15 students in each status.
      const records = students.map((s, i) => ({
        student_id: s.id,
        status: statuses[(i + run) % 4],
      }));
      // The clock starts once the records are built, so only the call itself is timed.
      const start = performance.now();
      const { data, error }: { data: unknown; error: { message: string } | null } =
        await client.rpc('save_class_attendance', {
          p_class_id: CLASS,
          p_date: date,
          p_records: records,
          p_expected_version: version,
        });
      const elapsed = performance.now() - start;
      if (error) throw new Error(`save_class_attendance: ${error.message}`);
      version = (data as { version: string }).version;
      if (run >= WARM_UP) saves.push(elapsed);
    }

    // The reads follow the saves, so the class already has marks stored for this date.
    const reads: number[] = [];
    for (let run = 0; run < WARM_UP + RUNS; run++) {
      const start = performance.now();
      const { data, error } = await client.rpc('get_class_attendance', {
        p_class_id: CLASS,
        p_date: date,
      });
      const elapsed = performance.now() - start;
      if (error) throw new Error(`get_class_attendance: ${error.message}`);
      const records = (data as { records: unknown[] }).records;
      // A short answer would make the timing meaningless, so it stops the run.
      if (records.length !== STUDENTS) throw new Error(`expected ${STUDENTS} records`);
      if (run >= WARM_UP) reads.push(elapsed);
    }

    console.log(`Attendance functions, ${STUDENTS} students, ${backend.kind}, ${RUNS} runs`);
    let ok = true;
    for (const [name, samples] of [
      ['get_class_attendance', reads],
      ['save_class_attendance', saves],
    ] as const) {
      const m = median(samples);
      const within = m < BUDGET_MS;
      // One median over budget keeps this false, yet the loop goes on and prints both lines.
      ok &&= within;
      console.log(
        `${name.padEnd(22)} median ${m.toFixed(2)} ms   ${within ? 'ok' : `OVER ${BUDGET_MS} ms`}`,
      );
    }
    // Setting the exit code instead of exiting at once lets the finally block close the backend.
    if (!ok) process.exitCode = 1;
  } finally {
    await backend.close();
  }
}

await main();

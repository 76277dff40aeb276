/**
 * The app's own requests through the server against their hand-written SQL,
 * in one run: on PGlite and on PostgreSQL (KOVELA_TEST_DATABASE_URL, else a
 * cluster started here as CI starts one), each on the demo seed and on the
 * demo school grown to a year of a 40-class school. The two sides run in
 * interleaved blocks (the order swapped each round) with the teacher's token
 * and the server's transaction shape (the role-and-claims prologue, the
 * statements, commit, through the same database layer); then 50 teachers at
 * once on PGlite. Prints the table and exits non-zero past the targets.
 *
 *   npm run bench:requests -w server [-- --rounds 8 --block 12 --load-seconds 15]
 */
import { readFileSync } from 'node:fs';
import { Worker } from 'node:worker_threads';
import { join } from 'node:path';
import { generateSecrets } from '../src/auth/secrets';
import type { Database } from '../src/db/database';
import { applySeed, DEFAULT_DEMO_PASSWORD, SUPABASE_DIR } from '../src/db/migrate';
import { runAs } from '../src/db/requestContext';
import { createServer, type RunningServer } from '../src/server';
import { openTestDatabase } from '../src/testing';
import { appRequests, type Call, type Plan, type RequestCase } from './appRequests';
import { KeepAliveClient } from './httpClient';
import type { LoadInput, LoadOutput, TeacherScript } from './loadWorker';
import { startCluster } from './postgresCluster';
import { median, percentile } from './stats';

const TARGET_P50 = 1.3;
const TARGET_P95 = 1.5;
/**
 * Compares the API median on the year's data with the same request on the demo seed; cases marked
 * as growing are exempt.
 */
const TARGET_GROWTH = 1.5;
const TARGET_LOAD_P95_MS = 100;
const TEACHERS = 50;

/**
 * Takes the argument right after the flag. A flag given last has no value, which becomes NaN and
 * throws, as do zero and negative numbers.
 */
function option(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  const value = i >= 0 ? Number(process.argv[i + 1]) : fallback;
  if (!Number.isFinite(value) || value <= 0) throw new Error(`--${name} wants a positive number`);
  return value;
}
const ROUNDS = option('rounds', 8);
/**
 * With the defaults each side of a case gets 8 × 12 = 96 measured samples, after 12 unmeasured
 * ones.
 */
const BLOCK = option('block', 12);
const LOAD_SECONDS = option('load-seconds', 15);

const GRACE = 'a0000000-0000-4000-8000-000000000001';
const FORM_2 = 'c0000000-0000-4000-8000-000000000002';
const MATHS = 'e0000000-0000-4000-8000-000000000001';

interface Measured {
  readonly name: string;
  readonly grows: boolean;
  readonly api: number[];
  readonly direct: number[];
}

interface Session {
  readonly accessToken: string;
  readonly claims: Record<string, unknown>;
}

/**
 * Signs in through the server and reads the claims out of the token's middle part. The signature
 * is not checked here; the claims serve only to give runDirect the same identity that the API
 * calls carry in their token.
 */
async function signIn(server: RunningServer, email: string): Promise<Session> {
  const response = await fetch(`${server.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: server.anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: DEFAULT_DEMO_PASSWORD }),
  });
  const session = (await response.json()) as { access_token?: string };
  if (!session.access_token)
    throw new Error(`sign-in of ${email} failed: ${JSON.stringify(session)}`);
  const payload = session.access_token.split('.')[1] ?? '';
  return {
    accessToken: session.access_token,
    claims: JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Record<
      string,
      unknown
    >,
  };
}

/**
 * Sends the calls of a stage together and waits for all of them before the next stage starts, so
 * the time of a plan is the sum of its slowest calls per stage.
 */
async function runApi(client: KeepAliveClient, plan: Plan): Promise<void> {
  for (const stage of plan) {
    await Promise.all(
      stage.map(async (call) => {
        const answer = await client.request(call.http.url, call.http);
        // Stopping on any status of 300 or more keeps quick error answers from being counted as
        // fast samples.
        if (answer.status >= 300)
          throw new Error(`${call.http.method} ${call.http.url}: ${answer.status} ${answer.body}`);
      }),
    );
  }
}

/**
 * Runs the same plan in the same stages as runApi, but sends each call's SQL straight to the
 * database layer. Every call gets its own runAs with the session's claims, so what differs between
 * the two sides is the HTTP server's work.
 */
async function runDirect(database: Database, session: Session, plan: Plan): Promise<void> {
  const one = (call: Call): Promise<unknown> =>
    runAs(
      database,
      {
        role: 'authenticated',
        claims: session.claims,
        method: call.http.method,
        path: new URL(call.http.url).pathname,
        readOnly: call.readOnly,
        statementTimeout: '8s',
      },
      (tx) => tx.query(call.sql.sql, call.sql.params, { last: true }),
    );
  for (const stage of plan) await Promise.all(stage.map(one));
}

/** Interleaved blocks: api then direct, direct then api, ...; one unmeasured block each first. */
async function measure(
  c: RequestCase,
  client: KeepAliveClient,
  database: Database,
  session: Session,
): Promise<Measured> {
  // The position is the side number used below: 0 is the API, 1 is the direct SQL. The samples
  // array follows the same order.
  const sides = [
    (plan: Plan) => runApi(client, plan),
    (plan: Plan) => runDirect(database, session, plan),
  ] as const;
  const samples: [number[], number[]] = [[], []];
  const block = async (side: 0 | 1, keep: boolean): Promise<void> => {
    for (let i = 0; i < BLOCK; i++) {
      // A fresh plan is made for every sample and before the clock starts, so the work of
      // preparing it counts for neither side.
      const plan = await c.plan();
      const t = performance.now();
      await sides[side](plan);
      if (keep) samples[side].push(performance.now() - t);
    }
  };
  await block(0, false);
  await block(1, false);
  for (let round = 0; round < ROUNDS; round++) {
    const order: (0 | 1)[] = round % 2 === 0 ? [0, 1] : [1, 0];
    for (const side of order) await block(side, true);
  }
  // A case that does not say whether it grows is held to the growth target.
  return { name: c.name, grows: c.grows ?? false, api: samples[0], direct: samples[1] };
}

/**
 * The label is also the key under which main stores the results, and report looks up 'demo seed'
 * by that exact text to find the base for growth.
 */
interface Dataset {
  readonly label: 'demo seed' | 'year of 40 classes';
  readonly year: boolean;
}

interface Opened {
  readonly database: Database;
  readonly server: RunningServer;
  close(): Promise<void>;
}

/**
 * An empty adminUrl selects PGlite; otherwise the test database is made on the given PostgreSQL
 * server. On success the caller owns the result and must close it.
 */
async function open(adminUrl: string, year: boolean): Promise<Opened> {
  // Building the year is one long transaction: no stall watch on it.
  const { database, release } = await openTestDatabase({
    migrations: true,
    adminUrl,
    ...(adminUrl ? {} : { pglite: { stallMs: 600_000 } }),
  });
  try {
    await applySeed(database, join(SUPABASE_DIR, 'seed.sql'), DEFAULT_DEMO_PASSWORD);
    if (year) {
      const script = readFileSync(new URL('./yearSchool.sql', import.meta.url), 'utf8');
      const t = performance.now();
      // The third argument of set_config, true, limits the setting to this transaction, so the
      // script has to run in the same one to read the password.
      await database.transaction(async (tx) => {
        await tx.query(`select set_config('kovela.demo_password', $1, true)`, [
          DEFAULT_DEMO_PASSWORD,
        ]);
        // Takes the first line that is exactly "analyze;" out of the script. The statistics are
        // gathered by the separate analyze after the commit; without them the planner would work
        // from estimates that do not reflect the generated rows.
        await tx.exec(script.replace(/^analyze;$/m, ''));
      });
      await database.exec('analyze');
      const [size] = (
        await database.query(
          `select (select count(*) from public.attendance_records)::int as daily,
                  (select count(*) from public.lesson_attendance_records)::int as lessons,
                  (select count(*) from public.student_component_scores)::int as marks,
                  (select count(*) from public.classes c join public.schools s on s.id = c.school_id
                    where s.name = 'Kovela Demo School')::int as classes`,
        )
      ).rows;
      console.log(
        `  (year generated in ${((performance.now() - t) / 1000).toFixed(1)} s: ${size?.classes} classes, ${size?.daily} daily and ${size?.lessons} lesson attendance marks, ${size?.marks} component marks)`,
      );
    }
    const server = await createServer({ database, secrets: generateSecrets(Date.now()) });
    return {
      database,
      server,
      // The server goes first because it still uses the database that release gives up.
      close: async () => {
        await server.close();
        await release();
      },
    };
  } catch (error) {
    // The caller never receives an Opened object when a step fails, so the database has to be
    // released here.
    await release();
    throw error;
  }
}

/**
 * Finds the school, the exam and the current date for one teacher, then has appRequests build that
 * teacher's cases with the session's token. Its queries go directly to the database and not
 * through the server.
 */
async function casesFor(
  opened: Opened,
  session: Session,
  teacherId: string,
  classId: string,
  subjectId: string,
) {
  const { database, server } = opened;
  const sql = async (text: string, params: readonly unknown[] = []) =>
    (await database.query(text, params)).rows;
  const [school] = await sql('select school_id::text from public.users where id = $1', [teacherId]);
  // Picks the latest exam of this class and subject that has at least one component. When there is
  // none, examId is passed as null.
  const [exam] = await sql(
    `select es.exam_id::text from public.exam_subjects es
       join public.exams e on e.id = es.exam_id
      where es.class_id = $1 and es.subject_id = $2
        and exists (select 1 from public.exam_subject_components c where c.exam_subject_id = es.id)
      order by e.exam_date desc limit 1`,
    [classId, subjectId],
  );
  // The day is taken in UTC from the database, so it does not depend on the time zone of the
  // machine running the benchmark.
  const [day] = await sql(`select (now() at time zone 'UTC')::date::text as d`);
  return appRequests({
    url: server.url,
    anonKey: server.anonKey,
    accessToken: session.accessToken,
    teacherId,
    schoolId: String(school?.school_id),
    classId,
    today: String(day?.d),
    examId: exam ? String(exam.exam_id) : null,
    subjectId,
    sql,
  });
}

/**
 * Opens a new database and server for each dataset, so saves made on the demo seed cannot affect
 * the year's figures. Cases are measured one after another, never at the same time.
 */
async function benchDataset(
  kind: string,
  adminUrl: string,
  dataset: Dataset,
): Promise<{
  measured: Measured[];
  load?: LoadOutput;
}> {
  console.log(`${kind}, ${dataset.label}: preparing`);
  const opened = await open(adminUrl, dataset.year);
  // At most six connections; when a stage holds more calls than that, the rest wait for a free
  // one. The simulated teachers in the worker use the same limit.
  const client = new KeepAliveClient(6);
  try {
    const session = await signIn(opened.server, 'teacher@demo.kovela.school');
    const cases = await casesFor(opened, session, GRACE, FORM_2, MATHS);
    const measured: Measured[] = [];
    for (const c of cases) measured.push(await measure(c, client, opened.database, session));
    let load: LoadOutput | undefined;
    // Runs after all cases are measured, so neither its traffic nor the registers it saves can
    // touch those samples.
    if (kind === 'PGlite' && dataset.year) load = await loadTest(opened);
    return { measured, load };
  } finally {
    client.close();
    await opened.close();
  }
}

/** 50 teachers, each opening its screens back to back, from a thread of their own. */
async function loadTest(opened: Opened): Promise<LoadOutput> {
  const { database, server } = opened;
  // A teacher's class is the first by name that they are class teacher of, or else the lowest
  // class id they are assigned to. The class_teacher flag tells the two apart and later decides
  // who submits a register.
  const teachers = (
    await database.query(
      `select u.id::text, u.email,
              coalesce((select c.id from public.classes c where c.class_teacher_id = u.id order by c.name limit 1),
                       (select tc.class_id from public.teacher_classes tc where tc.teacher_id = u.id
                        order by tc.class_id limit 1))::text as class_id,
              exists (select 1 from public.classes c where c.class_teacher_id = u.id) as class_teacher
         from public.users u
        where u.role = 'teacher' and u.school_id = '11111111-1111-4111-8111-111111111111'
        order by u.email limit $1`,
      [TEACHERS],
    )
  ).rows;
  const scripts: TeacherScript[] = [];
  // All sign-ins and plans are done here, one teacher at a time, before the worker starts, so none
  // of this falls within the load time.
  for (const t of teachers) {
    const teacherId = String(t.id);
    const classId = String(t.class_id);
    const [pair] = (
      await database.query(
        `select subject_id::text from public.teacher_class_subjects where teacher_id = $1 and class_id = $2
          order by subject_id limit 1`,
        [teacherId, classId],
      )
    ).rows;
    const session = await signIn(server, String(t.email));
    // Without a subject for this class the maths id fills in so the cases can still be built, and
    // the marks screen is then skipped below.
    const cases = await casesFor(
      opened,
      session,
      teacherId,
      classId,
      String(pair?.subject_id ?? MATHS),
    );
    const screens = [];
    let submit: TeacherScript['submit'] = null;
    for (const c of cases) {
      if (c.name === 'save marks') continue;
      const plan = await c.plan();
      if (c.name === 'submit a register') {
        // Only a class teacher submits the register; the others just open screens.
        if (t.class_teacher !== true) continue;
        // The save is the first call of the first stage. Its expected version is read from the
        // body as the starting point, and the worker then replaces it with the version from each
        // answer.
        const call = plan[0]![0]!.http;
        submit = {
          call,
          version: (JSON.parse(call.body ?? '{}') as { p_expected_version: string | null })
            .p_expected_version,
        };
        continue;
      }
      if (pair === undefined && c.name === 'load the marks of a class') continue;
      // Keeps only the HTTP half of each call. workerData is copied into the thread by structured
      // clone, which cannot carry functions.
      screens.push({ name: c.name, stages: plan.map((stage) => stage.map((call) => call.http)) });
    }
    scripts.push({ screens, submit });
  }
  const input: LoadInput = { teachers: scripts, seconds: LOAD_SECONDS };
  // The thread loads the TypeScript through tsx, as this process does.
  const script = new URL('./loadWorker.ts', import.meta.url).href;
  // The evaluated snippet first registers tsx inside the new thread and only then imports the
  // worker, since Node would otherwise meet the TypeScript without a loader. JSON.stringify turns
  // the URL into a quoted string literal.
  const worker = new Worker(
    `import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(script)}); })`,
    { eval: true, workerData: input },
  );
  // The worker posts a single message, either the figures or an object with failed set, which is
  // checked below. The error event covers a thread that breaks before it can post anything.
  const output = await new Promise<LoadOutput & { failed?: string }>((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
  });
  await worker.terminate();
  if (output.failed) throw new Error(`load: ${output.failed}`);
  return output;
}

const f = (n: number): string => (Number.isFinite(n) ? n.toFixed(2) : '-');

/**
 * Prints one table per dataset and returns false if any row is past a target. It goes on after a
 * bad row, so the whole table is shown.
 */
function report(kind: string, results: Map<string, Measured[]>): boolean {
  let ok = true;
  const demo = results.get('demo seed') ?? [];
  for (const [label, measured] of results) {
    console.log(`\n${kind}, ${label} (${ROUNDS} blocks of ${BLOCK} a side; ms)`);
    console.log(
      [
        'request'.padEnd(30),
        'api p50',
        'sql p50',
        'ratio',
        'api p95',
        'sql p95',
        'ratio',
        label === 'demo seed' ? '' : 'growth',
      ].join('  '),
    );
    for (const m of measured) {
      const a50 = median(m.api);
      const d50 = median(m.direct);
      const a95 = percentile(m.api, 95);
      const d95 = percentile(m.direct, 95);
      const r50 = a50 / d50;
      const r95 = a95 / d95;
      const base = demo.find((d) => d.name === m.name);
      // Growth compares API medians only: 4 ms on the demo seed and 5 ms on the year give 1.25.
      // The demo table, and a case absent from it, get NaN, which never compares greater than the
      // target and prints as blank.
      const growth = label === 'demo seed' || !base ? Number.NaN : a50 / median(base.api);
      const over: string[] = [];
      // The limits are inclusive: medians of 6.5 ms against 5 ms give 1.3 and pass.
      if (r50 > TARGET_P50) over.push(`p50 ratio > ${TARGET_P50}`);
      if (r95 > TARGET_P95) over.push(`p95 ratio > ${TARGET_P95}`);
      if (!m.grows && growth > TARGET_GROWTH) over.push(`growth > ${TARGET_GROWTH}`);
      if (over.length) ok = false;
      console.log(
        [
          m.name.padEnd(30),
          f(a50).padStart(7),
          f(d50).padStart(7),
          f(r50).padStart(5),
          f(a95).padStart(7),
          f(d95).padStart(7),
          f(r95).padStart(5),
          (Number.isFinite(growth) ? f(growth) : '').padStart(6),
          over.length ? `  OVER: ${over.join(', ')}` : '',
        ].join('  '),
      );
    }
  }
  return ok;
}

function reportLoad(load: LoadOutput): boolean {
  console.log(
    `\nPGlite, ${TEACHERS} teachers at once on the year (${load.requests} requests in ${load.seconds.toFixed(1)} s: ${(load.requests / load.seconds).toFixed(0)}/s; version conflicts ${load.conflicts})`,
  );
  let ok = true;
  for (const [name, samples] of Object.entries(load.samples)) {
    const p95 = percentile(samples, 95);
    // Here the limit itself fails: a p95 of exactly 100 ms is reported as over.
    const within = p95 < TARGET_LOAD_P95_MS;
    ok &&= within;
    console.log(
      `${name.padEnd(30)}  p50 ${f(median(samples)).padStart(7)}  p95 ${f(p95).padStart(7)}  (${samples.length})${within ? '' : `  OVER: p95 >= ${TARGET_LOAD_P95_MS} ms`}`,
    );
  }
  // Any failed request fails the run, however good the latencies are. Version conflicts are
  // counted apart by the worker and only shown in the heading.
  for (const [error, count] of Object.entries(load.errors)) {
    ok = false;
    console.log(`error ×${count}: ${error}`);
  }
  return ok;
}

async function main(): Promise<void> {
  // With both flags given, --pglite wins; with neither, both databases are measured.
  const only = process.argv.includes('--pglite')
    ? 'pglite'
    : process.argv.includes('--postgres')
      ? 'postgres'
      : null;
  let ok = true;
  const datasets: Dataset[] = [
    { label: 'demo seed', year: false },
    { label: 'year of 40 classes', year: true },
  ];
  const kinds: { kind: string; url: () => Promise<{ url: string; stop: () => void }> }[] = [];
  if (only !== 'postgres')
    kinds.push({ kind: 'PGlite', url: async () => ({ url: '', stop: () => {} }) });
  if (only !== 'pglite')
    kinds.push({
      kind: 'PostgreSQL',
      // A function, so that a cluster is started only when its turn comes and not while PGlite is
      // being measured. A server given through the environment gets an empty stop, as it is not
      // ours to shut down.
      url: async () => {
        const given = process.env.KOVELA_TEST_DATABASE_URL;
        return given ? { url: given, stop: () => {} } : startCluster();
      },
    });
  const loads: LoadOutput[] = [];
  const tables: [string, Map<string, Measured[]>][] = [];
  for (const { kind, url } of kinds) {
    const cluster = await url();
    try {
      const results = new Map<string, Measured[]>();
      for (const dataset of datasets) {
        const { measured, load } = await benchDataset(kind, cluster.url, dataset);
        results.set(dataset.label, measured);
        if (load) loads.push(load);
      }
      tables.push([kind, results]);
    } finally {
      // Runs even when a case throws, so a cluster started here does not outlive the benchmark.
      cluster.stop();
    }
  }
  // The report stands before the && on purpose: with the operands swapped, one failed table would
  // keep the later ones from being printed.
  for (const [kind, results] of tables) ok = report(kind, results) && ok;
  for (const load of loads) ok = reportLoad(load) && ok;
  console.log(ok ? '\nwithin the targets' : '\nPAST THE TARGETS');
  if (!ok) process.exitCode = 1;
}

await main();

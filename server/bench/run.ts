/**
 * Median latency of five typical app requests through the server, against the
 * same statements run directly on the same database in the same transaction
 * shape (the role-and-claims prologue, the statements, commit) through the same
 * database layer, on PGlite and, when a PostgreSQL URL is set, on it. The
 * requests go over one kept-alive connection; the same requests through
 * Node's `fetch` are shown too, for its own cost per request.
 */
import { join } from 'node:path';
import { generateSecrets } from '../src/auth/secrets';
import { applySeed, DEFAULT_DEMO_PASSWORD, SUPABASE_DIR } from '../src/db/migrate';
import { createServer } from '../src/server';
import { openTestDatabase } from '../src/testing';
import { KeepAliveClient } from './httpClient';
import { RecordingDatabase } from './recordingDatabase';

/**
 * Measured rounds per request. WARMUP more run first and are thrown away, so the default makes 220
 * passes.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 200);
const WARMUP = 20;

/**
 * One request to measure. Its headers are laid over the shared ones and win on the same name;
 * without a body, none is sent.
 */
interface Case {
  readonly name: string;
  readonly method: string;
  readonly path: string;
  readonly body?: unknown;
  readonly headers?: Readonly<Record<string, string>>;
}

/**
 * Averages the two middle values when the count is even: [4, 1, 3, 2] sorts to 1, 2, 3, 4 and
 * gives (2 + 3) / 2 = 2.5. An empty list gives 0.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

/**
 * Prepares a seeded database and a server on top of it, signs in as the demo teacher, then times
 * each case three ways: through the server with the lean client, through the server with fetch,
 * and as bare statements on the database.
 */
async function benchOn(label: string, adminUrl: string | undefined): Promise<void> {
  const { database: inner, release } = await openTestDatabase({ migrations: true, adminUrl });
  await applySeed(inner, join(SUPABASE_DIR, 'seed.sql'), DEFAULT_DEMO_PASSWORD);
  // The server gets the recording wrapper while the direct runs use the inner database, so
  // replaying statements never overwrites the recording.
  const database = new RecordingDatabase(inner);
  const server = await createServer({ database, secrets: generateSecrets(Date.now()) });
  const client = new KeepAliveClient();
  try {
    const base = { apikey: server.anonKey, 'content-type': 'application/json' };
    const signIn = await fetch(`${server.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: base,
      body: JSON.stringify({
        email: 'teacher@demo.kovela.school',
        password: DEFAULT_DEMO_PASSWORD,
      }),
    });
    const session = (await signIn.json()) as { access_token?: string; user?: { id: string } };
    if (!session.access_token || !session.user)
      throw new Error(`sign-in failed: ${JSON.stringify(session)}`);
    const headers = { ...base, authorization: `Bearer ${session.access_token}` };
    const teacher = session.user.id;
    // Picks a class assigned to this teacher, whose ids fill the paths and the upsert body below.
    const [assignment] = (
      await inner.query(
        `select tc.class_id::text as class_id, c.school_id::text as school_id
           from public.teacher_classes tc join public.classes c on c.id = tc.class_id where tc.teacher_id = $1 limit 1`,
        [teacher],
      )
    ).rows;
    const classId = String(assignment?.class_id);
    const schoolId = String(assignment?.school_id);

    const cases: Case[] = [
      {
        name: 'embedded select (students of a class)',
        method: 'GET',
        path: `/rest/v1/students?select=*,classes(name)&class_id=eq.${classId}&order=full_name.desc.nullslast`,
      },
      {
        name: 'filtered ordered list (announcements)',
        method: 'GET',
        path: `/rest/v1/announcements?select=*,users(full_name)&or=(school_id.eq.${schoolId},school_id.is.null)&target_audience=in.(teachers,everyone)&order=created_at.desc.nullslast`,
      },
      {
        name: 'rpc (teacher_can_post)',
        method: 'POST',
        path: '/rest/v1/rpc/teacher_can_post',
        body: {},
      },
      {
        name: 'insert (push subscription upsert)',
        method: 'POST',
        path: '/rest/v1/push_subscriptions?on_conflict=user_id,device_id',
        headers: { prefer: 'resolution=merge-duplicates' },
        body: {
          user_id: teacher,
          school_id: schoolId,
          subscription_token: 'bench-token',
          device_id: 'bench-device',
          device_name: 'Bench',
          app_version: '1.0.0+1',
          platform: 'android',
          active: true,
          updated_at: new Date().toISOString(),
        },
      },
      {
        name: 'single-row read (a class)',
        method: 'GET',
        path: `/rest/v1/classes?select=*&id=eq.${classId}`,
        headers: { accept: 'application/vnd.pgrst.object+json' },
      },
    ];

    // The cost of one HTTP round trip with each client and nothing behind it.
    const floor: number[] = [];
    // Both clients are timed in the same loop, so a slow spell on the machine affects the two
    // figures alike.
    const fetchFloor: number[] = [];
    for (let i = 0; i < WARMUP + ROUNDS; i += 1) {
      let t = performance.now();
      await client.request(`${server.url}/auth/v1/health`, { method: 'GET', headers: base });
      if (i >= WARMUP) floor.push(performance.now() - t);
      t = performance.now();
      const response = await fetch(`${server.url}/auth/v1/health`, { headers: base });
      // Reading the body to its end makes the timing cover the whole answer, as it does for the
      // lean client.
      await response.arrayBuffer();
      if (i >= WARMUP) fetchFloor.push(performance.now() - t);
    }
    console.log(
      `\n${label} (${ROUNDS} rounds, medians in ms; an empty HTTP round trip takes ${median(floor).toFixed(3)}, with fetch ${median(fetchFloor).toFixed(3)})`,
    );
    console.log(['request'.padEnd(42), 'server', 'direct', 'ratio', ' fetch'].join('  '));
    for (const c of cases) {
      const init = {
        method: c.method,
        headers: { ...headers, ...c.headers },
        body: c.body === undefined ? undefined : JSON.stringify(c.body),
      };
      // An unmeasured request that proves the case works and leaves its transaction in the
      // recorder. A failing case stops here instead of being timed as a quick error.
      const first = await client.request(server.url + c.path, init);
      if (first.status >= 300) throw new Error(`${c.name}: HTTP ${first.status} ${first.body}`);
      // Taken out before the loop, because each later request that opens a transaction replaces
      // lastTransaction.
      const { prologue, statements } = database.lastTransaction;
      // Replays the recorded statements in order, with their parameters and the same prologue, in
      // one transaction. What remains between this and the server's time is HTTP, request handling
      // and building the answer.
      const direct = (): Promise<unknown> =>
        inner.transaction(async (tx) => {
          for (const s of statements) await tx.query(s.sql, s.params);
        }, prologue);
      const through: number[] = [];
      const throughFetch: number[] = [];
      const plain: number[] = [];
      // The three ways take turns within a round instead of running in separate blocks, so drift
      // over time is spread across them all.
      for (let i = 0; i < WARMUP + ROUNDS; i += 1) {
        let t = performance.now();
        await client.request(server.url + c.path, init);
        if (i >= WARMUP) through.push(performance.now() - t);
        t = performance.now();
        const response = await fetch(server.url + c.path, init);
        await response.arrayBuffer();
        if (i >= WARMUP) throughFetch.push(performance.now() - t);
        t = performance.now();
        await direct();
        if (i >= WARMUP) plain.push(performance.now() - t);
      }
      // The ratio column is server time over direct time: 1.5 ms against 0.5 ms prints 3.00.
      const a = median(through);
      const b = median(plain);
      console.log(
        [
          c.name.padEnd(42),
          a.toFixed(3).padStart(6),
          b.toFixed(3).padStart(6),
          (a / b).toFixed(2).padStart(5),
          median(throughFetch).toFixed(3).padStart(6),
        ].join('  '),
      );
    }
    await hostileLine(server.url, headers, `/rest/v1/classes?select=*&id=eq.${classId}`, client);
  } finally {
    // Closed from the outside in: the client's connection, the server, then the database that the
    // server uses.
    client.close();
    await server.close();
    await release();
  }
}

/**
 * A simple read alone, then while hostile requests (the deepest embed allowed,
 * multiplying rows at each level) run back to back on another connection.
 */
async function hostileLine(
  url: string,
  headers: Readonly<Record<string, string>>,
  simplePath: string,
  client: KeepAliveClient,
): Promise<void> {
  // Each level goes from a record to its student and back to all of that student's records, so the
  // rows multiply.
  const hostilePath =
    '/rest/v1/attendance_records?select=id,students(id,attendance_records(id,students(*)))';
  // A quarter of the usual rounds but at least 20: 200 gives 50, while 40 would give 10 and is
  // raised to 20.
  const rounds = Math.max(20, Math.floor(ROUNDS / 4));
  // Times one simple read. Any status but 200 throws, so a refused read cannot pass for a fast
  // one.
  const read = async (): Promise<number> => {
    const t = performance.now();
    const answer = await client.request(url + simplePath, { method: 'GET', headers });
    if (answer.status !== 200) throw new Error(`simple read: HTTP ${answer.status}`);
    return performance.now() - t;
  };
  const alone: number[] = [];
  for (let i = 0; i < WARMUP + rounds; i += 1) {
    const ms = await read();
    if (i >= WARMUP) alone.push(ms);
  }
  let running = true;
  const hostile: { status: number; ms: number }[] = [];
  // Starts at once and runs alongside the reads below, sending one request at a time. Error
  // statuses are collected, not thrown, since a refusal is also a result worth showing.
  const attacker = (async () => {
    while (running) {
      const t = performance.now();
      const response = await fetch(url + hostilePath, { headers });
      await response.arrayBuffer();
      hostile.push({ status: response.status, ms: performance.now() - t });
    }
  })();
  const during: number[] = [];
  for (let i = 0; i < rounds; i += 1) during.push(await read());
  // The flag is looked at only between requests, so the one in flight finishes and is counted.
  // Waiting for the loop ensures that the list is complete, with at least one entry, before it is
  // summed up.
  running = false;
  await attacker;
  // Each distinct status appears once, in order of first appearance: 200, 200, 500 becomes
  // '200/500'.
  const statuses = [...new Set(hostile.map((h) => h.status))].join('/');
  console.log(
    `simple read while a hostile request runs: median ${median(during).toFixed(3)}, max ${Math.max(...during).toFixed(1)}; alone: median ${median(alone).toFixed(3)}, max ${Math.max(...alone).toFixed(1)} (hostile: ${hostile.length} answered ${statuses}, median ${median(hostile.map((h) => h.ms)).toFixed(0)} ms)`,
  );
}

const pgUrl = process.env.KOVELA_TEST_DATABASE_URL ?? process.env.DATABASE_URL;
await benchOn('PGlite (in memory)', '');
// Only the host part of the URL is printed, which keeps the user name and password out of the
// output.
if (pgUrl) await benchOn(`PostgreSQL (${new URL(pgUrl).host})`, pgUrl);
else console.log('\nPostgreSQL: skipped (set KOVELA_TEST_DATABASE_URL or DATABASE_URL)');

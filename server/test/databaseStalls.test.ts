// The database stalls or fills its disk: the server keeps answering what needs no
// database, answers the rest 503 at once, and comes back by itself with every
// acknowledged write. PGlite only: a PostgreSQL's disk is its own server's.
import { execFile, execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, statfsSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestBackend, type TestBackend } from '../src/testing';

const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));
/**
 * hold keeps its statement running for the given number of seconds. PGlite runs one statement at a
 * time, so whatever needs the database meanwhile has to wait behind it.
 */
const NOTES = `create table public.notes (id bigint generated always as identity primary key, body text);
  create function public.hold(seconds float) returns int language sql as $$ select 1 from pg_sleep(seconds) $$;`;

/** A tmpfs of `megabytes` the test makes and removes; null when mounting is not permitted here. */
function tinyVolume(megabytes: number): { path: string; remove: () => void } | null {
  const path = mkdtempSync(join(tmpdir(), 'kovela-volume-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${megabytes}m`, 'tmpfs', path], {
      stdio: 'ignore',
    });
  } catch {
    // Nothing was mounted, so the folder made above is an ordinary empty one and can simply be
    // deleted.
    rmSync(path, { recursive: true, force: true });
    return null;
  }
  return {
    path,
    remove: () => {
      // The lazy unmount detaches the volume even while some process still has a file open on it,
      // so the mount point can be removed right after.
      execFileSync('umount', ['-l', path], { stdio: 'ignore' });
      rmSync(path, { recursive: true, force: true });
    },
  };
}

/**
 * Tried once while the module loads, because skipIf needs the answer when the tests are collected,
 * before any hook runs.
 */
const probe = tinyVolume(1);
probe?.remove();
const canMount = probe !== null;
if (!canMount)
  console.warn(
    'skipping the full-disk tests: mounting a tmpfs is not permitted here (run as root)',
  );

function headers(backend: TestBackend): Record<string, string> {
  return {
    apikey: backend.serviceRoleKey,
    authorization: `Bearer ${backend.serviceRoleKey}`,
    'content-type': 'application/json',
  };
}

/**
 * The time includes reading the whole body. A server that hangs makes the fetch reject after 20
 * seconds, well inside the 60 seconds a test has.
 */
async function timed(url: string, init: RequestInit = {}) {
  const started = performance.now();
  const response = await fetch(url, { ...init, signal: AbortSignal.timeout(20_000) });
  const text = await response.text();
  return { status: response.status, text, ms: performance.now() - started };
}

/** What needs no database: the auth health check, an unknown path, a realtime heartbeat. */
async function stillServing(backend: TestBackend): Promise<void> {
  const health = await timed(`${backend.url}/auth/v1/health`, {
    headers: { apikey: backend.anonKey },
  });
  expect(health).toMatchObject({ status: 200 });
  // Shorter than the stall limits set below (1000 and 2000 ms), so an answer that had first waited
  // out the limit would fail here.
  expect(health.ms).toBeLessThan(500);
  expect((await timed(`${backend.url}/nowhere`)).status).toBe(404);
  // Replaces the first http alone, which also turns an https address into wss.
  const socket = new WebSocket(
    `${backend.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${backend.anonKey}&vsn=2.0.0`,
  );
  const reply = await new Promise<string>((resolve, reject) => {
    // Version 2.0.0 of the Phoenix protocol sends arrays: join reference, reference, topic, event,
    // payload. The reply repeats the reference '1'.
    socket.once('open', () => socket.send(JSON.stringify([null, '1', 'phoenix', 'heartbeat', {}])));
    // Takes the first message that arrives, so the heartbeat's reply has to be the first thing the
    // server sends on this socket.
    socket.once('message', (data) => resolve(String(data)));
    socket.once('error', reject);
  });
  socket.close();
  expect(JSON.parse(reply)).toEqual([
    null,
    '1',
    'phoenix',
    'phx_reply',
    { status: 'ok', response: {} },
  ]);
}

/**
 * Reads the notes every 200 ms until the answer is 200, then returns their ids in ascending order.
 * While it waits, 503 is the one other status it accepts; anything else fails at once. The
 * deadline is looked at after a read, so at least one read is made.
 */
async function answersAgain(backend: TestBackend, withinMs: number): Promise<number[]> {
  const until = Date.now() + withinMs;
  for (;;) {
    const read = await timed(`${backend.url}/rest/v1/notes?select=id&order=id`, {
      headers: headers(backend),
    });
    if (read.status === 200) return (JSON.parse(read.text) as { id: number }[]).map((r) => r.id);
    expect(read.status).toBe(503);
    if (Date.now() > until) throw new Error(`still ${read.status} after ${withinMs} ms`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/**
 * Asks for the stored row back, so that a 201 carries an array with the generated id, which the
 * tests compare after recovery.
 */
async function write(backend: TestBackend, body: string) {
  return timed(`${backend.url}/rest/v1/notes`, {
    method: 'POST',
    headers: { ...headers(backend), prefer: 'return=representation' },
    body: JSON.stringify({ body }),
  });
}

// Recovery opens the folder again, which a loaded machine can take a while to do.
describe('a statement that holds the database past the stall limit', { timeout: 60_000 }, () => {
  let backend: TestBackend;
  let folder: string;
  const log: string[] = [];
  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'kovela-stall-'));
    backend = await startTestBackend({
      migrations: false,
      fixtureSql: NOTES,
      pglite: { dataDir: join(folder, 'pgdata'), stallMs: 1000, log: (line) => log.push(line) },
    });
  });
  afterAll(async () => {
    await backend?.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('answers 503 in the hosted shape once the limit passes, serves everything else meanwhile, and recovers', async () => {
    // This row is acknowledged before the stall, so it has to be there after the database is
    // started again.
    const kept = JSON.parse((await write(backend, 'before')).text) as { id: number }[];
    // Deliberately not awaited: the statement sleeps for 4 seconds, past the limit of 1000 ms,
    // while the steps below run.
    const held = timed(`${backend.url}/rest/v1/rpc/hold`, {
      method: 'POST',
      headers: headers(backend),
      body: JSON.stringify({ seconds: 4 }),
    });
    // Gives the request time to reach the database, so that the checks and the insert below meet a
    // held database and not an idle one.
    await new Promise((r) => setTimeout(r, 200));
    await stillServing(backend);
    const waiting = await write(backend, 'queued behind it');
    const answer = await held;
    // The insert never ran a slow statement itself; it waited behind hold and gets the same
    // answer.
    for (const refused of [answer, waiting]) {
      expect(refused.status).toBe(503);
      expect(JSON.parse(refused.text)).toEqual({
        code: 'PGRST001',
        message: 'Database client error. Retrying the connection.',
        details: 'the database is not answering: no answer within 1000 ms',
        hint: null,
      });
    }
    // Below the 4 seconds of sleep, which shows that the limit ended the request and not the end
    // of the statement.
    expect(answer.ms).toBeLessThan(3000);
    // Exact equality also proves that the insert answered with 503 was not stored later behind the
    // client's back.
    expect(await answersAgain(backend, 30_000)).toEqual(kept.map((row) => row.id));
    expect((await write(backend, 'after')).status).toBe(201);
    expect(log).toEqual(
      expect.arrayContaining([
        'database: no answer within 1000 ms; starting it again',
        'database: answering again',
      ]),
    );
  });
});

describe.skipIf(!canMount)('a data folder on a volume that fills', { timeout: 60_000 }, () => {
  let volume: ReturnType<typeof tinyVolume> = null;
  // Runs after a failed test too, so no mount is left behind. The reset to null keeps a volume
  // from being removed twice.
  afterEach(() => {
    volume?.remove();
    volume = null;
  });

  it('refuses writes once full, keeps serving the rest, and recovers every acknowledged write once space is freed', async () => {
    volume = tinyVolume(80);
    if (!volume) throw new Error('could not mount');
    const filler = join(volume.path, 'filler');
    const backend = await startTestBackend({
      migrations: false,
      fixtureSql: NOTES,
      pglite: { dataDir: join(volume.path, 'pgdata'), stallMs: 2000 },
    });
    try {
      // Room for the rows, not for the write-ahead log's next segment (16 MiB).
      const { bavail, bsize } = statfsSync(volume.path);
      // Written once the database files exist, and sized to leave 20 MiB: with 50 MiB free the
      // filler takes 30. With less than 20 MiB free it is empty.
      writeFileSync(filler, Buffer.alloc(Math.max(0, bavail * bsize - 20 * 1024 * 1024)));
      const acknowledged: number[] = [];
      let refused: Awaited<ReturnType<typeof write>> | null = null;
      for (let i = 0; i < 200 && !refused; i += 1) {
        // 150,000 bytes become 200,000 base64 characters, so 200 rows hold about 40 MB, roughly
        // twice the space left. Random data gives compression little to shrink.
        const answer = await write(backend, randomBytes(150_000).toString('base64'));
        if (answer.status === 201)
          acknowledged.push((JSON.parse(answer.text) as { id: number }[])[0]?.id ?? -1);
        else refused = answer;
      }
      if (!refused) throw new Error('the volume never filled');
      expect(refused.status).toBe(503);
      const body = JSON.parse(refused.text) as Record<string, unknown>;
      // Stalled on its log (PGRST001) or refused by the database itself (53100 disk_full).
      expect(body.code).toMatch(/^(PGRST001|53100)$/);
      // The texts depend on which of the two causes came first, so just the four keys are
      // compared.
      expect(Object.keys(body).sort()).toEqual(['code', 'details', 'hint', 'message']);
      expect(refused.ms).toBeLessThan(5000);
      expect(acknowledged.length).toBeGreaterThan(0);
      await stillServing(backend);
      // Still full: still refused, at once.
      const again = await write(backend, 'while full');
      expect(again.status).toBe(503);
      expect(again.ms).toBeLessThan(5000);

      // The space is freed while the backend is still running; nothing here restarts it.
      rmSync(filler);
      // Every acknowledged id must be present. Further ids are tolerated, since a refused write
      // may have reached the disk.
      expect(await answersAgain(backend, 30_000)).toEqual(expect.arrayContaining(acknowledged));
      expect((await write(backend, 'after')).status).toBe(201);
    } finally {
      // Has to happen before afterEach takes the volume away from under the open database.
      await backend.close();
    }
  });

  it('stops a first start that runs out of space with one line naming the cause', async () => {
    volume = tinyVolume(8);
    if (!volume) throw new Error('could not mount');
    const run = promisify(execFile);
    // The promisified call rejects when the process exits with a code other than 0. The two
    // handlers turn that into the error and a successful run into null, which then fails the check
    // of the code.
    const failure = await run('npx', ['tsx', 'src/main.ts'], {
      cwd: SERVER_DIR,
      env: {
        ...process.env,
        KOVELA_DATA_DIR: join(volume.path, 'data'),
        KOVELA_PORT: '0',
        DATABASE_URL: '',
      },
      timeout: 60_000,
    }).then(
      () => null,
      (error: { code?: number; stderr?: string }) => error,
    );
    expect(failure?.code).toBe(1);
    const lines = (failure?.stderr ?? '').trim().split('\n');
    // Comparing the whole list of lines means that a stack trace or a second message fails the
    // test.
    expect(lines).toEqual([
      `kovela server: the database in ${join(volume.path, 'data')} could not be opened: the data folder's file system: no space left on device (ENOSPC)`,
    ]);
  });
});

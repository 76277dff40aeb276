/*
 * Starts the server as child processes on temporary folders and checks what a start leaves there:
 * the lock, the database files, backend.json and the exit code. ServerProcess gathers both output
 * streams into one string, and the tests wait for a text in it or for the process to end. The lock
 * and the migrations are also called directly in the test's own process, where a dead holder, a
 * damaged lock file or a failing migration can be set up exactly.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DataDirLockedError, LOCK_FILE, lockDataDir } from '../src/db/dataDirLock';
import { migrate } from '../src/db/migrate';
import { openTestDatabase, type TestDatabase } from '../src/testing';

const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));

/** `npm start` on a data folder, with its output collected as it comes. */
class ServerProcess {
  readonly child: ChildProcess;
  output = '';
  readonly exited: Promise<number | null>;

  constructor(dataDir: string) {
    // node itself, not the tsx wrapper, so that the process killed is the server.
    this.child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: SERVER_DIR,
      env: { ...process.env, KOVELA_DATA_DIR: dataDir, KOVELA_PORT: '0', INIT_CWD: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both streams end up in one string in order of arrival, so a test need not know which of them
    // a message was written to.
    const collect = (chunk: Buffer): void => {
      this.output += chunk.toString();
    };
    this.child.stdout?.on('data', collect);
    this.child.stderr?.on('data', collect);
    // Listening from the constructor on means an early exit is not missed, even when nobody awaits
    // it yet. The code is null when a signal ended the process.
    this.exited = new Promise((resolve) => this.child.on('exit', (code) => resolve(code)));
  }

  /** Resolves once the output matches, or rejects when the process ends first. */
  async waitFor(pattern: RegExp): Promise<void> {
    // Looks at the output again every 20 ms, or as soon as the process ends.
    while (!pattern.test(this.output)) {
      const ended = await Promise.race([
        this.exited.then(() => true),
        new Promise<false>((resolve) => setTimeout(() => resolve(false), 20)),
      ]);
      // Tested once more because the last output may have arrived during the wait that the exit
      // cut short.
      if (ended && !pattern.test(this.output))
        throw new Error(`exited before ${String(pattern)}:\n${this.output}`);
    }
  }
}

describe('npm start on a PGlite folder', () => {
  let dataDir: string;
  const started: ServerProcess[] = [];

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'kovela-start-'));
  });
  afterAll(async () => {
    // Catches servers a failed test left running; for a process that has already ended, kill does
    // nothing.
    for (const server of started) server.child.kill('SIGKILL');
    await rm(dataDir, { recursive: true, force: true });
  });

  it('finishes an interrupted first start with the seed, and one folder serves one process', async () => {
    // Killed right after the first migration of a new folder.
    const interrupted = new ServerProcess(dataDir);
    // Registered before the wait, so that afterAll still reaches the process when waitFor throws.
    started.push(interrupted);
    await interrupted.waitFor(/applied migration/);
    // SIGKILL cannot be handled, so the server gets no chance to remove its lock, and the file
    // checked below stays behind.
    interrupted.child.kill('SIGKILL');
    await interrupted.exited;
    expect(existsSync(join(dataDir, LOCK_FILE))).toBe(true);

    // The dead process's lock does not block; the next start seeds.
    const server = new ServerProcess(dataDir);
    started.push(server);
    await server.waitFor(/Press Ctrl\+C/);
    expect(server.output).toContain('applied seed.sql');
    expect(server.output).toMatch(/Accounts \(demo password[^\n]*\n\s+\S+@demo\.kovela\.school/);

    // A second server on the same folder refuses before it opens a database file.
    const files = (await readdir(join(dataDir, 'pgdata'))).sort();
    const second = new ServerProcess(dataDir);
    started.push(second);
    expect(await second.exited).toBe(1);
    expect(second.output).toContain(
      `the data folder ${dataDir} is in use by process ${server.child.pid}`,
    );
    expect(second.output).not.toContain('database:');
    expect((await readdir(join(dataDir, 'pgdata'))).sort()).toEqual(files);

    // The school command finds the backend by a file only this user may read; the key is never printed.
    const backendFile = join(dataDir, 'backend.json');
    const settings = JSON.parse(await readFile(backendFile, 'utf8')) as Record<string, string>;
    expect(server.output).toContain(`VITE_SUPABASE_URL=${settings.url}`);
    // A JWT begins with ey. Checking this first makes sure that the next line searches the output
    // for a real key.
    expect(settings.serviceRoleKey).toMatch(/^ey/);
    expect(server.output).not.toContain(settings.serviceRoleKey);
    // The mask keeps the permissions of group and others: mode 0600 gives 0, while 0644 would give
    // 044 and fail.
    expect((await stat(backendFile)).mode & 0o077).toBe(0);

    server.child.kill('SIGTERM');
    // Exit code 0, where an unhandled signal would give null, shows that the server shut itself
    // down, and so it had the chance to remove both files.
    expect(await server.exited).toBe(0);
    expect(existsSync(join(dataDir, LOCK_FILE))).toBe(false);
    expect(existsSync(backendFile)).toBe(false);
  }, 60_000);
});

describe('the data folder lock', () => {
  let dir: string;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'kovela-lock-'));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it('is held by one holder at a time, named in the refusal, and free again once released', async () => {
    const release = await lockDataDir(dir);
    // The same process asks again and is refused too, so holding the lock does not entitle a
    // process to a second one. The catch turns the rejection into a value; had the lock been
    // granted, the instance check would fail.
    const refusal = await lockDataDir(dir).catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(DataDirLockedError);
    expect((refusal as Error).message).toContain(`${dir} is in use by process ${process.pid}`);
    await release();
    const again = await lockDataDir(dir);
    await again();
  });

  it('is taken by npm start before it creates a database in the folder', async () => {
    // A folder of its own, so that the listing below shows what the refused server left there and
    // nothing from other tests.
    const folder = join(dir, 'held');
    await mkdir(folder);
    const release = await lockDataDir(folder);
    try {
      const server = new ServerProcess(folder);
      expect(await server.exited).toBe(1);
      expect(server.output).toContain(`${folder} is in use by process ${process.pid}`);
      // The lock is still the sole entry, so the server gave up before creating pgdata.
      expect(await readdir(folder)).toEqual([LOCK_FILE]);
    } finally {
      await release();
    }
  }, 60_000);

  // The contents are functions, so the dead process is started when its test runs and not while
  // the table is built. The second case is not valid JSON and names no usable holder.
  it.each([
    ['a process that is gone', async () => JSON.stringify({ pid: await deadPid(), host: null })],
    ['a lock cut short while it was written', async () => '{"pid": 12'],
  ])('is taken over from %s', async (_, content) => {
    await writeFile(join(dir, LOCK_FILE), await content());
    const release = await lockDataDir(dir);
    await release();
    expect(existsSync(join(dir, LOCK_FILE))).toBe(false);
  });
});

/** The id of a process that has just ended. */
async function deadPid(): Promise<number> {
  const child = spawn(process.execPath, ['-e', '']);
  // Waiting for the exit ensures that the id no longer belongs to this child when the lock file is
  // written.
  await new Promise((resolve) => child.on('exit', resolve));
  if (child.pid === undefined) throw new Error('no pid');
  return child.pid;
}

describe('the seed of a new database', () => {
  let test: TestDatabase;
  let dir: string;

  beforeAll(async () => {
    test = await openTestDatabase({ migrations: false });
    dir = await mkdtemp(join(tmpdir(), 'kovela-seed-'));
  });
  afterAll(async () => {
    await test?.release();
    await rm(dir, { recursive: true, force: true });
  });

  it('runs at the next start when the first one failed after a migration, then never again', async () => {
    const migrations = join(dir, 'migrations');
    const seedFile = join(dir, 'seed.sql');
    await rm(migrations, { recursive: true, force: true });
    await mkdir(migrations, { recursive: true });
    await writeFile(join(migrations, '001_a.sql'), `create table start_log (name text);`);
    // Fails because the table does not exist, after 001_a.sql has already been applied: the
    // database is no longer new, yet it has not been seeded.
    await writeFile(join(migrations, '002_b.sql'), `insert into no_such_table values (1);`);
    await writeFile(seedFile, `insert into start_log values ('seeded');`);
    const db = test.database;
    await expect(migrate(db, { migrationsDir: migrations, seedFile })).rejects.toThrow('002_b');
    // With the file repaired, the next run applies 002_b.sql alone, since 001_a.sql is already
    // recorded, and makes up for the seed. The run after that finds nothing to do.
    await writeFile(join(migrations, '002_b.sql'), `insert into start_log values ('b');`);
    expect(await migrate(db, { migrationsDir: migrations, seedFile })).toEqual({
      applied: ['002_b.sql'],
      seeded: true,
    });
    expect(await migrate(db, { migrationsDir: migrations, seedFile })).toEqual({
      applied: [],
      seeded: false,
    });
    const rows = await db.query(`select name from start_log order by name`);
    // One row of each shows that neither the migration nor the seed ran twice.
    expect(rows.rows.map((r) => r.name)).toEqual(['b', 'seeded']);
  });

  it('never seeds a database whose first start had no seed', async () => {
    const other = await openTestDatabase({ migrations: false });
    try {
      const migrations = join(dir, 'plain');
      await mkdir(migrations, { recursive: true });
      await writeFile(join(migrations, '001_a.sql'), `create table plain_log (name text);`);
      const seedFile = join(dir, 'plain-seed.sql');
      await writeFile(seedFile, `insert into plain_log values ('seeded');`);
      // A null seed file completes the first start without one. When a seed is offered later, it
      // must not touch a database that may hold real data by then.
      await migrate(other.database, { migrationsDir: migrations, seedFile: null });
      expect(await migrate(other.database, { migrationsDir: migrations, seedFile })).toEqual({
        applied: [],
        seeded: false,
      });
    } finally {
      await other.release();
    }
  });
});

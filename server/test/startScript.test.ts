// `npm start` (scripts/start.mjs) and the backend's own start (src/main.ts)
// as a newcomer meets them: a port already taken, a database created with
// another demo password, a start on every interface, and where the build goes.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../src/auth/passwords';
import { openPglite } from '../src/db/pgliteDatabase';

const ROOT = fileURLToPath(new URL('../../', import.meta.url));
const SERVER_DIR = join(ROOT, 'server');
/**
 * The m flag lets ^ match at a line start inside the collected output, and group 1 captures the
 * address that the tests go on to fetch or compare.
 */
const RUNNING = /^Kovela is running\. Open (\S+) in a browser/m;

/** A started process with its output collected as it comes. */
class Started {
  readonly child: ChildProcess;
  output = '';
  readonly exited: Promise<number | null>;

  constructor(command: string, args: readonly string[], cwd: string, env: NodeJS.ProcessEnv) {
    // The caller's env is spread last, so it overrides both the inherited variables and the blank
    // INIT_CWD. With detached the child leads its own process group on POSIX systems, which stop()
    // needs in order to signal the whole group.
    this.child = spawn(command, args, {
      cwd,
      env: { ...process.env, INIT_CWD: '', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    const collect = (chunk: Buffer): void => {
      this.output += chunk.toString();
    };
    this.child.stdout?.on('data', collect);
    this.child.stderr?.on('data', collect);
    this.exited = new Promise((resolve) => this.child.on('exit', (code) => resolve(code)));
  }

  /** The first match of the pattern in the output; rejects when the process ends first. */
  async waitFor(pattern: RegExp): Promise<RegExpExecArray> {
    // Searches the whole output again about every 20 ms, or as soon as the process exits. The
    // pattern must not carry the g flag: exec and test would then resume from lastIndex and could
    // skip a match.
    for (;;) {
      const match = pattern.exec(this.output);
      if (match) return match;
      const ended = await Promise.race([
        this.exited.then(() => true),
        new Promise<false>((resolve) => setTimeout(() => resolve(false), 20)),
      ]);
      // Output may have arrived between the exec above and the exit, so the pattern is tried once
      // more before giving up; if it now matches, the next turn of the loop returns it.
      if (ended && !pattern.test(this.output))
        throw new Error(`exited before ${String(pattern)}:\n${this.output}`);
    }
  }

  /** Stops the process and everything it started. */
  async stop(): Promise<void> {
    // exitCode stays null for a process ended by a signal too, so a second stop() can still reach
    // the kill; the catch absorbs the error for a group that no longer exists.
    if (this.child.exitCode === null && this.child.pid !== undefined) {
      try {
        // A negative pid addresses the process group, so children started by the script get the
        // signal as well.
        process.kill(-this.child.pid, 'SIGTERM');
      } catch {
        // already gone
      }
    }
    await this.exited;
  }
}

const started: Started[] = [];
function npmStart(env: NodeJS.ProcessEnv, args: readonly string[] = []): Started {
  const run = new Started(process.execPath, ['scripts/start.mjs', ...args], ROOT, env);
  started.push(run);
  return run;
}
function backendStart(env: NodeJS.ProcessEnv): Started {
  const run = new Started(process.execPath, ['--import', 'tsx', 'src/main.ts'], SERVER_DIR, env);
  started.push(run);
  return run;
}

afterEach(async () => {
  // splice(0) empties the list as it hands over the runs, so the next test starts with none left
  // to stop.
  for (const run of started.splice(0)) await run.stop();
});

/** Holds a port the way another program would. */
async function takePort(): Promise<{ port: number; server: Server }> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return { port: address.port, server };
}

/**
 * Borrows a port from takePort and waits for the close, so the number can be bound again by the
 * process under test.
 */
async function freePort(): Promise<number> {
  const { port, server } = await takePort();
  await new Promise((resolve) => server.close(resolve));
  return port;
}

describe('a port already in use', () => {
  // The second column is the setting given the occupied port, the third the one given a free port,
  // so the failure has one cause. In the first row KOVELA_APP_PORT collides while KOVELA_PORT does
  // not.
  it.each([
    ['the app', 'KOVELA_APP_PORT', 'KOVELA_PORT'],
    ['the backend', 'KOVELA_PORT', 'KOVELA_APP_PORT'],
  ])('npm start names the port of %s and the setting that moves it', async (what, taken, other) => {
    const { port, server } = await takePort();
    try {
      const run = npmStart({
        KOVELA_DATA_DIR: ':memory:',
        [taken]: String(port),
        [other]: String(await freePort()),
      });
      expect(await run.exited).toBe(1);
      expect(run.output).toContain(`${what}'s port ${port} on 127.0.0.1 is in use`);
      expect(run.output).toContain(`set ${taken} to a free port`);
      expect(run.output).not.toMatch(RUNNING);
      expect(run.output).not.toContain('error when starting');
    } finally {
      server.close();
    }
  });

  it('the backend started alone says the same', async () => {
    const { port, server } = await takePort();
    try {
      const run = backendStart({ KOVELA_DATA_DIR: ':memory:', KOVELA_PORT: String(port) });
      expect(await run.exited).toBe(1);
      expect(run.output).toContain(`port ${port} on 127.0.0.1 is in use`);
      expect(run.output).toContain('set KOVELA_PORT to a free port');
    } finally {
      server.close();
    }
  });
});

describe('the demo password of an existing database', () => {
  // One directory serves all the starts below, so what an earlier start wrote is what a later one
  // finds.
  let dataDir: string;
  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'kovela-demo-password-'));
  });
  afterAll(async () => {
    await rm(dataDir, { recursive: true, force: true });
  });

  // Starts the backend on the shared directory, takes the first line beginning with Accounts, and
  // waits for the process to end before returning, so it no longer holds the database when the
  // next step opens the same files.
  const passwordLine = async (env: NodeJS.ProcessEnv): Promise<string> => {
    const run = backendStart({ KOVELA_DATA_DIR: dataDir, KOVELA_PORT: '0', ...env });
    const [line] = await run.waitFor(/^Accounts.*$/m);
    await run.stop();
    return line;
  };

  it('is the one that signs in, whatever KOVELA_DEMO_PASSWORD says now', async () => {
    // Created with the default password.
    expect(await passwordLine({ KOVELA_DEMO_PASSWORD: '' })).toBe(
      'Accounts (demo password "kovela-demo"):',
    );
    // Set afterwards: the seed does not run again, so the old one still signs in.
    const later = await passwordLine({ KOVELA_DEMO_PASSWORD: 'set-too-late' });
    expect(later).toMatch(
      /^Accounts \(demo password "kovela-demo"; KOVELA_DEMO_PASSWORD is read only when/,
    );
    expect(later).not.toContain('set-too-late"');

    // A password neither given nor the default: the start says where it came from.
    const db = await openPglite({ dataDir: join(dataDir, 'pgdata') });
    try {
      // There is no where clause, so the new hash goes to every account and the default password
      // stops matching.
      await db.query(`update auth.users set encrypted_password = $1`, [
        await hashPassword('chosen-at-creation'),
      ]);
    } finally {
      await db.close();
    }
    expect(await passwordLine({ KOVELA_DEMO_PASSWORD: '' })).toBe(
      'Accounts (demo password: the one KOVELA_DEMO_PASSWORD held when this database was created, or changed since; "kovela-demo" does not sign in):',
    );
    expect(await passwordLine({ KOVELA_DEMO_PASSWORD: 'chosen-at-creation' })).toBe(
      'Accounts (demo password "chosen-at-creation"):',
    );
  }, 180_000);
});

describe('npm start', () => {
  it('builds outside app/dist, prints the address once the app and the backend answer, with the password that works', async () => {
    const dist = join(ROOT, 'app', 'dist');
    // null stands for a missing directory, so the comparison at the end covers both cases: dist
    // must not appear, and an existing one must keep its modification time.
    const distBefore = existsSync(dist) ? statSync(dist).mtimeMs : null;
    const run = npmStart({
      KOVELA_DATA_DIR: ':memory:',
      KOVELA_PORT: '0',
      KOVELA_APP_PORT: String(await freePort()),
      KOVELA_DEMO_PASSWORD: 'a-fresh-database',
    });
    const [, address = ''] = await run.waitFor(RUNNING);
    const page = await fetch(address);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<div id="root">');
    // KOVELA_PORT is 0, so the backend's address is known only from what the start printed.
    const backendUrl = /VITE_SUPABASE_URL=(\S+)/.exec(run.output)?.[1] ?? '';
    const anonKey = /VITE_SUPABASE_ANON_KEY=(\S+)/.exec(run.output)?.[1] ?? '';
    expect((await fetch(`${backendUrl}/auth/v1/health`, { headers: { apikey: anonKey } })).ok).toBe(
      true,
    );
    expect(run.output).toContain('with the password "a-fresh-database"');
    expect(run.output.match(/Kovela is running/g)).toHaveLength(1);
    expect(
      existsSync(join(ROOT, 'node_modules', '.cache', 'kovela-start', 'app', 'index.html')),
    ).toBe(true);
    expect(existsSync(dist) ? statSync(dist).mtimeMs : null).toBe(distBefore);
  }, 240_000);

  it('on every interface (KOVELA_HOST=0.0.0.0) prints the addresses other devices reach', async () => {
    // IPv4 addresses outside loopback; the list may be empty, which the last check of the test
    // handles.
    const external = Object.values(networkInterfaces())
      .flatMap((entries) => entries ?? [])
      .filter((entry) => !entry.internal && entry.family === 'IPv4')
      .map((entry) => entry.address);
    const appPort = await freePort();
    const run = npmStart(
      {
        KOVELA_DATA_DIR: ':memory:',
        KOVELA_HOST: '0.0.0.0',
        KOVELA_PORT: '0',
        KOVELA_APP_PORT: String(appPort),
      },
      ['--dev'],
    );
    const [, address] = await run.waitFor(RUNNING);
    expect(address).toBe(`http://127.0.0.1:${appPort}`);
    expect(run.output).not.toMatch(/Open http:\/\/0\.0\.0\.0/);
    for (const ip of external) {
      expect(run.output).toContain(`  http://${ip}:${appPort}`);
      expect((await fetch(`http://${ip}:${appPort}/`)).status).toBe(200);
    }
    if (external.length === 0)
      expect(run.output).toContain('no network address of this machine was found');
  }, 120_000);
});

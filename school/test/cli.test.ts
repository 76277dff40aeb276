/*
 * Runs the school command as a child process and judges it by its exit code and printed text. The
 * tests share one backend and one scratch folder and depend on their order: the import test leaves
 * a school in the database, and the last test exports it. Snapshots taken before and after a run
 * show that a dry run or a refused import left the compared tables alone.
 */
import { execFile } from 'node:child_process';
import { cp, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startTestBackend, type TestBackend } from '@kovela/server/testing';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FILE_KINDS } from '../src/fileKinds';
import { SAMPLE, scratchDir, snapshot } from './support';

const MAIN = fileURLToPath(new URL('../src/main.ts', import.meta.url));
// Run from any folder, as npm runs it from the repository's root.
const TSX = fileURLToPath(new URL('../../node_modules/.bin/tsx', import.meta.url));

interface Run {
  /**
   * In these tests 0 is success, 1 a run that was refused or failed, and 2 a command line that was
   * not understood.
   */
  readonly code: number;
  readonly output: string;
}

/** The command as `npm run school --` runs it, from `cwd`. */
function school(args: readonly string[], env: NodeJS.ProcessEnv, cwd: string): Promise<Run> {
  // Resolves on failure too, so a test can assert on a nonzero exit. A child ended by a signal has
  // a null code and counts as 1.
  return new Promise((resolve) => {
    // Later entries win: `env` from the test replaces the two Supabase settings, and those replace
    // what the calling shell exports, so a developer's own project is not picked up. npm normally
    // sets INIT_CWD; starting tsx directly, the test has to supply it.
    execFile(
      TSX,
      [MAIN, ...args],
      {
        cwd,
        env: {
          ...process.env,
          SUPABASE_URL: '',
          SUPABASE_SERVICE_ROLE_KEY: '',
          INIT_CWD: cwd,
          ...env,
        },
      },
      (error, stdout, stderr) =>
        resolve({ code: error ? Number(error.code ?? 1) : 0, output: stdout + stderr }),
    );
  });
}

describe('npm run school', () => {
  let backend: TestBackend;
  let hosted: NodeJS.ProcessEnv;
  let work: string;

  beforeAll(async () => {
    backend = await startTestBackend();
    hosted = { SUPABASE_URL: backend.url, SUPABASE_SERVICE_ROLE_KEY: backend.serviceRoleKey };
    work = await scratchDir();
  });
  afterAll(() => backend?.close());

  it('explains itself and every file, and refuses what it does not know', async () => {
    const help = await school(['--help'], {}, work);
    expect(help.code).toBe(0);
    for (const kind of FILE_KINDS) expect(help.output).toContain(kind.file);
    expect((await school([], {}, work)).code).toBe(2);
    expect((await school(['delete', 'x'], {}, work)).code).toBe(2);
  });

  it('writes templates into a folder once, relative to where it was started', async () => {
    expect((await school(['templates', 'blank'], {}, work)).code).toBe(0);
    expect((await readdir(join(work, 'blank'))).sort()).toEqual(
      FILE_KINDS.map((k) => k.file).sort(),
    );
    const again = await school(['templates', 'blank'], {}, work);
    expect(again).toMatchObject({
      code: 1,
      output: expect.stringContaining('choose an empty folder'),
    });
  });

  it('checks and plans with --dry-run, writing nothing, then imports with its progress', async () => {
    const before = await snapshot(backend);
    const dry = await school(['import', SAMPLE, '--dry-run'], hosted, work);
    expect(dry.code).toBe(0);
    expect(dry.output).toContain('Mlimani Secondary School (a new school):');
    expect(dry.output).toContain('students: 24 new, 0 changed, 0 unchanged');
    expect(dry.output).toMatch(/classes: 3 new.*\n\s+\+ Form 1\n\s+\+ Form 2\n\s+\+ Form 3\n/);
    expect(dry.output).toContain('Dry run: nothing was written.');
    expect(await snapshot(backend)).toEqual(before);

    const real = await school(['import', SAMPLE, '--passwords', 'otp.csv'], hosted, work);
    expect(real.code).toBe(0);
    expect(real.output).toMatch(/students: 24\/24/);
    expect(real.output).toContain(join(work, 'otp.csv'));
    // The text ends with a line break, so the split gives the header, five rows and an empty last
    // piece; slice(1, -1) keeps the five, one for each new teacher.
    const passwords = (await readFile(join(work, 'otp.csv'), 'utf8')).split('\r\n').slice(1, -1);
    expect(passwords).toHaveLength(5);
    // The third field is the one-time password, which must reach the file but not the terminal.
    for (const line of passwords) expect(real.output).not.toContain(line.split(',')[2]);

    const again = await school(['import', SAMPLE], hosted, work);
    expect(again.output).toContain('Nothing to change.');
  });

  it('lists every problem and writes nothing, exiting 1', async () => {
    const bad = join(work, 'bad');
    await cp(SAMPLE, bad, { recursive: true });
    const students = join(bad, 'students.csv');
    await writeFile(
      students,
      (await readFile(students, 'utf8')).replace(
        'Form 1,,active,2026,male',
        'Form 7,,active,2026,male',
      ),
    );
    const before = await snapshot(backend);
    const run = await school(['import', bad], hosted, work);
    expect(run.code).toBe(1);
    expect(run.output).toContain(
      'students.csv line 2, column C (class): class "Form 7" is not in classes.csv',
    );
    expect(run.output).toMatch(/\d+ problems?: nothing was written\./);
    expect(await snapshot(backend)).toEqual(before);
  });

  it('finds the local backend by the file it keeps in its data folder, and says when none runs', async () => {
    const dataDir = await scratchDir();
    const local = { KOVELA_DATA_DIR: dataDir };
    const none = await school(['export', 'out'], local, work);
    expect(none).toMatchObject({
      code: 1,
      output: expect.stringContaining('no local backend is running'),
    });

    // Stands in for a running local backend: the file gives the shared backend's address and key,
    // so the export finds the school imported earlier.
    await writeFile(
      join(dataDir, 'backend.json'),
      JSON.stringify({ url: backend.url, serviceRoleKey: backend.serviceRoleKey }),
    );
    const exported = await school(['export', 'out'], local, work);
    expect(exported.code).toBe(0);
    expect(await readFile(join(work, 'out', 'school.csv'), 'utf8')).toContain(
      'Mlimani Secondary School',
    );
  });
});

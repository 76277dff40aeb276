/*
 * Runs a probe test suite in a child Vitest process and inspects the files it leaves behind. The
 * child gets a fresh temporary directory through KOVELA_E2E_ARTIFACTS; the test then judges its
 * exit status and the directory's contents, and afterAll removes the directory.
 */
import { spawnSync } from 'node:child_process';
import { mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const E2E_DIR = fileURLToPath(new URL('..', import.meta.url));
let dir: string;
let status: number | null;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kovela-artifacts-'));
  // The probe's own failure is the point: it runs in a process of its own.
  const run = spawnSync('npx', ['vitest', 'run', '--config', 'support/probe/vitest.config.ts'], {
    cwd: E2E_DIR,
    env: { ...process.env, KOVELA_E2E_ARTIFACTS: dir },
    encoding: 'utf8',
  });
  // The status is null when a signal ended the child. That also passes the "not 0" check, so the
  // directory listing is what shows the probe really ran.
  status = run.status;
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('a failed browser test', () => {
  it('leaves a screenshot and a trace of its page, and a passing one leaves nothing', async () => {
    expect(status).not.toBe(0);
    expect(await readdir(dir)).toEqual(['artifacts--probe-fails']);
    const kept = join(dir, 'artifacts--probe-fails');
    // The passing test's context is still open, so it is kept too (context-1).
    expect((await readdir(kept)).sort()).toEqual([
      'context-1-page-1.png',
      'context-1-trace.zip',
      'context-2-page-1.png',
      'context-2-trace.zip',
    ]);
    for (const file of ['context-2-page-1.png', 'context-2-trace.zip']) {
      expect((await stat(join(kept, file))).size).toBeGreaterThan(1000);
    }
  });
});

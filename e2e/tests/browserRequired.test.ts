/*
 * Runs the end-to-end runner script as a child process with a browser path that leads nowhere, and
 * checks that it skips with status 0 or, when a browser is required, fails with status 1.
 */
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const E2E_DIR = fileURLToPath(new URL('..', import.meta.url));

describe('the browser test runner without a browser', () => {
  it.each([
    { required: undefined, status: 0, says: /^Browser tests SKIPPED: no Chromium/m },
    { required: '1', status: 1, says: /^Browser tests FAILED: no Chromium/m },
  ])('with KOVELA_REQUIRE_BROWSER=$required exits $status', ({ required, status, says }) => {
    const env: NodeJS.ProcessEnv = { ...process.env, CHROMIUM_PATH: '/nonexistent/chromium' };
    // A value inherited from the calling shell would spoil the case that needs it unset.
    delete env.KOVELA_REQUIRE_BROWSER;
    if (required !== undefined) env.KOVELA_REQUIRE_BROWSER = required;
    const run = spawnSync(process.execPath, ['run.mjs'], { cwd: E2E_DIR, env, encoding: 'utf8' });
    expect(run.status).toBe(status);
    expect(run.stdout + run.stderr).toMatch(says);
    expect(run.stdout + run.stderr).toContain('CHROMIUM_PATH=/nonexistent/chromium');
  });
});

#!/usr/bin/env node
/* global process, console */
// Runs the browser tests when a Chromium is available; otherwise says so
// plainly, with how to get one, and leaves the other test suites to run,
// unless KOVELA_REQUIRE_BROWSER=1 (CI, which installed one): there a missing
// browser fails the run, or the fixes only browser tests guard would pass
// unguarded.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, rmSync } from 'node:fs';
import { ARTIFACTS_DIR } from './support/artifactsDir.mjs';
import { findChromium } from './support/findChromium.mjs';

const chromium = findChromium();
if (!chromium) {
  const required = process.env.KOVELA_REQUIRE_BROWSER === '1';
  (required ? console.error : console.log)(
    [
      `Browser tests ${required ? 'FAILED' : 'SKIPPED'}: no Chromium found on PATH` +
        (process.env.CHROMIUM_PATH ? ` or at CHROMIUM_PATH=${process.env.CHROMIUM_PATH}` : '') +
        '.',
      'Install it (Debian/Ubuntu: apt-get install chromium) or set CHROMIUM_PATH to a Chromium or Chrome binary.',
    ].join('\n'),
  );
  process.exit(required ? 1 : 0);
}
console.log(`Browser tests with ${chromium}`);
rmSync(ARTIFACTS_DIR, { recursive: true, force: true });
const result = spawnSync('npx', ['vitest', 'run', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium },
});
if (result.status !== 0 && existsSync(ARTIFACTS_DIR)) {
  const kept = readdirSync(ARTIFACTS_DIR);
  console.log(
    [
      `Browser test failures: screenshots and Playwright traces of ${kept.length} failed test(s) in ${ARTIFACTS_DIR}`,
      ...kept.map((name) => `  ${name}`),
      'Open a trace with: npx playwright-core show-trace <folder>/context-1-trace.zip',
    ].join('\n'),
  );
}
process.exit(result.status ?? 1);

#!/usr/bin/env node
/* global process, console */
// Runs the browser tests when a Chromium is available; otherwise says so
// plainly, with how to get one, and leaves the other test suites to run.
import { spawnSync } from 'node:child_process';
import { findChromium } from './support/findChromium.mjs';

const chromium = findChromium();
if (!chromium) {
  console.log(
    [
      'Browser tests SKIPPED: no Chromium found on PATH' +
        (process.env.CHROMIUM_PATH ? ` or at CHROMIUM_PATH=${process.env.CHROMIUM_PATH}` : '') +
        '.',
      'Install it (Debian/Ubuntu: apt-get install chromium) or set CHROMIUM_PATH to a Chromium or Chrome binary.',
    ].join('\n'),
  );
  process.exit(0);
}
console.log(`Browser tests with ${chromium}`);
const result = spawnSync('npx', ['vitest', 'run', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium },
});
process.exit(result.status ?? 1);

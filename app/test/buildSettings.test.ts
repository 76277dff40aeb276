/*
 * Checks that a Vite build of the app fails with a message naming the missing backend settings.
 * Each case clears both environment variables, sets its own and builds into a temporary directory;
 * the hook afterwards restores the environment and removes the directory.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { afterEach, describe, expect, it } from 'vitest';

const APP_DIR = fileURLToPath(new URL('../', import.meta.url));
const SETTINGS = ['VITE_SUPABASE_URL', 'VITE_SUPABASE_ANON_KEY'] as const;
const saved = Object.fromEntries(SETTINGS.map((name) => [name, process.env[name]]));
const dirs: string[] = [];

afterEach(async () => {
  for (const name of SETTINGS) {
    // Assigning undefined to `process.env` would store the text "undefined", so a variable that
    // was unset is deleted.
    if (saved[name] === undefined) delete process.env[name];
    else process.env[name] = saved[name];
  }
  for (const dir of dirs.splice(0)) await rm(dir, { recursive: true, force: true });
});

describe('a build without its backend settings', () => {
  it.each([
    ['neither', {}, 'VITE_SUPABASE_URL and VITE_SUPABASE_ANON_KEY are not set'],
    [
      'no anon key',
      { VITE_SUPABASE_URL: 'https://x.supabase.co' },
      'VITE_SUPABASE_ANON_KEY is not set',
    ],
    [
      'a blank URL',
      { VITE_SUPABASE_URL: '  ', VITE_SUPABASE_ANON_KEY: 'k' },
      'VITE_SUPABASE_URL is not set',
    ],
  ])('fails before building anything: %s', async (_case, given: Record<string, string>, text) => {
    // Cleared first so that settings from the surrounding shell cannot fill the gap a case leaves.
    for (const name of SETTINGS) delete process.env[name];
    Object.assign(process.env, given);
    const outDir = await mkdtemp(join(tmpdir(), 'kovela-no-settings-'));
    dirs.push(outDir);
    await expect(
      build({
        root: APP_DIR,
        configFile: join(APP_DIR, 'vite.config.ts'),
        logLevel: 'silent',
        build: { outDir, emptyOutDir: true },
      }),
    ).rejects.toThrow(text);
  });
});

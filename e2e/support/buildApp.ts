import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

export const APP_DIR = fileURLToPath(new URL('../../app/', import.meta.url));

export interface BuiltApp {
  readonly dir: string;
  remove(): Promise<void>;
}

/** Builds the app against a backend into a fresh folder. */
export async function buildApp(backendUrl: string, anonKey: string): Promise<BuiltApp> {
  const dir = await mkdtemp(join(tmpdir(), 'kovela-app-'));
  process.env.VITE_SUPABASE_URL = backendUrl;
  process.env.VITE_SUPABASE_ANON_KEY = anonKey;
  // The test runner sets NODE_ENV=test; the app under test is a production build.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      mode: 'production',
      root: APP_DIR,
      configFile: join(APP_DIR, 'vite.config.ts'),
      logLevel: 'warn',
      // KOVELA_APP_MINIFY=0 keeps names readable in a profile.
      build: { outDir: dir, emptyOutDir: true, minify: process.env.KOVELA_APP_MINIFY !== '0' },
    });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
  return { dir, remove: () => rm(dir, { recursive: true, force: true }) };
}

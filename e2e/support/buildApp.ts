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
      build: { outDir: dir, emptyOutDir: true },
    });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
  return { dir, remove: () => rm(dir, { recursive: true, force: true }) };
}

// What the Supabase CLI does with supabase/: `db reset` applies the
// migrations and then loads each of config.toml's seed files by itself, with
// no setting of this repository's.
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SUPABASE_DIR } from '../src/db/migrate';
import { startTestBackend, type TestBackend } from '../src/testing';
import { raw } from './support';

/** The `sql_paths` of config.toml's `[db.seed]` section, relative to supabase/. */
async function seedPaths(): Promise<string[]> {
  const config = await readFile(join(SUPABASE_DIR, 'config.toml'), 'utf8');
  const section = /^\[db\.seed\]\n([\s\S]*?)(?=^\[|(?![\s\S]))/m.exec(config)?.[1] ?? '';
  expect(section).toMatch(/^enabled = true$/m);
  const list = /^sql_paths = \[(.*)\]$/m.exec(section)?.[1] ?? '';
  return [...list.matchAll(/"([^"]+)"/g)].map((match) => match[1] ?? '');
}

describe('supabase db reset', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend({ migrations: true });
  });
  afterAll(async () => {
    await backend?.close();
  });

  it('loads the demo school from the seed files config.toml names, with the documented password', async () => {
    const paths = await seedPaths();
    expect(paths).toEqual(['./seed.sql']);
    for (const path of paths) {
      const file = join(SUPABASE_DIR, path);
      expect(existsSync(file)).toBe(true);
      // As the CLI runs it: the file alone, kovela.demo_password unset.
      const script = await readFile(file, 'utf8');
      await backend.database.transaction((tx) => tx.exec(script));
    }
    const signIn = await raw(backend, '/auth/v1/token?grant_type=password', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'teacher@demo.kovela.school', password: 'kovela-demo' }),
    });
    expect(signIn.status).toBe(200);
  });
});

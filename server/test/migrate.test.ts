/*
 * Runs the bootstrap, secret storage, per-request roles and the migration runner against one
 * shared test backend started without migrations. Migration files are written into a temporary
 * directory during the tests. Order matters for the last two tests: the failing migration is added
 * to the directory, table and history that the successful run left behind.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { applyBootstrap, migrate } from '../src/db/migrate';
import { runAs } from '../src/db/requestContext';
import { apiKeys, loadOrCreateSecrets } from '../src/auth/secrets';
import { startTestBackend, type TestBackend } from '../src/testing';

describe('bootstrap and migrations', () => {
  let backend: TestBackend;
  let dir: string;

  beforeAll(async () => {
    backend = await startTestBackend({ migrations: false });
    dir = await mkdtemp(join(tmpdir(), 'kovela-migrations-'));
  });
  afterAll(async () => {
    await backend?.close();
    await rm(dir, { recursive: true, force: true });
    // The seed file lies beside the directory, not in it, so the recursive removal above does not
    // reach it.
    await rm(`${dir}-seed.sql`, { force: true });
  });

  it('can run again on a bootstrapped database', async () => {
    // Starting the backend has already prepared the database, so both calls are repeats. The
    // checks below would show a duplicated publication or a changed role.
    await applyBootstrap(backend.database);
    await applyBootstrap(backend.database);
    const roles = await backend.sql(
      `select rolname, rolbypassrls from pg_roles where rolname in ('anon', 'authenticated', 'service_role') order by 1`,
    );
    expect(roles).toEqual([
      { rolname: 'anon', rolbypassrls: false },
      { rolname: 'authenticated', rolbypassrls: false },
      { rolname: 'service_role', rolbypassrls: true },
    ]);
    const [publication] = await backend.sql(
      `select count(*)::int as n from pg_publication where pubname = 'supabase_realtime'`,
    );
    expect(publication?.n).toBe(1);
  });

  it('keeps one JWT secret with the data, readable by no API role', async () => {
    const first = await loadOrCreateSecrets(backend.database, 1_000_000);
    // The second call passes a different time, yet has to return what the first one stored and not
    // create new secrets.
    const again = await loadOrCreateSecrets(backend.database, 2_000_000);
    expect(again).toEqual(first);
    expect(first.jwtSecret.length).toBeGreaterThanOrEqual(40);
    expect(await apiKeys(again)).toEqual(await apiKeys(first));
    // service_role bypasses row policies, but that does not grant access to a table. 42501 is
    // PostgreSQL's code for insufficient privilege, so the refusal comes from missing grants.
    const denied = runAs(
      backend.database,
      { role: 'service_role', claims: { role: 'service_role' }, method: 'GET', path: '/x' },
      (tx) => tx.query(`select value from kovela_server.settings`),
    );
    await expect(denied).rejects.toMatchObject({ code: '42501' });
  });

  it('gives a request its role and claims, readable through the auth helpers', async () => {
    const sub = '2b9d6c1e-1111-4222-8333-444455556666';
    const row = await runAs(
      backend.database,
      {
        role: 'authenticated',
        claims: { sub, role: 'authenticated', email: 'a@b.test' },
        method: 'GET',
        path: '/x',
      },
      async (tx) =>
        (
          await tx.query(
            `select current_user as who, auth.uid()::text as uid, auth.role() as role, auth.email() as email,
                    auth.jwt() ->> 'email' as jwt_email, current_setting('request.method') as method`,
          )
        ).rows[0],
    );
    expect(row).toEqual({
      who: 'authenticated',
      uid: sub,
      role: 'authenticated',
      email: 'a@b.test',
      jwt_email: 'a@b.test',
      method: 'GET',
    });
    // Asked again outside runAs: neither the role nor the claims may remain on the connection for
    // whoever uses it next.
    const [after] = await backend.sql(`select current_user as who, auth.uid() as uid`);
    expect(after).toEqual({ who: expect.not.stringMatching(/^(anon|authenticated)$/), uid: null });
  });

  it('applies each migration once, in name order, then the seed with the demo password', async () => {
    // Takes the last part of the directory's path and resolves to the same path that afterAll
    // removes.
    const seedFile = join(dir, '..', `${dir.split(/[\\/]/).pop()}-seed.sql`);
    // Written before 001 on purpose, so creation order and name order differ. Running 002 first
    // would fail, because 001 creates the table it inserts into.
    await writeFile(join(dir, '002_b.sql'), `insert into mig_log values ('b');`);
    await writeFile(
      join(dir, '001_a.sql'),
      `create table mig_log (name text); insert into mig_log values ('a');`,
    );
    await writeFile(
      seedFile,
      `insert into mig_log values (current_setting('kovela.demo_password'));`,
    );
    // Empties the history so that the first call below does not depend on earlier records.
    await backend.sql(`delete from kovela_server.schema_history`);
    const first = await migrate(backend.database, {
      migrationsDir: dir,
      seedFile: seedFile,
      demoPassword: 'pw-1',
    });
    expect(first).toEqual({ applied: ['001_a.sql', '002_b.sql'], seeded: true });
    const second = await migrate(backend.database, { migrationsDir: dir, seedFile: seedFile });
    expect(second).toEqual({ applied: [], seeded: false });
    // Exactly three rows also show that the second call ran neither a migration nor the seed
    // again.
    expect((await backend.sql(`select name from mig_log`)).map((r) => r.name)).toEqual([
      'a',
      'b',
      'pw-1',
    ]);
    const [setting] = await backend.sql(
      `select current_setting('kovela.demo_password', true) as v`,
    );
    // The true argument makes a missing setting come back as null instead of an error. A custom
    // setting that was set only for a transaction can read as empty text afterwards, so both count
    // as gone.
    expect(setting?.v || null).toBeNull();
  });

  it('stops at a failing migration, naming the file and line, and keeps nothing of it', async () => {
    // The first statement is valid and only the second line fails, so a missing 'c' below shows
    // that the whole file was rolled back. The missing 'd' shows that 004 was not run after the
    // failure.
    await writeFile(
      join(dir, '003_bad.sql'),
      `insert into mig_log values ('c');\nselect * from no_such_table;`,
    );
    await writeFile(join(dir, '004_later.sql'), `insert into mig_log values ('d');`);
    await expect(migrate(backend.database, { migrationsDir: dir, seedFile: null })).rejects.toThrow(
      /migration 003_bad\.sql \(line 2\) failed: relation "no_such_table" does not exist \(SQLSTATE 42P01\)/,
    );
    expect((await backend.sql(`select name from mig_log`)).map((r) => r.name)).toEqual([
      'a',
      'b',
      'pw-1',
    ]);
  });
});

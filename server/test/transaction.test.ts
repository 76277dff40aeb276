/*
 * Checks transactions that begin with a prologue, a parameterised statement that sets the role or
 * request values before the body runs. The first test goes through runAs, the second passes a
 * prologue directly to transaction. Both share one database opened without migrations, and each
 * queries it again afterwards to see what outlived the transaction.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { asSqlError } from '../src/db/database';
import { runAs } from '../src/db/requestContext';
import { openTestDatabase, type TestDatabase } from '../src/testing';

describe('transactions with a prologue', () => {
  let db: TestDatabase;

  beforeAll(async () => {
    db = await openTestDatabase({ migrations: false });
  });
  afterAll(() => db?.release());

  it('binds the role and claims, values with quotes intact, and keeps them inside the transaction', async () => {
    // The quotes would end a SQL literal if these values were pasted into the statement text, and
    // the rest would then run as SQL. Reading them back unchanged shows that they travel as data.
    const claims = {
      sub: '11111111-1111-4111-8111-111111111111',
      role: 'authenticated',
      email: "o'brien'); reset role; --",
    };
    const row = await runAs(
      db.database,
      {
        role: 'authenticated',
        claims,
        method: 'GET',
        path: "/rest/v1/x';--",
        readOnly: true,
      },
      async (tx) =>
        (
          await tx.query(
            `select current_user::text as role, auth.uid()::text as uid,
                    current_setting('request.jwt.claims')::json->>'role' as claim_role,
                    current_setting('request.jwt.claim.email') as email,
                    current_setting('request.path') as path,
                    current_setting('transaction_read_only') as read_only`,
          )
        ).rows[0],
    );
    expect(row).toEqual({
      role: 'authenticated',
      uid: '11111111-1111-4111-8111-111111111111',
      claim_role: 'authenticated',
      email: "o'brien'); reset role; --",
      path: "/rest/v1/x';--",
      read_only: 'on',
    });
    // With true as its second argument, current_setting returns null for an unknown setting
    // instead of raising an error.
    const after = await db.database.query(
      `select current_user::text as role, current_setting('request.path', true) as path`,
    );
    expect(after.rows[0]?.role).not.toBe('authenticated');
    // A setting made only for a transaction can read as an empty string afterwards, or as null
    // where the session never had it; both count as gone.
    expect(after.rows[0]?.path ?? '').toBe('');
  });

  it('answers a failing prologue with its SQLSTATE, lets nothing of the body take effect, and keeps serving', async () => {
    // Created outside the transaction under test, so that the rollback leaves the table there to
    // be queried.
    await db.database.exec('create table if not exists public.prologue_probe (n int)');
    // Success maps to null, so a prologue that wrongly passes fails the match below.
    const failure = await db.database
      .transaction(
        async (tx) => {
          await tx.query('insert into public.prologue_probe values (1)');
        },
        { sql: `select set_config('role', $1, true)`, params: ['no_such_role'] },
      )
      .then(
        () => null,
        (error: unknown) => asSqlError(error),
      );
    expect(failure).toMatchObject({ code: '22023' });
    // Looks at the table and not at whether the body ran, so the insert may have been sent as long
    // as nothing was kept.
    expect((await db.database.query('select n from public.prologue_probe')).rows).toEqual([]);
    // The same database must still accept a transaction after the failure, now with a role that
    // exists.
    const next = await db.database.transaction(
      async (tx) => (await tx.query('select current_user::text as role')).rows[0],
      { sql: `select set_config('role', $1, true)`, params: ['anon'] },
    );
    expect(next).toEqual({ role: 'anon' });
  });
});

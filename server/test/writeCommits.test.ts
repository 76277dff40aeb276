// A write rpc's COMMIT may travel with its statement: what it answers must
// still be what the database kept, on each driver.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../src/testing';
import { clientFor } from './support';

// `n` is unique only at COMMIT, so a second entry of a number fails there, after its statement succeeded.
const LEDGER = `create table public.ledger (n int unique deferrable initially deferred);
  create function public.add_entry(p_n int) returns int language sql as
    $$ insert into public.ledger values (p_n); select count(*)::int from public.ledger $$;
  create function public.note_entry(p_n int) returns void language sql as
    $$ insert into public.ledger values (p_n) $$;
  create function public.add_then_fail(p_n int) returns int language plpgsql as
    $$ begin insert into public.ledger values (p_n); raise exception 'refused' using errcode = 'P0001'; end $$;`;

let backend: TestBackend;
/**
 * Uses the service role key, so the calls do not run as a signed-in user.
 */
let db: SupabaseClient;

beforeAll(async () => {
  backend = await startTestBackend({ migrations: false, fixtureSql: LEDGER });
  db = clientFor(backend, backend.serviceRoleKey);
});
afterAll(() => backend?.close());

/**
 * Reads the table in a request of its own, after the write has been answered, so it sees only what
 * was committed. The ordering matters because the lists are compared element by element.
 */
async function ledger(): Promise<number[]> {
  const { data, error } = await db.from('ledger').select('n').order('n');
  if (error) throw new Error(error.message);
  return (data as { n: number }[]).map((row) => row.n);
}

describe('write rpcs answer what their COMMIT kept', () => {
  // The rows run in order on one ledger and depend on each other: the first leaves [1], the second
  // [1, 2], and the four after it must change nothing. Repeating 1 or 2 is what makes a COMMIT
  // fail, so those rows cannot run alone. Each call is wrapped in a function because this table is
  // built before beforeAll has assigned db.
  it.each<
    [string, () => PromiseLike<{ error: { code?: string } | null }>, string | null, number[]]
  >([
    ['a write that commits', () => db.rpc('add_entry', { p_n: 1 }), null, [1]],
    ['a void write that commits', () => db.rpc('note_entry', { p_n: 2 }), null, [1, 2]],
    ['a write refused at its COMMIT', () => db.rpc('add_entry', { p_n: 1 }), '23505', [1, 2]],
    ['a void write refused at its COMMIT', () => db.rpc('note_entry', { p_n: 2 }), '23505', [1, 2]],
    ['a write whose statement fails', () => db.rpc('add_then_fail', { p_n: 3 }), 'P0001', [1, 2]],
    [
      'a write asked to roll back',
      () => db.rpc('add_entry', { p_n: 4 }).setHeader('prefer', 'tx=rollback'),
      null,
      [1, 2],
    ],
  ])('%s', async (_name, call, code, kept) => {
    const { error } = await call();
    // For the repeated 1, the insert and the count both succeed before COMMIT raises 23505, so the
    // caller must get that error and not the count. A missing code becomes null to match the rows
    // that expect success.
    expect(error?.code ?? null).toBe(code);
    // The rollback case reports no error either, so only this check shows that 4 was not kept.
    expect(await ledger()).toEqual(kept);
  });
});

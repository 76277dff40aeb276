/*
 * Drives the admin endpoints for accounts through the official client, against a real backend that
 * is started once and shared by all the tests here. Accounts stay in the database from one test to
 * the next, so order matters: the listing counts what earlier tests left, and the change test
 * collides with an address created before it. Results are checked from several sides: the client's
 * answer, a sign-in as the account, and SQL on the tables.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../src/testing';
import { clientFor, raw, signedInClient } from './support';

describe('the auth admin API through the official client', () => {
  let backend: TestBackend;
  let admin: SupabaseClient;

  beforeAll(async () => {
    // Migrations are applied by default, and the deletion test needs them for `public.schools` and
    // `public.users`.
    backend = await startTestBackend();
    admin = clientFor(backend, backend.serviceRoleKey);
  });
  // If the start failed, `backend` is still undefined here; the `?.` keeps that first error from
  // being joined by a second one.
  afterAll(() => backend?.close());

  // Each sign-in gets a client of its own, so the resulting session never lands on `admin`.
  const signIn = (email: string, password: string) =>
    clientFor(backend).auth.signInWithPassword({ email, password });

  it('creates a confirmed account with a password and metadata that signs in', async () => {
    // The address has outer spaces and capitals on purpose: it must come back trimmed and in lower
    // case.
    const { data, error } = await admin.auth.admin.createUser({
      email: '  New.Teacher@School.test ',
      password: 'one-time-7',
      email_confirm: true,
      user_metadata: { full_name: 'New Teacher', must_change_password: true },
      app_metadata: { school: 'north' },
    });
    expect(error).toBeNull();
    // The given `school` has to sit beside the provider keys the server adds, not replace them.
    expect(data.user).toMatchObject({
      email: 'new.teacher@school.test',
      user_metadata: { full_name: 'New Teacher', must_change_password: true },
      app_metadata: { provider: 'email', providers: ['email'], school: 'north' },
    });
    expect(data.user?.email_confirmed_at).toBeTruthy();
    // Searches the whole answer as text, so the password may not come back under any key.
    expect(JSON.stringify(data)).not.toContain('one-time-7');

    const signedIn = await signIn('new.teacher@school.test', 'one-time-7');
    expect(signedIn.error).toBeNull();
    expect(signedIn.data.user?.user_metadata).toMatchObject({ must_change_password: true });

    // Differs from the stored address only in case, so the duplicate is found only if addresses
    // are normalised before they are compared.
    const again = await admin.auth.admin.createUser({
      email: 'NEW.teacher@school.test',
      password: 'x-123456',
    });
    expect(again.error).toMatchObject({ status: 422, code: 'email_exists' });
  });

  it('takes the id it is given, once', async () => {
    const id = '6f1c3a52-8f0e-4f55-9d55-2c8f1d6f9a01';
    const first = await admin.auth.admin.createUser({
      id,
      email: 'chosen@school.test',
      password: 'chosen-1',
    });
    expect(first.data.user?.id).toBe(id);
    // Same id with a new address: only the id can collide, which is why the code differs from
    // `email_exists`.
    const again = await admin.auth.admin.createUser({
      id,
      email: 'other@school.test',
      password: 'chosen-1',
    });
    expect(again.error).toMatchObject({ status: 422, code: 'user_already_exists' });
    // Not a UUID, so it must be refused as bad input (400) rather than as a conflict (422).
    const malformed = await admin.auth.admin.createUser({
      id: 'x',
      email: 'x@school.test',
      password: 'chosen-1',
    });
    expect(malformed.error).toMatchObject({ status: 400 });
  });

  it('leaves an account unconfirmed unless told, and refuses weak passwords and unknown attributes', async () => {
    const unconfirmed = await admin.auth.admin.createUser({
      email: 'later@school.test',
      password: 'later-123',
    });
    expect(unconfirmed.error).toBeNull();
    // The password is right, so the missing confirmation is the only reason left to refuse. This
    // account also stays behind as the taken address in the change test.
    expect((await signIn('later@school.test', 'later-123')).error).toMatchObject({
      code: 'email_not_confirmed',
    });

    const cases = [
      [{ email: 'weak@school.test', password: '123' }, 422, 'weak_password'],
      [{ email: 'not-an-address', password: 'long-enough' }, 400, 'validation_failed'],
      [{ email: 'phone@school.test', phone: '+255700000000' }, 422, 'validation_failed'],
    ] as const;
    for (const [attributes, status, code] of cases) {
      const { error } = await admin.auth.admin.createUser(attributes);
      // The attributes serve as the assertion's message, so a failure shows which case of the loop
      // broke.
      expect(error, JSON.stringify(attributes)).toMatchObject({ status, code });
    }
  });

  it('lists every account in pages with the totals the client reads', async () => {
    // Three accounts guarantee a second page at two per page, even when this test runs alone.
    for (const n of [1, 2, 3]) {
      const { error } = await admin.auth.admin.createUser({
        email: `page${n}@list.test`,
        password: 'page-pass',
      });
      expect(error).toBeNull();
    }
    // Counted in the table rather than written as a number, because earlier tests leave accounts
    // behind.
    const total = Number((await backend.sql(`select count(*)::int as n from auth.users`))[0]?.n);
    const seen = new Set<string>();
    let page: number | null = 1;
    let pages = 0;
    while (page !== null) {
      const { data, error } = await admin.auth.admin.listUsers({ page, perPage: 2 });
      expect(error).toBeNull();
      expect(data).toMatchObject({ total, lastPage: Math.ceil(total / 2) });
      expect(data.users.length).toBeLessThanOrEqual(2);
      for (const user of data.users) seen.add(user.email ?? '');
      // The walk follows the client's own `nextPage` and ends at null, so the last page has to be
      // reported as such or the loop goes on.
      page = (data as { nextPage: number | null }).nextPage;
      pages += 1;
    }
    expect(pages).toBe(Math.ceil(total / 2));
    // The set drops repeats, so an account shown on two pages while another is skipped makes it
    // smaller than `total`. With 5 accounts, 3 pages must yield 5 different addresses.
    expect(seen.size).toBe(total);
    expect([...seen]).toEqual(
      expect.arrayContaining(['page1@list.test', 'page2@list.test', 'page3@list.test']),
    );
  });

  it('changes the password, e-mail and metadata of an account, merging metadata and removing keys set to null', async () => {
    const created = await admin.auth.admin.createUser({
      email: 'change@school.test',
      password: 'before-1',
      email_confirm: true,
      user_metadata: { must_change_password: true, phone: '0712' },
    });
    const id = created.data.user?.id ?? '';

    // One update covers three cases of merging: `must_change_password` is null and goes away,
    // `language` is new and is added, and `phone` is not mentioned and stays.
    const changed = await admin.auth.admin.updateUserById(id, {
      password: 'after-22',
      email: 'Changed@School.test',
      user_metadata: { must_change_password: null, language: 'sw' },
    });
    expect(changed.error).toBeNull();
    expect(changed.data.user).toMatchObject({
      email: 'changed@school.test',
      user_metadata: { phone: '0712', language: 'sw' },
    });
    // `toMatchObject` ignores extra keys, so the removal needs a check of its own; a key left with
    // the value null would fail here too.
    expect(changed.data.user?.user_metadata).not.toHaveProperty('must_change_password');

    // Tried at the new address, so the refusal comes from the old password and not from an unknown
    // e-mail.
    expect((await signIn('changed@school.test', 'before-1')).error).toMatchObject({
      code: 'invalid_credentials',
    });
    expect((await signIn('changed@school.test', 'after-22')).error).toBeNull();
    expect((await admin.auth.admin.getUserById(id)).data.user?.email).toBe('changed@school.test');

    // Relies on the account made in the test of unconfirmed accounts; run alone, this test would
    // find the address free.
    const taken = await admin.auth.admin.updateUserById(id, { email: 'later@school.test' });
    expect(taken.error).toMatchObject({ status: 422, code: 'email_exists' });
  });

  it('deletes an account with its profile and sessions', async () => {
    const created = await admin.auth.admin.createUser({
      email: 'gone@school.test',
      password: 'gone-pass',
      email_confirm: true,
    });
    const id = created.data.user?.id ?? '';
    const school = (
      await backend.sql(`insert into public.schools (name) values ('Gone School') returning id`)
    )[0]?.id;
    // The profile shares the account's id, which lets the check after the deletion look it up by
    // that id.
    await backend.sql(
      `insert into public.users (id, school_id, full_name, email, role) values ($1, $2, 'Gone', 'gone@school.test', 'teacher')`,
      [id, school],
    );
    // Signed in before the deletion, so there is a live session for it to end.
    const teacher = await signedInClient(backend, 'gone@school.test', 'gone-pass');

    const { error } = await admin.auth.admin.deleteUser(id);
    expect(error).toBeNull();
    expect(await backend.sql(`select id from public.users where id = $1`, [id])).toEqual([]);
    // The access token lasts an hour by default and has not expired, so the error must come from
    // the deletion.
    expect((await teacher.auth.getUser()).error).toBeTruthy();
    expect((await admin.auth.admin.getUserById(id)).error).toMatchObject({
      status: 404,
      code: 'user_not_found',
    });
    // Deleting again is an error, not a silent success.
    expect((await admin.auth.admin.deleteUser(id)).error).toMatchObject({ status: 404 });
  });

  it('answers only the service role', async () => {
    await admin.auth.admin.createUser({
      email: 'plain@school.test',
      password: 'plain-pass',
      email_confirm: true,
    });
    const teacher = await signedInClient(backend, 'plain@school.test', 'plain-pass');
    const session = (await teacher.auth.getSession()).data.session;
    // Both are genuine credentials of this backend that lack the service role, so the answer is
    // 403 with `not_admin`.
    const refusals = [
      ['anon key', backend.anonKey],
      ['a user token', session?.access_token ?? ''],
    ] as const;
    for (const [who, token] of refusals) {
      const answer = await raw(backend, '/auth/v1/admin/users', { token });
      expect(answer, who).toMatchObject({ status: 403, body: { error_code: 'not_admin' } });
    }
    // Only the last four characters differ from the real service role key, and a valid anon key
    // goes along as `apikey`; neither may open the endpoint.
    const forged = await raw(backend, '/auth/v1/admin/users', {
      token: backend.serviceRoleKey.slice(0, -4) + 'AAAA',
      headers: { apikey: backend.anonKey },
    });
    expect(forged.status).toBe(403);
    expect((await clientFor(backend).auth.admin.listUsers()).error).toMatchObject({ status: 403 });
  });
});

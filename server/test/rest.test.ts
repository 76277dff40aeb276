/*
 * Drives the REST interface through the real Supabase client and checks that rows, counts,
 * statuses and errors come back as PostgREST would give them. Most cases are table rows holding a
 * name, a query and the expected result, run by one short test body. Alice belongs to school A and
 * runs nearly all of them; Bob, from school B, is needed for the final version conflict. The
 * backend and its data are shared by the whole run, so the write tests remove the students they
 * add, and each saved register belongs to a class whose version no other test moves.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestBackend } from '../src/testing';
import {
  CLASS_A1,
  CLASS_A2,
  CLASS_B1,
  PASSWORD,
  SCHOOL_A,
  SCHOOL_B,
  startFixtureBackend,
  TEACHER_A,
} from './fixture';
import { clientFor, signedInClient } from './support';

/**
 * Set once before all tests and never reset between them; a row a test leaves behind is seen by
 * the tests after it.
 */
let backend: TestBackend;
let alice: SupabaseClient;
let bob: SupabaseClient;

beforeAll(async () => {
  backend = await startFixtureBackend();
  alice = await signedInClient(backend, 'alice@alpha.test', PASSWORD);
  bob = await signedInClient(backend, 'bob@beta.test', PASSWORD);
});
// Guarded because a failed start leaves no backend to close.
afterAll(() => backend?.close());

/**
 * A query takes its client as an argument because the tables below are built while tests are
 * collected, before beforeAll has assigned alice. PromiseLike is enough: the client's builders are
 * thenables that send their request only when awaited.
 */
type Query = (db: SupabaseClient) => PromiseLike<{ data: unknown; error: unknown }>;

describe('reads', () => {
  // Cases returning several rows set an order, since the comparison is sensitive to it. In the
  // descending class_id case, A-004 of Form 2 comes first, then the Form 1 students by name from
  // high to low with the nameless A-003 last among them, and A-005 without a class at the very
  // end. range(1, 2) counts from zero and includes both ends, so it gives the second and third
  // student.
  it.each<[string, Query, unknown]>([
    [
      'many-to-one embed with star: *, classes(name)',
      (db) => db.from('students').select('*, classes(name)').eq('student_code', 'A-001'),
      [
        expect.objectContaining({
          full_name: 'Amina Odhiambo',
          birth_date: '2012-03-05',
          tags: ['choir'],
          meta: { house: 'red' },
          classes: { name: 'Form 1' },
        }),
      ],
    ],
    [
      'many-to-one embed of a null key is null',
      (db) => db.from('students').select('full_name, classes(name)').eq('student_code', 'A-005'),
      [{ full_name: 'Dan Unassigned', classes: null }],
    ],
    [
      'embed with all columns: class_id, classes(*)',
      (db) =>
        db
          .from('teacher_classes')
          .select('class_id, classes(*)')
          .eq('teacher_id', TEACHER_A)
          .order('class_id'),
      [
        {
          class_id: CLASS_A1,
          classes: {
            id: CLASS_A1,
            school_id: SCHOOL_A,
            name: 'Form 1',
            created_at: '2026-01-05T08:00:00+00:00',
          },
        },
        {
          class_id: CLASS_A2,
          classes: {
            id: CLASS_A2,
            school_id: SCHOOL_A,
            name: 'Form 2',
            created_at: '2026-01-06T08:00:00+00:00',
          },
        },
      ],
    ],
    [
      'one-to-many embed is an array, with its own order',
      (db) =>
        db
          .from('classes')
          .select('name, students(student_code)')
          .eq('id', CLASS_A1)
          .order('student_code', { referencedTable: 'students', ascending: false }),
      [
        {
          name: 'Form 1',
          students: [
            { student_code: 'A-003' },
            { student_code: 'A-002' },
            { student_code: 'A-001' },
          ],
        },
      ],
    ],
    [
      'two embeds of the same table through aliases and an !inner filter',
      (db) =>
        db
          .from('announcements')
          .select('heading, sender:users!inner(full_name)')
          .eq('sender.full_name', 'Alice Teacher')
          .order('created_at'),
      [
        { heading: 'Sports day', sender: { full_name: 'Alice Teacher' } },
        { heading: 'Parents evening', sender: { full_name: 'Alice Teacher' } },
      ],
    ],
    [
      'or group with is.null, in, descending with nulls last',
      (db) =>
        db
          .from('announcements')
          .select('heading, users(full_name)')
          .or(`school_id.eq.${SCHOOL_A},school_id.is.null`)
          .in('target_audience', ['teachers', 'everyone'])
          .order('created_at', { ascending: false, nullsFirst: false }),
      [
        { heading: 'Holiday for all', users: null },
        { heading: 'Sports day', users: { full_name: 'Alice Teacher' } },
      ],
    ],
    [
      'in with a quoted value holding a comma',
      (db) =>
        db
          .from('students')
          .select('student_code')
          .in('enrollment_status', ['on,hold', 'left'])
          .order('student_code'),
      [{ student_code: 'A-003' }, { student_code: 'A-004' }],
    ],
    [
      'gte, two orders and nulls last on a descending text',
      (db) =>
        db
          .from('students')
          .select('student_code, full_name')
          .gte('student_code', 'A-002')
          .order('class_id', { ascending: false, nullsFirst: false })
          .order('full_name', { ascending: false, nullsFirst: false }),
      [
        { student_code: 'A-004', full_name: 'Chloe Wanjiru' },
        { student_code: 'A-002', full_name: 'Brian Kamau' },
        { student_code: 'A-003', full_name: null },
        { student_code: 'A-005', full_name: 'Dan Unassigned' },
      ],
    ],
    [
      'nested and/or groups, neq, like, ilike',
      (db) =>
        db
          .from('students')
          .select('student_code')
          .or('and(full_name.ilike.*odhi*,student_code.like.A-%),full_name.eq.Brian Kamau')
          .neq('student_code', 'A-009')
          .order('student_code'),
      [{ student_code: 'A-001' }, { student_code: 'A-002' }],
    ],
    [
      'limit and range',
      (db) => db.from('students').select('student_code').order('student_code').range(1, 2),
      [{ student_code: 'A-002' }, { student_code: 'A-003' }],
    ],
    [
      'alias, JSON path and cast',
      (db) =>
        db
          .from('students')
          .select('code:student_code, house:meta->>house, born:birth_date::text')
          .eq('student_code', 'A-001'),
      [{ code: 'A-001', house: 'red', born: '2012-03-05' }],
    ],
    [
      'policies hide the other school',
      (db) => db.from('classes').select('name').eq('id', CLASS_B1),
      [],
    ],
  ])('%s', async (_name, query, expected) => {
    const { data, error } = await query(alice);
    // Checked before the data, so a refused query fails with its own error and not with a puzzling
    // difference from null.
    expect(error).toBeNull();
    expect(data).toEqual(expected);
  });

  // The two calls differ only when no row matches: single() fails with PGRST116, maybeSingle()
  // gives null without an error. Two rows are an error for both. The unfiltered queries yield two
  // rows because Alice sees just the two classes of her school, and CLASS_B1 counts as no row
  // since the policies hide it.
  it.each<[string, Query, { data: unknown; code?: string }]>([
    [
      'single() with one row',
      (db) => db.from('classes').select('name').eq('id', CLASS_A1).single(),
      { data: { name: 'Form 1' } },
    ],
    [
      'single() with no row',
      (db) => db.from('classes').select('name').eq('id', CLASS_B1).single(),
      { data: null, code: 'PGRST116' },
    ],
    [
      'single() with two rows',
      (db) => db.from('classes').select('name').single(),
      { data: null, code: 'PGRST116' },
    ],
    [
      'maybeSingle() with no row',
      (db) => db.from('classes').select('name').eq('id', CLASS_B1).maybeSingle(),
      { data: null },
    ],
    [
      'maybeSingle() with one row',
      (db) => db.from('classes').select('name').eq('id', CLASS_A2).maybeSingle(),
      { data: { name: 'Form 2' } },
    ],
    [
      'maybeSingle() with two rows',
      (db) => db.from('classes').select('name').maybeSingle(),
      { data: null, code: 'PGRST116' },
    ],
  ])('%s', async (_name, query, expected) => {
    const { data, error } = await query(alice);
    expect(data).toEqual(expected.data);
    // A case without a code must succeed, so null data alone is not taken as proof: the error has
    // to be null as well.
    if (expected.code) expect(error).toMatchObject({ code: expected.code });
    else expect(error).toBeNull();
  });

  it('counts exactly and reports it in Content-Range', async () => {
    // The limit cuts the rows but not the count: two rows come back while the count says five. It
    // covers only what Alice may see, so the school B student is left out.
    const { count, data } = await alice.from('students').select('id', { count: 'exact' }).limit(2);
    expect(data).toHaveLength(2);
    expect(count).toBe(5);
  });

  it('gives anon nothing under these policies', async () => {
    // Policies filter rows and do not raise, so a client that never signed in gets an empty list
    // with no error.
    const { data, error } = await clientFor(backend).from('students').select('*');
    expect(error).toBeNull();
    expect(data).toEqual([]);
  });
});

describe('writes', () => {
  // The steps build on each other: A-100 is inserted, then renamed, and finally deleted with A-101
  // and A-102, which puts school A back to its five students.
  it('inserts, updates and deletes with filters, reading rows back only when asked', async () => {
    const inserted = await alice.from('students').insert({
      school_id: SCHOOL_A,
      class_id: CLASS_A2,
      full_name: 'Eve New',
      student_code: 'A-100',
    });
    // Without select() the client does not ask for the new row, so data is null although the
    // insert succeeded with 201.
    expect(inserted).toMatchObject({ error: null, data: null, status: 201 });
    // The two rows have different keys. The one without full_name must get null there, and both
    // embeds are null because no class was given.
    const many = await alice
      .from('students')
      .insert([
        { school_id: SCHOOL_A, student_code: 'A-101', full_name: 'Fay' },
        { school_id: SCHOOL_A, student_code: 'A-102' },
      ])
      .select('student_code, full_name, classes(name)');
    expect(many.error).toBeNull();
    expect(many.data).toEqual([
      { student_code: 'A-101', full_name: 'Fay', classes: null },
      { student_code: 'A-102', full_name: null, classes: null },
    ]);
    // Asking for the row back with select() and single() turns the result from a list into one
    // object; the array column must return as an array.
    const updated = await alice
      .from('students')
      .update({ full_name: 'Eve Renamed', tags: ['a', 'b'] })
      .eq('student_code', 'A-100')
      .select('full_name, tags')
      .single();
    expect(updated).toMatchObject({
      error: null,
      data: { full_name: 'Eve Renamed', tags: ['a', 'b'] },
    });
    // A filter that matches nothing in this school changes nothing and is no error.
    const foreign = await alice
      .from('students')
      .update({ full_name: 'Hacked' })
      .eq('student_code', 'B-001');
    // B-001 exists but is hidden from Alice, so the update touches no row. The 204 is the same
    // answer a successful update without select() gets, so the status cannot reveal that the row
    // exists.
    expect(foreign).toMatchObject({ error: null, status: 204 });
    const deleted = await alice
      .from('students')
      .delete()
      .in('student_code', ['A-100', 'A-101', 'A-102'])
      .select('student_code');
    // The deleted rows are returned by the delete itself; reading them afterwards would find
    // nothing.
    expect(deleted.data).toHaveLength(3);
    // Read straight from the database, not through Alice's client, so one query settles two
    // things: B-001 kept its name and A-100 is gone.
    const rows = await backend.sql(
      `select full_name from public.students where student_code in ('B-001', 'A-100')`,
    );
    expect(rows).toEqual([{ full_name: 'Beta Student' }]);
  });

  it('upserts on two conflict columns, merging duplicates', async () => {
    const row = { user_id: TEACHER_A, device_id: 'phone-1', token: 'first' };
    expect(
      (await alice.from('push_subscriptions').upsert(row, { onConflict: 'user_id,device_id' }))
        .error,
    ).toBeNull();
    // The same user and device with a new token: the pair named in onConflict already exists, so
    // the row is updated and no second one is added.
    expect(
      (
        await alice
          .from('push_subscriptions')
          .upsert({ ...row, token: 'second' }, { onConflict: 'user_id,device_id' })
      ).error,
    ).toBeNull();
    // One row in the whole table shows that the upserts merged. Neither call sent active, so its
    // true comes from the database.
    expect(
      await backend.sql(`select device_id, token, active from public.push_subscriptions`),
    ).toEqual([{ device_id: 'phone-1', token: 'second', active: true }]);
  });

  it('refuses an update or delete without a filter', async () => {
    // Without this refusal, a forgotten filter would remove each student the policies let the
    // caller delete.
    const { error } = await alice.from('students').delete();
    expect(error).toMatchObject({ code: '21000', message: 'DELETE requires a WHERE clause' });
  });
});

describe('rpc', () => {
  // The shape of the answer follows what the function returns: a bare value, one object, a list of
  // rows, or null for both SQL null and void. Functions returning rows take filters and order like
  // a table: class_students for Form 1 has A-001 to A-003, neq drops A-002, and the descending
  // order leaves A-003 then A-001. With get: true the arguments travel in the query string next to
  // select, and the two must not be confused.
  it.each<[string, Query, unknown]>([
    ['boolean', (db) => db.rpc('teacher_can_post'), true],
    ['JSON object', (db) => db.rpc('school_summary'), { classes: 2, school: 'Alpha School' }],
    [
      'rows, filtered and ordered',
      (db) =>
        db
          .rpc('class_students', { p_class_id: CLASS_A1 })
          .select('student_code')
          .neq('student_code', 'A-002')
          .order('student_code', { ascending: false }),
      [{ student_code: 'A-003' }, { student_code: 'A-001' }],
    ],
    ['null', (db) => db.rpc('nothing_yet'), null],
    ['a single value, evaluated once', (db) => db.rpc('times_evaluated'), 1],
    [
      'one composite row as an object',
      (db) => db.rpc('first_class'),
      {
        id: CLASS_A1,
        school_id: SCHOOL_A,
        name: 'Form 1',
        created_at: '2026-01-05T08:00:00+00:00',
      },
    ],
    ['void as no content', (db) => db.rpc('touch_nothing'), null],
    [
      'GET with arguments in the query',
      (db) =>
        db.rpc('class_students', { p_class_id: CLASS_A2 }, { get: true }).select('student_code'),
      [{ student_code: 'A-004' }],
    ],
  ])('answers %s', async (_name, query, expected) => {
    const { data, error } = await query(alice);
    expect(error).toBeNull();
    expect(data).toEqual(expected);
  });

  it('keeps versions across saves and refuses a stale one', async () => {
    // The first save of this class: expected version 0 matches, and the saved register becomes
    // version 1.
    expect(
      (
        await alice.rpc('save_register', {
          p_class_id: CLASS_A1,
          p_expected_version: 0,
          p_status: 'present',
        })
      ).data,
    ).toEqual({ version: 1 });
    // The same call again. Version 0 is now out of date, so the save is refused and cannot
    // overwrite what was stored in between.
    const stale = await alice.rpc('save_register', {
      p_class_id: CLASS_A1,
      p_expected_version: 0,
      p_status: 'present',
    });
    expect(stale.error).toMatchObject({
      code: '40001',
      message: 'register changed: version 1 is not 0',
    });
  });
});

describe('errors keep their SQLSTATE and message', () => {
  // Each case gives the HTTP status beside the SQLSTATE, since clients may look at either: 42501
  // becomes 403, 22023 and 22007 become 400, and 23505 becomes 409. PGRST202 is not a database
  // state but PostgREST's own code for a function it cannot find, with 404. The refused register
  // calls save nothing, so they do not disturb the version tests.
  it.each<[string, Query, number, Record<string, unknown>]>([
    [
      'a policy refusal on insert',
      (db) =>
        db
          .from('announcements')
          .insert({ school_id: SCHOOL_B, sender_id: TEACHER_A, heading: 'x' }),
      403,
      {
        code: '42501',
        message: 'new row violates row-level security policy for table "announcements"',
      },
    ],
    [
      '42501 raised in a function',
      (db) =>
        db.rpc('save_register', {
          p_class_id: CLASS_B1,
          p_expected_version: 0,
          p_status: 'present',
        }),
      403,
      { code: '42501', message: 'not allowed to take this register' },
    ],
    [
      '22023 raised in a function',
      (db) =>
        db.rpc('save_register', {
          p_class_id: CLASS_A2,
          p_expected_version: 0,
          p_status: 'asleep',
        }),
      400,
      { code: '22023', message: 'invalid status: asleep' },
    ],
    [
      'a unique violation',
      (db) => db.from('students').insert({ school_id: SCHOOL_A, student_code: 'A-001' }),
      409,
      {
        code: '23505',
        message: 'duplicate key value violates unique constraint "students_student_code_key"',
      },
    ],
    ['an unknown function', (db) => db.rpc('no_such_fn', { p_x: 1 }), 404, { code: 'PGRST202' }],
    [
      'a bad value for the column type',
      (db) => db.from('students').select('id').eq('birth_date', 'not-a-date'),
      400,
      { code: '22007' },
    ],
  ])('%s', async (_name, query, status, expected) => {
    // The cast is needed because Query promises only data and error, while the client's answers
    // also carry a status.
    const result = (await query(alice)) as { error: unknown; status?: number };
    // A partial match: further fields of the error, such as details or hint, may hold anything.
    expect(result.error).toMatchObject(expected);
    expect(result.status).toBe(status);
  });

  it('answers a 40001 with the status PostgREST gives it', async () => {
    // Bob saves his own class, taking its register from version 0 to 1, so the identical call
    // below is stale.
    await bob.rpc('save_register', {
      p_class_id: CLASS_B1,
      p_expected_version: 0,
      p_status: 'late',
    });
    const result = await bob.rpc('save_register', {
      p_class_id: CLASS_B1,
      p_expected_version: 0,
      p_status: 'late',
    });
    // A 40001 answers with 500 here, not with a 409 like the unique violation, so callers should
    // recognise a stale save by its code.
    expect(result).toMatchObject({ status: 500, error: { code: '40001' } });
  });
});

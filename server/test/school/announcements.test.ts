/*
 * Checks who may post, delete, read and receive announcements, with clients signed in as the
 * accounts of two schools. The tests act through those clients, then look at the table with
 * `school.backend.sql`, so a refusal or a delete that does nothing is judged by the stored rows
 * and not by the reply alone. One started school is shared by all the tests and rows stay from one
 * to the next, so a test that inserts uses headings found nowhere else. The realtime test compares
 * three live row arrays that fill while it polls them.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { subscribeToAnnouncementInserts } from '../support';
import { call, IDS, refusal, startSchool, type Account, type School } from './schoolSupport';

let school: School;

beforeAll(async () => {
  school = await startSchool();
});
afterAll(async () => {
  // The realtime test subscribes with these two accounts, so their channels are removed before the
  // school closes. The optional chaining lets this run when `startSchool` failed and `school` was
  // never set.
  for (const account of ['classTeacher', 'otherTeacher'] as const)
    await (await school?.as(account))?.removeAllChannels();
  await school?.close();
});

/** The announcement inserts of this school that `client` receives. */
async function listen(client: SupabaseClient, name: string): Promise<Record<string, unknown>[]> {
  // The `rows` array goes on filling after this returns: the caller polls its length, so hand on
  // the array itself and not a copy.
  return (await subscribeToAnnouncementInserts(client, name, `school_id=eq.${IDS.demoSchool}`))
    .rows;
}

/**
 * The defaults make a post that a teacher of the demo school may send. The overrides are spread
 * last, so they win, and a null counts as a value: `{ school_id: null }` gives a post for every
 * school.
 */
function post(senderId: string, overrides: Record<string, unknown> = {}) {
  return {
    school_id: IDS.demoSchool,
    sender_id: senderId,
    sender_role: 'teacher',
    heading: 'Test notice',
    details: 'Written by a test.',
    target_audience: 'teachers',
    ...overrides,
  };
}

/**
 * Counts over direct SQL and not through a client, so rows that an account may not read are
 * counted too. With no match the query still returns one row, holding 0.
 */
async function count(heading: string): Promise<number> {
  const rows = await school.backend.sql<{ n: number }>(
    `select count(*)::int as n from public.announcements where heading = $1`,
    [heading],
  );
  return Number(rows[0]?.n);
}

describe('posting rights', () => {
  it.each<[Account, boolean]>([
    ['classTeacher', true],
    ['subjectTeacher', true],
    ['admin', true],
    ['otherTeacher', false],
    ['parent', false],
  ])('teacher_can_post for %s is %s', async (account, allowed) => {
    expect(await call(await school.as(account), 'teacher_can_post')).toBe(allowed);
  });

  it('is refused to the anon key', async () => {
    // Here the call itself fails with 42501, Postgres's code for insufficient privilege. That
    // differs from a signed-in parent, who may call the function and is told false.
    const failure = await refusal(school.anon, 'teacher_can_post');
    expect(failure.code).toBe('42501');
  });

  it('a teacher posts as themselves, to teachers or everyone', async () => {
    const grace = await school.as('classTeacher');
    // Each audience gets its own heading, so the count must be exactly 1 for each pass of the
    // loop.
    for (const audience of ['teachers', 'everyone']) {
      const heading = `Grace to ${audience}`;
      const { error } = await grace
        .from('announcements')
        .insert(post(IDS.grace, { heading, target_audience: audience }));
      expect(error).toBeNull();
      expect(await count(heading)).toBe(1);
    }
  });

  // Each row gives one ground for refusal. The `otherTeacher` row names that teacher's own school,
  // so only the school's setting stands in the way. The parent row's override repeats the default
  // role, so what is refused is an ordinary teacher's post sent from a parent account.
  it.each<[string, Account, Record<string, unknown>]>([
    ['as another teacher', 'classTeacher', { sender_id: IDS.peter }],
    ['under the admin role', 'classTeacher', { sender_role: 'admin' }],
    ['to another school', 'classTeacher', { school_id: IDS.otherSchool }],
    ['to every school', 'classTeacher', { school_id: null }],
    ['to parents', 'classTeacher', { target_audience: 'parents' }],
    ['where the school does not allow it', 'otherTeacher', { school_id: IDS.otherSchool }],
    ['as a parent account', 'parent', { sender_role: 'teacher' }],
  ])('refuses a post %s with 42501', async (label, account, overrides) => {
    // The sender is the account's own id unless the row overrides it, so a refusal is not caused
    // by a wrong sender by accident. The cast covers just these three accounts: a new row with
    // another one needs an entry here, or the sender would be undefined.
    const me = {
      classTeacher: IDS.grace,
      otherTeacher: IDS.otherTeacher,
      parent: 'a0000000-0000-4000-8000-000000000005',
    }[account as 'classTeacher' | 'otherTeacher' | 'parent'];
    // The label makes the heading unique, as in "Refused to parents", so the count of 0 below
    // speaks for this row alone.
    const heading = `Refused ${label}`;
    const { error } = await (
      await school.as(account)
    )
      .from('announcements')
      .insert(post(me, { heading, ...overrides }));
    expect(error?.code).toBe('42501');
    expect(await count(heading)).toBe(0);
  });

  it('when the school withdraws the right, teacher_can_post turns false and posts are refused', async () => {
    await school.backend.sql(
      `update public.school_settings set teachers_can_post_announcements = false where school_id = $1`,
      [IDS.demoSchool],
    );
    try {
      const peter = await school.as('subjectTeacher');
      expect(await call(peter, 'teacher_can_post')).toBe(false);
      const { error } = await peter
        .from('announcements')
        .insert(post(IDS.peter, { heading: 'Withdrawn' }));
      expect(error?.code).toBe('42501');
      expect(await count('Withdrawn')).toBe(0);
      // Admins keep posting.
      const { error: adminError } = await (
        await school.as('admin')
      )
        .from('announcements')
        .insert(post(IDS.admin, { heading: 'Admin still posts', sender_role: 'admin' }));
      expect(adminError).toBeNull();
    } finally {
      // Restored even when an expectation above fails: later tests post as `classTeacher` and
      // `subjectTeacher` in this same school and would be refused while the setting is false.
      await school.backend.sql(
        `update public.school_settings set teachers_can_post_announcements = true where school_id = $1`,
        [IDS.demoSchool],
      );
    }
  });
});

describe('deleting', () => {
  it('a teacher deletes their own announcement', async () => {
    const grace = await school.as('classTeacher');
    await grace
      .from('announcements')
      .insert(post(IDS.grace, { heading: 'Mine to delete' }))
      .throwOnError();
    // The insert does not ask for its row back, so the id is looked up by heading.
    const [row] = await school.backend.sql<{ id: string }>(
      `select id::text from public.announcements where heading = 'Mine to delete'`,
    );
    await grace
      .from('announcements')
      .delete()
      .eq('id', row!.id)
      .eq('sender_id', IDS.grace)
      .throwOnError();
    expect(await count('Mine to delete')).toBe(0);
  });

  // These notices must already be stored, each heading exactly once, because the test ends by
  // expecting a count of 1.
  it.each<[string, Account, string]>([
    ["another teacher's", 'classTeacher', 'Debate club starts'],
    ["an admin's", 'classTeacher', 'Staff meeting on Friday'],
    ['one for every school', 'classTeacher', 'Welcome to Kovela'],
    ["another school's", 'classTeacher', 'Hillside staff notice'],
  ])('deleting %s deletes nothing', async (_label, account, heading) => {
    const [row] = await school.backend.sql<{ id: string }>(
      `select id::text from public.announcements where heading = $1`,
      [heading],
    );
    const client = await school.as(account);
    // A delete that matches no row the account may delete is not an error, so `throwOnError`
    // passes here and only the count shows that the notice is still there.
    await client.from('announcements').delete().eq('id', row!.id).throwOnError();
    expect(await count(heading)).toBe(1);
  });
});

describe('reading', () => {
  it("a teacher reads their school's notices for teachers and everyone, and those for every school", async () => {
    // The `is.null` arm is needed for notices meant for every school: in SQL a null `school_id`
    // never equals an id.
    const { data } = await (
      await school.as('classTeacher')
    )
      .from('announcements')
      .select('*, users(full_name)')
      .or(`school_id.eq.${IDS.demoSchool},school_id.is.null`)
      .in('target_audience', ['teachers', 'everyone'])
      .order('created_at', { ascending: false, nullsFirst: false })
      .throwOnError();
    const headings = (data ?? []).map((a) => a.heading as string);
    expect(headings).toEqual(
      expect.arrayContaining(['Staff meeting on Friday', 'Welcome to Kovela']),
    );
    // Negated, `arrayContaining` fails only if all the listed headings are present. With one
    // heading that means "not there"; give a second heading its own expectation.
    expect(headings).not.toEqual(expect.arrayContaining(['Fees reminder']));
    expect(headings.some((h) => h.startsWith('Hillside'))).toBe(false);
    const staff = data?.find((a) => a.heading === 'Staff meeting on Friday');
    expect(staff?.users).toEqual({ full_name: 'Daniel Kiprop' });
    // The joined user is null here, yet the notice itself is still returned.
    expect(data?.find((a) => a.heading === 'Welcome to Kovela')?.users).toBeNull();
  });

  it('even unfiltered, a teacher never reads notices for parents, admins or another school', async () => {
    // No filter is sent, so whatever narrows these rows is done by the database. A null
    // `school_id` is allowed below because it marks a notice for every school.
    const { data } = await (
      await school.as('classTeacher')
    )
      .from('announcements')
      .select('heading, target_audience, school_id')
      .throwOnError();
    for (const row of data ?? []) {
      expect(['teachers', 'everyone']).toContain(row.target_audience);
      expect([IDS.demoSchool, null]).toContain(row.school_id);
    }
  });
});

describe('the realtime feed', () => {
  it('brings a teacher the new notices they may read, and nothing to another school', async () => {
    // All subscriptions are made before the first insert, as the feed brings only what is inserted
    // after that.
    const grace = await listen(await school.as('classTeacher'), `announcements_${IDS.demoSchool}`);
    const other = await school.as('otherTeacher');
    // This client asks for the demo school's inserts although its account belongs to the other
    // school. The filter matches 'Live notice', so only the account's rights can keep the array
    // empty.
    const outsider = await listen(other, 'outsider');
    // Inserts reach each client in commit order: a later one of the outsider's
    // own school shows that nothing before it is still on its way.
    const outsiderOwn = (
      await subscribeToAnnouncementInserts(other, 'outsider-own', `school_id=eq.${IDS.otherSchool}`)
    ).rows;
    // Sent before 'Live notice', so that once the later notice has arrived, the absence of this
    // one means it was withheld.
    await (
      await school.as('admin')
    )
      .from('announcements')
      .insert(
        post(IDS.admin, {
          heading: 'For admins only',
          sender_role: 'admin',
          target_audience: 'admins',
        }),
      )
      .throwOnError();
    await (
      await school.as('subjectTeacher')
    )
      .from('announcements')
      .insert(post(IDS.peter, { heading: 'Live notice', target_audience: 'everyone' }))
      .throwOnError();
    // Written by direct SQL because this teacher's school does not let teachers post. It comes
    // last, so its arrival marks the end of the outsider's wait.
    await school.backend.sql(
      `insert into public.announcements (school_id, sender_id, sender_role, heading, details, target_audience)
       values ($1, $2, 'teacher', 'Elsewhere', 'Written by a test.', 'everyone')`,
      [IDS.otherSchool, IDS.otherTeacher],
    );
    // Polls every 20 ms for at most 5 seconds. On a timeout the loop just ends, and the
    // expectations below fail showing what did arrive.
    const until = Date.now() + 5000;
    while ((grace.length === 0 || outsiderOwn.length === 0) && Date.now() < until)
      await new Promise((r) => setTimeout(r, 20));
    // The second insert has arrived, so the first would have too.
    expect(grace.map((r) => r.heading)).toEqual(['Live notice']);
    expect(grace[0]).toMatchObject({
      sender_id: IDS.peter,
      sender_role: 'teacher',
      school_id: IDS.demoSchool,
    });
    expect(outsiderOwn.map((r) => r.heading)).toEqual(['Elsewhere']);
    expect(outsider).toEqual([]);
  });
});

/*
 * Sends requests to a test backend and compares status, body and content range with the answers
 * expected of the hosted data API. Most of the checks are rows of one table, run by a single
 * parameterised test; a check that also has to look into the database afterwards is written out
 * separately. The backend is started once, and its rows are put back before each test, so a case
 * can write freely and the order of cases does not matter. The expected values therefore follow
 * from the fixture and the reset rows together.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../src/testing';
import { raw } from './support';

/**
 * Requests whose answers must be the hosted data API's, so that code that
 * works here works there: each case is a request and the answer expected.
 */
const FIXTURE = `
create table public.teams (id int primary key, name text not null);
create table public.members (
  id int primary key,
  team_id int not null constraint members_team_fkey references public.teams (id),
  mentor_team_id int constraint members_mentor_fkey references public.teams (id),
  name text not null unique,
  score int not null default 0
);
create table public.follows (
  member_id int not null references public.members (id),
  team_id int not null,
  note text not null default 'keen',
  primary key (member_id, team_id)
);
create table public.nodes (id int primary key, parent_id int references public.nodes (id), label text not null);
create function public.pick() returns int language sql stable as 'select 1';
create function public.pick(a int default 2) returns int language sql stable as 'select a';
create function public.double_it(x int) returns int language sql stable as 'select x * 2';
create function public.team_members(t int) returns setof public.members language sql stable
  as 'select * from public.members where team_id = t order by id';
create function public.member_name(m public.members) returns text language sql stable as 'select m.name';
create function public.member_label(public.members) returns text language sql stable as $$ select $1.name || '!' $$;
`;

/**
 * All tables are emptied in one statement, because Postgres refuses to truncate a table that
 * another one refers to unless both are named. Teams are then filled before members, and members
 * before follows, to satisfy the foreign keys. Member 1 belongs to red and has blue as mentor
 * team, so an embed that followed the wrong key would give the wrong name.
 */
const RESET = `
truncate public.follows, public.members, public.teams, public.nodes;
insert into public.teams values (1, 'red'), (2, 'blue');
insert into public.members values (1, 1, 2, 'ana', 3), (2, 1, null, 'ben', 5), (3, 2, 1, 'cy', 7);
insert into public.follows values (2, 1, 'old fan');
insert into public.nodes values (1, null, 'root'), (2, 1, 'left'), (3, 1, 'right'), (4, 2, 'leaf');
`;

/**
 * One request with its expected answer. Fields left out are either not sent or not checked.
 */
interface Case {
  readonly name: string;
  /**
   * GET when left out.
   */
  readonly method?: string;
  readonly path: string;
  /**
   * Sent as the Prefer header, with several preferences separated by commas.
   */
  readonly prefer?: string;
  /**
   * Left out means no body and no content type. An empty object is still sent, which is how the
   * rpc cases call a function without arguments.
   */
  readonly body?: unknown;
  readonly status: number;
  /** The whole body when an array or scalar; the fields given when an object. */
  readonly answer?: unknown;
  readonly contentRange?: string;
}

/**
 * The expected refusal of a feature the backend leaves out. Just the code and a part of the
 * message are compared, so the rest of the wording can change without breaking the cases.
 */
const notSupported = (what: string): Partial<Record<string, unknown>> => ({
  code: 'PGRST100',
  message: expect.stringContaining(what),
});

const CASES: readonly Case[] = [
  {
    name: 'an upsert of only the conflict columns answers the existing row, 200',
    method: 'POST',
    path: '/rest/v1/follows?on_conflict=member_id,team_id',
    prefer: 'resolution=merge-duplicates,return=representation',
    body: { member_id: 2, team_id: 1 },
    status: 200,
    answer: [{ member_id: 2, team_id: 1, note: 'old fan' }],
  },
  {
    name: 'an upsert that updates an existing row answers 200',
    method: 'POST',
    path: '/rest/v1/members?select=id,score',
    prefer: 'resolution=merge-duplicates,return=representation',
    body: { id: 1, team_id: 1, name: 'ana', score: 9 },
    status: 200,
    answer: [{ id: 1, score: 9 }],
  },
  {
    name: 'an upsert that inserts any row answers 201',
    method: 'POST',
    path: '/rest/v1/members?select=id',
    prefer: 'resolution=merge-duplicates,return=representation',
    body: [
      { id: 1, team_id: 1, name: 'ana', score: 9 },
      { id: 4, team_id: 2, name: 'dee', score: 1 },
    ],
    status: 201,
    answer: [{ id: 1 }, { id: 4 }],
  },
  {
    name: 'count=exact on an insert',
    method: 'POST',
    path: '/rest/v1/members',
    prefer: 'count=exact',
    body: [
      { id: 5, team_id: 2, name: 'eve' },
      { id: 6, team_id: 2, name: 'fay' },
    ],
    status: 201,
    contentRange: '*/2',
  },
  {
    name: 'count=exact on an upsert with its rows',
    method: 'POST',
    path: '/rest/v1/members?select=id',
    prefer: 'resolution=merge-duplicates,return=representation,count=exact',
    body: { id: 2, team_id: 1, name: 'ben', score: 6 },
    status: 200,
    answer: [{ id: 2 }],
    contentRange: '0-0/1',
  },
  {
    name: 'count=exact on an update',
    method: 'PATCH',
    path: '/rest/v1/members?team_id=eq.1',
    prefer: 'count=exact',
    body: { score: 0 },
    status: 204,
    contentRange: '*/2',
  },
  {
    name: 'count=exact on a delete with its rows',
    method: 'DELETE',
    path: '/rest/v1/members?team_id=eq.2&select=id',
    prefer: 'count=exact,return=representation',
    status: 200,
    answer: [{ id: 3 }],
    contentRange: '0-0/1',
  },
  {
    name: 'count=exact on an rpc counts all of its rows, not the page',
    path: '/rest/v1/rpc/team_members?t=1&select=id&limit=1',
    prefer: 'count=exact',
    status: 200,
    answer: [{ id: 1 }],
    contentRange: '0-0/2',
  },
  {
    name: 'count=exact on an rpc of one value',
    path: '/rest/v1/rpc/double_it?x=4',
    prefer: 'count=exact',
    status: 200,
    answer: 8,
    contentRange: '0-0/1',
  },
  {
    name: 'a self-referencing embed gives the child rows',
    path: '/rest/v1/nodes?select=label,nodes(label)&id=in.(1,2)&order=id&nodes.order=id',
    status: 200,
    answer: [
      { label: 'root', nodes: [{ label: 'left' }, { label: 'right' }] },
      { label: 'left', nodes: [{ label: 'leaf' }] },
    ],
  },
  {
    name: 'a self-referencing embed through its column gives the parent row',
    path: '/rest/v1/nodes?select=label,parent:nodes!parent_id(label)&id=eq.4',
    status: 200,
    answer: [{ label: 'leaf', parent: { label: 'left' } }],
  },
  {
    name: 'one table embedded twice without aliases is refused as hosted refuses it',
    path: '/rest/v1/members?select=id,teams!members_team_fkey(name),teams!members_mentor_fkey(name)',
    status: 400,
    answer: { code: '42712', message: 'table name "teams" specified more than once' },
  },
  {
    name: 'the same with aliases is answered',
    path: '/rest/v1/members?select=id,team:teams!members_team_fkey(name),mentor:teams!members_mentor_fkey(name)&id=eq.1',
    status: 200,
    answer: [{ id: 1, team: { name: 'red' }, mentor: { name: 'blue' } }],
  },
  {
    name: 'an ambiguous embed names each relationship as hosted does',
    path: '/rest/v1/members?select=id,teams(name)',
    status: 300,
    answer: {
      code: 'PGRST201',
      message:
        "Could not embed because more than one relationship was found for 'members' and 'teams'",
      details: [
        {
          cardinality: 'many-to-one',
          embedding: 'members with teams',
          relationship: 'members_mentor_fkey using members(mentor_team_id) and teams(id)',
        },
        {
          cardinality: 'many-to-one',
          embedding: 'members with teams',
          relationship: 'members_team_fkey using members(team_id) and teams(id)',
        },
      ],
      hint: "Try changing 'teams' to one of the following: 'teams!members_mentor_fkey', 'teams!members_team_fkey'. Find the desired relationship in the 'details' key.",
    },
  },
  {
    name: 'an ambiguous one-to-many embed',
    path: '/rest/v1/teams?select=id,members(name)',
    status: 300,
    answer: {
      code: 'PGRST201',
      details: [
        {
          cardinality: 'one-to-many',
          embedding: 'teams with members',
          relationship: 'members_mentor_fkey using teams(id) and members(mentor_team_id)',
        },
        {
          cardinality: 'one-to-many',
          embedding: 'teams with members',
          relationship: 'members_team_fkey using teams(id) and members(team_id)',
        },
      ],
    },
  },
  {
    name: 'two overloads callable without arguments',
    method: 'POST',
    path: '/rest/v1/rpc/pick',
    body: {},
    status: 300,
    answer: {
      code: 'PGRST203',
      message:
        'Could not choose the best candidate function between: public.pick(), public.pick(a => integer)',
      hint: 'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
    },
  },
  {
    name: 'a function called without its argument',
    method: 'POST',
    path: '/rest/v1/rpc/double_it',
    body: {},
    status: 404,
    answer: {
      code: 'PGRST202',
      message:
        'Could not find the function public.double_it without parameters in the schema cache',
      details:
        'Searched for the function public.double_it without parameters or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.',
    },
  },
  {
    name: 'a function called with an unknown argument',
    method: 'POST',
    path: '/rest/v1/rpc/double_it',
    body: { y: 1 },
    status: 404,
    answer: {
      code: 'PGRST202',
      message: 'Could not find the function public.double_it(y) in the schema cache',
    },
  },
  {
    name: 'count=planned',
    path: '/rest/v1/members?select=id',
    prefer: 'count=planned',
    status: 400,
    answer: notSupported('count=planned'),
  },
  {
    name: 'count=estimated on an rpc',
    path: '/rest/v1/rpc/team_members?t=1',
    prefer: 'count=estimated',
    status: 400,
    answer: notSupported('count=estimated'),
  },
  {
    name: 'an aggregate in an embed',
    path: '/rest/v1/teams?select=id,members!members_team_fkey(count)',
    status: 400,
    answer: notSupported('aggregate'),
  },
  {
    name: 'an aggregate of a column',
    path: '/rest/v1/members?select=score.sum()',
    status: 400,
    answer: notSupported('aggregate'),
  },
  {
    name: 'a row-typed rpc argument',
    method: 'POST',
    path: '/rest/v1/rpc/member_name',
    body: { m: { id: 1, team_id: 1, name: 'ana', score: 1 } },
    status: 400,
    answer: notSupported('row-typed argument'),
  },
  {
    name: 'a computed field in select',
    path: '/rest/v1/members?select=id,member_label',
    status: 400,
    answer: notSupported('computed field'),
  },
  {
    name: 'a computed field in a filter',
    path: '/rest/v1/members?member_label=eq.ana!',
    status: 400,
    answer: notSupported('computed field'),
  },
  {
    name: 'embedding by a foreign key constraint name',
    path: '/rest/v1/members?select=id,members_team_fkey(name)',
    status: 400,
    answer: notSupported('foreign key constraint name'),
  },
  {
    name: 'ordering by a JSON path',
    path: '/rest/v1/members?order=name->x.asc',
    status: 400,
    answer: notSupported('JSON path'),
  },
];

describe('answers as the hosted data API gives them', () => {
  let backend: TestBackend;

  beforeAll(async () => {
    // The tables and functions are created once for the suite; the reset script changes rows
    // alone.
    backend = await startTestBackend({ migrations: false, fixtureSql: FIXTURE });
  });
  beforeEach(async () => {
    // Needed before every test, as several cases insert, update or delete members.
    await backend.database.exec(RESET);
  });
  // The backend is undefined when its start failed, and closing it would then hide the first error
  // behind a second one.
  afterAll(() => backend?.close());

  it.each(CASES)('$name', async (c) => {
    const headers: Record<string, string> = {};
    if (c.prefer) headers.prefer = c.prefer;
    // Compared with undefined rather than tested for truth, so that a body such as 0 or false
    // would still be labelled as JSON.
    if (c.body !== undefined) headers['content-type'] = 'application/json';
    const answer = await raw(backend, c.path, {
      method: c.method ?? 'GET',
      headers,
      body: c.body === undefined ? undefined : JSON.stringify(c.body),
    });
    // Status and body are compared as one object, so a failure shows the error body next to the
    // wrong status. Objects match in part: an error may carry fields the case doesn't list.
    // Without an expected answer the body is not looked at.
    expect({ status: answer.status, body: answer.body }).toMatchObject({
      status: c.status,
      ...(c.answer === undefined ? {} : { body: c.answer }),
    });
    // For a bare value, such as the 8 from `double_it`, which must arrive as a number and not as
    // text or inside an array.
    if (c.answer !== undefined && typeof c.answer !== 'object') expect(answer.body).toBe(c.answer);
    // The partial match above would accept extra columns within each row. This one doesn't, so
    // `select=id` has to give rows with an id and nothing else.
    if (Array.isArray(c.answer)) expect(answer.body).toEqual(c.answer);
    if (c.contentRange) expect(answer.headers.get('content-range')).toBe(c.contentRange);
  });

  it('keeps the rows an upsert of only their conflict columns met, and adds the others', async () => {
    // No `on_conflict` is given, so the primary key of member and team has to decide which rows
    // already exist.
    const answer = await raw(backend, '/rest/v1/follows', {
      method: 'POST',
      headers: { prefer: 'resolution=merge-duplicates', 'content-type': 'application/json' },
      body: JSON.stringify([
        { member_id: 2, team_id: 1 },
        { member_id: 3, team_id: 1 },
      ]),
    });
    // Member 2 already follows team 1 and member 3 does not, so one row is inserted.
    expect(answer.status).toBe(201);
    // Read from the table, since the request did not ask for its rows back. The note `old fan`
    // shows that the existing row was not overwritten with the column default, while the new row
    // did get that default, `keen`.
    expect(await backend.sql(`select * from public.follows order by member_id`)).toEqual([
      { member_id: 2, team_id: 1, note: 'old fan' },
      { member_id: 3, team_id: 1, note: 'keen' },
    ]);
  });
});

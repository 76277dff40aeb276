/*
 * Sends malformed, hostile and oversized requests to one shared fixture backend and checks that
 * each gets its exact status and error code. A single sign-in supplies the access token for the
 * whole run, and a count of students taken before and after the riskier requests shows that
 * nothing was written or dropped. Later tests depend on that: they read the same students, check
 * the CORS answers, and finally cut the server off and bring it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestBackend } from '../src/testing';
import { PASSWORD, startFixtureBackend, TEACHER_A } from './fixture';
import { clientFor, raw, signedInClient } from './support';

let backend: TestBackend;
/**
 * Filled in by beforeAll, after the case tables have been read, so a table row that needs it must
 * be a function.
 */
let token: string;

beforeAll(async () => {
  backend = await startFixtureBackend();
  const client = await signedInClient(backend, 'alice@alpha.test', PASSWORD);
  token = (await client.auth.getSession()).data.session?.access_token ?? '';
});
afterAll(() => backend?.close());

/**
 * Runs as the superuser, so row-level policies cannot hide a change from the count. The cast makes
 * the bigint a plain number, and since count(*) yields a row even for an empty table, the -1
 * mainly satisfies the type.
 */
async function studentCount(): Promise<number> {
  const [row] = await backend.sql<{ n: number }>(`select count(*)::int as n from public.students`);
  return row?.n ?? -1;
}

describe('bad input gets a clear 4xx and runs nothing', () => {
  // The codes tell how far a request got. PGRST100 means the query text could not be parsed, while
  // 42703 is PostgreSQL's code for an undefined column: the text parsed, but the name matched
  // nothing. SQL inside a column name belongs to the second group, because the whole text is taken
  // as one odd name and looked up as such.
  it.each<[string, string, number, string]>([
    ['an unclosed embed in select', '/rest/v1/students?select=id,classes(name', 400, 'PGRST100'],
    [
      'a stray character in select',
      '/rest/v1/students?select=id;drop table students',
      400,
      'PGRST100',
    ],
    ['a filter without operator', '/rest/v1/students?full_name=Amina', 400, 'PGRST100'],
    ['an unknown filter operator', '/rest/v1/students?full_name=sameas.Amina', 400, 'PGRST100'],
    [
      'an unbalanced or group',
      '/rest/v1/students?or=(full_name.eq.a,student_code.eq.b',
      400,
      'PGRST100',
    ],
    [
      'an in list without parentheses',
      '/rest/v1/students?student_code=in.A-001,A-002',
      400,
      'PGRST100',
    ],
    ['an is with a value', '/rest/v1/students?full_name=is.maybe', 400, 'PGRST100'],
    ['a bad order direction', '/rest/v1/students?order=full_name.sideways', 400, 'PGRST100'],
    ['a negative limit', '/rest/v1/students?limit=-1', 400, 'PGRST100'],
    ['an unknown table', '/rest/v1/no_such_table', 404, 'PGRST205'],
    ['an unknown column in select', '/rest/v1/students?select=id,shoe_size', 400, '42703'],
    ['an unknown column in a filter', '/rest/v1/students?shoe_size=eq.42', 400, '42703'],
    ['an unknown column in order', '/rest/v1/students?order=shoe_size.desc', 400, '42703'],
    [
      'an embed with no relationship',
      '/rest/v1/students?select=id,push_subscriptions(*)',
      400,
      'PGRST200',
    ],
    [
      'a quoted column name carrying SQL',
      '/rest/v1/students?select=%22id;drop table students;--%22',
      400,
      '42703',
    ],
    [
      'a filter column carrying SQL',
      '/rest/v1/students?id)%20or%201%3D1;drop%20table%20students;--=eq.1',
      400,
      '42703',
    ],
    [
      'an order column carrying SQL',
      '/rest/v1/students?order=%22full_name;drop table students;--%22.asc',
      400,
      '42703',
    ],
    ['a cast outside the allowed types', '/rest/v1/students?select=id::regclass', 400, 'PGRST100'],
    ['an aggregate', '/rest/v1/students?select=count()', 400, 'PGRST100'],
    ['an unsupported operator', '/rest/v1/students?tags=cs.%7Bchoir%7D', 400, 'PGRST100'],
    ['another schema', '/rest/v1/users?select=*&x=1', 406, 'PGRST106'],
    ['a path outside the API', '/rest/v1/students/1', 400, 'PGRST100'],
  ])('%s', async (name, path, status, code) => {
    const before = await studentCount();
    // The header hangs on the row's title, so renaming that row would send the request to the
    // default schema and change its result.
    const headers: Record<string, string> =
      name === 'another schema' ? { 'accept-profile': 'auth' } : {};
    const response = await raw(backend, path, { token, headers });
    expect(response.status).toBe(status);
    expect(response.body).toMatchObject({ code, message: expect.any(String) });
    // Only the presence of the two keys is checked, so null passes; clients can then rely on one
    // error shape.
    expect(response.body).toHaveProperty('details');
    expect(response.body).toHaveProperty('hint');
    expect(await studentCount()).toBe(before);
  });

  // Each value tries to close its quote and add a condition or statement. The in case also wraps
  // its value in double quotes, so the parenthesis inside does not end the list.
  it.each([
    ['an eq value', `full_name=eq.${encodeURIComponent("x' or '1'='1")}`],
    ['an in value', `student_code=in.(${encodeURIComponent(`"A-001') or true;--"`)})`],
    ['an or value', `or=(${encodeURIComponent("full_name.eq.x' or true--")})`],
    ['a like pattern', `full_name=like.${encodeURIComponent("%'; delete from students; --")}`],
  ])('a value carrying SQL is only a value: %s', async (_name, query) => {
    const before = await studentCount();
    const response = await raw(backend, `/rest/v1/students?select=id&${query}`, { token });
    // An empty list is the proof: the text was compared literally and matched nobody. Had "or
    // true" been run as SQL, students would have come back.
    expect(response).toMatchObject({ status: 200, body: [] });
    expect(await studentCount()).toBe(before);
  });

  // Valid JSON of the wrong shape gets the same code as text that is not JSON. An unknown column
  // in a body is PGRST204, unlike the 42703 that reads give. The oversized name alone is 2,097,152
  // characters, twice the 1 MiB default in the settings.
  it.each([
    ['not JSON', 'not json', 400, 'PGRST102'],
    ['an unknown column', JSON.stringify({ shoe_size: 1 }), 400, 'PGRST204'],
    ['a list of non-objects', JSON.stringify([1, 2]), 400, 'PGRST102'],
    [
      'an oversized body',
      JSON.stringify({ full_name: 'x'.repeat(2 * 1024 * 1024) }),
      413,
      'PGRST413',
    ],
  ])('an insert body that is %s', async (_name, body, status, code) => {
    const before = await studentCount();
    const response = await raw(backend, '/rest/v1/students', {
      method: 'POST',
      token,
      body,
      headers: { 'content-type': 'application/json' },
    });
    expect(response.status).toBe(status);
    expect(response.body).toMatchObject({ code });
    expect(await studentCount()).toBe(before);
  });

  // Expiry has its own code, so a client can tell a token worth refreshing from one that is simply
  // invalid. The tampered case keeps header and claims and replaces only the signature. The last
  // case is correctly signed, which shows that a good signature does not make every role
  // acceptable.
  it.each<[string, () => string | Promise<string>, string]>([
    [
      'expired',
      () =>
        backend.signJwt({
          sub: TEACHER_A,
          role: 'authenticated',
          exp: Math.floor(Date.now() / 1000) - 120,
        }),
      'PGRST303',
    ],
    ['tampered', () => `${token.slice(0, token.lastIndexOf('.'))}.${'A'.repeat(43)}`, 'PGRST301'],
    [
      'signed with alg none',
      () =>
        [
          Buffer.from(JSON.stringify({ alg: 'none', typ: 'JWT' })).toString('base64url'),
          Buffer.from(
            JSON.stringify({ sub: TEACHER_A, role: 'service_role', exp: 9999999999 }),
          ).toString('base64url'),
          '',
        ].join('.'),
      'PGRST301',
    ],
    ['not a JWT', () => 'garbage', 'PGRST301'],
    [
      'with a role the API does not know',
      () => backend.signJwt({ role: 'postgres', exp: 9999999999 }),
      'PGRST301',
    ],
  ])('a token that is %s gets 401', async (_name, make, code) => {
    const response = await raw(backend, '/rest/v1/students?select=id', {
      token: await make(),
    });
    expect(response).toMatchObject({ status: 401, body: { code } });
  });

  it('a request without an API key gets 401 from the gateway', async () => {
    const response = await fetch(`${backend.url}/rest/v1/students`);
    expect(response.status).toBe(401);
    expect(await response.json()).toMatchObject({ message: 'No API key found in request' });
  });

  // Relies on running after the cases above, in file order: the first student is still there and
  // the same token still works.
  it('keeps serving after all of that', async () => {
    const response = await raw(
      backend,
      '/rest/v1/students?select=student_code&order=student_code&limit=1',
      { token },
    );
    expect(response).toMatchObject({ status: 200, body: [{ student_code: 'A-001' }] });
  });
});

describe('browser access', () => {
  // Carries no API key, as a browser sends none with a preflight, so OPTIONS has to be answered
  // without asking for one.
  it('answers a CORS preflight with what supabase-js sends', async () => {
    const response = await fetch(`${backend.url}/rest/v1/students`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:5173',
        'access-control-request-method': 'PATCH',
        'access-control-request-headers':
          'apikey, authorization, x-client-info, content-type, prefer, content-profile',
      },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(response.headers.get('access-control-allow-methods')).toContain('PATCH');
    expect(response.headers.get('access-control-allow-headers')).toContain('content-profile');
  });

  it('exposes Content-Range so a browser can read counts', async () => {
    const response = await raw(backend, '/rest/v1/students?select=id&limit=2', {
      token,
      headers: { prefer: 'count=exact' },
    });
    // Zero-based and inclusive: a limit of 2 returns rows 0 and 1, out of 5 this user can see. The
    // total is there because of the count=exact preference.
    expect(response.headers.get('content-range')).toBe('0-1/5');
    // Browsers hide this header from scripts on another origin unless the server lists it as
    // exposed.
    expect(response.headers.get('access-control-expose-headers')).toContain('Content-Range');
  });
});

describe('suspend and resume', () => {
  it('fails requests like an unreachable server, then serves again', async () => {
    const client = clientFor(backend);
    backend.suspend();
    try {
      // Retries are off so that the first failure is reported at once. Status 0 means that no HTTP
      // response arrived.
      const offline = await client.from('students').select('id').retry(false);
      expect(offline).toMatchObject({
        status: 0,
        data: null,
        error: { message: expect.stringContaining('fetch failed') },
      });
    } finally {
      // Must run even if the assertion fails, because the whole file shares this backend.
      backend.resume();
    }
    // The same client recovers without being created again.
    const online = await client.from('students').select('id').retry(false);
    expect(online).toMatchObject({ status: 200, error: null });
  });
});

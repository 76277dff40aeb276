/*
 * Sends hand-written request bodies to one test backend and compares the answers, and the rows
 * read back by SQL, with the exact text that was sent. The bodies are strings or buffers because
 * JSON.stringify would turn 1e400 into null and 1.50 into 1.5, and could not emit broken UTF-8.
 * Requests go out through post or raw, and probe then shows what the database holds. The backend
 * is shared by the whole file, so rows outlive the test that stored them and the order of the
 * tests matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS } from '../src/limits';
import { startTestBackend, type TestBackend } from '../src/testing';
import { raw } from './support';

let backend: TestBackend;

beforeAll(async () => {
  // The echo functions return text, so an answer is PostgreSQL's own rendering of the argument it
  // received and no number parsing on the way back can round it. Table p refers to itself, which
  // lets a select embed it at any depth.
  backend = await startTestBackend({
    migrations: false,
    fixtureSql: `
      create table public.probes (id int primary key, t text, n numeric, b bigint, j jsonb);
      create table public.p (id int primary key, parent_id int references public.p (id));
      create function public.echo_text(v text) returns text language sql as $$ select v $$;
      create function public.echo_numeric(v numeric) returns text language sql as $$ select v::text $$;
      create function public.echo_jsonb(v jsonb) returns text language sql as $$ select v::text $$;
      create function public.echo_bigints(v bigint[]) returns text language sql as $$ select v::text $$;
    `,
  });
});
// The optional call matters when the start failed: backend is then still undefined, and a second
// error here would cloud the first.
afterAll(() => backend?.close());

/**
 * Takes a body that is already encoded, so nothing in the test rewrites it. With return=minimal
 * the answer to a write carries no row; stored values are read through probe.
 */
function post(path: string, body: string | Buffer, method = 'POST') {
  return raw(backend, path, {
    method,
    body,
    headers: { 'content-type': 'application/json', prefer: 'return=minimal' },
  });
}

/**
 * Casts the columns to text in SQL, so that n and b are compared digit by digit and never become
 * JavaScript numbers. Gives undefined when there is no such row.
 */
async function probe(id: number) {
  const [row] = await backend.sql(
    `select t, n::text, b::text, j::text from public.probes where id = $1`,
    [id],
  );
  return row;
}

const nested = (depth: number, inner = '1'): string =>
  '['.repeat(depth) + inner + ']'.repeat(depth);

describe('nesting is bounded before anything walks it', () => {
  // The row object is itself one level, so nested(deep) inside it makes deep + 1 levels and is
  // refused, while nested(deep - 1) makes exactly deep. The refused rows share id 1 with the
  // accepted one: had one of them been stored, the accepted insert would hit the primary key.
  const deep = DEFAULT_LIMITS.maxJsonDepth;
  it.each<[string, string, string, number, string]>([
    [
      'a 100,000-deep array as a function argument',
      '/rest/v1/rpc/echo_jsonb',
      `{"v":${nested(100_000)}}`,
      400,
      'PGRST102',
    ],
    [
      'a 100,000-deep array in a row',
      '/rest/v1/probes',
      `{"id":1,"j":${nested(100_000)}}`,
      400,
      'PGRST102',
    ],
    [
      'a row one level past the limit',
      '/rest/v1/probes',
      `{"id":1,"j":${nested(deep)}}`,
      400,
      'PGRST102',
    ],
    ['a row at the limit', '/rest/v1/probes', `{"id":1,"j":${nested(deep - 1)}}`, 201, ''],
    [
      'brackets inside a string',
      '/rest/v1/probes',
      `{"id":2,"t":"${'['.repeat(5000)}\\""}`,
      201,
      '',
    ],
  ])('%s', async (_name, path, body, status, code) => {
    const response = await post(path, body);
    expect(response.status).toBe(status);
    // An empty code marks the cases that should succeed, where the status alone is checked.
    if (code)
      expect(response.body).toMatchObject({
        code,
        message: expect.any(String),
        details: null,
        hint: null,
      });
  });

  it('keeps a stored row at the limit as sent', async () => {
    expect((await probe(1))?.j).toBe(nested(deep - 1).replace(/\]\[/g, '], ['));
    // The 5,000 brackets are text, not nesting, and the escaped quote that ends the string comes
    // back as a plain one. Rows 1 and 2 were stored by the cases above.
    expect((await probe(2))?.t).toBe(`${'['.repeat(5000)}"`);
  });

  // Parentheses as written (supabase-js would percent-encode them, three times the length).
  const get = (query: string) => raw(backend, `/rest/v1/p?${query}`);
  // embeds(2) gives id,p(p(id)). The refusal expected below spells the limit out as 3, whereas the
  // passing case reads it from DEFAULT_LIMITS.
  const embeds = (depth: number): string => `id,${'p('.repeat(depth)}id${')'.repeat(depth)}`;
  it.each<[string, string, number, string | null]>([
    [
      'a select nested 2,500 deep',
      embeds(2500),
      400,
      'Embeds are nested 2500 levels deep; this server allows at most 3',
    ],
    ['a select at the limit', embeds(DEFAULT_LIMITS.maxEmbedDepth), 200, null],
  ])('%s', async (_name, select, status, message) => {
    const response = await get(`select=${select}`);
    expect(response.status).toBe(status);
    if (message) expect(response.body).toMatchObject({ code: 'PGRST100', message });
  });

  // The outer parenthesis belongs to the parameter and is the first level, so or( is repeated
  // depth - 1 times: tree(3) gives (or(or(id.eq.1,id.eq.2))).
  const tree = (depth: number): string =>
    '('.repeat(1) + 'or('.repeat(depth - 1) + 'id.eq.1,id.eq.2' + ')'.repeat(depth);
  it.each<[string, string, number]>([
    ['nested 2,500 deep', `or=${tree(2500)}`, 400],
    ['nested 2,500 deep on an embed', `select=id,p(id)&p.or=${tree(2500)}`, 400],
    ['negated, nested 1,500 deep', `not.and=${tree(1500).replace(/or\(/g, 'not.and(')}`, 400],
    ['one level past the limit', `or=${tree(DEFAULT_LIMITS.maxLogicDepth + 1)}`, 400],
    ['at the limit', `or=${tree(DEFAULT_LIMITS.maxLogicDepth)}`, 200],
  ])('an or tree %s', async (_name, query, status) => {
    const response = await get(query);
    expect(response.status).toBe(status);
    if (status === 400)
      expect(response.body).toMatchObject({ code: 'PGRST100', details: null, hint: null });
  });
});

describe('numbers and strings reach the database as written', () => {
  const long = '12345678901234567890.5';
  // This is 2^53 + 1, the first whole number a double cannot hold; parsed as one it would become
  // 9007199254740992.
  const beyondDouble = '9007199254740993';
  it('in an inserted row, an update and an upsert', async () => {
    expect(
      (
        await post(
          '/rest/v1/probes',
          `{"id":10,"t":1e400,"n":${long},"b":${beyondDouble},"j":{"x":1.50}}`,
        )
      ).status,
    ).toBe(201);
    // The text column keeps the spelling 1e400, and jsonb keeps the trailing zero of 1.50. The
    // space after the colon is how jsonb prints itself.
    expect(await probe(10)).toEqual({ t: '1e400', n: long, b: beyondDouble, j: '{"x": 1.50}' });

    expect(
      (await post('/rest/v1/probes?id=eq.10', `{"t":0.10,"n":-${long}e-3}`, 'PATCH')).status,
    ).toBe(204);
    // The exponent moves the point three places: 12345678901234567890.5 becomes
    // 12345678901234567.8905, still with all its digits.
    expect(await probe(10)).toMatchObject({ t: '0.10', n: '-12345678901234567.8905' });

    // Id 10 exists and is merged, id 11 is new. The prefer header differs from the one post sends,
    // hence the direct call.
    const upsert = await raw(backend, '/rest/v1/probes', {
      method: 'POST',
      body: `[{"id":10,"b":${beyondDouble}},{"id":11,"n":1E+2}]`,
      headers: { 'content-type': 'application/json', prefer: 'resolution=merge-duplicates' },
    });
    expect(upsert.status).toBe(201);
    expect((await probe(10))?.b).toBe(beyondDouble);
    expect((await probe(11))?.n).toBe('100');
  });

  it.each<[string, string, unknown]>([
    ['echo_text', `{"v":1e400}`, '1e400'],
    ['echo_numeric', `{"v":${long}}`, long],
    ['echo_jsonb', `{"v":{"x":1.50,"y":[${beyondDouble}]}}`, `{"x": 1.50, "y": [${beyondDouble}]}`],
    ['echo_bigints', `{"v":[${beyondDouble},1]}`, `{${beyondDouble},1}`],
    ['echo_text', `{"v":"caf\\u00e9 \\"quoted\\""}`, 'café "quoted"'],
  ])('as an argument of %s: %s', async (fn, body, answer) => {
    const response = await post(`/rest/v1/rpc/${fn}`, body);
    expect(response).toMatchObject({ status: 200, body: answer });
  });

  it('a bigint too large for the column is refused by the database, not rounded', async () => {
    // The largest bigint is 9223372036854775807, so this value is out of range, which PostgreSQL
    // reports as 22003.
    const response = await post('/rest/v1/probes', `{"id":12,"b":12345678901234567890}`);
    expect(response).toMatchObject({ status: 400, body: { code: '22003' } });
    expect(await probe(12)).toBeUndefined();
  });
});

describe('bytes that are not UTF-8', () => {
  // Joins buffers because a JavaScript string cannot carry a lone 0xff: encoding the character
  // with that number would give two valid bytes.
  const withBytes = (before: string, bytes: number[], after: string): Buffer =>
    Buffer.concat([Buffer.from(before), Buffer.from(bytes), Buffer.from(after)]);

  // The last column is the sequence the message names. 0xff can start no character and is named
  // alone; 0xc3 announces a two-byte character, so the closing quote, 0x22, is named with it.
  it.each<[string, string, Buffer, string]>([
    ['a row', '/rest/v1/probes', withBytes('{"id":20,"t":"', [0xff, 0xfe, 0xc3], '"}'), '0xff'],
    [
      'a row cut inside a character',
      '/rest/v1/probes',
      withBytes('{"id":20,"t":"', [0xc3], '"}'),
      '0xc3 0x22',
    ],
    [
      'an encoded surrogate',
      '/rest/v1/probes',
      withBytes('{"id":20,"t":"', [0xed, 0xa0, 0x80], '"}'),
      '0xed 0xa0 0x80',
    ],
    [
      'a function argument',
      '/rest/v1/rpc/echo_text',
      withBytes('{"v":"', [0xc0, 0xaf], '"}'),
      '0xc0 0xaf',
    ],
  ])('in %s are refused with 22021, and nothing is stored', async (_name, path, body, bytes) => {
    const response = await post(path, body);
    expect(response).toMatchObject({
      status: 400,
      body: { code: '22021', message: `invalid byte sequence for encoding "UTF8": ${bytes}` },
    });
    expect(await probe(20)).toBeUndefined();
  });

  it('valid characters of every length are stored as sent', async () => {
    // ASCII takes one byte a character, é two, ₹ three, and the emoji is built from four-byte
    // characters with a three-byte joiner.
    const text = 'Kiswahili: habari, café, ₹, 👩🏾‍🏫';
    expect((await post('/rest/v1/probes', Buffer.from(`{"id":21,"t":"${text}"}`))).status).toBe(
      201,
    );
    expect((await probe(21))?.t).toBe(text);
  });
});

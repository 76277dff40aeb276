/*
 * Drives a running backend over HTTP with requests that are too big, too deep, too slow or broken,
 * and checks that each gets a bounded error while later requests still work. The shared FIXTURE
 * supplies the rows and SQL functions that the requests multiply. Suites start their own backend,
 * and tests that need other limits start a further one and close it themselves. The last suite
 * puts a failing wrapper around the database and sends unfinished HTTP over a plain socket.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database, Queryable } from '../src/db/database';
import { generateSecrets } from '../src/auth/secrets';
import { createServer, type RunningServer } from '../src/server';
import { openTestDatabase, startTestBackend, type TestBackend } from '../src/testing';
import { raw } from './support';

/**
 * One hostile request must not hold the backend: 40 people with 100 visits
 * each, so every level of a people ↔ visits embed multiplies the answer by 100.
 */
const FIXTURE = `
create table public.people (id int primary key, name text not null);
create table public.visits (id int primary key, person_id int not null references public.people (id), note text not null);
insert into public.people select i, 'person ' || i from generate_series(1, 40) i;
insert into public.visits select i, 1 + i % 40, repeat('v', 40) from generate_series(1, 4000) i;
create function public.visit_ids() returns setof int language sql stable as 'select id from public.visits order by id';
create function public.visit_notes() returns setof text language sql stable as 'select note from public.visits order by id';
create function public.all_visits() returns json language sql stable as 'select json_agg(v) from public.visits v';
create function public.my_statement_timeout() returns text language sql stable as $$ select current_setting('statement_timeout') $$;
create function public.nap(seconds float8) returns int language sql volatile as 'select 1 from pg_sleep(seconds)';
`;

/** `visits?select=id,people(id,visits(id,…))`, `levels` embeds deep. */
function nested(levels: number): string {
  let select = 'id';
  // Builds from the innermost level outwards. Odd levels are people and even ones visits, so level
  // 1, the outermost, is an embed that visits can have. For levels = 2 the text goes from 'id' to
  // 'id,visits(id,id)' and then to 'id,people(id,id,visits(id,id))'.
  for (let i = levels; i > 0; i -= 1)
    select = i % 2 === 1 ? `id,people(id,${select})` : `id,visits(id,${select})`;
  return `/rest/v1/visits?select=${select}`;
}

async function timed<T>(work: Promise<T>): Promise<{ value: T; ms: number }> {
  // The caller has already started the work when the clock starts, since the promise is an
  // argument. A rejection passes straight through and yields no time.
  const start = performance.now();
  const value = await work;
  return { value, ms: performance.now() - start };
}

describe('a hostile request is refused or cut off', () => {
  let backend: TestBackend;

  beforeAll(async () => {
    backend = await startTestBackend({ migrations: false, fixtureSql: FIXTURE });
  });
  // The optional call keeps a failed beforeAll from being followed by a second error about an
  // undefined backend.
  afterAll(() => backend?.close());

  it('caps a read and a set-returning function at 1000 rows, the top level only, as hosted does', async () => {
    const all = await raw(backend, '/rest/v1/visits?select=id', {
      headers: { prefer: 'count=exact' },
    });
    expect((all.body as unknown[]).length).toBe(1000);
    // The cap shortens the rows but not the count: rows 0 to 999 are sent, and the total still
    // says 4000.
    expect(all.headers.get('content-range')).toBe('0-999/4000');
    const page = await raw(backend, '/rest/v1/visits?select=id&order=id&offset=3500&limit=2000');
    // Ids run from 1 to 4000, so skipping 3500 leaves 500 rows starting at 3501. The requested
    // limit of 2000 is never reached here.
    expect((page.body as { id: number }[]).map((r) => r.id)).toHaveLength(500);
    expect((page.body as { id: number }[])[0]?.id).toBe(3501);
    const embedded = await raw(backend, '/rest/v1/people?select=id,visits(id)&id=eq.1');
    // The fixture sets person_id to 1 + i % 40, so person 1 owns the multiples of 40 from 40 to
    // 4000, which makes 100 visits.
    expect((embedded.body as { visits: unknown[] }[])[0]?.visits).toHaveLength(100);
    const ids = await raw(backend, '/rest/v1/rpc/visit_ids', { method: 'POST', body: '{}' });
    expect(ids.body).toEqual(Array.from({ length: 1000 }, (_, i) => i + 1));
  });

  it('refuses embeds nested deeper than three levels before running anything', async () => {
    const { value, ms } = await timed(raw(backend, nested(5)));
    expect(value.status).toBe(400);
    expect(value.body).toMatchObject({
      code: 'PGRST100',
      message: 'Embeds are nested 5 levels deep; this server allows at most 3',
    });
    // Running the query would multiply rows at every second level, so a quick answer supports that
    // the depth was checked first.
    expect(ms).toBeLessThan(500);
    // The limit keeps the allowed depth small: 10 visits, one person each, 100 visits per person
    // and one person again give 1000 innermost objects.
    expect((await raw(backend, `${nested(3)}&limit=10`)).status).toBe(200);
  });

  it('cuts an answer off past the response limit, and a simple read answers meanwhile', async () => {
    // Four levels (allowed here) would build about 100 MB; the default limit is 1 MiB.
    const deep = await startTestBackend({
      migrations: false,
      fixtureSql: FIXTURE,
      limits: { maxEmbedDepth: 4 },
    });
    try {
      // Warm the path (catalog, token), so that the hostile statement starts at once.
      await raw(deep, '/rest/v1/people?select=id&id=eq.1');
      const start = performance.now();
      // Not awaited here, so the simple read below is sent while this statement may still be
      // running.
      const hostile = timed(raw(deep, nested(4)));
      // The read is due 100 ms later; on PGlite this process is busy until the cut-off,
      // so its wait counts from when it was due, not from when it could be sent.
      await new Promise((resolve) => setTimeout(resolve, 100));
      const simpleAnswer = await raw(deep, '/rest/v1/people?select=name&id=eq.7');
      const simple = { value: simpleAnswer, ms: performance.now() - start - 100 };
      const cut = await hostile;
      expect(cut.value.status).toBe(400);
      expect(cut.value.body).toMatchObject({
        code: '54000',
        message: 'The response would be larger than 1048576 bytes',
      });
      expect(cut.ms).toBeLessThan(2000);
      expect(simple.value.body).toEqual([{ name: 'person 7' }]);
      // PGlite runs one statement at a time: the read waits for the cut-off one.
      expect(simple.ms).toBeLessThan(deep.kind === 'postgres' ? 1000 : 2000);
    } finally {
      // This backend belongs to the test alone; afterAll closes only the shared one, so it must be
      // closed here even when an expectation fails.
      await deep.close();
    }
  });

  it('refuses a large answer of every kind with 400 and keeps serving', async () => {
    const small = await startTestBackend({
      migrations: false,
      fixtureSql: FIXTURE,
      limits: { maxResponseBytes: 5000 },
    });
    try {
      // The limit is 5000 bytes. Even the smallest read in the list, one person with 100 visits,
      // carries 4000 characters of notes before ids, keys and punctuation are added.
      const refused = (body: unknown): void =>
        expect(body).toMatchObject({
          code: '54000',
          message: 'The response would be larger than 5000 bytes',
          hint: expect.stringContaining('KOVELA_MAX_RESPONSE_BYTES'),
        });
      // The list covers a plain read, an embed, a function returning one json value, a function
      // returning a set, and an update that returns its rows. The update matches 1000 rows, so
      // even with one-letter notes its answer is far above 5000 bytes.
      for (const [path, init] of [
        ['/rest/v1/visits?select=*', {}],
        ['/rest/v1/people?select=id,visits(*)&id=eq.1', {}],
        ['/rest/v1/rpc/all_visits', { method: 'POST', body: '{}' }],
        ['/rest/v1/rpc/visit_notes', { method: 'POST', body: '{}' }],
        [
          '/rest/v1/visits?id=gt.3000',
          { method: 'PATCH', body: '{"note":"x"}', headers: { prefer: 'return=representation' } },
        ],
      ] as const) {
        const answer = await raw(small, path, init);
        // The path is passed as the message, so a failure inside the loop names the request that
        // caused it.
        expect(answer.status, path).toBe(400);
        refused(answer.body);
      }
      // Nothing of the refused update was kept.
      const [row] = await small.sql<{ n: number }>(
        `select count(*)::int as n from public.visits where note = 'x'`,
      );
      // Every fixture note is forty times 'v', so a row with 'x' could only have come from the
      // refused PATCH.
      expect(row?.n).toBe(0);
      const after = await raw(small, '/rest/v1/visits?select=id&id=lte.3&order=id');
      expect(after.body).toEqual([{ id: 1 }, { id: 2 }, { id: 3 }]);
    } finally {
      await small.close();
    }
  });

  it('gives each role the statement timeout set for it, hosted defaults first', async () => {
    const asAnon = await raw(backend, '/rest/v1/rpc/my_statement_timeout', {
      method: 'POST',
      body: '{}',
    });
    expect(asAnon.body).toBe('3s');
    // The token is signed directly and no sign-in is made; the role claim is what selects the 8s
    // timeout instead of the 3s one.
    const token = await backend.signJwt({
      sub: '00000000-0000-4000-8000-000000000001',
      role: 'authenticated',
      exp: Math.floor(Date.now() / 1000) + 600,
    });
    const asUser = await raw(backend, '/rest/v1/rpc/my_statement_timeout', {
      method: 'POST',
      body: '{}',
      token,
    });
    expect(asUser.body).toBe('8s');
  });
});

describe('a statement past its role’s timeout', () => {
  let backend: TestBackend;

  beforeAll(async () => {
    backend = await startTestBackend({
      migrations: false,
      fixtureSql: `${FIXTURE}
        do $$ begin
          execute format('alter role anon in database %I set statement_timeout = %L', current_database(), '300ms');
        end $$;`,
    });
  });
  afterAll(() => backend?.close());

  it('uses a timeout set in the database over the default', async () => {
    const answer = await raw(backend, '/rest/v1/rpc/my_statement_timeout', {
      method: 'POST',
      body: '{}',
    });
    expect(answer.body).toBe('300ms');
  });

  // PGlite has no timer to cancel a statement; there only the limits above apply.
  it.runIf(process.env.KOVELA_TEST_DATABASE_URL)(
    'is canceled with 57014 while other requests answer',
    async () => {
      // Left running on purpose: the nap asks for 5 seconds against a 300 ms limit, and the next
      // request has to be answered alongside it.
      const slow = timed(
        raw(backend, '/rest/v1/rpc/nap', { method: 'POST', body: '{"seconds":5}' }),
      );
      const other = await timed(raw(backend, '/rest/v1/people?select=id&id=eq.2'));
      expect(other.value.body).toEqual([{ id: 2 }]);
      expect(other.ms).toBeLessThan(1000);
      const canceled = await slow;
      expect(canceled.value.status).toBe(500);
      expect(canceled.value.body).toMatchObject({
        code: '57014',
        message: 'canceling statement due to statement timeout',
      });
      // The bound lies between the 300 ms limit and the 5 s nap, so a nap that ran to its end
      // could not pass.
      expect(canceled.ms).toBeLessThan(2000);
    },
  );
});

/** A database that fails as a driver would on a marked value: not with a SQL error. */
function failingOn(marker: string, inner: Database): Database {
  // Matches a whole parameter, not a part of one, and ignores the SQL text. The filter eq.explode
  // therefore triggers it only when 'explode' is bound as a value of its own. The throw is
  // synchronous: callers get an exception from the call itself, not a rejected promise.
  const check = (params: readonly unknown[] | undefined): void => {
    if (params?.includes(marker)) throw new TypeError(`the driver could not read the answer`);
  };
  // Statements inside a transaction go through the object handed to the callback, not through the
  // outer database. Without this wrapper they would bypass the marker check.
  const wrap = (q: Queryable): Queryable => ({
    query: (sql, params) => {
      check(params);
      return q.query(sql, params);
    },
    exec: (sql) => q.exec(sql),
  });
  return {
    kind: inner.kind,
    query: (sql, params) => {
      check(params);
      return inner.query(sql, params);
    },
    exec: (sql) => inner.exec(sql),
    // Only the callback's queries are checked; the prologue goes to the inner database unchanged.
    transaction: (fn, prologue) => inner.transaction((tx) => fn(wrap(tx)), prologue),
    listen: (channel, onPayload) => inner.listen(channel, onPayload),
    close: () => inner.close(),
  };
}

describe('faults become answers, and the process lives', () => {
  let server: RunningServer;
  // Kept apart from the server because the test opened the database itself and has to release it
  // itself.
  let release: () => Promise<void>;
  const logged: string[] = [];

  beforeAll(async () => {
    const test = await openTestDatabase({ migrations: false });
    release = test.release;
    // The fixture is loaded through the inner database, before the failing wrapper is put around
    // it.
    await test.database.exec(FIXTURE);
    // The HTTP timeouts are a fraction of a second so that the stalled connections below are
    // closed well within their 3 second bound.
    server = await createServer({
      database: failingOn('explode', test.database),
      secrets: generateSecrets(Date.now()),
      httpTimeouts: { headersMs: 300, requestMs: 600 },
      log: (line) => logged.push(line),
    });
  });
  // The server goes first, since it still uses the database until it is closed.
  afterAll(async () => {
    await server?.close();
    await release?.();
  });

  it.each([
    ['a data API read', 'GET', '/rest/v1/people?name=eq.explode', undefined],
    [
      'a sign-in',
      'POST',
      '/auth/v1/token?grant_type=password',
      '{"email":"explode","password":"whatever"}',
    ],
  ])(
    '%s that fails inside answers 500 and is logged once with its stack',
    async (_, method, path, body) => {
      // The server's log callback holds this same array, so it is emptied in place. Lines left by
      // an earlier case would break the count of one.
      logged.length = 0;
      const answer = await raw(server, path, { method, body });
      expect(answer.status).toBe(500);
      expect(answer.body).toMatchObject({ message: 'Internal server error' });
      // The log line is matched by method and path without the query, for example 'GET
      // /rest/v1/people'.
      const pathname = path.split('?')[0] ?? '';
      expect(logged).toHaveLength(1);
      expect(logged[0]).toContain(`${method} ${pathname}`);
      expect(logged[0]).toContain('TypeError: the driver could not read the answer');
      // A line break followed by an indented 'at' is a stack frame, so the message alone would not
      // be enough.
      expect(logged[0]).toMatch(/\n\s+at /);
      const next = await raw(server, '/rest/v1/people?select=id&id=eq.1');
      expect(next.body).toEqual([{ id: 1 }]);
    },
  );

  it.each([
    ['headers that never end', 'GET /rest/v1/people HTTP/1.1\r\nHost: x\r\n'],
    [
      'a body that never comes',
      'POST /rest/v1/people HTTP/1.1\r\nHost: x\r\nContent-Length: 100\r\n\r\n{"id":',
    ],
  ])('closes a connection with %s', async (_, request) => {
    // A string pattern replaces only the first line break, so the key becomes a header right after
    // the request line. The rest stays as written: the first request still lacks the blank line
    // that ends headers, and the second still sends fewer than its 100 body bytes.
    const text = request.replace('\r\n', `\r\napikey: ${server.anonKey}\r\n`);
    const url = new URL(server.url);
    // A plain socket is used because an HTTP client would complete the request or refuse to send
    // it.
    const socket = connect(Number(url.port), url.hostname);
    const start = performance.now();
    const received: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => received.push(chunk));
    socket.write(text);
    // The test never ends the connection itself, so this waits for the server to do it; if it did
    // not, the test would run into its own timeout.
    await new Promise<void>((resolve) => socket.on('close', () => resolve()));
    expect(performance.now() - start).toBeLessThan(3000);
    expect(Buffer.concat(received).toString()).toMatch(/^HTTP\/1\.1 408/);
  });
});

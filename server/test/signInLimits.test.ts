/*
 * Exercises the sign-in limits over HTTP against real test backends: one limit counts failures per
 * account, the other per client address. The first suite runs its tests in order on one seeded
 * backend, so failures from one test can still count in the next, and the accounts are chosen with
 * that in mind. The second suite starts its own backend with a low address limit, which a few
 * guesses can reach.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_SIGN_IN_LIMITS } from '../src/limits';
import { startTestBackend, type TestBackend } from '../src/testing';
import { clientFor, raw } from './support';

const TEACHER = 'teacher@demo.kovela.school';
const PASSWORD = 'kovela-demo';

function signIn(backend: TestBackend, email: string, password: string) {
  return clientFor(backend).auth.signInWithPassword({ email, password });
}

describe('a school behind one address', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend({ seed: true });
  });
  afterAll(() => backend?.close());

  it('keeps signing its teachers in while someone guesses 40 e-mails from the same address', async () => {
    // Every guess uses a new e-mail, so no account collects more than one failure and only the
    // address count grows.
    for (let i = 0; i < 40; i += 1) {
      const { error } = await signIn(backend, `guess${i}@demo.kovela.school`, 'guess');
      expect(error?.code).toBe('invalid_credentials');
    }
    const { error, data } = await signIn(backend, TEACHER, PASSWORD);
    expect(error).toBeNull();
    expect(data.session?.user.email).toBe(TEACHER);
  });

  it('still limits guesses at one account from that address', async () => {
    // This account ends up limited, so the timing test below leaves it out: its check for status
    // 400 would meet a 429.
    const target = 'subject.teacher@demo.kovela.school';
    for (let i = 0; i < DEFAULT_SIGN_IN_LIMITS.failuresPerAccount; i += 1)
      expect((await signIn(backend, target, 'wrong')).error?.code).toBe('invalid_credentials');
    // The password is right this time, so the refusal comes from the failure count and not from
    // the credentials.
    expect((await signIn(backend, target, PASSWORD)).error).toMatchObject({
      status: 429,
      code: 'over_request_rate_limit',
    });
    // Another account signs in from the same address, which shows that the block belongs to the
    // account.
    expect((await signIn(backend, 'admin@demo.kovela.school', PASSWORD)).error).toBeNull();
  });

  it('hashes the seed accounts at the hosted cost', async () => {
    const rows = await backend.sql<{ email: string; cost: string }>(
      `select email, substr(encrypted_password, 1, 7) as cost from auth.users order by email`,
    );
    // Without this, an empty table would pass, as the loop below would check nothing.
    expect(rows.length).toBeGreaterThan(0);
    // The first seven characters of a bcrypt hash hold its variant and cost, here 2a and 10. The
    // e-mail is compared with itself so that a failure names the account.
    for (const row of rows) expect(row).toEqual({ email: row.email, cost: '$2a$10$' });
  });

  it('takes as long to refuse an unknown e-mail as a wrong password', async () => {
    // Interleaved, so that the machine's load falls on both alike.
    const known: number[] = [];
    const unknown: number[] = [];
    const time = async (email: string, into: number[]): Promise<void> => {
      const started = performance.now();
      const response = await raw(backend, '/auth/v1/token?grant_type=password', {
        method: 'POST',
        body: JSON.stringify({ email, password: 'not the password' }),
        headers: { 'content-type': 'application/json' },
      });
      into.push(performance.now() - started);
      // A 429 would mean that a limit answered instead of the password check, making the sample
      // meaningless.
      expect(response.status).toBe(400);
    };
    const accounts = [
      'science.teacher@demo.kovela.school',
      'parent@demo.kovela.school',
      'admin@demo.kovela.school',
      'teacher@other.kovela.school',
    ];
    // Each account stays below its own limit: four failures per e-mail.
    for (let i = 0; i < 4; i += 1) {
      // Four rounds over four accounts give 16 samples a side; the unknown e-mails are all
      // different, from nobody0.0 to nobody3.3.
      for (const [n, account] of accounts.entries()) {
        await time(account, known);
        await time(`nobody${i}.${n}@demo.kovela.school`, unknown);
      }
    }
    // Sorts a copy and takes the upper middle, index 8 of 16, so a few slow requests hardly move
    // it. An empty list gives NaN, which fails both comparisons below.
    const median = (values: number[]): number =>
      [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
    const ratio = median(unknown) / median(known);
    // The gap was tenfold (cost 10 against the seed's 6); one cost apart would be twofold.
    expect(ratio).toBeGreaterThan(0.5);
    expect(ratio).toBeLessThan(1.8);
  });
});

describe('the per-address limit is a setting', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend({
      migrations: false,
      signInLimits: { failuresPerAddress: 8 },
    });
    await backend.createUser({ email: 'teacher@one.test', password: 'right-pass' });
  });
  afterAll(() => backend?.close());

  it('refuses every e-mail from the address once it has that many failures, and says when to retry', async () => {
    for (let i = 0; i < 8; i += 1)
      expect((await signIn(backend, `guess${i}@one.test`, 'guess')).error?.code).toBe(
        'invalid_credentials',
      );
    // This teacher has no failures yet and sends the right password, so only the eight guesses at
    // other e-mails can cause the refusal. The raw request exposes the headers.
    const response = await raw(backend, '/auth/v1/token?grant_type=password', {
      method: 'POST',
      body: JSON.stringify({ email: 'teacher@one.test', password: 'right-pass' }),
      headers: { 'content-type': 'application/json' },
    });
    expect(response).toMatchObject({
      status: 429,
      body: { code: 429, error_code: 'over_request_rate_limit' },
    });
    // The header must be a number of seconds; a missing one becomes 0 and fails.
    expect(Number(response.headers.get('retry-after'))).toBeGreaterThan(290);
  });
});

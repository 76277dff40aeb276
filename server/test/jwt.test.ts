/*
 * Checks signing and verification against tokens assembled here with node:crypto, so the expected
 * bytes do not come from the code being tested. One test compares whole token strings; two tables
 * pair a token or a set of claims with an outcome word, which jwtOutcome derives from the error
 * thrown. Times are offsets from a fixed NOW, which is passed in as the clock.
 */
import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { signJwt, verifyJwt, verifyTimes, type Claims } from '../src/auth/jwt';
import { jwtOutcome } from './jwtOutcome';

const SECRET = 'jwt-test-secret';
const NOW = 1_900_000_000;

const part = (value: unknown): string => Buffer.from(JSON.stringify(value)).toString('base64url');

/** A token put together by hand, so a header or body the server would never sign can be tried. */
function handMade(
  header: unknown,
  claims: unknown,
  { secret = SECRET, hash = 'sha256' }: { secret?: string; hash?: string } = {},
): string {
  return signed(`${part(header)}.${part(claims)}`, secret, hash);
}

/**
 * Signs the text exactly as given. Calling it directly allows a body that is not JSON to carry a
 * correct signature, so the refusal must come from parsing and not from the signature check.
 */
function signed(input: string, secret = SECRET, hash = 'sha256'): string {
  return `${input}.${createHmac(hash, secret).update(input).digest('base64url')}`;
}

/**
 * Key order matters: JSON.stringify writes alg before typ, and the signing test compares complete
 * token text.
 */
const HS256 = { alg: 'HS256', typ: 'JWT' };

describe('JWT signing', () => {
  it('signs the compact HS256 form any HS256 verifier takes', async () => {
    const claims = { sub: 'a', role: 'anon', exp: NOW + 60 };
    // The same bytes as before the library: API keys already handed out stay valid.
    expect(await signJwt(claims, SECRET)).toBe(handMade(HS256, claims));
  });
});

describe('JWT refusals', () => {
  const valid = handMade(HS256, { sub: 'a', exp: NOW + 60 });
  const [head = '', body = '', sig = ''] = valid.split('.');

  // A SHA-256 digest is 32 bytes, which is 43 base64url characters, so standard base64 ends it
  // with one '='. The AAAA row stays within the alphabet and keeps the length, so it gets past
  // decoding and fails as 'signature'.
  it.each<[string, string, string]>([
    ['a valid token', valid, 'accepted'],
    ['alg none', `${part({ alg: 'none', typ: 'JWT' })}.${body}.`, 'signature'],
    ['alg none signed anyway', handMade({ alg: 'none' }, { sub: 'a' }), 'signature'],
    [
      'HS512 with the same secret',
      handMade({ alg: 'HS512' }, { sub: 'a' }, { hash: 'sha512' }),
      'signature',
    ],
    ['another secret', handMade(HS256, { sub: 'a' }, { secret: 'other' }), 'signature'],
    ['changed claims', `${head}.${part({ sub: 'a', role: 'service_role' })}.${sig}`, 'signature'],
    ['a changed signature', `${head}.${body}.${sig.slice(0, -4)}AAAA`, 'signature'],
    ['no signature', `${head}.${body}.`, 'signature'],
    [
      'a signature in base64 with padding',
      `${head}.${body}.${Buffer.from(sig, 'base64url').toString('base64')}`,
      'malformed',
    ],
    ['a padded signature', `${head}.${body}.${sig}=`, 'malformed'],
    ['a signature with a space', `${head}.${body}.${sig.slice(0, 8)} ${sig.slice(8)}`, 'malformed'],
    ['not a JWT', 'garbage', 'malformed'],
    ['four parts', `${valid}.${sig}`, 'malformed'],
    [
      'a header that is not JSON',
      `${Buffer.from('{alg').toString('base64url')}.${body}.${sig}`,
      'malformed',
    ],
    ['claims that are a list', handMade(HS256, ['sub', 'a']), 'malformed'],
    [
      'claims that are not JSON',
      signed(`${head}.${Buffer.from('sub').toString('base64url')}`),
      'malformed',
    ],
  ])('%s: %s', async (_case, token, expected) => {
    expect(await jwtOutcome(() => verifyJwt(token, SECRET, NOW))).toBe(expected);
  });

  // The token cache applies these to claims it has verified before: both must agree.
  it.each<[string, Claims, string]>([
    ['exp within the 30 s leeway', { exp: NOW - 29 }, 'accepted'],
    ['exp past the leeway', { exp: NOW - 30 }, 'expired'],
    ['nbf within the leeway', { nbf: NOW + 30 }, 'accepted'],
    ['nbf past the leeway', { nbf: NOW + 31 }, 'claims'],
    ['exp that is not a number', { exp: String(NOW + 60) }, 'claims'],
    ['iat that is not a number', { iat: 'now', exp: NOW + 60 }, 'claims'],
    ['iat in the future', { iat: NOW + 3600 }, 'accepted'],
    ['no time claims', { sub: 'a' }, 'accepted'],
  ])('at the server clock, %s: %s', async (_case, claims, expected) => {
    // NOW is years ahead of the machine's clock: only the server's clock can expire these.
    expect(await jwtOutcome(() => verifyJwt(handMade(HS256, claims), SECRET, NOW))).toBe(expected);
    // The edges differ by claim. An exp of NOW - 30 plus the 30 s leeway equals NOW and is already
    // expired, while NOW - 29 still has one second left. An nbf of NOW + 30 is accepted and NOW +
    // 31 is not.
    expect(await jwtOutcome(() => verifyTimes(claims, NOW))).toBe(expected);
  });
});

/*
 * Checks that a token verified once by verifyJwtCached is still held to its time claims, secret
 * and signature on later calls, and that the claims handed out cannot be altered. The current time
 * is passed in as an argument, so expiry is tested without waiting. Refusals are compared as the
 * short strings jwtOutcome gives.
 */
import { describe, expect, it } from 'vitest';
import { signJwt } from '../src/auth/jwt';
import { verifyJwtCached } from '../src/auth/tokenCache';
import { jwtOutcome } from './jwtOutcome';

const SECRET = 'token-cache-test-secret';
const NOW = 1_900_000_000;

describe('verified token cache', () => {
  it('still applies the time claims to a token it already verified', async () => {
    const token = await signJwt({ sub: 'a', role: 'authenticated', exp: NOW + 60 }, SECRET);
    expect(await verifyJwtCached(token, SECRET, NOW)).toMatchObject({ sub: 'a' });
    expect(await jwtOutcome(() => verifyJwtCached(token, SECRET, NOW + 3600))).toBe('expired');
    // The refusal at NOW must not stick: the same token passes at NOW + 3600, the very second its
    // nbf names.
    const later = await signJwt({ sub: 'b', nbf: NOW + 3600 }, SECRET);
    expect(await jwtOutcome(() => verifyJwtCached(later, SECRET, NOW))).toBe('claims');
    expect(await verifyJwtCached(later, SECRET, NOW + 3600)).toMatchObject({ sub: 'b' });
  });

  it.each([
    ['another secret', (token: string) => [token, 'another-secret'] as const],
    ['a changed signature', (token: string) => [`${token.slice(0, -4)}AAAA`, SECRET] as const],
    [
      'changed claims',
      (token: string) => {
        // Keeps the header and signature but swaps the payload, so the signature no longer fits.
        const [head, , sig] = token.split('.');
        const body = Buffer.from('{"sub":"a","role":"service_role"}').toString('base64url');
        return [`${head}.${body}.${sig}`, SECRET] as const;
      },
    ],
  ])('refuses a cached token checked with %s', async (_case, change) => {
    const token = await signJwt({ sub: 'a', role: 'authenticated', exp: NOW + 60 }, SECRET);
    // This first call succeeds, so the altered check below runs after the genuine token was
    // accepted.
    await verifyJwtCached(token, SECRET, NOW);
    const [other, secret] = change(token);
    expect(await jwtOutcome(() => verifyJwtCached(other, secret, NOW))).toBe('signature');
  });

  it('hands out claims no request can change for the next one', async () => {
    const token = await signJwt({ sub: 'a', app_metadata: { roles: ['x'] } }, SECRET);
    const claims = (await verifyJwtCached(token, SECRET, NOW)) as {
      app_metadata: { roles: string[] };
    };
    expect(() => claims.app_metadata.roles.push('admin')).toThrow(TypeError);
    expect(await verifyJwtCached(token, SECRET, NOW)).toMatchObject({
      app_metadata: { roles: ['x'] },
    });
  });
});

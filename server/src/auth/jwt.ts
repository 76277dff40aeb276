import { createHmac, timingSafeEqual } from 'node:crypto';

export type Claims = Readonly<Record<string, unknown>>;

const HEADER = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));

function base64url(text: string | Buffer): string {
  return Buffer.from(text).toString('base64url');
}

function signature(secret: string, input: string): Buffer {
  return createHmac('sha256', secret).update(input).digest();
}

export function signJwt(claims: Claims, secret: string): string {
  const input = `${HEADER}.${base64url(JSON.stringify(claims))}`;
  return `${input}.${signature(secret, input).toString('base64url')}`;
}

export class JwtError extends Error {
  constructor(
    message: string,
    readonly reason: 'malformed' | 'signature' | 'expired' | 'claims',
  ) {
    super(message);
    this.name = 'JwtError';
  }
}

function parsePart(part: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
  } catch {
    throw new JwtError('JWT cannot be decoded', 'malformed');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new JwtError('JWT cannot be decoded', 'malformed');
  }
  return value as Record<string, unknown>;
}

/** Leeway for clocks that disagree a little, as PostgREST allows. */
const CLOCK_SKEW_SECONDS = 30;

/**
 * Verifies an HS256 token and its time claims. Only HS256 is accepted, so an
 * unsigned (`alg: none`) or differently signed token is refused.
 */
export function verifyJwt(token: string, secret: string, nowSeconds: number): Claims {
  const parts = token.split('.');
  if (parts.length !== 3 || parts.some((part) => !/^[A-Za-z0-9_-]*$/.test(part))) {
    throw new JwtError('JWT cannot be decoded', 'malformed');
  }
  const [head = '', body = '', sig = ''] = parts;
  const header = parsePart(head);
  if (header.alg !== 'HS256') throw new JwtError('JWT algorithm is not supported', 'signature');
  const expected = signature(secret, `${head}.${body}`);
  const given = Buffer.from(sig, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    throw new JwtError('JWT signature is invalid', 'signature');
  }
  const claims = parsePart(body);
  verifyTimes(claims, nowSeconds);
  return claims;
}

/** The checks of the time claims (`exp`, `nbf`, `iat`) of decoded claims. */
export function verifyTimes(claims: Claims, nowSeconds: number): void {
  for (const name of ['exp', 'nbf', 'iat']) {
    if (claims[name] !== undefined && typeof claims[name] !== 'number') {
      throw new JwtError(`JWT claim ${name} is not a number`, 'claims');
    }
  }
  if (typeof claims.exp === 'number' && nowSeconds - CLOCK_SKEW_SECONDS >= claims.exp) {
    throw new JwtError('JWT expired', 'expired');
  }
  if (typeof claims.nbf === 'number' && nowSeconds + CLOCK_SKEW_SECONDS < claims.nbf) {
    throw new JwtError('JWT not yet valid', 'claims');
  }
}

import { webcrypto } from 'node:crypto';
import { errors, jwtVerify, SignJWT } from 'jose';

export type Claims = Readonly<Record<string, unknown>>;

const ALGORITHM = 'HS256';

/** Leeway for clocks that disagree a little, as PostgREST allows. */
const CLOCK_SKEW_SECONDS = 30;

/** Imported HMAC keys by secret, so a verification does not import the key again. */
const keys = new Map<string, Promise<webcrypto.CryptoKey>>();
const MAX_KEYS = 16;

function keyFor(secret: string): Promise<webcrypto.CryptoKey> {
  let key = keys.get(secret);
  if (!key) {
    key = webcrypto.subtle.importKey(
      'raw',
      new TextEncoder().encode(secret),
      { name: 'HMAC', hash: 'SHA-256' },
      false,
      ['sign', 'verify'],
    );
    if (keys.size >= MAX_KEYS) {
      const oldest = keys.keys().next();
      if (!oldest.done) keys.delete(oldest.value);
    }
    keys.set(secret, key);
  }
  return key;
}

export async function signJwt(claims: Claims, secret: string): Promise<string> {
  return new SignJWT({ ...claims })
    .setProtectedHeader({ alg: ALGORITHM, typ: 'JWT' })
    .sign(await keyFor(secret));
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

/** The refusal in this server's words, or the error itself when it is not about the token. */
function refusal(error: unknown): unknown {
  if (error instanceof errors.JWTExpired) return new JwtError('JWT expired', 'expired');
  if (error instanceof errors.JWTClaimValidationFailed) {
    if (error.reason === 'invalid')
      return new JwtError(`JWT claim ${error.claim} is not a number`, 'claims');
    if (error.claim === 'nbf') return new JwtError('JWT not yet valid', 'claims');
    return new JwtError(`JWT claim ${error.claim} is invalid`, 'claims');
  }
  if (error instanceof errors.JOSEAlgNotAllowed)
    return new JwtError('JWT algorithm is not supported', 'signature');
  if (error instanceof errors.JWSSignatureVerificationFailed)
    return new JwtError('JWT signature is invalid', 'signature');
  if (error instanceof errors.JOSEError) return new JwtError('JWT cannot be decoded', 'malformed');
  return error;
}

/**
 * Verifies an HS256 token and its time claims at `nowSeconds` (the server's
 * clock). Only HS256 is accepted, so an unsigned (`alg: none`) or differently
 * signed token is refused.
 */
export async function verifyJwt(
  token: string,
  secret: string,
  nowSeconds: number,
): Promise<Claims> {
  // Strict base64url: the decoder would also take `+`, `/`, `=` and spaces.
  const parts = token.split('.');
  if (parts.length !== 3 || parts.some((part) => !/^[A-Za-z0-9_-]*$/.test(part))) {
    throw new JwtError('JWT cannot be decoded', 'malformed');
  }
  try {
    const { payload } = await jwtVerify(token, await keyFor(secret), {
      algorithms: [ALGORITHM],
      currentDate: new Date(nowSeconds * 1000),
      clockTolerance: CLOCK_SKEW_SECONDS,
    });
    return payload;
  } catch (error) {
    throw refusal(error);
  }
}

/**
 * The checks of the time claims (`exp`, `nbf`, `iat`) of claims already
 * verified, as `verifyJwt` applies them.
 */
export function verifyTimes(claims: Claims, nowSeconds: number): void {
  const numeric = (name: string): number | undefined => {
    const value = claims[name];
    if (value === undefined) return undefined;
    if (typeof value !== 'number')
      throw new JwtError(`JWT claim ${name} is not a number`, 'claims');
    return value;
  };
  numeric('iat');
  const nbf = numeric('nbf');
  if (nbf !== undefined && nowSeconds + CLOCK_SKEW_SECONDS < nbf) {
    throw new JwtError('JWT not yet valid', 'claims');
  }
  const exp = numeric('exp');
  if (exp !== undefined && nowSeconds - CLOCK_SKEW_SECONDS >= exp) {
    throw new JwtError('JWT expired', 'expired');
  }
}

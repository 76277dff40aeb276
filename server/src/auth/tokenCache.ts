import { verifyJwt, verifyTimes, type Claims } from './jwt';

/** How long a verified token is remembered; its time claims are still checked on every use. */
const KEEP_MS = 60_000;
const MAX_ENTRIES = 1024;

interface Entry {
  readonly secret: string;
  readonly claims: Claims;
  readonly until: number;
}

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const child of Object.values(value)) deepFreeze(child);
  }
  return value;
}

const verified = new Map<string, Entry>();

/**
 * `verifyJwt` without redoing the HMAC and JSON decoding for a token seen in
 * the last minute: every request of a session carries the same API key and
 * access token. Only tokens whose signature checked out are kept, so a
 * tampered or foreign token is verified (and refused) every time; `exp` and
 * `nbf` are checked again against `nowSeconds` on each call.
 */
export async function verifyJwtCached(
  token: string,
  secret: string,
  nowSeconds: number,
  nowMs: number = Date.now(),
): Promise<Claims> {
  const entry = verified.get(token);
  if (entry && entry.secret === secret && entry.until > nowMs) {
    verifyTimes(entry.claims, nowSeconds);
    return entry.claims;
  }
  const claims = deepFreeze(await verifyJwt(token, secret, nowSeconds));
  if (verified.size >= MAX_ENTRIES) {
    const oldest = verified.keys().next();
    if (!oldest.done) verified.delete(oldest.value);
  }
  verified.delete(token);
  verified.set(token, { secret, claims, until: nowMs + KEEP_MS });
  return claims;
}

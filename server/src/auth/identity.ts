import type { IncomingMessage } from 'node:http';
import { bearerToken, headerValue } from '../http/http';
import { isApiRole, type RequestIdentity } from '../db/requestContext';
import { JwtError, type Claims } from './jwt';
import { verifyJwtCached } from './tokenCache';

/** Why the gateway refused a request, in the hosted gateway's words. */
export interface GatewayRefusal {
  readonly message: string;
  readonly hint: string;
}

/**
 * The gateway check in front of every API: an `apikey` header (or URL
 * parameter) holding a key this server issued.
 */
export async function checkApiKey(
  req: IncomingMessage,
  url: URL,
  secret: string,
  nowSeconds: number,
): Promise<{ readonly claims: Claims } | GatewayRefusal> {
  const key = headerValue(req, 'apikey') ?? url.searchParams.get('apikey');
  if (!key)
    return {
      message: 'No API key found in request',
      hint: 'No `apikey` request header or url param was found.',
    };
  try {
    const claims = await verifyJwtCached(key, secret, nowSeconds);
    if (claims.role === 'anon' || claims.role === 'service_role') return { claims };
  } catch (error) {
    if (!(error instanceof JwtError)) throw error;
  }
  return {
    message: 'Invalid API key',
    hint: 'Double check your Supabase `anon` or `service_role` API key.',
  };
}

export function isRefusal(
  value: { readonly claims: Claims } | GatewayRefusal,
): value is GatewayRefusal {
  return 'message' in value;
}

/**
 * The role and claims a data or realtime request runs with: from the bearer
 * token, or the API key when there is none. A token without a role is anon.
 */
export async function identityFromToken(
  token: string,
  secret: string,
  nowSeconds: number,
): Promise<RequestIdentity> {
  const claims = await verifyJwtCached(token, secret, nowSeconds);
  const role = claims.role ?? 'anon';
  if (!isApiRole(role)) throw new JwtError(`JWT role is not allowed: ${String(role)}`, 'claims');
  return { role, claims };
}

export function requestToken(req: IncomingMessage, url: URL): string | null {
  return bearerToken(req) ?? headerValue(req, 'apikey') ?? url.searchParams.get('apikey');
}

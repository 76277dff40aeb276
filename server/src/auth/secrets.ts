import { randomBytes } from 'node:crypto';
import type { Database } from '../db/database';
import { signJwt } from './jwt';

/** What the server signs with. Generated on first start, never a constant. */
export interface Secrets {
  readonly jwtSecret: string;
  /** When the API keys were issued (seconds), so the same secret gives the same keys. */
  readonly keysIssuedAt: number;
}

export interface ApiKeys {
  readonly anonKey: string;
  readonly serviceRoleKey: string;
}

const KEY_LIFETIME_SECONDS = 10 * 365 * 24 * 3600;

export function generateSecrets(nowMs: number): Secrets {
  return {
    jwtSecret: randomBytes(48).toString('base64url'),
    keysIssuedAt: Math.floor(nowMs / 1000),
  };
}

export async function apiKeys(secrets: Secrets): Promise<ApiKeys> {
  const base = {
    iss: 'supabase',
    ref: 'local',
    iat: secrets.keysIssuedAt,
    exp: secrets.keysIssuedAt + KEY_LIFETIME_SECONDS,
  };
  return {
    anonKey: await signJwt({ ...base, role: 'anon' }, secrets.jwtSecret),
    serviceRoleKey: await signJwt({ ...base, role: 'service_role' }, secrets.jwtSecret),
  };
}

/**
 * The secrets kept with the data, in the server's private schema (readable by
 * the database superuser only); created on first start.
 */
export async function loadOrCreateSecrets(db: Database, nowMs: number): Promise<Secrets> {
  const fresh = generateSecrets(nowMs);
  await db.query(
    `insert into kovela_server.settings (key, value) values ('jwt_secret', $1), ('keys_issued_at', $2)
     on conflict (key) do nothing`,
    [fresh.jwtSecret, String(fresh.keysIssuedAt)],
  );
  const rows = await db.query(
    `select key, value from kovela_server.settings where key in ('jwt_secret', 'keys_issued_at')`,
  );
  const value = (key: string): string => {
    const row = rows.rows.find((r) => r.key === key);
    if (!row || typeof row.value !== 'string') throw new Error(`server setting ${key} is missing`);
    return row.value;
  };
  return { jwtSecret: value('jwt_secret'), keysIssuedAt: Number(value('keys_issued_at')) };
}

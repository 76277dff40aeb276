/*
 * Turns a row of auth.users into the account object the server works with. The column list casts
 * the id and the aggregated identities to text, and parseUser relies on that: it rejects a row
 * whose id is not a string and decodes the identities from JSON. Small helpers coerce each loosely
 * typed column, so a null or oddly typed value becomes a default. The password hash stays in its
 * own field and is not copied into the public JSON.
 */
import type { Row } from '../db/database';

/** The columns of auth.users the server reads; never the password hash in an answer. */
export const USER_COLUMNS = `id::text as id, aud, role, email, phone, encrypted_password,
  email_confirmed_at, phone_confirmed_at, confirmed_at, last_sign_in_at, created_at, updated_at,
  raw_app_meta_data, raw_user_meta_data, banned_until, is_anonymous, is_sso_user,
  (select coalesce(json_agg(json_build_object(
            'identity_id', i.id, 'id', i.provider_id, 'user_id', i.user_id,
            'identity_data', i.identity_data, 'provider', i.provider,
            'last_sign_in_at', i.last_sign_in_at, 'created_at', i.created_at,
            'updated_at', i.updated_at, 'email', i.email) order by i.created_at, i.id), '[]')
     from auth.identities as i where i.user_id = auth.users.id)::text as identities`;

export interface AuthUser {
  readonly id: string;
  readonly email: string | null;
  readonly passwordHash: string | null;
  readonly emailConfirmed: boolean;
  readonly banned: boolean;
  readonly appMetadata: Readonly<Record<string, unknown>>;
  readonly userMetadata: Readonly<Record<string, unknown>>;
  /** The user as GoTrue answers it. */
  readonly json: Readonly<Record<string, unknown>>;
}

/**
 * Null stands for every non-string, while an empty string passes through; callers pick `||` or
 * `??` depending on whether empty should also take the default.
 */
function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function object(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

/** An instant as GoTrue writes it (ISO 8601, UTC). */
function instant(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  // PostgreSQL's text form needs a `T` and a full offset: `2024-05-01 10:20:30.5+00` becomes
  // `2024-05-01T10:20:30.5+00:00`, then `2024-05-01T10:20:30.500Z`. An offset that already has
  // minutes is left alone.
  const date = new Date(value.replace(' ', 'T').replace(/([+-]\d\d)$/, '$1:00'));
  // Text that is no parseable date is passed on unchanged, because toISOString would throw on it.
  return Number.isNaN(date.getTime()) ? value : date.toISOString();
}

const IDENTITY_INSTANTS = ['last_sign_in_at', 'created_at', 'updated_at'] as const;

/** The account's sign-in identities, as GoTrue lists them on the user. */
function identities(value: unknown): Record<string, unknown>[] {
  if (typeof value !== 'string') return [];
  const list = JSON.parse(value) as unknown;
  if (!Array.isArray(list)) throw new Error('identities of a user are not a list');
  return list.map((item) => {
    const identity = object(item);
    // Undefined rather than null, so that JSON.stringify leaves an absent instant out.
    for (const key of IDENTITY_INSTANTS) identity[key] = instant(identity[key]) ?? undefined;
    return identity;
  });
}

export function parseUser(row: Row, nowMs: number): AuthUser {
  if (typeof row.id !== 'string') throw new Error('auth.users row without an id');
  // Stored keys win over the defaults: a stored `providers` of two entries replaces the list,
  // while `provider` stays `email` if it is not stored.
  const appMetadata = { provider: 'email', providers: ['email'], ...object(row.raw_app_meta_data) };
  const userMetadata = object(row.raw_user_meta_data);
  const json = {
    id: row.id,
    aud: text(row.aud) || 'authenticated',
    role: text(row.role) || 'authenticated',
    email: text(row.email) ?? '',
    email_confirmed_at: instant(row.email_confirmed_at) ?? undefined,
    phone: text(row.phone) ?? '',
    phone_confirmed_at: instant(row.phone_confirmed_at) ?? undefined,
    confirmed_at: instant(row.confirmed_at) ?? undefined,
    last_sign_in_at: instant(row.last_sign_in_at) ?? undefined,
    app_metadata: appMetadata,
    user_metadata: userMetadata,
    identities: identities(row.identities),
    created_at: instant(row.created_at) ?? '',
    updated_at: instant(row.updated_at) ?? '',
    is_anonymous: row.is_anonymous === true,
    is_sso_user: row.is_sso_user === true,
  };
  // The ban is judged against `nowMs` at parse time, so a kept AuthUser does not notice a ban that
  // ends later.
  return {
    id: row.id,
    email: text(row.email),
    passwordHash: text(row.encrypted_password),
    emailConfirmed: row.email_confirmed_at !== null && row.email_confirmed_at !== undefined,
    banned:
      typeof row.banned_until === 'string' && Date.parse(instant(row.banned_until) ?? '') > nowMs,
    appMetadata,
    userMetadata,
    json,
  };
}

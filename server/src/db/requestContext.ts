import type { Database, Queryable, Statement } from './database';

/** Who a request runs as: a database role and the JWT claims behind it. */
export interface RequestIdentity {
  readonly role: string;
  readonly claims: Readonly<Record<string, unknown>>;
}

export interface RequestContext extends RequestIdentity {
  readonly method: string;
  readonly path: string;
  /** The request's headers, lower-cased names, as PostgREST gives them to SQL. */
  readonly headers?: Readonly<Record<string, string | readonly string[] | undefined>>;
  readonly readOnly?: boolean;
  /** The role's `statement_timeout`, when it has one. */
  readonly statementTimeout?: string;
}

const API_ROLES: ReadonlySet<string> = new Set(['anon', 'authenticated', 'service_role']);

export function isApiRole(role: unknown): role is string {
  return typeof role === 'string' && API_ROLES.has(role);
}

const PROLOGUE = `select set_config('role', $1, true),
       set_config('request.jwt.claims', $2, true),
       set_config('request.jwt.claim.sub', $3, true),
       set_config('request.jwt.claim.role', $1, true),
       set_config('request.jwt.claim.email', $4, true),
       set_config('request.method', $5, true),
       set_config('request.path', $6, true),
       set_config('request.headers', $8, true),
       set_config('search_path', 'public, extensions', true),
       set_config('timezone', 'UTC', true),
       set_config('statement_timeout', coalesce(nullif($7, ''), current_setting('statement_timeout')), true)`;

const PROLOGUE_READ_ONLY = `${PROLOGUE},
       set_config('transaction_read_only', 'on', true)`;

/**
 * Runs `fn` in one transaction as the request's role, with the settings
 * PostgREST gives a request, so that `auth.uid()` and row-level security decide.
 */
export function runAs<T>(
  db: Database,
  context: RequestContext,
  fn: (tx: Queryable) => Promise<T>,
): Promise<T> {
  if (!isApiRole(context.role)) throw new Error(`not an API role: ${context.role}`);
  const claims = context.claims;
  const claim = (name: string): string => {
    const value = claims[name];
    return typeof value === 'string' ? value : '';
  };
  const prologue: Statement = {
    sql: context.readOnly ? PROLOGUE_READ_ONLY : PROLOGUE,
    params: [
      context.role,
      JSON.stringify(claims),
      claim('sub'),
      claim('email'),
      context.method,
      context.path,
      context.statementTimeout ?? '',
      JSON.stringify(context.headers ?? {}),
    ],
  };
  return db.transaction(fn, prologue, { readOnly: context.readOnly === true });
}

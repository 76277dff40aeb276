import { asSqlError } from '../db/database';
import { DatabaseUnavailableError } from '../db/pgliteWorkerDatabase';
import { PGRST } from './restErrorCodes';

/** One relationship an ambiguous embed could take, as PGRST201 lists them. */
export interface RelationshipChoice {
  readonly cardinality: string;
  readonly embedding: string;
  readonly relationship: string;
}

export type ErrorDetails = string | readonly RelationshipChoice[] | null;

/** An answer in PostgREST's error shape. */
export class RestError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: ErrorDetails = null,
    readonly hint: string | null = null,
  ) {
    super(message);
    this.name = 'RestError';
  }

  get body(): { code: string; details: ErrorDetails; hint: string | null; message: string } {
    return { code: this.code, details: this.details, hint: this.hint, message: this.message };
  }
}

/** A malformed query string, in PostgREST's words. */
export function parseError(what: string, details: string): RestError {
  return new RestError(400, PGRST.badQuery, `"failed to parse ${what}"`, details);
}

/** A request form this server does not implement: a clear refusal, never a guess. */
export function unsupported(what: string): RestError {
  return new RestError(400, PGRST.badQuery, `Not supported by this server: ${what}`);
}

/** The database is being started again: as the hosted data API answers while it reconnects. */
export function databaseUnavailable(error: DatabaseUnavailableError): RestError {
  return new RestError(
    503,
    PGRST.databaseUnavailable,
    'Database client error. Retrying the connection.',
    error.message,
  );
}

/** HTTP status for a SQLSTATE, as PostgREST maps them. */
export function statusForSqlState(code: string, hasRole: boolean): number {
  if (code === '42501') return hasRole ? 403 : 401;
  if (code === '23503' || code === '23505') return 409;
  if (code === 'P0001') return 400;
  if (code === '25006') return 405;
  if (code === '42883' || code === '42P01') return 404;
  if (code === '42P17' || code === '53400') return 500;
  const custom = /^PT(\d{3})$/.exec(code);
  if (custom) return Number(custom[1]);
  const cls = code.slice(0, 2);
  if (cls === '08' || cls === '53') return 503;
  if (['0L', '0P', '28'].includes(cls)) return 403;
  if (
    [
      '09',
      '25',
      '2D',
      '38',
      '39',
      '3B',
      '40',
      '54',
      '55',
      '57',
      '58',
      'F0',
      'HV',
      'XX',
      'P0',
    ].includes(cls)
  )
    return 500;
  return 400;
}

/** Turns a database error into PostgREST's answer; anything else is rethrown. */
export function fromDatabaseError(error: unknown, hasRole: boolean): RestError {
  if (error instanceof RestError) return error;
  if (error instanceof DatabaseUnavailableError) return databaseUnavailable(error);
  const sql = asSqlError(error);
  if (!sql) throw error;
  // Raised by the response size guard of the statement (see jsonBody).
  if (sql.code === 'KV413') return new RestError(400, '54000', sql.message, null, sql.hint ?? null);
  return new RestError(
    statusForSqlState(sql.code, hasRole),
    sql.code,
    sql.message,
    sql.detail ?? null,
    sql.hint ?? null,
  );
}

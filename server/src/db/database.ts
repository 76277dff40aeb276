/** A row as the drivers hand it over: column name to parsed value. */
export type Row = Readonly<Record<string, unknown>>;

export interface QueryResult {
  readonly rows: readonly Row[];
  readonly rowCount: number;
}

export interface QueryOptions {
  /**
   * The transaction's last statement: `fn` sends nothing after it and returns
   * its answer once it came, whatever it holds. A driver may send a write's
   * COMMIT right behind it; the transaction still answers only once that
   * COMMIT succeeded.
   */
  readonly last?: boolean;
}

/** Something SQL can be sent to: the whole database, or one open transaction. */
export interface Queryable {
  query(sql: string, params?: readonly unknown[], options?: QueryOptions): Promise<QueryResult>;
  /** Runs a script of several statements (no parameters). */
  exec(sql: string): Promise<void>;
}

export type Notification = (channel: string, payload: string) => void;

/** One statement with its bound values. */
export interface Statement {
  readonly sql: string;
  readonly params: readonly unknown[];
}

export interface TransactionOptions {
  /**
   * The transaction changes nothing (the prologue made it read-only): a
   * driver may answer before its COMMIT is through.
   */
  readonly readOnly?: boolean;
}

/**
 * The one thing the server needs from a database: statements as the superuser,
 * transactions on one connection, and notifications.
 */
export interface Database extends Queryable {
  readonly kind: 'pglite' | 'postgres';
  /**
   * Runs `fn` in one transaction. A `prologue` runs first, before `fn` sees the
   * transaction; a driver may send it together with the BEGIN.
   */
  transaction<T>(
    fn: (tx: Queryable) => Promise<T>,
    prologue?: Statement,
    options?: TransactionOptions,
  ): Promise<T>;
  /** Starts listening on a channel; the returned function stops it. */
  listen(channel: string, onPayload: (payload: string) => void): Promise<() => Promise<void>>;
  close(): Promise<void>;
}

/** A database error as both drivers report it, with the SQLSTATE and PostgreSQL's fields. */
export interface SqlError {
  readonly code: string;
  readonly message: string;
  readonly detail?: string;
  readonly hint?: string;
  readonly position?: string;
}

export function asSqlError(error: unknown): SqlError | null {
  if (typeof error !== 'object' || error === null) return null;
  const e = error as Record<string, unknown>;
  if (typeof e.code !== 'string' || !/^[0-9A-Z]{5}$/.test(e.code) || typeof e.message !== 'string')
    return null;
  return {
    code: e.code,
    message: e.message,
    detail: typeof e.detail === 'string' ? e.detail : undefined,
    hint: typeof e.hint === 'string' ? e.hint : undefined,
    position: typeof e.position === 'string' ? e.position : undefined,
  };
}

/**
 * Type OIDs whose text form is kept as it is, so that both drivers answer alike
 * (dates stay text, 64-bit integers and numerics keep every digit).
 */
export const TEXT_KEPT_TYPES: readonly number[] = [
  20, // int8
  1700, // numeric
  1082, // date
  1083, // time
  1114, // timestamp
  1184, // timestamptz
  1266, // timetz
  1186, // interval
];

import pg from 'pg';
import {
  TEXT_KEPT_TYPES,
  type Database,
  type Queryable,
  type QueryResult,
  type Statement,
  type TransactionOptions,
} from './database';
import type { Socket } from 'node:net';

const keepText = (value: string): string => value;

const typeParsers = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
    if (TEXT_KEPT_TYPES.includes(oid)) return keepText;
    return pg.types.getTypeParser(oid, format);
  }) as typeof pg.types.getTypeParser,
};

function wrap(client: pg.Pool | pg.PoolClient): Queryable {
  return {
    async query(sql, params = []): Promise<QueryResult> {
      const result = await client.query({ text: sql, values: [...params], types: typeParsers });
      return {
        rows: result.rows as Record<string, unknown>[],
        rowCount: result.rowCount ?? result.rows.length,
      };
    },
    async exec(sql): Promise<void> {
      await client.query(sql);
    },
  };
}

/** The client's socket, to send several messages in one write (undefined if the driver hides it). */
function socketOf(client: pg.PoolClient): Socket | undefined {
  const stream = (client as unknown as { connection?: { stream?: Partial<Socket> } }).connection
    ?.stream;
  return typeof stream?.cork === 'function' && typeof stream.uncork === 'function'
    ? (stream as Socket)
    : undefined;
}

/** A real PostgreSQL server, reached through a pool of connections. */
export class PostgresDatabase implements Database {
  readonly kind = 'postgres' as const;
  private readonly pool: pg.Pool;
  private readonly direct: Queryable;
  private readonly listeners = new Set<pg.Client>();

  constructor(
    readonly connectionString: string,
    poolSize = 10,
  ) {
    // Pipeline mode lets a transaction's BEGIN and its prologue share one round trip;
    // each query still has its own Sync, so one failing does not swallow the next.
    this.pool = new pg.Pool({ connectionString, max: poolSize, pipeline: true });
    // An idle client that loses its server must not bring the process down.
    this.pool.on('error', () => {});
    this.direct = wrap(this.pool);
  }

  query(sql: string, params?: readonly unknown[]): Promise<QueryResult> {
    return this.direct.query(sql, params);
  }

  exec(sql: string): Promise<void> {
    return this.direct.exec(sql);
  }

  async transaction<T>(
    fn: (tx: Queryable) => Promise<T>,
    prologue?: Statement,
    options: TransactionOptions = {},
  ): Promise<T> {
    const client = await this.pool.connect();
    const queryable = wrap(client);
    // BEGIN, the prologue and the statements `fn` sends before it first waits
    // go out in one write. The server runs them in order; should BEGIN or the
    // prologue fail, the transaction is aborted, nothing after runs, and the
    // failure reported is theirs.
    const stream = socketOf(client);
    stream?.cork();
    // A write's COMMIT sent behind its last statement, in the same write.
    let commitSent: Promise<unknown> | null = null;
    let answer: Promise<T>;
    try {
      const opened = Promise.all([
        client.query('begin'),
        prologue ? queryable.query(prologue.sql, prologue.params) : undefined,
      ]);
      opened.catch(() => {});
      const tx: Queryable = {
        query(sql, params, queryOptions) {
          stream?.cork();
          const result = queryable.query(sql, params);
          result.catch(() => {});
          if (queryOptions?.last && !options.readOnly && commitSent === null) {
            // Should the statement fail, this COMMIT ends an aborted
            // transaction, which rolls it back.
            commitSent = client.query('commit');
            commitSent.catch(() => {});
          }
          stream?.uncork();
          return opened.then(() => result);
        },
        exec(sql) {
          const result = queryable.exec(sql);
          result.catch(() => {});
          return opened.then(() => result);
        },
      };
      // Runs `fn` up to its first wait while the socket is still corked.
      let early: Promise<T>;
      try {
        early = fn(tx);
      } catch (error) {
        early = Promise.reject(error);
      }
      early.catch(() => {});
      answer = opened.then(() => early);
    } finally {
      stream?.uncork();
    }
    let result: T;
    try {
      result = await answer;
    } catch (error) {
      await client.query('rollback').catch(() => {});
      client.release();
      throw error;
    }
    const commit = commitSent ?? client.query('commit');
    if (options.readOnly) {
      // Nothing of a read-only transaction waits on its end: answer now, give
      // the connection back once the COMMIT is through.
      commit.then(
        () => client.release(),
        (error: Error) => client.release(error),
      );
      return result;
    }
    try {
      await commit;
    } catch (error) {
      await client.query('rollback').catch(() => {});
      client.release();
      throw error;
    }
    client.release();
    return result;
  }

  async listen(
    channel: string,
    onPayload: (payload: string) => void,
  ): Promise<() => Promise<void>> {
    const client = new pg.Client({ connectionString: this.connectionString });
    client.on('error', () => {});
    await client.connect();
    client.on('notification', (message) => {
      if (message.channel === channel) onPayload(message.payload ?? '');
    });
    await client.query(`listen ${pg.escapeIdentifier(channel)}`);
    this.listeners.add(client);
    return async () => {
      this.listeners.delete(client);
      await client.end().catch(() => {});
    };
  }

  async close(): Promise<void> {
    await Promise.all([...this.listeners].map((client) => client.end().catch(() => {})));
    this.listeners.clear();
    await this.pool.end();
  }
}

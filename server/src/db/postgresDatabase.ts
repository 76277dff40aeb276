import pg from 'pg';
import {
  TEXT_KEPT_TYPES,
  type Database,
  type Queryable,
  type QueryResult,
  type Statement,
} from './database';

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

  async transaction<T>(fn: (tx: Queryable) => Promise<T>, prologue?: Statement): Promise<T> {
    const client = await this.pool.connect();
    try {
      const queryable = wrap(client);
      // Both are written before either answer is read. `fn` starts only once both
      // succeeded, so nothing of it can run outside the transaction or without the prologue.
      await Promise.all([
        client.query('begin'),
        prologue ? queryable.query(prologue.sql, prologue.params) : undefined,
      ]);
      const result = await fn(queryable);
      await client.query('commit');
      return result;
    } catch (error) {
      await client.query('rollback').catch(() => {});
      throw error;
    } finally {
      client.release();
    }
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

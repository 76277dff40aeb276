import type { Database, Queryable, QueryResult } from '../src/db/database';

export interface Statement {
  readonly sql: string;
  readonly params: readonly unknown[];
}

/** Passes everything through, keeping the statements of the last transaction. */
export class RecordingDatabase implements Database {
  lastTransaction: Statement[] = [];

  constructor(readonly inner: Database) {}

  get kind(): Database['kind'] {
    return this.inner.kind;
  }

  query(sql: string, params?: readonly unknown[]): Promise<QueryResult> {
    return this.inner.query(sql, params);
  }

  exec(sql: string): Promise<void> {
    return this.inner.exec(sql);
  }

  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
    const recorded: Statement[] = [];
    return this.inner
      .transaction((tx) =>
        fn({
          query: (sql, params = []) => {
            recorded.push({ sql, params });
            return tx.query(sql, params);
          },
          exec: (sql) => {
            recorded.push({ sql, params: [] });
            return tx.exec(sql);
          },
        }),
      )
      .finally(() => {
        this.lastTransaction = recorded;
      });
  }

  listen(channel: string, onPayload: (payload: string) => void): Promise<() => Promise<void>> {
    return this.inner.listen(channel, onPayload);
  }

  close(): Promise<void> {
    return this.inner.close();
  }
}

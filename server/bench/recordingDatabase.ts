/*
 * Lets a caller learn which statements the last transaction ran, so that they can be run again
 * directly. Calls are handed to the wrapped database, and a transaction's callback gets a wrapper
 * that notes each statement before passing it on. Read lastTransaction before the next transaction
 * settles, because that one replaces it.
 */
import type { Database, Queryable, QueryResult, Statement } from '../src/db/database';

export interface Transaction {
  readonly prologue: Statement | undefined;
  readonly statements: readonly Statement[];
}

/** Passes everything through, keeping the prologue and statements of the last transaction. */
export class RecordingDatabase implements Database {
  lastTransaction: Transaction = { prologue: undefined, statements: [] };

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

  transaction<T>(fn: (tx: Queryable) => Promise<T>, prologue?: Statement): Promise<T> {
    // A fresh list for each call, so overlapping transactions do not mix their statements.
    const statements: Statement[] = [];
    return this.inner
      .transaction(
        (tx) =>
          fn({
            query: (sql, params = []) => {
              statements.push({ sql, params });
              return tx.query(sql, params);
            },
            exec: (sql) => {
              statements.push({ sql, params: [] });
              return tx.exec(sql);
            },
          }),
        prologue,
      )
      .finally(() => {
        // Set on failure as well as on success; the transaction that settles last wins.
        this.lastTransaction = { prologue, statements };
      });
  }

  listen(channel: string, onPayload: (payload: string) => void): Promise<() => Promise<void>> {
    return this.inner.listen(channel, onPayload);
  }

  close(): Promise<void> {
    return this.inner.close();
  }
}

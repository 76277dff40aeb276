import { PGlite, type Transaction } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import { uuid_ossp } from '@electric-sql/pglite/contrib/uuid_ossp';
import {
  TEXT_KEPT_TYPES,
  type Database,
  type Queryable,
  type QueryResult,
  type Statement,
} from './database';
import { runStatementMessages } from './pgliteProtocol';

const keepText = (value: string): string => value;
const parsers = Object.fromEntries(TEXT_KEPT_TYPES.map((oid) => [oid, keepText]));

/** Prologues kept prepared: the request prologues are two; any more run unnamed. */
const MAX_PREPARED = 8;

export interface PgliteOptions {
  /** Folder of the database files; in memory when absent. */
  readonly dataDir?: string;
  /** A dump (from `dumpDataDir`) to start from instead of a new cluster. */
  readonly loadDataDir?: Blob;
}

export async function openPglite(options: PgliteOptions = {}): Promise<PgliteDatabase> {
  const pg = await PGlite.create({
    ...(options.dataDir ? { dataDir: options.dataDir } : {}),
    ...(options.loadDataDir ? { loadDataDir: options.loadDataDir } : {}),
    extensions: { pgcrypto, uuid_ossp },
    parsers,
  });
  return new PgliteDatabase(pg);
}

function wrap(target: PGlite | Transaction): Queryable {
  return {
    async query(sql, params = []): Promise<QueryResult> {
      const result = await target.query<Record<string, unknown>>(sql, [...params]);
      return { rows: result.rows, rowCount: result.affectedRows ?? result.rows.length };
    },
    async exec(sql): Promise<void> {
      await target.exec(sql);
    },
  };
}

export class PgliteDatabase implements Database {
  readonly kind = 'pglite' as const;
  private readonly direct: Queryable;
  /** Prologues kept prepared in the session, by their text. */
  private readonly prepared = new Map<string, { readonly name: string; parsed: boolean }>();

  constructor(readonly pg: PGlite) {
    this.direct = wrap(pg);
  }

  query(sql: string, params?: readonly unknown[]): Promise<QueryResult> {
    return this.direct.query(sql, params);
  }

  exec(sql: string): Promise<void> {
    return this.direct.exec(sql);
  }

  transaction<T>(fn: (tx: Queryable) => Promise<T>, prologue?: Statement): Promise<T> {
    return this.pg.transaction(async (tx) => {
      const queryable = wrap(tx);
      if (prologue) await this.runPrologue(queryable, prologue);
      return fn(queryable);
    });
  }

  /**
   * A prologue of text values goes to the database in one call; an error in it
   * is thrown as from `query`, and the transaction is rolled back.
   */
  private async runPrologue(tx: Queryable, prologue: Statement): Promise<void> {
    const texts = prologue.params.filter(
      (p): p is string | null => typeof p === 'string' || p === null,
    );
    if (texts.length !== prologue.params.length) {
      await tx.query(prologue.sql, prologue.params);
      return;
    }
    // Parsed once, a prologue is then only bound and run: parsing and planning
    // it cost as much as a small read. Prepared statements outlive transactions;
    // after a failure it is parsed again under its name.
    let kept = this.prepared.get(prologue.sql);
    if (!kept && this.prepared.size < MAX_PREPARED) {
      kept = { name: `kovela_prologue_${this.prepared.size + 1}`, parsed: false };
      this.prepared.set(prologue.sql, kept);
    }
    const messages = runStatementMessages(prologue.sql, texts, kept);
    if (kept) kept.parsed = false;
    await this.pg.execProtocol(messages, { syncToFs: false });
    if (kept) kept.parsed = true;
  }

  async listen(
    channel: string,
    onPayload: (payload: string) => void,
  ): Promise<() => Promise<void>> {
    const stop = await this.pg.listen(channel, onPayload);
    return () => stop();
  }

  /** A snapshot of the whole cluster, to start other instances from. */
  dump(): Promise<Blob> {
    return this.pg.dumpDataDir('none');
  }

  async close(): Promise<void> {
    if (!this.pg.closed) await this.pg.close();
  }
}

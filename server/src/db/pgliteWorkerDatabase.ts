import { Worker } from 'node:worker_threads';
import type { Database, Queryable, QueryResult, Statement, TransactionOptions } from './database';
import type { PgliteOptions } from './pgliteDatabase';
import type { Call, Reply, SerializedError, TransactionStatement } from './pgliteMessages';

type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;

/**
 * The database cannot answer now (its thread stalled or stopped, and is being
 * started again): requests get 503 at once instead of waiting.
 */
export class DatabaseUnavailableError extends Error {
  constructor(readonly reason: string) {
    super(`the database is not answering: ${reason}`);
    this.name = 'DatabaseUnavailableError';
  }
}

export interface PgliteThreadOptions extends PgliteOptions {
  /**
   * Calls waiting this long with no answer from the database mean it stalled
   * (PGlite cannot cancel a statement): its thread is stopped and, on a data
   * folder, started again, which recovers every committed transaction. Unset,
   * nothing is watched until `watchStalls` (migrations and set-up may take long).
   */
  readonly stallMs?: number;
  readonly log?: (line: string) => void;
}

/** As long as the longest statement timeout of the API roles (8 s), and some. */
export const DEFAULT_STALL_MS = 15_000;
/** Opening a folder again, with its recovery, on a loaded machine. */
const REOPEN_MS = 30_000;
const FIRST_RETRY_MS = 250;
const LAST_RETRY_MS = 5_000;

/** An error from the other thread, as the drivers throw them (`code`, `detail`, …). */
function revive(error: SerializedError): Error {
  const revived = new Error(error.message) as Error & Record<string, unknown>;
  if (error.name) revived.name = error.name;
  for (const key of ['code', 'detail', 'hint', 'position'] as const)
    if (error[key] !== undefined) revived[key] = error[key];
  if (error.stack) revived.stack = error.stack;
  return revived;
}

type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void };
type Ask = (request: Call) => Promise<unknown>;

/**
 * PGlite in a worker thread of its own, so that health checks, static answers,
 * errors and the realtime socket are served whatever the database is doing.
 * Each call is one message each way.
 */
export class PgliteThreadDatabase implements Database {
  readonly kind = 'pglite' as const;
  private worker: Worker | null = null;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private nextTx = 1;
  /** Since when calls have waited with no answer at all (null: none waiting, or one just came). */
  private waitingSince: number | null = null;
  private watchdog: NodeJS.Timeout | null = null;
  private down: string | null = null;
  private closed = false;
  /** Opened once: from then on a thread that fails is started again. */
  private opened = false;
  private restarting = false;
  private retryMs = FIRST_RETRY_MS;
  private readonly listeners = new Map<string, Set<(payload: string) => void>>();
  private stallMs: number | null = null;
  private readonly log: (line: string) => void;

  private constructor(private readonly options: PgliteThreadOptions) {
    this.log = options.log ?? (() => {});
    if (options.stallMs !== undefined) this.watchStalls(options.stallMs);
  }

  /** From now on, calls left `stallMs` without an answer mean the database stalled. */
  watchStalls(stallMs: number): void {
    if (this.watchdog) clearInterval(this.watchdog);
    this.stallMs = stallMs;
    this.watchdog = setInterval(() => this.checkStall(), Math.max(50, stallMs / 5));
    this.watchdog.unref();
  }

  /** Opens the database in its thread; a failure to open is thrown as the database gave it. */
  static async open(options: PgliteThreadOptions = {}): Promise<PgliteThreadDatabase> {
    const db = new PgliteThreadDatabase(options);
    try {
      await db.start();
      db.opened = true;
    } catch (error) {
      await db.close();
      throw error;
    }
    return db;
  }

  private async start(): Promise<void> {
    const worker = new Worker(new URL('./pgliteThread.mjs', import.meta.url));
    this.worker = worker;
    worker.on('message', (reply: Reply) => this.receive(reply));
    worker.on('error', (error) => this.fail(worker, `its thread failed: ${error.message}`));
    worker.on('exit', (code) => this.fail(worker, `its thread stopped (exit code ${code})`));
    const { dataDir, loadDataDir } = this.options;
    // Opened again, a folder is what it holds now, not the snapshot it started from.
    const options = this.opened ? { dataDir } : { dataDir, loadDataDir };
    const opening = this.send(worker, { op: 'open', options }, false);
    if (!this.opened) {
      // The first opening (initdb on a new folder) takes what it takes.
      await opening;
    } else {
      // Opening again (recovery) stalls too while the disk is still full.
      const timer = setTimeout(
        () => this.fail(worker, `opening it again took over ${REOPEN_MS} ms`),
        REOPEN_MS,
      );
      try {
        await opening;
      } finally {
        clearTimeout(timer);
      }
    }
    // Realtime keeps listening through a restart.
    for (const channel of this.listeners.keys()) await this.send(worker, { op: 'listen', channel });
  }

  private receive(reply: Reply): void {
    if ('notify' in reply) {
      for (const listener of this.listeners.get(reply.notify) ?? []) listener(reply.payload);
      return;
    }
    const waiting = this.pending.get(reply.id);
    if (!waiting) return;
    this.pending.delete(reply.id);
    this.waitingSince = this.pending.size > 0 ? Date.now() : null;
    if (reply.ok) waiting.resolve(reply.value);
    else waiting.reject(revive(reply.error));
  }

  private send(worker: Worker, request: Call, watched = true): Promise<unknown> {
    const { id, answer } = this.expect(watched);
    worker.postMessage({ ...request, id });
    return answer;
  }

  /** An id for a request still to be posted, and its answer. */
  private expect(watched = true): { id: number; answer: Promise<unknown> } {
    const id = this.nextId;
    this.nextId += 1;
    const answer = new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      if (watched) this.waitingSince ??= Date.now();
    });
    return { id, answer };
  }

  /** A call to the database as it is now: refused at once while it is down. */
  private readonly ask: Ask = (request) => {
    if (this.closed) return Promise.reject(new DatabaseUnavailableError('it is closed'));
    if (this.down !== null || !this.worker)
      return Promise.reject(new DatabaseUnavailableError(this.down ?? 'it is starting'));
    return this.send(this.worker, request);
  };

  private checkStall(): void {
    const limit = this.stallMs;
    if (limit === null || !this.worker || this.waitingSince === null) return;
    if (Date.now() - this.waitingSince > limit)
      this.fail(this.worker, `no answer within ${limit} ms`);
  }

  /** Stops a thread that stalled or died, refuses what waited on it, and starts another. */
  private fail(worker: Worker, reason: string): void {
    if (this.worker !== worker || this.closed) return;
    this.worker = null;
    this.down = reason;
    this.waitingSince = null;
    this.log(`database: ${reason}; starting it again`);
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const call of waiting) call.reject(new DatabaseUnavailableError(reason));
    worker.removeAllListeners('exit');
    void worker.terminate();
    // The first opening's failure goes to its caller; a restart's to the restart, which tries again.
    if (!this.opened || this.restarting) return;
    if (!this.options.dataDir) {
      // An in-memory database is gone with its thread.
      this.down = `${reason}; the in-memory database is lost, start the server again`;
      return;
    }
    this.restartSoon();
  }

  private restartSoon(): void {
    this.restarting = true;
    const wait = this.retryMs;
    this.retryMs = Math.min(LAST_RETRY_MS, this.retryMs * 2);
    setTimeout(() => {
      if (this.closed) return;
      this.start().then(
        () => {
          this.down = null;
          this.restarting = false;
          this.retryMs = FIRST_RETRY_MS;
          this.log('database: answering again');
        },
        (error: unknown) => {
          const worker = this.worker;
          this.worker = null;
          worker?.removeAllListeners('exit');
          void worker?.terminate();
          this.down = `it could not be opened again: ${error instanceof Error ? error.message : String(error)}`;
          this.log(`database: ${this.down}; trying again`);
          this.restartSoon();
        },
      );
    }, wait).unref();
  }

  async query(sql: string, params: readonly unknown[] = []): Promise<QueryResult> {
    return (await this.ask({ op: 'query', tx: null, sql, params })) as QueryResult;
  }

  async exec(sql: string): Promise<void> {
    await this.ask({ op: 'exec', tx: null, sql });
  }

  async transaction<T>(
    fn: (tx: Queryable) => Promise<T>,
    prologue?: Statement,
    options: TransactionOptions = {},
  ): Promise<T> {
    const tx = this.nextTx;
    this.nextTx += 1;
    // BEGIN, the prologue and the statements `fn` sends before it first waits
    // cross to the database's thread in one message. They run in order there;
    // should BEGIN or the prologue fail, nothing after runs and each statement
    // is answered with their failure.
    const early: TransactionStatement[] = [];
    let batching = true;
    const statement = (request: WithoutId<TransactionStatement>): Promise<unknown> => {
      if (!batching) return this.ask(request);
      // Watched once the BEGIN that carries it is posted: refused before, it never waited.
      const { id, answer } = this.expect(false);
      early.push({ ...request, id } as TransactionStatement);
      return answer;
    };
    const queryable: Queryable = {
      query: async (sql, params = []) =>
        (await statement({ op: 'query', tx, sql, params })) as QueryResult,
      exec: async (sql) => {
        await statement({ op: 'exec', tx, sql });
      },
    };
    let answer: Promise<T>;
    try {
      answer = fn(queryable);
    } catch (error) {
      answer = Promise.reject(error);
    }
    answer.catch(() => {});
    batching = false;
    const opened = this.ask({
      op: 'begin',
      tx,
      ...(prologue ? { prologue } : {}),
      ...(early.length > 0 ? { statements: early } : {}),
    });
    opened.catch((error: unknown) => {
      // Refused before it was posted: the statements it carried fail with it.
      for (const request of early) {
        const waiting = this.pending.get(request.id);
        this.pending.delete(request.id);
        waiting?.reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
    let result: T;
    let began = false;
    try {
      await opened;
      began = true;
      result = await answer;
    } catch (error) {
      // A transaction that did not begin has ended already. The thread runs one
      // at a time: what follows waits there for this rollback.
      if (began) this.ask({ op: 'end', tx, commit: false }).catch(() => {});
      throw error;
    }
    const commit = this.ask({ op: 'end', tx, commit: true });
    if (options.readOnly) {
      // Nothing of a read-only transaction waits on its end.
      commit.catch(() => {});
      return result;
    }
    await commit;
    return result;
  }

  async listen(
    channel: string,
    onPayload: (payload: string) => void,
  ): Promise<() => Promise<void>> {
    let set = this.listeners.get(channel);
    if (!set) {
      set = new Set();
      this.listeners.set(channel, set);
      await this.ask({ op: 'listen', channel });
    }
    set.add(onPayload);
    return async () => {
      set.delete(onPayload);
      if (set.size > 0 || this.listeners.get(channel) !== set) return;
      this.listeners.delete(channel);
      await this.ask({ op: 'unlisten', channel }).catch(() => {});
    };
  }

  /** A snapshot of the whole cluster, to start other instances from. */
  async dump(): Promise<Blob> {
    return (await this.ask({ op: 'dump' })) as Blob;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    if (this.watchdog) clearInterval(this.watchdog);
    const worker = this.worker;
    if (worker && this.down === null) {
      // A database that does not close in time is stopped with its thread.
      await Promise.race([
        this.send(worker, { op: 'close' }, false).catch(() => {}),
        new Promise((resolve) => setTimeout(resolve, this.stallMs ?? DEFAULT_STALL_MS).unref()),
      ]);
    }
    this.closed = true;
    this.worker = null;
    if (worker) {
      worker.removeAllListeners('exit');
      await worker.terminate();
    }
  }
}

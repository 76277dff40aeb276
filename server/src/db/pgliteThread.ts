/**
 * The PGlite thread: one PGlite database, driven by messages from the server's
 * thread (see pgliteWorkerDatabase.ts). Whatever the database does, stalls
 * included, it does here, away from the thread that answers HTTP.
 */
import { parentPort } from 'node:worker_threads';
import type { Queryable, Statement } from './database';
import { openPglite, type PgliteDatabase } from './pgliteDatabase';
import type { Reply, Request, SerializedError } from './pgliteMessages';

/**
 * Requests take one of two routes. Those naming an open transaction join its queue, which a loop
 * inside the database's transaction callback empties one by one; the rest go straight to the
 * database, which an open request must have set first. Replies are matched by id, not by order,
 * while notifications carry their channel instead.
 */
const port = parentPort;
if (!port) throw new Error('pgliteThread runs as a worker thread');

/** The file system errors PGlite's own file layer throws, by its numbers. */
const FILE_ERRORS: Readonly<Record<number, string>> = {
  2: 'permission denied (EACCES)',
  19: 'disk quota exceeded (EDQUOT)',
  29: 'input/output error (EIO)',
  33: 'too many open files (EMFILE)',
  44: 'no such file or directory (ENOENT)',
  48: 'out of memory (ENOMEM)',
  51: 'no space left on device (ENOSPC)',
  63: 'operation not permitted (EPERM)',
  69: 'read-only file system (EROFS)',
};

/**
 * Flattens any thrown value to plain fields. Those that are not strings are dropped, so `{ code: 5
 * }` arrives with the message `{"code":5}` and no code.
 */
function serialize(error: unknown): SerializedError {
  if (typeof error === 'object' && error !== null) {
    const e = error as Record<string, unknown>;
    // Errno 51 becomes "the data folder's file system: no space left on device (ENOSPC)"; a number
    // outside the table, such as 7, reads "error number 7".
    if (e.name === 'ErrnoError' && typeof e.errno === 'number') {
      const known = FILE_ERRORS[e.errno] ?? `error number ${e.errno}`;
      return { name: 'FileSystemError', message: `the data folder's file system: ${known}` };
    }
    const text = (key: string): string | undefined =>
      typeof e[key] === 'string' ? (e[key] as string) : undefined;
    return {
      message:
        text('message') ??
        (error instanceof Error ? error.message : JSON.stringify(error) || String(error)),
      name: text('name'),
      code: text('code'),
      detail: text('detail'),
      hint: text('hint'),
      position: text('position'),
      stack: error instanceof Error ? error.stack : undefined,
    };
  }
  return { message: String(error) };
}

function send(reply: Reply): void {
  port?.postMessage(reply);
}

/** An open transaction: the operations the server sends for it, one at a time. */
interface OpenTransaction {
  readonly queue: Request[];
  /**
   * Set only while the loop waits on an empty queue.
   */
  wake: (() => void) | null;
}

/**
 * Keyed by the number the requester chose; an entry lasts from begin until the transaction
 * settles.
 */
const transactions = new Map<number, OpenTransaction>();
const stopListening = new Map<string, () => Promise<void>>();
let db: PgliteDatabase | null = null;

/**
 * Thrown to leave the transaction callback without committing; a requested rollback is then
 * answered as a success.
 */
class Rollback extends Error {}

/**
 * Takes the oldest request, or parks until one is pushed. There is one `wake` slot, so only one
 * caller may wait at a time.
 */
function next(open: OpenTransaction): Promise<Request> {
  const ready = open.queue.shift();
  if (ready) return Promise.resolve(ready);
  return new Promise((resolve) => {
    open.wake = () => {
      open.wake = null;
      const request = open.queue.shift();
      if (request) resolve(request);
    };
  });
}

async function run(target: Queryable, request: Request): Promise<unknown> {
  if (request.op === 'query') return target.query(request.sql, request.params);
  if (request.op === 'exec') return target.exec(request.sql);
  throw new Error(`not an operation inside a transaction: ${request.op}`);
}

/**
 * Runs one transaction, answering its begin, each statement, and its end. A
 * statement that arrives before it begins waits in its queue, and fails with
 * it if it cannot begin.
 */
function begin(
  database: PgliteDatabase,
  id: number,
  tx: number,
  prologue?: Statement,
  statements: readonly Request[] = [],
): void {
  const open: OpenTransaction = { queue: [...statements], wake: null };
  // Registered before the transaction starts, so statements posted while it waits to begin find
  // their queue.
  transactions.set(tx, open);
  let endId: number | null = null;
  let began = false;
  database
    .transaction(async (queryable) => {
      began = true;
      send({ id, ok: true, value: null });
      for (;;) {
        const request = await next(open);
        if (request.op === 'end') {
          // Kept so that the end is answered only once the commit or rollback has settled.
          endId = request.id;
          if (!request.commit) throw new Rollback();
          return;
        }
        try {
          send({ id: request.id, ok: true, value: await run(queryable, request) });
        } catch (error) {
          // A failed statement does not leave the loop: the transaction stays open until its end
          // request arrives.
          send({ id: request.id, ok: false, error: serialize(error) });
        }
      }
    }, prologue)
    .then(
      () => send({ id: endId ?? id, ok: true, value: null }),
      (error: unknown) => {
        if (error instanceof Rollback) {
          send({ id: endId ?? id, ok: true, value: null });
          return;
        }
        const failure = serialize(error);
        // With begin as id 7 and end as id 12, a failed BEGIN is reported on 7 and a failed COMMIT
        // on 12.
        send({ id: began ? (endId ?? id) : id, ok: false, error: failure });
        // No loop will ever read these, so without a reply their callers would wait forever.
        if (!began)
          for (const request of open.queue.splice(0))
            send({ id: request.id, ok: false, error: failure });
      },
    )
    .finally(() => transactions.delete(tx));
}

async function handle(request: Request): Promise<unknown> {
  if (request.op === 'open') {
    db = await openPglite(request.options);
    return null;
  }
  const database = db;
  if (!database) throw new Error('the database is not open');
  switch (request.op) {
    case 'query':
    case 'exec':
      return run(database, request);
    case 'listen': {
      const stop = await database.listen(request.channel, (payload) =>
        send({ notify: request.channel, payload }),
      );
      stopListening.set(request.channel, stop);
      return null;
    }
    case 'unlisten':
      // A channel nobody listens to is skipped and still answered as a success.
      await stopListening.get(request.channel)?.();
      stopListening.delete(request.channel);
      return null;
    case 'dump':
      return database.dump();
    case 'close':
      await database.close();
      return null;
    default:
      throw new Error(`unknown operation ${request.op}`);
  }
}

port.on('message', (request: Request) => {
  // A begin is let past because its transaction has no entry yet.
  if ('tx' in request && request.tx !== null && request.op !== 'begin') {
    const open = transactions.get(request.tx);
    if (!open) {
      send({ id: request.id, ok: false, error: { message: 'the transaction is not open' } });
      return;
    }
    open.queue.push(request);
    // While a statement is running there is nothing to wake; the loop finds the request on its
    // next pass.
    open.wake?.();
    return;
  }
  if (request.op === 'begin') {
    if (!db) send({ id: request.id, ok: false, error: { message: 'the database is not open' } });
    else begin(db, request.id, request.tx, request.prologue, request.statements);
    return;
  }
  handle(request).then(
    (value) => send({ id: request.id, ok: true, value }),
    (error: unknown) => send({ id: request.id, ok: false, error: serialize(error) }),
  );
});

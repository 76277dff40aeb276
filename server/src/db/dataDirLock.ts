/**
 * One server per PGlite folder: two processes on the same files would each
 * keep their own view of the database and lose the other's writes. The lock
 * is a file naming the holding process; a lock whose process is gone is stale
 * and taken over.
 */
import { open, readFile, unlink } from 'node:fs/promises';
import { hostname } from 'node:os';
import { join } from 'node:path';

export const LOCK_FILE = 'kovela-server.lock';

interface LockOwner {
  readonly pid: number;
  readonly host: string;
  readonly startedAt: string;
}

export class DataDirLockedError extends Error {
  readonly code = 'data_dir_locked';

  constructor(
    readonly dataDir: string,
    readonly owner: LockOwner,
  ) {
    super(
      `the data folder ${dataDir} is in use by process ${owner.pid}` +
        `${owner.host === hostname() ? '' : ` on ${owner.host}`} (started ${owner.startedAt}); ` +
        'stop that server first, or set KOVELA_DATA_DIR to another folder',
    );
    this.name = 'DataDirLockedError';
  }
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

async function readOwner(path: string): Promise<LockOwner | null> {
  try {
    const value: unknown = JSON.parse(await readFile(path, 'utf8'));
    if (typeof value !== 'object' || value === null) return null;
    const owner = value as Record<string, unknown>;
    if (typeof owner.pid !== 'number' || !Number.isInteger(owner.pid)) return null;
    return {
      pid: owner.pid,
      host: typeof owner.host === 'string' ? owner.host : hostname(),
      startedAt: typeof owner.startedAt === 'string' ? owner.startedAt : 'at an unknown time',
    };
  } catch {
    return null;
  }
}

/**
 * Takes the folder's lock (the folder must exist) or throws `DataDirLockedError`
 * naming the process that holds it. Resolves to the function that releases it.
 */
export async function lockDataDir(dataDir: string): Promise<() => Promise<void>> {
  const path = join(dataDir, LOCK_FILE);
  const me: LockOwner = { pid: process.pid, host: hostname(), startedAt: new Date().toISOString() };
  for (let attempt = 0; attempt < 3; attempt += 1) {
    try {
      const file = await open(path, 'wx');
      try {
        await file.writeFile(JSON.stringify(me));
      } finally {
        await file.close();
      }
      return async () => {
        const owner = await readOwner(path);
        if (owner?.pid === me.pid && owner.startedAt === me.startedAt)
          await unlink(path).catch(() => {});
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    const owner = await readOwner(path);
    // A lock from another machine (a shared folder) cannot be checked: it holds.
    if (owner && (owner.host !== me.host || isAlive(owner.pid)))
      throw new DataDirLockedError(dataDir, owner);
    // Stale (its process is gone) or unreadable (a start killed while writing it).
    await unlink(path).catch(() => {});
  }
  throw new Error(`could not take the lock ${path}`);
}

/**
 * A throwaway PostgreSQL 15 cluster, started as CI starts one (initdb with
 * trust, a private socket folder, a free port), removed at `stop()`. As root
 * the cluster runs as the `postgres` user, which PostgreSQL requires.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const PG_BIN = '/usr/lib/postgresql/15/bin';

export interface Cluster {
  readonly url: string;
  stop(): void;
}

/**
 * Listening on port 0 makes the operating system choose an unused port. The port is handed out
 * only once the probe server has closed, because PostgreSQL has to bind it itself.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address
          ? resolve(address.port)
          : reject(new Error('no port')),
      );
    });
  });
}

export async function startCluster(): Promise<Cluster> {
  const dir = mkdtempSync(join(tmpdir(), 'kovela-bench-pg-'));
  const asRoot = process.getuid?.() === 0;
  const run = (args: string[]): void => {
    const command = asRoot ? 'su' : args[0]!;
    // su takes the command as a single string for the shell, so each argument is put in single
    // quotes and a quote inside it is written as '\''. Without root the arguments go to the
    // program directly, with no shell.
    const argv = asRoot
      ? [
          '-s',
          '/bin/bash',
          'postgres',
          '-c',
          args.map((a) => `'${a.replace(/'/g, `'\\''`)}'`).join(' '),
        ]
      : args.slice(1);
    const result = spawnSync(command, argv, { stdio: ['ignore', 'ignore', 'pipe'] });
    if (result.status !== 0)
      throw new Error(`${args[0]} failed: ${result.stderr?.toString() ?? result.status}`);
  };
  if (asRoot) {
    if (spawnSync('id', ['postgres']).status !== 0)
      execFileSync('useradd', ['--system', '--no-create-home', 'postgres']);
    const uid = Number(execFileSync('id', ['-u', 'postgres']).toString().trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres']).toString().trim());
    // mkdtemp makes the folder accessible to its owner only, so initdb running as postgres could
    // not write there without this.
    chownSync(dir, uid, gid);
  }
  const port = await freePort();
  const data = join(dir, 'data');
  // Also used when startup fails, so a pg_ctl error is swallowed and the folder is still removed.
  // The server has to stop before its data directory is deleted.
  const stop = (): void => {
    try {
      run([join(PG_BIN, 'pg_ctl'), '-D', data, '-m', 'immediate', 'stop']);
    } catch {
      // not running
    }
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    run([
      join(PG_BIN, 'initdb'),
      '-D',
      data,
      '-U',
      'postgres',
      '--auth=trust',
      '-E',
      'UTF8',
      '--locale=C.UTF-8',
    ]);
    // With -w, pg_ctl returns only once the server is ready, so the url can be used as soon as
    // startCluster resolves.
    run([
      join(PG_BIN, 'pg_ctl'),
      '-D',
      data,
      '-o',
      `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=200`,
      '-l',
      join(dir, 'log'),
      '-w',
      'start',
    ]);
  } catch (error) {
    stop();
    throw error;
  }
  return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, stop };
}

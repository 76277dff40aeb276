import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { loadOrCreateSecrets } from './auth/secrets';
import type { Database } from './db/database';
import { lockDataDir } from './db/dataDirLock';
import { DEFAULT_DEMO_PASSWORD, migrate } from './db/migrate';
import { openPglite } from './db/pgliteDatabase';
import { PostgresDatabase } from './db/postgresDatabase';
import { createServer } from './server';
import { readSettings } from './settings';

const log = (line: string): void => console.log(line);

interface OpenedDatabase {
  readonly db: Database;
  readonly where: string;
  /** Gives the data folder free again, after the database is closed. */
  readonly release: () => Promise<void>;
}

async function openDatabase(
  dataDir: string | null,
  databaseUrl: string | null,
): Promise<OpenedDatabase> {
  const nothing = async (): Promise<void> => {};
  if (databaseUrl) {
    const url = new URL(databaseUrl);
    return {
      db: new PostgresDatabase(databaseUrl),
      where: `PostgreSQL ${url.host}${url.pathname}`,
      release: nothing,
    };
  }
  if (dataDir === null)
    return { db: await openPglite(), where: 'PGlite in memory', release: nothing };
  await mkdir(dataDir, { recursive: true });
  // Before PGlite opens (or creates) a single file of the database.
  const release = await lockDataDir(dataDir);
  try {
    return {
      db: await openPglite({ dataDir: join(dataDir, 'pgdata') }),
      where: `PGlite in ${dataDir}`,
      release,
    };
  } catch (error) {
    await release();
    throw error;
  }
}

async function main(): Promise<void> {
  const settings = readSettings();
  const { db, where, release } = await openDatabase(settings.dataDir, settings.databaseUrl);
  log(`database: ${where}`);
  try {
    await migrate(db, {
      demoPassword: settings.demoPassword,
      log: (line) => log(`database: ${line}`),
    });
  } catch (error) {
    await db.close().catch(() => {});
    await release();
    throw error;
  }
  const secrets = await loadOrCreateSecrets(db, Date.now());
  const server = await createServer({
    database: db,
    secrets,
    host: settings.host,
    port: settings.port,
    maxBodyBytes: settings.maxBodyBytes,
    accessTokenSeconds: settings.jwtExpirySeconds,
    limits: settings.limits,
    httpTimeouts: settings.httpTimeouts,
    log: (line) => console.error(line),
  });

  const accounts = await db.query(
    `select email from auth.users where email is not null order by email limit 30`,
  );
  log('');
  log(`Kovela local school backend: ${server.url}`);
  log(`  VITE_SUPABASE_URL=${server.url}`);
  log(`  VITE_SUPABASE_ANON_KEY=${server.anonKey}`);
  if (accounts.rows.length > 0) {
    const password =
      settings.demoPassword === DEFAULT_DEMO_PASSWORD
        ? `"${DEFAULT_DEMO_PASSWORD}"`
        : 'the one set in KOVELA_DEMO_PASSWORD';
    log(`Accounts (demo password when seeded here: ${password}):`);
    for (const row of accounts.rows) log(`  ${String(row.email)}`);
  }
  log('Press Ctrl+C to stop.');

  let stopping = false;
  const stop = (signal: string): void => {
    if (stopping) return;
    stopping = true;
    log(`\n${signal}: stopping`);
    server
      .close()
      .then(() => db.close())
      .then(release)
      .then(
        () => process.exit(0),
        (error: unknown) => {
          console.error(error);
          process.exit(1);
        },
      );
  };
  // A fault outside any request (a driver's socket handler, a timer) is logged;
  // the server keeps answering everyone else.
  const logFault = (what: string, error: unknown): void =>
    console.error(
      `kovela server: ${what}: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
    );
  process.on('uncaughtException', (error) => logFault('uncaught exception', error));
  process.on('unhandledRejection', (error) => logFault('unhandled rejection', error));
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error: unknown) => {
  console.error(`kovela server: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});

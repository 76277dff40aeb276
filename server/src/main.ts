import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { checkPassword } from './auth/passwords';
import { loadOrCreateSecrets } from './auth/secrets';
import type { Database } from './db/database';
import { lockDataDir } from './db/dataDirLock';
import { DEFAULT_DEMO_PASSWORD, migrate } from './db/migrate';
import { PgliteThreadDatabase } from './db/pgliteWorkerDatabase';
import { PostgresDatabase } from './db/postgresDatabase';
import { createServer, type RunningServer, type ServerOptions } from './server';
import { readSettings } from './settings';
import { NoticeSender } from './notices/noticeSender';
import { systemClock } from './clock';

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
  // Stalls are watched once the migrations are done (see main).
  const options = { log };
  if (dataDir === null)
    return {
      db: await PgliteThreadDatabase.open(options),
      where: 'PGlite in memory',
      release: nothing,
    };
  await mkdir(dataDir, { recursive: true });
  // Before PGlite opens (or creates) a single file of the database.
  const release = await lockDataDir(dataDir);
  try {
    return {
      db: await PgliteThreadDatabase.open({ ...options, dataDir: join(dataDir, 'pgdata') }),
      where: `PGlite in ${dataDir}`,
      release,
    };
  } catch (error) {
    await release();
    throw new Error(`the database in ${dataDir} could not be opened: ${startFailure(error)}`, {
      cause: error,
    });
  }
}

/** The server, or an error that names the port in use and the setting that moves it. */
async function listening(options: ServerOptions): Promise<RunningServer> {
  try {
    // The `await` is needed: a promise returned as it is would reject outside this `try`, and the
    // port message would never be made.
    return await createServer(options);
  } catch (error) {
    if (error instanceof Error && 'code' in error && error.code === 'EADDRINUSE')
      throw new Error(
        `port ${options.port} on ${options.host} is in use (another Kovela backend still running?): stop that program, or set KOVELA_PORT to a free port (0 picks one)`,
        { cause: error },
      );
    throw error;
  }
}

const DEMO_TEACHER = 'teacher@demo.kovela.school';

/**
 * The heading of the account list, with the demo password that signs in,
 * checked against the demo teacher's hash: the seed read it when the
 * database was created, so a KOVELA_DEMO_PASSWORD set later changes nothing.
 */
async function accountsHeading(db: Database, given: string): Promise<string> {
  const found = await db.query(`select encrypted_password from auth.users where email = $1`, [
    DEMO_TEACHER,
  ]);
  const hash = found.rows[0]?.encrypted_password;
  // No demo teacher in this database, so there is no password to vouch for.
  if (typeof hash !== 'string') return 'Accounts:';
  // The configured password is tried first, so a match on it needs no note; the set avoids
  // checking the same password twice when it equals the default.
  for (const candidate of new Set([given, DEFAULT_DEMO_PASSWORD])) {
    if (!(await checkPassword(candidate, hash))) continue;
    const note =
      candidate === given
        ? ''
        : '; KOVELA_DEMO_PASSWORD is read only when the database is created, and this one was created without it';
    return `Accounts (demo password ${JSON.stringify(candidate)}${note}):`;
  }
  return `Accounts (demo password: the one KOVELA_DEMO_PASSWORD held when this database was created, or changed since; ${JSON.stringify(given)} does not sign in):`;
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
  // A migration or the seed may hold the database long; a request may not.
  if (db instanceof PgliteThreadDatabase) db.watchStalls(settings.databaseStallMs);
  const server = await listening({
    database: db,
    secrets,
    host: settings.host,
    port: settings.port,
    maxBodyBytes: settings.maxBodyBytes,
    accessTokenSeconds: settings.jwtExpirySeconds,
    limits: settings.limits,
    signInLimits: { failuresPerAddress: settings.signInFailuresPerAddress },
    httpTimeouts: settings.httpTimeouts,
    log: (line) => console.error(line),
  }).catch(async (error: unknown) => {
    await db.close().catch(() => {});
    await release();
    throw error;
  });

  const accounts = await db.query(
    `select email from auth.users where email is not null order by email limit 30`,
  );
  log('');
  log(`Kovela local school backend: ${server.url}`);
  log(`  VITE_SUPABASE_URL=${server.url}`);
  log(`  VITE_SUPABASE_ANON_KEY=${server.anonKey}`);
  if (accounts.rows.length > 0) {
    log(await accountsHeading(db, settings.demoPassword));
    for (const row of accounts.rows) log(`  ${String(row.email)}`);
  }
  // The school command finds this backend, and its service role key, here
  // (never printed): a file only this user may read, removed at the stop.
  const backendFile = settings.dataDir === null ? null : join(settings.dataDir, 'backend.json');
  if (backendFile) {
    await mkdir(settings.dataDir ?? '', { recursive: true });
    await rm(backendFile, { force: true });
    await writeFile(
      backendFile,
      JSON.stringify({ url: server.url, serviceRoleKey: server.serviceRoleKey }) + '\n',
      { mode: 0o600, flag: 'wx' },
    );
    log(
      `  school import: npm run school -- import <folder> (finds this backend by ${backendFile})`,
    );
  }
  const noticeSender = settings.noticeWebhook
    ? new NoticeSender({
        database: db,
        webhook: settings.noticeWebhook,
        clock: systemClock,
        log: (line) => console.error(line),
      })
    : null;
  if (noticeSender) {
    await noticeSender.start();
    log(`  parent notices: posted to ${new URL(settings.noticeWebhook!.url).origin}`);
  }
  log('Press Ctrl+C to stop.');

  let stopping = false;
  const stop = (signal: string): void => {
    if (stopping) return;
    stopping = true;
    log(`\n${signal}: stopping`);
    server
      .close()
      .then(() => noticeSender?.stop())
      .then(() => (backendFile ? rm(backendFile, { force: true }) : undefined))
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

/** One line naming why the start failed, whatever was thrown. */
function startFailure(error: unknown): string {
  let text: string;
  if (error instanceof Error) text = error.message;
  else if (typeof error === 'object' && error !== null && 'message' in error)
    text = String(error.message);
  else if (typeof error === 'object' && error !== null) text = JSON.stringify(error);
  else text = String(error);
  return text.replace(/\s*\n\s*/g, ' ').trim() || 'an error without a message';
}

main().catch((error: unknown) => {
  console.error(`kovela server: ${startFailure(error)}`);
  process.exit(1);
});

/**
 * A complete backend for tests: a fresh database (PGlite in memory, or a new
 * database on the PostgreSQL named by KOVELA_TEST_DATABASE_URL), the server's
 * bootstrap, optionally the real migrations, seed and fixture SQL, and the
 * server listening on 127.0.0.1 on a free port.
 */
import { createHash, randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, rename, writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import pg from 'pg';
import type { Database, Row } from './db/database';
import { applySeed, DEFAULT_DEMO_PASSWORD, migrate, SUPABASE_DIR } from './db/migrate';
import { openPglite } from './db/pgliteDatabase';
import { PgliteThreadDatabase } from './db/pgliteWorkerDatabase';
import { PostgresDatabase } from './db/postgresDatabase';
import { generateSecrets, type Secrets } from './auth/secrets';
import { signJwt } from './auth/jwt';
import { createServer, type RunningServer } from './server';
import type { Clock } from './clock';
import type { HttpTimeouts, RequestLimits, SignInLimits } from './limits';

export interface TestBackendOptions {
  /** Apply `supabase/migrations` (default true). */
  readonly migrations?: boolean;
  /** Apply `supabase/seed.sql` (default false). */
  readonly seed?: boolean;
  /** SQL run as the superuser after migrations and seed. */
  readonly fixtureSql?: string;
  readonly demoPassword?: string;
  readonly clock?: Clock;
  readonly maxBodyBytes?: number;
  /** Access token lifetime in seconds (an hour unless told). */
  readonly accessTokenSeconds?: number;
  readonly limits?: Partial<RequestLimits>;
  readonly signInLimits?: Partial<SignInLimits>;
  readonly httpTimeouts?: Partial<HttpTimeouts>;
  /** Receives the server's log lines (unexpected errors). */
  readonly log?: (line: string) => void;
  /** PGlite in a data folder (even when KOVELA_TEST_DATABASE_URL is set), as `npm start` runs it. */
  readonly pglite?: PgliteFolder;
}

export interface NewUser {
  readonly email: string;
  readonly password: string;
  readonly id?: string;
  /** E-mail confirmed (default true). */
  readonly confirmed?: boolean;
}

export interface TestBackend {
  readonly url: string;
  readonly anonKey: string;
  readonly serviceRoleKey: string;
  readonly database: Database;
  readonly kind: Database['kind'];
  /** Runs SQL as the superuser; for set-up and checks. */
  sql<T extends Row = Row>(query: string, params?: readonly unknown[]): Promise<T[]>;
  /** Signs claims with the server's secret, e.g. to make an expired token. */
  signJwt(claims: Readonly<Record<string, unknown>>): Promise<string>;
  /** Adds a user who can sign in with the password; returns its id. */
  createUser(user: NewUser): Promise<string>;
  /** Transactions the server has begun so far (each request and each realtime read is one). */
  transactions(): number;
  /** Drops every connection and refuses new ones, as if the server were unreachable. */
  suspend(): void;
  resume(): void;
  close(): Promise<void>;
}

// One secret per process for in-memory backends; each test file is its own process.
let processSecrets: Secrets | undefined;

// initdb in wasm takes seconds: build each kind of cluster once per process
// and start every later instance from its snapshot.
const snapshots = new Map<string, Promise<Blob>>();

const SNAPSHOT_DIR = fileURLToPath(
  new URL('../../node_modules/.cache/kovela-pglite/', import.meta.url),
);

/** Names a snapshot by everything that goes into it, so a changed migration builds a new one. */
async function snapshotKey(migrations: boolean): Promise<string> {
  const hash = createHash('sha256');
  hash.update(JSON.stringify({ migrations }));
  // The PGlite release: its data files only fit the same build.
  hash.update(
    await readFile(
      join(
        dirname(createRequire(import.meta.url).resolve('@electric-sql/pglite')),
        '..',
        'package.json',
      ),
    ),
  );
  hash.update(await readFile(new URL('./db/bootstrap.sql', import.meta.url)));
  const dir = join(SUPABASE_DIR, 'migrations');
  if (migrations && existsSync(dir)) {
    for (const file of (await readdir(dir)).filter((f) => f.endsWith('.sql')).sort()) {
      hash.update(file);
      hash.update(await readFile(join(dir, file)));
    }
  }
  return hash.digest('hex').slice(0, 24);
}

async function buildSnapshot(migrations: boolean): Promise<Blob> {
  const file = join(SNAPSHOT_DIR, `${await snapshotKey(migrations)}.tar`);
  if (existsSync(file)) {
    try {
      return new Blob([await readFile(file)]);
    } catch {
      // unreadable: build it again
    }
  }
  const db = await openPglite();
  let dump: Blob;
  try {
    await migrate(db, { migrationsDir: migrations ? undefined : null, seedFile: null });
    dump = await db.dump();
  } finally {
    await db.close();
  }
  // Shared by the test processes: written under a private name, then renamed at once.
  try {
    await mkdir(SNAPSHOT_DIR, { recursive: true });
    const partial = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
    await writeFile(partial, Buffer.from(await dump.arrayBuffer()));
    await rename(partial, file);
  } catch {
    // A cache that cannot be written only costs time.
  }
  return dump;
}

function snapshot(migrations: boolean): Promise<Blob> {
  const key = migrations ? 'migrations' : 'bootstrap';
  let pending = snapshots.get(key);
  if (!pending) {
    pending = buildSnapshot(migrations);
    pending.catch(() => snapshots.delete(key));
    snapshots.set(key, pending);
  }
  return pending;
}

/** As the server runs it: in a thread of its own; in a folder (from the snapshot) when given one. */
async function openPgliteBackend(
  migrations: boolean,
  folder: PgliteFolder = {},
): Promise<PgliteThreadDatabase> {
  const loadDataDir = await snapshot(migrations);
  return PgliteThreadDatabase.open({ loadDataDir, ...folder });
}

/** A PGlite data folder of a test's own, and how long a call may wait for it. */
export interface PgliteFolder {
  readonly dataDir?: string;
  readonly stallMs?: number;
  readonly log?: (line: string) => void;
}

interface PostgresBackend {
  readonly database: PostgresDatabase;
  drop(): Promise<void>;
}

async function openPostgresBackend(
  adminUrl: string,
  migrations: boolean,
): Promise<PostgresBackend> {
  const name = `kovela_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    await admin.query(`create database ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  const database = new PostgresDatabase(url.toString());
  const drop = async (): Promise<void> => {
    await database.close();
    const client = new pg.Client({ connectionString: adminUrl });
    await client.connect();
    try {
      await client.query(`drop database if exists ${name} with (force)`);
    } finally {
      await client.end();
    }
  };
  try {
    await migrate(database, { migrationsDir: migrations ? undefined : null, seedFile: null });
  } catch (error) {
    await drop();
    throw error;
  }
  return { database, drop };
}

export interface TestDatabase {
  readonly database: Database;
  /** Closes the database and, on PostgreSQL, drops it. */
  release(): Promise<void>;
}

/**
 * A fresh database with the bootstrap and (optionally) the migrations: PGlite in
 * memory, or a new database on the server named by KOVELA_TEST_DATABASE_URL.
 */
export async function openTestDatabase(
  options: {
    readonly migrations?: boolean;
    readonly adminUrl?: string;
    /** PGlite only: a data folder instead of memory. */
    readonly pglite?: PgliteFolder;
  } = {},
): Promise<TestDatabase> {
  const migrations = options.migrations ?? true;
  const adminUrl = options.adminUrl ?? process.env.KOVELA_TEST_DATABASE_URL;
  if (adminUrl) {
    const backend = await openPostgresBackend(adminUrl, migrations);
    return { database: backend.database, release: backend.drop };
  }
  const db = await openPgliteBackend(migrations, options.pglite);
  return { database: db, release: () => db.close() };
}

export async function startTestBackend(options: TestBackendOptions = {}): Promise<TestBackend> {
  const { database, release } = await openTestDatabase({
    migrations: options.migrations,
    adminUrl: options.pglite ? '' : undefined,
    pglite: options.pglite,
  });
  let transactions = 0;
  const counted: Database = {
    kind: database.kind,
    query: (sql, params) => database.query(sql, params),
    exec: (sql) => database.exec(sql),
    transaction: (fn, prologue, options) => {
      transactions += 1;
      return database.transaction(fn, prologue, options);
    },
    listen: (channel, onPayload) => database.listen(channel, onPayload),
    close: () => database.close(),
  };
  processSecrets ??= generateSecrets(Date.now());
  const secrets = processSecrets;
  let server: RunningServer;
  try {
    if (options.seed) {
      await applySeed(
        database,
        join(SUPABASE_DIR, 'seed.sql'),
        options.demoPassword ?? DEFAULT_DEMO_PASSWORD,
      );
    }
    if (options.fixtureSql) await database.exec(options.fixtureSql);
    server = await createServer({
      database: counted,
      secrets,
      clock: options.clock,
      maxBodyBytes: options.maxBodyBytes,
      accessTokenSeconds: options.accessTokenSeconds,
      limits: options.limits,
      signInLimits: options.signInLimits,
      httpTimeouts: options.httpTimeouts,
      log: options.log,
    });
  } catch (error) {
    await release();
    throw error;
  }

  let closed = false;
  return {
    url: server.url,
    anonKey: server.anonKey,
    serviceRoleKey: server.serviceRoleKey,
    database,
    kind: database.kind,
    async sql<T extends Row = Row>(query: string, params?: readonly unknown[]): Promise<T[]> {
      return (await database.query(query, params)).rows as T[];
    },
    async createUser(user: NewUser): Promise<string> {
      const result = await database.query(
        `insert into auth.users (id, email, encrypted_password, email_confirmed_at, aud, role)
         values (coalesce($1::uuid, gen_random_uuid()), $2, extensions.crypt($3, extensions.gen_salt('bf', 6)),
                 case when $4 then now() end, 'authenticated', 'authenticated')
         returning id`,
        [user.id ?? null, user.email, user.password, user.confirmed ?? true],
      );
      const id = String(result.rows[0]?.id);
      await database.query(
        `insert into auth.identities (provider_id, user_id, identity_data, provider)
         values ($1::text, $1::uuid, jsonb_build_object('sub', $1::text, 'email', $2::text), 'email')`,
        [id, user.email],
      );
      return id;
    },
    signJwt: (claims) => signJwt(claims, secrets.jwtSecret),
    transactions: () => transactions,
    suspend: () => server.suspend(),
    resume: () => server.resume(),
    async close() {
      if (closed) return;
      closed = true;
      await server.close();
      await release();
    },
  };
}

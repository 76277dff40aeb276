import { readdir, readFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { asSqlError, type Database, type Queryable } from './database';

/** The repository's `supabase/` folder. */
export const SUPABASE_DIR = fileURLToPath(new URL('../../../supabase/', import.meta.url));

const BOOTSTRAP_FILE = fileURLToPath(new URL('./bootstrap.sql', import.meta.url));

export class MigrationError extends Error {
  constructor(
    readonly file: string,
    cause: unknown,
  ) {
    super(`${file} failed: ${describe(cause)}`, { cause });
    this.name = 'MigrationError';
  }
}

function describe(cause: unknown): string {
  const sql = asSqlError(cause);
  if (!sql) return cause instanceof Error ? cause.message : String(cause);
  const parts = [`${sql.message} (SQLSTATE ${sql.code})`];
  if (sql.detail) parts.push(`detail: ${sql.detail}`);
  if (sql.hint) parts.push(`hint: ${sql.hint}`);
  return parts.join('; ');
}

function lineOf(script: string, cause: unknown): string {
  const position = Number(asSqlError(cause)?.position);
  if (!Number.isInteger(position) || position < 1) return '';
  return ` (line ${script.slice(0, position - 1).split('\n').length})`;
}

async function runScript(
  db: Database,
  name: string,
  script: string,
  before?: (tx: Queryable) => Promise<unknown>,
): Promise<void> {
  try {
    await db.transaction(async (tx) => {
      if (before) await before(tx);
      await tx.exec(script);
    });
  } catch (error) {
    throw new MigrationError(name + lineOf(script, error), error);
  }
}

export async function applyBootstrap(db: Database): Promise<void> {
  await runScript(db, 'server bootstrap', await readFile(BOOTSTRAP_FILE, 'utf8'));
}

export interface MigrateOptions {
  /** Folder of `*.sql` migrations, applied in name order; none when null. */
  readonly migrationsDir?: string | null;
  /** Seed script run once, when the database is new; none when null. */
  readonly seedFile?: string | null;
  /** Given to the seed as the setting `kovela.demo_password`. */
  readonly demoPassword?: string;
  readonly log?: (line: string) => void;
}

export interface MigrateResult {
  readonly applied: readonly string[];
  readonly seeded: boolean;
}

/**
 * Bootstrap, then every migration not applied yet, then the seed when the
 * database had no history at its first start and the seed has not completed
 * since. The first failure stops everything.
 */
export async function migrate(db: Database, options: MigrateOptions = {}): Promise<MigrateResult> {
  await applyBootstrap(db);
  const history = await db.query('select name, kind from kovela_server.schema_history');
  const done = new Set(history.rows.map((row) => String(row.name)));
  const seedFile =
    options.seedFile === undefined ? join(SUPABASE_DIR, 'seed.sql') : options.seedFile;
  const wantsSeed = seedFile !== null && existsSync(seedFile);
  // A new database owes its seed until the seed has completed once: a first
  // start killed or failing after some migration finishes it at the next start.
  if (history.rows.length === 0 && wantsSeed) {
    await db.query(
      `insert into kovela_server.settings (key, value) values ('${SEED_PENDING}', 'true') on conflict (key) do nothing`,
    );
  }
  const pending = await db.query(`select 1 from kovela_server.settings where key = $1`, [
    SEED_PENDING,
  ]);

  const migrationsDir =
    options.migrationsDir === undefined ? join(SUPABASE_DIR, 'migrations') : options.migrationsDir;
  const applied: string[] = [];
  if (migrationsDir && existsSync(migrationsDir)) {
    const files = (await readdir(migrationsDir)).filter((name) => name.endsWith('.sql')).sort();
    for (const file of files) {
      if (done.has(file)) continue;
      const script = await readFile(join(migrationsDir, file), 'utf8');
      await runScript(
        db,
        `migration ${file}`,
        `${script}\n;insert into kovela_server.schema_history (name, kind) values (${literal(file)}, 'migration');`,
      );
      applied.push(file);
      options.log?.(`applied migration ${file}`);
    }
  }

  let seeded = false;
  if (pending.rows.length > 0 && seedFile && wantsSeed) {
    await applySeed(db, seedFile, options.demoPassword ?? DEFAULT_DEMO_PASSWORD);
    seeded = true;
    options.log?.('applied seed.sql');
  }
  return { applied, seeded };
}

export const DEFAULT_DEMO_PASSWORD = 'kovela-demo';

/** Set in `kovela_server.settings` from a new database's first start until its seed completed. */
const SEED_PENDING = 'seed_pending';

/** Runs the seed once, with the demo password readable as `current_setting('kovela.demo_password')`. */
export async function applySeed(
  db: Database,
  seedFile: string,
  demoPassword: string,
): Promise<void> {
  const script = await readFile(seedFile, 'utf8');
  await runScript(
    db,
    'seed.sql',
    `${script}\n;insert into kovela_server.schema_history (name, kind) values ('seed.sql', 'seed') on conflict do nothing;
delete from kovela_server.settings where key = '${SEED_PENDING}';`,
    (tx) => tx.query(`select set_config('kovela.demo_password', $1, true)`, [demoPassword]),
  );
}

/** A SQL string literal; only for values the server itself controls. */
export function literal(value: string): string {
  return `'${value.replace(/'/g, "''")}'`;
}

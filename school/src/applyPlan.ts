/**
 * Writes a checked plan: the new accounts first (so a backend that cannot
 * invite stops before any school row is written), then each table in the
 * order its foreign keys need, in batches.
 */
import { randomInt } from 'node:crypto';
import { open, type FileHandle } from 'node:fs/promises';
import { csvLines } from './csvTable';
import type { NewAccount, Plan } from './importPlan';
import type { Progress } from './progress';
import { BackendError, type Backend } from './schoolState';

const BATCH = 500;

// No 0/O, 1/l/I: a one-time password is read off a sheet of paper.
const ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';

export function oneTimePassword(): string {
  const groups = [0, 1, 2].map(() =>
    Array.from({ length: 4 }, () => ALPHABET[randomInt(ALPHABET.length)]).join(''),
  );
  return groups.join('-');
}

/** Marks an account whose owner must choose their own password at first sign-in. */
export const MUST_CHANGE_PASSWORD = 'must_change_password';

export interface AccountOptions {
  /** Send invitations instead of setting one-time passwords. */
  readonly invite: boolean;
  /** Where the one-time passwords go (created, never overwritten, readable by its owner only). */
  readonly passwordsFile: string;
}

/**
 * The one-time passwords file, created (never overwritten) before the first
 * account, so no account is made whose password could not be kept.
 */
class PasswordsFile {
  private constructor(private readonly handle: FileHandle) {}

  static async create(path: string): Promise<PasswordsFile> {
    let handle: FileHandle;
    try {
      handle = await open(path, 'wx', 0o600);
    } catch (error) {
      const reason =
        error instanceof Error && 'code' in error && error.code === 'EEXIST'
          ? 'it already exists'
          : String(error);
      throw new Error(
        `cannot write the one-time passwords to ${path}: ${reason} (name another with --passwords)`,
        { cause: error },
      );
    }
    await handle.write(csvLines([['email', 'full_name', 'one_time_password']]));
    return new PasswordsFile(handle);
  }

  async add(account: NewAccount, password: string): Promise<void> {
    await this.handle.write(csvLines([[account.email, account.fullName, password]]));
  }

  async close(): Promise<void> {
    await this.handle.close();
  }
}

async function createAccounts(
  backend: Backend,
  accounts: readonly NewAccount[],
  options: AccountOptions,
  progress: Progress,
): Promise<Map<string, string>> {
  const ids = new Map<string, string>();
  const file = options.invite ? null : await PasswordsFile.create(options.passwordsFile);
  try {
    for (const [i, account] of accounts.entries()) {
      progress.step('accounts', i, accounts.length);
      const userMetadata = { full_name: account.fullName, [MUST_CHANGE_PASSWORD]: true };
      if (options.invite) {
        const { data, error } = await backend.auth.admin.inviteUserByEmail(account.email, {
          data: userMetadata,
        });
        if (error)
          throw new BackendError(
            `inviting ${account.email}`,
            error.code ?? String(error.status ?? ''),
            error.message,
          );
        ids.set(account.id, data.user.id);
        continue;
      }
      const password = oneTimePassword();
      const { data, error } = await backend.auth.admin.createUser({
        id: account.id,
        email: account.email,
        password,
        email_confirm: true,
        user_metadata: userMetadata,
      });
      if (error || !data.user)
        throw new BackendError(
          `creating the account of ${account.email}`,
          error?.code ?? '',
          error?.message ?? 'no user',
        );
      await file?.add(account, password);
      ids.set(account.id, data.user.id);
    }
    progress.step('accounts', accounts.length, accounts.length);
  } finally {
    await file?.close();
  }
  return ids;
}

/** The plan's rows with the ids of accounts the backend chose itself (invitations). */
function withIds<R extends Record<string, unknown>>(
  rows: readonly R[],
  ids: ReadonlyMap<string, string>,
): R[] {
  if ([...ids].every(([planned, actual]) => planned === actual)) return [...rows];
  return rows.map((row) => {
    const out: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(row))
      out[key] = typeof value === 'string' ? (ids.get(value) ?? value) : value;
    return out as R;
  });
}

export async function applyPlan(
  backend: Backend,
  plan: Plan,
  options: AccountOptions,
  progress: Progress,
): Promise<{ readonly passwordsWritten: boolean }> {
  const ids =
    plan.accounts.length > 0
      ? await createAccounts(backend, plan.accounts, options, progress)
      : new Map<string, string>();
  for (const write of plan.writes) {
    const rows = withIds(write.rows, ids);
    for (let i = 0; i < rows.length; i += BATCH) {
      progress.step(write.table, i, rows.length);
      const { error } = await backend
        .from(write.table)
        .upsert(rows.slice(i, i + BATCH) as never, { onConflict: write.onConflict });
      if (error) throw new BackendError(`writing ${write.table}`, error.code, error.message);
    }
    progress.step(write.table, rows.length, rows.length);
  }
  const lessons = withIds(plan.newLessons, ids);
  for (let i = 0; i < lessons.length; i += BATCH) {
    progress.step('timetables', i, lessons.length);
    const { error } = await backend.from('timetables').insert(lessons.slice(i, i + BATCH));
    if (error) throw new BackendError('writing timetables', error.code, error.message);
  }
  for (const [i, lesson] of withIds(plan.changedLessons, ids).entries()) {
    progress.step('timetables', i, plan.changedLessons.length);
    const { id, ...row } = lesson;
    const { error } = await backend.from('timetables').update(row).eq('id', id);
    if (error) throw new BackendError('writing timetables', error.code, error.message);
  }
  const lessonWrites = lessons.length + plan.changedLessons.length;
  if (lessonWrites > 0) progress.step('timetables', lessonWrites, lessonWrites);
  progress.done();
  return { passwordsWritten: plan.accounts.length > 0 && !options.invite };
}

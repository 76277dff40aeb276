/*
 * Helpers the tests share: they load or edit the sample files in memory, build clients with either
 * key, run an import without progress output and record the database's contents. A typical test
 * takes a snapshot, calls `runImport` and compares with a second snapshot.
 */
import { mkdtemp, readdir, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestBackend } from '@kovela/server/testing';
import { backendClient } from '../src/connection';
import type { ImportOptions } from '../src/schoolImport';
import { importSchool } from '../src/schoolImport';
import { NO_PROGRESS } from '../src/progress';

export const SAMPLE = fileURLToPath(new URL('../sample/', import.meta.url));

export async function sampleFiles(folder = SAMPLE): Promise<Map<string, Uint8Array>> {
  const files = new Map<string, Uint8Array>();
  for (const name of await readdir(folder))
    if (name.endsWith('.csv')) files.set(name, await readFile(join(folder, name)));
  return files;
}

/** The files with one of them rewritten. */
export function edited(
  files: ReadonlyMap<string, Uint8Array>,
  name: string,
  change: (text: string) => string,
): Map<string, Uint8Array> {
  // Copies the map, so the caller's files stay as they were. `name` must be a key of it: decoding
  // undefined gives empty text, and `change` would have nothing to work on.
  const out = new Map(files);
  out.set(name, new TextEncoder().encode(change(new TextDecoder().decode(files.get(name)))));
  return out;
}

export async function scratchDir(): Promise<string> {
  return mkdtemp(join(tmpdir(), 'kovela-school-'));
}

/** A client as the app builds one, with the anon key. */
export function teacherClient(backend: TestBackend) {
  // The option is called serviceRoleKey, but with the anon key in it the client has no more rights
  // than the user who signs in.
  return backendClient({ url: backend.url, serviceRoleKey: backend.anonKey });
}

export function adminOf(backend: TestBackend) {
  return backendClient({ url: backend.url, serviceRoleKey: backend.serviceRoleKey });
}

export async function runImport(
  backend: TestBackend,
  files: ReadonlyMap<string, Uint8Array>,
  options: Partial<ImportOptions> = {},
) {
  // `options` comes last and overrides the defaults. The default password file goes into a new
  // folder per call, so imports do not meet each other's file.
  return importSchool(
    adminOf(backend),
    files,
    {
      dryRun: false,
      withdrawMissing: false,
      invite: false,
      passwordsFile: join(await scratchDir(), 'passwords.csv'),
      ...options,
    },
    NO_PROGRESS,
  );
}

/**
 * A change in a table not listed here goes unseen by `snapshot`, apart from the accounts it reads
 * separately.
 */
const SCHOOL_TABLES = [
  'schools',
  'school_settings',
  'users',
  'classes',
  'streams',
  'subjects',
  'teacher_classes',
  'teacher_subjects',
  'teacher_class_subjects',
  'students',
  'parents',
  'parent_students',
  'timetables',
  'attendance_reasons',
] as const;

/** Every school row and account, as text, to compare before and after. */
export async function snapshot(backend: TestBackend): Promise<Record<string, string[]>> {
  const out: Record<string, string[]> = {};
  // The two timestamps are left out, so a row rewritten with the same values counts as unchanged;
  // sorting is needed because the query sets no order.
  for (const table of SCHOOL_TABLES)
    out[table] = (
      await backend.sql(
        `select to_jsonb(t) - 'created_at' - 'updated_at' as row from public.${table} t`,
      )
    )
      .map((r) => JSON.stringify(r.row))
      .sort();
  // The password hash is included, so a reset password shows up as a difference.
  out.accounts = (
    await backend.sql(`select id, email, encrypted_password, raw_user_meta_data from auth.users`)
  )
    .map((r) => JSON.stringify(r))
    .sort();
  return out;
}

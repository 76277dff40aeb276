/** An import from start to end: read, check, match, and (when nothing is wrong) write. */
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { applyPlan, type AccountOptions } from './applyPlan';
import { FILE_KINDS } from './fileKinds';
import { planImport, planIsEmpty, type Plan } from './importPlan';
import { sortProblems, type Problem } from './problems';
import type { Progress } from './progress';
import { parseSchool } from './schoolData';
import {
  allAccounts,
  EMPTY_STATE,
  findSchools,
  profilesOf,
  readSchoolState,
  type Backend,
  type SchoolState,
} from './schoolState';
import { nameKey } from './values';

/**
 * Handed to sortProblems with each list of problems or notes, so the order of files in a report
 * follows FILE_KINDS. Reordering FILE_KINDS reorders the reports too.
 */
const FILE_ORDER = FILE_KINDS.map((k) => k.file);

/** The folder's CSV files by lower-case name; other files are left alone. */
export async function readFolder(
  folder: string,
): Promise<{ files: Map<string, Uint8Array>; ignored: string[] }> {
  const files = new Map<string, Uint8Array>();
  const ignored: string[] = [];
  // Names are lower-cased before they are looked up here, so FILE_KINDS has to spell its files in
  // lower case for them to be recognised.
  const known = new Set(FILE_KINDS.map((k) => k.file));
  // readdir promises no order, so sorting keeps the ignored list the same from one machine to the
  // next.
  for (const name of (await readdir(folder)).sort()) {
    if (!name.toLowerCase().endsWith('.csv')) continue;
    if (!known.has(name.toLowerCase())) {
      // Kept in its original spelling, so the caller can show the name as it stands in the folder.
      ignored.push(name);
      continue;
    }
    files.set(name.toLowerCase(), await readFile(join(folder, name)));
  }
  return { files, ignored };
}

/**
 * One options object serves both steps: planImport receives it whole, and applyPlan reads it as
 * AccountOptions.
 */
export interface ImportOptions extends AccountOptions {
  readonly dryRun: boolean;
  readonly withdrawMissing: boolean;
}

export type ImportOutcome =
  | { readonly kind: 'problems'; readonly problems: readonly Problem[] }
  | {
      readonly kind: 'planned' | 'written';
      readonly plan: Plan;
      readonly notes: readonly Problem[];
      readonly schoolName: string;
      readonly isNew: boolean;
    };

/**
 * Faults in the data come back as an outcome of kind 'problems', while a failing backend call
 * rejects the promise. Everything before applyPlan only reads, so each early return leaves the
 * backend as it was.
 */
export async function importSchool(
  backend: Backend,
  files: ReadonlyMap<string, Uint8Array>,
  options: ImportOptions,
  progress: Progress,
): Promise<ImportOutcome> {
  const parsed = parseSchool(files);
  if (!parsed.data)
    return { kind: 'problems', problems: sortProblems(parsed.problems, FILE_ORDER) };
  const data = parsed.data;
  const schools = await findSchools(backend, nameKey, data.school.name);
  if (schools.length > 1)
    return {
      kind: 'problems',
      problems: [
        {
          file: 'school.csv',
          line: 2,
          column: null,
          message: `${schools.length} schools of the backend are called "${data.school.name}"`,
        },
      ],
    };
  const found = schools[0];
  // A new school is planned against EMPTY_STATE, so planImport needs no separate path for it. The
  // two reads do not depend on each other and run together.
  const [state, accounts] = await Promise.all([
    found ? readSchoolState(backend, found) : Promise.resolve(EMPTY_STATE),
    allAccounts(backend),
  ]);
  const emails = new Set(data.teachers.keys());
  const teacherAccounts = accounts.filter((a) => emails.has(a.email)).map((a) => a.id);
  // Looked up by e-mail and again by account id, because a profile may spell its address in
  // another case than the files do. Such a profile is missed by the first query and found by the
  // second; one that matches both is in the list twice.
  const elsewhere = [
    ...(await profilesOf(backend, 'email', [...emails])),
    ...(await profilesOf(backend, 'id', teacherAccounts)),
  ];
  const plan = planImport(data, state, accounts, elsewhere, options);
  if (plan.problems.length > 0)
    return { kind: 'problems', problems: sortProblems(plan.problems, FILE_ORDER) };
  const outcome = {
    plan,
    notes: sortProblems(parsed.notes, FILE_ORDER),
    schoolName: data.school.name,
    isNew: !found,
  };
  // 'planned' covers two cases: a dry run, and a real run that has nothing to change.
  if (options.dryRun || planIsEmpty(plan)) return { kind: 'planned', ...outcome };
  await applyPlan(backend, plan, options, progress);
  return { kind: 'written', ...outcome };
}

/** The school's state, by name, or the only school when no name is given. */
export async function schoolToExport(backend: Backend, name: string | null): Promise<SchoolState> {
  const { data, error } = await backend
    .from('schools')
    .select('id, name, country')
    .order('name', { ascending: true });
  if (error) throw new Error(`reading schools: ${error.message}`);
  // With a name, spelling is compared through nameKey; without one, all schools stay in, and the
  // check below passes only if there is exactly one.
  const matches = name === null ? data : data.filter((s) => nameKey(s.name) === nameKey(name));
  if (matches.length !== 1) {
    const names = data.map((s) => `"${s.name}"`).join(', ') || 'none';
    throw new Error(
      name === null
        ? `the backend holds ${data.length} schools (${names}): name one with --school`
        : `${matches.length === 0 ? 'no' : matches.length} school called "${name}" (the schools: ${names})`,
    );
  }
  return readSchoolState(backend, matches[0] as (typeof data)[number]);
}

/** Writes files into a folder, refusing to overwrite any. */
export async function writeFolder(
  folder: string,
  files: ReadonlyMap<string, string>,
): Promise<string[]> {
  await mkdir(folder, { recursive: true });
  // Names present are lower-cased, so an existing "Students.csv" blocks "students.csv". The keys
  // of files are compared as given and should therefore be lower case already.
  const present = new Set((await readdir(folder)).map((n) => n.toLowerCase()));
  const clash = [...files.keys()].filter((name) => present.has(name));
  if (clash.length > 0)
    throw new Error(`${folder} already holds ${clash.join(', ')}: choose an empty folder`);
  const written: string[] = [];
  for (const [name, text] of files) {
    // The 'wx' flag makes the write fail if the file has appeared since the check above. Files
    // written before such a failure stay in the folder.
    await writeFile(join(folder, name), text, { flag: 'wx' });
    written.push(name);
  }
  return written;
}

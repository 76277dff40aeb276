/**
 * `npm run school -- import|export|templates <folder>`: a school's
 * teachers, classes, students, parents and timetable from its spreadsheets,
 * through the backend's public APIs with the service role key.
 */
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { backendClient, checkReachable, ConnectionError, findConnection } from './connection';
import { FILE_KINDS } from './fileKinds';
import type { Plan } from './importPlan';
import { formatProblem } from './problems';
import { progressLine } from './progress';
import { exportFiles, templateFiles } from './exportSchool';
import { importSchool, readFolder, schoolToExport, writeFolder } from './schoolImport';

/**
 * Built once when the module loads. The file list at the end comes from FILE_KINDS, the same
 * definitions that parsing checks headers against, so a column added there shows up here with its
 * required mark and note.
 */
const HELP = `Usage: npm run school -- <command> <folder> [options]

Commands:
  templates <folder>   write the school's files, each with its header and one example row
  import <folder>      fill the backend from the folder's files; safe to run again:
                       rows are matched by their keys and updated, never duplicated
  export <folder>      write the files from a school of the backend (import reads them back)

Options of import:
  --dry-run            check the files and print what would change; write nothing
  --withdraw-missing   mark students the files no longer list as withdrawn
  --invite             invite new teachers by e-mail (where the backend sends e-mail)
                       instead of giving them one-time passwords
  --passwords <file>   where the new teachers' one-time passwords go
                       (default: one-time-passwords-<date and time>.csv here)
Options of export:
  --school <name>      the school to export, when the backend holds several

The backend: a hosted project from SUPABASE_URL and SUPABASE_SERVICE_ROLE_KEY
(Project Settings, API), else the local backend that npm start runs.
Every problem in the files is listed with its file, line and column, and
nothing is written while any remains. Rows the backend holds that the files
no longer list are reported, never deleted.

The files:
${FILE_KINDS.map(
  (kind) =>
    `  ${kind.file}: ${kind.what}\n` +
    kind.columns
      .map((c) => `      ${c.name}${c.required ? ' (required)' : ''}${c.note ? `: ${c.note}` : ''}`)
      .join('\n'),
).join('\n')}
`;

/**
 * Results go to standard output, while progressLine defaults to standard error, so redirected
 * output holds no progress lines.
 */
const out = (line = ''): void => {
  process.stdout.write(`${line}\n`);
};

/**
 * Local time, padded so that names sort in order of time: 5 March 2024, 09:07:02 gives
 * 20240305-090702. getMonth counts from 0, hence the + 1.
 */
function stamp(now: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}${two(now.getMonth() + 1)}${two(now.getDate())}-${two(now.getHours())}${two(now.getMinutes())}${two(now.getSeconds())}`;
}

/**
 * The same listing serves a plan that was carried out and one that was not; `written` changes just
 * the wording about missing rows.
 */
function printPlan(plan: Plan, written: boolean): void {
  for (const s of plan.summary) {
    const parts = [`${s.added} new`, `${s.changed} changed`, `${s.unchanged} unchanged`];
    out(`  ${s.kind}: ${parts.join(', ')}`);
    for (const example of s.examples) out(`      ${example}`);
    // With 7 added, 2 changed and 5 examples this prints "and 4 more". A kind without examples
    // gets its counts alone.
    if (s.examples.length > 0 && s.examples.length < s.added + s.changed)
      out(`      and ${s.added + s.changed - s.examples.length} more`);
  }
  if (plan.accounts.length > 0)
    out(
      `  accounts to create: ${plan.accounts.length} (${plan.accounts.map((a) => a.email).join(', ')})`,
    );
  // At most five items of a kind are named: of 8 missing, five are shown and then "and 3 more".
  for (const m of plan.missing) {
    const shown = m.items.slice(0, 5).join('; ');
    const more = m.items.length > 5 ? `; and ${m.items.length - 5} more` : '';
    out(
      `  not in the files, ${written ? 'kept' : 'would be kept'}: ${m.items.length} ${m.kind} (${shown}${more})`,
    );
  }
}

/**
 * Resolves to the exit code: 1 when the files have problems, else 0, dry runs included. The folder
 * is read before the backend is looked for, so an unreadable folder ends the run without a
 * connection.
 */
async function runImport(folder: string, values: Record<string, unknown>): Promise<number> {
  const { files, ignored } = await readFolder(folder);
  for (const name of ignored) out(`${name}: not one of the school's files, not read`);
  const connection = await findConnection();
  await checkReachable(connection);
  out(`backend: ${connection.url} (from ${connection.from})`);
  // npm runs scripts from the package's folder and puts the folder the user typed the command in
  // into INIT_CWD, so a relative path is resolved against that. An absolute --passwords path wins
  // over the base. The name is fixed once, before the import, so the closing message names the
  // same file.
  const passwordsFile = resolve(
    process.env.INIT_CWD ?? process.cwd(),
    typeof values.passwords === 'string'
      ? values.passwords
      : `one-time-passwords-${stamp(new Date())}.csv`,
  );
  const outcome = await importSchool(
    backendClient(connection),
    files,
    {
      dryRun: values['dry-run'] === true,
      withdrawMissing: values['withdraw-missing'] === true,
      invite: values.invite === true,
      passwordsFile,
    },
    progressLine(),
  );
  // This outcome has no plan to print, so it must return before the lines below read one.
  if (outcome.kind === 'problems') {
    for (const problem of outcome.problems) out(formatProblem(problem));
    out(
      `${outcome.problems.length} problem${outcome.problems.length === 1 ? '' : 's'}: nothing was written.`,
    );
    return 1;
  }
  for (const note of outcome.notes) out(`note: ${formatProblem(note)}`);
  out(`${outcome.schoolName}${outcome.isNew ? ' (a new school)' : ''}:`);
  printPlan(outcome.plan, outcome.kind === 'written');
  // "planned" covers both a dry run and a real run that found no differences; the flag tells which
  // message fits.
  if (outcome.kind === 'planned')
    out(values['dry-run'] === true ? 'Dry run: nothing was written.' : 'Nothing to change.');
  else {
    out('Written.');
    // Without new accounts neither message is printed, since there are no passwords or invitations
    // to speak of.
    if (outcome.plan.accounts.length > 0 && values.invite !== true)
      out(
        `The new teachers' one-time passwords are in ${passwordsFile}: hand each teacher theirs, then delete the file. Each chooses their own password at first sign-in.`,
      );
    else if (outcome.plan.accounts.length > 0) out('The new teachers were sent invitations.');
  }
  return 0;
}

/**
 * parseArgs is strict by default: an unknown option, or --school without a value, throws. That
 * ends in the rejection handler at the bottom with exit code 1, while a wrong command or folder
 * count returns 2.
 */
async function main(args: readonly string[]): Promise<number> {
  const { values, positionals } = parseArgs({
    args: [...args],
    allowPositionals: true,
    options: {
      help: { type: 'boolean', short: 'h' },
      'dry-run': { type: 'boolean' },
      'withdraw-missing': { type: 'boolean' },
      invite: { type: 'boolean' },
      passwords: { type: 'string' },
      school: { type: 'string' },
    },
  });
  // `rest` catches surplus arguments, such as an unquoted folder name with a space in it, so the
  // command stops instead of using half the name.
  const [command, folderArg, ...rest] = positionals;
  if (values.help || !command) {
    out(HELP);
    return values.help ? 0 : 2;
  }
  if (!folderArg || rest.length > 0 || !['import', 'export', 'templates'].includes(command)) {
    process.stderr.write(
      `school: expected import, export or templates and one folder (npm run school -- --help)\n`,
    );
    return 2;
  }
  const folder = resolve(process.env.INIT_CWD ?? process.cwd(), folderArg);
  // Templates come from the file definitions alone, so this branch returns before any backend is
  // needed.
  if (command === 'templates') {
    const written = await writeFolder(folder, templateFiles());
    out(
      `Wrote ${written.join(', ')} into ${folder}: replace each example row with the school's own.`,
    );
    return 0;
  }
  if (command === 'export') {
    const connection = await findConnection();
    await checkReachable(connection);
    // Null says that no school was named, which leaves the choice to schoolToExport.
    const state = await schoolToExport(backendClient(connection), values.school ?? null);
    const written = await writeFolder(folder, exportFiles(state));
    out(`Wrote ${written.join(', ')} of ${state.school?.name} into ${folder}.`);
    return 0;
  }
  // Just import is left here, as the check above admits three commands and two have returned.
  return runImport(folder, values);
}

// Exiting explicitly ends the process even if the client still holds open connections or timers.
main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    // An Error is shown by its message without a stack trace; any other thrown value is turned
    // into text.
    const known = error instanceof ConnectionError || error instanceof Error;
    process.stderr.write(`school: ${known ? error.message : String(error)}\n`);
    process.exit(1);
  },
);

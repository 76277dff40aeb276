/*
 * Imports a sample school with the command-line tool and then uses the app as one of its teachers.
 * beforeAll runs the command as a separate process against the started backend and keeps its
 * output and the teacher's one-time password. The first test checks that password and the output;
 * the second signs in with it, has to replace it, and goes on to the timetable and students. The
 * second test uses the one-time password up, so repeating it needs a fresh import.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import Papa from 'papaparse';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HomePage } from '../pages/homePage';
import { LoginPage } from '../pages/loginPage';
import { StudentsPage } from '../pages/studentsPage';
import { TimetablePage } from '../pages/timetablePage';
import { axeViolations } from '../support/axe';
import { startEnvironment, type Environment } from '../support/environment';

/**
 * Two levels above this file's folder, so the paths given to the command resolve the same way
 * wherever the tests are started.
 */
const ROOT = fileURLToPath(new URL('../../', import.meta.url));
const TEACHER = { email: 'agnes.mushi@mlimani.example', name: 'Agnes Mushi' };

let env: Environment;
let oneTimePassword: string;
let output: string;

// The hook gets 180,000 ms, three minutes, because it starts the environment and also runs a whole
// import.
beforeAll(async () => {
  env = await startEnvironment();
  // The command as a school runs it, against this backend by its URL and service role key.
  const passwordsFile = join(await mkdtemp(join(tmpdir(), 'kovela-passwords-')), 'passwords.csv');
  // A non-zero exit code rejects the promise, so a failed import stops the suite here. The
  // inherited environment is spread first, which keeps the PATH needed to find npx and lets the
  // values below override it.
  const run = await promisify(execFile)(
    'npx',
    ['tsx', 'school/src/main.ts', 'import', 'school/sample', '--passwords', passwordsFile],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        INIT_CWD: ROOT,
        SUPABASE_URL: env.backend.url,
        SUPABASE_SERVICE_ROLE_KEY: env.backend.serviceRoleKey,
      },
    },
  );
  // Both streams are joined, so the check that the password is not printed covers error output
  // too.
  output = run.stdout + run.stderr;
  // Rows are parsed as plain arrays. The teacher's row is found by the email in the first column,
  // and the password is taken from the third.
  const rows = Papa.parse<string[]>(await readFile(passwordsFile, 'utf8'), {
    skipEmptyLines: true,
  }).data;
  oneTimePassword = rows.find((row) => row[0] === TEACHER.email)?.[2] ?? '';
}, 180_000);

afterAll(async () => {
  await env?.close();
});

describe('a teacher of a school imported from its files', () => {
  it('was given a one-time password in the file the command named, never in its output', () => {
    // Three groups of four characters joined by hyphens; the digits 0 and 1 do not occur.
    expect(oneTimePassword).toMatch(/^[a-z2-9]{4}-[a-z2-9]{4}-[a-z2-9]{4}$/);
    expect(output).toContain('passwords.csv');
    expect(output).not.toContain(oneTimePassword);
  });

  it('chooses a password of their own at first sign-in, then sees their classes, timetable and students', async () => {
    const login = new LoginPage(await env.newPage());
    await login.open(env.appUrl);
    await login.signIn(TEACHER.email, oneTimePassword);
    const page = login.page;
    await page.getByRole('heading', { name: 'Choose your password' }).waitFor();
    // The main screen must not be present behind the form before a password is chosen.
    await expect(page.getByTestId('teacher-home').count()).resolves.toBe(0);
    expect(await axeViolations(page)).toEqual([]);

    const newPassword = page.getByLabel('New password', { exact: true });
    const confirm = page.getByLabel('Confirm new password');
    const save = page.getByRole('button', { name: 'Save password' });
    // Each pair breaks one rule only. The first two differ but are long enough; 'short' matches
    // but has 5 characters; the one-time password matches and has 14, so it can be refused only
    // for being reused.
    const refusals = [
      ['agnes-own-pass', 'agnes-other-pass', 'The passwords do not match'],
      ['short', 'short', 'The password must be at least 8 characters'],
      [oneTimePassword, oneTimePassword, 'Choose a password other than the one-time password'],
    ] as const;
    for (const [first, second, message] of refusals) {
      await newPassword.fill(first);
      await confirm.fill(second);
      await save.click();
      // Filtering by text makes the wait pass only for the current message, not for an alert left
      // from the previous attempt.
      await page.getByRole('alert').filter({ hasText: message }).waitFor();
    }
    // The form is checked a second time because it now shows an error.
    expect(await axeViolations(page)).toEqual([]);
    await newPassword.fill('agnes-own-pass');
    await confirm.fill('agnes-own-pass');
    await save.click();
    const home = new HomePage(page);
    await home.waitForTeacher(TEACHER.name);

    const timetable = new TimetablePage(page);
    await timetable.open();
    await timetable.selectDay('Monday');
    const monday = await timetable.shownLessons();
    // The comparison covers order and completeness: a missing, extra or misplaced lesson fails it.
    expect(monday).toEqual([
      ['8:00 AM', '8:40 AM', 'Mathematics', 'Form 1', 'Room 1'],
      ['8:40 AM', '9:20 AM', 'Mathematics', 'Form 3', 'Room 4'],
      ['9:40 AM', '10:20 AM', 'Mathematics', 'Form 2', 'Room 3'],
      ['10:20 AM', '11:00 AM', 'Mathematics', 'Form 2', 'Room 2'],
    ]);

    const students = new StudentsPage(page);
    await students.open();
    await expect(students.statistic('Total Students').innerText()).resolves.toContain('24');
    await expect(students.statistic('Active Classes').innerText()).resolves.toContain('3');

    // The choice sticks: a reload, and a new device signing in with it, go straight to the main screen.
    await page.reload();
    await home.waitUntilShown();
    // A separate page signs in from the beginning, so it depends on what the backend has stored
    // and not on the first page's saved session.
    const again = new LoginPage(await env.newPage());
    await again.open(env.appUrl);
    await again.signIn(TEACHER.email, 'agnes-own-pass');
    await new HomePage(again.page).waitUntilShown();
    // The count is read once, after the main screen is shown, so a zero cannot come from a page
    // that is still loading.
    await expect(
      again.page.getByRole('heading', { name: 'Choose your password' }).count(),
    ).resolves.toBe(0);
  });
});

/*
 * Feeds flawed copies of the sample files to the import and checks both what is reported and that
 * the backend stays as it was. Small helpers each turn one set of files into another, so several
 * faults can be nested into one input. The tests share one backend, which works because none of
 * these imports writes to it: they end in problems, an error or a dry run. Comparing a snapshot
 * from before with one from after shows this.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { startTestBackend, type TestBackend } from '@kovela/server/testing';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { templateFiles } from '../src/exportSchool';
import { formatProblem } from '../src/problems';
import { adminOf, edited, runImport, sampleFiles, scratchDir, snapshot } from './support';

type Files = Map<string, Uint8Array>;
/**
 * Returns a function from files to files, so that changes can be nested. A text pattern replaces
 * its first occurrence only. The throw guards the tests themselves: if the sample changed and the
 * pattern matched nothing, a test would otherwise run on unflawed files.
 */
const replace = (name: string, from: string | RegExp, to: string) => (files: Files) =>
  edited(files, name, (text) => {
    const out = text.replace(from, to);
    if (out === text) throw new Error(`the fixture no longer holds ${String(from)}`);
    return out;
  });
/**
 * Adds a record at the end with the CRLF line break of CSV files. The text must already end with a
 * line break, or the new record would run on from the last one.
 */
const append = (name: string, line: string) => (files: Files) =>
  edited(files, name, (text) => text + line + '\r\n');
/**
 * Deletes from a copy, so the map that was passed in keeps the file.
 */
const without = (name: string) => (files: Files) => {
  const out = new Map(files);
  out.delete(name);
  return out;
};

describe('bad input', () => {
  let backend: TestBackend;
  // What the backend holds before any import; each case of the table below is compared with it.
  let empty: Awaited<ReturnType<typeof snapshot>>;

  beforeAll(async () => {
    backend = await startTestBackend();
    empty = await snapshot(backend);
  });
  // If startTestBackend fails, backend is never set; the optional call keeps that first error from
  // being followed by a second one here.
  afterAll(() => backend?.close());

  it.each([
    [
      'a class that classes.csv does not list',
      replace(
        'students.csv',
        'MSS/2026/003,Upendo Kimaro,Form 1,',
        'MSS/2026/003,Upendo Kimaro,Form 5,',
      ),
      ['students.csv line 4, column C (class): class "Form 5" is not in classes.csv'],
    ],
    [
      'a stream the class does not have',
      replace('students.csv', 'Form 2,East', 'Form 2,North'),
      ['students.csv line 10, column D (stream): stream "North" of "Form 2" is not in classes.csv'],
    ],
    [
      'a duplicate admission number, in another case',
      append('students.csv', 'mss/2026/001,Twin Student,Form 1,,active,2026,male,13'),
      [
        'students.csv line 26, column A (admission_number): admission number mss/2026/001 is used twice (also line 2)',
      ],
    ],
    [
      'an e-mail used by two teachers',
      append('teachers.csv', 'Agnes.Mushi@mlimani.example,Agnes Again,,teacher'),
      [
        'teachers.csv line 7, column A (email): e-mail agnes.mushi@mlimani.example is used by two teachers (also line 2)',
      ],
    ],
    [
      'a time that does not parse, and one that ends before it starts',
      (files: Files) =>
        replace(
          'timetable.csv',
          'Form 1,,Monday,08:00,08:40',
          'Form 1,,Monday,8h00,08:40',
        )(
          replace(
            'timetable.csv',
            'Form 1,,Monday,08:40,09:20',
            'Form 1,,Monday,08:40,08:20',
          )(files),
        ),
      [
        'timetable.csv line 2, column D (start): "8h00" is not a time (08:00, or 8:00 AM)',
        'timetable.csv line 3, column E (end): the lesson ends (08:20) before it starts (08:40)',
      ],
    ],
    [
      'a parent whose student does not exist',
      replace('parents.csv', 'MSS/2026/002', 'MSS/2026/902'),
      ['parents.csv line 3, column F (students): student MSS/2026/902 is not in students.csv'],
    ],
    [
      'a class with two lessons at once',
      append('timetable.csv', 'Form 1,,Monday,08:30,08:35,History,,Hall'),
      ['timetable.csv line 82, column D (start): overlaps the lesson of line 2 of the same class'],
    ],
    [
      'values outside their lists',
      replace(
        'students.csv',
        /(MSS\/2026\/005,[^,]*,Form 1,),active,2026,\w+,/,
        '$1,expelled,20x6,boy,',
      ),
      [
        'students.csv line 6, column E (status): "expelled" is not one of active, suspended, transferred, graduated, withdrawn',
        'students.csv line 6, column F (year_of_enrollment): "20x6" is not a whole number',
        'students.csv line 6, column G (gender): "boy" is not male or female',
      ],
    ],
    [
      'two class teachers for one class, and a subject not in subjects.csv',
      (files: Files) =>
        append(
          'assignments.csv',
          'juma.hamisi@mlimani.example,Form 1,',
        )(append('assignments.csv', 'juma.hamisi@mlimani.example,Form 1,Chemistry')(files)),
      [
        'assignments.csv line 16, column C (subject): subject "Chemistry" is not in subjects.csv',
        'assignments.csv line 17, column A (teacher_email): class "Form 1" already has class teacher agnes.mushi@mlimani.example',
      ],
    ],
    [
      'an unknown column, a missing one and a missing file',
      (files: Files) =>
        without('subjects.csv')(
          replace('school.csv', 'name,country', 'school_name,country')(files),
        ),
      [
        'school.csv line 1: column "name" is missing',
        'school.csv line 1, column A (school_name): unknown column "school_name" (the columns are name, country, time_zone, correction_days, lesson_attendance, teachers_can_post)',
        'subjects.csv: is missing from the folder',
      ],
    ],
    [
      'a reason listed twice, in another case',
      append('reasons.csv', 'SICK,9,no'),
      ['reasons.csv line 10, column A (reason): reason "SICK" is listed twice (also line 2)'],
    ],
    [
      'a time zone that does not exist',
      replace('school.csv', 'Africa/Dar_es_Salaam', 'Africa/Atlantis'),
      [
        'school.csv line 2, column C (time_zone): "Africa/Atlantis" is not a time zone (such as Africa/Nairobi)',
      ],
    ],
  ])('%s: reported with its line, nothing written', async (_, change, expected) => {
    // The sample files are read afresh for each case, so one case's change cannot reach the next.
    const outcome = await runImport(backend, change(await sampleFiles()));
    expect(outcome.kind).toBe('problems');
    // The condition is for the type checker, which allows problems to be read on that kind only;
    // the line above has already failed the test for another kind.
    const problems = outcome.kind === 'problems' ? outcome.problems.map(formatProblem) : [];
    // Problems a first fault causes further on (a subject left unknown) may follow; the listed ones lead.
    expect(problems.slice(0, expected.length)).toEqual(expected);
    // Compares the backend's contents and not just the outcome, so a write made before the
    // problems were found would show.
    expect(await snapshot(backend)).toEqual(empty);
  });

  // Puts one fault in each of three files: an unknown class, an unknown student and the hour 25.
  // It would fail if reading stopped at the first faulty file.
  it('reports every problem of every file in one pass', async () => {
    const files = replace(
      'students.csv',
      'Form 1,,active,2026,female',
      'Form 9,,active,2026,female',
    )(
      replace(
        'parents.csv',
        'MSS/2026/002',
        'MSS/2026/902',
      )(
        replace(
          'timetable.csv',
          'Form 1,,Tuesday,08:00',
          'Form 1,,Tuesday,25:00',
        )(await sampleFiles()),
      ),
    );
    const outcome = await runImport(backend, files);
    const problems = outcome.kind === 'problems' ? outcome.problems.map(formatProblem) : [];
    // Each message is cut at its first colon, leaving the file, line and column, so the wording
    // does not matter here. arrayContaining accepts further problems and any order.
    expect(problems.map((p) => p.split(':')[0])).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^parents\.csv line 3/),
        expect.stringMatching(/^students\.csv line \d+/),
        expect.stringMatching(/^timetable\.csv line 6/),
      ]),
    );
  });

  it('notes a teacher in two lessons at once (a joint lesson) without refusing the files', async () => {
    const files = append(
      'timetable.csv',
      'Form 1,,Monday,11:10,11:20,History,agnes.mushi@mlimani.example,Hall',
    )(
      append(
        'timetable.csv',
        'Form 3,,Monday,11:00,11:30,History,agnes.mushi@mlimani.example,Hall',
      )(await sampleFiles()),
    );
    // A dry run is needed because these files have no problems and would otherwise be written to
    // the shared backend.
    const outcome = await runImport(backend, files, { dryRun: true });
    // For another kind the whole outcome is compared instead, so a failing test prints what came
    // back.
    expect(outcome.kind === 'planned' ? outcome.notes.map(formatProblem) : outcome).toEqual([
      'timetable.csv line 83, column G (teacher_email): agnes.mushi@mlimani.example also teaches at that time (line 82): a joint lesson?',
    ]);
  });

  it('stops before writing anything when the backend cannot send the invitations --invite asks for', async () => {
    // A snapshot of its own, taken just before the import, keeps this test independent of what
    // earlier ones left behind.
    const before = await snapshot(backend);
    // A server that cannot invite is not a fault of the files, so the import rejects with an error
    // and returns no problems.
    await expect(runImport(backend, await sampleFiles(), { invite: true })).rejects.toThrow(
      /inviting agnes\.mushi@mlimani\.example: .*not supported by this server/,
    );
    expect(await snapshot(backend)).toEqual(before);
  });

  it('makes no account when the passwords file cannot be written, and keeps the file that was there', async () => {
    const passwordsFile = join(await scratchDir(), 'passwords.csv');
    // The file is put there first, so the import meets a name that is already taken.
    await writeFile(passwordsFile, 'last term’s passwords\n');
    const before = await snapshot(backend);
    await expect(runImport(backend, await sampleFiles(), { passwordsFile })).rejects.toThrow(
      /already exists \(name another with --passwords\)/,
    );
    expect(await snapshot(backend)).toEqual(before);
    // Read back in full, because an error alone would not prove that the old passwords were kept.
    expect(await readFile(passwordsFile, 'utf8')).toBe('last term’s passwords\n');
  });

  // The account has the address in lower case and the profile in mixed case. A search of profiles
  // by e-mail therefore misses it, and the match has to come through the account's id.
  it('refuses a teacher whose account belongs to another school (its profile spelling the address otherwise), before writing anything', async () => {
    const other = (
      await backend.sql(`insert into public.schools (name) values ('Other School') returning id`)
    )[0]?.id;
    const { data } = await adminOf(backend).auth.admin.createUser({
      email: 'neema.massawe@mlimani.example',
      password: 'elsewhere-1',
    });
    // The profile takes the id of the account just created, which is what ties the two together,
    // and the id of the other school.
    await backend.sql(
      `insert into public.users (id, school_id, full_name, email, role) values ($1, $2, 'Neema M', 'Neema.Massawe@Mlimani.example', 'teacher')`,
      [data.user?.id, other],
    );
    // Taken after the school, account and profile are added, so the comparison covers the import
    // alone. Those rows stay in the shared backend, so a test placed after this one cannot compare
    // with empty.
    const before = await snapshot(backend);
    const outcome = await runImport(backend, await sampleFiles());
    expect(outcome.kind === 'problems' ? outcome.problems.map(formatProblem) : outcome).toEqual([
      'teachers.csv line 4, column A (email): neema.massawe@mlimani.example already has an account in another school',
    ]);
    expect(await snapshot(backend)).toEqual(before);
  });

  it('takes the templates as they are written', async () => {
    // Templates are made as text, while the import takes bytes as read from disk, so each one is
    // encoded first.
    const files = new Map(
      [...templateFiles()].map(([name, text]) => [name, new TextEncoder().encode(text)]),
    );
    const outcome = await runImport(backend, files, { dryRun: true });
    // 'planned' is reached only when neither parsing nor planning found a problem, so this shows
    // that the templates pass the import's own checks.
    expect(outcome.kind).toBe('planned');
  });
});

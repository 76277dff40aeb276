/*
 * Exports attendance and marks as CSV through the browser's own download, parses the files and
 * compares them with what the screens show and the database holds. Set-up adds two students to
 * Form 2 whose names and codes are hard to write as CSV, and both suites look for them in their
 * files. Each test exports once online and once offline, and expects the same content under a name
 * ending in "_offline-copy". The environment is shared, so a test has to restore the network
 * before it ends.
 */
import { readFile } from 'node:fs/promises';
import Papa from 'papaparse';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AttendancePage } from '../pages/attendancePage';
import { GradesPage } from '../pages/gradesPage';
import { MainScreen } from '../pages/mainScreen';
import { startEnvironment, type Environment } from '../support/environment';

const FORM2 = 'c0000000-0000-4000-8000-000000000002';
const DEMO_SCHOOL = '11111111-1111-4111-8111-111111111111';
/** A name a hand-made CSV would break: a comma, quotes and letters beyond Latin-1. */
const TRICKY_NAME = 'Ngũgĩ, "Wa" Zoë Ђорђе 王小明';
/**
 * Holds a comma and quotes, the two characters that force a CSV field to be quoted and its quotes
 * doubled.
 */
const TRICKY_CODE = 'KDS/2026,"X"';
/** A name a spreadsheet would run as a formula, over two lines. */
const FORMULA_NAME = '=HYPERLINK("http://x","y\nz")';

let env: Environment;

beforeAll(async () => {
  env = await startEnvironment();
  await env.useBrowserSchoolDay();
  // A student of Form 2 with that name, late on every register of the class.
  const [student] = await env.backend.sql<{ id: string }>(
    `insert into public.students (school_id, full_name, class_id, student_code, year_of_enrollment)
     values ($1, $2, $3, $4, 2026) returning id::text`,
    [DEMO_SCHOOL, TRICKY_NAME, FORM2, TRICKY_CODE],
  );
  // The template literal turns \n into a real line break inside the SQL string, so this student's
  // code starts with a minus sign and runs over two lines.
  await env.backend.sql(
    `insert into public.students (school_id, full_name, class_id, student_code, year_of_enrollment)
     values ($1, $2, $3, '-1\n+2', 2026)`,
    [DEMO_SCHOOL, FORMULA_NAME, FORM2],
  );
  // Adds one "late" record for each register the class has at this point, with the register's own
  // updated_by as the author. The test below relies on it when it expects this student's Late
  // total to equal the number of day columns.
  await env.backend.sql(
    `insert into public.attendance_records (school_id, register_id, class_id, student_id, status, source,
                                            recorded_by, updated_by)
     select r.school_id, r.id, r.class_id, $2, 'late', 'daily', r.updated_by, r.updated_by
     from public.attendance_registers r where r.class_id = $1`,
    [FORM2, student!.id],
  );
});

afterAll(async () => {
  await env?.close();
});

interface HistoryLine {
  readonly title: string;
  readonly subtitle: string;
  readonly percent: string;
}

/** The history dialog's day lines as the teacher reads them. */
async function historyLines(page: Page): Promise<HistoryLine[]> {
  const dialog = page.getByRole('dialog', { name: /^Attendance history/ });
  await dialog.getByRole('progressbar').waitFor({ state: 'detached' });
  return dialog.getByRole('listitem').evaluateAll((items) =>
    items.map((item) => {
      // The title and subtitle are the first two children of the item's text block, and the
      // percentage is the last paragraph of the whole item. The callback runs inside the page, so
      // it hands back plain strings, not elements.
      const [title, subtitle] = [...item.querySelectorAll('.MuiListItemText-root > *')].map(
        (n) => n.textContent ?? '',
      );
      const texts = [...item.querySelectorAll('p')].map((n) => n.textContent ?? '');
      return { title: title ?? '', subtitle: subtitle ?? '', percent: texts.at(-1) ?? '' };
    }),
  );
}

/** Presses "Export CSV" and reads the file the browser downloads. */
async function exportCsv(page: Page): Promise<{ name: string; text: string }> {
  // The wait starts before the click and is not awaited yet. Started after the click, it could
  // miss the download; awaited here, it would block the click that causes it.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Export CSV' }).click();
  const file = await download;
  // Resolves once the download has finished, so the file is complete when it is read.
  const path = await file.path();
  return { name: file.suggestedFilename(), text: await readFile(path, 'utf8') };
}

/** "Sat 19 Dec 2026" for a year-month-day column. */
function titleOf(dateKey: string): string {
  const [y, m, d] = dateKey.split('-').map(Number);
  // Built from parts because months count from 0 and the date has to be local: "2026-12-19" gives
  // Date(2026, 11, 19). Parsing the string itself would mean midnight UTC, which is the day before
  // in time zones west of it.
  const date = new Date(y!, m! - 1, d!);
  const weekday = date.toLocaleDateString('en-GB', { weekday: 'short' });
  const month = date.toLocaleDateString('en-GB', { month: 'short' });
  return `${weekday} ${date.getDate()} ${month} ${date.getFullYear()}`;
}

describe('attendance CSV export', () => {
  it('writes the class over the history range: the day columns add up to the history on screen, and a hard name survives', async () => {
    const page = await env.signedInPage({ viewport: { width: 1280, height: 900 } });
    const a = new AttendancePage(page);
    await a.open();
    await a.waitForRegister();
    await a.chooseClass('Form 2');
    await a.screen.getByRole('button', { name: 'Attendance history' }).click();
    const lines = await historyLines(page);
    // Keeps the day-by-day comparison below from passing on an empty or nearly empty history.
    expect(lines.length).toBeGreaterThan(5);

    const online = await exportCsv(page);
    expect(online.name).toMatch(/^attendance_Form-2_\d{4}-\d{2}-\d{2}_to_\d{4}-\d{2}-\d{2}\.csv$/);
    const parsed = Papa.parse<Record<string, string>>(online.text, {
      header: true,
      skipEmptyLines: true,
    });
    expect(parsed.errors).toEqual([]);
    const fields = parsed.meta.fields ?? [];
    expect(fields.slice(0, 2)).toEqual(['Student', 'Admission no.']);
    expect(fields.slice(-5)).toEqual(['Present', 'Absent', 'Late', 'Excused', 'Attendance %']);
    // What lies between the two leading columns and the five totals at the end is one column per
    // day.
    const dayColumns = fields.slice(2, -5);
    // Year-month-day text sorts in date order, so this proves the days run from oldest to newest.
    // The copy is needed because sort changes an array in place.
    expect(dayColumns).toEqual([...dayColumns].sort());

    // Every day of the history is a column whose letters count what the history shows.
    const rows = parsed.data;
    const shown = new Map(lines.map((l) => [l.title, l]));
    // Both sides are sorted as titles, so this compares which days are present and not their
    // order.
    expect(dayColumns.map(titleOf).sort()).toEqual([...shown.keys()].sort());
    for (const day of dayColumns) {
      const letters = rows.map((r) => r[day]);
      const count = (letter: string) => letters.filter((l) => l === letter).length;
      const line = shown.get(titleOf(day))!;
      expect(`P ${count('P')}  ·  A ${count('A')}  ·  L ${count('L')}  ·  E ${count('E')}`).toBe(
        line.subtitle,
      );
      // Late counts as attended, and an excused student still counts among those marked. With 30
      // P, 2 A, 3 L and 1 E, that is 33 of 36, shown as 92%.
      const marked = count('P') + count('A') + count('L') + count('E');
      expect(`${Math.round(((count('P') + count('L')) * 100) / marked)}%`).toBe(line.percent);
    }

    // Each student's totals are their own row's letters.
    for (const row of rows) {
      // Reads across one student's row, where the loop above read down one day's column. The
      // counts are turned into strings because the parser returns text.
      const letters = dayColumns.map((d) => row[d]);
      const n = (letter: string) => String(letters.filter((l) => l === letter).length);
      expect([row['Present'], row['Absent'], row['Late'], row['Excused']]).toEqual([
        n('P'),
        n('A'),
        n('L'),
        n('E'),
      ]);
    }
    const tricky = rows.find((r) => r['Student'] === TRICKY_NAME);
    expect(tricky?.['Admission no.']).toBe(TRICKY_CODE);
    // Late on every day still makes 100% on the next line, since late counts as attended.
    expect(tricky?.['Late']).toBe(String(dayColumns.length));
    expect(tricky?.['Attendance %']).toBe('100');
    // A formula is written as text, its line break and all.
    expect(rows.find((r) => r['Student'] === `'${FORMULA_NAME}`)?.['Admission no.']).toBe(
      "'-1\n+2",
    );

    // Offline, the same file comes from the device and says so in its name.
    env.cutNetwork();
    // The finally block brings the network back even if an expectation fails, because the next
    // test uses the same environment.
    try {
      const offline = await exportCsv(page);
      expect(offline.name).toBe(online.name.replace(/\.csv$/, '_offline-copy.csv'));
      expect(offline.text).toBe(online.text);
    } finally {
      env.restoreNetwork();
    }
  });
});

describe('marks CSV export', () => {
  it('writes the loaded class: a column per component, the final score and grade the cards show', async () => {
    const page = await env.signedInPage({ viewport: { width: 390, height: 844 } });
    await new MainScreen(page).bottomItem('Grades').click();
    const grades = new GradesPage(page);
    await grades.waitUntilLoaded();
    await grades.open('Mid-Term Exam', 'Form 2', 'Mathematics');
    const names = await grades.studentNames(grades.componentCards(), 3);
    const shown = new Map<string, { score: string; grade: string }>();
    // The cards are read before the export, so the file is checked against what the teacher saw at
    // that time.
    for (const name of names) shown.set(name, await grades.finalOf(name));

    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Export CSV' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(
      /^marks_Form-2_Mathematics_Mid-Term-Exam_\d{4}-\d{2}-\d{2}\.csv$/,
    );
    const parsed = Papa.parse<Record<string, string>>(await readFile(await file.path(), 'utf8'), {
      header: true,
      skipEmptyLines: true,
    });
    expect(parsed.errors).toEqual([]);
    const fields = parsed.meta.fields ?? [];
    expect(fields[0]).toBe('Student');
    expect(fields.slice(-2)).toEqual(['Final', 'Grade']);
    // One column per component, named with its maximum.
    expect(fields.slice(1, -2).every((f) => / \(\/\d+(\.\d+)?\)$/.test(f))).toBe(true);
    // Student, Final and Grade already make three, so a fourth column proves there is a component.
    // Without this, the "every" check above would also pass on an empty list.
    expect(fields.length).toBeGreaterThan(3);

    const rows = new Map(parsed.data.map((r) => [r['Student'], r]));
    for (const [name, card] of shown) {
      const row = rows.get(name);
      expect(row).toBeDefined();
      // A card without a final score shows "--", and its two cells are empty in the file.
      // Otherwise "Final • B+" on the card has to match "B+" in the file.
      expect([row?.['Final'], row?.['Grade']]).toEqual(
        // The card writes the grade as "Final • B+".
        card.score === '--' ? ['', ''] : [card.score, card.grade.replace(/^Final • /, '')],
      );
    }
    // Every student the screen loaded for the class is in the file, the one with the hard name too.
    const [count] = await env.backend.sql<{ n: number }>(
      `select count(*)::int as n from public.students where class_id = $1`,
      [FORM2],
    );
    // The exam is not part of the count, so students who have no marks must have a row too.
    expect(parsed.data.length).toBe(count!.n);
    expect(rows.has(TRICKY_NAME)).toBe(true);
    expect(rows.has(`'${FORMULA_NAME}`)).toBe(true);

    // Offline, the marks on screen are written all the same, and the name says so.
    await page.context().setOffline(true);
    try {
      // The page has to notice the lost connection before the export, or the file could still get
      // its online name.
      await grades.offlineStrip.waitFor();
      const offline = page.waitForEvent('download');
      await page.getByRole('button', { name: 'Export CSV' }).click();
      const offlineFile = await offline;
      expect(offlineFile.suggestedFilename()).toBe(
        file.suggestedFilename().replace(/\.csv$/, '_offline-copy.csv'),
      );
      // Compares the full text, so a change in row order or number format would show as well.
      expect(await readFile(await offlineFile.path(), 'utf8')).toBe(
        await readFile(await file.path(), 'utf8'),
      );
    } finally {
      await page.context().setOffline(false);
    }
  });
});

/**
 * Marks spreadsheet keyboard benchmark (not a test): in headless Chromium
 * with a 4x CPU slowdown, on a class of 200 students with 10 components,
 * the time from a key press in a cell to the next painted frame, over 200
 * presses each of: a digit typed (the row's final score, grade and the
 * footer updated), Tab (focus on the next cell, wrapping and scrolling down
 * the rows) and Enter (focus one row down, scrolling every row); and the
 * most rows in the DOM.
 *
 *   npx tsx bench/marksSpreadsheet.ts      (from e2e/)
 */
import type { Page } from 'playwright-core';
import { GradesPage } from '../pages/gradesPage';
import { LoginPage } from '../pages/loginPage';
import { MainScreen } from '../pages/mainScreen';
import { MarksSpreadsheetPage } from '../pages/marksSpreadsheet';
import { DEMO, DEMO_PASSWORD, startEnvironment } from '../support/environment';

const SCHOOL = '11111111-1111-4111-8111-111111111111';
const CLASS = 'Bench Marks';
const EXAM = 'End of Term Exam';
const SUBJECT = 'Mathematics';
const STUDENTS = 200;
const COMPONENTS = 10;
const PRESSES = 200;
const TARGET_MS = 16;

type Kind = 'type' | 'move';

interface Sample {
  readonly ms: number;
  readonly ok: boolean;
  readonly rows: number;
}

function percentile(sorted: readonly number[], p: number): number {
  const i = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, i)] ?? NaN;
}

async function seed(env: Awaited<ReturnType<typeof startEnvironment>>): Promise<void> {
  const [grace] = await env.backend.sql<{ id: string }>(
    `select id from public.users where email = $1`,
    [DEMO.teacher.email],
  );
  const [cls] = await env.backend.sql<{ id: string }>(
    `insert into public.classes (school_id, name, class_teacher_id) values ($1, $2, $3) returning id`,
    [SCHOOL, CLASS, grace!.id],
  );
  const [subject] = await env.backend.sql<{ id: string }>(
    `select id from public.subjects where school_id = $1 and name = $2`,
    [SCHOOL, SUBJECT],
  );
  const [exam] = await env.backend.sql<{ id: string }>(
    `select id from public.exams where school_id = $1 and name = $2`,
    [SCHOOL, EXAM],
  );
  await env.backend.sql(
    `insert into public.teacher_classes (school_id, teacher_id, class_id) values ($1, $2, $3)`,
    [SCHOOL, grace!.id, cls!.id],
  );
  await env.backend.sql(
    `insert into public.teacher_class_subjects (school_id, teacher_id, class_id, subject_id)
     values ($1, $2, $3, $4)`,
    [SCHOOL, grace!.id, cls!.id, subject!.id],
  );
  await env.backend.sql(
    `insert into public.students (school_id, full_name, class_id, student_code, year_of_enrollment)
     select $1, 'Student ' || lpad(n::text, 4, '0'), $2, 'BM-' || n, 2026
     from generate_series(1, $3::int) n`,
    [SCHOOL, cls!.id, STUDENTS],
  );
  const [examSubject] = await env.backend.sql<{ id: string }>(
    `insert into public.exam_subjects (school_id, exam_id, class_id, subject_id)
     values ($1, $2, $3, $4) returning id`,
    [SCHOOL, exam!.id, cls!.id, subject!.id],
  );
  await env.backend.sql(
    `insert into public.exam_subject_components
       (school_id, exam_subject_id, name, max_marks, weight_percentage, display_order)
     select $1, $2, 'Part ' || n, 100, 10, $3::int + 1 - n from generate_series(1, $3::int) n`,
    [SCHOOL, examSubject!.id, COMPONENTS],
  );
}

/**
 * Presses `key` (a trusted key press, so a digit is typed into the field)
 * and answers the time from the key-down to the paint of the first frame
 * that shows its effect: a changed final score in the row for a digit,
 * focus on another cell for a movement key.
 */
async function measure(page: Page, key: string, kind: Kind): Promise<Sample> {
  await page.evaluate((k: Kind) => {
    const bench = window as unknown as { marksSample?: Promise<Sample> };
    bench.marksSample = new Promise<Sample>((resolve) => {
      const onKey = (event: KeyboardEvent) => {
        document.removeEventListener('keydown', onKey, true);
        const start = event.timeStamp;
        const from = event.target as HTMLElement;
        const row = from.closest('[data-testid="marks-row"]');
        const final = row?.querySelector('[data-testid="row-final"]');
        const before = final?.textContent;
        const done = () =>
          k === 'type'
            ? final?.textContent !== before
            : document.activeElement !== from &&
              document.activeElement?.classList.contains('mark-cell') === true;
        const frame = () => {
          if (!done() && performance.now() - start < 2000) {
            requestAnimationFrame(frame);
            return;
          }
          // After this frame's paint.
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            resolve({
              ms: performance.now() - start,
              ok: done() && (k === 'move' || row?.getAttribute('data-dirty') === 'true'),
              rows: document.querySelectorAll('[data-testid="marks-row"]').length,
            });
          };
          channel.port2.postMessage(null);
        };
        requestAnimationFrame(frame);
      };
      document.addEventListener('keydown', onKey, true);
    });
  }, kind);
  await page.keyboard.press(key);
  return page.evaluate(() => (window as unknown as { marksSample: Promise<Sample> }).marksSample);
}

function report(name: string, samples: readonly Sample[]): boolean {
  const times = samples.map((s) => s.ms).sort((x, y) => x - y);
  const p95 = percentile(times, 95);
  const bad = samples.filter((s) => !s.ok).length;
  const rows = Math.max(...samples.map((s) => s.rows));
  console.log(
    `${name.padEnd(6)} median ${percentile(times, 50).toFixed(1)} ms, p95 ${p95.toFixed(1)} ms ` +
      `(target < ${TARGET_MS} ms), ${rows} rows in the DOM at most, ${bad} presses without effect`,
  );
  return p95 < TARGET_MS && bad === 0;
}

async function main(): Promise<void> {
  const env = await startEnvironment();
  let failed = false;
  try {
    await seed(env);
    const context = await env.newContext();
    const page = await context.newPage();
    // tsx keeps function names with a helper the page lacks; the measuring
    // code below runs in the page.
    await page.addInitScript({ content: 'window.__name = (f) => f;' });
    await page.setViewportSize({ width: 1280, height: 800 });
    const login = new LoginPage(page);
    await login.open(env.appUrl);
    await login.signIn(DEMO.teacher.email, DEMO_PASSWORD);
    const main = new MainScreen(page);
    await main.waitUntilShown();
    await main.railItem('Grades').click();
    const grades = new GradesPage(page);
    await grades.waitUntilLoaded();
    await grades.open(EXAM, CLASS, SUBJECT);
    const sheet = new MarksSpreadsheetPage(page);
    await sheet.rows().first().waitFor();
    const footer = await sheet.footerText();
    if (!footer.includes(`of ${STUDENTS} complete`))
      throw new Error(`unexpected footer: ${footer}`);

    const first = (await sheet.rows().first().getAttribute('data-student'))!;
    await sheet.cell('Part 1', first).focus();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

    // A digit into each empty cell, then Tab: 20 rows of 10 cells, row by row.
    const typing: Sample[] = [];
    const tabs: Sample[] = [];
    for (let i = 0; i < PRESSES; i++) {
      typing.push(await measure(page, String(1 + (i % 9)), 'type'));
      tabs.push(await measure(page, 'Tab', 'move'));
    }
    // Enter down the first column from the top: every row scrolls into view.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await sheet.rowsViewport.evaluate((el) => (el.scrollTop = 0));
    await sheet.cell('Part 1', first).focus();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const enters: Sample[] = [];
    for (let i = 0; i < STUDENTS - 1; i++) enters.push(await measure(page, 'Enter', 'move'));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    console.log(`${STUDENTS} students x ${COMPONENTS} components, 4x CPU slowdown:`);
    if (!report('type', typing)) failed = true;
    if (!report('Tab', tabs)) failed = true;
    if (!report('Enter', enters)) failed = true;
    console.log(`footer after: ${await sheet.footerText()}`);
  } finally {
    await env.close();
  }
  process.exit(failed ? 1 : 0);
}

void main();

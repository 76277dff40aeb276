/**
 * Marks spreadsheet keyboard benchmark (not a test): in headless Chromium
 * with a 4x CPU slowdown, on a class of 200 students with 10 components,
 * the time from a key press in a cell to the end of the first painted frame
 * that shows all of its effect, over 200 presses each of: a digit typed
 * (the row's final score and grade and the footer's counts as they must be
 * after it), Tab (the editor, with focus, on the next cell, wrapping and
 * scrolling down the rows) and Enter (the same one row down, scrolling every
 * row); and the most rows in the DOM.
 *
 * Each press is a real (trusted) key press. The clock starts at the keydown
 * event's own time stamp, so the harness's round trips are outside it, and
 * stops when the frame that first shows the change has been painted (a
 * message posted from that frame's animation callback). That includes the
 * wait for the frame, which no page can avoid: the same press on an empty
 * page is measured too, as the floor.
 *
 *   npx tsx bench/marksSpreadsheet.ts            (from e2e/)
 *   npx tsx bench/marksSpreadsheet.ts --trace    also: main-thread time per press by kind
 *   npx tsx bench/marksSpreadsheet.ts --profile  also: the functions that took the most script time
 */
import type { Page } from 'playwright-core';
import { GradesPage } from '../pages/gradesPage';
import { MainScreen } from '../pages/mainScreen';
import { MarksSpreadsheetPage } from '../pages/marksSpreadsheet';
import { DEMO, startEnvironment } from '../support/environment';
import {
  allowPageFunctions,
  bareChangeFloor,
  emptyPageFloor,
  type Probe as BenchProbe,
  observed,
  percentile,
  probedPress,
  summary,
} from './benchTools';

const SCHOOL = '11111111-1111-4111-8111-111111111111';
const CLASS = 'Bench Marks';
const EXAM = 'End of Term Exam';
const SUBJECT = 'Mathematics';
const STUDENTS = 200;
const COMPONENTS = 10;
const PRESSES = 200;
const TARGET_MS = 16;

/** What the frame must show after a press; null on the empty page. */
type Expected =
  | {
      readonly kind: 'type';
      readonly final: string;
      readonly complete: string;
      readonly needFixing: string | null;
      readonly unsaved: string;
    }
  | {
      readonly kind: 'move';
      readonly label: string;
      readonly component: string;
      readonly student: string;
    }
  | null;

interface Sample {
  /** Key press to the end of the frame that shows all of it. */
  readonly ms: number;
  /** Key press to the end of the handlers' work (the task and its microtasks). */
  readonly work: number;
  /** Frames that went by before the change showed (0 when it shows in the next one). */
  readonly late: number;
  readonly ok: boolean;
  readonly why: string;
  readonly rows: number;
}

type Probe = BenchProbe<Expected, Sample>;

/**
 * Installs the in-page probe: a capturing keydown listener that times the
 * press to the painted frame showing what `arm` expects. What is checked
 * inside the frame reads no layout; where the editor was drawn (inside the
 * visible part of the rows and of the table) is checked after the paint.
 */
async function installProbe(page: Page): Promise<void> {
  await allowPageFunctions(page);
  await page.evaluate(() => {
    const w = window as unknown as { benchProbe?: Probe };
    if (w.benchProbe) return;
    let expect: Expected = null;
    let resolve: (s: Sample) => void = () => undefined;
    const probe: Probe = {
      arm(e) {
        expect = e;
        probe.result = new Promise<Sample>((r) => (resolve = r));
      },
      result: Promise.resolve({ ms: 0, work: 0, late: 0, ok: false, why: '', rows: 0 }),
    };
    w.benchProbe = probe;
    const text = (root: ParentNode | null | undefined, id: string): string | null =>
      root?.querySelector(`[data-testid="${id}"]`)?.textContent?.replace(/\s+/g, ' ').trim() ??
      null;
    window.addEventListener(
      'keydown',
      (event) => {
        if (event.repeat) return;
        const start = event.timeStamp;
        const from = event.target as HTMLElement;
        const wanted = expect;
        let work = 0;
        const channel = new MessageChannel();
        channel.port1.onmessage = () => (work = performance.now() - start);
        channel.port2.postMessage(null);
        /** What is still missing from the page, or '' when it shows all of it. */
        const missing = (): string => {
          if (wanted === null) return '';
          if (wanted.kind === 'type') {
            const row = from.closest('[data-testid="marks-row"]');
            const footer = document.querySelector('[data-testid="marks-footer"]');
            const final = text(row, 'row-final');
            const grade = text(row, 'row-grade');
            if (final !== wanted.final) return `final ${final}, not ${wanted.final}`;
            if (grade === null || grade === '' || grade === '—') return `grade ${grade}`;
            if (text(footer, 'footer-complete') !== wanted.complete) return 'footer complete';
            if (text(footer, 'footer-need-fixing') !== wanted.needFixing) return 'footer fixing';
            if (text(footer, 'footer-unsaved') !== wanted.unsaved) return 'footer unsaved';
            return '';
          }
          const to = document.activeElement as HTMLElement | null;
          const cell = to?.parentElement;
          if (to?.getAttribute('aria-label') !== wanted.label) return 'focus elsewhere';
          if (cell?.getAttribute('data-component') !== wanted.component) return 'not in its cell';
          const row = cell.closest('[data-testid="marks-row"]');
          if (row?.getAttribute('data-student') !== wanted.student) return 'not in its row';
          return '';
        };
        /** The editor drawn whole inside the visible rows and the visible width of the table. */
        const drawnInView = (): string => {
          if (wanted === null || wanted.kind !== 'move') return '';
          const editor = document.activeElement!.getBoundingClientRect();
          const rows = document
            .querySelector('[data-testid="marks-rows"]')!
            .getBoundingClientRect();
          const table = document
            .querySelector('[data-testid="marks-table-scroll"]')!
            .getBoundingClientRect();
          if (editor.top < rows.top || editor.bottom > rows.bottom) return 'scrolled out of view';
          if (editor.left < table.left || editor.right > table.right)
            return 'scrolled out sideways';
          return '';
        };
        let late = 0;
        const frame = () => {
          const why = missing();
          if (why !== '' && late < 30) {
            late++;
            requestAnimationFrame(frame);
            return;
          }
          // Runs once this frame is painted.
          const after = new MessageChannel();
          after.port1.onmessage = () => {
            const ms = performance.now() - start;
            const reason = why || drawnInView();
            resolve({
              ms,
              work,
              late,
              ok: reason === '',
              why: reason,
              rows: document.querySelectorAll('[data-testid="marks-row"]').length,
            });
          };
          after.port2.postMessage(null);
        };
        requestAnimationFrame(frame);
      },
      { capture: true },
    );
  });
}

function press(page: Page, key: string, expect: Expected): Promise<Sample> {
  return probedPress(page, key, expect);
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

function report(name: string, samples: readonly Sample[]): boolean {
  const times = samples.map((s) => s.ms);
  const p95 = percentile(
    [...times].sort((x, y) => x - y),
    95,
  );
  const bad = samples.filter((s) => !s.ok);
  const late = samples.filter((s) => s.late > 0).length;
  const rows = Math.max(...samples.map((s) => s.rows));
  console.log(
    `${name.padEnd(6)} ${summary('key press to painted frame:', times)} (target < ${TARGET_MS} ms); ` +
      `${summary(
        'handlers done:',
        samples.map((s) => s.work),
      )}; ${late} shown a frame late or more, ${bad.length} without the whole effect` +
      `${bad.length > 0 ? ` (first: ${bad[0]!.why})` : ''}, ${rows} rows in the DOM at most`,
  );
  return p95 < TARGET_MS && bad.length === 0;
}

/** The seeded names, shown in name order one way or the other. */
let descending = false;
const studentName = (row: number) =>
  `Student ${String(descending ? STUDENTS - row : row + 1).padStart(4, '0')}`;
const componentName = (column: number) => `Part ${column + 1}`;

/** What a move to (row, column) must show: the editor there, with focus. */
function moveTo(row: number, column: number): Expected {
  const student = studentName(row);
  const component = componentName(column);
  return { kind: 'move', label: `${component} for ${student}, out of 100`, component, student };
}

async function main(): Promise<void> {
  const env = await startEnvironment();
  let failed = false;
  try {
    await seed(env);

    // The floor: the same press on a page with nothing on it.
    const floor = await emptyPageFloor({
      context: await env.newContext({ animations: true }),
      html: '<input aria-label="empty">',
      focus: 'input',
      key: 'Tab',
      installProbe,
    });
    console.log(summary('an empty page, key press to painted frame:', floor));

    const page = await env.signedInPage({
      viewport: { width: 1280, height: 800 },
      animations: true,
    });
    const context = page.context();
    const main = new MainScreen(page);
    await main.railItem('Grades').click();
    const grades = new GradesPage(page);
    await grades.waitUntilLoaded();
    await grades.open(EXAM, CLASS, SUBJECT);
    const sheet = new MarksSpreadsheetPage(page);
    await sheet.rows().first().waitFor();
    const footer = await sheet.footerText();
    if (!footer.includes(`0 of ${STUDENTS} complete`) || footer.includes('not saved'))
      throw new Error(`unexpected footer: ${footer}`);
    const first = (await sheet.rows().first().getAttribute('data-student'))!;
    descending = first === studentName(STUDENTS - 1);
    const second = await sheet.rows().nth(1).getAttribute('data-student');
    if (first !== studentName(0) || second !== studentName(1))
      throw new Error(`unexpected first students: ${first}, ${second}`);
    await installProbe(page);
    await sheet.edit(componentName(0), first);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // A keystroke's changes drawn by a bare script: a row's final and grade, and the footer.
    const bare = await bareChangeFloor(page, [
      { selector: '[data-testid="row-final"]' },
      { selector: '[data-testid="row-grade"]' },
      { selector: '[data-testid="footer-complete"]' },
    ]);
    await sheet.edit(componentName(0), first);
    console.log(summary("this page, a keystroke's changes drawn by a bare script:", bare));

    // A digit into each empty cell, then Tab: 20 rows of 10 cells, row by row.
    // Each part weighs 10 of 100 marks, so a row's final is its digits' sum / 10.
    const typing: Sample[] = [];
    const tabs: Sample[] = [];
    await observed(cdp, PRESSES * 2, async () => {
      let sum = 0;
      for (let i = 0; i < PRESSES; i++) {
        const row = Math.floor(i / COMPONENTS);
        const column = i % COMPONENTS;
        const digit = 1 + (i % 9);
        sum = column === 0 ? digit : sum + digit;
        const last = column === COMPONENTS - 1;
        typing.push(
          await press(page, String(digit), {
            kind: 'type',
            final: (sum / 10).toFixed(1),
            complete: `${row + (last ? 1 : 0)} of ${STUDENTS} complete`,
            needFixing: last ? null : '1 need fixing (orange)',
            unsaved: `${row + 1} not saved (blue)`,
          }),
        );
        tabs.push(await press(page, 'Tab', last ? moveTo(row + 1, 0) : moveTo(row, column + 1)));
      }
    });
    // Enter down the first column from the top: every row scrolls into view.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await sheet.rowsViewport.evaluate((el) => (el.scrollTop = 0));
    await sheet.edit(componentName(0), first);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const enters: Sample[] = [];
    await observed(cdp, STUDENTS - 1, async () => {
      for (let row = 1; row < STUDENTS; row++)
        enters.push(await press(page, 'Enter', moveTo(row, 0)));
    });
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

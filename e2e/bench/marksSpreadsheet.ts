/**
 * Marks spreadsheet keyboard benchmark (not a test): in headless Chromium
 * with a 4x CPU slowdown, on a class of 200 students with 10 components,
 * the time from a key press in a cell to the end of the first painted frame
 * that shows all of its effect, for: a digit typed (the row's final score and
 * grade and the footer's counts as they must be after it), Tab (the editor,
 * with focus, on the next cell, wrapping and scrolling down the rows) and
 * Enter (the same one row down, or up once at the bottom, scrolling every
 * row); and the most rows in the DOM. The app and the reference page (a plain
 * hand-written spreadsheet with the same rows and keys, served from
 * shared/perf-reference beside the repository, or KOVELA_PERF_REFERENCE) are
 * measured in the same run: blocks of presses alternate between them, the
 * order reversed each round, and the p95 ratio app / reference must stay
 * within the target (the exit code says whether it did). The same press on
 * an empty page is printed too, as context: the wait for a frame.
 *
 * Each press is a real (trusted) key press. The clock starts at the keydown
 * event's own time stamp, so the harness's round trips are outside it, and
 * stops when the frame that first shows the change has been painted (a
 * message posted from that frame's animation callback). The browser's Event
 * Timing gives each side's handler time.
 *
 *   npx tsx bench/marksSpreadsheet.ts             (from e2e/)
 *   npx tsx bench/marksSpreadsheet.ts --rounds 6  more rounds (4 unless told)
 *   npx tsx bench/marksSpreadsheet.ts --trace     also: main-thread time per press by kind
 *   npx tsx bench/marksSpreadsheet.ts --profile   also: the functions that took the most script time
 */
import type { Page } from 'playwright-core';
import { GradesPage } from '../pages/gradesPage';
import { MainScreen } from '../pages/mainScreen';
import { MarksSpreadsheetPage } from '../pages/marksSpreadsheet';
import { DEMO, startEnvironment } from '../support/environment';
import {
  allowPageFunctions,
  compare,
  emptyPageFloor,
  eventTimingLine,
  installEventTiming,
  interleaved,
  observed,
  type Probe as BenchProbe,
  probedPress,
  rounds,
  serveReference,
  type Side,
  summary,
  throttle,
} from './benchTools';

const SCHOOL = '11111111-1111-4111-8111-111111111111';
const CLASS = 'Bench Marks';
const EXAM = 'End of Term Exam';
const SUBJECT = 'Mathematics';
const STUDENTS = 200;
const COMPONENTS = 10;
/** Digits (each followed by a Tab) and Enters per side in each round. */
const BLOCK = 100;
const ENTER_BLOCK = 60;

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
    /** Only the press armed for is timed: an unarmed one (Home at the wrap) would resolve the next. */
    let armed = false;
    const MODIFIERS = ['Shift', 'Control', 'Alt', 'Meta'];
    const probe: Probe = {
      arm(e) {
        expect = e;
        armed = true;
        probe.result = new Promise<Sample>((r) => (resolve = r));
      },
      result: Promise.resolve({ ms: 0, late: 0, ok: false, why: '', rows: 0 }),
    };
    w.benchProbe = probe;
    const text = (root: ParentNode | null | undefined, id: string): string | null =>
      root?.querySelector(`[data-testid="${id}"]`)?.textContent?.replace(/\s+/g, ' ').trim() ??
      null;
    window.addEventListener(
      'keydown',
      (event) => {
        // A modifier's own keydown (Shift of Shift+Enter) comes first: the press is the key's.
        if (event.repeat || !armed || MODIFIERS.includes(event.key)) return;
        armed = false;
        const done = resolve;
        const start = event.timeStamp;
        const from = event.target as HTMLElement;
        const wanted = expect;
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
            done({
              ms,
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

/** The comparison of one kind of press, with what went wrong on either side. */
function report(
  name: string,
  app: readonly Sample[],
  reference: readonly Sample[],
  count: number,
): boolean {
  const result = compare(
    `${name.padEnd(5)} key press to painted frame`,
    app.map((s) => s.ms),
    reference.map((s) => s.ms),
    count,
  );
  const late = app.filter((s) => s.late > 0).length;
  const rows = Math.max(...app.map((s) => s.rows));
  const bad = [app, reference].map((samples) => samples.filter((s) => !s.ok));
  const first = bad.flat()[0];
  console.log(
    `${result.line}; app: ${late} shown a frame late or more, ${rows} rows in the DOM at most; ` +
      `without the whole effect: app ${bad[0]!.length}, reference ${bad[1]!.length}` +
      `${first ? ` (first: ${first.why})` : ''}`,
  );
  return result.ok && bad.every((b) => b.length === 0);
}

/** Whether a side shows the seeded names in descending order (the app may). */
const descending = new Map<Page, boolean>();
const studentName = (page: Page, row: number) =>
  `Student ${String(descending.get(page) === true ? STUDENTS - row : row + 1).padStart(4, '0')}`;
const componentName = (column: number) => `Part ${column + 1}`;

/** What a move to (row, column) must show: the editor there, with focus. */
function moveTo(page: Page, row: number, column: number): Expected {
  const student = studentName(page, row);
  const component = componentName(column);
  return { kind: 'move', label: `${component} for ${student}, out of 100`, component, student };
}

/**
 * Clicks a cell, which brings the editor there with focus, and waits until it
 * is labelled for that cell: by the attributes the app and the reference share
 * (their cells' roles differ).
 */
async function editCell(
  sheet: MarksSpreadsheetPage,
  component: string,
  student: string,
): Promise<void> {
  await sheet.row(student).locator(`[data-component="${component}"]`).click();
  await sheet.editorOn(component, student);
}

/** Checks a side's spreadsheet is the seeded one, as nobody has touched it. */
async function checkFresh(page: Page, sheet: MarksSpreadsheetPage): Promise<string> {
  await sheet.rows().first().waitFor();
  const footer = await sheet.footerText();
  if (!footer.includes(`0 of ${STUDENTS} complete`) || footer.includes('not saved'))
    throw new Error(`unexpected footer: ${footer}`);
  const first = (await sheet.rows().first().getAttribute('data-student'))!;
  descending.set(page, first === `Student ${String(STUDENTS).padStart(4, '0')}`);
  const second = await sheet.rows().nth(1).getAttribute('data-student');
  if (first !== studentName(page, 0) || second !== studentName(page, 1))
    throw new Error(`unexpected first students: ${first}, ${second}`);
  return first;
}

async function main(): Promise<void> {
  const env = await startEnvironment();
  const reference = await serveReference();
  const count = rounds();
  let failed = false;
  try {
    await seed(env);

    // Context: the same press on a page with nothing on it.
    const floor = await emptyPageFloor({
      context: await env.newContext({ animations: true }),
      html: '<input aria-label="empty">',
      focus: 'input',
      key: 'Tab',
      installProbe,
    });
    console.log(summary('an empty page, key press to painted frame:', floor));

    const viewport = { width: 1280, height: 800 };
    const appPage = await env.signedInPage({ viewport, animations: true });
    await new MainScreen(appPage).railItem('Grades').click();
    const grades = new GradesPage(appPage);
    await grades.waitUntilLoaded();
    await grades.open(EXAM, CLASS, SUBJECT);
    const referencePage = await (await env.newContext({ animations: true })).newPage();
    await referencePage.setViewportSize(viewport);
    await referencePage.goto(`${reference.url}/sheet.html?rows=${STUDENTS}&cols=${COMPONENTS}`);
    const sides: [Side, Side] = [
      { name: 'app', page: appPage, cdp: await appPage.context().newCDPSession(appPage) },
      {
        name: 'reference',
        page: referencePage,
        cdp: await referencePage.context().newCDPSession(referencePage),
      },
    ];
    const sheets = new Map<Side, MarksSpreadsheetPage>();
    const firsts = new Map<Side, string>();
    for (const side of sides) {
      const sheet = new MarksSpreadsheetPage(side.page);
      sheets.set(side, sheet);
      firsts.set(side, await checkFresh(side.page, sheet));
      await installProbe(side.page);
      await installEventTiming(side.page);
      await side.page.bringToFront();
      await editCell(sheet, componentName(0), firsts.get(side)!);
    }
    const traceLabel = (side: Side) => {
      if (process.argv.includes('--trace') || process.argv.includes('--profile'))
        console.log(`  ${side.name}:`);
    };

    // A digit into each empty cell, then Tab: row by row, 10 cells a row, each
    // side going on where its last block ended. Each part weighs 10 of 100
    // marks, so a row's final is its digits' sum / 10.
    const typed = new Map<Side, { i: number; sum: number }>(
      sides.map((s) => [s, { i: 0, sum: 0 }]),
    );
    await throttle(sides, 4);
    const [appTyping, refTyping] = [[], []] as [Sample[], Sample[]];
    const [appTabs, refTabs] = [[], []] as [Sample[], Sample[]];
    await interleaved(sides, count, async (side) => {
      traceLabel(side);
      const { page } = side;
      const at = typed.get(side)!;
      const typing = side.name === 'app' ? appTyping : refTyping;
      const tabs = side.name === 'app' ? appTabs : refTabs;
      await observed(side.cdp, BLOCK * 2, async () => {
        for (let n = 0; n < BLOCK; n++, at.i++) {
          const row = Math.floor(at.i / COMPONENTS);
          const column = at.i % COMPONENTS;
          const digit = 1 + (at.i % 9);
          at.sum = column === 0 ? digit : at.sum + digit;
          const last = column === COMPONENTS - 1;
          typing.push(
            await press(page, String(digit), {
              kind: 'type',
              final: (at.sum / 10).toFixed(1),
              complete: `${row + (last ? 1 : 0)} of ${STUDENTS} complete`,
              needFixing: last ? null : '1 need fixing (orange)',
              unsaved: `${row + 1} not saved (blue)`,
            }),
          );
          tabs.push(
            await press(
              page,
              'Tab',
              last ? moveTo(page, row + 1, 0) : moveTo(page, row, column + 1),
            ),
          );
        }
      });
      return [];
    });

    // Enter down the first column from the top, and back up from the bottom:
    // every row scrolls into view.
    await throttle(sides, 1);
    const walked = new Map<Side, { row: number; step: 1 | -1 }>();
    for (const side of sides) {
      const sheet = sheets.get(side)!;
      await side.page.bringToFront();
      await sheet.rowsViewport.evaluate((el) => (el.scrollTop = 0));
      await editCell(sheet, componentName(0), firsts.get(side)!);
      walked.set(side, { row: 0, step: 1 });
    }
    await throttle(sides, 4);
    const [appEnters, refEnters] = await interleaved(sides, count, (side) => {
      traceLabel(side);
      const { page } = side;
      const at = walked.get(side)!;
      return observed(side.cdp, ENTER_BLOCK, async () => {
        const samples: Sample[] = [];
        for (let n = 0; n < ENTER_BLOCK; n++) {
          if (at.row + at.step < 0 || at.row + at.step >= STUDENTS) at.step = -at.step as 1 | -1;
          at.row += at.step;
          samples.push(
            await press(page, at.step === 1 ? 'Enter' : 'Shift+Enter', moveTo(page, at.row, 0)),
          );
        }
        return samples;
      });
    });
    await throttle(sides, 1);

    for (const side of sides) console.log(await eventTimingLine(side.page, side.name));
    console.log(`${STUDENTS} students x ${COMPONENTS} components, 4x CPU slowdown:`);
    if (!report('type', appTyping, refTyping, count)) failed = true;
    if (!report('Tab', appTabs, refTabs, count)) failed = true;
    if (!report('Enter', appEnters, refEnters, count)) failed = true;
    for (const side of sides)
      console.log(`${side.name} footer after: ${await sheets.get(side)!.footerText()}`);
  } finally {
    await reference.close();
    await env.close();
  }
  process.exit(failed ? 1 : 0);
}

void main();

/**
 * Attendance register keyboard benchmark (not a test): in headless Chromium
 * with a 4x CPU slowdown, the time from a key press on a register row to the
 * end of the next frame that shows the mark and the focused grid's active row
 * moved on, on a 60-student and a 1,000-student register, with the pointer
 * resting on the rows and away from them, on the app and on the reference
 * page (a plain hand-written register with the same rows and keys, served
 * from shared/perf-reference beside the repository, or KOVELA_PERF_REFERENCE).
 * Both are measured in the same run: blocks of presses alternate between
 * them, the order reversed each round, and the p95 ratio app / reference must
 * stay within the target (the exit code says whether it did). The same press
 * on an empty page is printed too, as context: the wait for a frame.
 *
 * Each press is a real (trusted) key press sent by the browser's input
 * machinery. The clock starts at the keydown event's own time stamp, so the
 * harness's round trips are outside it, and stops when the frame that first
 * shows the change has been painted (a message posted from that frame's
 * animation callback). The browser's Event Timing gives each side's handler time.
 *
 *   npx tsx bench/attendanceRegister.ts             (from e2e/)
 *   npx tsx bench/attendanceRegister.ts --rounds 6  more rounds (4 unless told)
 *   npx tsx bench/attendanceRegister.ts --trace     also: main-thread time per press by kind
 *   npx tsx bench/attendanceRegister.ts --profile   also: the functions that took the most script time
 */
import type { Page } from 'playwright-core';
import { AttendancePage } from '../pages/attendancePage';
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
/** Presses per side in each round. */
const BLOCK = 100;
const POINTERS = ['on the rows', 'away from the register'] as const;

interface Sample {
  /** Key press to the end of the frame that shows it. */
  readonly ms: number;
  /** Frames that went by before the change showed (0 when it shows in the next one). */
  readonly late: number;
  readonly ok: boolean;
  readonly rows: number;
}

/** Armed with the status a press must draw (null on the empty page). */
type Probe = BenchProbe<{ readonly status: string } | null, Sample>;

/** Installs the in-page probe: a capturing keydown listener that times the press to its frame. */
async function installProbe(page: Page): Promise<void> {
  await allowPageFunctions(page);
  await page.evaluate(() => {
    const w = window as unknown as { benchProbe?: Probe };
    if (w.benchProbe) return;
    let expect: { readonly status: string } | null = null;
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
      result: Promise.resolve({ ms: 0, late: 0, ok: false, rows: 0 }),
    };
    w.benchProbe = probe;
    window.addEventListener(
      'keydown',
      (event) => {
        // A modifier's own keydown (Shift of Shift+Enter) comes first: the press is the key's.
        if (event.repeat || !armed || MODIFIERS.includes(event.key)) return;
        armed = false;
        const done = resolve;
        const start = event.timeStamp;
        // The register's grid keeps the focus and names its active row's cell.
        const activeRow = () => {
          const id = document.activeElement?.getAttribute('aria-activedescendant');
          const cell = id ? document.getElementById(id) : null;
          return cell?.closest<HTMLElement>('[data-row]') ?? null;
        };
        const from = activeRow();
        const position = Number(from?.getAttribute('aria-rowindex'));
        const wanted = expect;
        const shows = () => {
          if (wanted === null) return true;
          const marked = from?.querySelector(`button[data-status="${wanted.status}"]`);
          const to = activeRow();
          return (
            marked?.getAttribute('aria-pressed') === 'true' &&
            to?.dataset.active !== undefined &&
            Number(to.getAttribute('aria-rowindex')) === position + 1
          );
        };
        let late = 0;
        const frame = () => {
          const ok = shows();
          if (!ok && late < 10) {
            late++;
            requestAnimationFrame(frame);
            return;
          }
          // Runs once this frame is painted.
          const after = new MessageChannel();
          after.port1.onmessage = () =>
            done({
              ms: performance.now() - start,
              late,
              ok,
              rows: document.querySelectorAll('[data-row]').length,
            });
          after.port2.postMessage(null);
        };
        requestAnimationFrame(frame);
      },
      { capture: true },
    );
  });
}

function press(
  page: Page,
  key: string,
  expect: { readonly status: string } | null,
): Promise<Sample> {
  return probedPress(page, key, expect);
}

async function main(): Promise<void> {
  const env = await startEnvironment();
  const reference = await serveReference();
  const count = rounds();
  let failed = false;
  try {
    const grace = await env.backend.sql<{ id: string }>(
      `select id from public.users where email = $1`,
      [DEMO.teacher.email],
    );
    const teacherId = grace[0]!.id;
    for (const size of [60, 1000]) {
      const name = `Bench ${size}`;
      const [cls] = await env.backend.sql<{ id: string }>(
        `insert into public.classes (school_id, name, class_teacher_id) values ($1, $2, $3) returning id`,
        [SCHOOL, name, teacherId],
      );
      await env.backend.sql(
        `insert into public.teacher_classes (school_id, teacher_id, class_id) values ($1, $2, $3)`,
        [SCHOOL, teacherId, cls!.id],
      );
      await env.backend.sql(
        `insert into public.students (school_id, full_name, class_id, student_code, year_of_enrollment)
         select $1, 'Student ' || lpad(n::text, 4, '0'), $2, $3 || '-' || n, 2026
         from generate_series(1, $4::int) n`,
        [SCHOOL, cls!.id, `B${size}`, size],
      );
    }

    // Context: the same press on a page with nothing on it.
    const floor = await emptyPageFloor({
      context: await env.newContext({ animations: true }),
      html: '<div tabindex="0">empty</div>',
      focus: 'div',
      key: 'p',
      installProbe,
    });
    console.log(summary('an empty page, key press to painted frame:', floor));

    const viewport = { width: 1280, height: 800 };
    const appPage = await env.signedInPage({ viewport, animations: true });
    const a = new AttendancePage(appPage);
    await a.open();
    const referencePage = await (await env.newContext({ animations: true })).newPage();
    await referencePage.setViewportSize(viewport);
    const sides: [Side, Side] = [
      { name: 'app', page: appPage, cdp: await appPage.context().newCDPSession(appPage) },
      {
        name: 'reference',
        page: referencePage,
        cdp: await referencePage.context().newCDPSession(referencePage),
      },
    ];
    // The letter each side presses next: P and A swap at the end of the register.
    const keys = new Map<Side, string>(sides.map((s) => [s, 'p']));

    for (const size of [60, 1000]) {
      await throttle(sides, 1);
      await a.chooseClass(`Bench ${size}`);
      await referencePage.goto(`${reference.url}/register.html?n=${size}`);
      for (const { page } of sides) {
        await page.waitForFunction(
          // The header is the grid's first row.
          (n) =>
            document.querySelector('[role="grid"]')?.getAttribute('aria-rowcount') ===
            String(n + 1),
          size,
        );
        await installProbe(page);
        await installEventTiming(page);
      }
      for (const pointer of POINTERS) {
        // The register is focused by a click; the pointer then rests on the rows
        // (scrolling moves rows under it: the browser's hover events follow) or away.
        const focusRegister = async (page: Page) => {
          // The first student's row, by its place and scrolled to: the first
          // row in the DOM may be any, wherever the last run left the register.
          await page.evaluate(() => document.querySelector('[role="grid"]')?.scrollTo(0, 0));
          await page.locator('[data-row][aria-rowindex="2"]').click();
          if (pointer === 'away from the register') await page.mouse.move(4, 796);
        };
        for (const { page } of sides) {
          await page.bringToFront();
          await focusRegister(page);
          await eventTimingLine(page, ''); // drops the presses of earlier runs
        }
        await throttle(sides, 4);

        const block = async (side: Side): Promise<Sample[]> => {
          const { page } = side;
          const samples: Sample[] = [];
          for (let i = 0; i < BLOCK; i++) {
            const atEnd = await page.evaluate(() => {
              const grid = document.activeElement;
              const id = grid?.getAttribute('aria-activedescendant');
              const row = id ? document.getElementById(id)?.closest('[data-row]') : null;
              return row?.getAttribute('aria-rowindex') === grid?.getAttribute('aria-rowcount');
            });
            if (atEnd) {
              // Back to the top (not measured), and the other letter so every press draws a mark.
              await page.keyboard.press('Home');
              await focusRegister(page);
              // The scroll back and the click's own work settle first: the next
              // press is timed alone, as every other press is.
              await page.waitForFunction(() => {
                const id = document.activeElement?.getAttribute('aria-activedescendant');
                const row = id ? document.getElementById(id)?.closest('[data-row]') : null;
                return row?.getAttribute('aria-rowindex') === '2';
              });
              await page.evaluate(
                () =>
                  new Promise<void>((done) =>
                    requestAnimationFrame(() => requestAnimationFrame(() => done())),
                  ),
              );
              keys.set(side, keys.get(side) === 'p' ? 'a' : 'p');
            }
            const key = keys.get(side)!;
            samples.push(await press(page, key, { status: key === 'p' ? 'present' : 'absent' }));
          }
          return samples;
        };
        const [app, ref] = await interleaved(sides, count, (side) => {
          if (process.argv.includes('--trace') || process.argv.includes('--profile'))
            console.log(`  ${side.name}:`);
          return observed(side.cdp, BLOCK, () => block(side));
        });
        await throttle(sides, 1);

        for (const side of sides) console.log(await eventTimingLine(side.page, side.name));
        const result = compare(
          `${size} students, pointer ${pointer}, key press to painted frame`,
          app.map((s) => s.ms),
          ref.map((s) => s.ms),
          count,
        );
        const bad = [app, ref].map((samples) => samples.filter((s) => !s.ok).length);
        const late = app.filter((s) => s.late > 0).length;
        const rows = Math.max(...app.map((s) => s.rows));
        console.log(
          `${result.line}; app: ${late} shown a frame late, ${rows} rows in the DOM at most; ` +
            `presses without mark or focus: app ${bad[0]}, reference ${bad[1]}`,
        );
        // A press that never shows its mark is a fault of the app's; the
        // reference's are printed beside them and say the probe itself erred.
        if (!result.ok || bad[0]! > 0) failed = true;
      }
    }
  } finally {
    await reference.close();
    await env.close();
  }
  process.exit(failed ? 1 : 0);
}

void main();

/**
 * Attendance register keyboard benchmark (not a test): in headless Chromium
 * with a 4x CPU slowdown, the time from a key press on a register row to the
 * end of the next frame that shows the mark and the focused grid's active row
 * moved on, over 200 presses, on a 60-student and a 1,000-student register,
 * with the pointer resting on the rows and away from them; and the most rows
 * in the DOM. The same DOM change made by a bare script on the same page is
 * measured too: the part of the frame that is the browser's own.
 *
 * Each press is a real (trusted) key press sent by the browser's input
 * machinery. The clock starts at the keydown event's own time stamp, so the
 * harness's round trips are outside it, and stops when the frame that first
 * shows the change has been painted (a message posted from that frame's
 * animation callback). That includes the wait for the frame, which no page can
 * avoid: the same press on an empty page is measured too, as the floor.
 *
 *   npx tsx bench/attendanceRegister.ts            (from e2e/)
 *   npx tsx bench/attendanceRegister.ts --trace    also: main-thread time per press by kind
 *   npx tsx bench/attendanceRegister.ts --profile  also: the functions that took the most script time
 */
import type { Page } from 'playwright-core';
import { AttendancePage } from '../pages/attendancePage';
import { DEMO, startEnvironment } from '../support/environment';
import {
  allowPageFunctions,
  bareChangeFloor,
  emptyPageFloor,
  type Probe as BenchProbe,
  probedPress,
  eventTimingLine,
  installEventTiming,
  observed,
  percentile,
  summary,
} from './benchTools';

const SCHOOL = '11111111-1111-4111-8111-111111111111';
const PRESSES = 200;
const TARGETS: Readonly<Record<number, number>> = { 60: 16, 1000: 33 };
const POINTERS = ['on the rows', 'away from the register'] as const;

interface Sample {
  /** Key press to the end of the frame that shows it. */
  readonly ms: number;
  /** Key press to the end of the handlers' work (the task and its microtasks). */
  readonly work: number;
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
    const probe: Probe = {
      arm(e) {
        expect = e;
        probe.result = new Promise<Sample>((r) => (resolve = r));
      },
      result: Promise.resolve({ ms: 0, work: 0, late: 0, ok: false, rows: 0 }),
    };
    w.benchProbe = probe;
    window.addEventListener(
      'keydown',
      (event) => {
        if (event.repeat) return;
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
        let work = 0;
        // After the handlers' task and the microtasks it queued (where a render is flushed).
        const channel = new MessageChannel();
        channel.port1.onmessage = () => (work = performance.now() - start);
        channel.port2.postMessage(null);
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
            resolve({
              ms: performance.now() - start,
              work,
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

    // The floor: the same press on a page with nothing on it.
    const floor = await emptyPageFloor({
      context: await env.newContext({ animations: true }),
      html: '<div tabindex="0">empty</div>',
      focus: 'div',
      key: 'p',
      installProbe,
    });
    console.log(summary('an empty page, key press to painted frame:', floor));

    const page = await env.signedInPage({
      viewport: { width: 1280, height: 800 },
      animations: true,
    });
    const context = page.context();
    const a = new AttendancePage(page);
    await a.open();
    const cdp = await context.newCDPSession(page);
    await installProbe(page);
    await installEventTiming(page);

    for (const size of [60, 1000]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await a.chooseClass(`Bench ${size}`);
      await a.page.waitForFunction(
        // The header is the grid's first row.
        (n) =>
          document.querySelector('[role="grid"]')?.getAttribute('aria-rowcount') === String(n + 1),
        size,
      );
      for (const pointer of POINTERS) {
        // The register is focused by a click; the pointer then rests on the rows
        // (scrolling moves rows under it: the browser's hover events follow) or away.
        const focusRegister = async () => {
          await a.tableRows.first().click();
          if (pointer === 'away from the register') await page.mouse.move(4, 796);
        };
        await focusRegister();
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        if (pointer === 'away from the register') {
          // A mark and a move drawn by a bare script, without scrolling.
          const bare = await bareChangeFloor(page, [
            {
              selector: '[data-row] button[data-status="present"]',
              attribute: 'aria-pressed',
              value: 'true',
            },
            { selector: '[data-row]', attribute: 'data-active' },
          ]);
          console.log(
            `  ${summary('this page, the same mark and move drawn by a bare script:', bare)}`,
          );
        }

        let key = 'p';
        const run = async (): Promise<Sample[]> => {
          const samples: Sample[] = [];
          for (let i = 0; i < PRESSES; i++) {
            const atEnd = await page.evaluate(() => {
              const grid = document.activeElement;
              const id = grid?.getAttribute('aria-activedescendant');
              const row = id ? document.getElementById(id)?.closest('[data-row]') : null;
              return row?.getAttribute('aria-rowindex') === grid?.getAttribute('aria-rowcount');
            });
            if (atEnd) {
              // Back to the top (not measured), and the other letter so every press draws a mark.
              await page.keyboard.press('Home');
              await focusRegister();
              key = key === 'p' ? 'a' : 'p';
            }
            samples.push(await press(page, key, { status: key === 'p' ? 'present' : 'absent' }));
          }
          return samples;
        };
        const samples = await observed(cdp, PRESSES, run);

        console.log(await eventTimingLine(page));
        const times = samples.map((s) => s.ms);
        const p95 = percentile(
          [...times].sort((x, y) => x - y),
          95,
        );
        const bad = samples.filter((s) => !s.ok).length;
        const late = samples.filter((s) => s.late > 0).length;
        const rows = Math.max(...samples.map((s) => s.rows));
        const target = TARGETS[size]!;
        console.log(
          `${size} students, pointer ${pointer}: ${summary('key press to painted frame:', times)} (target < ${target} ms); ` +
            `${summary(
              'handlers done:',
              samples.map((s) => s.work),
            )}; ` +
            `${late} shown a frame late, ${bad} without mark or focus, ${rows} rows in the DOM at most`,
        );
        if (p95 >= target || bad > 0) failed = true;
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      }
    }
  } finally {
    await env.close();
  }
  process.exit(failed ? 1 : 0);
}

void main();

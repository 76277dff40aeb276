/**
 * Attendance register keyboard benchmark (not a test): in headless Chromium
 * with a 4x CPU slowdown, the time from a key press on a register row to the
 * end of the next frame that shows the mark and the focused grid's active row
 * moved on, over 200 presses, on a 60-student and a 1,000-student register,
 * with the pointer resting on the rows and away from them; and the most rows
 * in the DOM.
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
import type { CDPSession, Page } from 'playwright-core';
import { AttendancePage } from '../pages/attendancePage';
import { HomePage } from '../pages/homePage';
import { LoginPage } from '../pages/loginPage';
import { DEMO, DEMO_PASSWORD, startEnvironment } from '../support/environment';

const SCHOOL = '11111111-1111-4111-8111-111111111111';
const PRESSES = 200;
const TARGETS: Readonly<Record<number, number>> = { 60: 16, 1000: 33 };
const TRACE = process.argv.includes('--trace');
const PROFILE = process.argv.includes('--profile');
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

interface Probe {
  /** Ready for a press: what to wait for in the DOM (null on the empty page). */
  arm(expect: { readonly status: string } | null): void;
  result: Promise<Sample>;
}

function percentile(sorted: readonly number[], p: number): number {
  const i = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, i)] ?? NaN;
}

function summary(label: string, values: readonly number[]): string {
  const sorted = [...values].sort((x, y) => x - y);
  return `${label} median ${percentile(sorted, 50).toFixed(1)} ms, p95 ${percentile(sorted, 95).toFixed(1)} ms`;
}

/** Installs the in-page probe: a capturing keydown listener that times the press to its frame. */
async function installProbe(page: Page): Promise<void> {
  // The bundler names inner functions with a helper the page lacks.
  await page.evaluate('window.__name = (f) => f');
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
    // The browser's own account of each slow key press (16 ms or more).
    const timings: { delay: number; processing: number; paint: number }[] = [];
    (window as unknown as { benchTimings: typeof timings }).benchTimings = timings;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as PerformanceEventTiming[])
        if (e.name === 'keydown')
          timings.push({
            delay: e.processingStart - e.startTime,
            processing: e.processingEnd - e.processingStart,
            paint: e.startTime + e.duration - e.processingEnd,
          });
    }).observe({ type: 'event', durationThreshold: 16 } as PerformanceObserverInit);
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

async function press(page: Page, key: string, expect: { readonly status: string } | null) {
  await page.evaluate(
    (e) => (window as unknown as { benchProbe: Probe }).benchProbe.arm(e),
    expect,
  );
  await page.keyboard.press(key);
  return page.evaluate(() => (window as unknown as { benchProbe: Probe }).benchProbe.result);
}

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly dur?: number;
  readonly pid: number;
  readonly tid: number;
  readonly args?: {
    readonly elementCount?: number;
    readonly beginData?: { dirtyObjects?: number };
  };
}

/** Main-thread time by kind over the traced presses, per press. */
async function traced<T>(cdp: CDPSession, presses: number, run: () => Promise<T>): Promise<T> {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])));
  const done = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline',
    transferMode: 'ReportEvents',
  });
  const result = await run();
  await cdp.send('Tracing.end');
  await done;
  // The page's main thread: the one that dispatched the key presses.
  const dispatches = new Map<string, number>();
  for (const e of events)
    if (e.name === 'EventDispatch') {
      const k = `${e.pid}:${e.tid}`;
      dispatches.set(k, (dispatches.get(k) ?? 0) + 1);
    }
  const main = [...dispatches].sort((x, y) => y[1] - x[1])[0]?.[0];
  const total = new Map<string, number>();
  let styled = 0;
  for (const e of events) {
    if (`${e.pid}:${e.tid}` !== main || e.ph !== 'X' || e.dur === undefined) continue;
    total.set(e.name, (total.get(e.name) ?? 0) + e.dur / 1000);
    if (e.name === 'UpdateLayoutTree') styled += e.args?.elementCount ?? 0;
  }
  const wanted = [
    'EventDispatch',
    'FunctionCall',
    'RunMicrotasks',
    'TimerFire',
    'FireAnimationFrame',
    'UpdateLayoutTree',
    'Layout',
    'PrePaint',
    'Paint',
    'Layerize',
    'Commit',
    'MinorGC',
    'MajorGC',
  ];
  console.log(
    '  main thread per press: ' +
      wanted
        .filter((n) => total.has(n))
        .map((n) => `${n} ${((total.get(n) ?? 0) / presses).toFixed(2)}`)
        .join(', ') +
      ` ms; elements restyled ${(styled / presses).toFixed(0)}`,
  );
  return result;
}

interface ProfileNode {
  readonly id: number;
  readonly callFrame: {
    readonly functionName: string;
    readonly url: string;
    readonly lineNumber: number;
    readonly columnNumber: number;
  };
}

/** The functions with the most self time over the profiled presses. */
async function profiled<T>(cdp: CDPSession, presses: number, run: () => Promise<T>): Promise<T> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  const result = await run();
  const { profile } = await cdp.send('Profiler.stop');
  const nodes = new Map<number, ProfileNode>(
    (profile.nodes as ProfileNode[]).map((n) => [n.id, n]),
  );
  const self = new Map<string, number>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  samples.forEach((id, i) => {
    const f = nodes.get(id)?.callFrame;
    if (!f) return;
    const file = f.url.split('/').pop() ?? '';
    const k = `${f.functionName || '(anonymous)'} ${file}:${f.lineNumber + 1}:${f.columnNumber + 1}`;
    self.set(k, (self.get(k) ?? 0) + (deltas[i] ?? 0) / 1000);
  });
  const top = [...self].sort((x, y) => y[1] - x[1]).slice(0, 20);
  for (const [k, ms] of top) console.log(`    ${(ms / presses).toFixed(2)} ms/press  ${k}`);
  return result;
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
    const blankContext = await env.newContext();
    const blank = await blankContext.newPage();
    await blank.setContent('<div tabindex="0">empty</div>');
    await blank.locator('div').focus();
    await installProbe(blank);
    const blankCdp = await blankContext.newCDPSession(blank);
    await blankCdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const floor: Sample[] = [];
    for (let i = 0; i < 100; i++) floor.push(await press(blank, 'p', null));
    console.log(
      `${summary(
        'an empty page, key press to painted frame:',
        floor.map((s) => s.ms),
      )}`,
    );
    await blankContext.close();

    const context = await env.newContext();
    const page = await context.newPage();
    await page.setViewportSize({ width: 1280, height: 800 });
    const login = new LoginPage(page);
    await login.open(env.appUrl);
    await login.signIn(DEMO.teacher.email, DEMO_PASSWORD);
    await new HomePage(page).waitUntilShown();
    const a = new AttendancePage(page);
    await a.open();
    const cdp = await context.newCDPSession(page);
    await installProbe(page);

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
        const samples = TRACE
          ? await traced(cdp, PRESSES, run)
          : PROFILE
            ? await profiled(cdp, PRESSES, run)
            : await run();

        // Event Timing rounds each duration to 8 ms; it splits the slow presses by where the time went.
        const timings = await page.evaluate(() => {
          const w = window as unknown as {
            benchTimings: { delay: number; processing: number; paint: number }[];
          };
          return w.benchTimings.splice(0);
        });
        const median = (xs: number[]) =>
          percentile(
            [...xs].sort((x, y) => x - y),
            50,
          ).toFixed(1);
        console.log(
          `  browser event timing, ${timings.length} presses of 16 ms or more: medians ` +
            `input delay ${median(timings.map((t) => t.delay))} ms, ` +
            `handlers ${median(timings.map((t) => t.processing))} ms, ` +
            `handlers to paint ${median(timings.map((t) => t.paint))} ms`,
        );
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

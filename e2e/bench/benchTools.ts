/**
 * Shared by the keyboard benchmarks: the reference pages and the interleaved
 * comparison against them, percentiles, the browser's event timing of slow
 * key presses, and the optional trace and profile of a run.
 */
import { existsSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { serveStatic, type StaticServer } from '../support/staticServer';

/** The most a p95 may be of the reference's in the same run: app / reference. */
export const RATIO_TARGET = 1.1;

/**
 * The reference pages: plain hand-written pages with the same content and keys,
 * kept outside the repository (beside it, in shared/perf-reference) and served
 * from there; KOVELA_PERF_REFERENCE points elsewhere.
 */
export async function serveReference(): Promise<StaticServer> {
  const dir =
    process.env.KOVELA_PERF_REFERENCE ??
    resolve(fileURLToPath(new URL('.', import.meta.url)), '../../../shared/perf-reference');
  if (!existsSync(resolve(dir, 'register.html')) || !existsSync(resolve(dir, 'sheet.html')))
    throw new Error(
      `No reference pages (register.html, sheet.html) in ${dir}: set KOVELA_PERF_REFERENCE to their folder`,
    );
  return serveStatic(dir);
}

/** Rounds of interleaved blocks: `--rounds N` on the command line, else 4. */
export function rounds(): number {
  const i = process.argv.indexOf('--rounds');
  const n = i >= 0 ? Number(process.argv[i + 1]) : 4;
  if (!Number.isInteger(n) || n < 1) throw new Error(`--rounds wants a whole number, not ${n}`);
  return n;
}

/** One side of a comparison: the app's screen or the reference page. */
export interface Side {
  readonly name: 'app' | 'reference';
  readonly page: Page;
  readonly cdp: CDPSession;
}

/**
 * Runs `block` on each side in turn for `count` rounds, the order reversed
 * each round (app first, then reference first, ...), so load that drifts over
 * the run falls on both sides alike. Only the page whose block runs is in front.
 * One block on each side runs first unmeasured: a page's first presses after
 * it loads pay for compiling and collecting, which no later press does.
 */
export async function interleaved<S>(
  sides: readonly [Side, Side],
  count: number,
  block: (side: Side, round: number) => Promise<readonly S[]>,
): Promise<[S[], S[]]> {
  const result: [S[], S[]] = [[], []];
  for (const side of sides) {
    await side.page.bringToFront();
    await block(side, -1);
  }
  for (let round = 0; round < count; round++) {
    const order = round % 2 === 0 ? [0, 1] : [1, 0];
    for (const i of order) {
      const side = sides[i]!;
      await side.page.bringToFront();
      result[i]!.push(...(await block(side, round)));
    }
  }
  return result;
}

/** Sets the CPU slowdown of both sides. */
export async function throttle(sides: readonly Side[], rate: number): Promise<void> {
  for (const side of sides) await side.cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/**
 * Median and p95 of each side and their ratios app / reference; `ok` when the
 * p95 ratio is within RATIO_TARGET.
 */
export function compare(
  label: string,
  app: readonly number[],
  reference: readonly number[],
  count: number,
): { readonly line: string; readonly ok: boolean } {
  const a = [...app].sort((x, y) => x - y);
  const r = [...reference].sort((x, y) => x - y);
  const [am, ap, rm, rp] = [
    percentile(a, 50),
    percentile(a, 95),
    percentile(r, 50),
    percentile(r, 95),
  ];
  const ratio = ap / rp;
  const ok = ratio <= RATIO_TARGET;
  return {
    ok,
    line:
      `${label}: app median ${am.toFixed(1)} ms, p95 ${ap.toFixed(1)} ms; ` +
      `reference median ${rm.toFixed(1)} ms, p95 ${rp.toFixed(1)} ms; ` +
      `ratio median ${(am / rm).toFixed(2)}, p95 ${ratio.toFixed(2)} ` +
      `(target <= ${RATIO_TARGET.toFixed(2)}${ok ? '' : ', MISSED'}); ` +
      `${count} rounds, ${a.length} + ${r.length} presses`,
  };
}

export function percentile(sorted: readonly number[], p: number): number {
  const i = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, i)] ?? NaN;
}

export function summary(label: string, values: readonly number[]): string {
  const sorted = [...values].sort((x, y) => x - y);
  return `${label} median ${percentile(sorted, 50).toFixed(1)} ms, p95 ${percentile(sorted, 95).toFixed(1)} ms`;
}

/**
 * Lets functions written here run in the page: the bundler names inner
 * functions with a helper the page lacks.
 */
export async function allowPageFunctions(page: Page): Promise<void> {
  await page.evaluate('window.__name = (f) => f');
}

/**
 * A benchmark's in-page probe, installed as `window.benchProbe`: armed with
 * what a press must show, it resolves with that press's sample.
 */
export interface Probe<E, S> {
  arm(expect: E): void;
  result: Promise<S>;
}

/** Arms the page's probe, presses `key` for real, and returns the probe's sample. */
export async function probedPress<E, S>(page: Page, key: string, expect: E): Promise<S> {
  // The expectation crosses into the page as plain data.
  await page.evaluate(
    (e) => (window as unknown as { benchProbe: Probe<unknown, S> }).benchProbe.arm(e),
    expect as unknown,
  );
  await page.keyboard.press(key);
  return page.evaluate(
    () => (window as unknown as { benchProbe: Probe<unknown, S> }).benchProbe.result,
  );
}

/**
 * The first floor: `key` pressed 100 times, at 4x slowdown, on a page holding
 * only `html` with `focus` focused, timed by the benchmark's own probe with
 * nothing to wait for: the wait for a frame that no page avoids.
 */
export async function emptyPageFloor(options: {
  readonly context: BrowserContext;
  readonly html: string;
  readonly focus: string;
  readonly key: string;
  readonly installProbe: (page: Page) => Promise<void>;
}): Promise<number[]> {
  const { context, html, focus, key, installProbe } = options;
  const page = await context.newPage();
  await page.setContent(html);
  await page.locator(focus).focus();
  await installProbe(page);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const floor: number[] = [];
  for (let i = 0; i < 100; i++)
    floor.push((await probedPress<null, { readonly ms: number }>(page, key, null)).ms);
  await context.close();
  return floor;
}

interface KeyTiming {
  readonly delay: number;
  readonly processing: number;
  readonly paint: number;
}

/** Starts collecting the browser's own account of each key press of 16 ms or more. */
export async function installEventTiming(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { benchTimings?: KeyTiming[] };
    if (w.benchTimings) return;
    const timings: KeyTiming[] = [];
    w.benchTimings = timings;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as PerformanceEventTiming[])
        if (e.name === 'keydown')
          timings.push({
            delay: e.processingStart - e.startTime,
            processing: e.processingEnd - e.processingStart,
            paint: e.startTime + e.duration - e.processingEnd,
          });
    }).observe({ type: 'event', durationThreshold: 16 } as PerformanceObserverInit);
  });
}

/**
 * The key presses collected since the last call, split by where their time
 * went (Event Timing rounds each duration to 8 ms).
 */
export async function eventTimingLine(page: Page, label: string): Promise<string> {
  const timings = await page.evaluate(() =>
    (window as unknown as { benchTimings: KeyTiming[] }).benchTimings.splice(0),
  );
  const at = (xs: number[], p: number) =>
    percentile(
      [...xs].sort((x, y) => x - y),
      p,
    ).toFixed(1);
  const handlers = timings.map((t) => t.processing);
  return (
    `  ${label}, browser event timing of ${timings.length} presses of 16 ms or more: medians ` +
    `input delay ${at(
      timings.map((t) => t.delay),
      50,
    )} ms, ` +
    `handlers ${at(handlers, 50)} ms (p95 ${at(handlers, 95)}), ` +
    `handlers to paint ${at(
      timings.map((t) => t.paint),
      50,
    )} ms`
  );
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

let tracesKept = 0;

/** Main-thread time by kind over the traced presses, per press. */
export async function traced<T>(
  cdp: CDPSession,
  presses: number,
  run: () => Promise<T>,
): Promise<T> {
  const events: TraceEvent[] = [];
  const collect = (e: { value: unknown }) => events.push(...(e.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  const done = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline',
    transferMode: 'ReportEvents',
  });
  const result = await run();
  await cdp.send('Tracing.end');
  await done;
  cdp.off('Tracing.dataCollected', collect);
  // KOVELA_TRACE_FILE keeps the raw traces, to open in a browser's performance panel:
  // each traced block in its own numbered file (trace.json: trace-1.json, trace-2.json...).
  const file = process.env.KOVELA_TRACE_FILE;
  if (file) {
    tracesKept += 1;
    const numbered = file.replace(/(\.json)?$/, `-${tracesKept}.json`);
    writeFileSync(numbered, JSON.stringify({ traceEvents: events }));
  }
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
export async function profiled<T>(
  cdp: CDPSession,
  presses: number,
  run: () => Promise<T>,
): Promise<T> {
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

/** Runs `run`, traced with `--trace` or profiled with `--profile` on the command line. */
export function observed<T>(cdp: CDPSession, presses: number, run: () => Promise<T>): Promise<T> {
  if (process.argv.includes('--trace')) return traced(cdp, presses, run);
  if (process.argv.includes('--profile')) return profiled(cdp, presses, run);
  return run();
}

/**
 * Shared by the keyboard benchmarks: percentiles, the browser's event timing
 * of slow key presses, and the optional trace and profile of a run.
 */
import { writeFileSync } from 'node:fs';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';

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

/**
 * One DOM change of a bare-script floor, on an element `selector` matches:
 * `attribute` set to `value` (or removed when it has that value already), or,
 * without an attribute, its text changed.
 */
export interface BareChange {
  readonly selector: string;
  readonly attribute?: string;
  readonly value?: string;
}

/**
 * The page's own floor: the DOM changes a key press makes, applied by a bare
 * script (no event, no framework) at rest, timed to the end of the frame that
 * paints them. Any code drawing the same change on this page pays at least this.
 * Every change is undone by the next one, text nodes are kept, and `times` is
 * even, so the page is left as its framework drew it.
 */
export async function bareChangeFloor(
  page: Page,
  changes: readonly BareChange[],
  times = 100,
): Promise<number[]> {
  await allowPageFunctions(page);
  return page.evaluate(
    async ({ changes: all, times: n }) => {
      const painted = () =>
        new Promise<void>((resolve) =>
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve();
            channel.port2.postMessage(null);
          }),
        );
      const result: number[] = [];
      let undo: (() => void)[] = [];
      for (let i = 0; i < n; i++) {
        await new Promise((resolve) => setTimeout(resolve, 30));
        const start = performance.now();
        if (i % 2 === 1) {
          for (const u of undo) u();
          undo = [];
        } else {
          for (const change of all) {
            const matches = document.querySelectorAll(change.selector);
            const element = matches[(i / 2) % Math.max(1, matches.length)];
            if (!element) continue;
            const { attribute, value = '' } = change;
            if (attribute === undefined) {
              const text = element.firstChild;
              if (!(text instanceof Text)) continue;
              const was = text.data;
              text.data = `${was}0`;
              undo.push(() => (text.data = was));
            } else {
              const was = element.getAttribute(attribute);
              if (was === value) element.removeAttribute(attribute);
              else element.setAttribute(attribute, value);
              undo.push(() =>
                was === null
                  ? element.removeAttribute(attribute)
                  : element.setAttribute(attribute, was),
              );
            }
          }
        }
        await painted();
        result.push(performance.now() - start);
      }
      for (const u of undo) u();
      return result;
    },
    { changes, times: times + (times % 2) },
  );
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
export async function eventTimingLine(page: Page): Promise<string> {
  const timings = await page.evaluate(() =>
    (window as unknown as { benchTimings: KeyTiming[] }).benchTimings.splice(0),
  );
  const median = (xs: number[]) =>
    percentile(
      [...xs].sort((x, y) => x - y),
      50,
    ).toFixed(1);
  return (
    `  browser event timing, ${timings.length} presses of 16 ms or more: medians ` +
    `input delay ${median(timings.map((t) => t.delay))} ms, ` +
    `handlers ${median(timings.map((t) => t.processing))} ms, ` +
    `handlers to paint ${median(timings.map((t) => t.paint))} ms`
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
  // KOVELA_TRACE_FILE keeps the raw trace, to open in a browser's performance panel.
  const file = process.env.KOVELA_TRACE_FILE;
  if (file) writeFileSync(file, JSON.stringify({ traceEvents: events }));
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

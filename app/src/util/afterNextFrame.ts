import type { Listenable } from './listenable';

/** The runs asked for before the next frame, and whether they have run. */
interface Batch {
  readonly runs: (() => void)[];
  done: boolean;
  fallback: ReturnType<typeof setTimeout> | null;
}

/** The batch that runs after the next frame; closed when that frame starts. */
let open: Batch | null = null;

function flush(batch: Batch): void {
  if (batch.done) return;
  batch.done = true;
  if (open === batch) open = null;
  if (batch.fallback !== null) clearTimeout(batch.fallback);
  for (const run of batch.runs) {
    try {
      run();
    } catch (error) {
      // Reported as its own failure, as if it had run alone; the rest still run.
      queueMicrotask(() => {
        throw error;
      });
    }
  }
}

/**
 * Runs `run` once, after the next frame is drawn, so what a key press changed
 * shows first; a timer as well, for when no frame comes (a hidden page).
 * Everything asked for before the same frame runs in one task after it, so a
 * press that asks for several pays for one frame callback and one timer.
 */
export function afterNextFrame(run: () => void): void {
  if (open !== null) {
    open.runs.push(run);
    return;
  }
  const batch: Batch = { runs: [run], done: false, fallback: null };
  open = batch;
  batch.fallback = setTimeout(() => flush(batch), 100);
  const later = () => {
    // What is asked for from here on waits for the frame after this one.
    if (open === batch) open = null;
    setTimeout(() => flush(batch), 0);
  };
  // Without frames (no window), the next task stands for the frame.
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(later);
  else later();
}

/**
 * Calls `run` after the frame that follows a change `target` tells of: once,
 * however many changes come before that frame. Returns the unsubscribe.
 */
export function followAfterFrame(target: Listenable, run: () => void): () => void {
  let live = true;
  let pending = false;
  const update = () => {
    pending = false;
    if (live) run();
  };
  const onChange = () => {
    if (pending) return;
    pending = true;
    afterNextFrame(update);
  };
  target.addListener(onChange);
  return () => {
    live = false;
    target.removeListener(onChange);
  };
}

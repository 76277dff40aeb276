/*
 * Checks that `followAfterFrame` runs its callback just after the next animation frame, once for a
 * burst of changes, and by a timer when no frame comes. Frames queue up in a stubbed
 * `requestAnimationFrame` and timers are faked, so a test steps both by hand: change, `nextFrame`,
 * then the timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { followAfterFrame } from './afterNextFrame';
import { Listenable } from './listenable';

class Counter extends Listenable {
  value = 0;
  bump(): void {
    this.value++;
    this.notifyListeners();
  }
}

// The frames are the test's to run: a frame comes only when `nextFrame` says so.
let frames: FrameRequestCallback[] = [];
function nextFrame(): void {
  // The queue is emptied before the callbacks run, so a frame requested inside one waits for the
  // next call, as in a browser.
  const due = frames;
  frames = [];
  for (const frame of due) frame(performance.now());
}

beforeEach(() => {
  vi.useFakeTimers();
  frames = [];
  vi.stubGlobal('requestAnimationFrame', (frame: FrameRequestCallback) => frames.push(frame));
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('followAfterFrame', () => {
  it('runs after the next frame, once for all the changes before it', () => {
    const counter = new Counter();
    const seen: number[] = [];
    followAfterFrame(counter, () => seen.push(counter.value));
    counter.bump();
    counter.bump();
    counter.bump();
    nextFrame();
    // Not inside the frame itself: just after it.
    expect(seen).toEqual([]);
    // Zero milliseconds runs what is already due and stays short of the fallback at 100.
    vi.advanceTimersByTime(0);
    expect(seen).toEqual([3]);
    // The fallback timer finds nothing left to do.
    vi.advanceTimersByTime(200);
    expect(seen).toEqual([3]);
    // A later change is followed again.
    counter.bump();
    nextFrame();
    vi.advanceTimersByTime(0);
    expect(seen).toEqual([3, 4]);
  });

  it('still runs when no frame comes (a hidden page)', () => {
    const counter = new Counter();
    const seen: number[] = [];
    followAfterFrame(counter, () => seen.push(counter.value));
    counter.bump();
    // 99 and then 1 pin the fallback to 100 ms after the change.
    vi.advanceTimersByTime(99);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual([1]);
  });

  it('stops listening when told, and a change already pending does nothing', () => {
    const counter = new Counter();
    const seen: number[] = [];
    const stop = followAfterFrame(counter, () => seen.push(counter.value));
    counter.bump();
    stop();
    expect(counter.hasListeners).toBe(false);
    nextFrame();
    vi.advanceTimersByTime(200);
    expect(seen).toEqual([]);
  });
});

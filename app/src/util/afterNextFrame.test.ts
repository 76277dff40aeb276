/*
 * Drives afterNextFrame with hand-drawn frames and fake timers, so that the frame, the zero-delay
 * task after it and the 100 ms fallback can each be stepped separately. A frame alone runs
 * nothing: it queues the task, which advancing the timers by 0 then fires.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterNextFrame } from './afterNextFrame';

/** Frames drawn by hand: `frame()` runs the frame callbacks asked for so far. */
function fakeFrames() {
  let waiting: FrameRequestCallback[] = [];
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
    waiting.push(callback);
    return waiting.length;
  });
  return {
    frame() {
      const now = waiting;
      // Emptied before the callbacks run, so a frame requested by one of them waits for the next,
      // as in a browser.
      waiting = [];
      for (const callback of now) callback(0);
    },
  };
}

describe('afterNextFrame', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    // The module keeps its open batch between tests. Each test therefore draws a frame or lets the
    // fallback fire; a batch left open would take in the next test's calls.
    vi.unstubAllGlobals();
  });

  it('runs what was asked for before a frame together, once, after that frame', () => {
    const frames = fakeFrames();
    const seen: string[] = [];
    afterNextFrame(() => seen.push('a'));
    afterNextFrame(() => seen.push('b'));
    // Short of the 100 ms fallback, so only a frame could have run them.
    vi.advanceTimersByTime(50);
    expect(seen).toEqual([]);
    frames.frame();
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(0);
    expect(seen).toEqual(['a', 'b']);
    // Neither runs again when the fallback's time comes.
    vi.advanceTimersByTime(200);
    expect(seen).toEqual(['a', 'b']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps what is asked for once a frame has begun for the frame after it', () => {
    const frames = fakeFrames();
    const seen: string[] = [];
    afterNextFrame(() => seen.push('first'));
    frames.frame();
    // A key press handled between the frame and the run that follows it.
    afterNextFrame(() => seen.push('second'));
    // The frame closed the first batch, so 'second' opened its own and needs another frame.
    vi.advanceTimersByTime(0);
    expect(seen).toEqual(['first']);
    frames.frame();
    vi.advanceTimersByTime(0);
    expect(seen).toEqual(['first', 'second']);
  });

  it('runs after 100 ms when no frame comes (a hidden page), and not again when one does', () => {
    const frames = fakeFrames();
    const seen: string[] = [];
    afterNextFrame(() => seen.push('a'));
    vi.advanceTimersByTime(99);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual(['a']);
    // This late frame still queues a flush, which returns early because the batch is already done.
    frames.frame();
    vi.advanceTimersByTime(0);
    expect(seen).toEqual(['a']);
  });

  it('still runs the others when one throws, and reports the error', () => {
    const frames = fakeFrames();
    const reported: (() => void)[] = [];
    // Holds the rethrowing task back, since running it would raise an uncaught error outside the
    // test.
    vi.spyOn(globalThis, 'queueMicrotask').mockImplementation((task) => reported.push(task));
    const seen: string[] = [];
    afterNextFrame(() => {
      throw new Error('draw failed');
    });
    afterNextFrame(() => seen.push('b'));
    frames.frame();
    vi.advanceTimersByTime(0);
    expect(seen).toEqual(['b']);
    expect(reported).toHaveLength(1);
    expect(() => reported[0]!()).toThrow('draw failed');
  });
});

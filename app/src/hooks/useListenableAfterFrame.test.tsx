// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Listenable } from '../util/listenable';
import { useListenableAfterFrame } from './useListenable';

class Counter extends Listenable {
  value = 0;
  bump(): void {
    this.value++;
    this.notifyListeners();
  }
}

/**
 * Counts runs of the component's body, which shows whether several changes were merged into one
 * redraw; the text alone could not tell.
 */
let renders = 0;
function Shown({ counter }: { counter: Counter }) {
  renders++;
  return <span data-testid="shown">{useListenableAfterFrame(counter, (c) => c.value)}</span>;
}

const shown = () => screen.getByTestId('shown').textContent;

// The frames are the test's to run: a frame comes only when `nextFrame` says so.
let frames: FrameRequestCallback[] = [];
/**
 * The list is swapped before it runs, so a frame requested from inside a callback waits for the
 * next call, as in a browser.
 */
function nextFrame(): void {
  const due = frames;
  frames = [];
  for (const frame of due) frame(performance.now());
}

beforeEach(() => {
  vi.useFakeTimers();
  frames = [];
  renders = 0;
  // Stubbed after the fake timers are installed, so this queue is the one in force. `push` returns
  // the new length, which serves as a non-zero handle.
  vi.stubGlobal('requestAnimationFrame', (frame: FrameRequestCallback) => frames.push(frame));
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('useListenableAfterFrame', () => {
  it('shows a change after the next frame, once for all the changes before it', () => {
    const counter = new Counter();
    render(<Shown counter={counter} />);
    const before = renders;
    act(() => {
      counter.bump();
      counter.bump();
      counter.bump();
    });
    expect(shown()).toBe('0');
    act(() => nextFrame());
    // Not inside the frame itself: just after it.
    expect(shown()).toBe('0');
    act(() => {
      // Advancing by 0 runs the timers already due, here the one set from within the frame.
      vi.advanceTimersByTime(0);
    });
    expect(shown()).toBe('3');
    expect(renders - before).toBe(1);
    // The fallback timer finds nothing left to do.
    act(() => {
      vi.advanceTimersByTime(200);
    });
    expect(renders - before).toBe(1);
  });

  it('still shows the change when no frame comes (a hidden page)', () => {
    const counter = new Counter();
    render(<Shown counter={counter} />);
    act(() => counter.bump());
    act(() => {
      // 99 and then 1 more pin the fallback at exactly 100 ms.
      vi.advanceTimersByTime(99);
    });
    expect(shown()).toBe('0');
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(shown()).toBe('1');
  });

  it('stops listening when the view goes, and a change already pending does nothing', () => {
    const counter = new Counter();
    const view = render(<Shown counter={counter} />);
    act(() => counter.bump());
    view.unmount();
    expect(counter.hasListeners).toBe(false);
    const before = renders;
    act(() => {
      // Runs both ways a pending change could arrive, the queued frame and the fallback timer,
      // after the unmount.
      nextFrame();
      vi.advanceTimersByTime(200);
    });
    expect(renders).toBe(before);
  });
});

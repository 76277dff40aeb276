// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LONG_PRESS_MS, useLongPress } from './useLongPress';

/**
 * The handlers sit on the element around the button: its capture-phase click handler runs before
 * the button's own `onClick` and can stop the click from reaching it.
 */
function Row({ onLongPress, onPress }: { onLongPress: () => void; onPress: () => void }) {
  const handlers = useLongPress(onLongPress);
  return (
    <div data-testid="row" {...handlers}>
      <button onClick={onPress}>P</button>
    </div>
  );
}

let longPresses: number;
let presses: number;

// The fake clock comes before any press, as a timer set on the real one would not move with
// `advanceTimersByTime`.
beforeEach(() => {
  vi.useFakeTimers();
  longPresses = 0;
  presses = 0;
  render(<Row onLongPress={() => longPresses++} onPress={() => presses++} />);
});
// Unmounting clears a timer still pending, so it comes while the fake clock that made it is in
// place.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const button = () => screen.getByRole('button', { name: 'P' });
/**
 * Any pointer type but `mouse` starts the timer; a mouse press would return before it.
 */
const touch = { pointerType: 'touch', clientX: 10, clientY: 10 };

/** A finger down on the button, held for `ms`, optionally moved, then lifted with its click. */
function press(ms: number, moveBy = 0) {
  fireEvent.pointerDown(button(), touch);
  // Moves before time passes: 30 px is over the slop of 10 and clears the timer, 4 px leaves it
  // running.
  if (moveBy) fireEvent.pointerMove(button(), { ...touch, clientX: 10 + moveBy });
  void act(() => vi.advanceTimersByTime(ms));
  fireEvent.pointerUp(button(), touch);
  fireEvent.click(button());
}

describe('a long press', () => {
  it.each([
    ['a tap presses the button only', 100, 0, { longPresses: 0, presses: 1 }],
    [
      'a held finger asks once, and its click does not press the button',
      LONG_PRESS_MS,
      0,
      { longPresses: 1, presses: 0 },
    ],
    ['a finger that moves is scrolling', LONG_PRESS_MS, 30, { longPresses: 0, presses: 1 }],
    ['a small wobble still holds', LONG_PRESS_MS, 4, { longPresses: 1, presses: 0 }],
  ])('%s', (_name, ms, moveBy, expected) => {
    press(ms, moveBy);
    expect({ longPresses, presses }).toEqual(expected);
    // The next tap is a tap again.
    press(100);
    // The next pointer down clears the mark of the long press, so this click gets through.
    expect(presses).toBe(expected.presses + 1);
  });

  it("asks once when the browser's own long press comes too, and a right click asks on its own", () => {
    fireEvent.pointerDown(button(), touch);
    void act(() => vi.advanceTimersByTime(LONG_PRESS_MS));
    // `fireEvent` gives false when the default was prevented, so the browser's menu stays closed.
    // The timer has already fired for this press, so the count stays at 1.
    expect(fireEvent.contextMenu(button())).toBe(false);
    expect(longPresses).toBe(1);

    // Now the browser is first: its event fires the long press at once and clears the timer, so
    // the wait after it adds nothing (1 to 2).
    fireEvent.pointerDown(button(), touch);
    fireEvent.contextMenu(button());
    void act(() => vi.advanceTimersByTime(LONG_PRESS_MS));
    expect(longPresses).toBe(2);

    // A mouse press sets no timer and leaves no mark, so each of the two context menu events asks
    // by itself (2 to 4).
    fireEvent.pointerDown(button(), { pointerType: 'mouse', button: 2 });
    fireEvent.contextMenu(button());
    fireEvent.contextMenu(button());
    expect(longPresses).toBe(4);
  });
});

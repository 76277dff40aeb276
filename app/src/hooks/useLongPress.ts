import { useCallback, useEffect, useRef, type MouseEvent, type PointerEvent } from 'react';

/** How long a finger rests before it is a long press. */
export const LONG_PRESS_MS = 500;
/** A finger that moves further is scrolling, not pressing. */
const SLOP_PX = 10;

export interface LongPressHandlers {
  readonly onPointerDown: (event: PointerEvent) => void;
  readonly onPointerMove: (event: PointerEvent) => void;
  readonly onPointerUp: () => void;
  readonly onPointerCancel: () => void;
  readonly onClickCapture: (event: MouseEvent) => void;
  readonly onContextMenu: (event: MouseEvent) => void;
}

/**
 * A long press (or the context action a browser turns one into) calls
 * `onLongPress` once; the click that ends the press goes no further, so a
 * long press on a button does not press it too.
 */
export function useLongPress(onLongPress: () => void): LongPressHandlers {
  const latest = useRef(onLongPress);
  latest.current = onLongPress;
  const press = useRef<{ timer: number; x: number; y: number } | null>(null);
  const fired = useRef(false);

  const cancel = useCallback(() => {
    if (press.current) window.clearTimeout(press.current.timer);
    press.current = null;
  }, []);
  useEffect(() => cancel, [cancel]);

  const fire = useCallback(() => {
    cancel();
    if (fired.current) return;
    fired.current = true;
    latest.current();
  }, [cancel]);

  return {
    onPointerDown: useCallback(
      (event: PointerEvent) => {
        // Each press starts afresh, whatever the last one ended in.
        fired.current = false;
        if (event.pointerType === 'mouse') return;
        cancel();
        press.current = {
          timer: window.setTimeout(fire, LONG_PRESS_MS),
          x: event.clientX,
          y: event.clientY,
        };
      },
      [cancel, fire],
    ),
    onPointerMove: useCallback(
      (event: PointerEvent) => {
        const start = press.current;
        if (start && Math.hypot(event.clientX - start.x, event.clientY - start.y) > SLOP_PX)
          cancel();
      },
      [cancel],
    ),
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onClickCapture: useCallback((event: MouseEvent) => {
      if (!fired.current) return;
      fired.current = false;
      event.preventDefault();
      event.stopPropagation();
    }, []),
    onContextMenu: useCallback(
      (event: MouseEvent) => {
        event.preventDefault();
        // A finger still down: the browser's long press came before ours.
        if (press.current) fire();
        // Ours came first: this is the same press.
        else if (fired.current) return;
        // A right click: no press to end, no click to swallow.
        else latest.current();
      },
      [fire],
    ),
  };
}

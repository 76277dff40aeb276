import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { afterNextFrame } from '../util/afterNextFrame';

/** Rows from `start` up to, not including, `end`. */
export interface RowRange {
  readonly start: number;
  readonly end: number;
}

/** The rows that show any part of themselves at `offset` in a viewport `height` tall. */
export function visibleRows(
  offset: number,
  height: number,
  count: number,
  rowHeight: number,
): RowRange {
  const start = Math.min(count, Math.max(0, Math.floor(offset / rowHeight)));
  const end = Math.min(count, Math.max(start, Math.ceil((offset + height) / rowHeight)));
  return { start, end };
}

/** The visible rows and `overscan` more on either side: the rows to build. */
export function builtRows(visible: RowRange, count: number, overscan: number): RowRange {
  return {
    start: Math.max(0, visible.start - overscan),
    end: Math.min(count, visible.end + overscan),
  };
}

export function covers(outer: RowRange, inner: RowRange): boolean {
  return inner.start >= outer.start && inner.end <= outer.end;
}

/**
 * The rows to build for a list of fixed-height rows scrolled in `element`.
 * A scroll that stays within the rows already built (a move of a row or
 * two) changes them only after the frame that shows it, so a key press that
 * scrolls draws no new row inside its own frame; a scroll beyond them
 * builds the rows it shows at once, in the frame that shows them.
 */
export function useMarksRowWindow(
  element: HTMLElement | null,
  count: number,
  rowHeight: number,
  overscan: number,
  /** The viewport height until one is measured. */
  initialHeight: number,
): RowRange {
  const view = useRef({ offset: 0, height: initialHeight });
  const latest = useRef({ count, rowHeight, overscan });
  latest.current = { count, rowHeight, overscan };
  const wanted = useCallback((): RowRange => {
    const { offset, height } = view.current;
    const { count: n, rowHeight: h, overscan: extra } = latest.current;
    return builtRows(visibleRows(offset, height, n, h), n, extra);
  }, []);
  const [range, setRange] = useState<RowRange>(wanted);
  const built = useRef(range);
  built.current = range;
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  const update = useCallback(() => {
    if (!live.current) return;
    const next = wanted();
    const now = built.current;
    if (next.start !== now.start || next.end !== now.end) setRange(next);
  }, [wanted]);

  useLayoutEffect(() => {
    if (element === null) return;
    view.current = {
      offset: element.scrollTop,
      height: element.clientHeight || view.current.height,
    };
    update();
    let pending = false;
    const onScroll = () => {
      view.current = { ...view.current, offset: element.scrollTop };
      const { offset, height } = view.current;
      const { count: n, rowHeight: h } = latest.current;
      if (!covers(built.current, visibleRows(offset, height, n, h))) {
        flushSync(update);
      } else if (!pending) {
        pending = true;
        afterNextFrame(() => {
          pending = false;
          update();
        });
      }
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    const observer =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver(() => {
            if (element.clientHeight === 0) return;
            view.current = { ...view.current, height: element.clientHeight };
            update();
          });
    observer?.observe(element);
    return () => {
      element.removeEventListener('scroll', onScroll);
      observer?.disconnect();
    };
  }, [element, update]);

  // A filter changes the number of rows: the range follows.
  useLayoutEffect(update, [count, rowHeight, overscan, update]);
  const visible = visibleRows(view.current.offset, view.current.height, count, rowHeight);
  const clamped = { start: Math.min(range.start, count), end: Math.min(range.end, count) };
  return covers(clamped, visible) ? clamped : builtRows(visible, count, overscan);
}

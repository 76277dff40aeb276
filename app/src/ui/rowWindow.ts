// Which rows of a fixed-height scrolling list to build: pure range helpers and
// the useRowWindow hook. What a row shows and how it draws itself lives with
// each list (attendance/register/AttendanceRegisterTable.tsx through the hook,
// grades/spreadsheet/marksSheetRows.ts through the helpers).
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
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

/** The rows to build, and the scrolling that moves faster than they are rebuilt. */
export interface RowWindow extends RowRange {
  /** The rows in view at this moment, which may be ahead of the rows built. */
  readonly visibleNow: () => RowRange;
  /** Scrolls the least needed to show the row whole; reads no layout. */
  readonly reveal: (index: number) => void;
}

export interface RowWindowOptions {
  /** Rows built beyond either end of the view. */
  readonly overscan: number;
  /** The viewport height until one is measured. */
  readonly initialHeight: number;
  /** Height of a sticky header at the top of the scrolling box, above the rows. */
  readonly inset?: number;
  /** Called on every scroll, once `visibleNow` tells the new view. */
  readonly onScroll?: () => void;
}

/**
 * The rows to build for a list of fixed-height rows scrolled in `scroller`.
 * A scroll that stays within the rows already built (a move of a row or
 * two) changes them only after the frame that shows it, so a key press that
 * scrolls draws no new row, and redraws no list, inside its own frame; a
 * scroll beyond them builds the rows it shows at once, in the frame that
 * shows them.
 */
export function useRowWindow(
  scroller: RefObject<HTMLElement | null>,
  count: number,
  rowHeight: number,
  { overscan, initialHeight, inset = 0, onScroll: scrolled }: RowWindowOptions,
): RowWindow {
  // Offset and height of the rows' part of the viewport, below any sticky header.
  const view = useRef({ offset: 0, height: initialHeight });
  const latest = useRef({ count, rowHeight, overscan, scrolled });
  latest.current = { count, rowHeight, overscan, scrolled };
  const visibleNow = useCallback((): RowRange => {
    const { offset, height } = view.current;
    const { count: n, rowHeight: h } = latest.current;
    return visibleRows(offset, height, n, h);
  }, []);
  const wanted = useCallback(
    (): RowRange => builtRows(visibleNow(), latest.current.count, latest.current.overscan),
    [visibleNow],
  );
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

  // Called with the new offset; rebuilds at once only when the view left the rows built.
  const pending = useRef(false);
  const moved = useCallback(
    (urgent: () => void) => {
      if (!covers(built.current, visibleNow())) urgent();
      else if (!pending.current) {
        pending.current = true;
        afterNextFrame(() => {
          pending.current = false;
          update();
        });
      }
    },
    [update, visibleNow],
  );

  useLayoutEffect(() => {
    const element = scroller.current;
    if (element === null) return;
    const rowsHeight = (h: number) => Math.max(0, h - inset);
    view.current = {
      offset: element.scrollTop,
      height: element.clientHeight ? rowsHeight(element.clientHeight) : view.current.height,
    };
    update();
    const onScroll = () => {
      view.current = { ...view.current, offset: element.scrollTop };
      moved(() => flushSync(update));
      latest.current.scrolled?.();
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    const observer =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver(() => {
            if (element.clientHeight === 0) return;
            view.current = { ...view.current, height: rowsHeight(element.clientHeight) };
            update();
          });
    observer?.observe(element);
    return () => {
      element.removeEventListener('scroll', onScroll);
      observer?.disconnect();
    };
  }, [scroller, update, moved, inset]);

  const reveal = useCallback(
    (index: number) => {
      const element = scroller.current;
      if (element === null) return;
      const { offset, height } = view.current;
      const h = latest.current.rowHeight;
      const rowTop = index * h;
      let next: number | null = null;
      if (rowTop < offset) next = rowTop;
      else if (rowTop + h > offset + height) next = rowTop + h - height;
      if (next === null) return;
      element.scrollTop = next;
      view.current = { ...view.current, offset: next };
      // Inside an event the rows it needs are drawn with the event's own redraw.
      moved(update);
    },
    [scroller, update, moved],
  );

  // A filter changes the number of rows: the range follows.
  useLayoutEffect(update, [count, rowHeight, overscan, update]);
  const visible = visibleRows(view.current.offset, view.current.height, count, rowHeight);
  const clamped = { start: Math.min(range.start, count), end: Math.min(range.end, count) };
  const rows = covers(clamped, visible) ? clamped : builtRows(visible, count, overscan);
  return { ...rows, visibleNow, reveal };
}

import {
  useCallback,
  useDeferredValue,
  useLayoutEffect,
  useRef,
  useState,
  type RefObject,
} from 'react';

export interface RowWindow {
  /** First and one-past-last row to build. */
  readonly start: number;
  readonly end: number;
  /** The rows in view (whole or in part below the header): first and one past the last. */
  readonly firstInView: number;
  readonly endOfView: number;
  readonly totalHeight: number;
  /** Scrolls the least needed to show the row whole; reads no layout. */
  readonly reveal: (index: number) => void;
  readonly onScroll: () => void;
}

/**
 * The rows of a list of fixed-height rows that are in view (plus a few), from
 * the scroll offset and the viewport height it tracks itself. Nothing on the
 * key-press path reads the layout, so a mark and a focus move cost one frame.
 */
export function useFixedRowWindow(
  scrollRef: RefObject<HTMLElement | null>,
  count: number,
  rowHeight: number,
  {
    overscan = 4,
    inset = 0,
  }: {
    readonly overscan?: number;
    /** Height of a sticky header at the top of the scrolling box, above the rows. */
    readonly inset?: number;
  } = {},
): RowWindow {
  const [offset, setOffset] = useState(0);
  const [height, setHeight] = useState(0);
  const live = useRef({ offset: 0, height: 0 });

  useLayoutEffect(() => {
    const element = scrollRef.current;
    if (!element) return;
    // The rows are seen below the sticky header.
    const rowsHeight = (h: number) => Math.max(0, h - inset);
    live.current = { offset: element.scrollTop, height: rowsHeight(element.clientHeight) };
    setOffset(element.scrollTop);
    setHeight(rowsHeight(element.clientHeight));
    const observer = new ResizeObserver(([entry]) => {
      const h = rowsHeight(entry?.contentRect.height ?? element.clientHeight);
      live.current = { ...live.current, height: h };
      setHeight(h);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [scrollRef, inset]);

  const onScroll = useCallback(() => {
    const element = scrollRef.current;
    if (!element) return;
    live.current = { ...live.current, offset: element.scrollTop };
    setOffset(element.scrollTop);
  }, [scrollRef]);

  const reveal = useCallback(
    (index: number) => {
      const element = scrollRef.current;
      if (!element) return;
      const { offset: top, height: h } = live.current;
      const rowTop = index * rowHeight;
      let next: number | null = null;
      if (rowTop < top) next = rowTop;
      else if (rowTop + rowHeight > top + h) next = rowTop + rowHeight - h;
      if (next === null) return;
      element.scrollTop = next;
      live.current = { ...live.current, offset: next };
      setOffset(next);
    },
    [scrollRef, rowHeight],
  );

  // The rows in view are built at once; the rows around them follow after
  // the frame, so a move of one row builds nothing inside its key press.
  const settled = useDeferredValue(offset);
  const visible = Math.ceil((height || rowHeight * 12) / rowHeight) + 1;
  const around = (at: number) => {
    const top = Math.floor(at / rowHeight);
    return [Math.max(0, top - overscan), Math.min(count, top + visible + overscan)] as const;
  };
  const viewTop = Math.floor(offset / rowHeight);
  const viewEnd = Math.min(count, viewTop + visible);
  const [settledStart, settledEnd] = around(settled);
  const [start, end] =
    viewTop >= settledStart && viewEnd <= settledEnd ? [settledStart, settledEnd] : around(offset);
  return {
    start: Math.min(start, end),
    end,
    firstInView: Math.max(0, Math.min(viewTop, count - 1)),
    endOfView: viewEnd,
    totalHeight: count * rowHeight,
    reveal,
    onScroll,
  };
}

/** Fixed sizes of the marks spreadsheet, in CSS pixels. */
export const ROW_HEIGHT = 48;
export const HEADER_HEIGHT = 52;
export const INDEX_WIDTH = 48;
export const STUDENT_WIDTH = 260;
export const COMPONENT_WIDTH = 116;
export const FINAL_WIDTH = 96;
export const GRADE_WIDTH = 80;
/** Left and right, around the columns of the header and of every row. */
export const SIDE_INSET = 12;
export const STRIP_WIDTH = 4;

/** The width the columns need: 116 per component and 508 for the rest. */
export function tableWidth(componentCount: number): number {
  return (
    COMPONENT_WIDTH * componentCount +
    INDEX_WIDTH +
    STUDENT_WIDTH +
    FINAL_WIDTH +
    GRADE_WIDTH +
    2 * SIDE_INSET
  );
}

export interface TableLayout {
  /** The width the table is drawn at. */
  readonly width: number;
  /** The student column, which takes whatever the table is stretched by. */
  readonly studentWidth: number;
  /** True when the table is wider than the space: it scrolls and keeps its scrollbar. */
  readonly scrolls: boolean;
}

/** The table is as wide as the larger of what it needs and what is available. */
export function tableLayout(componentCount: number, availableWidth: number): TableLayout {
  const needed = tableWidth(componentCount);
  const width = Math.max(needed, Math.floor(availableWidth));
  return { width, studentWidth: STUDENT_WIDTH + width - needed, scrolls: availableWidth < needed };
}

/**
 * Where the rows must scroll to show row `row` whole: its top when it lies
 * above the visible part, its bottom at the bottom edge when it lies below,
 * null when it is visible already. Clamped to the scrollable range.
 */
export function scrollOffsetFor(
  row: number,
  offset: number,
  viewportHeight: number,
  maxOffset: number,
): number | null {
  const top = row * ROW_HEIGHT;
  let wanted: number | null = null;
  if (top < offset) wanted = top;
  else if (top + ROW_HEIGHT > offset + viewportHeight) wanted = top + ROW_HEIGHT - viewportHeight;
  if (wanted === null) return null;
  return Math.min(Math.max(wanted, 0), Math.max(maxOffset, 0));
}

/**
 * Where the table must scroll sideways to show component column `column`
 * whole, as the browser would for a focused field: its left edge when it
 * lies left of the visible part, its right edge at the right when it lies
 * beyond, null when it is visible already or nothing is laid out.
 */
export function horizontalOffsetFor(
  column: number,
  studentWidth: number,
  offset: number,
  viewportWidth: number,
): number | null {
  if (viewportWidth <= 0) return null;
  const left = SIDE_INSET + INDEX_WIDTH + studentWidth + column * COMPONENT_WIDTH;
  const right = left + COMPONENT_WIDTH;
  if (left < offset) return left;
  if (right > offset + viewportWidth) return right - viewportWidth;
  return null;
}

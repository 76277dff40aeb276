/*
 * Supplies the look of the marks sheet in two halves. `SHEET_CSS` is a constant string with the
 * geometry's sizes written in when the module loads, while `sheetColours` turns a palette into
 * custom properties that the string reads through `var()`. A change of theme therefore replaces
 * property values and leaves the rules alone. The properties reach the rows and cells by
 * inheritance, so they have to be set on the sheet's element or an ancestor. The rules also read
 * `--marks-student-width`, `--marks-cells-left` and `--marks-col`, which `sheetColours` does not
 * provide and which have to be set separately.
 */
import type { CSSProperties } from 'react';
import type { AppColors } from '../../ui/appColors';
import { readableOn } from '../../ui/readableColour';
import {
  COMPONENT_WIDTH,
  FINAL_WIDTH,
  GRADE_WIDTH,
  HEADER_HEIGHT,
  INDEX_WIDTH,
  ROW_HEIGHT,
  SIDE_INSET,
  STRIP_WIDTH,
} from './marksSpreadsheetGeometry';

/**
 * Not used as it stands: it is the starting hue that `sheetColours` passes to `readableOn`, and
 * the result colours the `.marks-need-fixing` text in the footer. It is separate from `ORANGE`,
 * which fills a strip and carries no text.
 */
const DARK_ORANGE = '#E65100';
/**
 * Written straight into `SHEET_CSS` for the strip at a row's left edge, so it is the same in every
 * theme. The blue strip differs: it reads `--marks-info` and follows the palette.
 */
const GREEN = '#43A047';
/**
 * Fills the strip of a row whose `data-strip` is "orange". Like `GREEN`, it is fixed when the
 * module loads, and a palette cannot change it.
 */
const ORANGE = '#FB8C00';
/**
 * 116 - 16 = 100, which leaves 8 pixels on either side of a mark. The mark is centred by its auto
 * margins, while the editor is positioned at (116 - 100) / 2 = 8. Both come from this one
 * constant, so the editor keeps covering its cell's mark exactly when the width changes.
 */
const MARK_WIDTH = COMPONENT_WIDTH - 16;
/**
 * Centred in the 48 pixel row: (48 - 34) / 2 = 7 is both the cell's top padding and the editor's
 * top. Boxes are sized with their borders, so the text line of a mark is 34 - 2 = 32 high, and 34
 * - 3 = 31 under the 1.5 pixel border of an invalid one. It must not exceed `ROW_HEIGHT`, as CSS
 * drops a negative padding.
 */
const MARK_HEIGHT = 34;

/** The colours of the theme in force, as the custom properties the sheet's styles read. */
export function sheetColours(colors: AppColors, tint: string): CSSProperties {
  // `--marks-surface` and the second argument of `readableOn` are both `surfaceLight`, because the
  // footer is painted with that property; change one and the contrast is worked out for the wrong
  // background. The plain `--marks-info` and `--marks-error` remain for strips and borders, while
  // their `-text` variants colour letters. The names have to match the `var()` references in
  // `SHEET_CSS` exactly, since a misspelt one raises no error and the declaration simply loses its
  // value. The cast is needed because React's style type does not list custom properties.
  return {
    '--marks-card': colors.cardBg,
    '--marks-surface': colors.surfaceLight,
    '--marks-tint': tint,
    '--marks-border': colors.border,
    '--marks-body': colors.bodyText,
    '--marks-heading': colors.heading,
    '--marks-secondary': colors.secondaryText,
    '--marks-tertiary': colors.tertiaryText,
    '--marks-muted': colors.iconMuted,
    '--marks-primary': colors.primary,
    '--marks-error': colors.error,
    '--marks-info': colors.info,
    // Footer texts sit on the surface colour; the hue deepens (or lightens) to read there.
    '--marks-fixing': readableOn(DARK_ORANGE, colors.surfaceLight),
    '--marks-info-text': readableOn(colors.info, colors.surfaceLight),
    '--marks-error-text': readableOn(colors.error, colors.surfaceLight),
  } as CSSProperties;
}

/**
 * The whole look of the marks sheet, written once: rows and cells carry
 * only class names and data attributes, so building or redrawing one sets
 * no style of its own and the styling engine is not involved per cell.
 */
export const SHEET_CSS = `
.marks-sheet { position: relative; border-radius: 12px; background-color: var(--marks-card);
  border: 1px solid var(--marks-border); overflow: hidden; }
.marks-sheet *, .marks-sheet *::before { box-sizing: border-box; }
.marks-hscroll { overflow-x: hidden; overflow-y: hidden; }
.marks-hscroll[data-scrolls="true"] { overflow-x: scroll; }
.marks-hscroll::-webkit-scrollbar { height: 10px; }
.marks-hscroll::-webkit-scrollbar-thumb { background-color: var(--marks-muted); border-radius: 5px; }
.marks-hscroll::-webkit-scrollbar-track { background-color: var(--marks-surface); }
.marks-divider { height: 1px; background-color: var(--marks-border); }
.marks-header { display: flex; align-items: center; height: ${HEADER_HEIGHT}px; padding: 0 ${SIDE_INSET}px;
  background-color: var(--marks-surface); overflow-y: hidden; scrollbar-gutter: stable; }
.marks-label { font-size: 12px; font-weight: 700; color: var(--marks-secondary); letter-spacing: 0.04em; }
.marks-h-index { width: ${INDEX_WIDTH}px; flex-shrink: 0; }
.marks-h-student { width: var(--marks-student-width); flex-shrink: 0; }
.marks-h-component { width: ${COMPONENT_WIDTH}px; flex-shrink: 0; text-align: center; padding: 0 4px; }
.marks-h-name { overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.marks-h-max { font-size: 11px; color: var(--marks-secondary); }
.marks-h-final { width: ${FINAL_WIDTH}px; flex-shrink: 0; text-align: center; }
.marks-h-grade { width: ${GRADE_WIDTH}px; flex-shrink: 0; text-align: center; }
/* Scrolled by the compositor: the row an Enter scrolls in repaints no other row. */
.marks-rows { overflow-y: auto; overflow-x: hidden; scrollbar-gutter: stable; will-change: scroll-position; }
/* Sized by its own height, not its rows: a row built or dropped lays out here, not the page. */
.marks-rows-content { position: relative; contain: strict; }
.marks-row { position: absolute; top: 0; left: 0; right: 0; height: ${ROW_HEIGHT}px; display: flex;
  align-items: center; padding: 0 ${SIDE_INSET}px; contain: size layout style; color: var(--marks-body); }
.marks-row.marks-odd { background-color: var(--marks-tint); }
.marks-row::before { content: ''; position: absolute; left: 0; top: 0; bottom: 0; width: ${STRIP_WIDTH}px; }
.marks-row[data-strip="orange"]::before { background-color: ${ORANGE}; }
.marks-row[data-strip="blue"]::before { background-color: var(--marks-info); }
.marks-row[data-strip="green"]::before { background-color: ${GREEN}; }
.marks-index { width: ${INDEX_WIDTH}px; flex-shrink: 0; font-size: 13px; color: var(--marks-secondary); }
.marks-name { width: var(--marks-student-width); flex-shrink: 0; font-weight: 700; color: var(--marks-heading);
  overflow: hidden; text-overflow: ellipsis; white-space: nowrap; padding-right: 8px; }
/* A block, not a flex box: the editor in it can then lay itself out alone as it is typed in.
   Placed at its column rather than flowed in the row: a flex item is laid out with its row,
   a positioned, contained box alone, so a move or a keystroke lays out the cells it changes. */
.marks-cell { position: absolute; top: 0; left: calc(var(--marks-cells-left) + var(--marks-col) * ${COMPONENT_WIDTH}px);
  width: ${COMPONENT_WIDTH}px; height: ${ROW_HEIGHT}px; display: block;
  padding-top: ${(ROW_HEIGHT - MARK_HEIGHT) / 2}px; cursor: text; contain: size layout style; }
.marks-mark { display: block; width: ${MARK_WIDTH}px; height: ${MARK_HEIGHT}px; line-height: ${MARK_HEIGHT - 2}px;
  margin: 0 auto; padding: 0 6px; text-align: center; font-size: 14px; white-space: nowrap;
  border: 1px solid var(--marks-border); border-radius: 8px; }
.marks-mark:empty::before { content: '–' / ''; color: var(--marks-tertiary); }
.marks-cell[data-invalid="true"] > .marks-mark { color: var(--marks-error-text); font-weight: 700;
  border: 1.5px solid var(--marks-error); line-height: ${MARK_HEIGHT - 3}px; }
/* Under the editor the cell's mark stays drawn, its text and border clear: the dash of a blank
   mark is then the blank editor's hint, and a move or a keystroke adds or removes no box. */
/* Kept clear in forced colours too, which would otherwise draw the text under the editor's. */
.marks-cell[aria-selected="true"] > .marks-mark { color: transparent; border-color: transparent;
  forced-color-adjust: none; }
/* Over its cell's mark, at the same place. Positioned and contained at a fixed size: a
   relayout boundary, so a keystroke's text and caret changes lay out the editor alone. */
.marks-editor { display: block; position: absolute; top: ${(ROW_HEIGHT - MARK_HEIGHT) / 2}px;
  left: ${(COMPONENT_WIDTH - MARK_WIDTH) / 2}px; contain: strict; width: ${MARK_WIDTH}px; height: ${MARK_HEIGHT}px;
  margin: 0; padding: 0 6px; text-align: center;
  font: inherit; font-size: 14px; color: var(--marks-body); background-color: transparent;
  border: 1px solid var(--marks-border); border-radius: 8px; outline: none; }
.marks-editor:focus { border: 2px solid var(--marks-primary); }
.marks-editor[aria-invalid="true"] { color: var(--marks-error-text); font-weight: 700;
  border: 1.5px solid var(--marks-error); }
.marks-editor[aria-invalid="true"]:focus { border: 2px solid var(--marks-error); }
/* Static and fully contained: what changes inside (the announcer's text, the editor parked) lays
   out this box alone, not the page, which a positioned box would. */
.marks-parking { width: 1px; height: 1px; margin-top: -1px; overflow: hidden; clip-path: inset(50%);
  white-space: nowrap; contain: strict; }
.marks-final, .marks-grade { position: absolute; top: 0; height: ${ROW_HEIGHT}px; line-height: ${ROW_HEIGHT}px;
  text-align: center; font-weight: 700; contain: size layout style; }
.marks-final { left: calc(var(--marks-cells-left) + var(--marks-col) * ${COMPONENT_WIDTH}px); width: ${FINAL_WIDTH}px; }
.marks-grade { left: calc(var(--marks-cells-left) + var(--marks-col) * ${COMPONENT_WIDTH}px + ${FINAL_WIDTH}px);
  width: ${GRADE_WIDTH}px; }
.marks-footer { display: flex; align-items: center; flex-wrap: wrap; gap: 16px; padding: 10px 12px;
  font-size: 13px; background-color: var(--marks-surface); color: var(--marks-body); }
.marks-need-fixing { color: var(--marks-fixing); font-weight: 600; }
.marks-unsaved { color: var(--marks-info-text); font-weight: 600; }
.marks-hint { margin-left: auto; color: var(--marks-secondary); }
`;

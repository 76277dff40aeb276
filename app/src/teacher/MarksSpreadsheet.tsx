/*
 * Draws an editable grid of marks in which only the rows near the visible ones exist in the page.
 * Typed text goes from a cell through the input filter into that cell's text field, which the
 * controller hands out; the field's listeners then redraw its row, and the footer listens to the
 * controller for its counts. Key presses travel the other way: cells pass them up to the table,
 * which turns them into a save or a focus move. The table and its cells share one
 * `CellFocusTargets`, where cells register their inputs so that the table can focus them by key.
 * Callbacks are kept identical between redraws, because the memoised rows and cells depend on that
 * to skip work.
 */
import Box from '@mui/material/Box';
import { alpha, useTheme } from '@mui/material/styles';
import { useVirtualizer } from '@tanstack/react-virtual';
import {
  type ChangeEvent,
  type FormEvent,
  type KeyboardEvent,
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { AppColors } from '../config/appColors';
import type { AssessmentComponent } from '../models/assessmentModel';
import type { Student } from '../models/student';
import type { GradingCalculator } from '../services/gradingCalculator';
import { useListenable } from '../util/listenable';
import { type TextFieldController, useTextField } from '../util/textFieldController';
import { CellFocusTargets, cellKey } from './marksCellFocus';
import { filterMarkInput } from './marksInputFilter';
import { RowStatusCache } from './marksRowStatus';
import { isValidMark, MarksEntryController, type MarksEntryState } from './marksEntryController';
import {
  COMPONENT_WIDTH,
  FINAL_WIDTH,
  GRADE_WIDTH,
  HEADER_HEIGHT,
  INDEX_WIDTH,
  ROW_HEIGHT,
  SIDE_INSET,
  STRIP_WIDTH,
  scrollOffsetFor,
  tableLayout,
} from './marksSpreadsheetGeometry';
import { cellKeyAction, isInside } from './marksSpreadsheetKeys';

/**
 * Inputs of the marks spreadsheet, given again on every redraw of the screen.
 * The spreadsheet holds no marks: everything typed lives in `controller`.
 */
export interface MarksSpreadsheetProps {
  /** The students to show, in display order (already searched and filtered). */
  readonly students: readonly Student[];
  /** The component marks being entered; its components are the columns. */
  readonly controller: MarksEntryController;
  /** The class's grading calculator, for the letter grade of each row. */
  readonly grading: GradingCalculator;
  /** The selected class, passed to the calculator. */
  readonly classId: string | null;
  /** Called after every edit of a cell. */
  readonly onChanged: () => void;
  /**
   * Control/Command+S in a cell: the screen's save confirmation, which also
   * refuses (with its offline message) when there is no connection.
   */
  readonly onSave: () => void;
}

/**
 * Plain text shown in the footer. The keys themselves are decided in `cellKeyAction`, so a change
 * there needs a change here too.
 */
export const KEYBOARD_HINT = 'Enter ↓ · Shift+Enter ↑ · Tab → · Ctrl+S save';
const UNSAVED_HINT = 'Not saved yet';
const FIX_HINT = 'Fill every column with a mark between 0 and the maximum';
const DARK_ORANGE = '#E65100';
const GREEN = '#43A047';
const ORANGE = '#FB8C00';
/**
 * Extra rows built above and below the visible ones, so that a single step with the keyboard
 * usually finds its cell already there.
 */
const OVERSCAN = 2;
/**
 * The floor for the height limit of the rows box, and also its value until the first measurement.
 */
const MIN_ROWS_HEIGHT = 5 * ROW_HEIGHT;
/** Below the footer: the screen's own padding. */
const BOTTOM_GAP = 16;

/** How far the scrolling boxes around `element` are scrolled down. */
function scrolledAbove(element: HTMLElement): number {
  // Starts at the parent, so the element's own scrolling is not counted, and ends after the root
  // element, which carries the scrolling of the page itself. A page scrolled by 300 inside no
  // other scrolled box gives 300.
  let sum = 0;
  for (let box = element.parentElement; box !== null; box = box.parentElement) {
    sum += box.scrollTop;
  }
  return sum;
}

/**
 * The component marks of a class as a keyboard-driven table: one row per
 * student, one column per component, then the final score and grade. Rows
 * are virtualised at a fixed height; each row redraws only when one of its
 * own marks changes, and the footer follows every keystroke.
 */
export function MarksSpreadsheet(props: MarksSpreadsheetProps) {
  // The screen hands new callbacks on every redraw; the table only needs the
  // latest, so it is not redrawn for them.
  const callbacks = useRef({ onChanged: props.onChanged, onSave: props.onSave });
  // Without a dependency list this runs after every redraw, and as a layout effect it runs before
  // the browser paints, so a key press handled afterwards reaches the newest callbacks.
  useLayoutEffect(() => {
    callbacks.current = { onChanged: props.onChanged, onSave: props.onSave };
  });
  // These two wrappers keep their identity for the life of the component and look up the current
  // callback only when called. Passing `props.onChanged` straight down would redraw the memoised
  // table whenever the screen creates a new function.
  const onChanged = useCallback(() => callbacks.current.onChanged(), []);
  const onSave = useCallback(() => callbacks.current.onSave(), []);
  return (
    <SpreadsheetTable
      students={props.students}
      controller={props.controller}
      grading={props.grading}
      classId={props.classId}
      onChanged={onChanged}
      onSave={onSave}
    />
  );
}

export default MarksSpreadsheet;

function entryStateLabel(state: MarksEntryState): string {
  // Null has to be tested first: it is falsy like false, and would otherwise be labelled as
  // needing a fix.
  if (state === null) return 'not entered';
  return state ? 'complete' : 'needs fixing';
}

function componentName(component: AssessmentComponent): string {
  return component.name ?? 'Component';
}

/**
 * Owns what the rows share: measured sizes, focus tracking and key handling. Being memoised, it is
 * redrawn for new props, for its own measurements, for a theme change or for a new component list,
 * but not because the screen around it redraws.
 */
const SpreadsheetTable = memo(function SpreadsheetTable({
  students,
  controller,
  grading,
  classId,
  onChanged,
  onSave,
}: MarksSpreadsheetProps) {
  const theme = useTheme();
  const colors = AppColors.of(theme.palette.mode === 'dark');
  // Redrawn when the controller is refilled or cleared, not per keystroke.
  const components = useListenable(controller, (c) => c.components);

  // Two boxes scroll separately: this outer one sideways, together with the header, and `rowsRef`
  // up and down. `moveFocus` only ever sets the vertical position.
  const scrollerRef = useRef<HTMLDivElement | null>(null);
  const rowsRef = useRef<HTMLDivElement | null>(null);
  // The rows list is drawn before this box is attached: it gets the box once
  // there is one, to follow its scrolling.
  const [rowsBox, setRowsBox] = useState<HTMLDivElement | null>(null);
  // The box is kept twice on purpose. The ref gives event handlers and measurements the element at
  // once, while the state causes the second redraw that hands it to `VirtualRows`. The callback
  // must stay stable, or React would detach and attach the box on every redraw.
  const attachRows = useCallback((box: HTMLDivElement | null) => {
    rowsRef.current = box;
    setRowsBox(box);
  }, []);
  const [available, setAvailable] = useState(0);
  // The width is 0 on the first pass and is read here before the first paint, so the layout for
  // width 0 is not seen. Where `ResizeObserver` does not exist, the width keeps this first value.
  useLayoutEffect(() => {
    const scroller = scrollerRef.current;
    if (scroller === null) return;
    setAvailable(scroller.clientWidth);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setAvailable(scroller.clientWidth));
    observer.observe(scroller);
    return () => observer.disconnect();
  }, []);
  const layout = tableLayout(components.length, available);

  // The rows take the window's height below where they start (as laid out
  // with the screen scrolled to the top), less the footer, and never fewer
  // than a few rows.
  const footerRef = useRef<HTMLDivElement | null>(null);
  const [rowsMax, setRowsMax] = useState(MIN_ROWS_HEIGHT);
  // Measures again on a window resize and when the number of students or columns changes. With a
  // window 900 high, rows starting at 200 and a footer of 40, the room is 900 - 200 - 40 - 16 =
  // 644; that becomes the limit unless five rows need more.
  useLayoutEffect(() => {
    const measure = () => {
      const rows = rowsRef.current;
      if (rows === null) return;
      // The rectangle is relative to the window and shrinks as the page scrolls. Adding the
      // scrolled distance back gives the same result at every scroll position: a top of -100 after
      // scrolling 300 is still 200.
      const top = rows.getBoundingClientRect().top + scrolledAbove(rows);
      const footer = footerRef.current?.offsetHeight ?? 0;
      const room = document.documentElement.clientHeight - top - footer - BOTTOM_GAP;
      setRowsMax(Math.max(MIN_ROWS_HEIGHT, Math.floor(room)));
    };
    measure();
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, [students.length, components.length]);

  // The initialiser function makes one instance on the first draw, and it stays the same for the
  // life of the table. Cells attach to it, so a new instance would know none of the existing
  // inputs.
  const [targets] = useState(() => new CellFocusTargets());
  // Lets a pending animation frame see that the table has gone. The effect sets it to true again
  // because React's Strict Mode runs the cleanup and the effect once more in development, which
  // would otherwise leave it false.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      targets.forget();
    };
  }, [targets]);

  // Maps a student id to its place in the displayed order, so that key presses and the focused row
  // need no search through the list. It changes with every new `students` array, since searching
  // or filtering moves the rows.
  const rowOf = useMemo(() => new Map(students.map((s, i) => [s.id, i])), [students]);
  // The row holding focus stays built while scrolled away, so focus is not lost.
  const focusedStudent = useRef<string | null>(null);
  // Holds the values of the latest redraw for the callbacks below. They read it when called, so
  // they can stay identical while the list changes and still never work with an old order.
  const latest = useRef({ students, components, rowOf });
  latest.current = { students, components, rowOf };
  // Focus is remembered by student id and not by row number, so it follows the student when the
  // list is reordered. The result is undefined before any cell has had focus, and when that
  // student is filtered out. A ref is enough here: moving focus does not need to redraw the table.
  const focusedRow = useCallback((): number | undefined => {
    const id = focusedStudent.current;
    return id === null ? undefined : latest.current.rowOf.get(id);
  }, []);

  // Scrolls the row into view if needed and then focuses the cell. A row or column that does not
  // exist is ignored.
  const moveFocus = useCallback(
    (row: number, column: number) => {
      const { students: shown, components: columns } = latest.current;
      const student = shown[row];
      const component = columns[column];
      if (student === undefined || component === undefined) return;
      const key = cellKey(student.id, component.id);
      const rows = rowsRef.current;
      if (rows !== null) {
        // The last argument is the largest possible `scrollTop`: content 2000 high in a box of 600
        // can scroll to 1400. A null result means the row needs no scrolling, and the code goes
        // straight to the focus call at the end.
        const wanted = scrollOffsetFor(
          row,
          rows.scrollTop,
          rows.clientHeight,
          rows.scrollHeight - rows.clientHeight,
        );
        if (wanted !== null) {
          rows.scrollTop = wanted;
          // A cell among the rows built around the visible ones takes focus at
          // once, so no keystroke goes astray; any other one as soon as its
          // row is built after the jump.
          if (targets.has(key)) targets.focus(key);
          else {
            // The target row is not built yet, and setting `scrollTop` does not build it at once.
            // The key is therefore stored first and the focus tried in the next frame, unless the
            // table has been unmounted by then.
            targets.expect(key);
            requestAnimationFrame(() => {
              if (mounted.current) targets.focusExpected(key);
            });
          }
          return;
        }
      }
      targets.focus(key);
    },
    [targets],
  );

  // One handler serves every cell. The cell sends ids, and the position is worked out here from
  // the current list, so a cell does not have to know its row number.
  const onCellKeyDown = useCallback(
    (event: KeyboardEvent<HTMLInputElement>, studentId: string, componentId: string) => {
      // During input method composition, keys such as Enter belong to the text being composed, so
      // they must not move the focus.
      if (event.nativeEvent.isComposing) return;
      const { students: shown, components: columns, rowOf: rows } = latest.current;
      const row = rows.get(studentId);
      const column = columns.findIndex((c) => c.id === componentId);
      // The student or the component may have left the table since the cell was drawn; there is
      // then no position to move from.
      if (row === undefined || column < 0) return;
      const at = { row, column, rowCount: shown.length, columnCount: columns.length };
      const action = cellKeyAction(event, at);
      if (action.kind === 'none') return;
      // Called only for keys the table handles, so ordinary characters still reach the input. It
      // comes before the bounds check, so a move that would leave the table does nothing at all
      // instead of falling back to the browser's default.
      event.preventDefault();
      if (action.kind === 'save') onSave();
      else if (isInside(action.row, action.column, at)) moveFocus(action.row, action.column);
    },
    [moveFocus, onSave],
  );

  const onCellFocus = useCallback((studentId: string) => {
    focusedStudent.current = studentId;
  }, []);

  // Every row and cell receives this one object. All its parts are stable, so it is too; an object
  // literal in the markup would be new on each redraw and defeat the memoised rows.
  const cellHandlers = useMemo(
    () => ({ targets, onKeyDown: onCellKeyDown, onFocus: onCellFocus, onChanged }),
    [targets, onCellKeyDown, onCellFocus, onChanged],
  );

  // The box is as tall as its rows until it reaches `rowsMax`, after which it scrolls. A short
  // class therefore leaves no empty space above the footer.
  const rowsHeight = students.length * ROW_HEIGHT;
  const tint = alpha(colors.surfaceLight, 0.35);

  // The row count for assistive technology covers the whole list plus the header, since most rows
  // of a long class are not in the page. The column count adds four to the components: number,
  // student, final and grade.
  return (
    <Box
      data-testid="marks-spreadsheet"
      sx={{
        borderRadius: '12px',
        backgroundColor: colors.cardBg,
        border: `1px solid ${colors.border}`,
        overflow: 'hidden',
        '& .mark-cell-form': { display: 'contents' },
        '& .mark-cell': {
          width: COMPONENT_WIDTH - 16,
          height: 34,
          boxSizing: 'border-box',
          textAlign: 'center',
          font: 'inherit',
          fontSize: 14,
          color: colors.bodyText,
          backgroundColor: 'transparent',
          border: `1px solid ${colors.border}`,
          borderRadius: '8px',
          outline: 'none',
          padding: '0 6px',
        },
        '& .mark-cell:focus': { border: `2px solid ${colors.primary}` },
        '& .mark-cell[aria-invalid="true"]': {
          color: colors.error,
          fontWeight: 700,
          border: `1.5px solid ${colors.error}`,
        },
        '& .mark-cell[aria-invalid="true"]:focus': { border: `2px solid ${colors.error}` },
        '& .mark-cell::placeholder': { color: colors.tertiaryText },
      }}
    >
      <Box
        ref={scrollerRef}
        data-testid="marks-table-scroll"
        data-scrolls={layout.scrolls ? 'true' : 'false'}
        sx={{
          overflowX: layout.scrolls ? 'scroll' : 'hidden',
          overflowY: 'hidden',
          // A styled scrollbar is drawn all the time, also where the system
          // would only show it while scrolling.
          '&::-webkit-scrollbar': { height: 10 },
          '&::-webkit-scrollbar-thumb': { backgroundColor: colors.iconMuted, borderRadius: 5 },
          '&::-webkit-scrollbar-track': { backgroundColor: colors.surfaceLight },
        }}
      >
        <Box
          role="table"
          aria-label="Component marks"
          aria-rowcount={students.length + 1}
          aria-colcount={components.length + 4}
          sx={{ width: layout.width }}
        >
          <SpreadsheetHeader
            components={components}
            studentWidth={layout.studentWidth}
            colors={colors}
          />
          <Box sx={{ height: '1px', backgroundColor: colors.border }} />
          <Box
            ref={attachRows}
            role="rowgroup"
            data-testid="marks-rows"
            sx={{
              height: rowsHeight,
              maxHeight: rowsMax,
              overflowY: 'auto',
              overflowX: 'hidden',
              scrollbarGutter: 'stable',
            }}
          >
            <VirtualRows
              students={students}
              components={components}
              controller={controller}
              grading={grading}
              classId={classId}
              studentWidth={layout.studentWidth}
              colors={colors}
              tint={tint}
              handlers={cellHandlers}
              scrollElement={rowsBox}
              focusedRow={focusedRow}
            />
          </Box>
        </Box>
      </Box>
      <Box sx={{ height: '1px', backgroundColor: colors.border }} />
      <div ref={footerRef}>
        <SpreadsheetFooter students={students} controller={controller} colors={colors} />
      </div>
    </Box>
  );
});

interface VirtualRowsProps {
  readonly students: readonly Student[];
  readonly components: readonly AssessmentComponent[];
  readonly controller: MarksEntryController;
  readonly grading: GradingCalculator;
  readonly classId: string | null;
  readonly studentWidth: number;
  readonly colors: AppColors;
  readonly tint: string;
  readonly handlers: CellHandlers;
  /**
   * Null on the first draw, before the scrolling box is attached.
   */
  readonly scrollElement: HTMLDivElement | null;
  /** The row holding focus, kept built while scrolled away so focus is not lost. */
  readonly focusedRow: () => number | undefined;
}

/**
 * The rows built around the visible ones. Scrolling redraws only this list,
 * not the table and its styled boxes around it.
 */
const VirtualRows = memo(function VirtualRows({
  students,
  components,
  controller,
  grading,
  classId,
  studentWidth,
  colors,
  tint,
  handlers,
  scrollElement,
  focusedRow,
}: VirtualRowsProps) {
  // Works out which rows to build from the scroll position. Until the scrolling box has been
  // measured it assumes a view ten rows high, so the first draw already contains rows.
  const virtualizer = useVirtualizer({
    count: students.length,
    getScrollElement: () => scrollElement,
    estimateSize: () => ROW_HEIGHT,
    // Identifies items by student, so they keep their identity when the list is filtered or
    // reordered. The index is only a fallback for a position without a student.
    getItemKey: (index) => students[index]?.id ?? index,
    overscan: OVERSCAN,
    initialRect: { width: 0, height: ROW_HEIGHT * 10 },
    // Replaces the usual range so that the focused row can be added. With rows 10 to 19 visible,
    // an overscan of 2 and 100 students, it gives 8 to 21; if row 40 has focus, 40 is added as
    // well.
    rangeExtractor: (range) => {
      const indexes: number[] = [];
      const start = Math.max(range.startIndex - range.overscan, 0);
      const end = Math.min(range.endIndex + range.overscan, range.count - 1);
      for (let i = start; i <= end; i++) indexes.push(i);
      const focused = focusedRow();
      // A focused row inside the range is already listed, and adding it again would produce two
      // elements with the same key. The sort matters when the focused row lies above the range: 3
      // must come before 8 to keep the rows in display order.
      if (focused !== undefined && (focused < start || focused > end)) {
        indexes.push(focused);
        indexes.sort((a, b) => a - b);
      }
      return indexes;
    },
  });

  // The rows are positioned absolutely and take up no space, so this element is given the height
  // of the full list. That is what makes the scrollbar fit all students and not just the built
  // rows.
  return (
    <div style={{ position: 'relative', height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((item) => {
        const student = students[item.index];
        if (student === undefined) return null;
        return (
          <SpreadsheetRow
            key={student.id}
            student={student}
            index={item.index}
            top={item.start}
            components={components}
            controller={controller}
            grading={grading}
            classId={classId}
            studentWidth={studentWidth}
            colors={colors}
            tint={tint}
            handlers={handlers}
          />
        );
      })}
    </div>
  );
});

interface HeaderProps {
  readonly components: readonly AssessmentComponent[];
  readonly studentWidth: number;
  readonly colors: AppColors;
}

const SpreadsheetHeader = memo(function SpreadsheetHeader({
  components,
  studentWidth,
  colors,
}: HeaderProps) {
  const label = {
    fontSize: 12,
    fontWeight: 700,
    color: colors.secondaryText,
    letterSpacing: '0.04em',
  } as const;
  // The header does not scroll vertically, but it reserves the same scrollbar gutter as the rows
  // box. Without it, the two would differ in usable width where scrollbars take up space.
  return (
    <Box
      role="row"
      aria-rowindex={1}
      sx={{
        display: 'flex',
        alignItems: 'center',
        height: HEADER_HEIGHT,
        px: `${SIDE_INSET}px`,
        backgroundColor: colors.surfaceLight,
        overflowY: 'hidden',
        scrollbarGutter: 'stable',
        boxSizing: 'border-box',
      }}
    >
      <Box role="columnheader" sx={{ ...label, width: INDEX_WIDTH, flexShrink: 0 }}>
        #
      </Box>
      <Box role="columnheader" sx={{ ...label, width: studentWidth, flexShrink: 0 }}>
        STUDENT
      </Box>
      {components.map((component) => (
        <Box
          key={component.id}
          role="columnheader"
          data-testid="marks-column"
          sx={{ width: COMPONENT_WIDTH, flexShrink: 0, textAlign: 'center', px: '4px' }}
        >
          <Box
            sx={{ ...label, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
          >
            {componentName(component)}
          </Box>
          <Box sx={{ fontSize: 11, color: colors.secondaryText }}>
            out of {MarksEntryController.fmt(component.maxMarks)}
          </Box>
        </Box>
      ))}
      <Box
        role="columnheader"
        sx={{ ...label, width: FINAL_WIDTH, flexShrink: 0, textAlign: 'center' }}
      >
        FINAL
      </Box>
      <Box
        role="columnheader"
        sx={{ ...label, width: GRADE_WIDTH, flexShrink: 0, textAlign: 'center' }}
      >
        GRADE
      </Box>
    </Box>
  );
});

interface CellHandlers {
  readonly targets: CellFocusTargets;
  readonly onKeyDown: (
    event: KeyboardEvent<HTMLInputElement>,
    studentId: string,
    componentId: string,
  ) => void;
  readonly onFocus: (studentId: string) => void;
  readonly onChanged: () => void;
}

interface RowProps {
  readonly student: Student;
  readonly index: number;
  /**
   * Distance in pixels from the top of the full list, not from the visible part.
   */
  readonly top: number;
  readonly components: readonly AssessmentComponent[];
  readonly controller: MarksEntryController;
  readonly grading: GradingCalculator;
  readonly classId: string | null;
  readonly studentWidth: number;
  readonly colors: AppColors;
  readonly tint: string;
  readonly handlers: CellHandlers;
}

/** Redraws the caller whenever one of `fields` changes. */
function useFieldsChange(fields: readonly (TextFieldController | null)[]): void {
  // `fields` must be a memoised array: a new one on each redraw would make React remove and add
  // all the listeners every time. Entries without a field are skipped.
  const subscribe = useCallback(
    (onChange: () => void) => {
      for (const field of fields) field?.addListener(onChange);
      return () => {
        for (const field of fields) field?.removeListener(onChange);
      };
    },
    [fields],
  );
  // React compares this value between calls, so it has to be a plain number; a fresh array would
  // look changed every time. Revisions 3 and 5 give 8, and when an edit takes the second to 6 the
  // sum is 9, which redraws the row.
  useSyncExternalStore(subscribe, () =>
    fields.reduce((sum, field) => sum + (field?.changeRevision ?? 0), 0),
  );
}

/**
 * The order sets the priority: a row that needs fixing is orange even if it is also unsaved, and a
 * complete row is blue until saved and only then green. A row that is neither entered nor edited
 * has no colour.
 */
function stripColour(state: MarksEntryState, dirty: boolean, colors: AppColors): string {
  if (state === false) return ORANGE;
  if (dirty) return colors.info;
  if (state === true) return GREEN;
  return 'transparent';
}

/**
 * The same choice as `stripColour`, as a word for the `data-strip` attribute. Both must test the
 * cases in the same order, or the attribute would disagree with the colour on screen.
 */
function stripName(state: MarksEntryState, dirty: boolean): string {
  if (state === false) return 'orange';
  if (dirty) return 'blue';
  if (state === true) return 'green';
  return 'none';
}

const SpreadsheetRow = memo(function SpreadsheetRow({
  student,
  index,
  top,
  components,
  controller,
  grading,
  classId,
  studentWidth,
  colors,
  tint,
  handlers,
}: RowProps) {
  // Kept in the order of `components`, so `fields[column]` belongs to the component in that
  // column. Where there is no field, the cell is left empty.
  const fields = useMemo(
    () => components.map((c) => controller.controllerFor(student.id, c.id)),
    [components, controller, student.id],
  );
  useFieldsChange(fields);

  // These values are read afresh from the controller on each redraw. The row is not told about
  // them separately; it depends on `useFieldsChange` above to redraw when one of its marks
  // changes.
  const state = controller.entryState(student.id);
  const dirty = controller.isDirty(student.id);
  const hasMarks = controller.scoresFor(student.id).size > 0;
  // A student without scores gets a dash and not a calculated final, while a real final of 0 is
  // shown as 0.0. The grade uses the unrounded number: 89.96 is displayed as 90.0 but graded as
  // 89.96.
  const final = hasMarks ? controller.finalFor(student.id) : null;
  const finalText = final === null ? '—' : final.toFixed(1);
  const grade = final === null ? '—' : grading.calculateLetterGrade(classId, final);
  const hint = state === false ? FIX_HINT : dirty ? UNSAVED_HINT : undefined;

  // Row numbers for assistive technology start at 1 with the header, so index 0 becomes row 2,
  // while the visible number in the first column is 1.
  return (
    <div
      role="row"
      aria-rowindex={index + 2}
      data-testid="marks-row"
      data-student={student.fullName}
      data-entry-state={entryStateLabel(state)}
      data-dirty={dirty ? 'true' : 'false'}
      data-strip={stripName(state, dirty)}
      style={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        height: ROW_HEIGHT,
        transform: `translateY(${top}px)`,
        display: 'flex',
        alignItems: 'center',
        padding: `0 ${SIDE_INSET}px`,
        boxSizing: 'border-box',
        backgroundColor: index % 2 === 1 ? tint : 'transparent',
      }}
    >
      <div
        aria-hidden="true"
        style={{
          position: 'absolute',
          left: 0,
          top: 0,
          bottom: 0,
          width: STRIP_WIDTH,
          backgroundColor: stripColour(state, dirty, colors),
        }}
      />
      <div
        role="cell"
        style={{ width: INDEX_WIDTH, flexShrink: 0, fontSize: 13, color: colors.secondaryText }}
      >
        {index + 1}
      </div>
      <div
        role="cell"
        title={hint}
        style={{
          width: studentWidth,
          flexShrink: 0,
          fontWeight: 700,
          color: colors.heading,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
          paddingRight: 8,
          boxSizing: 'border-box',
        }}
      >
        {student.fullName}
      </div>
      {components.map((component, column) => (
        <div
          key={component.id}
          role="cell"
          style={{
            width: COMPONENT_WIDTH,
            flexShrink: 0,
            display: 'flex',
            justifyContent: 'center',
          }}
        >
          {fields[column] ? (
            <MarkCell
              field={fields[column]}
              student={student}
              component={component}
              handlers={handlers}
            />
          ) : null}
        </div>
      ))}
      <div
        role="cell"
        data-testid="row-final"
        style={{ width: FINAL_WIDTH, flexShrink: 0, textAlign: 'center', fontWeight: 700 }}
      >
        {finalText}
      </div>
      <div
        role="cell"
        data-testid="row-grade"
        style={{ width: GRADE_WIDTH, flexShrink: 0, textAlign: 'center', fontWeight: 700 }}
      >
        {grade}
      </div>
    </div>
  );
});

interface CellProps {
  readonly field: TextFieldController;
  readonly student: Student;
  readonly component: AssessmentComponent;
  readonly handlers: CellHandlers;
}

const MarkCell = memo(function MarkCell({ field, student, component, handlers }: CellProps) {
  const text = useTextField(field);
  const trimmed = text.trim();
  // A blank cell is not marked invalid, so an empty table does not open full of red fields.
  const invalid = trimmed !== '' && !isValidMark(trimmed, component);
  // Must be built exactly as in `moveFocus`, which finds this input by the same key.
  const key = cellKey(student.id, component.id);
  const { targets } = handlers;
  // Registers the input while it is in the page. React runs the returned function when the input
  // is removed or the key changes, so the table does not try to focus an element that has gone.
  // Memoising it avoids doing this again on every keystroke.
  const ref = useCallback(
    (input: HTMLInputElement | null) => {
      if (input === null) return;
      targets.attach(key, input);
      return () => targets.detach(key, input);
    },
    [targets, key],
  );
  // The filter sees both the old and the new text, and its result is what gets stored. As the
  // input shows the field's text, characters the filter drops do not stay visible. The field is
  // updated before `onChanged`, so the screen already finds the new mark.
  const onChange = (event: ChangeEvent<HTMLInputElement>) => {
    field.text = filterMarkInput(field.text, event.target.value);
    handlers.onChanged();
  };
  // Each cell is a form of its own: on every focus change the browser's form
  // handling (autofill) looks over the fields of the focused field's form, or
  // of the whole page for fields in none, which made each move between a few
  // hundred loose inputs cost milliseconds. Enter never submits it.
  return (
    <form className="mark-cell-form" noValidate autoComplete="off" onSubmit={preventSubmit}>
      <input
        ref={ref}
        className="mark-cell"
        type="text"
        inputMode="decimal"
        enterKeyHint="next"
        autoComplete="off"
        placeholder="–"
        aria-label={`${componentName(component)} for ${student.fullName}, out of ${MarksEntryController.fmt(component.maxMarks)}`}
        aria-invalid={invalid ? 'true' : 'false'}
        value={text}
        onChange={onChange}
        onKeyDown={(event) => handlers.onKeyDown(event, student.id, component.id)}
        onFocus={() => handlers.onFocus(student.id)}
      />
    </form>
  );
});

/**
 * Stops the browser from sending the form and reloading the page, for example when Enter reaches
 * the input without being handled as a focus move.
 */
function preventSubmit(event: FormEvent<HTMLFormElement>): void {
  event.preventDefault();
}

interface FooterProps {
  readonly students: readonly Student[];
  readonly controller: MarksEntryController;
  readonly colors: AppColors;
}

// Redrawn on every keystroke: plain elements with inline styles, no styling engine.
const SpreadsheetFooter = memo(function SpreadsheetFooter({
  students,
  controller,
  colors,
}: FooterProps) {
  useListenable(controller);
  // Tied to one controller: a different controller gets a new cache, so statuses from the old one
  // are not shown.
  const statuses = useMemo(() => new RowStatusCache(controller), [controller]);
  // Counts only the students shown, so searching or filtering changes the totals. A student with
  // nothing entered is neither complete nor in need of fixing, and unsaved is counted separately.
  // For example, a saved complete row, an unsaved complete row, an unsaved faulty row and an empty
  // row give 2 of 4 complete, 1 to fix and 2 not saved.
  let complete = 0;
  let needFixing = 0;
  let unsaved = 0;
  for (const student of students) {
    const { state, dirty } = statuses.statusOf(student.id);
    if (state === true) complete++;
    else if (state === false) needFixing++;
    if (dirty) unsaved++;
  }
  return (
    <div
      data-testid="marks-footer"
      style={{
        display: 'flex',
        alignItems: 'center',
        flexWrap: 'wrap',
        gap: 16,
        padding: '10px 12px',
        fontSize: 13,
        backgroundColor: colors.surfaceLight,
        color: colors.bodyText,
      }}
    >
      <span data-testid="footer-complete">
        {complete} of {students.length} complete
      </span>
      {needFixing > 0 && (
        <span data-testid="footer-need-fixing" style={{ color: DARK_ORANGE, fontWeight: 600 }}>
          {needFixing} need fixing (orange)
        </span>
      )}
      {unsaved > 0 && (
        <span data-testid="footer-unsaved" style={{ color: colors.info, fontWeight: 600 }}>
          {unsaved} not saved (blue)
        </span>
      )}
      <span style={{ marginLeft: 'auto', color: colors.secondaryText }}>{KEYBOARD_HINT}</span>
    </div>
  );
});

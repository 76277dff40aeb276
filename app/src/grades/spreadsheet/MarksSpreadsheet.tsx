import { alpha, useTheme } from '@mui/material/styles';
import {
  type CSSProperties,
  type MouseEvent,
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  type RefObject,
  useRef,
  useState,
} from 'react';
import { AppColors } from '../../ui/appColors';
import type { AssessmentComponent } from '../assessmentModel';
import type { Student } from '../../models/student';
import type { GradingCalculator } from '../gradingCalculator';
import { useListenable } from '../../hooks/useListenable';
import type { TextFieldController } from '../../ui/textFieldController';
import {
  CELL_LABEL_CLASS,
  type CellPlace,
  type EditedCell,
  MarksCellEditor,
} from './marksCellEditor';
import { useRowWindow } from '../../ui/rowWindow';
import { followFooterCounts } from './marksFooterCounts';
import { isValidMark, MarksEntryController, type MarksEntryState } from '../marksEntryController';
import {
  INDEX_WIDTH,
  ROW_HEIGHT,
  SIDE_INSET,
  horizontalOffsetFor,
  scrollOffsetFor,
  tableLayout,
} from './marksSpreadsheetGeometry';
import { cellKeyAction, isInside } from './marksSpreadsheetKeys';
import { SHEET_CSS, sheetColours } from './marksSpreadsheetStyles';
import { MESSAGE_BAR_ROOM } from '../gradesMessageBar';
import { stopHoverWithin } from '../../util/onTheWayDown';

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

export const KEYBOARD_HINT = 'Enter ↓ · Shift+Enter ↑ · Tab → · Ctrl+S save';
const UNSAVED_HINT = 'Not saved yet';
const FIX_HINT = 'Fill every column with a mark between 0 and the maximum';
/** Read after an invalid mark shown as text, which only its colour marks out. */
const INVALID_NOTE = 'invalid';
/** Rows built beyond the visible ones, so a move of one row finds its row built. */
const OVERSCAN = 3;
/** Rows assumed visible until the rows' box is measured. */
const INITIAL_ROWS = 10;
const MIN_ROWS_HEIGHT = 5 * ROW_HEIGHT;
/** Below the footer: the screen's message bar has its room there. */
const BOTTOM_GAP = MESSAGE_BAR_ROOM;

/** How far the scrolling boxes around `element` are scrolled down. */
function scrolledAbove(element: HTMLElement): number {
  let sum = 0;
  for (let box = element.parentElement; box !== null; box = box.parentElement) {
    sum += box.scrollTop;
  }
  return sum;
}

/**
 * The component marks of a class as a keyboard-driven table: one row per
 * student, one column per component, then the final score and grade. Cells
 * show their marks as text and one editor moves to the cell being edited.
 * Rows are virtualised at a fixed height; each row redraws only when one of
 * its own marks changes, and the footer follows every keystroke.
 *
 * It reads no screen snapshot, on purpose: for keystroke latency (see
 * e2e/bench/marksSpreadsheet.ts) rows, cells and footer subscribe to the
 * controller and its fields narrowly, and the editor moves between cells as
 * a DOM element (marksCellEditor.ts), so a key press redraws only what it changed.
 */
export function MarksSpreadsheet(props: MarksSpreadsheetProps) {
  // The screen hands new callbacks on every redraw; the table only needs the
  // latest, so it is not redrawn for them.
  const callbacks = useRef({ onChanged: props.onChanged, onSave: props.onSave });
  useLayoutEffect(() => {
    callbacks.current = { onChanged: props.onChanged, onSave: props.onSave };
  });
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
  if (state === null) return 'not entered';
  return state ? 'complete' : 'needs fixing';
}

function componentName(component: AssessmentComponent): string {
  return component.name ?? 'Component';
}

/** What the editor edits at a student and component, or null when there is no field. */
function editedCell(
  controller: MarksEntryController,
  student: Student,
  component: AssessmentComponent,
): EditedCell | null {
  const field = controller.controllerFor(student.id, component.id);
  if (field === null) return null;
  return {
    studentId: student.id,
    component,
    field,
    label: `${componentName(component)} for ${student.fullName}, out of ${MarksEntryController.fmt(component.maxMarks)}`,
  };
}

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

  const scrollerRef = useRef<HTMLDivElement | null>(null);
  const rowsRef = useRef<HTMLDivElement | null>(null);
  // The rows list is drawn before this box is attached: it gets the box once
  // there is one, to follow its scrolling.
  const [rowsBox, setRowsBox] = useState<HTMLDivElement | null>(null);
  // Nothing in the rows answers hover; an Enter that scrolls them would send React some.
  useEffect(() => (rowsBox === null ? undefined : stopHoverWithin(document, rowsBox)), [rowsBox]);
  const attachRows = useCallback((box: HTMLDivElement | null) => {
    rowsRef.current = box;
    setRowsBox(box);
  }, []);
  const [available, setAvailable] = useState(0);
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
  useLayoutEffect(() => {
    const measure = () => {
      const rows = rowsRef.current;
      if (rows === null) return;
      const top = rows.getBoundingClientRect().top + scrolledAbove(rows);
      const footer = footerRef.current?.offsetHeight ?? 0;
      const room = document.documentElement.clientHeight - top - footer - BOTTOM_GAP;
      setRowsMax(Math.max(MIN_ROWS_HEIGHT, Math.floor(room)));
    };
    measure();
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, [students.length, components.length]);

  const rowOf = useMemo(() => new Map(students.map((s, i) => [s.id, i])), [students]);
  const latest = useRef({ students, components, rowOf, controller, studentWidth: 0 });
  latest.current = { students, components, rowOf, controller, studentWidth: layout.studentWidth };

  const [editor] = useState(
    () => new MarksCellEditor(document, { onKeyDown: () => undefined, onEdited: () => undefined }),
  );
  useEffect(() => () => editor.release(), [editor]);
  // The row being edited stays built while scrolled away, so the editor keeps its place.
  const editedRow = useCallback((): number | undefined => {
    const id = editor.cell?.studentId;
    return id === undefined ? undefined : latest.current.rowOf.get(id);
  }, [editor]);

  const moveTo = useCallback(
    (row: number, column: number) => {
      const { students: shown, components: columns, controller: marks } = latest.current;
      const student = shown[row];
      const component = columns[column];
      if (student === undefined || component === undefined) return;
      const cell = editedCell(marks, student, component);
      if (cell === null) return;
      const rows = rowsRef.current;
      if (rows !== null) {
        const wanted = scrollOffsetFor(
          row,
          rows.scrollTop,
          rows.clientHeight,
          rows.scrollHeight - rows.clientHeight,
        );
        // The rows built around the visible ones include the one scrolled to;
        // any other cell takes the editor as soon as its row is built.
        if (wanted !== null) rows.scrollTop = wanted;
      }
      const scroller = scrollerRef.current;
      if (scroller !== null) {
        const sideways = horizontalOffsetFor(
          column,
          latest.current.studentWidth,
          scroller.scrollLeft,
          scroller.clientWidth,
        );
        if (sideways !== null) scroller.scrollLeft = sideways;
      }
      editor.edit(cell);
    },
    [editor],
  );

  useLayoutEffect(() => {
    editor.listen({
      onEdited: onChanged,
      onKeyDown: (event, cell) => {
        if (event.isComposing) return;
        const { students: shown, components: columns, rowOf: rows } = latest.current;
        const row = rows.get(cell.studentId);
        const column = columns.findIndex((c) => c.id === cell.component.id);
        if (row === undefined || column < 0) return;
        const at = { row, column, rowCount: shown.length, columnCount: columns.length };
        const action = cellKeyAction(event, at);
        if (action.kind === 'none') return;
        event.preventDefault();
        if (action.kind === 'save') onSave();
        else if (isInside(action.row, action.column, at)) moveTo(action.row, action.column);
      },
    });
  }, [editor, moveTo, onChanged, onSave]);

  // The editor keeps its student and component across a filter or a reload;
  // when they are gone it waits in the first cell, the table's tab stop.
  useLayoutEffect(() => {
    const current = editor.cell;
    const row = current === null ? undefined : rowOf.get(current.studentId);
    const component =
      current === null ? undefined : components.find((c) => c.id === current.component.id);
    const student = row === undefined ? undefined : students[row];
    const kept =
      student !== undefined && component !== undefined
        ? editedCell(controller, student, component)
        : null;
    if (kept !== null) {
      editor.refresh(kept);
      return;
    }
    const first = students[0];
    const firstComponent = components[0];
    const start =
      first !== undefined && firstComponent !== undefined
        ? editedCell(controller, first, firstComponent)
        : null;
    if (start === null) editor.clear();
    else editor.edit(start, false);
  }, [editor, controller, students, components, rowOf]);

  const attachParking = useCallback(
    (element: HTMLDivElement | null) => {
      editor.setParking(element);
    },
    [editor],
  );

  // A click on a cell's text brings the editor there, caret at the end.
  const onRowsMouseDown = useCallback(
    (event: MouseEvent<HTMLDivElement>) => {
      if (event.button !== 0 || event.target === editor.input) return;
      const place = editor.cellAt(event.target);
      if (place === null) return;
      const { components: columns, rowOf: rows } = latest.current;
      const row = rows.get(place.studentId);
      const column = columns.findIndex((c) => c.id === place.componentId);
      if (row === undefined || column < 0) return;
      event.preventDefault();
      moveTo(row, column);
      editor.focus();
      const end = editor.input.value.length;
      editor.input.setSelectionRange(end, end);
    },
    [editor, moveTo],
  );

  const rowsHeight = students.length * ROW_HEIGHT;
  const style = useMemo(
    () => ({
      ...sheetColours(colors, alpha(colors.surfaceLight, 0.35)),
      '--marks-student-width': `${layout.studentWidth}px`,
      '--marks-cells-left': `${SIDE_INSET + INDEX_WIDTH + layout.studentWidth}px`,
    }),
    [colors, layout.studentWidth],
  );

  return (
    <div data-testid="marks-spreadsheet" className="marks-sheet" style={style}>
      <style href="marks-spreadsheet" precedence="default">
        {SHEET_CSS}
      </style>
      <div
        ref={scrollerRef}
        data-testid="marks-table-scroll"
        className="marks-hscroll"
        data-scrolls={layout.scrolls ? 'true' : 'false'}
      >
        <div
          role="grid"
          aria-label="Component marks"
          aria-rowcount={students.length + 1}
          aria-colcount={components.length + 4}
          style={{ width: layout.width }}
        >
          <SpreadsheetHeader components={components} />
          <div className="marks-divider" />
          {/* A press on a cell moves the editor there; keys are the cell editor's own. */}
          {/* eslint-disable-next-line jsx-a11y/no-noninteractive-element-interactions -- see above */}
          <div
            ref={attachRows}
            role="rowgroup"
            data-testid="marks-rows"
            className="marks-rows"
            style={{ height: rowsHeight, maxHeight: rowsMax }}
            onMouseDown={onRowsMouseDown}
          >
            <VirtualRows
              students={students}
              components={components}
              controller={controller}
              grading={grading}
              classId={classId}
              editor={editor}
              scrollElement={rowsBox}
              editedRow={editedRow}
            />
          </div>
        </div>
      </div>
      <div className="marks-divider" />
      <div ref={footerRef}>
        <SpreadsheetFooter students={students} controller={controller} />
      </div>
      <div ref={attachParking} className="marks-parking" />
    </div>
  );
});

interface VirtualRowsProps {
  readonly students: readonly Student[];
  readonly components: readonly AssessmentComponent[];
  readonly controller: MarksEntryController;
  readonly grading: GradingCalculator;
  readonly classId: string | null;
  readonly editor: MarksCellEditor;
  readonly scrollElement: HTMLDivElement | null;
  /** The row being edited, kept built while scrolled away. */
  readonly editedRow: () => number | undefined;
}

/**
 * The rows built around the visible ones. Scrolling redraws only this list,
 * not the table around it.
 */
const VirtualRows = memo(function VirtualRows({
  students,
  components,
  controller,
  grading,
  classId,
  editor,
  scrollElement,
  editedRow,
}: VirtualRowsProps) {
  // A new scrolling element is a new ref, so the window listens to it.
  const scroller = useMemo(() => ({ current: scrollElement }), [scrollElement]);
  const range = useRowWindow(scroller, students.length, ROW_HEIGHT, {
    overscan: OVERSCAN,
    initialHeight: INITIAL_ROWS * ROW_HEIGHT,
  });
  const indexes: number[] = [];
  for (let i = range.start; i < range.end; i++) indexes.push(i);
  const edited = editedRow();
  if (edited !== undefined && (edited < range.start || edited >= range.end)) {
    indexes.push(edited);
    indexes.sort((x, y) => x - y);
  }

  return (
    <div className="marks-rows-content" style={{ height: students.length * ROW_HEIGHT }}>
      {indexes.map((index) => {
        const student = students[index];
        if (student === undefined) return null;
        return (
          <SpreadsheetRow
            key={student.id}
            student={student}
            index={index}
            top={index * ROW_HEIGHT}
            components={components}
            controller={controller}
            grading={grading}
            classId={classId}
            editor={editor}
          />
        );
      })}
    </div>
  );
});

const SpreadsheetHeader = memo(function SpreadsheetHeader({
  components,
}: {
  readonly components: readonly AssessmentComponent[];
}) {
  return (
    <div role="row" aria-rowindex={1} className="marks-header">
      <div role="columnheader" className="marks-label marks-h-index">
        #
      </div>
      <div role="columnheader" className="marks-label marks-h-student">
        STUDENT
      </div>
      {components.map((component) => (
        <div
          key={component.id}
          role="columnheader"
          data-testid="marks-column"
          className="marks-h-component"
        >
          <div className="marks-label marks-h-name">{componentName(component)}</div>
          <div className="marks-h-max">out of {MarksEntryController.fmt(component.maxMarks)}</div>
        </div>
      ))}
      <div role="columnheader" className="marks-label marks-h-final">
        FINAL
      </div>
      <div role="columnheader" className="marks-label marks-h-grade">
        GRADE
      </div>
    </div>
  );
});

interface RowProps {
  readonly student: Student;
  readonly index: number;
  readonly top: number;
  readonly components: readonly AssessmentComponent[];
  readonly controller: MarksEntryController;
  readonly grading: GradingCalculator;
  readonly classId: string | null;
  readonly editor: MarksCellEditor;
}

/** Sets an element's only text, keeping its text node. */
function writeText(element: Element | null, text: string): void {
  const node = element?.firstChild;
  if (node instanceof Text) {
    if (node.data !== text) node.data = text;
  } else if (element && element.textContent !== text) element.textContent = text;
}

/** What a row shows of its marks: the final score, grade and status. */
function rowTotals(
  controller: MarksEntryController,
  grading: GradingCalculator,
  classId: string | null,
  studentId: string,
) {
  const state = controller.entryState(studentId);
  const dirty = controller.isDirty(studentId);
  const hasMarks = controller.scoresFor(studentId).size > 0;
  const final = hasMarks ? controller.finalFor(studentId) : null;
  return {
    state,
    dirty,
    finalText: final === null ? '—' : final.toFixed(1),
    grade: final === null ? '—' : grading.calculateLetterGrade(classId, final),
    hint: state === false ? FIX_HINT : dirty ? UNSAVED_HINT : undefined,
  };
}

/**
 * Keeps a drawn row's final score, grade and status attributes in step with
 * its marks, written straight into its elements as each mark changes: a
 * keystroke redraws no component (the row renders them only when built).
 */
function useRowTotals(
  rowRef: RefObject<HTMLDivElement | null>,
  fields: readonly (TextFieldController | null)[],
  totals: () => ReturnType<typeof rowTotals>,
): void {
  useLayoutEffect(() => {
    const row = rowRef.current;
    if (row === null) return;
    const final = row.querySelector('[data-testid="row-final"]');
    const grade = row.querySelector('[data-testid="row-grade"]');
    const name = row.querySelector('.marks-name');
    const draw = () => {
      const now = totals();
      writeText(final, now.finalText);
      writeText(grade, now.grade);
      // Written only when they change: a keystroke that keeps them touches no attribute.
      setAttr(row, 'data-entry-state', entryStateLabel(now.state));
      setAttr(row, 'data-dirty', now.dirty ? 'true' : 'false');
      setAttr(row, 'data-strip', stripName(now.state, now.dirty));
      if (name !== null) setAttr(name, 'title', now.hint ?? null);
    };
    for (const field of fields) field?.addListener(draw);
    return () => {
      for (const field of fields) field?.removeListener(draw);
    };
  }, [rowRef, fields, totals]);
}

/** Sets (or, for null, removes) an attribute unless it already holds that value. */
function setAttr(element: Element, name: string, value: string | null): void {
  if (element.getAttribute(name) === value) return;
  if (value === null) element.removeAttribute(name);
  else element.setAttribute(name, value);
}

function isInvalid(field: TextFieldController, component: AssessmentComponent): boolean {
  const trimmed = field.text.trim();
  return trimmed !== '' && !isValidMark(trimmed, component);
}

/**
 * The row's mark cells, kept by the row rather than each by a component of
 * its own: building a row (one per Enter that scrolls) mounts one component,
 * not one per cell. A cell's mark is written into it as it is typed (to the
 * text the row draws it with); its validity, the attribute and the note read
 * after the mark, only here, before the row is first painted. The editor
 * learns each cell's element.
 */
function useRowCells(
  rowRef: RefObject<HTMLDivElement | null>,
  studentId: string,
  components: readonly AssessmentComponent[],
  fields: readonly (TextFieldController | null)[],
  editor: MarksCellEditor,
): void {
  useLayoutEffect(() => {
    const row = rowRef.current;
    if (row === null) return;
    // The cells follow the index and student columns, in the components' order.
    const cells = Array.from(row.children).slice(2, 2 + components.length);
    const undo: (() => void)[] = [];
    components.forEach((component, column) => {
      const field = fields[column];
      const cell = cells[column];
      if (!field || !(cell instanceof HTMLElement)) return;
      const mark = cell.children[1] ?? null;
      let note: HTMLSpanElement | null = null;
      const draw = () => {
        writeText(mark, field.text);
        const invalid = isInvalid(field, component);
        setAttr(cell, 'data-invalid', invalid ? 'true' : null);
        if (invalid && note === null) {
          note = document.createElement('span');
          note.className = 'marks-sr';
          note.textContent = INVALID_NOTE;
          // Read like the mark: not while the editor stands in for it.
          if (mark?.hasAttribute('aria-hidden') === true) note.setAttribute('aria-hidden', 'true');
          mark?.after(note);
        } else if (!invalid && note !== null) {
          note.remove();
          note = null;
        }
      };
      draw();
      const place: CellPlace = { studentId, componentId: component.id };
      editor.attach(place, cell);
      field.addListener(draw);
      undo.push(() => {
        field.removeListener(draw);
        editor.detach(place, cell);
        note?.remove();
      });
    });
    return () => {
      for (const step of undo) step();
    };
  }, [rowRef, studentId, components, fields, editor]);
}

/**
 * Where a cell sits along its row: its column, read by the sheet's styles
 * (the component columns, then the final score and grade after them).
 */
const columnStyles: CSSProperties[] = [];
function column(index: number): CSSProperties {
  return (columnStyles[index] ??= { '--marks-col': index } as CSSProperties);
}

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
  editor,
}: RowProps) {
  const fields = useMemo(
    () => components.map((c) => controller.controllerFor(student.id, c.id)),
    [components, controller, student.id],
  );
  const totals = useCallback(
    () => rowTotals(controller, grading, classId, student.id),
    [controller, grading, classId, student.id],
  );
  const rowRef = useRef<HTMLDivElement>(null);
  useRowTotals(rowRef, fields, totals);
  useRowCells(rowRef, student.id, components, fields, editor);
  const { state, dirty, finalText, grade, hint } = totals();

  return (
    <div
      ref={rowRef}
      role="row"
      aria-rowindex={index + 2}
      aria-label={student.fullName}
      data-testid="marks-row"
      data-student={student.fullName}
      data-entry-state={entryStateLabel(state)}
      data-dirty={dirty ? 'true' : 'false'}
      data-strip={stripName(state, dirty)}
      className={index % 2 === 1 ? 'marks-row marks-odd' : 'marks-row'}
      style={{ top }}
    >
      <div role="gridcell" className="marks-index">
        {index + 1}
      </div>
      <div role="rowheader" className="marks-name" title={hint}>
        {student.fullName}
      </div>
      {components.map((component, at) => {
        const field = fields[at];
        if (!field)
          return (
            <div key={component.id} role="gridcell" className="marks-cell" style={column(at)} />
          );
        const name = componentName(component);
        // Its validity (an attribute and a note) is the row's to write: see useRowCells.
        return (
          <div
            key={component.id}
            role="gridcell"
            className="marks-cell"
            data-component={name}
            style={column(at)}
          >
            <span className={`marks-sr ${CELL_LABEL_CLASS}`}>
              {`${name} for ${student.fullName}: `}
            </span>
            <span className="marks-mark" data-testid="mark-text">
              {field.text}
            </span>
          </div>
        );
      })}
      <div
        role="gridcell"
        data-testid="row-final"
        className="marks-final"
        style={column(components.length)}
      >
        {finalText}
      </div>
      <div
        role="gridcell"
        data-testid="row-grade"
        className="marks-grade"
        style={column(components.length)}
      >
        {grade}
      </div>
    </div>
  );
});

interface FooterProps {
  readonly students: readonly Student[];
  readonly controller: MarksEntryController;
}

// Drawn once; its counts are running totals written into its own elements
// as marks change (marksFooterCounts.ts), so a keystroke redraws no component.
const SpreadsheetFooter = memo(function SpreadsheetFooter({ students, controller }: FooterProps) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const footer = ref.current;
    if (footer === null) return;
    return followFooterCounts(
      footer,
      students.map((s) => s.id),
      controller,
      KEYBOARD_HINT,
    );
  }, [students, controller]);
  return <div ref={ref} data-testid="marks-footer" className="marks-footer" />;
});

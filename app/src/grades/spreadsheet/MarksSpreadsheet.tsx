import { alpha, useTheme } from '@mui/material/styles';
import {
  type MouseEvent,
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { AppColors } from '../../ui/appColors';
import type { AssessmentComponent } from '../assessmentModel';
import type { Student } from '../../models/student';
import type { GradingCalculator } from '../gradingCalculator';
import { useListenable } from '../../hooks/useListenable';
import { type EditedCell, MarksCellEditor } from './marksCellEditor';
import { followFooterCounts } from './marksFooterCounts';
import { MarksEntryController } from '../marksEntryController';
import {
  INDEX_WIDTH,
  ROW_HEIGHT,
  SIDE_INSET,
  horizontalOffsetFor,
  scrollOffsetFor,
  tableLayout,
} from './marksSpreadsheetGeometry';
import { cellKeyAction, isInside } from './marksSpreadsheetKeys';
import { componentName, MarksSheetRows } from './marksSheetRows';
import { SHEET_CSS, sheetColours } from './marksSpreadsheetStyles';
import { MESSAGE_BAR_ROOM } from '../gradesMessageBar';
import { stopHoverWithin } from '../../util/onTheWayDown';
import { useT } from '../../i18n/useT';
import { t as textOf, texts } from '../../i18n/languageStore';

/** The row number's column: a sign, the same in every language. */
const NUMBER_HEAD = '#';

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
  /** A cell's context action (a right click, the menu key, Shift+F10): its mark's history. */
  readonly onHistory?: (studentId: string, componentId: string) => void;
}

const keyboardTexts = texts({ hint: 'grades.keyboardHint' });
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
 * Rows are virtualised at a fixed height and written as plain elements
 * (marksSheetRows.ts); a row follows only its own marks, and the footer
 * follows every keystroke.
 *
 * It reads no screen snapshot, on purpose: for keystroke latency (see
 * e2e/bench/marksSpreadsheet.ts) rows, cells and footer subscribe to the
 * controller and its fields narrowly, and the editor moves between cells as
 * a DOM element (marksCellEditor.ts), so a key press redraws no component.
 */
export function MarksSpreadsheet(props: MarksSpreadsheetProps) {
  // The screen hands new callbacks on every redraw; the table only needs the
  // latest, so it is not redrawn for them.
  const callbacks = useRef({
    onChanged: props.onChanged,
    onSave: props.onSave,
    onHistory: props.onHistory,
  });
  useLayoutEffect(() => {
    callbacks.current = {
      onChanged: props.onChanged,
      onSave: props.onSave,
      onHistory: props.onHistory,
    };
  });
  const onChanged = useCallback(() => callbacks.current.onChanged(), []);
  const onSave = useCallback(() => callbacks.current.onSave(), []);
  const onHistory = useCallback(
    (studentId: string, componentId: string) =>
      callbacks.current.onHistory?.(studentId, componentId),
    [],
  );
  return (
    <SpreadsheetTable
      students={props.students}
      controller={props.controller}
      grading={props.grading}
      classId={props.classId}
      onChanged={onChanged}
      onSave={onSave}
      onHistory={onHistory}
    />
  );
}

export default MarksSpreadsheet;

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
    label: textOf('grades.editorLabel', {
      component: componentName(component),
      student: student.fullName,
      max: MarksEntryController.fmt(component.maxMarks),
    }),
  };
}

const SpreadsheetTable = memo(function SpreadsheetTable({
  students,
  controller,
  grading,
  classId,
  onChanged,
  onSave,
  onHistory,
}: MarksSpreadsheetProps) {
  const t = useT();
  const theme = useTheme();
  const colors = AppColors.of(theme.palette.mode === 'dark');
  // Redrawn when the controller is refilled or cleared, not per keystroke.
  const components = useListenable(controller, (c) => c.components);

  const scrollerRef = useRef<HTMLDivElement | null>(null);
  const rowsRef = useRef<HTMLDivElement | null>(null);
  const contentRef = useRef<HTMLDivElement | null>(null);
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
  // The rows are plain elements (marksSheetRows.ts), built before the editor
  // below looks for its cell in them.
  const sheetRows = useRef<MarksSheetRows | null>(null);
  useLayoutEffect(() => {
    const box = rowsRef.current;
    const content = contentRef.current;
    if (box === null || content === null) return;
    const rows = new MarksSheetRows(content, box, editor);
    sheetRows.current = rows;
    // Nothing in the rows answers hover; an Enter that scrolls them would send React some.
    const stopHover = stopHoverWithin(document, box);
    return () => {
      stopHover();
      rows.release();
      sheetRows.current = null;
    };
  }, [editor]);
  useLayoutEffect(() => {
    sheetRows.current?.show({ students, components, controller, grading, classId });
  }, [editor, students, components, controller, grading, classId]);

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
        // A row scrolled to that is not built yet is built at once, and the
        // editor moves into it as it is.
        if (wanted !== null) {
          rows.scrollTop = wanted;
          sheetRows.current?.scrolledTo(wanted);
        }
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

  // The editor sits in its cell, so the cell under a right click or the menu
  // key's press on the editor is the one whose history is asked for.
  const onRowsContextMenu = useCallback(
    (event: MouseEvent<HTMLDivElement>) => {
      const place = editor.cellAt(event.target);
      const cell = editor.cell;
      const asked =
        place ??
        (event.target === editor.input && cell !== null
          ? { studentId: cell.studentId, componentId: cell.component.id }
          : null);
      if (asked === null || onHistory === undefined) return;
      event.preventDefault();
      onHistory(asked.studentId, asked.componentId);
    },
    [editor, onHistory],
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
          aria-label={t('grades.componentMarks')}
          aria-rowcount={students.length + 1}
          aria-colcount={components.length + 4}
          style={{ width: layout.width }}
        >
          <SpreadsheetHeader components={components} />
          <div className="marks-divider" />
          {/* A press on a cell moves the editor there; keys are the cell editor's own. */}
          {/* eslint-disable-next-line jsx-a11y/no-noninteractive-element-interactions -- see above */}
          <div
            ref={rowsRef}
            role="rowgroup"
            data-testid="marks-rows"
            className="marks-rows"
            style={{ height: rowsHeight, maxHeight: rowsMax }}
            onMouseDown={onRowsMouseDown}
            onContextMenu={onRowsContextMenu}
          >
            <div ref={contentRef} className="marks-rows-content" style={{ height: rowsHeight }} />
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

const SpreadsheetHeader = memo(function SpreadsheetHeader({
  components,
}: {
  readonly components: readonly AssessmentComponent[];
}) {
  const t = useT();
  return (
    <div role="row" aria-rowindex={1} className="marks-header">
      <div role="columnheader" className="marks-label marks-h-index">
        {NUMBER_HEAD}
      </div>
      <div role="columnheader" className="marks-label marks-h-student">
        {t('grades.head.student')}
      </div>
      {components.map((component) => (
        <div
          key={component.id}
          role="columnheader"
          data-testid="marks-column"
          className="marks-h-component"
        >
          <div className="marks-label marks-h-name">{componentName(component)}</div>
          <div className="marks-h-max">
            {t('grades.outOf', { max: MarksEntryController.fmt(component.maxMarks) })}
          </div>
        </div>
      ))}
      <div role="columnheader" className="marks-label marks-h-final">
        {t('grades.head.final')}
      </div>
      <div role="columnheader" className="marks-label marks-h-grade">
        {t('grades.head.grade')}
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
      keyboardTexts.hint,
    );
  }, [students, controller]);
  return <div ref={ref} data-testid="marks-footer" className="marks-footer" />;
});

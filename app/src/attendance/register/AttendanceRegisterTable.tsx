import GlobalStyles from '@mui/material/GlobalStyles';
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type MouseEvent,
} from 'react';
import NotesIcon from '@mui/icons-material/StickyNote2Outlined';
import type { AttendanceMark } from '../attendanceMark';
import type { AttendanceReason } from '../attendance';
import { MarkDetailsPicker, markDetailsText } from '../MarkDetailsPicker';
import type { AttendanceStatus } from '../attendanceStatus';
import type { AttendanceStudent } from '../attendance';
import type { AttendanceColours } from '../attendanceColours';
import type { AttendanceController } from '../attendanceController';
import { rowKeyAction } from './attendanceRegisterKeys';
import { StatusPicker, UnsavedDot } from '../AttendanceStatusButtons';
import {
  REGISTER_CLASS,
  REGISTER_HEADER_HEIGHT,
  REGISTER_ROW_HEIGHT,
  registerStyles,
} from './attendanceRegisterStyles';
import type { RegisterFocus } from './registerFocus';
import { useRowWindow } from '../../ui/rowWindow';
import { onTheWayDown, stopHoverWithin } from '../../util/onTheWayDown';
import { t } from '../../i18n/languageStore';
import { useLanguage } from '../../i18n/useT';

/** Signs rather than words: the same in every language. */
const NO_CODE = '—';
const NUMBER_HEAD = '#';

/** The id of a student's cell, named by the grid as its active cell. */
function registerCellId(studentId: string): string {
  return `register-cell-${studentId}`;
}

/**
 * The rows built now, each with the function that draws it, and which of them
 * are drawn active: a mark redraws its own row and a move the rows it leaves
 * and reaches, however many rows are built.
 */
interface BuiltRows {
  readonly draws: Map<string, () => void>;
  readonly active: Set<string>;
}

interface RowProps {
  readonly position: number;
  readonly student: AttendanceStudent;
  readonly controller: AttendanceController;
  readonly focus: RegisterFocus;
  readonly built: BuiltRows;
  readonly editable: boolean;
  readonly top: number;
  readonly onPick: (position: number, status: AttendanceStatus) => void;
  readonly onRowClick: (position: number) => void;
  readonly onRowHistory: (position: number) => void;
  /** What the row's icon says of a mark with details. */
  readonly detailsText: (mark: AttendanceMark) => string;
}

// Nothing inside a row takes the focus from the grid.
const keepFocus = (event: MouseEvent) => event.preventDefault();

function rowLabel(
  position: number,
  name: string,
  status: AttendanceStatus | null,
  changed: boolean,
): string {
  const values = {
    position: position + 1,
    name,
    status: status?.label ?? t('attendance.register.notMarked'),
  };
  return t(changed ? 'attendance.register.rowChanged' : 'attendance.register.row', values);
}

const RegisterRow = memo(function RegisterRow({
  position,
  student,
  controller,
  focus,
  built,
  editable,
  top,
  onPick,
  onRowClick,
  onRowHistory,
  detailsText,
}: RowProps) {
  const id = student.id;
  const name = student.fullName;
  // The row's name is written in the language shown: a new language draws it again.
  const language = useLanguage();
  const rowRef = useRef<HTMLDivElement>(null);
  const cellRef = useRef<HTMLDivElement>(null);
  const dotRef = useRef<HTMLSpanElement>(null);
  const detailsRef = useRef<HTMLSpanElement>(null);
  const pick = useCallback((s: AttendanceStatus) => onPick(position, s), [onPick, position]);

  // The row's mark, unsaved dot and active state are drawn here, and only
  // here, from the controller and the focus, when the table says they changed
  // for this row: a mark or a move sets the attributes of the rows it touches
  // and redraws no component. A mark changes the pressed state of the two
  // buttons it moves between, and the dot only when the row's unsaved state
  // flips: each attribute set is an element the browser restyles.
  useLayoutEffect(() => {
    const row = rowRef.current;
    const cell = cellRef.current;
    const dot = dotRef.current;
    const details = detailsRef.current;
    if (!row || !cell || !dot || !details) return;
    const buttons = Array.from(row.querySelectorAll<HTMLButtonElement>('button[data-status]'));
    const button = (status: AttendanceStatus | null | undefined) =>
      buttons.find((b) => b.dataset.status === status?.value);
    let drawn: {
      status?: AttendanceStatus | null;
      mark?: AttendanceMark | null;
      changed?: boolean;
      active?: boolean;
    } = {};
    const draw = () => {
      const mark = controller.markOf(id);
      const status = mark?.status ?? null;
      const changed = controller.isChanged(id);
      const active = focus.isDrawnActive(id);
      if (status !== drawn.status || changed !== drawn.changed) {
        if (!('status' in drawn)) {
          for (const b of buttons)
            b.setAttribute('aria-pressed', String(b.dataset.status === status?.value));
        } else if (status !== drawn.status) {
          button(drawn.status)?.setAttribute('aria-pressed', 'false');
          button(status)?.setAttribute('aria-pressed', 'true');
        }
        const label = rowLabel(position, name, status, changed);
        row.setAttribute('aria-label', label);
        cell.setAttribute('aria-label', label);
        if (changed !== drawn.changed) dot.hidden = !changed;
      }
      if (mark !== drawn.mark) {
        const text = mark?.hasDetails ? detailsText(mark) : null;
        details.hidden = text === null;
        if (text !== null) {
          const label = t('attendance.details.rowLabel', { details: text });
          details.setAttribute('aria-label', label);
          details.title = label;
        }
      }
      if (active !== drawn.active) {
        row.toggleAttribute('data-active', active);
        if (active) built.active.add(id);
        else built.active.delete(id);
      }
      drawn = { status, mark, changed, active };
    };
    draw();
    built.draws.set(id, draw);
    return () => {
      if (built.draws.get(id) !== draw) return;
      built.draws.delete(id);
      built.active.delete(id);
    };
  }, [controller, focus, built, id, name, position, language, detailsText]);

  return (
    // Keys for every row are the grid's, whose aria-activedescendant names the
    // active row; a click is the pointer's way to the same move.
    // eslint-disable-next-line jsx-a11y/click-events-have-key-events, jsx-a11y/interactive-supports-focus -- see above
    <div
      ref={rowRef}
      role="row"
      aria-rowindex={position + 2}
      className={REGISTER_CLASS.row}
      data-row=""
      data-student-id={id}
      data-odd={position % 2 === 1 ? '' : undefined}
      onMouseDown={keepFocus}
      onClick={() => onRowClick(position)}
      onContextMenu={(event) => {
        event.preventDefault();
        onRowHistory(position);
      }}
      style={{ top }}
    >
      <div role="gridcell" className={REGISTER_CLASS.number}>
        {position + 1}
      </div>
      <div ref={cellRef} role="gridcell" id={registerCellId(id)} className={REGISTER_CLASS.name}>
        {name}
        <span ref={detailsRef} role="img" className={REGISTER_CLASS.details} hidden>
          <NotesIcon fontSize="inherit" />
        </span>
      </div>
      <div role="gridcell" className={REGISTER_CLASS.code}>
        {student.studentCode ?? NO_CODE}
      </div>
      <div role="gridcell" className={REGISTER_CLASS.status}>
        <StatusPicker onPick={editable ? pick : null} />
      </div>
      <div role="gridcell" className={REGISTER_CLASS.dot}>
        <UnsavedDot ref={dotRef} className={REGISTER_CLASS.unsaved} />
      </div>
    </div>
  );
});

export interface AttendanceRegisterTableProps {
  /** The visible students, in roster order. */
  readonly students: readonly AttendanceStudent[];
  readonly controller: AttendanceController;
  readonly editable: boolean;
  readonly focus: RegisterFocus;
  readonly palette: AttendanceColours;
  /** Shows a student's history (key H, or the row's context action). */
  readonly onHistory: (student: AttendanceStudent) => void;
  /** The school's reasons, for the picker (key R) and the rows' icons. */
  readonly reasons: readonly AttendanceReason[];
}

/**
 * The wide register: fixed-height rows built as they scroll in, marked with
 * P, A, L and E. The grid holds the keyboard focus and names the active
 * student's cell; moving between rows changes which row is active, not which
 * element has the focus, so a mark and a move cost the rows they touch.
 */
export function AttendanceRegisterTable({
  students,
  controller,
  editable,
  focus,
  palette,
  onHistory,
  reasons,
}: AttendanceRegisterTableProps) {
  // The grid is the scrolling box, so the keys that scroll (Home, Page Down…)
  // scroll the register while it has the focus.
  const gridRef = useRef<HTMLDivElement>(null);
  const { reveal, start, end, visibleNow } = useRowWindow(
    gridRef,
    students.length,
    REGISTER_ROW_HEIGHT,
    {
      overscan: 4,
      initialHeight: 12 * REGISTER_ROW_HEIGHT,
      inset: REGISTER_HEADER_HEIGHT,
      // Defined below from what the window tells; called only once the grid scrolls.
      onScroll: () => onScroll(),
    },
  );
  const positions = useMemo(() => new Map(students.map((s, i) => [s.id, i])), [students]);
  const built = useMemo<BuiltRows>(() => ({ draws: new Map(), active: new Set() }), []);
  const latest = useRef({ students, editable, positions, onHistory });
  latest.current = { students, editable, positions, onHistory };
  const detailsText = useCallback(
    (mark: AttendanceMark) => markDetailsText(mark, reasons, t),
    [reasons],
  );
  // The student a status key marked last: R opens the picker for them, though
  // the key moved on to the next row. Any other key forgets them.
  const lastMarked = useRef<string | null>(null);
  const [detailsOf, setDetailsOf] = useState<AttendanceStudent | null>(null);
  // The picker reads the mark as it draws: a choice in it draws it again.
  const [, setPickerRevision] = useState(0);
  // One style sheet per palette: a redraw of the table for scrolling does not
  // serialise the rows' styles again.
  const sheet = useMemo(
    () => <GlobalStyles styles={{ [`.${REGISTER_CLASS.grid}`]: registerStyles(palette) }} />,
    [palette],
  );

  // The active row is one in view: the active student's, else the first in view,
  // so a key never marks a row the teacher scrolled away from. Read as the
  // grid scrolls, which redraws the rows only once it has moved past them.
  const firstInView = useCallback(
    () => Math.min(visibleNow().start, Math.max(0, latest.current.students.length - 1)),
    [visibleNow],
  );
  focus.showRows(
    (id) => {
      const i = latest.current.positions.get(id);
      const view = visibleNow();
      return i !== undefined && i >= view.start && i < view.end;
    },
    () => latest.current.students[firstInView()]?.id ?? null,
  );
  // Rows built later draw themselves; a new roster or search changes which row stands in.
  useLayoutEffect(() => focus.rowsChanged(), [focus, positions]);
  // While the active row stays in view, scrolling changes no row's drawing.
  const shownBefore = useRef({ first: -1, activeShown: false });
  const onScroll = useCallback(() => {
    const now = { first: firstInView(), activeShown: focus.activeShown };
    const before = shownBefore.current;
    shownBefore.current = now;
    if (now.activeShown && before.activeShown) return;
    if (now.first === before.first && now.activeShown === before.activeShown) return;
    focus.rowsChanged();
  }, [focus, firstInView]);

  const activePosition = useCallback((): number => {
    const id = focus.activeId;
    if (id !== null && focus.activeShown) return latest.current.positions.get(id) ?? firstInView();
    return firstInView();
  }, [focus, firstInView]);

  // A mark redraws the row of the student it is about (every row when it may be
  // about any); a move, the rows drawn active before it and after it.
  useLayoutEffect(() => {
    const onMarks = () => {
      const id = controller.changedStudent;
      if (id === null) for (const draw of built.draws.values()) draw();
      else built.draws.get(id)?.();
    };
    const onFocus = () => {
      const touched = new Set(built.active);
      for (const id of focus.drawnActive()) if (id !== null) touched.add(id);
      for (const id of touched) built.draws.get(id)?.();
    };
    controller.addListener(onMarks);
    focus.addListener(onFocus);
    return () => {
      controller.removeListener(onMarks);
      focus.removeListener(onFocus);
    };
  }, [controller, focus, built]);

  // The grid names the active cell for assistive technology.
  useLayoutEffect(() => {
    const grid = gridRef.current;
    if (!grid) return;
    const name = () => {
      const student = latest.current.students[activePosition()];
      const id = student ? registerCellId(student.id) : null;
      if (id === grid.getAttribute('aria-activedescendant')) return;
      if (id !== null) grid.setAttribute('aria-activedescendant', id);
      else grid.removeAttribute('aria-activedescendant');
    };
    name();
    focus.addListener(name);
    return () => focus.removeListener(name);
  });

  const focusRow = useCallback(
    (position: number) => {
      const student = latest.current.students[position];
      if (!student) return;
      // Scrolled first, so the rows that follow the focus see the row in view.
      reveal(position);
      focus.setActive(student.id);
      const grid = gridRef.current;
      if (grid && document.activeElement !== grid) grid.focus({ preventScroll: true });
    },
    [focus, reveal],
  );

  // The focus comes back to the same student after a reload took the table down.
  useEffect(() => {
    const position = latest.current.students.findIndex((s) => s.id === focus.activeId);
    if (focus.restore) {
      focus.restore = false;
      if (position >= 0) focusRow(position);
      else gridRef.current?.focus({ preventScroll: true });
    } else if (position > 0) {
      // Brings the active row into view, so Tab finds it where the teacher left it.
      reveal(position);
    }
    const grid = gridRef.current;
    return () => {
      if (grid?.contains(document.activeElement)) focus.restore = true;
    };
    // Runs once per showing of the table (the three never change while it shows).
  }, [focus, focusRow, reveal]);

  /** A key pressed on the grid itself; true when the grid handled it. */
  const onKeyDown = useCallback(
    (event: KeyboardEvent): boolean => {
      const { students: visible, editable: canMark } = latest.current;
      const position = activePosition();
      const action = rowKeyAction(
        position,
        {
          type: 'keydown',
          key: event.key,
          repeat: event.repeat,
          ctrlKey: event.ctrlKey,
          altKey: event.altKey,
          metaKey: event.metaKey,
        },
        visible.length,
        canMark,
      );
      if (action.kind === 'ignored') return false;
      event.preventDefault();
      event.stopPropagation();
      const marked = lastMarked.current;
      lastMarked.current = null;
      if (action.kind === 'mark') {
        const student = visible[position];
        if (action.focus !== null) focusRow(action.focus);
        if (student) {
          controller.mark(student.id, action.status);
          lastMarked.current = student.id;
        }
      } else if (action.kind === 'details') {
        const student =
          (marked !== null ? visible.find((s) => s.id === marked) : undefined) ?? visible[position];
        const status = student ? controller.statusOf(student.id) : null;
        if (student && status !== null && status.value !== 'present') {
          const at = latest.current.positions.get(student.id);
          if (at !== undefined) reveal(at);
          setDetailsOf(student);
        }
      } else if (action.kind === 'focus') {
        focusRow(action.position);
      } else if (action.kind === 'history') {
        const student = visible[position];
        if (student) latest.current.onHistory(student);
      }
      return true;
    },
    [controller, focusRow, activePosition, reveal],
  );

  // The grid's keys, and the pointer moving between its rows (as they scroll
  // under a resting pointer), are answered on the document on their way down
  // and go no further when the grid handles them (see `onTheWayDown`).
  // Nothing between the document and the grid answers them, and no handler
  // inside the grid listens for pointer moves.
  useLayoutEffect(() => {
    const grid = gridRef.current;
    if (!grid) return;
    const doc = grid.ownerDocument;
    // The keys it handled, so their key-ups end here too.
    const handled = new Set<string>();
    const onKey = (event: KeyboardEvent) => {
      if (event.target !== grid) return;
      if (event.type === 'keydown') {
        if (onKeyDown(event)) handled.add(event.code);
      } else if (handled.delete(event.code)) {
        event.stopPropagation();
      }
    };
    const stopKeys = onTheWayDown(doc, ['keydown', 'keyup'], onKey);
    const stopMoves = stopHoverWithin(doc, grid);
    return () => {
      stopKeys();
      stopMoves();
    };
  }, [onKeyDown]);

  // The picker gone, the keys are the grid's again, on the row they were on.
  const pickerWasOpen = useRef(false);
  useEffect(() => {
    if (detailsOf !== null) {
      pickerWasOpen.current = true;
      return;
    }
    if (!pickerWasOpen.current) return;
    pickerWasOpen.current = false;
    focusRow(activePosition());
  }, [detailsOf, focusRow, activePosition]);

  const onRowHistory = useCallback(
    (position: number) => {
      const student = latest.current.students[position];
      if (!student) return;
      focusRow(position);
      latest.current.onHistory(student);
    },
    [focusRow],
  );

  const onPick = useCallback(
    (position: number, status: AttendanceStatus) => {
      const student = latest.current.students[position];
      if (student) controller.mark(student.id, status);
      focusRow(position);
    },
    [controller, focusRow],
  );

  return (
    <div
      ref={gridRef}
      role="grid"
      aria-label={t('attendance.register.grid')}
      aria-rowcount={students.length + 1}
      aria-colcount={5}
      aria-readonly={!editable || undefined}
      tabIndex={0}
      className={REGISTER_CLASS.grid}
    >
      {sheet}
      <div role="row" aria-rowindex={1} className={REGISTER_CLASS.head}>
        <div role="columnheader" className={REGISTER_CLASS.number}>
          {NUMBER_HEAD}
        </div>
        <div role="columnheader" className={REGISTER_CLASS.name}>
          {t('attendance.register.student')}
        </div>
        <div role="columnheader" className={REGISTER_CLASS.code}>
          {t('attendance.register.admission')}
        </div>
        <div
          role="columnheader"
          aria-label={t('attendance.status')}
          className={REGISTER_CLASS.status}
        >
          {t('attendance.register.statusHead')}
        </div>
        <div role="columnheader" className={REGISTER_CLASS.dot}>
          <span className={REGISTER_CLASS.hidden}>{t('attendance.register.submittedHead')}</span>
        </div>
      </div>
      <div
        role="rowgroup"
        style={{
          height: students.length * REGISTER_ROW_HEIGHT,
          position: 'relative',
          width: '100%',
        }}
      >
        {students.slice(start, end).map((student, i) => {
          const index = start + i;
          return (
            <RegisterRow
              key={student.id}
              position={index}
              student={student}
              controller={controller}
              focus={focus}
              built={built}
              editable={editable}
              top={index * REGISTER_ROW_HEIGHT}
              onPick={onPick}
              onRowClick={focusRow}
              onRowHistory={onRowHistory}
              detailsText={detailsText}
            />
          );
        })}
      </div>
      {detailsOf && (
        <MarkDetailsPicker
          anchor={
            gridRef.current?.querySelector(`[data-student-id="${CSS.escape(detailsOf.id)}"]`) ??
            null
          }
          studentName={detailsOf.fullName}
          mark={controller.markOf(detailsOf.id)}
          reasons={reasons}
          onChange={(details) => {
            controller.setDetails(detailsOf.id, details);
            setPickerRevision((n) => n + 1);
          }}
          onClose={() => setDetailsOf(null)}
        />
      )}
    </div>
  );
}

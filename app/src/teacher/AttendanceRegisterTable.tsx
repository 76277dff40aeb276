/*
 * Draws an attendance register in which only a window of rows exists at a time, and lets the
 * teacher mark students by key or button. Rows subscribe to the controller and the focus object
 * themselves, while the table keeps the scroll position, the built row elements and a focus still
 * waiting for its row. A key press goes from the row to rowKeyAction, whose answer becomes a mark,
 * a focus move or both. Moving to a row that is not built scrolls there first and hands over the
 * focus once it appears.
 */
import Box from '@mui/material/Box';
import {
  memo,
  useCallback,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  type KeyboardEvent,
  type MouseEvent,
} from 'react';
import type { AttendanceStatus, AttendanceStudent } from '../models/attendance';
import type { AttendanceColours } from './attendanceColours';
import type { AttendanceController } from './attendanceController';
import { useListenable } from '../util/listenable';
import { rowKeyAction } from './attendanceRegisterKeys';
import { StatusPicker, UnsavedDot } from './AttendanceStatusButtons';
import type { RegisterFocus } from './registerFocus';
import { useFixedRowWindow } from './useFixedRowWindow';

/**
 * Must be the true height of every row: the row window and each row's offset are calculated from
 * it, not measured. Row 10 sits at 10 × 56 = 560 pixels.
 */
export const REGISTER_ROW_HEIGHT = 56;
/**
 * Shared by the header and the rows, so that the number column lines up.
 */
const NUMBER_WIDTH = 48;
/**
 * Applied to the header cell only. In the rows StatusPicker fills this column and is not given the
 * width, so a change here has to be matched there.
 */
const STATUS_WIDTH = 420;

/**
 * The callbacks take a position or an id instead of being bound to a row, so all rows can share
 * the same functions and memo can skip unchanged rows.
 */
interface RowProps {
  /**
   * Zero-based place in the full visible list, not in the built window.
   */
  readonly position: number;
  /**
   * Number of students in the list, not of rows built; screen readers get it as the set size.
   */
  readonly count: number;
  readonly student: AttendanceStudent;
  readonly controller: AttendanceController;
  readonly focus: RegisterFocus;
  /** The first built row: the tab stop while the active row is not built. */
  readonly first: boolean;
  readonly editable: boolean;
  readonly top: number;
  readonly palette: AttendanceColours;
  readonly onKey: (position: number, event: KeyboardEvent<HTMLDivElement>) => void;
  readonly onPick: (position: number, status: AttendanceStatus) => void;
  readonly onRowFocus: (studentId: string) => void;
  readonly onRowClick: (position: number) => void;
  readonly setRef: (studentId: string, element: HTMLDivElement | null) => void;
}

/**
 * Memoised, so scrolling redraws a row that stays in the window only if one of its props changed.
 */
const RegisterRow = memo(function RegisterRow({
  position,
  count,
  student,
  controller,
  focus,
  first,
  editable,
  top,
  palette,
  onKey,
  onPick,
  onRowFocus,
  onRowClick,
  setRef,
}: RowProps) {
  const { colors } = palette;
  // Each row listens for its own student, so a mark redraws one row.
  const id = student.id;
  const status = useListenable(controller, (c) => c.statusOf(id));
  const changed = useListenable(controller, (c) => c.isChanged(id));
  // The tab stop follows after the frame: changing the focused row's tabindex
  // makes the browser restyle the page at once, inside the key press.
  const active = useDeferredValue(
    useListenable(focus, (f) => f.activeId === id || (first && !f.activeBuilt)),
  );
  // Taken from the position in the full list, so a row keeps its stripe while the window moves
  // past it.
  const odd = position % 2 === 1;
  // Labels are legible on the striped and the focused background alike.
  const background = odd ? colors.surfaceLight : colors.cardBg;
  const pick = useCallback((s: AttendanceStatus) => onPick(position, s), [onPick, position]);
  // The ref function is new on each render, so React calls the old one with null and then the new
  // one with the element. The table's map loses the row for a moment and has it back before layout
  // effects run.
  return (
    <div
      ref={(element) => setRef(student.id, element)}
      role="listitem"
      aria-posinset={position + 1}
      aria-setsize={count}
      aria-label={`${position + 1}. ${student.fullName}, ${status?.label ?? 'not marked'}${
        changed ? ', not submitted yet' : ''
      }`}
      tabIndex={active ? 0 : -1}
      data-row=""
      data-student-id={student.id}
      data-odd={odd ? '' : undefined}
      onKeyDown={(event) => onKey(position, event)}
      onFocus={(event) => {
        // React's focus events bubble, so focus landing on something inside the row arrives here
        // too and is passed over.
        if (event.target === event.currentTarget) onRowFocus(student.id);
      }}
      // The row, not a button inside it, takes the focus.
      onMouseDown={(event: MouseEvent) => {
        // Stops the browser from focusing the pressed button; the click itself still happens.
        if (event.target !== event.currentTarget) event.preventDefault();
      }}
      onClick={() => onRowClick(position)}
      style={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        height: REGISTER_ROW_HEIGHT,
        transform: `translateY(${top}px)`,
        display: 'flex',
        alignItems: 'center',
        padding: '0 16px',
        boxSizing: 'border-box',
        cursor: 'default',
      }}
    >
      <span
        style={{
          width: NUMBER_WIDTH,
          flex: 'none',
          color: palette.textOn(colors.tertiaryText, background),
        }}
      >
        {position + 1}
      </span>
      <span
        style={{
          flex: 4,
          minWidth: 0,
          color: colors.heading,
          fontWeight: 600,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          paddingRight: 8,
        }}
      >
        {student.fullName}
      </span>
      <span
        style={{
          flex: 2,
          minWidth: 0,
          color: palette.textOn(colors.secondaryText, background),
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          paddingRight: 8,
        }}
      >
        {student.studentCode ?? '—'}
      </span>
      <StatusPicker
        current={status}
        onPick={editable ? pick : null}
        palette={palette}
        background={background}
      />
      <span style={{ width: 24, flex: 'none', display: 'flex', justifyContent: 'center' }}>
        {changed && <UnsavedDot color={colors.info} />}
      </span>
    </div>
  );
});

export interface AttendanceRegisterTableProps {
  /** The visible students, in roster order. */
  readonly students: readonly AttendanceStudent[];
  readonly controller: AttendanceController;
  /**
   * When false, the picker gets no pick handler and rowKeyAction is told that marking is not
   * allowed.
   */
  readonly editable: boolean;
  /**
   * Owned outside the table, so the active student outlives a table that is taken down and shown
   * again.
   */
  readonly focus: RegisterFocus;
  readonly palette: AttendanceColours;
}

/** The wide register: fixed-height rows built as they scroll in, marked with P, A, L and E. */
export function AttendanceRegisterTable({
  students,
  controller,
  editable,
  focus,
  palette,
}: AttendanceRegisterTableProps) {
  const { colors } = palette;
  // A mark or a focus move redraws only the rows it touches; the table redraws on scrolling.
  const scrollRef = useRef<HTMLDivElement>(null);
  // Elements of the rows built at present, by student id; a student scrolled out of the window has
  // no entry.
  const rows = useRef(new Map<string, HTMLDivElement>());
  // Id of a student who should get the focus but whose row did not exist when it was asked for.
  const pendingFocus = useRef<string | null>(null);
  // Lets the callbacks below read the current list and editable flag without depending on them. As
  // dependencies they would produce new callbacks, and with them a redraw of every memoised row.
  const latest = useRef({ students, editable });
  latest.current = { students, editable };

  const rowWindow = useFixedRowWindow(scrollRef, students.length, REGISTER_ROW_HEIGHT);
  const { reveal } = rowWindow;

  // The tab stop is always a built row: the active one, else the first in view.
  const positions = useMemo(() => new Map(students.map((s, i) => [s.id, i])), [students]);
  const { start, end } = rowWindow;
  // The end is exclusive: with a window of 10 to 30, row 10 counts as built and row 30 does not. A
  // student who is not in the list counts as not built. Set before the rows render, so they can be
  // judged by the same window.
  focus.showRows((id) => {
    const i = positions.get(id);
    return i !== undefined && i >= start && i < end;
  });
  // Reported after the rows are in the page but before the browser paints, and only when the list
  // or the window has changed.
  useLayoutEffect(() => focus.rowsChanged(), [focus, positions, start, end]);

  const setRef = useCallback((id: string, element: HTMLDivElement | null) => {
    if (element) rows.current.set(id, element);
    else rows.current.delete(id);
  }, []);

  // Makes the student active, focuses the row or notes it for later, then scrolls it into view. If
  // rows 0 to 20 are built and the focus goes to row 21, there is no element yet: the id waits in
  // pendingFocus, reveal moves the window, and the layout effect below finishes the move.
  const focusRow = useCallback(
    (position: number) => {
      const student = latest.current.students[position];
      // A position outside the list changes nothing.
      if (!student) return;
      focus.setActive(student.id);
      const element = rows.current.get(student.id);
      // The browser's own scrolling is turned off, leaving the scroll position to reveal.
      if (element) element.focus({ preventScroll: true });
      else pendingFocus.current = student.id;
      reveal(position);
    },
    [focus, reveal],
  );

  // A row scrolled into view for the focus takes it once it is built.
  useLayoutEffect(() => {
    const id = pendingFocus.current;
    if (id === null) return;
    const element = rows.current.get(id);
    if (element) {
      // Cleared once used, or later renders would keep pulling the focus back to this row.
      pendingFocus.current = null;
      element.focus({ preventScroll: true });
    }
  });

  // The focus comes back to the same student after a reload took the table down.
  useEffect(() => {
    // Gives -1 if there is no active student or the current list leaves them out; then nothing is
    // focused or scrolled.
    const position = latest.current.students.findIndex((s) => s.id === focus.activeId);
    if (focus.restore) {
      // Reset as it is used, so one request moves the focus once.
      focus.restore = false;
      if (position >= 0) focusRow(position);
    } else if (position > 0) {
      // Brings the active row into view, so Tab finds it where the teacher left it.
      reveal(position);
    }
    const container = scrollRef.current;
    return () => {
      if (container?.contains(document.activeElement)) focus.restore = true;
    };
    // Runs once per showing of the table.
  }, [focus, focusRow]);

  const onKey = useCallback(
    (position: number, event: KeyboardEvent<HTMLDivElement>) => {
      // Keys pressed on an element inside the row are left to that element.
      if (event.target !== event.currentTarget) return;
      const { students: visible, editable: canMark } = latest.current;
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
      // Keys without a meaning here keep their normal browser behaviour; for the rest, the lines
      // below stop page scrolling and outer key handlers.
      if (action.kind === 'ignored') return;
      event.preventDefault();
      event.stopPropagation();
      if (action.kind === 'mark') {
        // The focus moves first, while the page's style is still clean: focusing
        // after the mark would restyle the page for it inside the key press.
        if (action.focus !== null) focusRow(action.focus);
        // Taken from the row where the key was pressed, not the row that now has the focus, so the
        // mark goes to the right student after the move.
        const student = visible[position];
        if (student) controller.mark(student.id, action.status);
      } else if (action.kind === 'focus') {
        focusRow(action.position);
      }
    },
    [controller, focusRow],
  );

  // Marks by button and keeps the focus on the same row, unlike a key press, where rowKeyAction
  // may name another row to go to.
  const onPick = useCallback(
    (position: number, status: AttendanceStatus) => {
      const student = latest.current.students[position];
      if (student) controller.mark(student.id, status);
      focusRow(position);
    },
    [controller, focusRow],
  );

  const onRowFocus = useCallback((id: string) => focus.setActive(id), [focus]);

  const headerText = {
    fontSize: 12,
    fontWeight: 700,
    color: palette.textOn(colors.secondaryText, colors.surfaceLight),
  } as const;

  // The header is hidden from screen readers because every row's label already names the student
  // and the status. Stripes and the focus highlight are styled by selectors on the container, so
  // the highlight follows the focus without waiting for a row to render. The inner box has the
  // height of the whole list, which keeps the scroll bar right while few rows exist.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <div
        aria-hidden="true"
        style={{
          display: 'flex',
          alignItems: 'center',
          padding: '10px 16px',
          background: colors.surfaceLight,
        }}
      >
        <span style={{ ...headerText, width: NUMBER_WIDTH, flex: 'none' }}>#</span>
        <span style={{ ...headerText, flex: 4 }}>STUDENT</span>
        <span style={{ ...headerText, flex: 2 }}>ADMISSION NO.</span>
        <span style={{ ...headerText, width: STATUS_WIDTH, flex: 'none', whiteSpace: 'pre' }}>
          {'STATUS   (keys: P  A  L  E · ↑ ↓ to move)'}
        </span>
        <span style={{ width: 24, flex: 'none' }} />
      </div>
      <Box
        ref={scrollRef}
        onScroll={rowWindow.onScroll}
        role="list"
        aria-label="Register · keys P, A, L, E mark; arrow keys move"
        sx={{
          flex: 1,
          minHeight: 0,
          overflow: 'auto',
          background: colors.cardBg,
          '& [data-row][data-odd]': { background: palette.alpha(colors.surfaceLight, 0.4) },
          '& [data-row]:focus': {
            background: palette.alpha(colors.primary, 0.08),
            outline: `2px solid ${colors.primary}`,
            outlineOffset: -2,
          },
        }}
      >
        <div
          role="presentation"
          style={{ height: rowWindow.totalHeight, position: 'relative', width: '100%' }}
        >
          {students.slice(rowWindow.start, rowWindow.end).map((student, i) => {
            // Turns the place in the window into the place in the list: with a start of 10, the
            // third built row has index 12, a top of 672 pixels and the number 13.
            const index = rowWindow.start + i;
            return (
              <RegisterRow
                key={student.id}
                position={index}
                count={students.length}
                student={student}
                controller={controller}
                focus={focus}
                first={index === rowWindow.start}
                editable={editable}
                top={index * REGISTER_ROW_HEIGHT}
                palette={palette}
                onKey={onKey}
                onPick={onPick}
                onRowFocus={onRowFocus}
                onRowClick={focusRow}
                setRef={setRef}
              />
            );
          })}
        </div>
      </Box>
    </Box>
  );
}

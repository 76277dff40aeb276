/*
 * Shows the register as a scrolling list in which only the rows near the visible area are built.
 * Marks and unsaved changes come from the screen hook, while students, reasons and callbacks come
 * from the caller. The list places each row by a computed height, so the heights used for the
 * estimate and those drawn by the row have to agree; a single rule decides for both whether a row
 * has reason chips. Taps go out through the callbacks and return as new marks. The picker for
 * notes and minutes belongs to the list, not to a row.
 */
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import NotesIcon from '@mui/icons-material/StickyNote2Outlined';
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useCallback, useLayoutEffect, useRef, useState } from 'react';
import { AttendanceStatus } from '../attendanceStatus';
import type { AttendanceReason, AttendanceStudent } from '../attendance';
import type { AttendanceMark, MarkDetails } from '../attendanceMark';
import { MarkDetailsPicker, markDetailsText, offeredReasons } from '../MarkDetailsPicker';
import type { AttendanceColours } from '../attendanceColours';
import { useAttendanceScreen } from '../useAttendanceScreen';
import { LetterButton, UnsavedDot } from '../AttendanceStatusButtons';
import { useT } from '../../i18n/useT';
import { useLongPress } from '../../hooks/useLongPress';

/**
 * Rows are never measured in the page, so this must equal the height that is drawn. For 30
 * students of whom 2 have chips, the total is 30 × 53 + 2 × 40 + 88 = 1758 pixels.
 */
const ROW_HEIGHT = 53;
/** The reason chips under a row of a student who is away or late. */
const CHIPS_HEIGHT = 40;

/** Chips are for choosing: a register that cannot be changed shows the row's icon alone. */
const hasChips = (mark: AttendanceMark | null | undefined, editable: boolean): boolean =>
  editable && mark != null && mark.status !== AttendanceStatus.present;
/** Room under the last row so the floating button never covers it. */
const BOTTOM_SPACE = 88;

interface RowProps {
  readonly student: AttendanceStudent;
  readonly mark: AttendanceMark | null;
  /**
   * Shows the dot for a mark that differs from what was submitted.
   */
  readonly changed: boolean;
  readonly reasons: readonly AttendanceReason[];
  /**
   * Null means the register cannot be changed, which also hides the chips.
   */
  readonly onDetails: ((studentId: string, details: Partial<MarkDetails>) => void) | null;
  /** Opens the note and minutes late of the row's mark. */
  readonly onOpenDetails: (student: AttendanceStudent, anchor: Element) => void;
  /**
   * The row's distance in pixels from the top of the whole list, applied as a transform.
   */
  readonly top: number;
  readonly palette: AttendanceColours;
  /**
   * Null makes the letter buttons display the status without accepting a choice.
   */
  readonly onMark: ((studentId: string, status: AttendanceStatus) => void) | null;
  readonly onHistory: (student: AttendanceStudent) => void;
}

/**
 * memo skips a row whose props are all unchanged, so marking one student need not redraw the rest.
 * That works only while the caller passes stable callbacks and keeps the mark objects of untouched
 * students.
 */
const CompactRow = memo(function CompactRow({
  student,
  mark,
  changed,
  reasons,
  onDetails,
  onOpenDetails,
  top,
  palette,
  onMark,
  onHistory,
}: RowProps) {
  const t = useT();
  // Null for an unmarked student, so none of the letter buttons appears selected.
  const status = mark?.status ?? null;
  // Uses the same rule as the list's size estimate; a different test here would make rows overlap
  // or leave gaps.
  const chips = hasChips(mark, onDetails !== null);
  // Does not depend on editing: in a register that cannot be changed, the icon is how a row shows
  // that a reason or note exists.
  const details = mark?.hasDetails ? markDetailsText(mark, reasons, t) : null;
  const { colors } = palette;
  // Kept stable so that the letter buttons receive the same function on each redraw of the row.
  const pick = useCallback((s: AttendanceStatus) => onMark?.(student.id, s), [onMark, student.id]);
  // A long press on the row shows the student's history.
  const longPress = useLongPress(() => onHistory(student));
  return (
    <div
      role="listitem"
      aria-label={student.fullName}
      data-student-id={student.id}
      {...longPress}
      style={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        height: ROW_HEIGHT + (chips ? CHIPS_HEIGHT : 0),
        transform: `translateY(${top}px)`,
        boxSizing: 'border-box',
        borderBottom: `1px solid ${colors.border}`,
        marginLeft: 0,
      }}
    >
      <div
        style={{
          height: ROW_HEIGHT,
          display: 'flex',
          alignItems: 'center',
          padding: '6px 8px 6px 12px',
          boxSizing: 'border-box',
        }}
      >
        <div style={{ flex: 1, minWidth: 0, paddingRight: 8 }}>
          <div
            style={{
              fontSize: 14,
              fontWeight: 600,
              color: colors.heading,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {student.fullName}
            {details !== null && (
              <Box
                component="span"
                role="img"
                className="compact-details"
                aria-label={t('attendance.details.rowLabel', { details })}
                title={t('attendance.details.rowLabel', { details })}
                sx={{ ml: 0.75, color: colors.info, fontSize: 15, verticalAlign: 'middle' }}
              >
                <NotesIcon fontSize="inherit" />
              </Box>
            )}
          </div>
          {student.studentCode !== null && (
            <div
              style={{ fontSize: 11, color: palette.textOn(colors.tertiaryText, colors.cardBg) }}
            >
              {student.studentCode}
            </div>
          )}
        </div>
        {changed && (
          <span style={{ marginRight: 6, display: 'flex' }}>
            <UnsavedDot color={colors.info} />
          </span>
        )}
        <div
          role="group"
          aria-label={t('attendance.compact.statusOf', { name: student.fullName })}
          style={{ display: 'flex', gap: 6 }}
        >
          {AttendanceStatus.values.map((s) => (
            <LetterButton
              key={s.value}
              status={s}
              selected={s === status}
              onPick={onMark ? pick : null}
              palette={palette}
            />
          ))}
        </div>
      </div>
      {chips && mark && (
        <div
          role="group"
          aria-label={t('attendance.details.reasons')}
          style={{
            height: CHIPS_HEIGHT,
            display: 'flex',
            gap: 6,
            alignItems: 'center',
            overflowX: 'auto',
            padding: '0 8px 6px 12px',
            boxSizing: 'border-box',
          }}
        >
          {offeredReasons(reasons, mark).map((reason) => {
            // Pressing the chosen chip again sends a null reason, so the same chip both sets and
            // clears it. Only reasonId is sent, as a partial change.
            const chosen = reason.id === mark.reasonId;
            return (
              <Chip
                key={reason.id}
                size="small"
                label={reason.name}
                color={chosen ? 'primary' : 'default'}
                variant={chosen ? 'filled' : 'outlined'}
                aria-pressed={chosen}
                disabled={onDetails === null}
                onClick={() => onDetails?.(student.id, { reasonId: chosen ? null : reason.id })}
              />
            );
          })}
          <Chip
            size="small"
            icon={<NotesIcon />}
            label={t('attendance.details.open')}
            variant="outlined"
            disabled={onDetails === null}
            onClick={(event) => onOpenDetails(student, event.currentTarget)}
          />
        </div>
      )}
    </div>
  );
});

export interface AttendanceCompactListProps {
  readonly students: readonly AttendanceStudent[];
  /** Sets one student's mark. */
  readonly onMark: (studentId: string, status: AttendanceStatus) => void;
  /**
   * When false, the rows receive null instead of the two change callbacks and are laid out without
   * chips.
   */
  readonly editable: boolean;
  readonly palette: AttendanceColours;
  /** Shows a student's history (a long press on the row). */
  readonly onHistory: (student: AttendanceStudent) => void;
  readonly reasons: readonly AttendanceReason[];
  /** Sets the reason, note or minutes late of a marked student. */
  readonly onDetails: (studentId: string, details: Partial<MarkDetails>) => void;
}

/** The touch register: four letter buttons per student, rows built as they scroll in. */
export function AttendanceCompactList({
  students,
  onMark,
  editable,
  palette,
  onHistory,
  reasons,
  onDetails,
}: AttendanceCompactListProps) {
  const t = useT();
  // Read here and passed down row by row, so the rows themselves do not depend on the hook.
  const { marks, changes } = useAttendanceScreen('marks');
  const scrollRef = useRef<HTMLDivElement>(null);
  // Keeps the student and the element to attach to, but not the mark. The mark is looked up again
  // on each render, so the open picker shows every change made through it.
  const [detailsOf, setDetailsOf] = useState<{
    readonly student: AttendanceStudent;
    readonly anchor: Element;
  } | null>(null);
  // The empty dependency list keeps this function the same for the life of the list, which memo on
  // the rows relies on.
  const openDetails = useCallback(
    (student: AttendanceStudent, anchor: Element) => setDetailsOf({ student, anchor }),
    [],
  );
  const virtualizer = useVirtualizer({
    count: students.length,
    getScrollElement: () => scrollRef.current,
    // An index without a student looks up the empty id, finds no mark and gets the plain height of
    // 53. A row with chips gets 53 + 40 = 93.
    estimateSize: (index) =>
      ROW_HEIGHT + (hasChips(marks.get(students[index]?.id ?? ''), editable) ? CHIPS_HEIGHT : 0),
    overscan: 4,
    paddingEnd: BOTTOM_SPACE,
    // Keyed by student, so a remembered size follows the student when a search shortens the list
    // instead of staying with the position.
    getItemKey: (index) => students[index]?.id ?? index,
  });
  // Rows grow and shrink as students go away or come back: their places are worked out again.
  const chipRows = students
    .filter((s) => hasChips(marks.get(s.id), editable))
    .map((s) => s.id)
    .join();
  // Discards the remembered sizes before the browser paints, so rows do not show at old positions
  // first. The joined ids compare by value: marking one student late changes the string, while a
  // redraw with the same chip rows does not trigger it.
  useLayoutEffect(() => virtualizer.measure(), [virtualizer, chipRows]);
  return (
    <Box
      ref={scrollRef}
      role="list"
      aria-label={t('attendance.compact.register')}
      sx={{ flex: 1, minHeight: 0, overflow: 'auto', background: palette.colors.cardBg }}
    >
      <div
        role="presentation"
        style={{ height: virtualizer.getTotalSize(), position: 'relative', width: '100%' }}
      >
        {virtualizer.getVirtualItems().map((item) => {
          const student = students[item.index];
          // The virtualizer works with indexes, so one that no longer has a student is skipped.
          if (!student) return null;
          return (
            <CompactRow
              key={student.id}
              student={student}
              mark={marks.get(student.id) ?? null}
              reasons={reasons}
              onDetails={editable ? onDetails : null}
              onOpenDetails={openDetails}
              changed={changes.has(student.id)}
              top={item.start}
              palette={palette}
              onMark={editable ? onMark : null}
              onHistory={onHistory}
            />
          );
        })}
      </div>
      {detailsOf && (
        <MarkDetailsPicker
          anchor={detailsOf.anchor}
          studentName={detailsOf.student.fullName}
          mark={marks.get(detailsOf.student.id) ?? null}
          reasons={reasons}
          onChange={(details) => onDetails(detailsOf.student.id, details)}
          onClose={() => setDetailsOf(null)}
        />
      )}
    </Box>
  );
}

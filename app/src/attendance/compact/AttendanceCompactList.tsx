import Box from '@mui/material/Box';
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useCallback, useRef } from 'react';
import { AttendanceStatus } from '../attendanceStatus';
import type { AttendanceStudent } from '../attendance';
import type { AttendanceColours } from '../attendanceColours';
import { useAttendanceScreen } from '../useAttendanceScreen';
import { LetterButton, UnsavedDot } from '../AttendanceStatusButtons';
import { useT } from '../../i18n/useT';
import { useLongPress } from '../../hooks/useLongPress';

const ROW_HEIGHT = 53;
/** Room under the last row so the floating button never covers it. */
const BOTTOM_SPACE = 88;

interface RowProps {
  readonly student: AttendanceStudent;
  readonly status: AttendanceStatus | null;
  readonly changed: boolean;
  readonly top: number;
  readonly palette: AttendanceColours;
  readonly onMark: ((studentId: string, status: AttendanceStatus) => void) | null;
  readonly onHistory: (student: AttendanceStudent) => void;
}

const CompactRow = memo(function CompactRow({
  student,
  status,
  changed,
  top,
  palette,
  onMark,
  onHistory,
}: RowProps) {
  const t = useT();
  const { colors } = palette;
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
        height: ROW_HEIGHT,
        transform: `translateY(${top}px)`,
        display: 'flex',
        alignItems: 'center',
        padding: '6px 8px 6px 12px',
        boxSizing: 'border-box',
        borderBottom: `1px solid ${colors.border}`,
        marginLeft: 0,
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
        </div>
        {student.studentCode !== null && (
          <div style={{ fontSize: 11, color: palette.textOn(colors.tertiaryText, colors.cardBg) }}>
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
  );
});

export interface AttendanceCompactListProps {
  readonly students: readonly AttendanceStudent[];
  /** Sets one student's mark. */
  readonly onMark: (studentId: string, status: AttendanceStatus) => void;
  readonly editable: boolean;
  readonly palette: AttendanceColours;
  /** Shows a student's history (a long press on the row). */
  readonly onHistory: (student: AttendanceStudent) => void;
}

/** The touch register: four letter buttons per student, rows built as they scroll in. */
export function AttendanceCompactList({
  students,
  onMark,
  editable,
  palette,
  onHistory,
}: AttendanceCompactListProps) {
  const t = useT();
  const { marks, changes } = useAttendanceScreen('marks');
  const scrollRef = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: students.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ROW_HEIGHT,
    overscan: 4,
    paddingEnd: BOTTOM_SPACE,
    getItemKey: (index) => students[index]?.id ?? index,
  });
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
          if (!student) return null;
          return (
            <CompactRow
              key={student.id}
              student={student}
              status={marks.get(student.id)?.status ?? null}
              changed={changes.has(student.id)}
              top={item.start}
              palette={palette}
              onMark={editable ? onMark : null}
              onHistory={onHistory}
            />
          );
        })}
      </div>
    </Box>
  );
}

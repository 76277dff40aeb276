/*
 * Shows how many students have each status, how many are unmarked and the attendance percentage,
 * with buttons that mark everyone or undo the changes. The numbers reach the page by two paths:
 * React draws them from the props, and a listener on the controller writes them straight into the
 * same text nodes as soon as a mark changes. Both paths must produce the chips in the same order,
 * because the listener matches text to chip by position alone. The buttons are memoised apart from
 * the chips, so a changed count does not redraw them.
 */
import DoneAllIcon from '@mui/icons-material/DoneAll';
import RemoveDoneIcon from '@mui/icons-material/RemoveDone';
import UndoIcon from '@mui/icons-material/Undo';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { memo, useContext, useLayoutEffect, useRef } from 'react';
import { AttendanceStatus } from './attendanceStatus';
import type { AttendanceCounts } from './attendance';
import type { AttendanceColours } from './attendanceColours';
import type { AttendanceController } from './attendanceController';
import { AttendanceScreenContext } from './useAttendanceScreen';
import { useT } from '../i18n/useT';
import { formatPercent } from '../i18n/formatNumbers';

/** Between a chip's count and its name. */
const GAP = '  ';

/** The chips' numbers in their order: each status, unmarked, and the percentage while there is one. */
function countTexts(counts: AttendanceCounts, unmarked: number): string[] {
  // The order here must be the order in which the chips are drawn below; a chip added or moved in
  // one place only would receive another chip's number.
  const texts = AttendanceStatus.values.map((s) => String(counts.countOf(s)));
  texts.push(String(unmarked));
  const percent = counts.attendancePercent;
  // Rounded to a whole number, so 92.6 reads 93%. It goes last because it is the one entry that
  // can be missing, and its absence then shifts no other position.
  if (percent !== null) texts.push(`${Math.round(percent)}%`);
  return texts;
}

/**
 * Writes the chips' numbers as plain text the moment a mark changes them, so
 * they show in the mark's own frame; the component's redraw comes after it.
 */
function useLiveCounts(controller: AttendanceController | null) {
  // Attached to the list that holds the chips. That list is drawn on each render, so the element
  // found when the effect runs stays the right one.
  const list = useRef<HTMLUListElement>(null);
  useLayoutEffect(() => {
    const root = list.current;
    if (!controller || !root) return;
    // Chips and texts are paired by index. If the percentage has just become null, its chip has no
    // text and is left alone; if it has just appeared, the extra text finds no chip. React's
    // redraw then removes or adds the chip.
    const write = () => {
      const texts = countTexts(controller.counts, controller.unmarkedCount);
      root.querySelectorAll('b').forEach((b, i) => {
        const text = b.firstChild;
        const next = texts[i];
        // Changes the data of the existing text node instead of replacing it, so React still finds
        // the node it created. Equal text is skipped to spare the page a needless write.
        if (text instanceof Text && next !== undefined && text.data !== next) text.data = next;
      });
    };
    // The same function object is registered and removed, so a change of controller or an unmount
    // leaves no listener behind.
    controller.addListener(write);
    return () => controller.removeListener(write);
  }, [controller]);
  return list;
}

/**
 * The count must stay the only content of the bold element, and the label must hold no bold text,
 * since the live update looks up every such element in the list. The tint strength of 0.1 is given
 * both to the background and to the text colours, which are computed against it.
 */
function Chip({
  count,
  label,
  colour,
  palette,
}: {
  readonly count: string;
  readonly label: string;
  readonly colour: string;
  readonly palette: AttendanceColours;
}) {
  const { colors } = palette;
  return (
    <li
      style={{
        listStyle: 'none',
        padding: '4px 12px',
        borderRadius: 20,
        background: palette.alpha(colour, 0.1),
        whiteSpace: 'pre',
      }}
    >
      <b style={{ color: palette.textOnTint(colour, 0.1) }}>{count}</b>
      {GAP}
      <span style={{ fontSize: 12, color: palette.textOnTint(colors.secondaryText, 0.1) }}>
        {label}
      </span>
    </li>
  );
}

export interface AttendanceSummaryProps {
  readonly counts: AttendanceCounts;
  readonly unmarked: number;
  readonly canEdit: boolean;
  /**
   * Enables Reset by itself, independently of canEdit, which governs the two marking buttons.
   */
  readonly hasChanges: boolean;
  readonly palette: AttendanceColours;
  readonly onMarkAll: (status: AttendanceStatus) => void;
  readonly onReset: () => void;
}

/** Count chips and the quick actions of the wide layout. */
export function AttendanceSummary({
  counts,
  unmarked,
  canEdit,
  hasChanges,
  palette,
  onMarkAll,
  onReset,
}: AttendanceSummaryProps) {
  const t = useT();
  const { colors } = palette;
  const percent = counts.attendancePercent;
  // Without the screen's context there is no controller: no listener is set up and the chips
  // change only when the props do.
  const list = useLiveCounts(useContext(AttendanceScreenContext)?.controller ?? null);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, pb: 1, flexWrap: 'wrap' }}>
      <Box
        ref={list}
        component="ul"
        aria-label={t('attendance.counts')}
        sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, m: 0, p: 0, flex: 1 }}
      >
        {AttendanceStatus.values.map((s) => (
          <Chip
            key={s.value}
            count={String(counts.countOf(s))}
            label={s.label}
            colour={palette.status(s)}
            palette={palette}
          />
        ))}
        <Chip
          count={String(unmarked)}
          label={t('attendance.unmarkedChip')}
          colour={colors.tertiaryText}
          palette={palette}
        />
        {percent !== null && (
          <Chip
            count={formatPercent(Math.round(percent) / 100, 0)}
            label={t('attendance.attendanceChip')}
            colour={colors.primary}
            palette={palette}
          />
        )}
      </Box>
      <QuickActions
        canEdit={canEdit}
        hasChanges={hasChanges}
        palette={palette}
        onMarkAll={onMarkAll}
        onReset={onReset}
      />
    </Box>
  );
}

/** All present, All absent and Reset; redrawn only when their enabling changes. */
const QuickActions = memo(function QuickActions({
  canEdit,
  hasChanges,
  palette,
  onMarkAll,
  onReset,
}: Pick<AttendanceSummaryProps, 'canEdit' | 'hasChanges' | 'palette' | 'onMarkAll' | 'onReset'>) {
  const t = useT();
  // Spread only into enabled buttons, so that a disabled one keeps the greyed colour of its own
  // theme style.
  const action = { color: palette.textOn(palette.colors.primary, palette.colors.cardBg) } as const;
  return (
    <Box sx={{ display: 'flex', gap: 1 }}>
      <Button
        startIcon={<DoneAllIcon />}
        disabled={!canEdit}
        onClick={() => onMarkAll(AttendanceStatus.present)}
        sx={{ textTransform: 'none', ...(canEdit ? action : {}) }}
      >
        {t('attendance.allPresent')}
      </Button>
      <Button
        startIcon={<RemoveDoneIcon />}
        disabled={!canEdit}
        onClick={() => onMarkAll(AttendanceStatus.absent)}
        sx={{ textTransform: 'none', ...(canEdit ? action : {}) }}
      >
        {t('attendance.allAbsent')}
      </Button>
      <Button
        startIcon={<UndoIcon />}
        disabled={!hasChanges}
        onClick={onReset}
        sx={{ textTransform: 'none', ...(hasChanges ? action : {}) }}
      >
        {t('attendance.reset')}
      </Button>
    </Box>
  );
});

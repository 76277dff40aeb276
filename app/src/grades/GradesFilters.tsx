/*
 * Draws the filter card of the grades screen and reports what the user picks. Choices, search text
 * and status filter are read from the screen's snapshot through useGradesScreen, and changes go
 * out through `actions` or the parent's callbacks, so a click shows up here once a new snapshot
 * arrives. The status chips have a second path: their counts are read from actions.statusChipsView
 * and written straight into the page after an edit. React and that direct writing therefore share
 * the same elements and must agree on their label, count and hidden state.
 */
import ClearIcon from '@mui/icons-material/Clear';
import SearchIcon from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useThemeManager } from '../ui/useThemeManager';
import { memo, useCallback, useLayoutEffect, useRef, useState } from 'react';
import { AppColors } from '../ui/appColors';
import { followAfterFrame } from '../util/afterNextFrame';
import { GRADE_STATUS_LABELS, type GradeStatusFilter } from './gradeStatusFilter';
import type { GradesScreenState } from './gradesScreenState';
import type { StatusChipsView } from './gradeStatusChips';
import { useGradesScreen } from './useGradesScreen';
import { blend, darkEnoughForWhite, readableOn } from '../ui/readableColour';
import { useT } from '../i18n/useT';

/**
 * Names the choice a chip stands for; opening the matching picker is left to the parent.
 */
export type PickerKind = 'exam' | 'class' | 'subject';

/** What the filters do, and what the status chips follow per keystroke. */
export type GradesFiltersActions = Pick<
  GradesScreenState,
  'setSearchQuery' | 'setStatusFilter' | 'edits' | 'statusChipsView'
>;

/**
 * The current choices are not among these props: they come from useGradesScreen.
 */
export interface GradesFiltersProps {
  readonly actions: GradesFiltersActions;
  readonly onOpenPicker: (kind: PickerKind) => void;
  readonly onClear: () => void;
}

/** Chips are plain buttons: keyboard focus needs a visible ring of its own. */
function focusRing(colors: AppColors) {
  // The ring is drawn 2px inside the edge, because the row of choices scrolls sideways and would
  // clip one drawn outside.
  return {
    '&.Mui-focusVisible': { outline: `2px solid ${colors.primary}`, outlineOffset: '-2px' },
  };
}

/**
 * The base colour of a status. It is not adjusted for text: StatusChip adapts it with readableOn
 * for its label and with darkEnoughForWhite behind the white count.
 */
function statusColour(filter: GradeStatusFilter, colors: AppColors): string {
  switch (filter) {
    case 'all':
      return colors.primary;
    case 'graded':
      return colors.success;
    case 'partial':
      return colors.warning;
    case 'ungraded':
      return colors.secondaryText;
  }
}

/** Search, the exam, class and subject choices with "Clear", and the status chips. */
export function GradesFilters({ actions, onOpenPicker, onClear }: GradesFiltersProps) {
  const t = useT();
  const colors = AppColors.of(useThemeManager().isDark);
  const { selectedExam, selectedClass, selectedSubject, searchQuery, statusFilter } =
    useGradesScreen();
  // Search text and status filter do not count here, so "Clear" stays away while they are the only
  // things set; the search field has its own clear button.
  const anyChosen = selectedExam !== null || selectedClass !== null || selectedSubject !== null;

  return (
    <Box
      component="section"
      aria-label={t('grades.filters')}
      sx={{
        p: 2,
        borderRadius: '16px',
        backgroundColor: colors.cardBg,
        boxShadow: `0 1px 4px ${colors.shadow()}`,
        display: 'flex',
        flexDirection: 'column',
        gap: 1.5,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, flexWrap: 'wrap' }}>
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16, color: colors.heading }}>
          {t('grades.filters')}
        </Typography>
        <TextField
          value={searchQuery}
          onChange={(event) => actions.setSearchQuery(event.target.value)}
          placeholder={t('grades.searchStudents')}
          size="small"
          sx={{ flex: 1, minWidth: 180, maxWidth: 300, ml: 'auto' }}
          slotProps={{
            htmlInput: { 'aria-label': t('grades.searchStudentsLabel') },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon aria-hidden fontSize="small" />
                </InputAdornment>
              ),
              endAdornment: searchQuery ? (
                <InputAdornment position="end">
                  <IconButton
                    aria-label={t('grades.clearSearch')}
                    size="small"
                    onClick={() => actions.setSearchQuery('')}
                  >
                    <ClearIcon fontSize="small" />
                  </IconButton>
                </InputAdornment>
              ) : undefined,
              sx: { borderRadius: '12px' },
            },
          }}
        />
      </Box>

      <Box
        role="group"
        aria-label={t('grades.choices')}
        sx={{ display: 'flex', gap: 1, overflowX: 'auto', pb: 0.5 }}
      >
        <ChoiceChip
          label={t('grades.exam')}
          chosen={selectedExam ? (selectedExam.name ?? t('grades.exam')) : null}
          onClick={() => onOpenPicker('exam')}
          colors={colors}
        />
        <ChoiceChip
          label={t('grades.class')}
          chosen={selectedClass?.name ?? null}
          onClick={() => onOpenPicker('class')}
          colors={colors}
        />
        <ChoiceChip
          label={t('grades.subject')}
          chosen={selectedSubject?.name ?? null}
          onClick={() => onOpenPicker('subject')}
          colors={colors}
        />
        {anyChosen && (
          <ButtonBase
            onClick={onClear}
            sx={{
              ...focusRing(colors),
              flexShrink: 0,
              px: 1.5,
              borderRadius: '12px',
              color: readableOn(colors.error, colors.errorBg),
              border: `1px solid ${colors.error}`,
              backgroundColor: colors.errorBg,
              fontWeight: 600,
              fontSize: 14,
            }}
          >
            <ClearIcon fontSize="small" sx={{ mr: 0.5 }} aria-hidden />
            {t('grades.clear')}
          </ButtonBase>
        )}
      </Box>

      <StatusChips actions={actions} chosen={statusFilter} colors={colors} />
    </Box>
  );
}

/**
 * The status filter with a count per status. The counts follow every typed
 * mark, which makes no new snapshot: after the key's frame (which then
 * carries only the mark, as the marks benchmark measures), each chip's count
 * and whether the Partial chip shows are written into the chips as they
 * change, so a keystroke redraws no component. The chips are drawn again
 * only when the chips that may show or the choice change.
 */
function StatusChips({
  actions,
  chosen,
  colors,
}: {
  /**
   * Must stay the same object between redraws, or the effect below subscribes anew each time.
   */
  readonly actions: GradesFiltersActions;
  readonly chosen: GradeStatusFilter;
  readonly colors: AppColors;
}) {
  const t = useT();
  // Read as they are now on every redraw (another class or subject redraws
  // the filters); `slots` is the same array until the chips that may show change.
  const { chips, slots } = actions.statusChipsView;
  // A change of those chips between redraws, found after a mark, redraws them.
  const [, noticeSlots] = useState(slots);
  // Null while there are no slots, as the group is then not drawn.
  const group = useRef<HTMLDivElement>(null);
  // A layout effect runs before the browser paints, so corrected counts appear together with the
  // newly drawn chips. It depends on `slots` because new slots can mean a new group element, and
  // `draw` holds on to the one it found when the effect ran.
  useLayoutEffect(() => {
    const element = group.current;
    const draw = () => {
      // Read again on each call: the `chips` of the enclosing render are out of date after the
      // next mark.
      const view = actions.statusChipsView;
      // React ignores a state set to the value it already has, so a mark that leaves the slots
      // array the same causes no redraw. A different array redraws this component, and with it the
      // list of chips.
      noticeSlots(view.slots);
      if (element !== null) drawChipCounts(element, view);
    };
    // Catches an edit made between the render and this subscription, which would otherwise stay
    // unseen until the next one.
    draw();
    // The returned function is the effect's cleanup, which ends the following on unmount or before
    // the effect runs again.
    return followAfterFrame(actions.edits, draw);
  }, [actions, slots]);
  // Kept the same between redraws for the sake of memo on StatusChip: a new function each time
  // would redraw all the chips whenever one is chosen.
  const choose = useCallback(
    (filter: GradeStatusFilter) => actions.setStatusFilter(filter),
    [actions],
  );
  // Has to come after the hooks, which React needs in the same order on each render. The effect
  // runs even with no slots, so it can notice when some appear.
  if (slots.length === 0) return null;
  return (
    <Box
      ref={group}
      role="group"
      aria-label={t('grades.markStatus')}
      sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}
    >
      {slots.map((filter) => {
        // A slot without a chip is drawn hidden with a count of 0, not left out, so a mark can
        // bring it up without a redraw. When the first partly graded student appears, for example,
        // drawChipCounts finds the Partial button already in the page, unhides it and writes 1.
        const shown = chips.find((chip) => chip.filter === filter);
        return (
          <StatusChip
            key={filter}
            filter={filter}
            count={shown?.count ?? 0}
            shown={shown !== undefined}
            chosen={chosen === filter}
            onChoose={choose}
            colors={colors}
          />
        );
      })}
    </Box>
  );
}

/**
 * Used both for drawing a chip and for checking whether it is up to date, so the two must build
 * the same text: for a count of 3, the status label followed by ", 3".
 */
const chipLabel = (filter: GradeStatusFilter, count: number) =>
  `${GRADE_STATUS_LABELS[filter]}, ${count}`;

/** Writes each chip's count, and hides the chips not shown, leaving what already matches. */
function drawChipCounts(group: HTMLElement, view: StatusChipsView): void {
  for (const chip of group.querySelectorAll<HTMLElement>('[data-status-chip]')) {
    // The cast holds because StatusChip fills this attribute from its own `filter`.
    const filter = chip.dataset.statusChip as GradeStatusFilter;
    const shown = view.chips.find((c) => c.filter === filter);
    if (chip.hidden !== (shown === undefined)) chip.hidden = shown === undefined;
    // A hidden chip keeps its old label and number. They are compared again once it shows, so a
    // stale count is replaced at that moment.
    if (shown === undefined) continue;
    const label = chipLabel(filter, shown.count);
    // The label stands in for the number too: if it matches, the visible count is not looked at.
    // Both must therefore be written together, as they are below.
    if (chip.getAttribute('aria-label') === label) continue;
    chip.setAttribute('aria-label', label);
    // Into the text node the chip was drawn with, which a later redraw writes to.
    const count = chip.querySelector('[data-chip-count]')?.firstChild;
    if (count instanceof Text) count.data = String(shown.count);
  }
}

/** Drawn when its choice changes; its count and presence are written by drawChipCounts. */
const StatusChip = memo(function StatusChip({
  filter,
  count,
  shown,
  chosen,
  onChoose,
  colors,
}: {
  readonly filter: GradeStatusFilter;
  /**
   * The count at the last redraw; the number on the page may have moved on since through
   * drawChipCounts.
   */
  readonly count: number;
  readonly shown: boolean;
  readonly chosen: boolean;
  readonly onChoose: (filter: GradeStatusFilter) => void;
  readonly colors: AppColors;
}) {
  // ButtonBase sets a display of its own, which beats the browser's rule for `hidden`. Without the
  // '&[hidden]' style below, a hidden chip would stay visible.
  const colour = statusColour(filter, colors);
  // Fills the chip when it is chosen, and is what the chosen label's colour is made readable
  // against; otherwise the chip is transparent.
  const tint = blend(colour, 0.12, colors.cardBg);
  return (
    <ButtonBase
      data-status-chip={filter}
      hidden={!shown}
      aria-pressed={chosen}
      aria-label={chipLabel(filter, count)}
      onClick={() => onChoose(filter)}
      sx={{
        ...focusRing(colors),
        '&[hidden]': { display: 'none' },
        gap: 0.75,
        px: 1.25,
        py: 0.5,
        borderRadius: '16px',
        fontSize: 13,
        fontWeight: chosen ? 700 : 500,
        color: chosen ? readableOn(colour, tint) : colors.bodyText,
        border: `1px solid ${chosen ? colour : colors.border}`,
        backgroundColor: chosen ? tint : 'transparent',
      }}
    >
      {GRADE_STATUS_LABELS[filter]}
      <Box
        component="span"
        data-chip-count=""
        aria-hidden
        sx={{
          minWidth: 20,
          px: 0.5,
          borderRadius: '8px',
          fontSize: 11,
          fontWeight: 700,
          color: '#FFFFFF',
          backgroundColor: darkEnoughForWhite(colour),
        }}
      >
        {count}
      </Box>
    </ButtonBase>
  );
});

/**
 * A two-line button with the kind of choice above and the chosen name, or a prompt to select,
 * below. Null means nothing is chosen; an exam without a name passes its label instead, so its
 * chip still looks chosen.
 */
function ChoiceChip({
  label,
  chosen,
  onClick,
  colors,
}: {
  readonly label: string;
  readonly chosen: string | null;
  readonly onClick: () => void;
  readonly colors: AppColors;
}) {
  // The aria-label replaces both visible lines for a screen reader, so it has to carry the label
  // and the choice or prompt.
  const t = useT();
  const tint = blend(colors.primary, colors.isDark ? 0.2 : 0.1, colors.cardBg);
  // Made readable against the background the chip really gets, which differs between chosen and
  // not chosen.
  const accent = readableOn(colors.primary, chosen ? tint : colors.surfaceLight);
  return (
    <ButtonBase
      onClick={onClick}
      aria-haspopup="dialog"
      aria-label={t('grades.choiceLabel', {
        label,
        chosen: chosen ?? t('grades.selectWhat', { label }),
      })}
      sx={{
        ...focusRing(colors),
        flexShrink: 0,
        flexDirection: 'column',
        alignItems: 'flex-start',
        px: 1.5,
        py: 0.75,
        minWidth: 110,
        maxWidth: 200,
        borderRadius: '12px',
        border: `1px solid ${chosen ? colors.primary : colors.border}`,
        backgroundColor: chosen ? tint : colors.surfaceLight,
        textAlign: 'left',
      }}
    >
      <Typography sx={{ fontSize: 11, color: chosen ? accent : colors.secondaryText }}>
        {label}
      </Typography>
      <Typography
        noWrap
        sx={{
          fontSize: 14,
          fontWeight: 600,
          maxWidth: '100%',
          color: chosen ? accent : colors.bodyText,
        }}
      >
        {chosen ?? t('grades.selectWhat', { label })}
      </Typography>
    </ButtonBase>
  );
}

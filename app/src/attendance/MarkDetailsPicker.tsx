/*
 * Lets the user add details to one mark in a popover, and has helpers that choose the reasons on
 * offer and put a mark's details into words. Each choice or valid entry goes to the parent at once
 * and returns through the mark, which alone decides the highlighted reason. The note and the
 * minutes also have local state, so that half-typed text can stand in a field without being part
 * of the mark. That state is refilled only when the picker opens or moves to another anchor.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import Popover from '@mui/material/Popover';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState, type KeyboardEvent } from 'react';
import type { AttendanceReason } from './attendance';
import {
  AttendanceMark,
  MINUTES_LATE_RANGE,
  NOTE_MAX_LENGTH,
  type MarkDetails,
  validMinutesLate,
} from './attendanceMark';
import { AttendanceStatus } from './attendanceStatus';
import { useT } from '../i18n/useT';

/** The reasons a mark may choose: the active ones, and the mark's own even when no longer active. */
export function offeredReasons(
  reasons: readonly AttendanceReason[],
  mark: AttendanceMark | null,
): readonly AttendanceReason[] {
  // Without a mark or without a reason on it the second test matches nothing, and only active
  // reasons remain.
  return reasons.filter((r) => r.active || r.id === mark?.reasonId);
}

/** "Sick · 15 min late · Fever since Friday": what a row's icon says of its mark. */
export function markDetailsText(
  mark: AttendanceMark,
  reasons: readonly AttendanceReason[],
  t: ReturnType<typeof useT>,
): string {
  // The order is fixed as reason, minutes, note, and fields that are null are left out. A reason
  // id that is not in the list is shown as the id itself.
  const parts: string[] = [];
  if (mark.reasonId !== null)
    parts.push(reasons.find((r) => r.id === mark.reasonId)?.name ?? mark.reasonId);
  if (mark.minutesLate !== null)
    parts.push(t('attendance.details.minutesValue', { count: mark.minutesLate }));
  if (mark.note !== null) parts.push(mark.note);
  return parts.join(' · ');
}

export interface MarkDetailsPickerProps {
  /** The row it opens at; null while closed. */
  readonly anchor: Element | null;
  readonly studentName: string;
  readonly mark: AttendanceMark | null;
  readonly reasons: readonly AttendanceReason[];
  /**
   * Each call carries just the one field that changed, so the receiver has to merge it into the
   * mark's other details.
   */
  readonly onChange: (details: Partial<MarkDetails>) => void;
  readonly onClose: () => void;
}

/**
 * The reason, note and minutes late of one mark, next to its row. Digits
 * choose a reason (0 none), the arrows move through them, Enter closes; each
 * choice is made at once, so closing never loses one.
 */
export function MarkDetailsPicker({
  anchor,
  studentName,
  mark,
  reasons,
  onChange,
  onClose,
}: MarkDetailsPickerProps) {
  const t = useT();
  // A mark set to present closes the picker even while the anchor is still given.
  const open = anchor !== null && mark !== null && mark.status !== AttendanceStatus.present;
  const offered = offeredReasons(reasons, mark);
  const listRef = useRef<HTMLUListElement | null>(null);
  const [note, setNote] = useState(mark?.note ?? '');
  const [minutes, setMinutes] = useState(mark?.minutesLate?.toString() ?? '');
  // Null while closed, so closing and reopening at the same row still counts as a change and
  // refills the fields.
  const opened = open ? anchor : null;
  // The reasons take the keys as soon as the picker shows.
  const focusList = useCallback((list: HTMLUListElement | null) => {
    listRef.current = list;
    // The callback is memoised because React calls a new ref callback again after each render,
    // which would pull the focus out of the note field at every key typed. Focus already inside
    // the list is left where it is.
    if (list && !list.contains(list.ownerDocument.activeElement)) list.focus();
  }, []);
  // Has to stay above the early return, since hooks must run in the same order on every render.
  useEffect(() => {
    setNote(mark?.note ?? '');
    setMinutes(mark?.minutesLate?.toString() ?? '');
    // Filled again for each opening, not as the mark changes under the fields.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [opened]);
  if (!open || mark === null) return null;

  // Gives -1 when the mark has no reason, which is also the index of the "No reason" entry.
  const chosen = offered.findIndex((r) => r.id === mark.reasonId);
  const choose = (index: number) => {
    onChange({ reasonId: index < 0 ? null : (offered[index]?.id ?? null) });
  };
  // Blank text means no minutes and is no error; other text that fails validation gives null as
  // well, and the next line tells the two apart.
  const minutesValue = minutes.trim() === '' ? null : validMinutesLate(Number(minutes));
  const minutesBad = minutes.trim() !== '' && minutesValue === null;

  const onListKey = (event: KeyboardEvent) => {
    if (/^[0-9]$/.test(event.key)) {
      const n = Number(event.key);
      // Digit 0 becomes index -1 and clears the reason; 3 becomes index 2, the third reason. A
      // digit beyond the list chooses nothing but is still consumed. Reasons after the ninth are
      // reached by the arrows or a click.
      if (n <= offered.length) choose(n - 1);
    } else if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      const step = event.key === 'ArrowDown' ? 1 : -1;
      // -1 is "No reason", before the first.
      const next = Math.min(offered.length - 1, Math.max(-1, chosen + step));
      // The ends do not wrap: with three reasons, Down at index 2 gives min(2, 3) and stays at 2,
      // and Up at -1 stays at -1.
      choose(next);
    } else if (event.key === 'Enter') {
      onClose();
    } else {
      // Leaves other keys alone, so Tab and Escape keep their usual effect in the popover.
      return;
    }
    event.preventDefault();
    // React passes events from a popover on to its React parents although it is drawn elsewhere in
    // the page, so without this a parent's key handler would see the same key.
    event.stopPropagation();
  };
  const onFieldKey = (event: KeyboardEvent) => {
    if (event.key === 'Enter') {
      // Keeps Enter from starting a new line in the multiline note. Nothing has to be saved first,
      // as each edit was already reported.
      event.preventDefault();
      onClose();
    }
  };

  return (
    <Popover
      open
      anchorEl={anchor}
      onClose={onClose}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'left' }}
      transformOrigin={{ vertical: 'top', horizontal: 'left' }}
      slotProps={{
        paper: { 'aria-label': t('attendance.details.open'), role: 'dialog' },
      }}
      disableRestoreFocus
    >
      <Box sx={{ p: 1.5, width: 300, display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Typography variant="subtitle2">
          {t('attendance.details.title', { name: studentName, status: mark.status.label })}
        </Typography>
        <Typography variant="caption" color="text.secondary">
          {t('attendance.details.hint')}
        </Typography>
        <List
          ref={focusList}
          dense
          role="listbox"
          aria-label={t('attendance.details.reasons')}
          aria-activedescendant={`mark-reason-${chosen}`}
          tabIndex={0}
          onKeyDown={onListKey}
          sx={{ maxHeight: 240, overflow: 'auto', outline: 'none' }}
        >
          {[null, ...offered].map((reason, i) => {
            // Position 0 is "No reason" with index -1, so the number drawn beside an entry is the
            // digit that chooses it, up to 9.
            const index = i - 1;
            return (
              <ListItemButton
                key={reason?.id ?? 'none'}
                id={`mark-reason-${index}`}
                role="option"
                aria-selected={index === chosen}
                selected={index === chosen}
                tabIndex={-1}
                onClick={() => choose(index)}
              >
                <Box component="span" sx={{ width: 20, color: 'text.secondary' }}>
                  {i}
                </Box>
                {reason?.name ?? t('attendance.details.noReason')}
              </ListItemButton>
            );
          })}
        </List>
        {mark.status === AttendanceStatus.late && (
          <TextField
            size="small"
            type="number"
            label={t('attendance.details.minutes')}
            value={minutes}
            error={minutesBad}
            helperText={minutesBad ? t('attendance.details.minutesInvalid') : undefined}
            slotProps={{
              htmlInput: { min: MINUTES_LATE_RANGE.min, max: MINUTES_LATE_RANGE.max, step: 1 },
            }}
            onChange={(event) => {
              const text = event.target.value;
              setMinutes(text);
              const value = text.trim() === '' ? null : validMinutesLate(Number(text));
              // Blank text clears the minutes with null. Text that is out of range is kept in the
              // field with its error but not reported, so the mark keeps its last valid minutes.
              if (text.trim() === '' || value !== null) onChange({ minutesLate: value });
            }}
            onKeyDown={onFieldKey}
          />
        )}
        <TextField
          size="small"
          label={t('attendance.details.note')}
          value={note}
          multiline
          maxRows={3}
          helperText={t('attendance.details.noteCount', {
            count: note.length,
            max: NOTE_MAX_LENGTH,
          })}
          slotProps={{ htmlInput: { maxLength: NOTE_MAX_LENGTH } }}
          onChange={(event) => {
            setNote(event.target.value);
            onChange({ note: event.target.value });
          }}
          onKeyDown={onFieldKey}
        />
        <Button onClick={onClose} variant="contained" size="small" sx={{ alignSelf: 'flex-end' }}>
          {t('attendance.details.done')}
        </Button>
      </Box>
    </Popover>
  );
}

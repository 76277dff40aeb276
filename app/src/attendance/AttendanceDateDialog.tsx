/*
 * Asks for one day in a native date field and reports it through `onClose`. The typed text is the
 * only state; the date and its validity are worked out from it on each render, and the OK button
 * follows from that. The allowed range is whatever the caller passes. The dialog is open for as
 * long as it is mounted, so the caller must remove it after `onClose`.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { attendanceDateKey } from './attendance';
import { parseDateOnly } from '../util/dates';
import { useT } from '../i18n/useT';

export interface AttendanceDateDialogProps {
  readonly initial: Date;
  readonly first: Date;
  readonly last: Date;
  /**
   * Gets the picked day from OK, and null from cancel or dismissal.
   */
  readonly onClose: (date: Date | null) => void;
}

/** Picks the register's day between a year back and today. */
export function AttendanceDateDialog({ initial, first, last, onClose }: AttendanceDateDialogProps) {
  const t = useT();
  // Kept as text because a date field can be empty while it is edited, which no `Date` could
  // represent.
  const [text, setText] = useState(attendanceDateKey(initial));
  const picked = parseDateOnly(text);
  // The field's `min` and `max` do not stop an outside date from being typed, so the range is
  // checked again here. Both ends are included and full timestamps are compared, so a time of day
  // in `first` or `last` counts.
  const valid =
    picked !== null && picked.getTime() >= first.getTime() && picked.getTime() <= last.getTime();
  return (
    <Dialog open onClose={() => onClose(null)} aria-labelledby="attendance-date-title">
      <DialogTitle id="attendance-date-title">{t('attendance.datePicker')}</DialogTitle>
      <DialogContent>
        <TextField
          type="date"
          autoFocus
          value={text}
          onChange={(e) => setText(e.target.value)}
          sx={{ mt: 1 }}
          slotProps={{
            htmlInput: {
              'aria-label': t('attendance.datePicker'),
              min: attendanceDateKey(first),
              max: attendanceDateKey(last),
            },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>{t('attendance.cancel')}</Button>
        <Button variant="contained" disabled={!valid} onClick={() => onClose(picked)}>
          {t('attendance.ok')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/*
 * Draws a bottom drawer that lists the lead times from LEAD_TIME_CHOICES and marks the current
 * one. It keeps no state of its own: the parent supplies the visibility and the selected value,
 * and a tap on a row goes back through onChoose. Choosing does not close the sheet by itself, so
 * the parent must also change open if it should disappear.
 */
import CheckIcon from '@mui/icons-material/Check';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import ListSubheader from '@mui/material/ListSubheader';
import { useId } from 'react';
import { LEAD_TIME_CHOICES } from '../notifications/lessonReminderEntry';
import { useT } from '../i18n/useT';

export interface LeadTimeSheetProps {
  readonly open: boolean;
  readonly isDark: boolean;
  /**
   * Compared with each choice by strict equality; a value outside the list leaves every row
   * unmarked.
   */
  readonly selectedMinutes: number;
  /** Called with the chosen lead time; dismissing the sheet calls `onClose` only. */
  readonly onChoose: (minutes: number) => void;
  readonly onClose: () => void;
}

/** A bottom sheet with the four lead times a lesson reminder may use. */
export function LeadTimeSheet({
  open,
  isDark,
  selectedMinutes,
  onChoose,
  onClose,
}: LeadTimeSheetProps) {
  const t = useT();
  const headingId = useId();
  const check = isDark ? '#B794F6' : '#11998E';
  return (
    <Drawer anchor="bottom" open={open} onClose={onClose}>
      <List
        aria-labelledby={headingId}
        subheader={
          <ListSubheader id={headingId} component="h2" sx={{ fontSize: 16, fontWeight: 600 }}>
            {t('account.leadTimeTitle')}
          </ListSubheader>
        }
      >
        {LEAD_TIME_CHOICES.map((minutes) => {
          // Drives the highlight, the aria-current mark, the check icon and the initial focus
          // together, so keyboard users start on the current choice.
          const selected = minutes === selectedMinutes;
          return (
            <ListItemButton
              key={minutes}
              selected={selected}
              aria-current={selected ? 'true' : undefined}
              autoFocus={selected}
              onClick={() => onChoose(minutes)}
            >
              <ListItemText primary={t('account.leadTime', { minutes })} />
              {selected && (
                <ListItemIcon sx={{ minWidth: 0 }}>
                  <CheckIcon sx={{ color: check }} aria-hidden />
                </ListItemIcon>
              )}
            </ListItemButton>
          );
        })}
      </List>
    </Drawer>
  );
}

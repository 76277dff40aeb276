/*
 * Shows the registers a teacher still has to finish, as a header control with a count and as a
 * dialog with two lists. Both read the same store snapshot through useOpenRegisters, so they
 * follow its changes without being handed any data. The dialog changes no register itself: a click
 * goes out through a callback with the draft or register it concerns. Discarding takes a second
 * dialog first, and local state holds the draft in question and where the focus goes afterwards.
 */
import CloseIcon from '@mui/icons-material/Close';
import PendingActionsIcon from '@mui/icons-material/PendingActions';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import ListSubheader from '@mui/material/ListSubheader';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import type { AttendanceColours } from '../attendanceColours';
import {
  notSubmittedLabel,
  openRegistersTexts,
  type NotTakenRegister,
  type OpenRegisterDraft,
} from './openRegisters';
import { useOpenRegisters } from './openRegistersStore';
import { useT } from '../../i18n/useT';

/** The header control: the list's count badge, with its text on wide windows. */
export function OpenRegistersButton({
  wide,
  onOpen,
}: {
  /**
   * The caller decides the layout; nothing here measures the window.
   */
  readonly wide: boolean;
  readonly onOpen: () => void;
}) {
  // Only the control redraws when the drafts change, not the screen around it.
  const count = useOpenRegisters().drafts.length;
  // The label names the list as well as the count, because the wide button shows only the count
  // once there are drafts and the narrow one shows only an icon. With no drafts it is the title
  // alone.
  const label =
    count > 0
      ? `${openRegistersTexts.title}: ${notSubmittedLabel(count)}`
      : openRegistersTexts.title;
  if (wide)
    return (
      <Button
        size="small"
        data-testid="open-registers-button"
        aria-label={label}
        onClick={onOpen}
        startIcon={<PendingActionsIcon />}
        color={count > 0 ? 'warning' : 'inherit'}
        sx={{ textTransform: 'none', whiteSpace: 'nowrap', flex: 'none' }}
      >
        {count > 0 ? notSubmittedLabel(count) : openRegistersTexts.title}
      </Button>
    );
  // The badge hides itself at 0 and reads "99+" from 100 on, while the label keeps the exact
  // count.
  return (
    <Tooltip title={label}>
      <IconButton data-testid="open-registers-button" aria-label={label} onClick={onOpen}>
        <Badge badgeContent={count} color="warning" max={99}>
          <PendingActionsIcon />
        </Badge>
      </IconButton>
    </Tooltip>
  );
}

/**
 * The dialog is open for as long as it is rendered. Opening a draft or a register does not call
 * onClose, so a caller that wants the list gone must close it in its own handler.
 */
export interface OpenRegistersDialogProps {
  readonly palette: AttendanceColours;
  readonly onOpenDraft: (draft: OpenRegisterDraft) => void;
  readonly onOpenNotTaken: (register: NotTakenRegister) => void;
  /**
   * Called only after the question is confirmed, never straight from the row's discard button.
   */
  readonly onDiscard: (draft: OpenRegisterDraft) => void;
  /**
   * Called by the close button and also by Escape or a click on the backdrop.
   */
  readonly onClose: () => void;
}

/** Every unsubmitted draft of the device and today's registers not taken yet. */
export function OpenRegistersDialog({
  palette,
  onOpenDraft,
  onOpenNotTaken,
  onDiscard,
  onClose,
}: OpenRegistersDialogProps) {
  const t = useT();
  const snapshot = useOpenRegisters();
  const { colors } = palette;
  // The draft the question is about, or null while no question is open. Keeping the draft itself,
  // not its position in the list, means the question still names the right one if the list changes
  // underneath.
  const [confirming, setConfirming] = useState<OpenRegisterDraft | null>(null);
  // A discard removes the button that opened the question, so the focus the
  // question would give back has nowhere to go: it goes to the list's close button.
  const closeButton = useRef<HTMLButtonElement>(null);
  // Set on a confirmed discard only. After "keep" or Escape the row's button still exists, so the
  // usual return of focus works and this stays false.
  const [discarded, setDiscarded] = useState(false);
  // Waits until the question is gone, since an open modal dialog holds the focus inside itself.
  // The flag is cleared afterwards so that the next discard sets it anew and runs this again; left
  // true, it would move the focus after a question that was merely dismissed.
  useEffect(() => {
    if (!discarded || confirming) return;
    closeButton.current?.focus();
    setDiscarded(false);
  }, [discarded, confirming]);
  // Shared by the offline note, the empty text and the detail lines; a draft that is too old uses
  // the warning tone for its detail instead.
  const secondary = palette.textOn(colors.secondaryText, colors.cardBg);
  // The empty text needs both lists to be empty. With drafts but nothing left to take, the second
  // list is left out without a message.
  const empty = snapshot.drafts.length === 0 && snapshot.notTaken.length === 0;
  // The question is a sibling of the list dialog, so the list stays mounted below it and the close
  // button's ref is still valid when the question goes away.
  return (
    <>
      <Dialog
        open
        onClose={onClose}
        aria-labelledby="open-registers-title"
        slotProps={{
          paper: {
            sx: { width: '100%', maxWidth: 560, maxHeight: 640, m: 2 },
          },
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', px: 2.5, pt: 2, pb: 1 }}>
          <Typography
            id="open-registers-title"
            component="h2"
            sx={{ flex: 1, fontSize: 18, color: colors.heading }}
          >
            {openRegistersTexts.title}
          </Typography>
          <IconButton ref={closeButton} aria-label={t('attendance.close')} onClick={onClose}>
            <CloseIcon />
          </IconButton>
        </Box>
        {snapshot.fromCache && (
          <Typography sx={{ px: 2.5, pb: 1, fontSize: 13, color: secondary }}>
            {openRegistersTexts.offline}
          </Typography>
        )}
        <Divider />
        <Box sx={{ overflow: 'auto' }}>
          {empty && (
            <Typography sx={{ p: 3, color: secondary }}>{openRegistersTexts.none}</Typography>
          )}
          {snapshot.drafts.length > 0 && (
            <List
              aria-label={openRegistersTexts.draftsHeading}
              subheader={<ListSubheader>{openRegistersTexts.draftsHeading}</ListSubheader>}
            >
              {snapshot.drafts.map((draft) => (
                <li key={draft.id} data-testid="open-register-draft">
                  <Box sx={{ display: 'flex', alignItems: 'center', pr: 1 }}>
                    <ListItemButton onClick={() => onOpenDraft(draft)} sx={{ flex: 1 }}>
                      <ListItemText
                        primary={draft.title}
                        secondary={
                          draft.tooOld
                            ? [draft.detail, openRegistersTexts.tooOld].join(' · ')
                            : draft.detail
                        }
                        slotProps={{
                          secondary: {
                            sx: { color: draft.tooOld ? palette.tone('warning') : secondary },
                          },
                        }}
                      />
                    </ListItemButton>
                    {draft.tooOld && (
                      <Button
                        size="small"
                        color="error"
                        aria-label={t('attendance.open.discardLabel', {
                          title: draft.title,
                          detail: draft.detail,
                        })}
                        onClick={() => setConfirming(draft)}
                      >
                        {openRegistersTexts.discard}
                      </Button>
                    )}
                  </Box>
                </li>
              ))}
            </List>
          )}
          {snapshot.notTaken.length > 0 && (
            <List
              aria-label={openRegistersTexts.notTakenHeading}
              subheader={<ListSubheader>{openRegistersTexts.notTakenHeading}</ListSubheader>}
            >
              {snapshot.notTaken.map((register) => (
                <li key={register.id} data-testid="open-register-not-taken">
                  <ListItemButton onClick={() => onOpenNotTaken(register)}>
                    <ListItemText
                      primary={register.title}
                      secondary={register.detail}
                      slotProps={{ secondary: { sx: { color: secondary } } }}
                    />
                  </ListItemButton>
                </li>
              ))}
            </List>
          )}
        </Box>
      </Dialog>
      {confirming && (
        <Dialog
          open
          onClose={() => setConfirming(null)}
          aria-labelledby="open-registers-discard-title"
        >
          <DialogTitle id="open-registers-discard-title">
            {openRegistersTexts.discardTitle}
          </DialogTitle>
          <DialogContent>
            <DialogContentText>
              {t('attendance.open.discardWhich', {
                title: confirming.title,
                detail: confirming.detail,
                content: openRegistersTexts.discardContent,
              })}
            </DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => setConfirming(null)}>{openRegistersTexts.keep}</Button>
            <Button
              color="error"
              variant="contained"
              onClick={() => {
                // The callback is not awaited and the row is not removed here: it disappears when
                // the store's snapshot no longer holds the draft.
                onDiscard(confirming);
                // React applies this and the next update in one render, so the effect above sees
                // the discard together with the closed question.
                setDiscarded(true);
                setConfirming(null);
              }}
            >
              {openRegistersTexts.discard}
            </Button>
          </DialogActions>
        </Dialog>
      )}
    </>
  );
}

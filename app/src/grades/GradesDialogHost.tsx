/*
 * Shows what a GradesDialogs object currently holds: a message bar, a confirmation, a progress box
 * and a list of errors. Data flows one way, from that object into the elements, while clicks and
 * closings go back through its methods, such as answer and dismissMessage. The host has no open or
 * closed flags of its own, so something disappears when the object's field becomes null, not when
 * a button is pressed.
 */
import CloseIcon from '@mui/icons-material/Close';
import { useLastShown } from '../hooks/useLastShown';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import Typography from '@mui/material/Typography';
import { useThemeManager } from '../ui/useThemeManager';
import { AppColors } from '../ui/appColors';
import { useListenable } from '../hooks/useListenable';
import { darkEnoughForWhite } from '../ui/readableColour';
import type { GradesDialogs } from './gradesDialogs';
import type { MessageTone } from './gradesScreenDeps';
import { MESSAGE_BAR_BOTTOM } from './gradesMessageBar';
import { useT } from '../i18n/useT';

/** Marks each error of the list; a sign, the same in every language. */
const BULLET = '•';

/**
 * These two are the same in the light and the dark theme, unlike the tones read from AppColors.
 */
const AMBER = '#F59E0B';
const DARK_TEXT = '#1A1A2E';

/**
 * Gives a message's background and text colour as a pair, so change them together: white text goes
 * with a darkened or already dark background, DARK_TEXT with a bright one. There is no default
 * case, so under strict null checks a new MessageTone fails to compile until it is given colours.
 */
function toneColours(tone: MessageTone, colors: AppColors): { bg: string; fg: string } {
  switch (tone) {
    case 'error':
      return { bg: darkEnoughForWhite(colors.error), fg: '#FFFFFF' };
    case 'success':
      return { bg: darkEnoughForWhite(colors.success), fg: '#FFFFFF' };
    // White on amber or orange is hard to read: these carry dark text.
    case 'warning':
      return { bg: colors.warning, fg: DARK_TEXT };
    case 'offline':
      return { bg: AMBER, fg: DARK_TEXT };
    case 'plain':
      return { bg: colors.isDark ? '#2A2A2A' : '#323232', fg: '#FFFFFF' };
  }
}

/** Draws the grades screen's message bar and dialogs from `dialogs`. */
export function GradesDialogHost({ dialogs }: { readonly dialogs: GradesDialogs }) {
  const t = useT();
  // The fields below are plain reads of a mutable object; without this subscription a change to
  // them would not redraw the host.
  useListenable(dialogs);
  const colors = AppColors.of(useThemeManager().isDark);
  // Read live, without useLastShown, so a dismissed bar goes at once. The id is the Snackbar's
  // key: a new message mounts a new bar with its own timer, so one of 200 ms that follows one of
  // 5000 ms closes after its own 200 ms. A null duration sets no timer, and the bar then gets a
  // close button.
  const message = dialogs.message;
  // Each dialog keeps what it shows while it closes (its title is its name).
  const confirm = useLastShown(dialogs.confirmRequest);
  // A text, or null when there is nothing to wait for. Its dialog has no onClose, so Escape and a
  // click on the backdrop do nothing: whoever set the text must also clear it. The same text names
  // the dialog for screen readers.
  const progress = useLastShown(dialogs.progress);
  // The rows are keyed by index because two errors may have the same text.
  const errorList = useLastShown(dialogs.errorList);

  return (
    <>
      {message && (
        <Snackbar
          key={message.id}
          open
          autoHideDuration={message.durationMs}
          onClose={(_event, reason) => {
            // A click elsewhere on the page leaves the message up; the timeout and Escape dismiss
            // it.
            if (reason !== 'clickaway') dialogs.dismissMessage(message.id);
          }}
          anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
          // Clear of the bottom bar, which narrow windows show; on wide ones,
          // in the room the spreadsheet leaves below its footer.
          sx={{ bottom: 80, '@media (min-width:1000px)': { bottom: MESSAGE_BAR_BOTTOM } }}
        >
          <SnackbarContent
            data-testid="grades-message"
            data-tone={message.tone}
            role={message.tone === 'error' ? 'alert' : 'status'}
            message={message.text}
            sx={{
              backgroundColor: toneColours(message.tone, colors).bg,
              color: toneColours(message.tone, colors).fg,
              borderRadius: '8px',
              whiteSpace: 'pre-line',
            }}
            action={
              <>
                {message.action && (
                  <Button
                    size="small"
                    onClick={() => {
                      // The id was fixed when this bar was drawn, so the dismissal still names
                      // this message even if the action has just shown another.
                      message.action?.run();
                      dialogs.dismissMessage(message.id);
                    }}
                    sx={{ color: 'inherit', fontWeight: 700 }}
                  >
                    {message.action.label}
                  </Button>
                )}
                {message.durationMs === null && (
                  <IconButton
                    size="small"
                    aria-label={t('grades.dismiss')}
                    onClick={() => dialogs.dismissMessage(message.id)}
                    sx={{ color: 'inherit' }}
                  >
                    <CloseIcon fontSize="small" />
                  </IconButton>
                )}
              </>
            }
          />
        </Snackbar>
      )}

      <Dialog
        open={dialogs.confirmRequest !== null}
        onClose={() => {
          // Escape and a click on the backdrop count as Cancel. A request that leaves
          // `dismissible` out can be closed this way, since undefined is not false; with an
          // explicit false, just the two buttons answer.
          if (confirm?.dismissible !== false) dialogs.answer(false);
        }}
        aria-labelledby="grades-confirm-title"
      >
        <DialogTitle id="grades-confirm-title">{confirm?.title}</DialogTitle>
        <DialogContent>
          <Typography sx={{ whiteSpace: 'pre-line', color: colors.bodyText }}>
            {confirm?.text}
          </Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => dialogs.answer(false)} sx={{ color: colors.secondaryText }}>
            {confirm?.cancelLabel ?? t('grades.cancel')}
          </Button>
          <Button
            variant="contained"
            onClick={() => dialogs.answer(true)}
            sx={{
              backgroundColor: darkEnoughForWhite(colors.success),
              color: '#FFFFFF',
              '&:hover': { backgroundColor: darkEnoughForWhite(colors.success, 5.5) },
            }}
          >
            {confirm?.confirmLabel}
          </Button>
        </DialogActions>
      </Dialog>

      <Dialog
        open={dialogs.progress !== null}
        slotProps={{ paper: { 'aria-label': progress ?? undefined } }}
      >
        <DialogContent sx={{ display: 'flex', alignItems: 'center', gap: 2, py: 3, px: 4 }}>
          <CircularProgress size={28} aria-hidden />
          <Typography role="status">{progress}</Typography>
        </DialogContent>
      </Dialog>

      <Dialog
        open={dialogs.errorList !== null}
        onClose={() => dialogs.closeErrorList()}
        aria-labelledby="grades-errors-title"
        fullWidth
        maxWidth="sm"
      >
        <DialogTitle id="grades-errors-title">{errorList?.title}</DialogTitle>
        <DialogContent dividers>
          <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, maxHeight: '50vh' }}>
            {errorList?.errors.map((error, index) => (
              <Typography
                component="li"
                key={index}
                sx={{ py: 0.5, color: colors.bodyText, overflowWrap: 'anywhere' }}
              >
                {[BULLET, error].join(' ')}
              </Typography>
            ))}
          </Box>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => dialogs.closeErrorList()}>{t('grades.close')}</Button>
        </DialogActions>
      </Dialog>
    </>
  );
}

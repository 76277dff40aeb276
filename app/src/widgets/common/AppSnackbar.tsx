/*
 * Shows the `snackbars` queue's current message at the bottom of the screen, and nothing when
 * there is none. Subscribing through `useListenable` renders it again as the queue changes, and
 * closing goes back to the queue by message id.
 */
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { useThemeManager } from '../../appContext';
import { AppColors } from '../../config/appColors';
import { useListenable } from '../../util/listenable';
import { snackbars, type SnackbarSeverity } from '../../util/snackbarQueue';

function background(severity: SnackbarSeverity, colors: AppColors): string {
  if (severity === 'error') return colors.error;
  if (severity === 'success') return colors.success;
  return colors.isDark ? '#2A2A2A' : '#323232';
}

/** The one place transient messages appear. */
export function AppSnackbar() {
  const message = useListenable(snackbars, (queue) => queue.current);
  const colors = AppColors.of(useThemeManager().isDark);
  if (!message) return null;
  const close = () => snackbars.dismiss(message.id);
  // The id as key remounts the bar for each message, so its hide timer starts afresh.
  return (
    <Snackbar
      key={message.id}
      open
      autoHideDuration={message.durationMs}
      onClose={(_event, reason) => {
        // Clicks elsewhere leave the message up; the timeout and Escape dismiss it.
        if (reason !== 'clickaway') close();
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
    >
      <SnackbarContent
        role={message.severity === 'error' ? 'alert' : 'status'}
        message={message.text}
        sx={{
          backgroundColor: background(message.severity, colors),
          color: '#FFFFFF',
          borderRadius: 2,
        }}
      />
    </Snackbar>
  );
}

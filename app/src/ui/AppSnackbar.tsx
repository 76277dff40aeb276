import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { useThemeManager } from './useThemeManager';
import { AppColors } from './appColors';
import { useListenable } from '../hooks/useListenable';
import { snackbars, type SnackbarSeverity } from './snackbarQueue';

function background(severity: SnackbarSeverity, colors: AppColors): string {
  // The theme's red and green are too light behind white text; these read at 5:1 or better.
  if (severity === 'error') return '#C62828';
  if (severity === 'success') return colors.isDark ? '#1B5E20' : '#2E7D32';
  return colors.isDark ? '#2A2A2A' : '#323232';
}

/** The one place transient messages appear. */
export function AppSnackbar() {
  const message = useListenable(snackbars, (queue) => queue.current);
  const colors = AppColors.of(useThemeManager().isDark);
  if (!message) return null;
  const close = () => snackbars.dismiss(message.id);
  return (
    <Snackbar
      key={message.id}
      open
      autoHideDuration={message.durationMs}
      onClose={(_event, reason) => {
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

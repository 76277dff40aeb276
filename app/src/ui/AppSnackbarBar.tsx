// The message bar itself. MUI's snackbar, its transition and paper stay out
// of the first load: `AppSnackbar` loads this module for the first message.
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { useThemeManager } from './useThemeManager';
import { AppColors } from './appColors';
import { snackbars, type SnackbarMessage, type SnackbarSeverity } from './snackbarQueue';

function background(severity: SnackbarSeverity, colors: AppColors): string {
  // The theme's red and green are too light behind white text; these read at 5:1 or better.
  if (severity === 'error') return '#C62828';
  if (severity === 'success') return colors.isDark ? '#1B5E20' : '#2E7D32';
  return colors.isDark ? '#2A2A2A' : '#323232';
}

export default function AppSnackbarBar({ message }: { readonly message: SnackbarMessage }) {
  const colors = AppColors.of(useThemeManager().isDark);
  const close = () => snackbars.dismiss(message.id);
  return (
    <Snackbar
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
        action={
          message.action && (
            <Button
              onClick={() => {
                close();
                message.action?.run();
              }}
              sx={{ color: '#FFFFFF', fontWeight: 700, textDecoration: 'underline' }}
            >
              {message.action.label}
            </Button>
          )
        }
        sx={{
          backgroundColor: background(message.severity, colors),
          color: '#FFFFFF',
          borderRadius: 2,
        }}
      />
    </Snackbar>
  );
}

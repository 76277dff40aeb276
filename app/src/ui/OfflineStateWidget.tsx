/*
 * Draws a centred offline notice with an icon, a heading, a message and a retry button. It holds
 * no state and does not look at the connection: the caller decides when to show it and what it
 * says.
 */
import RefreshIcon from '@mui/icons-material/Refresh';
import WifiOffIcon from '@mui/icons-material/WifiOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useThemeManager } from './useThemeManager';
import { AppColors } from './appColors';
import { useT } from '../i18n/useT';

/**
 * The circle behind the icon repeats this colour as `rgba(245, 158, 11, 0.12)`, so the two must be
 * changed together.
 */
const AMBER = '#F59E0B';

export interface OfflineStateWidgetProps {
  /**
   * The title and the message are shown as given, so the caller passes them already translated;
   * only the button's label is looked up here.
   */
  readonly title: string;
  readonly message: string;
  readonly onRetry: () => void;
}

export function OfflineStateWidget({ title, message, onRetry }: OfflineStateWidgetProps) {
  const t = useT();
  const colors = AppColors.of(useThemeManager().isDark);
  // The `status` role lets a screen reader announce the notice politely, without the interruption
  // an `alert` makes.
  return (
    <Box
      role="status"
      sx={{
        height: '100%',
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        gap: 2,
        p: 4,
      }}
    >
      <Box
        sx={{
          width: 88,
          height: 88,
          borderRadius: '50%',
          backgroundColor: 'rgba(245, 158, 11, 0.12)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <WifiOffIcon sx={{ fontSize: 44, color: AMBER }} />
      </Box>
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 600, color: colors.heading }}>
        {title}
      </Typography>
      <Typography sx={{ color: colors.secondaryText, maxWidth: 360 }}>{message}</Typography>
      <Button
        variant="outlined"
        startIcon={<RefreshIcon />}
        onClick={onRetry}
        sx={{ color: colors.primary, borderColor: colors.primary }}
      >
        {t('common.tryAgain')}
      </Button>
    </Box>
  );
}

import CloudOffIcon from '@mui/icons-material/CloudOffOutlined';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useOfflineBannerLine } from '../ui/useOfflineBannerLine';
import { useThemeManager } from '../ui/useThemeManager';
import { GRADES_TEXTS } from './gradesTexts';

/**
 * Shown while offline with the content on screen: typing goes on, saving waits.
 * In the main screen the line joins its offline banner, so one amber bar shows.
 */
export function GradesOfflineStrip() {
  const dark = useThemeManager().isDark;
  const inBanner = useOfflineBannerLine(GRADES_TEXTS.offlineStrip);
  if (inBanner) return null;
  return (
    <Box
      role="status"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 2,
        py: 1.25,
        borderRadius: '12px',
        backgroundColor: dark ? 'rgba(245, 158, 11, 0.18)' : 'rgba(245, 158, 11, 0.14)',
        border: '1px solid rgba(245, 158, 11, 0.5)',
        color: dark ? '#FCD34D' : '#7C4A03',
      }}
    >
      <CloudOffIcon aria-hidden />
      <Typography sx={{ fontSize: 14 }}>{GRADES_TEXTS.offlineStrip}</Typography>
    </Box>
  );
}

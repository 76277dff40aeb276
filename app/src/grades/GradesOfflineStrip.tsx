import CloudOffIcon from '@mui/icons-material/CloudOffOutlined';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useThemeManager } from '../ui/useThemeManager';
import { GRADES_TEXTS } from './gradesScreenState';

/** Shown above the grades content while offline: typing goes on, saving waits. */
export function GradesOfflineStrip() {
  const dark = useThemeManager().isDark;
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

import WifiOff from '@mui/icons-material/WifiOff';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useT } from '../i18n/useT';

export interface OfflineBannerProps {
  readonly online: boolean;
  /** What offline means on the current tab, under the banner's own text. */
  readonly tabLine?: string | null;
}

// White on this amber reads at about 2.2:1; the darkest shade of the same hue reads at AA.
const ON_AMBER = '#451A03';

/** The strip above the tab content while the device has no connection. */
export function OfflineBanner({ online, tabLine = null }: OfflineBannerProps) {
  const t = useT();
  if (online) return null;
  return (
    <Box
      role="status"
      sx={{
        width: '100%',
        bgcolor: '#F59E0B',
        color: ON_AMBER,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        px: 2,
        py: 0.75,
      }}
    >
      <WifiOff fontSize="small" aria-hidden />
      <Box sx={{ textAlign: 'center' }}>
        <Typography sx={{ fontSize: 13, fontWeight: 600, color: ON_AMBER }}>
          {t('shell.offline')}
        </Typography>
        {tabLine !== null && (
          <Typography sx={{ fontSize: 13, color: ON_AMBER }}>{tabLine}</Typography>
        )}
      </Box>
    </Box>
  );
}

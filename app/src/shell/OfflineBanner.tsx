import WifiOff from '@mui/icons-material/WifiOff';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

export interface OfflineBannerProps {
  readonly online: boolean;
  /** What offline means on the current tab, under the banner's own text. */
  readonly tabLine?: string | null;
}

/** The strip above the tab content while the device has no connection. */
export function OfflineBanner({ online, tabLine = null }: OfflineBannerProps) {
  if (online) return null;
  return (
    <Box
      role="status"
      sx={{
        width: '100%',
        bgcolor: '#F59E0B',
        color: '#FFFFFF',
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
        <Typography sx={{ fontSize: 13, fontWeight: 600, color: '#FFFFFF' }}>
          You&apos;re offline — showing cached data
        </Typography>
        {tabLine !== null && (
          <Typography sx={{ fontSize: 13, color: '#FFFFFF' }}>{tabLine}</Typography>
        )}
      </Box>
    </Box>
  );
}

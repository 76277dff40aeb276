/*
 * Stands in for content that failed to load, choosing between an error view and the offline view
 * by the connection and the message text. Both views offer a retry button that runs the caller's
 * callback. Separately, a listener on the connection runs that callback by itself when the device
 * goes from offline to online.
 */
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useEffect, useRef } from 'react';
import { useConnectivity } from '../offline/useConnectivity';
import { useThemeManager } from './useThemeManager';
import { AppColors } from './appColors';
import { isNetworkError } from '../util/networkErrors';
import { OfflineStateWidget } from './OfflineStateWidget';
import { useT } from '../i18n/useT';
import { texts } from '../i18n/languageStore';

export const offlineTexts = texts({
  notSavedOffline: 'common.notSavedOffline',
  serverUnreachable: 'common.serverUnreachable',
});

export interface ErrorRetryWidgetProps {
  readonly message: string;
  readonly onRetry: () => void;
}

/** A failed load: the error and "Retry", or the offline state; reloads by itself on reconnection. */
export function ErrorRetryWidget({ message, onRetry }: ErrorRetryWidgetProps) {
  const t = useT();
  const connectivity = useConnectivity();
  const colors = AppColors.of(useThemeManager().isDark);
  // Holds the callback of the latest render. The listener reads it from here, so a parent that
  // passes a new function each time does not cause a new subscription, and an old function is not
  // called.
  const retryRef = useRef(onRetry);
  retryRef.current = onRetry;

  useEffect(() => {
    // The starting state is the baseline: a widget mounted while online does not retry until the
    // connection has dropped and come back.
    let wasOnline = connectivity.isOnline;
    const onChange = () => {
      const online = connectivity.isOnline;
      // Only the step from offline to online counts. For none, wifi, mobile the values are false,
      // true, true, so the callback runs once, at wifi.
      if (online && !wasOnline) retryRef.current();
      wasOnline = online;
    };
    connectivity.addListener(onChange);
    return () => connectivity.removeListener(onChange);
  }, [connectivity]);

  const online = connectivity.isOnline;
  // An ordinary message is shown as it is only while online. Offline, even that message gives way
  // to the offline view.
  if (online && !isNetworkError(message)) {
    return (
      <Box
        role="alert"
        sx={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          textAlign: 'center',
          gap: 2,
          p: 4,
        }}
      >
        <ErrorOutlineIcon sx={{ fontSize: 64, color: colors.error, opacity: 0.5 }} />
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 600, color: colors.heading }}>
          {t('common.errorTitle')}
        </Typography>
        <Typography sx={{ color: colors.secondaryText, maxWidth: 420, overflowWrap: 'anywhere' }}>
          {message}
        </Typography>
        <Button
          variant="contained"
          startIcon={<RefreshIcon />}
          onClick={onRetry}
          sx={{
            backgroundColor: colors.primary,
            color: '#FFFFFF',
            '&:hover': { backgroundColor: colors.primary },
          }}
        >
          {t('common.retry')}
        </Button>
      </Box>
    );
  }
  // Getting here while online means the message was a network error, so the server is named as out
  // of reach; otherwise the text says the content is not yet on this device.
  return (
    <OfflineStateWidget
      title={t('common.offlineTitle')}
      message={online ? offlineTexts.serverUnreachable : offlineTexts.notSavedOffline}
      onRetry={onRetry}
    />
  );
}

/**
 * What a teacher sees when a screen fails to render: a plain message and a
 * way back to the start, never the router's developer page. The route tree's
 * `errorElement` catches errors inside the router; `AppErrorBoundary` catches
 * the rest (theme, providers). Both report through `errorReporting`.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { Component, useEffect, type ErrorInfo, type ReactNode } from 'react';
import { useRouteError } from 'react-router';
import { reportError } from './errorReporting';
import { useT } from '../i18n/useT';

/** A fresh start from `/`: whatever state broke the screen goes with the page. */
function restartApp(): void {
  window.location.assign('/');
}

export function AppErrorScreen({ onRestart = restartApp }: { readonly onRestart?: () => void }) {
  const t = useT();
  return (
    <Box
      role="alert"
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 3,
        textAlign: 'center',
      }}
    >
      <Typography variant="h5" component="h1">
        {t('start.errorTitle')}
      </Typography>
      <Typography color="text.secondary">{t('start.errorText')}</Typography>
      <Button variant="contained" onClick={onRestart}>
        {t('start.restart')}
      </Button>
    </Box>
  );
}

/** The router's `errorElement`: reports the route's error once, then the screen. */
export function RouteErrorScreen({ onRestart }: { readonly onRestart?: () => void }) {
  const error = useRouteError();
  useEffect(() => {
    reportError('route', error);
  }, [error]);
  return <AppErrorScreen onRestart={onRestart} />;
}

interface BoundaryProps {
  readonly children: ReactNode;
  readonly onRestart?: () => void;
}

export class AppErrorBoundary extends Component<BoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    reportError('render', error);
  }

  override render(): ReactNode {
    if (this.state.failed) return <AppErrorScreen onRestart={this.props.onRestart} />;
    return this.props.children;
  }
}

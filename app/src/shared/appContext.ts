import { useContext, useMemo, type Context } from 'react';
import { ThemeManagerContext } from '../ui/useThemeManager';
import type { ThemeManager } from '../ui/themeManager';
import { SessionContext } from '../session/useSession';
import type { AppProvider } from '../session/appProvider';
import { NotificationContext } from '../notifications/useNotifications';
import type { NotificationProvider } from '../notifications/notificationProvider';
import { ConnectivityContext } from '../offline/useConnectivity';
import type { ConnectivityService } from '../offline/connectivityService';

/**
 * The four shared state objects, created by start-up before the first render
 * and handed to React by `SharedStateProvider`. Each has its own context and
 * hook beside its class (`useThemeManager()`, `useSession()`,
 * `useConnectivity()`, `useNotifications()`), which redraws on change.
 */
export interface SharedState {
  readonly themeManager: ThemeManager;
  readonly appProvider: AppProvider;
  readonly connectivity: ConnectivityService;
  readonly notificationProvider: NotificationProvider;
}

function useRequired<T>(context: Context<T | null>, what: string): T {
  const value = useContext(context);
  if (!value) throw new Error(`The ${what} is missing: render inside <SharedStateProvider>`);
  return value;
}

/** All four objects without subscribing to any: for callers that only call their methods. */
export function useShared(): SharedState {
  const themeManager = useRequired(ThemeManagerContext, 'theme manager');
  const appProvider = useRequired(SessionContext, 'session');
  const connectivity = useRequired(ConnectivityContext, 'connectivity service');
  const notificationProvider = useRequired(NotificationContext, 'notification provider');
  return useMemo(
    () => ({ themeManager, appProvider, connectivity, notificationProvider }),
    [themeManager, appProvider, connectivity, notificationProvider],
  );
}

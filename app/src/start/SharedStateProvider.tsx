/*
 * Splits one `SharedState` into four separate React contexts, so a component can read just the
 * object it needs. The objects themselves are the context values: passing a different object
 * redraws its readers, while a change inside one does not reach them through the context.
 */
import type { ReactNode } from 'react';
import { ThemeManagerContext } from '../ui/useThemeManager';
import { SessionContext } from '../session/useSession';
import { ConnectivityContext } from '../offline/useConnectivity';
import { NotificationContext } from '../notifications/useNotifications';
import type { SharedState } from '../shared/appContext';

/** Makes the four shared state objects available to every screen below it. */
export function SharedStateProvider({
  value,
  children,
}: {
  readonly value: SharedState;
  readonly children: ReactNode;
}) {
  // No provider here reads another's context, so their nesting order carries no meaning.
  return (
    <ThemeManagerContext.Provider value={value.themeManager}>
      <SessionContext.Provider value={value.appProvider}>
        <ConnectivityContext.Provider value={value.connectivity}>
          <NotificationContext.Provider value={value.notificationProvider}>
            {children}
          </NotificationContext.Provider>
        </ConnectivityContext.Provider>
      </SessionContext.Provider>
    </ThemeManagerContext.Provider>
  );
}

/*
 * Wraps views under test in the app's shared state, over a fake connection. A test awaits
 * `sharedState`, renders its views inside `Shell` with the `shared` it got, and keeps `facility`
 * to change the connection.
 */
import { type ReactNode } from 'react';
import type { SharedState } from '../src/shared/appContext';
import { SharedStateProvider } from '../src/start/SharedStateProvider';
import { ThemeManager } from '../src/ui/themeManager';
import { FakeConnectivity, type ConnectionKind } from '../src/platform/connectivity';
import { AppProvider } from '../src/session/appProvider';
import { NotificationProvider } from '../src/notifications/notificationProvider';
import { ConnectivityService } from '../src/offline/connectivityService';

/** The shared state objects for views under test, over a connection the test sets (Wi-Fi at first). */
export async function sharedState(kinds: readonly ConnectionKind[] = ['wifi']): Promise<{
  readonly shared: SharedState;
  readonly facility: FakeConnectivity;
}> {
  const facility = new FakeConnectivity(kinds);
  const connectivity = new ConnectivityService(facility);
  // Awaited before the providers are built, so `AppProvider` receives a service that has finished
  // starting. It is the same object as `shared.connectivity`, so both follow one connection.
  await connectivity.init();
  const shared: SharedState = {
    themeManager: new ThemeManager(),
    appProvider: new AppProvider({ connectivity }),
    connectivity,
    notificationProvider: new NotificationProvider(),
  };
  return { shared, facility };
}

export function Shell({
  shared,
  children,
}: {
  readonly shared: SharedState;
  readonly children: ReactNode;
}) {
  return <SharedStateProvider value={shared}>{children}</SharedStateProvider>;
}

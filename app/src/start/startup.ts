import type { SharedState } from './appContext';
import { AppInfo } from '../account/appInfo';
import { ThemeManager } from '../ui/themeManager';
import { platform } from '../platform/platform';
import { checkZoneName } from '../platform/timeZone';
import { AppProvider } from '../session/appProvider';
import { NotificationProvider } from '../notifications/notificationProvider';
import { getBackend, setOfflineProbe } from '../backend/backend';
import { backendReachability } from '../backend/backendReachability';
import { LocalCacheService } from '../offline/localCacheService';
import { NotificationService } from '../notifications/notificationService';
import { PushSubscriptionService } from '../notifications/pushSubscriptionService';

let localZone = 'UTC';

/** The zone all scheduling uses: the device's, or UTC when it could not be resolved. */
export function schedulingZone(): string {
  return localZone;
}

async function resolveLocalZone(): Promise<void> {
  try {
    const zone = await platform.timeZone.localZoneName();
    checkZoneName(zone);
    localZone = zone;
  } catch (error) {
    localZone = 'UTC';
    console.debug(`[tz] Could not resolve local timezone, using UTC: ${String(error)}`);
  }
}

/**
 * The start-up sequence, each step awaited before the next; gives the shared
 * state. Every step is local to the device.
 */
export async function startApp(): Promise<SharedState> {
  // Push messaging is configured by its own module when a Firebase
  // configuration is present; the local notifications come first.
  await NotificationService.instance.initialize();
  await resolveLocalZone();
  await LocalCacheService.init();
  await AppInfo.load();
  const themeManager = new ThemeManager();
  await themeManager.loadFromPrefs();
  const appProvider = new AppProvider();
  const connectivity = appProvider.connectivity;
  setOfflineProbe(() => connectivity.isInitialised && !connectivity.isOnline);
  await appProvider.init();
  // The client restores the saved session in the background once it knows
  // whether the device is online; nothing before the first render waits on
  // the network: the splash asks for the session when it needs it.
  getBackend();
  // Whenever the device is online and the backend answers: an access token
  // that expired meanwhile is refreshed before the realtime feed or a query
  // needs it, and a sign-out without a connection that left this device's
  // push registration behind is finished. On a new connection the backend is
  // asked again before the session is read, so a backend that still does not
  // answer leaves the session as it is instead of holding every query.
  const whenOnline = () => {
    if (!connectivity.isOnline || backendReachability.isUnreachable()) return;
    void getBackend().auth.getSession();
    void PushSubscriptionService.instance.completePendingRemovals();
  };
  connectivity.addListener(() => {
    if (connectivity.isOnline) backendReachability.forget();
    whenOnline();
  });
  backendReachability.addListener(whenOnline);
  whenOnline();
  return {
    themeManager,
    appProvider,
    connectivity,
    notificationProvider: new NotificationProvider(),
  };
}

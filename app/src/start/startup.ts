import type { SharedState } from '../shared/appContext';
import { AppInfo } from '../platform/appInfo';
import { ThemeManager } from '../ui/themeManager';
import { platform } from '../platform/platform';
import { checkZoneName } from '../platform/timeZone';
import { AppProvider } from '../session/appProvider';
import { NotificationProvider } from '../notifications/notificationProvider';
import { setOfflineProbe } from '../backend/backendFetch';
import { backendReachability, START_CHECK_MS, watchBackend } from '../backend/backendReachability';
import { backendAnonKey, backendUrl } from '../backend/backendSettings';
import { loadBackend, preloadBackend } from '../backend/loadBackend';
import { noSessionSaved } from '../backend/savedSession';
import { LocalCacheService } from '../offline/localCacheService';
import { NotificationService } from '../notifications/notificationService';
import { PendingPushRemovals } from '../notifications/pendingPushRemovals';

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

/** Reads the saved session through the client, which refreshes an access token that has expired. */
async function refreshSavedSession(): Promise<void> {
  try {
    if (await noSessionSaved()) return;
    await (await loadBackend()).auth.getSession();
  } catch (error) {
    console.debug(`Could not read the saved session: ${String(error)}`);
  }
}

/** Finishes the removals of this device's push registration that offline sign-outs left behind. */
async function completePendingPushRemovals(): Promise<void> {
  try {
    if ((await new PendingPushRemovals(() => platform.preferences).list()).length === 0) return;
    const { PushSubscriptionService } = await import('../notifications/pushSubscriptionService');
    await PushSubscriptionService.instance.completePendingRemovals();
  } catch (error) {
    console.debug(`Could not finish the pending push removals: ${String(error)}`);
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
  setOfflineProbe(() => connectivity.isInitialised && !connectivity.deviceOnline);
  await appProvider.init();
  watchBackend(backendUrl(), backendAnonKey());
  // With a saved session the client's code loads during the splash, and the
  // client restores the session in the background once it knows whether the
  // device is online, which is asked now; without one the login screen
  // fetches the code. Nothing before the first render waits on the network:
  // the splash asks for the session when it needs it.
  if (!(await noSessionSaved())) {
    void backendReachability.whenKnown(START_CHECK_MS);
    preloadBackend();
  }
  // Whenever the device is online and the backend answers: an access token
  // that expired meanwhile is refreshed before the realtime feed or a query
  // needs it, and a sign-out without a connection that left this device's
  // push registration behind is finished. On a new connection the backend is
  // asked again before the session is read, so a backend that still does not
  // answer leaves the session as it is instead of holding every query.
  // Connectivity tells of the backend's return too; only a new connection
  // of the device makes the backend's state unknown.
  const whenOnline = () => {
    if (!connectivity.isOnline) return;
    void refreshSavedSession();
    void completePendingPushRemovals();
  };
  let connection = connectivity.deviceOnline ? connectivity.kind : null;
  connectivity.addListener(() => {
    const now = connectivity.deviceOnline ? connectivity.kind : null;
    if (now !== null && now !== connection) backendReachability.forget();
    connection = now;
    whenOnline();
  });
  whenOnline();
  return {
    themeManager,
    appProvider,
    connectivity,
    notificationProvider: new NotificationProvider(),
  };
}

// A session is read from this device at start, but it can end elsewhere:
// the password changed on another device, a sign-out everywhere. The data
// API takes its access token until it expires (up to an hour), so only the
// auth server can say. The app asks it while in use: at once, on coming back
// to the foreground or online, and every few minutes. The answer for an
// ended session is heard by the fetch wrapper, which ends the session here
// with its message (see `rejectedSession.ts`).
import { deviceIsOffline } from '../backend/backendFetch';
import { backendReachability } from '../backend/backendReachability';
import { loadBackend } from '../backend/loadBackend';
import { noSessionSaved } from '../backend/savedSession';
import type { Listenable } from '../util/listenable';

/** How often a session in use is confirmed with the auth server. */
export const SESSION_CHECK_EVERY_MS = 3 * 60_000;

/** Asks the auth server about the saved session; nothing when there is none or the backend cannot be reached. */
export async function confirmSession(): Promise<void> {
  if (deviceIsOffline() || backendReachability.isUnreachable()) return;
  if (await noSessionSaved()) return;
  // An ended session answers `session_not_found`; a network failure changes nothing.
  await (await loadBackend()).auth.getUser();
}

export interface SessionCheckTriggers {
  /** The app coming back to the foreground. */
  readonly onResume: (listener: () => void) => () => void;
  /** Told when the device's connection changes; asked whether it is online. */
  readonly connectivity: Listenable & { readonly isOnline: boolean };
  /** Told when the backend stops or starts answering. */
  readonly reachability?: Listenable & { isUnreachable(): boolean };
  readonly confirm?: () => Promise<void>;
  readonly everyMs?: number;
}

/**
 * Confirms the session now, on each return to the foreground, when the
 * device or the backend comes back, and every `everyMs`; one question at a
 * time. Returns the function that stops.
 */
export function confirmSessionWhileInUse(triggers: SessionCheckTriggers): () => void {
  const confirm = triggers.confirm ?? confirmSession;
  const reachability = triggers.reachability ?? backendReachability;
  const { connectivity } = triggers;
  let asking: Promise<void> | null = null;
  const ask = () => {
    asking ??= confirm()
      .catch((error: unknown) => console.debug(`Could not confirm the session: ${String(error)}`))
      .finally(() => {
        asking = null;
      });
  };
  let wasOnline = connectivity.isOnline;
  const onConnectivity = () => {
    const online = connectivity.isOnline;
    if (online && !wasOnline) ask();
    wasOnline = online;
  };
  let wasReachable = !reachability.isUnreachable();
  const onReachability = () => {
    const reachable = !reachability.isUnreachable();
    if (reachable && !wasReachable) ask();
    wasReachable = reachable;
  };
  connectivity.addListener(onConnectivity);
  reachability.addListener(onReachability);
  const stopResume = triggers.onResume(ask);
  const timer = setInterval(ask, triggers.everyMs ?? SESSION_CHECK_EVERY_MS);
  ask();
  return () => {
    clearInterval(timer);
    stopResume();
    connectivity.removeListener(onConnectivity);
    reachability.removeListener(onReachability);
  };
}

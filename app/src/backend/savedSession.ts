// The session this device keeps, read and written without supabase-js: the
// client stores it here, and the start and the sign-in read it before the
// client's code has loaded.
import { platform } from '../platform/platform';
import { deviceIsOffline } from './backendFetch';
import { backendReachability, START_CHECK_MS } from './backendReachability';
import { backendUrl, sessionStorageKey } from './backendSettings';

/** How long an offline device shows supabase-js an expired access token to last. */
const OFFLINE_TOKEN_GRACE_S = 3600;

/**
 * The saved session as supabase-js is shown it. supabase-js refreshes an
 * access token that has expired (or nearly) on every read of the session,
 * and retries a refresh that cannot reach the server for about 25 s before
 * it answers "no session"; every query waits for that read. So while the
 * device reports no connection, an expired token is shown as still current:
 * no request leaves an offline device, so the old token is never sent, the
 * cache answers at once, and the teacher stays signed in. Once the device is
 * online the true expiry shows again and the next read refreshes the token;
 * a refresh the server refuses then ends the session as it would have.
 */
export function sessionSeenOffline(text: string | null, nowMs: number): string | null {
  if (text === null) return null;
  let saved: unknown;
  try {
    saved = JSON.parse(text);
  } catch {
    return text;
  }
  if (typeof saved !== 'object' || saved === null || !('expires_at' in saved)) return text;
  const expiresAt = saved.expires_at;
  const shownUntil = Math.floor(nowMs / 1000) + OFFLINE_TOKEN_GRACE_S;
  if (typeof expiresAt !== 'number' || expiresAt >= shownUntil) return text;
  return JSON.stringify({ ...saved, expires_at: shownUntil });
}

/** What supabase-js is given as `auth.storage`: where a client keeps its session. */
export interface SessionStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/**
 * Session storage over the preferences store, so a restarted app is still
 * signed in. A start with a saved session first learns whether the backend
 * answers (for at most `START_CHECK_MS`); while it does not, as while the
 * device is offline, supabase-js is shown the session as current.
 */
export const appSessionStore: SessionStore = {
  getItem: async (key: string) => {
    const text = await platform.preferences.getString(key);
    if (text === null) return null;
    await backendReachability.whenKnown(START_CHECK_MS);
    const offline = deviceIsOffline() || backendReachability.isUnreachable();
    return offline ? sessionSeenOffline(text, Date.now()) : text;
  },
  setItem: (key: string, value: string) => platform.preferences.setString(key, value),
  removeItem: (key: string) => platform.preferences.remove(key),
};

/** False while the app is given another client (tests): its session is not kept here. */
let ownClient = true;

/** Says whether the client in use is the app's own, which keeps its session in `appSessionStore`. */
export function setOwnClientInUse(own: boolean): void {
  ownClient = own;
}

/** The key of the app's own session, or null while another client is in use. */
export function appSessionKey(): string | null {
  return ownClient ? sessionStorageKey(backendUrl()) : null;
}

async function savedSessionText(): Promise<string | null> {
  const key = appSessionKey();
  return key === null ? null : platform.preferences.getString(key);
}

/** The parts of a saved session the app reads without supabase-js. */
export interface SavedSession {
  readonly userId: string;
  readonly refreshToken: string;
}

/**
 * The session saved on this device, read from storage without a request and
 * whether or not its access token has expired; null when there is none (or
 * the client is not the app's own, as in tests).
 */
export async function savedSession(): Promise<SavedSession | null> {
  const text = await savedSessionText();
  if (text === null) return null;
  try {
    const saved: unknown = JSON.parse(text);
    if (typeof saved !== 'object' || saved === null) return null;
    if (!('user' in saved) || !('refresh_token' in saved)) return null;
    const { user, refresh_token: refreshToken } = saved;
    if (typeof user !== 'object' || user === null || !('id' in user)) return null;
    if (typeof user.id !== 'string' || user.id === '') return null;
    if (typeof refreshToken !== 'string' || refreshToken === '') return null;
    return { userId: user.id, refreshToken };
  } catch {
    return null;
  }
}

/** The user of the session saved on this device (see `savedSession`). */
export async function savedSessionUserId(): Promise<string | null> {
  return (await savedSession())?.userId ?? null;
}

/**
 * True when the app's own client is in use and nothing is saved where it
 * keeps its session: the device is signed out, and the client need not load
 * to say so. False when anything is saved (the client reads it) or another
 * client is in use.
 */
export async function noSessionSaved(): Promise<boolean> {
  return appSessionKey() !== null && (await savedSessionText()) === null;
}

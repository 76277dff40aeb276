// Ends a session the backend no longer honours. Rejected: its tokens are not
// the backend's (signed by another project, or by a local database that was
// deleted and created again, whose API key is new too); such a token never
// becomes valid again and a refresh cannot help. Ended: the server ended it
// (the password changed on another device, a sign-out everywhere). Either
// way the app signs out as the teacher would and says why, instead of
// showing cached data while requests fail or, for an ended session, while
// the data API still takes its access token until it expires.
import { setSessionRefusedHandler, type SessionRefusal } from '../backend/backendFetch';
import { t } from '../i18n/languageStore';
import type { MessageKey } from '../i18n/messageKeys';
import { snackbars } from '../ui/snackbarQueue';
import { AuthService } from './authService';

const MESSAGES: Readonly<Record<SessionRefusal, MessageKey>> = {
  rejected: 'session.rejected',
  ended: 'session.ended',
};

export interface RejectedSessionOptions {
  /** Ends the session as a sign-out does; `AuthService.signOut` when absent. */
  readonly signOut?: () => Promise<void>;
  /** Shows the short message; the app's message bar when absent. */
  readonly notify?: (text: string) => void;
}

/**
 * From now on, the backend's first refusal of a session signs it out (its
 * signed-out event clears the session's data and opens the login screen)
 * and says why. Each token is acted on once: the answers of requests still
 * in flight with it, and the sign-out's own, change nothing; a refusal
 * without a token (a refresh's) is acted on once per sign-out.
 * Returns the function that stops watching.
 */
export function endSessionsTheBackendRejects(options: RejectedSessionOptions = {}): () => void {
  const signOut = options.signOut ?? (() => AuthService.signOut());
  const notify = options.notify ?? ((text: string) => snackbars.showError(text, 8000));
  const ended = new Set<string>();
  let signingOut: Promise<void> | null = null;
  setSessionRefusedHandler((refusal, accessToken) => {
    if (accessToken !== null ? ended.has(accessToken) : signingOut !== null) return;
    if (accessToken !== null) ended.add(accessToken);
    // One sign-out at a time: what the first one's requests hear changes nothing.
    if (signingOut !== null) return;
    console.debug(`The backend refused the session (${refusal}): signing out`);
    notify(t(MESSAGES[refusal]));
    signingOut = signOut()
      .catch((error: unknown) => console.debug(`Sign-out failed: ${String(error)}`))
      .finally(() => {
        signingOut = null;
      });
  });
  return () => setSessionRefusedHandler(() => {});
}

// Ends a session whose access token the backend no longer accepts: signed by
// another project, or by a local database that was deleted and created again.
// Such a token never becomes valid again and a refresh cannot help, so the
// app signs out as the teacher would, instead of showing cached data while
// every request fails.
import { setTokenRejectedHandler } from '../backend/backendFetch';
import { snackbars } from '../ui/snackbarQueue';
import { AuthService } from './authService';

export const SESSION_REJECTED = 'Your session is no longer valid. Please sign in again.';

export interface RejectedSessionOptions {
  /** Ends the session as a sign-out does; `AuthService.signOut` when absent. */
  readonly signOut?: () => Promise<void>;
  /** Shows the short message; the app's message bar when absent. */
  readonly notify?: (text: string) => void;
}

/**
 * From now on, the backend's first refusal of an access token signs the
 * session out (its signed-out event clears the session's data and opens the
 * login screen) and says why. Each token is acted on once: the answers of
 * requests still in flight with it, and the sign-out's own, change nothing.
 * Returns the function that stops watching.
 */
export function endSessionsTheBackendRejects(options: RejectedSessionOptions = {}): () => void {
  const signOut = options.signOut ?? (() => AuthService.signOut());
  const notify = options.notify ?? ((text: string) => snackbars.showError(text, 8000));
  const ended = new Set<string>();
  setTokenRejectedHandler((accessToken) => {
    if (ended.has(accessToken)) return;
    ended.add(accessToken);
    console.debug('The backend refused the session token as invalid: signing out');
    notify(SESSION_REJECTED);
    signOut().catch((error: unknown) => console.debug(`Sign-out failed: ${String(error)}`));
  });
  return () => setTokenRejectedHandler(() => {});
}

import type { AuthData } from '../backend/authTypes';
import { User } from '../models/user';
import { loadBackend, loadBackendModule } from '../backend/loadBackend';
import { noSessionSaved, savedSessionUserId } from '../backend/savedSession';
import { isNetworkError } from '../util/networkErrors';
import { LocalCacheService } from '../offline/localCacheService';
import { sharedDatabase } from '../backend/sharedDatabase';

export type SignInResult = AuthData;

/**
 * Set in the metadata of an account its school created with a one-time
 * password: its owner chooses a password of their own before the main screen.
 */
export const MUST_CHANGE_PASSWORD = 'must_change_password';

interface SessionUser {
  readonly id: string;
  readonly user_metadata?: Readonly<Record<string, unknown>>;
}

const PROFILE_NOT_FOUND = 'User profile not found';
const NOT_A_TEACHER = 'User is not a teacher';

/** Cache key of a user's last fetched profile row. */
export function userCacheKey(userId: string): string {
  return `user_${userId}`;
}

/**
 * The app's one door to authentication: teacher-only sign-in, sign-out,
 * password change and the signed-in profile (from the cache when offline).
 */
export class AuthService {
  /** The profile last loaded, kept for the whole run. */
  private static memo: User | null = null;
  private static readonly beforeSignOutTasks = new Set<() => Promise<void>>();
  /** Whether the session's user must still choose a password, once the session was read. */
  private static passwordChoice: { readonly userId: string; readonly required: boolean } | null =
    null;

  private constructor() {}

  /** Signs in and refuses every account whose profile is not a teacher's, signing it out again. */
  static async signInTeacher(email: string, password: string): Promise<SignInResult> {
    // The session's lists are read as soon as the profile is in: their code
    // loads alongside the sign-in instead of after it.
    sharedDatabase().catch(() => undefined);
    const { getBackend, maybeRow } = await loadBackendModule();
    const client = getBackend();
    const { data, error } = await client.auth.signInWithPassword({ email, password });
    if (error) throw error;
    const user = data.user;
    if (!user) return data;
    AuthService.noteSessionUser(user);
    let refusal: string | null = null;
    try {
      const row = await maybeRow(client.from('users').select('*').eq('id', user.id).maybeSingle());
      if (!row) refusal = PROFILE_NOT_FOUND;
      else if (row.role !== 'teacher') refusal = NOT_A_TEACHER;
      else {
        // The profile just read is the session's: the main screen needs no second read of it.
        const profile = User.fromJson(row);
        await LocalCacheService.setMap(userCacheKey(user.id), row);
        AuthService.memo = profile;
      }
    } catch {
      // The profile could not be checked (offline, say): the sign-in stands.
    }
    if (refusal) {
      await AuthService.endSession();
      throw new Error(refusal);
    }
    return data;
  }

  /**
   * Removes the session on this device at once, whether or not the server
   * can be reached; the server revokes the refresh token when it can.
   */
  private static async endSession(): Promise<void> {
    const { getBackend, signOutOnThisDevice } = await loadBackendModule();
    await signOutOnThisDevice(getBackend());
  }

  /**
   * Work that needs the session (removing this device's push registration),
   * run by `signOut` before the session ends. A failing task never stops the
   * sign-out. Returns the function that removes the task.
   */
  static beforeSignOut(task: () => Promise<void>): () => void {
    AuthService.beforeSignOutTasks.add(task);
    return () => AuthService.beforeSignOutTasks.delete(task);
  }

  static async signOut(): Promise<void> {
    AuthService.memo = null;
    AuthService.passwordChoice = null;
    for (const task of [...AuthService.beforeSignOutTasks]) {
      try {
        await task();
      } catch (error) {
        console.debug(`A sign-out task failed: ${String(error)}`);
      }
    }
    await AuthService.endSession();
  }

  private static noteSessionUser(user: SessionUser): void {
    AuthService.passwordChoice = {
      userId: user.id,
      required: user.user_metadata?.[MUST_CHANGE_PASSWORD] === true,
    };
  }

  /** Whether the signed-in user must choose a password first, when already known (no wait). */
  static passwordToChooseKnown(): boolean | null {
    return AuthService.passwordChoice?.required ?? null;
  }

  /** Whether the signed-in user must choose a password of their own before going on. */
  static async mustChoosePassword(): Promise<boolean> {
    const user = (await (await loadBackend()).auth.getSession()).data.session?.user;
    if (!user) return false;
    AuthService.noteSessionUser(user);
    return AuthService.passwordChoice?.required ?? false;
  }

  /** Replaces the one-time password with the user's own and clears the mark in one request. */
  static async chooseFirstPassword(newPassword: string): Promise<void> {
    const auth = (await loadBackend()).auth;
    const { data, error } = await auth.updateUser({
      password: newPassword,
      data: { [MUST_CHANGE_PASSWORD]: false },
    });
    if (error) throw error;
    AuthService.noteSessionUser(data.user);
  }

  /** Forgets the memo so the next `getCurrentUser` asks the backend again. */
  static forgetProfile(): void {
    AuthService.memo = null;
  }

  static async changePasswordWithCurrentPassword(
    currentPassword: string,
    newPassword: string,
  ): Promise<void> {
    const auth = (await loadBackend()).auth;
    const user = (await auth.getSession()).data.session?.user;
    if (!user?.email) throw new Error('Not signed in');
    const check = await auth.signInWithPassword({ email: user.email, password: currentPassword });
    if (check.error) throw check.error;
    const { error } = await auth.updateUser({ password: newPassword });
    if (error) throw error;
  }

  /**
   * The user of the saved session. An offline device answers from storage at
   * once (see `sessionSeenOffline`); online, an expired access token is
   * refreshed first, so a session the server has ended answers none. A
   * refresh that could not reach the server leaves the session saved, and the
   * teacher still signed in.
   */
  static async currentAuthUserId(): Promise<string | null> {
    try {
      // Nothing saved: signed out, without loading the client to say so.
      if (await noSessionSaved()) return null;
      const { data, error } = await (await loadBackend()).auth.getSession();
      if (data.session) {
        AuthService.noteSessionUser(data.session.user);
        return data.session.user.id;
      }
      return error && isNetworkError(error) ? await savedSessionUserId() : null;
    } catch {
      return null;
    }
  }

  /** The signed-in user's profile: memo, then network, then cache; never fails. */
  static async getCurrentUser(): Promise<User | null> {
    const userId = await AuthService.currentAuthUserId();
    if (!userId) return null;
    if (AuthService.memo?.id === userId) return AuthService.memo;
    const key = userCacheKey(userId);
    try {
      const { getBackend, singleRow } = await loadBackendModule();
      const row = await singleRow(getBackend().from('users').select('*').eq('id', userId).single());
      await LocalCacheService.setMap(key, row);
      AuthService.memo = User.fromJson(row);
      return AuthService.memo;
    } catch {
      const cached = LocalCacheService.getMap(key);
      if (!cached) return null;
      try {
        AuthService.memo = User.fromJson(cached);
        return AuthService.memo;
      } catch {
        return null;
      }
    }
  }
}

import { platform } from '../platform/platform';
import type { PackageInfoFacility } from '../platform/packageInfo';
import type { PreferencesStore } from '../platform/preferences';
import type { PushMessagingFacility } from '../platform/pushMessaging';
import {
  callRemote,
  execute,
  getBackend,
  newSessionClient,
  type Backend,
} from '../backend/backend';
import { savedSession, type SavedSession } from '../backend/savedSession';
import { errorText } from '../util/databaseError';
import { isNetworkError } from '../util/networkErrors';
import { DeviceIdentityService } from './deviceIdentityService';
import { PendingPushRemovals, type PendingPushRemoval } from './pendingPushRemovals';

export const PUSH_SUBSCRIPTIONS_TABLE = 'push_subscriptions';
const LOG_PREFIX = '[Push/android] ';

export interface PushSubscriptionPlatformOptions {
  readonly backend?: () => Backend;
  readonly messaging?: PushMessagingFacility;
  readonly identity?: () => Pick<DeviceIdentityService, 'getDeviceId' | 'getDeviceName'>;
  readonly packageInfo?: PackageInfoFacility;
  /** Where pending removals are kept; the device's preferences by default. */
  readonly preferences?: PreferencesStore;
  /** The session saved on this device, read without a request. */
  readonly savedSession?: () => Promise<SavedSession | null>;
  /** A client of its own, for a session this device has signed out of. */
  readonly sessionClient?: () => Backend;
  readonly now?: () => Date;
  readonly log?: (line: string) => void;
}

/** Keeps this device's push token in the backend for the signed-in user. */
export class PushSubscriptionPlatform {
  private readonly backend: () => Backend;
  private readonly messagingOverride: PushMessagingFacility | undefined;
  private readonly identity: () => Pick<DeviceIdentityService, 'getDeviceId' | 'getDeviceName'>;
  private readonly packageInfoOverride: PackageInfoFacility | undefined;
  private readonly now: () => Date;
  private readonly log: (line: string) => void;
  private readonly savedSession: () => Promise<SavedSession | null>;
  private readonly sessionClient: () => Backend;
  private readonly pending: PendingPushRemovals;
  private stopRefresh: (() => void) | undefined;
  private completing: Promise<void> | null = null;

  constructor(options: PushSubscriptionPlatformOptions = {}) {
    this.backend = options.backend ?? getBackend;
    this.messagingOverride = options.messaging;
    this.identity = options.identity ?? (() => DeviceIdentityService.instance);
    this.packageInfoOverride = options.packageInfo;
    this.now = options.now ?? (() => new Date());
    this.log = options.log ?? ((line) => console.debug(line));
    this.savedSession = options.savedSession ?? savedSession;
    this.sessionClient = options.sessionClient ?? newSessionClient;
    const preferences = options.preferences;
    this.pending = new PendingPushRemovals(() => preferences ?? platform.preferences);
  }

  private get messaging(): PushMessagingFacility {
    return this.messagingOverride ?? platform.pushMessaging;
  }

  /**
   * Registers this device for the user, and removes every other user's
   * registration of it. Never fails: a failure leaves a log line only.
   */
  async register(schoolId: string, userId: string): Promise<void> {
    try {
      const messaging = this.messaging;
      await messaging.requestPermission();
      const token = await messaging.getToken();
      if (!token) {
        this.log(`${LOG_PREFIX}No FCM token available yet`);
        return;
      }
      // A removal still pending from an earlier sign-out goes first, so it
      // cannot take the row this registration writes.
      await this.completePendingRemovals();
      await this._upsert(schoolId, token, userId);
      this.log(`${LOG_PREFIX}FCM token registered (${token.slice(0, 12)}…)`);
      await this.claimDevice();
      this.stopRefresh?.();
      this.stopRefresh = messaging.onTokenRefresh((next) => {
        this._upsert(schoolId, next, userId)
          .then(() => this.log(`${LOG_PREFIX}FCM token refreshed`))
          .catch((error: unknown) => this.logFailure('register FAILED', error));
      });
    } catch (error) {
      this.logFailure('register FAILED', error);
    }
  }

  /**
   * Removes the signed-in user's registrations of this device; never fails.
   * True when the backend confirmed it.
   */
  async unregister(): Promise<boolean> {
    try {
      this.stopRefresh?.();
      this.stopRefresh = undefined;
      const deviceId = await this.identity().getDeviceId();
      await execute(
        this.backend().from(PUSH_SUBSCRIPTIONS_TABLE).delete().eq('device_id', deviceId),
      );
      this.log(`${LOG_PREFIX}Subscription unregistered for ${deviceId}`);
      return true;
    } catch (error) {
      this.log(`${LOG_PREFIX}unregister error: ${errorText(error)}`);
      return false;
    }
  }

  /**
   * The removal a sign-out starts while the session is still saved. When the
   * backend does not confirm it, the removal is remembered with the session's
   * refresh token and finished by `completePendingRemovals`. Never fails.
   */
  async unregisterBeforeSignOut(): Promise<void> {
    if (await this.unregister()) return;
    try {
      const session = await this.savedSession();
      if (!session) {
        this.log(`${LOG_PREFIX}removal not confirmed, and no session left to finish it`);
        return;
      }
      const deviceId = await this.identity().getDeviceId();
      await this.pending.put({
        userId: session.userId,
        deviceId,
        refreshToken: session.refreshToken,
      });
      this.log(`${LOG_PREFIX}removal for ${deviceId} pending until the device is online`);
    } catch (error) {
      this.log(`${LOG_PREFIX}could not keep the pending removal: ${errorText(error)}`);
    }
  }

  /**
   * Finishes the removals sign-outs left pending: each signs in again with
   * its session's refresh token, deletes that user's row of this device and
   * ends the session on the server. One that cannot reach the server stays
   * for the next time; one whose session the server has ended is dropped
   * (the next registration on this device removes that row). One run at a
   * time; never fails.
   */
  completePendingRemovals(): Promise<void> {
    this.completing ??= this.completeEach().finally(() => {
      this.completing = null;
    });
    return this.completing;
  }

  private async completeEach(): Promise<void> {
    let pending: readonly PendingPushRemoval[];
    try {
      pending = await this.pending.list();
    } catch (error) {
      this.log(`${LOG_PREFIX}could not read pending removals: ${errorText(error)}`);
      return;
    }
    for (const removal of pending) {
      try {
        await this.completeRemoval(removal);
      } catch (error) {
        this.log(`${LOG_PREFIX}pending removal error: ${errorText(error)}`);
        if (isNetworkError(error)) return;
        await this.pending.drop(removal).catch(() => {});
      }
    }
  }

  private async completeRemoval(removal: PendingPushRemoval): Promise<void> {
    const client = this.sessionClient();
    const { data, error } = await client.auth.refreshSession({
      refresh_token: removal.refreshToken,
    });
    if (error) throw error;
    // The refresh used up the saved token: keep the new one until the row is gone.
    const rotated = data.session?.refresh_token;
    if (rotated) await this.pending.put({ ...removal, refreshToken: rotated });
    await execute(
      client
        .from(PUSH_SUBSCRIPTIONS_TABLE)
        .delete()
        .eq('user_id', removal.userId)
        .eq('device_id', removal.deviceId),
    );
    await this.pending.drop(removal);
    this.log(`${LOG_PREFIX}pending removal for ${removal.deviceId} done`);
    const ended = await client.auth.signOut({ scope: 'local' });
    if (ended.error) this.log(`${LOG_PREFIX}could not end that session: ${ended.error.message}`);
  }

  /** Removes other users' registrations of this device (earlier sign-outs that could not). */
  private async claimDevice(): Promise<void> {
    try {
      const deviceId = await this.identity().getDeviceId();
      const removed = await callRemote(this.backend(), 'claim_push_device', {
        p_device_id: deviceId,
      });
      if (removed > 0) this.log(`${LOG_PREFIX}removed ${removed} earlier registration(s)`);
    } catch (error) {
      this.logFailure('claim FAILED', error);
    }
  }

  get listensForTokenRefresh(): boolean {
    return this.stopRefresh !== undefined;
  }

  async _upsert(schoolId: string, token: string, userId: string): Promise<void> {
    const identity = this.identity();
    const deviceId = await identity.getDeviceId();
    const deviceName = await identity.getDeviceName();
    const app = await (this.packageInfoOverride ?? platform.packageInfo).getInfo();
    await execute(
      this.backend()
        .from(PUSH_SUBSCRIPTIONS_TABLE)
        .upsert(
          {
            user_id: userId,
            school_id: schoolId,
            subscription_token: token,
            device_id: deviceId,
            device_name: deviceName,
            app_version: `${app.version}+${app.buildNumber}`,
            platform: 'android',
            active: true,
            updated_at: this.now().toISOString(),
          },
          { onConflict: 'user_id,device_id' },
        ),
    );
    this.log(`${LOG_PREFIX}upserted device "${deviceName}" (${deviceId})`);
  }

  private logFailure(what: string, error: unknown): void {
    const stack = error instanceof Error && error.stack ? error.stack : '';
    this.log(`${LOG_PREFIX}${what}: ${errorText(error)}\n${stack}`);
  }
}

/** Registers and unregisters this device's push token; forwards to its platform object. */
export class PushSubscriptionService {
  private static shared: PushSubscriptionService | null = null;

  static get instance(): PushSubscriptionService {
    PushSubscriptionService.shared ??= new PushSubscriptionService();
    return PushSubscriptionService.shared;
  }

  /** Replaces the shared instance (tests); null makes the next use build it afresh. */
  static setInstance(next: PushSubscriptionService | null): void {
    PushSubscriptionService.shared = next;
  }

  constructor(readonly platformObject: PushSubscriptionPlatform = new PushSubscriptionPlatform()) {}

  register(schoolId: string, userId: string): Promise<void> {
    return this.platformObject.register(schoolId, userId);
  }

  unregister(): Promise<boolean> {
    return this.platformObject.unregister();
  }

  unregisterBeforeSignOut(): Promise<void> {
    return this.platformObject.unregisterBeforeSignOut();
  }

  completePendingRemovals(): Promise<void> {
    return this.platformObject.completePendingRemovals();
  }
}

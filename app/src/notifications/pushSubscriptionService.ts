import { platform } from '../platform/platform';
import type { PackageInfoFacility } from '../platform/packageInfo';
import type { PushMessagingFacility } from '../platform/pushMessaging';
import { execute, getBackend, type Backend } from '../backend/backend';
import { errorText } from '../backend/databaseError';
import { DeviceIdentityService } from './deviceIdentityService';

export const PUSH_SUBSCRIPTIONS_TABLE = 'push_subscriptions';
const LOG_PREFIX = '[Push/android] ';

export interface PushSubscriptionPlatformOptions {
  readonly backend?: () => Backend;
  readonly messaging?: PushMessagingFacility;
  readonly identity?: () => Pick<DeviceIdentityService, 'getDeviceId' | 'getDeviceName'>;
  readonly packageInfo?: PackageInfoFacility;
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
  private stopRefresh: (() => void) | undefined;

  constructor(options: PushSubscriptionPlatformOptions = {}) {
    this.backend = options.backend ?? getBackend;
    this.messagingOverride = options.messaging;
    this.identity = options.identity ?? (() => DeviceIdentityService.instance);
    this.packageInfoOverride = options.packageInfo;
    this.now = options.now ?? (() => new Date());
    this.log = options.log ?? ((line) => console.debug(line));
  }

  private get messaging(): PushMessagingFacility {
    return this.messagingOverride ?? platform.pushMessaging;
  }

  /** Never fails: a failure leaves a log line only. */
  async register(schoolId: string, userId: string): Promise<void> {
    try {
      const messaging = this.messaging;
      await messaging.requestPermission();
      const token = await messaging.getToken();
      if (!token) {
        this.log(`${LOG_PREFIX}No FCM token available yet`);
        return;
      }
      await this._upsert(schoolId, token, userId);
      this.log(`${LOG_PREFIX}FCM token registered (${token.slice(0, 12)}…)`);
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

  /** Removes every registration of this device; never fails. */
  async unregister(): Promise<void> {
    try {
      this.stopRefresh?.();
      this.stopRefresh = undefined;
      const deviceId = await this.identity().getDeviceId();
      await execute(
        this.backend().from(PUSH_SUBSCRIPTIONS_TABLE).delete().eq('device_id', deviceId),
      );
      this.log(`${LOG_PREFIX}Subscription unregistered for ${deviceId}`);
    } catch (error) {
      this.log(`${LOG_PREFIX}unregister error: ${errorText(error)}`);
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

  unregister(): Promise<void> {
    return this.platformObject.unregister();
  }
}

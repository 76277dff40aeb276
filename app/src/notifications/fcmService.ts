import { platform } from '../platform/platform';
import type { PushMessage, PushMessagingFacility } from '../platform/pushMessaging';
import { NotificationService } from './notificationService';

/** The Announcements tab of the main screen, where a push tap leads. */
export const ANNOUNCEMENTS_TAB = 4;

export type PushTapCallback = (tab: number) => void;

export interface FcmServiceOptions {
  readonly messaging?: PushMessagingFacility;
  readonly notifications?: () => Pick<NotificationService, 'showAnnouncementNotification'>;
  readonly log?: (line: string) => void;
}

/** Title and body of a message: the notification part first, then the data. */
export function pushMessageText(message: PushMessage): { title: string; body: string } {
  return {
    title: message.notification?.title || message.data.title || '',
    body: message.notification?.body || message.data.body || '',
  };
}

/**
 * Push handling in the running app: foreground messages become local
 * notifications, taps on push notifications ask for the Announcements tab.
 * Background messages are the service worker's (notifications/pushWorker.ts).
 */
export class FcmService {
  private static shared: FcmService | null = null;

  static get instance(): FcmService {
    FcmService.shared ??= new FcmService();
    return FcmService.shared;
  }

  /** Replaces the shared instance (tests); null makes the next use build it afresh. */
  static setInstance(next: FcmService | null): void {
    FcmService.shared = next;
  }

  private readonly messagingOverride: PushMessagingFacility | undefined;
  private readonly notifications: () => Pick<NotificationService, 'showAnnouncementNotification'>;
  private readonly log: (line: string) => void;
  private initialised = false;
  private tapCallback: PushTapCallback | undefined;

  constructor(options: FcmServiceOptions = {}) {
    this.messagingOverride = options.messaging;
    this.notifications = options.notifications ?? (() => NotificationService.instance);
    this.log = options.log ?? ((line) => console.debug(line));
  }

  private get messaging(): PushMessagingFacility {
    return this.messagingOverride ?? platform.pushMessaging;
  }

  get isInitialised(): boolean {
    return this.initialised;
  }

  setTapCallback(callback: PushTapCallback | undefined): void {
    this.tapCallback = callback;
  }

  /** Once per process; later calls do nothing. */
  async initialize(): Promise<void> {
    if (this.initialised) return;
    this.initialised = true;
    const messaging = this.messaging;
    if (!messaging.configured) {
      this.log('[FCM] push messaging is off: no Firebase configuration in this build');
      return;
    }
    await messaging.initialize();
    messaging.onForegroundMessage((message) => this._onForegroundMessage(message));
    messaging.onMessageOpenedApp((message) => this._handleTap(message));
    const initial = await messaging.getInitialMessage();
    if (initial) this._handleTap(initial);
  }

  private _onForegroundMessage(message: PushMessage): void {
    const { title, body } = pushMessageText(message);
    if (!title && !body) return;
    this.notifications()
      .showAnnouncementNotification(title, body, message.data.announcement_id ?? null)
      .catch((error: unknown) => this.log(`[FCM] could not show a message: ${String(error)}`));
  }

  _handleTap(message: PushMessage): void {
    this.log(`[FCM] notification tapped: ${JSON.stringify(message.data)}`);
    this.tapCallback?.(ANNOUNCEMENTS_TAB);
  }
}

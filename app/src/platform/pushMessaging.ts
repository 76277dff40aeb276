/**
 * The push messaging service: permission, this installation's token and its
 * refreshes, messages that arrive while the app is in the foreground, taps on
 * push notifications, and the message whose tap launched the app.
 */

/** A push message as the app reads it. */
export interface PushMessage {
  /** The part the system displays by itself, when the sender gave one. */
  readonly notification?: { readonly title?: string; readonly body?: string };
  readonly data: Readonly<Record<string, string>>;
}

export type Unsubscribe = () => void;

export interface PushMessagingFacility {
  /** False when no push service is configured for this build; every operation then does nothing. */
  readonly configured: boolean;
  /** Starts the push service's app. */
  initialize(): Promise<void>;
  /** Asks to alert (alerts, badges, sounds); true when allowed. */
  requestPermission(): Promise<boolean>;
  /** The token of this installation, or null when there is none yet. */
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  onForegroundMessage(listener: (message: PushMessage) => void): Unsubscribe;
  /** A tap on a push notification while the app ran in the background. */
  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe;
  /** The message whose tap launched the app, once. */
  getInitialMessage(): Promise<PushMessage | null>;
  /**
   * Tells the background context (which cannot read the app's preferences)
   * whether the user's notifications switch is on.
   */
  setBackgroundNotificationsEnabled(enabled: boolean): Promise<void>;
}

/** Reads a message from untrusted JSON; null when it is not one. */
export function parsePushMessage(value: unknown): PushMessage | null {
  if (typeof value !== 'object' || value === null) return null;
  const raw = value as Record<string, unknown>;
  const data: Record<string, string> = {};
  if (typeof raw.data === 'object' && raw.data !== null) {
    for (const [key, item] of Object.entries(raw.data as Record<string, unknown>)) {
      if (typeof item === 'string') data[key] = item;
    }
  }
  let notification: PushMessage['notification'];
  if (typeof raw.notification === 'object' && raw.notification !== null) {
    const part = raw.notification as Record<string, unknown>;
    notification = {
      title: typeof part.title === 'string' ? part.title : undefined,
      body: typeof part.body === 'string' ? part.body : undefined,
    };
  }
  return notification ? { notification, data } : { data };
}

/** A build without a push configuration: nothing registers and nothing arrives. */
export class UnconfiguredPushMessaging implements PushMessagingFacility {
  readonly configured = false;
  async initialize(): Promise<void> {}
  async requestPermission(): Promise<boolean> {
    return false;
  }
  async getToken(): Promise<string | null> {
    return null;
  }
  onTokenRefresh(): Unsubscribe {
    return () => {};
  }
  onForegroundMessage(): Unsubscribe {
    return () => {};
  }
  onMessageOpenedApp(): Unsubscribe {
    return () => {};
  }
  async getInitialMessage(): Promise<PushMessage | null> {
    return null;
  }
  async setBackgroundNotificationsEnabled(): Promise<void> {}
}

/** In-memory push messaging for tests: a test sets the token and delivers messages. */
export class FakePushMessaging implements PushMessagingFacility {
  readonly configured = true;
  token: string | null = 'fake-fcm-token-0123456789';
  grant = true;
  initialMessage: PushMessage | null = null;
  backgroundEnabled: boolean | undefined;
  permissionRequests = 0;
  private readonly refreshListeners = new Set<(token: string) => void>();
  private readonly foregroundListeners = new Set<(message: PushMessage) => void>();
  private readonly openedListeners = new Set<(message: PushMessage) => void>();

  async initialize(): Promise<void> {}

  async requestPermission(): Promise<boolean> {
    this.permissionRequests++;
    return this.grant;
  }

  async getToken(): Promise<string | null> {
    return this.token;
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    this.refreshListeners.add(listener);
    return () => this.refreshListeners.delete(listener);
  }

  onForegroundMessage(listener: (message: PushMessage) => void): Unsubscribe {
    this.foregroundListeners.add(listener);
    return () => this.foregroundListeners.delete(listener);
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe {
    this.openedListeners.add(listener);
    return () => this.openedListeners.delete(listener);
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    const message = this.initialMessage;
    this.initialMessage = null;
    return message;
  }

  async setBackgroundNotificationsEnabled(enabled: boolean): Promise<void> {
    this.backgroundEnabled = enabled;
  }

  get refreshListenerCount(): number {
    return this.refreshListeners.size;
  }

  refreshToken(token: string): void {
    this.token = token;
    for (const listener of [...this.refreshListeners]) listener(token);
  }

  deliverForeground(message: PushMessage): void {
    for (const listener of [...this.foregroundListeners]) listener(message);
  }

  openFromBackground(message: PushMessage): void {
    for (const listener of [...this.openedListeners]) listener(message);
  }
}

/*
 * Obtains a push token through the Firebase SDK and relays to the page the pushes and taps that
 * the service worker posts. Token work waits on one shared load of the SDK, whose null result
 * means the browser cannot do push; the message listeners bypass the SDK and read the worker's
 * `message` events. The last token is kept in memory so that a return to the page can tell a new
 * token from a known one. The background switch goes to IndexedDB, so it outlives the page.
 */
import type { FirebaseSettings } from './firebaseSettings';
import {
  parsePushMessage,
  type PushMessage,
  type PushMessagingFacility,
  type Unsubscribe,
} from './pushMessaging';
import {
  BACKGROUND_ENABLED_KEY,
  PUSH_SETTINGS_DB,
  PUSH_SETTINGS_STORE,
} from './pushWorkerSettings';
const WORKER_MESSAGE_KEY = 'kovelaPush';

type FirebaseMessaging = import('firebase/messaging').Messaging;

/**
 * Firebase Cloud Messaging in a browser. The Firebase SDK (loaded on first
 * use, so it never weighs on the first load) only obtains the token; the
 * app's service worker receives the pushes, shows background ones itself and
 * hands foreground ones and taps to the page.
 */
export class FirebasePushMessaging implements PushMessagingFacility {
  readonly configured = true;
  private messaging: Promise<FirebaseMessaging | null> | undefined;
  private lastToken: string | null = null;

  constructor(private readonly settings: FirebaseSettings) {}

  private load(): Promise<FirebaseMessaging | null> {
    // Stores the promise itself, before it settles, so overlapping calls share one
    // `initializeApp`. A null result is kept too, and support is not probed again.
    this.messaging ??= (async () => {
      const [{ initializeApp }, { getMessaging, isSupported }] = await Promise.all([
        import('firebase/app'),
        import('firebase/messaging'),
      ]);
      if (!(await isSupported())) {
        console.debug('[FCM] this browser has no push messaging');
        return null;
      }
      // The VAPID key is no app option; it is taken out here and handed to the SDK's `getToken`
      // instead.
      const { vapidKey: _vapidKey, ...appOptions } = this.settings;
      return getMessaging(initializeApp(appOptions, 'kovela-push'));
    })();
    return this.messaging;
  }

  async initialize(): Promise<void> {
    await this.load();
  }

  async requestPermission(): Promise<boolean> {
    if (typeof Notification === 'undefined') return false;
    // A permission already granted is answered without prompting; a dismissed prompt counts as
    // false, like a refusal.
    if (Notification.permission === 'granted') return true;
    return (await Notification.requestPermission()) === 'granted';
  }

  async getToken(): Promise<string | null> {
    const messaging = await this.load();
    if (!messaging || !('serviceWorker' in navigator)) return null;
    const { getToken } = await import('firebase/messaging');
    // `ready` stays pending until a worker is active, so the token call finishes only once the
    // app's worker is registered. Passing that registration keeps the SDK from registering a
    // default worker of its own.
    const registration = await navigator.serviceWorker.ready;
    const token = await getToken(messaging, {
      vapidKey: this.settings.vapidKey,
      serviceWorkerRegistration: registration,
    });
    this.lastToken = token || null;
    return this.lastToken;
  }

  /** The web SDK has no refresh event: the token is asked for again whenever the app returns. */
  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    const check = () => {
      if (document.visibilityState !== 'visible') return;
      // Read before the call because `getToken` overwrites `lastToken`. With "A" known and "B"
      // returned, the listener gets "B"; comparing with the field afterwards would find them
      // equal. While `lastToken` is still null, the first token obtained is reported as well.
      const before = this.lastToken;
      this.getToken()
        .then((token) => {
          if (token && token !== before) listener(token);
        })
        .catch((error: unknown) => console.debug(`[FCM] token check failed: ${String(error)}`));
    };
    document.addEventListener('visibilitychange', check);
    return () => document.removeEventListener('visibilitychange', check);
  }

  onForegroundMessage(listener: (message: PushMessage) => void): Unsubscribe {
    return this.onWorkerMessage('received', listener);
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe {
    return this.onWorkerMessage('opened', listener);
  }

  /** A tap that opened a new window arrives as the "/announcements" launch route instead. */
  async getInitialMessage(): Promise<PushMessage | null> {
    return null;
  }

  async setBackgroundNotificationsEnabled(enabled: boolean): Promise<void> {
    if (typeof indexedDB === 'undefined') return;
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(PUSH_SETTINGS_DB, 1);
      // Runs only when the database does not exist yet. The store has no key path, which is why
      // `put` below names its key.
      request.onupgradeneeded = () => request.result.createObjectStore(PUSH_SETTINGS_STORE);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
    });
    try {
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction(PUSH_SETTINGS_STORE, 'readwrite');
        tx.objectStore(PUSH_SETTINGS_STORE).put(enabled, BACKGROUND_ENABLED_KEY);
        // Resolves on the transaction's completion, not on the request's success, so a caller that
        // awaits this knows the write went through.
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
      });
    } finally {
      db.close();
    }
  }

  private onWorkerMessage(
    kind: 'received' | 'opened',
    listener: (message: PushMessage) => void,
  ): Unsubscribe {
    if (!('serviceWorker' in navigator)) return () => {};
    const onMessage = (event: MessageEvent<unknown>) => {
      const data = event.data;
      if (typeof data !== 'object' || data === null) return;
      const envelope = data as Record<string, unknown>;
      // Other worker messages share this channel; one counts only if its marker equals the wanted
      // kind, so a "received" envelope never reaches an "opened" listener.
      if (envelope[WORKER_MESSAGE_KEY] !== kind) return;
      const message = parsePushMessage(envelope.message);
      if (message) listener(message);
    };
    navigator.serviceWorker.addEventListener('message', onMessage);
    return () => navigator.serviceWorker.removeEventListener('message', onMessage);
  }
}

/**
 * Push messages in the app's service worker (`sw.ts` installs this beside
 * the precache). Foreground pushes go to the visible window, which shows
 * them; background ones are shown here, when the user allows notifications.
 * Imports only what a worker can run: the id hash and the settings names.
 */
import { announcementNotificationId } from './notificationIds';
import {
  BACKGROUND_ENABLED_KEY,
  PUSH_SETTINGS_DB,
  PUSH_SETTINGS_STORE,
} from '../platform/pushWorkerSettings';

/** A push message as the worker passes it on: the same shape the page reads. */
export interface WorkerPushMessage {
  notification?: { title: string | undefined; body: string | undefined };
  data: Record<string, string>;
}

/** What the worker keeps on a notification it shows, read back on a tap. */
interface ShownNotificationData {
  readonly id?: unknown;
  readonly payload?: unknown;
  readonly kovelaPush?: unknown;
}

export interface WorkerWindow {
  readonly visibilityState: DocumentVisibilityState;
  postMessage(message: unknown): void;
  focus(): Promise<unknown>;
}

interface WaitUntil {
  waitUntil(work: Promise<unknown>): void;
}

export interface WorkerPushEvent extends WaitUntil {
  readonly data: { json(): unknown } | null;
}

export interface WorkerNotificationClickEvent extends WaitUntil {
  readonly notification: { readonly data: unknown; close(): void };
}

/** The parts of the service worker's global scope push handling uses. */
export interface PushWorkerScope {
  addEventListener(type: 'push', listener: (event: WorkerPushEvent) => void): void;
  addEventListener(
    type: 'notificationclick',
    listener: (event: WorkerNotificationClickEvent) => void,
  ): void;
  readonly registration: {
    showNotification(
      title: string,
      options: { body: string; tag: string; data: Record<string, unknown> },
    ): Promise<void>;
  };
  readonly Notification?: { readonly permission: string };
  readonly clients: {
    matchAll(options: {
      type: 'window';
      includeUncontrolled: boolean;
    }): Promise<readonly WorkerWindow[]>;
    openWindow(url: string): Promise<unknown>;
  };
  readonly indexedDB: IDBFactory;
  firebaseMessagingBackgroundHandler?: (message: WorkerPushMessage) => Promise<void>;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

export function readWorkerMessage(raw: unknown): WorkerPushMessage | null {
  if (!isRecord(raw)) return null;
  const data: Record<string, string> = {};
  if (isRecord(raw.data)) {
    for (const [key, value] of Object.entries(raw.data)) {
      if (typeof value === 'string') data[key] = value;
    }
  }
  const message: WorkerPushMessage = { data };
  if (isRecord(raw.notification)) {
    const { title, body } = raw.notification;
    message.notification = {
      title: typeof title === 'string' ? title : undefined,
      body: typeof body === 'string' ? body : undefined,
    };
  }
  return message;
}

/** The user's notifications switch as the app last passed it on; on when never passed. */
function notificationsSwitchOn(indexedDB: IDBFactory): Promise<boolean> {
  return new Promise((resolve) => {
    let request: IDBOpenDBRequest;
    try {
      request = indexedDB.open(PUSH_SETTINGS_DB, 1);
    } catch {
      resolve(true);
      return;
    }
    request.onupgradeneeded = () => request.result.createObjectStore(PUSH_SETTINGS_STORE);
    request.onerror = () => resolve(true);
    request.onsuccess = () => {
      const db = request.result;
      try {
        const read = db
          .transaction(PUSH_SETTINGS_STORE, 'readonly')
          .objectStore(PUSH_SETTINGS_STORE)
          .get(BACKGROUND_ENABLED_KEY);
        read.onsuccess = () => {
          db.close();
          resolve(read.result !== false);
        };
        read.onerror = () => {
          db.close();
          resolve(true);
        };
      } catch {
        db.close();
        resolve(true);
      }
    };
  });
}

/** Installs the push and notification-tap handlers on the worker's scope. */
export function installPushWorker(scope: PushWorkerScope): void {
  async function showAnnouncement(title: string, body: string, payload: string | undefined) {
    // Nothing here ever asks for permission: only what the user already allowed is shown.
    if (scope.Notification && scope.Notification.permission !== 'granted') return;
    if (!(await notificationsSwitchOn(scope.indexedDB))) return;
    const id = announcementNotificationId(payload, Date.now());
    await scope.registration.showNotification(title, {
      body,
      tag: String(id),
      data: { id, payload: payload || undefined, kovelaPush: true },
    });
  }

  /** A push while no window of the app is visible. */
  async function backgroundHandler(message: WorkerPushMessage): Promise<void> {
    // A message with a notification part is the system's to show; in a browser
    // the worker is that system.
    const part = message.notification ?? message.data;
    const title = part.title || '';
    const body = part.body || '';
    if (!title && !body) return;
    await showAnnouncement(title, body, message.data.announcement_id);
  }

  async function onPush(event: WorkerPushEvent): Promise<void> {
    let raw: unknown = null;
    try {
      raw = event.data ? event.data.json() : null;
    } catch {
      return;
    }
    const message = readWorkerMessage(raw);
    if (!message) return;
    const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
    const visible = windows.filter((client) => client.visibilityState === 'visible');
    if (visible.length > 0) {
      for (const client of visible) client.postMessage({ kovelaPush: 'received', message });
      return;
    }
    await backgroundHandler(message);
  }

  async function onNotificationClick(event: WorkerNotificationClickEvent): Promise<void> {
    const notification = event.notification;
    const data: ShownNotificationData = isRecord(notification.data) ? notification.data : {};
    notification.close();
    const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
    const open = windows[0];
    if (open) {
      await open.focus();
      if (data.kovelaPush) {
        open.postMessage({
          kovelaPush: 'opened',
          message: { data: data.payload ? { announcement_id: data.payload } : {} },
        });
      } else if (typeof data.id === 'number') {
        // A local notification the page had the worker show: its tap goes back to the page.
        open.postMessage({ kovelaNotificationTap: { id: data.id, payload: data.payload } });
      }
      return;
    }
    // A new window opens on the announcements tab through its launch route.
    await scope.clients.openWindow(data.kovelaPush ? '/announcements' : '/');
  }

  scope.addEventListener('push', (event) => event.waitUntil(onPush(event)));
  scope.addEventListener('notificationclick', (event) =>
    event.waitUntil(onNotificationClick(event)),
  );
  scope.firebaseMessagingBackgroundHandler = backgroundHandler;
}

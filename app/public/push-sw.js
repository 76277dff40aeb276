/* Push messages in the app's service worker (loaded by the generated worker
 * with importScripts). Foreground pushes go to the visible window, which shows
 * them; background ones are shown here, when the user allows notifications. */
/* global self, clients, indexedDB */
'use strict';

const SETTINGS_DB = 'kovela-push';
const SETTINGS_STORE = 'settings';
const ENABLED_KEY = 'notifications_enabled';
const ANNOUNCEMENT_ID_LIMIT = 900000;

/** The same 32-bit text hash as the app's notification service, so ids agree. */
function textHash(text) {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

function announcementNotificationId(payload, nowMs) {
  if (!payload) return nowMs % ANNOUNCEMENT_ID_LIMIT;
  return (textHash(payload) & 0x7fffffff) % ANNOUNCEMENT_ID_LIMIT;
}

function readMessage(raw) {
  if (typeof raw !== 'object' || raw === null) return null;
  const data = {};
  if (typeof raw.data === 'object' && raw.data !== null) {
    for (const key of Object.keys(raw.data)) {
      if (typeof raw.data[key] === 'string') data[key] = raw.data[key];
    }
  }
  const message = { data };
  if (typeof raw.notification === 'object' && raw.notification !== null) {
    message.notification = {
      title: typeof raw.notification.title === 'string' ? raw.notification.title : undefined,
      body: typeof raw.notification.body === 'string' ? raw.notification.body : undefined,
    };
  }
  return message;
}

/** The user's notifications switch as the app last passed it on; on when never passed. */
function notificationsSwitchOn() {
  return new Promise((resolve) => {
    let request;
    try {
      request = indexedDB.open(SETTINGS_DB, 1);
    } catch {
      resolve(true);
      return;
    }
    request.onupgradeneeded = () => request.result.createObjectStore(SETTINGS_STORE);
    request.onerror = () => resolve(true);
    request.onsuccess = () => {
      const db = request.result;
      try {
        const read = db
          .transaction(SETTINGS_STORE, 'readonly')
          .objectStore(SETTINGS_STORE)
          .get(ENABLED_KEY);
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

async function showAnnouncement(title, body, payload) {
  // Nothing here ever asks for permission: only what the user already allowed is shown.
  if (self.Notification && self.Notification.permission !== 'granted') return;
  if (!(await notificationsSwitchOn())) return;
  const id = announcementNotificationId(payload, Date.now());
  await self.registration.showNotification(title, {
    body,
    tag: String(id),
    data: { id, payload: payload || undefined, kovelaPush: true },
  });
}

/** A push while no window of the app is visible. */
async function firebaseMessagingBackgroundHandler(message) {
  // A message with a notification part is the system's to show; in a browser
  // the worker is that system.
  if (message.notification) {
    const title = message.notification.title || '';
    const body = message.notification.body || '';
    if (!title && !body) return;
    await showAnnouncement(title, body, message.data.announcement_id);
    return;
  }
  const title = message.data.title || '';
  const body = message.data.body || '';
  if (!title && !body) return;
  await showAnnouncement(title, body, message.data.announcement_id);
}

async function onPush(event) {
  let raw = null;
  try {
    raw = event.data ? event.data.json() : null;
  } catch {
    return;
  }
  const message = readMessage(raw);
  if (!message) return;
  const windows = await clients.matchAll({ type: 'window', includeUncontrolled: true });
  const visible = windows.filter((client) => client.visibilityState === 'visible');
  if (visible.length > 0) {
    for (const client of visible) client.postMessage({ kovelaPush: 'received', message });
    return;
  }
  await firebaseMessagingBackgroundHandler(message);
}

async function onNotificationClick(event) {
  const notification = event.notification;
  const data = notification.data || {};
  notification.close();
  const windows = await clients.matchAll({ type: 'window', includeUncontrolled: true });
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
  await clients.openWindow(data.kovelaPush ? '/announcements' : '/');
}

self.addEventListener('push', (event) => event.waitUntil(onPush(event)));
self.addEventListener('notificationclick', (event) => event.waitUntil(onNotificationClick(event)));
self.firebaseMessagingBackgroundHandler = firebaseMessagingBackgroundHandler;

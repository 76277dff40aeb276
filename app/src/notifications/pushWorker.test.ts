/*
 * Runs the push worker's handlers on a fake scope that records shown notifications, opened
 * addresses and messages posted to windows. Each simulated event waits for the work its handler
 * passes to waitUntil, so the checks see the finished result. Two tests also bring in the page's
 * side: one writes the notifications switch that the worker reads from a shared database, the
 * other feeds the worker's posted messages to the page's local notifications.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserLocalNotifications, workerTap } from '../platform/browserLocalNotifications';
import { FirebasePushMessaging } from '../platform/firebasePushMessaging';
import type { NotificationTap } from '../platform/localNotifications';
import { announcementNotificationId } from './notificationIds';
import { installPushWorker, type PushWorkerScope } from './pushWorker';

interface FakeWindow {
  visibilityState: 'visible' | 'hidden';
  posted: unknown[];
  focused: number;
  postMessage(message: unknown): void;
  focus(): Promise<void>;
}

/**
 * Both methods record on the object itself through this, so the handler has to call them on the
 * window, and a test can read the counts from the object it passed in.
 */
function fakeWindow(visibilityState: FakeWindow['visibilityState']): FakeWindow {
  return {
    visibilityState,
    posted: [],
    focused: 0,
    postMessage(message) {
      this.posted.push(message);
    },
    async focus() {
      this.focused++;
    },
  };
}

/** The worker's push handlers on a scope of their own, as a service worker runs them. */
function startWorker(
  options: { permission?: string; windows?: FakeWindow[]; indexedDB?: IDBFactory } = {},
) {
  // Holds one listener per event type, which is enough because the worker registers one for push
  // and one for notificationclick.
  const listeners = new Map<string, (event: unknown) => void>();
  const shown: {
    title: string;
    options: { body: string; tag: string; data: Record<string, unknown> };
  }[] = [];
  const opened: string[] = [];
  const clients = {
    // Returns the windows in the order given, whatever the query options. That order matters for
    // taps, which go to the first window. Without windows the list is empty, as when the app is
    // closed.
    matchAll: async () => options.windows ?? [],
    openWindow: async (url: string) => {
      opened.push(url);
    },
  };
  const scope: PushWorkerScope = {
    addEventListener: (type: string, listener: (event: never) => void) =>
      listeners.set(type, listener as (event: unknown) => void),
    registration: {
      showNotification: async (title: string, opts: (typeof shown)[number]['options']) => {
        shown.push({ title, options: opts });
      },
    },
    Notification: { permission: options.permission ?? 'granted' },
    clients,
    indexedDB: options.indexedDB ?? new IDBFactory(),
  };
  // Registers the listeners synchronously, so events can be dispatched as soon as startWorker
  // returns.
  installPushWorker(scope);
  // The handlers call waitUntil before they return, so the list is filled by the time it is
  // awaited. A handler that rejects makes the dispatch reject too, and the test fails instead of
  // passing unnoticed.
  const dispatch = async (type: string, event: Record<string, unknown>) => {
    const pending: Promise<unknown>[] = [];
    listeners.get(type)?.({ ...event, waitUntil: (p: Promise<unknown>) => pending.push(p) });
    await Promise.all(pending);
  };
  return {
    shown,
    opened,
    push: (payload: unknown) => dispatch('push', { data: { json: () => payload } }),
    click: (data: unknown) =>
      dispatch('notificationclick', { notification: { data, close: () => {} } }),
  };
}

const dataMessage = { data: { title: 'Staff meeting', body: 'At noon', announcement_id: 'a1' } };

afterEach(() => {
  // Takes back the stubbed global database even when the test that set it failed.
  vi.unstubAllGlobals();
});

describe('push messages in the service worker', () => {
  it('shows a background data message with the id the app gives the same announcement', async () => {
    const worker = startWorker();
    await worker.push(dataMessage);
    // The worker derives the id with the current time as second argument and the test with 0. They
    // agree because an announcement id is given, and the tag is the same number as a string.
    expect(worker.shown).toEqual([
      {
        title: 'Staff meeting',
        options: {
          body: 'At noon',
          tag: String(announcementNotificationId('a1', 0)),
          data: { id: announcementNotificationId('a1', 0), payload: 'a1', kovelaPush: true },
        },
      },
    ]);
  });

  // Each case stops at a different point: the permission check, the check for an empty title and
  // body, and readWorkerMessage, which returns null for a plain string.
  it.each([
    ['notifications are not allowed', { permission: 'denied' }, dataMessage],
    ['the message has neither title nor body', {}, { data: { announcement_id: 'a1' } }],
    ['the payload is not a message', {}, 'ping'],
  ])('shows nothing when %s', async (_name, options, payload) => {
    const worker = startWorker(options);
    await worker.push(payload);
    expect(worker.shown).toEqual([]);
  });

  it('follows the notifications switch that the app passed on', async () => {
    const db = new IDBFactory();
    // The page object is given no database of its own, so the global is stubbed with the one that
    // the workers receive. Without this the two sides would not share the switch.
    vi.stubGlobal('indexedDB', db);
    const page = new FirebasePushMessaging({
      apiKey: 'k',
      projectId: 'p',
      messagingSenderId: 's',
      appId: 'a',
      vapidKey: 'v',
    });
    // The worker treats only a stored false as off; a missing value counts as on. The switch
    // therefore has to be written before the push to have an effect.
    await page.setBackgroundNotificationsEnabled(false);
    const off = startWorker({ indexedDB: db });
    await off.push(dataMessage);
    expect(off.shown).toEqual([]);

    await page.setBackgroundNotificationsEnabled(true);
    // A fresh worker starts with an empty list of shown notifications, while the switch comes from
    // the same database.
    const on = startWorker({ indexedDB: db });
    await on.push(dataMessage);
    expect(on.shown).toHaveLength(1);
  });

  it('hands a message to the visible window instead of showing it', async () => {
    const visible = fakeWindow('visible');
    const hidden = fakeWindow('hidden');
    // The hidden window comes first, so a worker that simply took the first one would fail here.
    const worker = startWorker({ windows: [hidden, visible] });
    await worker.push({ notification: { title: 'T', body: 'B' }, data: { announcement_id: 'a1' } });
    expect(worker.shown).toEqual([]);
    expect(visible.posted).toEqual([
      {
        kovelaPush: 'received',
        message: { notification: { title: 'T', body: 'B' }, data: { announcement_id: 'a1' } },
      },
    ]);
    expect(hidden.posted).toEqual([]);
  });

  it('shows a message with a notification part itself while no window is visible', async () => {
    const worker = startWorker({ windows: [fakeWindow('hidden')] });
    // A hidden window does not count as foreground: the list of visible windows is empty and the
    // worker shows the message itself, taking the title and body from the notification part.
    await worker.push({ notification: { title: 'T', body: 'B' }, data: {} });
    expect(worker.shown.map((n) => [n.title, n.options.body])).toEqual([['T', 'B']]);
  });

  it('brings a tap to the open window, or opens the app on its notices', async () => {
    const open = fakeWindow('hidden');
    const withWindow = startWorker({ windows: [open] });
    // A tap, unlike a push, accepts a hidden window and focuses it first. The kovelaPush mark
    // makes the payload travel as announcement_id, and the numeric id is left out.
    await withWindow.click({ id: 5, payload: 'a1', kovelaPush: true });
    expect(open.focused).toBe(1);
    expect(open.posted).toEqual([
      { kovelaPush: 'opened', message: { data: { announcement_id: 'a1' } } },
    ]);

    const closed = startWorker();
    await closed.click({ id: 5, payload: 'a1', kovelaPush: true });
    // With no window to post to, the tap's announcement id is not passed on; the address names the
    // list of announcements.
    expect(closed.opened).toEqual(['/announcements']);
  });

  it('passes a tap on a local notification it showed for the page back to that page', async () => {
    const open = fakeWindow('hidden');
    const worker = startWorker({ windows: [open] });
    // Without the kovelaPush mark, a numeric id identifies a notification the page asked for, so
    // id and payload go back unchanged.
    await worker.click({ id: 2_000_417, payload: 'lesson:17' });
    expect(open.posted).toEqual([
      { kovelaNotificationTap: { id: 2_000_417, payload: 'lesson:17' } },
    ]);

    // The page's local notifications take it as a tap of their own.
    let deliver: ((tap: NotificationTap) => void) | undefined;
    let focused = 0;
    const local = new BrowserLocalNotifications({
      onWorkerTap: (listener) => {
        deliver = listener;
      },
      focusWindow: () => focused++,
    });
    const taps: NotificationTap[] = [];
    await local.initialize({ defaultIcon: 'icon', onTap: (tap) => taps.push(tap) });
    // Plays the page's message listener: workerTap turns each posted message into a tap or null,
    // and only taps are delivered.
    for (const message of open.posted) {
      const tap = workerTap(message);
      if (tap) deliver?.(tap);
    }
    expect(taps).toEqual([{ id: 2_000_417, payload: 'lesson:17' }]);
    // Counts the page's own focus callback, which is separate from the focus call the worker makes
    // on the window.
    expect(focused).toBe(1);

    const closed = startWorker();
    await closed.click({ id: 2_000_417, payload: 'lesson:17' });
    // Without the mark the app opens at its root, and the payload is not carried along.
    expect(closed.opened).toEqual(['/']);
  });

  // A push message gives null because it has no tap part, and the id "5" is refused for being a
  // string. A missing payload is allowed and reads as undefined.
  it.each([
    [{ kovelaPush: 'opened' }, null],
    [{ kovelaNotificationTap: { id: '5', payload: 'x' } }, null],
    [{ kovelaNotificationTap: { id: 5 } }, { id: 5, payload: undefined }],
    ['text', null],
  ])('reads %j from the worker as %j', (message, tap) => {
    expect(workerTap(message)).toEqual(tap);
  });
});

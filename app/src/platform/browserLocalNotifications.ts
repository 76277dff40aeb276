/*
 * Checks, times and shows notifications from inside the page. `schedule` keeps one entry and timer
 * per id; when the time comes the entry is dropped and `display` takes over, which `show` calls
 * directly. `display` remembers the handle by id, so a newer notification, `cancel` or `cancelAll`
 * can close it. Taps arrive through the handle's `onclick` or as a service worker message read by
 * `workerTap`. Both lead to the callback stored by `initialize`, so a tap before that call reaches
 * no callback.
 */
import {
  checkId,
  checkSchedulable,
  LocalNotificationError,
  type LocalNotification,
  type LocalNotificationsFacility,
  type LocalNotificationsInit,
  type NotificationTap,
  type NotificationTapCallback,
  type ScheduledNotification,
} from './localNotifications';

/** The part of a shown web notification this module uses. */
export interface WebNotificationHandle {
  onclick: ((event: Event) => void) | null;
  close(): void;
}

/** The part of the Notifications API this module uses (the `Notification` class). */
export interface WebNotificationApi {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  new (title: string, options?: NotificationOptions): WebNotificationHandle;
}

export interface BrowserLocalNotificationsOptions {
  /** Undefined where the browser has no Notifications API. */
  readonly api?: WebNotificationApi;
  /**
   * Shows through the service worker where the page may not construct
   * notifications itself (Chrome on Android). Taps then reach the worker.
   */
  readonly showViaServiceWorker?: (title: string, options: NotificationOptions) => Promise<void>;
  /** Brings the app's window forward after a tap. */
  readonly focusWindow?: () => void;
  /** Subscribes to taps on notifications the service worker showed, which reach the worker. */
  readonly onWorkerTap?: (listener: (tap: NotificationTap) => void) => void;
  /**
   * The clock used to check and time schedules; the system time when left out.
   */
  readonly now?: () => Date;
}

/** Longest delay `setTimeout` honours; longer waits are re-armed in steps. */
const MAX_TIMER_DELAY_MS = 2_147_483_647;

/**
 * Local notifications on the web Notifications API. Scheduled notifications
 * live in memory with a timer each and fire only while the app is open.
 */
export class BrowserLocalNotifications implements LocalNotificationsFacility {
  readonly hasChannels = false;
  readonly hasRuntimePermission = true;

  private readonly api: WebNotificationApi | undefined;
  private readonly showViaServiceWorker: BrowserLocalNotificationsOptions['showViaServiceWorker'];
  private readonly focusWindow: () => void;
  private readonly now: () => Date;
  private onTap: NotificationTapCallback | undefined;
  /**
   * Notifications still waiting, by id. The timer is kept beside each one so that it can be
   * stopped.
   */
  private readonly scheduled = new Map<
    number,
    { notification: ScheduledNotification; timer: ReturnType<typeof setTimeout> }
  >();
  /**
   * Handles of notifications the page constructed itself, by id, until they are tapped, replaced
   * or cancelled.
   */
  private readonly shown = new Map<number, WebNotificationHandle>();

  constructor(options: BrowserLocalNotificationsOptions = {}) {
    this.api = options.api;
    this.showViaServiceWorker = options.showViaServiceWorker;
    this.focusWindow = options.focusWindow ?? (() => {});
    this.now = options.now ?? (() => new Date());
    // Subscribed at construction, but `onTap` is looked up at each tap, so a callback set later by
    // `initialize` is used. A tap without a payload is dropped before the window is focused.
    options.onWorkerTap?.((tap) => {
      if (!tap.payload) return;
      this.focusWindow();
      this.onTap?.(tap);
    });
  }

  async initialize(init: LocalNotificationsInit): Promise<void> {
    this.onTap = init.onTap;
  }

  async createChannel(): Promise<void> {
    // Browsers have no channels.
  }

  async requestPermission(): Promise<boolean> {
    if (!this.api) return false;
    return (await this.api.requestPermission()) === 'granted';
  }

  async areEnabled(): Promise<boolean | undefined> {
    return this.api ? this.api.permission === 'granted' : false;
  }

  async canScheduleExactAlarms(): Promise<boolean | undefined> {
    // Undefined means that the question has no answer here: browsers have no exact alarms.
    return undefined;
  }

  async requestExactAlarmPermission(): Promise<void> {}

  async show(notification: LocalNotification): Promise<void> {
    checkId(notification.id);
    await this.display(notification);
  }

  async schedule(notification: ScheduledNotification): Promise<void> {
    // Checked before the old entry is cleared, so a rejected call leaves an earlier schedule for
    // the same id running.
    checkSchedulable(notification, this.now());
    this.clearScheduled(notification.id);
    this.arm(notification);
  }

  /**
   * Covers both states of an id, still waiting or already shown; an unknown id does nothing.
   */
  async cancel(id: number): Promise<void> {
    this.clearScheduled(id);
    this.shown.get(id)?.close();
    this.shown.delete(id);
  }

  async cancelAll(): Promise<void> {
    for (const id of [...this.scheduled.keys()]) this.clearScheduled(id);
    for (const handle of this.shown.values()) handle.close();
    this.shown.clear();
  }

  /**
   * Soonest first, whatever the order of scheduling.
   */
  async pending(): Promise<readonly ScheduledNotification[]> {
    return [...this.scheduled.values()]
      .map((entry) => entry.notification)
      .sort((a, b) => a.at.getTime() - b.at.getTime());
  }

  async launchPayload(): Promise<string | undefined> {
    // A page's notifications cannot relaunch a closed page.
    return undefined;
  }

  /**
   * Starts the timer for the time left, cut to the longest delay. For 30 days, 2,592,000,000 ms,
   * the first timer runs 2,147,483,647 ms; the callback then calls `arm` again, which measures the
   * remaining 444,516,353 ms from the clock.
   */
  private arm(notification: ScheduledNotification): void {
    const remaining = notification.at.getTime() - this.now().getTime();
    const timer = setTimeout(
      () => {
        // Uses the time left when this timer was armed: above the limit, the timer was only a step
        // and the notification is not due.
        if (remaining > MAX_TIMER_DELAY_MS) {
          this.arm(notification);
          return;
        }
        // Removed before display, so a notification that fires no longer counts as pending, even
        // if showing it fails.
        this.scheduled.delete(notification.id);
        // No caller awaits a timer, so a failure is logged here instead of becoming an unhandled
        // rejection.
        this.display(notification).catch((error: unknown) => {
          console.debug(
            `local notification ${notification.id} could not be shown: ${String(error)}`,
          );
        });
      },
      Math.max(0, Math.min(remaining, MAX_TIMER_DELAY_MS)),
    );
    // Runs before the callback can, even with a delay of 0. On a further step it overwrites the
    // entry, so `clearScheduled` stops the timer that is running now.
    this.scheduled.set(notification.id, { notification, timer });
  }

  private clearScheduled(id: number): void {
    const entry = this.scheduled.get(id);
    if (!entry) return;
    clearTimeout(entry.timer);
    this.scheduled.delete(id);
  }

  private async display(notification: LocalNotification): Promise<void> {
    if (!this.api) {
      throw new LocalNotificationError(
        'Notifications are not supported in this browser',
        'unavailable',
      );
    }
    // Permission is read at display time, so a schedule made earlier follows the permission in
    // force when it fires.
    if (this.api.permission !== 'granted') return;
    const payload = notification.payload === '' ? undefined : notification.payload;
    // The id as `tag` lets the browser itself replace a notification with the same id; `data`
    // carries id and payload along with the notification.
    const options: NotificationOptions = {
      body: notification.body,
      tag: String(notification.id),
      data: { id: notification.id, payload },
    };
    this.shown.get(notification.id)?.close();
    let handle: WebNotificationHandle;
    try {
      handle = new this.api(notification.title, options);
    } catch (error) {
      // Browsers that forbid construction in a page throw a TypeError. Other errors, or a
      // TypeError with no worker to turn to, go to the caller.
      if (error instanceof TypeError && this.showViaServiceWorker) {
        await this.showViaServiceWorker(notification.title, options);
        return;
      }
      throw error;
    }
    this.shown.set(notification.id, handle);
    handle.onclick = () => {
      handle.close();
      // A tap on an older handle must not remove the entry of a newer notification with the same
      // id.
      if (this.shown.get(notification.id) === handle) this.shown.delete(notification.id);
      this.focusWindow();
      this.onTap?.({ id: notification.id, payload });
    };
  }
}

/** The browser's own Notifications API and service worker, where present. */
export function browserLocalNotificationsForThisWindow(): BrowserLocalNotifications {
  const api =
    typeof Notification === 'undefined'
      ? undefined
      : (Notification as unknown as WebNotificationApi);
  const serviceWorker = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
  return new BrowserLocalNotifications({
    api,
    showViaServiceWorker: serviceWorker
      ? async (title, options) => {
          // `ready` waits until a service worker is active for the page, so the call stays pending
          // until there is one.
          const registration = await serviceWorker.ready;
          await registration.showNotification(title, options);
        }
      : undefined,
    focusWindow: () => {
      if (typeof window !== 'undefined') window.focus();
    },
    onWorkerTap: serviceWorker
      ? (listener) =>
          serviceWorker.addEventListener('message', (event: MessageEvent<unknown>) => {
            // The worker's message channel can carry other messages too; they give null and are
            // skipped.
            const tap = workerTap(event.data);
            if (tap) listener(tap);
          })
      : undefined,
  });
}

/** A tap the service worker passed on (see notifications/pushWorker.ts), or null for any other message. */
export function workerTap(message: unknown): NotificationTap | null {
  if (typeof message !== 'object' || message === null) return null;
  const tap = (message as Record<string, unknown>).kovelaNotificationTap;
  if (typeof tap !== 'object' || tap === null) return null;
  const { id, payload } = tap as Record<string, unknown>;
  // The id must be a whole number: 9 passes, while "9" and 9.5 make the message null. A bad
  // payload is milder and only becomes undefined.
  if (typeof id !== 'number' || !Number.isInteger(id)) return null;
  return { id, payload: typeof payload === 'string' && payload !== '' ? payload : undefined };
}

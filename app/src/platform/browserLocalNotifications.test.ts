/*
 * Drives `BrowserLocalNotifications` with a fake notification class and a fake clock. `fakeWebApi`
 * records each constructed notification in `shown`, with its title, options, handle and whether it
 * was closed, and the tests read that list after moving the clock. Timers and `Date` advance
 * together, so waits of minutes or weeks run at once. Taps are simulated by calling the `onclick`
 * that the code under test put on the handle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BrowserLocalNotifications,
  type WebNotificationApi,
  type WebNotificationHandle,
} from './browserLocalNotifications';
import type { NotificationTap, ScheduledNotification } from './localNotifications';

interface Shown {
  readonly title: string;
  readonly options: NotificationOptions | undefined;
  readonly handle: WebNotificationHandle;
  closed: boolean;
}

/**
 * Builds a new class per call, so the static permission of one test does not leak into another.
 */
function fakeWebApi(permission: NotificationPermission = 'granted') {
  const shown: Shown[] = [];
  class FakeNotification implements WebNotificationHandle {
    static permission: NotificationPermission = permission;
    static async requestPermission(): Promise<NotificationPermission> {
      // Answers with the current permission without changing it, like a browser whose user has
      // already decided.
      return FakeNotification.permission;
    }
    onclick: ((event: Event) => void) | null = null;
    constructor(title: string, options?: NotificationOptions) {
      const record: Shown = { title, options, handle: this, closed: false };
      shown.push(record);
      // Replaces the empty prototype method on this instance, so that closing the handle marks its
      // own record.
      this.close = () => {
        record.closed = true;
      };
    }
    close(): void {}
  }
  return { api: FakeNotification as WebNotificationApi & typeof FakeNotification, shown };
}

/**
 * The fixed "now" of the tests; `reminder` counts its minutes from here.
 */
const START = new Date('2026-03-09T07:00:00Z');

/**
 * A reminder due `minutesAhead` after START: 10 gives 07:10 UTC, 0 gives START itself and -1 a
 * minute before it.
 */
function reminder(
  id: number,
  minutesAhead: number,
  payload = `lesson:${id}`,
): ScheduledNotification {
  return {
    id,
    title: `Reminder ${id}`,
    body: 'Form 2B · 08:00–08:40',
    payload,
    channelId: 'lesson_reminders_channel',
    style: { smallIcon: '@mipmap/ic_launcher', accentColor: '#11998E' },
    at: new Date(START.getTime() + minutesAhead * 60_000),
  };
}

describe('BrowserLocalNotifications', () => {
  beforeEach(() => {
    // Fake timers must be on before the time is set. They also replace `Date`, which the
    // facility's default clock reads.
    vi.useFakeTimers();
    vi.setSystemTime(START);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('fires a scheduled notification at its time, not before, and forgets it', async () => {
    const { api, shown } = fakeWebApi();
    const facility = new BrowserLocalNotifications({ api });
    await facility.schedule(reminder(7, 10));
    expect((await facility.pending()).map((n) => n.id)).toEqual([7]);

    // 599,999 ms, one millisecond short of the ten minutes; the next step of 1 ms reaches the due
    // time exactly.
    await vi.advanceTimersByTimeAsync(10 * 60_000 - 1);
    expect(shown).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(shown.map((s) => [s.title, s.options?.body, s.options?.tag])).toEqual([
      ['Reminder 7', 'Form 2B · 08:00–08:40', '7'],
    ]);
    expect(await facility.pending()).toEqual([]);
  });

  it('keeps only the latest schedule for an id and drops cancelled ones', async () => {
    const { api, shown } = fakeWebApi();
    const facility = new BrowserLocalNotifications({ api });
    await facility.schedule(reminder(1, 5));
    // Takes the place of the 5-minute timer for id 1, so that id fires once, at minute 20.
    await facility.schedule({ ...reminder(1, 20), title: 'Moved' });
    await facility.schedule(reminder(2, 5));
    await facility.cancel(2);

    // Thirty minutes pass the due times 5 and 20, so a timer left behind by the replacement or the
    // cancellation would show up in the list.
    await vi.advanceTimersByTimeAsync(30 * 60_000);
    expect(shown.map((s) => s.title)).toEqual(['Moved']);
  });

  it('cancelAll stops every pending timer', async () => {
    const { api, shown } = fakeWebApi();
    const facility = new BrowserLocalNotifications({ api });
    await facility.schedule(reminder(1, 5));
    await facility.schedule(reminder(2, 6));
    await facility.cancelAll();
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    expect(shown).toHaveLength(0);
    expect(await facility.pending()).toEqual([]);
  });

  it('waits past the longest browser timer for a far-off time', async () => {
    const { api, shown } = fakeWebApi();
    const facility = new BrowserLocalNotifications({ api });
    // In minutes: 43,200, or 2,592,000,000 ms, more than the 2,147,483,647 ms that one
    // `setTimeout` can wait.
    const thirtyDays = 30 * 24 * 60;
    await facility.schedule(reminder(3, thirtyDays));
    // 25 days are 2,160,000,000 ms, just past the first timer step. Nothing may show yet, since
    // that step only arms a second timer for the rest.
    await vi.advanceTimersByTimeAsync(25 * 24 * 3_600_000);
    expect(shown).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(5 * 24 * 3_600_000);
    expect(shown).toHaveLength(1);
  });

  // Zero minutes ahead counts as past, so the due time must lie strictly after now. The id 2 ** 31
  // is one above the largest signed 32-bit integer.
  it.each([
    ['a time now', reminder(1, 0), 'past_time'],
    ['a past time', reminder(1, -1), 'past_time'],
    ['an id beyond 32 bits', reminder(2 ** 31, 5), 'invalid_id'],
  ])('rejects %s', async (_label, notification, code) => {
    const facility = new BrowserLocalNotifications({ api: fakeWebApi().api });
    await expect(facility.schedule(notification)).rejects.toMatchObject({ code });
    // A rejected notification must not leave an entry or a timer behind.
    expect(await facility.pending()).toEqual([]);
  });

  it('hands a tap to the callback with its payload, closes the notification and focuses the app', async () => {
    const { api, shown } = fakeWebApi();
    const focusWindow = vi.fn();
    const facility = new BrowserLocalNotifications({ api, focusWindow });
    const taps: NotificationTap[] = [];
    await facility.initialize({
      defaultIcon: '@mipmap/ic_launcher',
      onTap: (tap) => taps.push(tap),
    });

    // `show` ignores the `at` of the reminder and displays at once, so no clock step is needed.
    await facility.show({ ...reminder(11, 0), payload: 'abc-123' });
    // An empty payload stands for none and must reach the callback as undefined.
    await facility.show({ ...reminder(12, 0), payload: '' });
    shown[0]!.handle.onclick?.(new Event('click'));
    shown[1]!.handle.onclick?.(new Event('click'));

    expect(taps).toEqual([
      { id: 11, payload: 'abc-123' },
      { id: 12, payload: undefined },
    ]);
    expect(shown.map((s) => s.closed)).toEqual([true, true]);
    expect(focusWindow).toHaveBeenCalledTimes(2);
  });

  it('replaces a shown notification with the same id', async () => {
    const { api, shown } = fakeWebApi();
    const facility = new BrowserLocalNotifications({ api });
    await facility.show(reminder(5, 0));
    await facility.show(reminder(5, 0));
    // The first handle is closed by the second `show`, while the newer one stays open.
    expect(shown.map((s) => s.closed)).toEqual([true, false]);
  });

  it('shows nothing without permission and reports it', async () => {
    const { api, shown } = fakeWebApi('denied');
    const facility = new BrowserLocalNotifications({ api });
    // Resolves without an error: missing permission is a silent no-op, unlike a missing API, which
    // rejects.
    await facility.show(reminder(5, 0));
    expect(shown).toHaveLength(0);
    expect(await facility.requestPermission()).toBe(false);
    expect(await facility.areEnabled()).toBe(false);
  });

  it('goes through the service worker where the page may not construct notifications', async () => {
    // Has permission but throws a TypeError on construction, the one kind of error that sends the
    // notification to the service worker.
    class Refusing {
      static permission: NotificationPermission = 'granted';
      static async requestPermission(): Promise<NotificationPermission> {
        return 'granted';
      }
      onclick = null;
      constructor() {
        throw new TypeError('Illegal constructor');
      }
      close(): void {}
    }
    const showViaServiceWorker = vi.fn(async () => {});
    const facility = new BrowserLocalNotifications({ api: Refusing, showViaServiceWorker });
    await facility.show({ ...reminder(9, 0), payload: 'event:p1' });
    // The worker gets the id twice: as text in `tag` and as a number in `data`, beside the
    // payload.
    expect(showViaServiceWorker).toHaveBeenCalledWith('Reminder 9', {
      body: 'Form 2B · 08:00–08:40',
      tag: '9',
      data: { id: 9, payload: 'event:p1' },
    });
  });

  it('without the Notifications API: no permission, and showing fails loudly', async () => {
    // No `api` option, as in a browser that lacks the `Notification` class.
    const facility = new BrowserLocalNotifications({});
    expect(await facility.requestPermission()).toBe(false);
    await expect(facility.show(reminder(1, 0))).rejects.toMatchObject({ code: 'unavailable' });
  });
});

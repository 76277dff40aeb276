import type {
  ActionPerformed,
  LocalNotificationSchema,
  LocalNotificationsPlugin,
  ScheduleOptions,
} from '@capacitor/local-notifications';
import { describe, expect, it } from 'vitest';
import type { NotificationTap, ScheduledNotification } from './localNotifications';
import { NativeLocalNotifications } from './nativeLocalNotifications';

/** The plugin calls this adapter makes, recorded; everything else is absent. */
function fakePlugin(exactAlarm: 'granted' | 'denied') {
  // `scheduled` keeps the notifications and `calls` the other recorded plugin calls in order, so a
  // test can check sequence as well as content.
  const scheduled: LocalNotificationSchema[] = [];
  const calls: string[] = [];
  let tapListener: ((action: ActionPerformed) => void) | undefined;
  const plugin = {
    schedule: async (options: ScheduleOptions) => {
      scheduled.push(...options.notifications);
      return { notifications: options.notifications.map((n) => ({ id: n.id })) };
    },
    checkExactNotificationSetting: async () => ({ exact_alarm: exactAlarm }),
    // The answer stays at the value the fake was built with: asking for the permission is recorded
    // but does not grant it.
    changeExactNotificationSetting: async () => {
      calls.push('changeExactNotificationSetting');
      return { exact_alarm: exactAlarm };
    },
    cancel: async (options: { notifications: { id: number }[] }) => {
      calls.push(`cancel ${options.notifications.map((n) => n.id).join()}`);
    },
    removeDeliveredNotificationsById: async (options: { ids: number[] }) => {
      calls.push(`removeDelivered ${options.ids.join()}`);
    },
    // Keeps one listener, whatever the event name; a later one replaces it.
    addListener: async (_event: string, listener: (action: ActionPerformed) => void) => {
      tapListener = listener;
      return { remove: async () => {} };
    },
  };
  return {
    plugin: plugin as unknown as LocalNotificationsPlugin,
    scheduled,
    calls,
    // Does nothing until `initialize` has added the listener, so a tap test must await that first.
    tap: (notification: LocalNotificationSchema) =>
      tapListener?.({ actionId: 'tap', notification }),
  };
}

/**
 * Fifty minutes before the reminder's 07:50 UTC, so the reminder passes the future-time check.
 */
const NOW = new Date('2026-03-09T07:00:00Z');

const reminder: ScheduledNotification = {
  id: 2_000_417,
  title: 'In 10 min: Maths',
  body: 'Form 2B · 08:00–08:40',
  payload: 'lesson:417',
  channelId: 'lesson_reminders_channel',
  style: { smallIcon: '@mipmap/ic_launcher', accentColor: '#11998E' },
  at: new Date('2026-03-09T07:50:00Z'),
};

describe('NativeLocalNotifications', () => {
  it.each([
    ['granted', true],
    ['denied', false],
  ] as const)(
    'schedules exact while idle when exact alarms are %s: %s',
    async (exactAlarm, exact) => {
      const fake = fakePlugin(exactAlarm);
      const facility = new NativeLocalNotifications(fake.plugin, 'android', () => NOW);
      await facility.schedule(reminder);
      expect(fake.scheduled).toEqual([
        expect.objectContaining({
          id: 2_000_417,
          title: 'In 10 min: Maths',
          extra: { payload: 'lesson:417' },
          channelId: 'lesson_reminders_channel',
          smallIcon: 'ic_launcher',
          iconColor: '#11998E',
          autoCancel: true,
          schedule: { at: reminder.at, allowWhileIdle: true },
          isExactNotification: exact,
        }),
      ]);
    },
  );

  it('rejects a past time before reaching the plugin', async () => {
    const fake = fakePlugin('granted');
    // The clock stands exactly at the reminder's time, which tests the boundary: equal counts as
    // past, since the check needs `at` to be strictly later.
    const facility = new NativeLocalNotifications(fake.plugin, 'android', () => reminder.at);
    await expect(facility.schedule(reminder)).rejects.toMatchObject({ code: 'past_time' });
    expect(fake.scheduled).toEqual([]);
  });

  it('passes taps on with the payload from the extra data', async () => {
    const fake = fakePlugin('granted');
    const facility = new NativeLocalNotifications(fake.plugin, 'android', () => NOW);
    const taps: NotificationTap[] = [];
    await facility.initialize({
      defaultIcon: '@mipmap/ic_launcher',
      onTap: (tap) => taps.push(tap),
    });
    // Three payload forms: a text is passed on, while an empty text and absent extra data both
    // arrive as undefined.
    fake.tap({ id: 1, title: 't', body: 'b', extra: { payload: 'event:p1' } });
    fake.tap({ id: 2, title: 't', body: 'b', extra: { payload: '' } });
    fake.tap({ id: 3, title: 't', body: 'b' });
    expect(taps).toEqual([
      { id: 1, payload: 'event:p1' },
      { id: 2, payload: undefined },
      { id: 3, payload: undefined },
    ]);
  });

  it('cancels pending and shown alike', async () => {
    const fake = fakePlugin('granted');
    await new NativeLocalNotifications(fake.plugin, 'android', () => NOW).cancel(42);
    // Pending is cancelled before delivered is removed; the exact array fixes that order.
    expect(fake.calls).toEqual(['cancel 42', 'removeDelivered 42']);
  });

  // With the permission denied, Android answers false and opens the setting; iOS answers undefined
  // and the plugin is not called.
  it.each([
    ['android', false, ['changeExactNotificationSetting']],
    ['ios', undefined, []],
  ] as const)('exact alarms on %s: can schedule %s', async (platform, can, calls) => {
    const fake = fakePlugin('denied');
    const facility = new NativeLocalNotifications(fake.plugin, platform, () => NOW);
    expect(await facility.canScheduleExactAlarms()).toBe(can);
    await facility.requestExactAlarmPermission();
    expect(fake.calls).toEqual(calls);
    expect(facility.hasChannels).toBe(platform === 'android');
  });
});

import { TZDate } from '@date-fns/tz';
import { FakeLocalNotifications } from '../src/platform/fakeLocalNotifications';
import { MemoryPreferences } from '../src/platform/preferences';
import { NotificationService } from '../src/notifications/notificationService';

// Reminders are timed in Berlin while the test process runs in another zone,
// so nothing leans on the machine's zone.
export const REMINDER_ZONE = 'Europe/Berlin';

/** An instant of 2026 on Berlin's clock. */
export function berlin(month: number, day: number, hour = 0, minute = 0, second = 0): Date {
  return new Date(new TZDate(2026, month - 1, day, hour, minute, second, REMINDER_ZONE).getTime());
}

/**
 * A device for reminder services: fake alarms and preferences behind a real
 * notification gateway, a clock the test moves, and the services' log lines.
 */
export async function reminderDevice(options: { readonly now: Date; readonly granted?: boolean }) {
  let clock = options.now.getTime();
  const now = () => new Date(clock);
  const facility = new FakeLocalNotifications({ now });
  const preferences = new MemoryPreferences();
  const notifications = new NotificationService({ facility, preferences, now });
  if (options.granted ?? true) await notifications.requestPermission();
  const lines: string[] = [];
  return {
    facility,
    preferences,
    notifications,
    lines,
    /** What a service under test is given instead of the device's own. */
    serviceOptions: {
      notifications,
      preferences,
      now,
      zoneName: async () => REMINDER_ZONE,
      log: (line: string) => lines.push(line),
    },
    setNow: (date: Date) => {
      clock = date.getTime();
    },
  };
}

/** Makes the `call`-th alarm the facility is asked for fail with `message`. */
export function refuseScheduleCall(
  facility: FakeLocalNotifications,
  call: number,
  message: string,
): void {
  const original = facility.schedule.bind(facility);
  let calls = 0;
  facility.schedule = async (notification) => {
    if (++calls === call) throw new Error(message);
    return original(notification);
  };
}

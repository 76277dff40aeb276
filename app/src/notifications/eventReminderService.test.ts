/*
 * Runs EventReminderService against a fake device with a set clock and reads back what it
 * scheduled, cancelled, stored and logged. The first tests cover the timing: a reminder a day and
 * an hour before each event, kept only when it lies strictly in the future. The later ones cover
 * the life of a sync: stored ids are cancelled first, then programmes are loaded, reminders
 * scheduled and the new ids stored. They also check what remains when a step is refused, fails or
 * overlaps another run.
 */
import { describe, expect, it } from 'vitest';
import { berlin, refuseScheduleCall, reminderDevice } from '../../test/reminderDevice';
import { SchoolProgramme } from '../models/schoolProgramme';
import {
  EventReminderService,
  eventReminderId,
  type EventReminderSources,
} from './eventReminderService';
import { positiveTextHash } from './notificationIds';

/**
 * The date is given as month and day with months counted from 1, so [3, 10] is 10 March 2026; the
 * subtraction below turns it into JavaScript's zero-based month.
 */
function programme(
  id: string,
  title: string,
  date: [number, number],
  startTime: string | null,
  venue: string | null = null,
): SchoolProgramme {
  // Event dates are calendar dates, held as local midnights.
  return new SchoolProgramme(
    id,
    title,
    null,
    new Date(2026, date[0] - 1, date[1]),
    startTime,
    null,
    venue,
    'school',
  );
}

interface SetUpOptions {
  readonly now: Date;
  readonly programmes?: readonly SchoolProgramme[];
  readonly sources?: EventReminderSources;
  readonly granted?: boolean;
}

/**
 * Builds the service on the fake device's options, with a source that simply returns the given
 * programmes unless a test brings its own. Tests that need a failing or a slow load pass
 * `sources`.
 */
async function setUp(options: SetUpOptions) {
  const device = await reminderDevice(options);
  const { facility, preferences, lines, setNow } = device;
  const service = new EventReminderService({
    sources: options.sources ?? { getUpcomingProgrammes: async () => options.programmes ?? [] },
    ...device.serviceOptions,
  });
  // Sorts by firing time, so expectations don't depend on the order of scheduling. The times are
  // rebuilt as plain Dates because a TZDate prints its zone's offset, while the expected values
  // are in UTC.
  const reminders = () =>
    [...facility.scheduled.values()]
      .sort((a, b) => a.at.getTime() - b.at.getTime())
      .map((n) => ({ at: new Date(n.at.getTime()).toISOString(), body: n.body }));
  return {
    facility,
    preferences,
    service,
    lines,
    reminders,
    sync: () => service.syncEventReminders('school-1'),
    setNow,
  };
}

const iso = (date: Date) => date.toISOString();

describe('EventReminderService.syncEventReminders', () => {
  // For an event on 10 March at 10:00 the reminders fall on 9 March at 10:00 and 10 March at
  // 09:00. A sync on 9 March at 10:30 has missed the first and keeps the second. In the last case
  // the hour reminder falls exactly on the current time, 09:00, and is skipped because the service
  // asks for strictly later.
  it.each([
    [
      'tomorrow 10:00, synced today 09:00: both',
      [3, 10],
      '10:00',
      berlin(3, 9, 9),
      [
        [berlin(3, 9, 10), 'Sports Day is tomorrow'],
        [berlin(3, 10, 9), 'Sports Day starts in 1 hour'],
      ],
    ],
    [
      'tomorrow 10:00, synced today 10:30: the hour only',
      [3, 10],
      '10:00',
      berlin(3, 9, 10, 30),
      [[berlin(3, 10, 9), 'Sports Day starts in 1 hour']],
    ],
    ['today 08:00, synced 07:30: nothing', [3, 9], '08:00', berlin(3, 9, 7, 30), []],
    [
      'today 10:00, synced 09:00 exactly: nothing (not strictly after)',
      [3, 9],
      '10:00',
      berlin(3, 9, 9),
      [],
    ],
  ])('an event %s', async (_label, date, startTime, now, expected) => {
    const { sync, reminders } = await setUp({
      now,
      programmes: [programme('p1', 'Sports Day', date as [number, number], startTime)],
    });
    await sync();
    expect(reminders()).toEqual(expected.map(([at, body]) => ({ at: iso(at as Date), body })));
  });

  // Without a colon the whole text is ignored, so "14" means 08:00 and not 14:00. With one, each
  // part falls back by itself: "14:xx" keeps its hour and takes minute 0, "xx:30" takes hour 8 and
  // keeps its minute. Seconds are ignored.
  it.each([
    [null, [8, 0]],
    ['', [8, 0]],
    ['14', [8, 0]],
    ['14:xx', [14, 0]],
    ['xx:30', [8, 30]],
    ['9:15:00', [9, 15]],
    ['18:45', [18, 45]],
  ])('start time %j counts as %j', async (startTime, [hour, minute]) => {
    const { sync, reminders } = await setUp({
      now: berlin(3, 9, 0),
      programmes: [programme('p1', 'Fair', [3, 12], startTime)],
    });
    await sync();
    // Both days are on winter time, so 24 hours earlier is the same clock time on 11 March.
    expect(reminders().map((r) => r.at)).toEqual([
      iso(berlin(3, 11, hour!, minute!)),
      iso(berlin(3, 12, hour! - 1, minute!)),
    ]);
  });

  // On 29 March 10:00 in Berlin is 08:00 UTC. Taking off 24 hours gives 08:00 UTC on the 28th,
  // when Berlin is still an hour behind UTC+2, so the reminder shows at 09:00 local time and not
  // at 10:00.
  it('takes a day as 24 hours across the change to summer time', async () => {
    // Clocks go forward in Berlin early on Sunday 29 March 2026.
    const { sync, reminders } = await setUp({
      now: berlin(3, 27, 12),
      programmes: [programme('p1', 'Concert', [3, 29], '10:00')],
    });
    await sync();
    expect(reminders().map((r) => r.at)).toEqual([
      '2026-03-28T08:00:00.000Z',
      '2026-03-29T07:00:00.000Z',
    ]);
  });

  it('builds title, bodies with the venue, payload and channel', async () => {
    const { sync, facility } = await setUp({
      now: berlin(3, 9, 9),
      programmes: [
        programme('p1', 'Sports Day', [3, 12], '10:00', 'Main field'),
        programme('p2', 'Prize Giving', [3, 13], '11:00', ''),
      ],
    });
    await sync();
    // Read unsorted, in the order of scheduling: programme by programme, the day before the hour.
    // An empty venue counts as none, so no dash is added to the text.
    expect(
      [...facility.scheduled.values()].map((n) => [n.title, n.body, n.payload, n.channelId]),
    ).toEqual([
      [
        'Upcoming: Sports Day',
        'Sports Day is tomorrow — Main field',
        'event:p1',
        'event_reminders_channel',
      ],
      [
        'Upcoming: Sports Day',
        'Sports Day starts in 1 hour — Main field',
        'event:p1',
        'event_reminders_channel',
      ],
      ['Upcoming: Prize Giving', 'Prize Giving is tomorrow', 'event:p2', 'event_reminders_channel'],
      [
        'Upcoming: Prize Giving',
        'Prize Giving starts in 1 hour',
        'event:p2',
        'event_reminders_channel',
      ],
    ]);
  });

  it('gives the two reminders of an event distinct ids in range, the same in every run', async () => {
    const programmes = [programme('f3b0c442-98fc-1c14', 'Fair', [3, 12], '10:00')];
    const { sync, facility, preferences, lines } = await setUp({
      now: berlin(3, 9, 9),
      programmes,
    });
    await sync();
    const first = [...facility.scheduled.keys()];
    // The second run must first cancel the ids stored by the first and then arrive at the same
    // ones, since they are hashed from the programme id and the reminder's key. The first run
    // found nothing stored, so the cancelled list holds just one set.
    await sync();
    const second = [...facility.scheduled.keys()];

    expect(first).toEqual([
      1_000_000 + (positiveTextHash('f3b0c442-98fc-1c14:day') % 1_000_000),
      1_000_000 + (positiveTextHash('f3b0c442-98fc-1c14:hour') % 1_000_000),
    ]);
    expect(first[0]).not.toBe(first[1]);
    expect(first.every((id) => id >= 1_000_000 && id < 2_000_000)).toBe(true);
    expect(second).toEqual(first);
    expect(facility.cancelled).toEqual(first);
    expect(await preferences.getStringList('event_reminder_ids')).toEqual(first.map(String));
    expect(lines).toEqual([
      '[EventReminder] scheduled 2 reminder(s) for 1 programme(s)',
      '[EventReminder] scheduled 2 reminder(s) for 1 programme(s)',
    ]);
    expect(eventReminderId('f3b0c442-98fc-1c14', 'hour')).toBe(first[1]);
  });

  // Each case closes one of the two conditions and leaves the other open, so either alone must
  // stop the reminders.
  it.each([
    ['notifications switched off', true, false],
    ['no permission in this process', false, true],
  ])(
    'gate: %s cancels every event reminder and removes the key',
    async (_label, granted, enabled) => {
      const env = await setUp({
        now: berlin(3, 9, 9),
        programmes: [programme('p1', 'Fair', [3, 12], '10:00')],
        granted,
      });
      // Stands for reminders left by an earlier run. They must be cancelled even though this run
      // may not schedule.
      await env.preferences.setStringList('event_reminder_ids', ['1000001', '1000002']);
      await env.preferences.setBool('notifications_enabled', enabled);
      await env.sync();
      expect(env.facility.cancelled).toEqual([1000001, 1000002]);
      expect(env.facility.scheduled.size).toBe(0);
      // Null shows that the key itself is gone, not that an empty list was stored.
      expect(await env.preferences.getString('event_reminder_ids')).toBeNull();
    },
  );

  it('when the programmes cannot be loaded: old reminders gone, a log line, nothing new', async () => {
    let fail = false;
    const sources: EventReminderSources = {
      getUpcomingProgrammes: async () => {
        if (fail) throw new Error('SocketException: Connection refused');
        return [programme('p1', 'Fair', [3, 12], '10:00')];
      },
    };
    const { sync, facility, preferences, lines, service } = await setUp({
      now: berlin(3, 9, 9),
      sources,
    });
    await sync();
    // The first sync leaves two reminders behind. The second cancels them before it asks for
    // programmes, so the failed load cannot bring them back. The service logs the error and
    // returns, which is why this sync resolves instead of rejecting.
    fail = true;
    await sync();
    expect(facility.scheduled.size).toBe(0);
    expect(await preferences.getString('event_reminder_ids')).toBeNull();
    expect(lines.at(-1)).toBe(
      '[EventReminder] could not load programmes: SocketException: Connection refused',
    );
    expect(service.isBusy).toBe(false);
  });

  it('drops a run requested while one is in progress', async () => {
    // A promise's executor runs at once, so the real resolver replaces this placeholder before
    // anything can call it.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let reached: () => void = () => {};
    const asked = new Promise<void>((resolve) => {
      reached = resolve;
    });
    const sources: EventReminderSources = {
      getUpcomingProgrammes: async () => {
        reached();
        await held;
        return [programme('p1', 'Fair', [3, 12], '10:00')];
      },
    };
    const { sync, facility, service, lines } = await setUp({ now: berlin(3, 9, 9), sources });
    const first = sync();
    // Waits until the first run is inside the load, where `held` keeps it. The second sync must
    // return at once: if it waited its turn, the test would hang here, because release() comes
    // only afterwards. The single log line shows that one run did the work.
    await asked;
    expect(service.isBusy).toBe(true);
    await sync();
    release();
    await first;
    expect(facility.scheduled.size).toBe(2);
    expect(lines).toHaveLength(1);
  });

  it('passes a scheduling error on, clears the busy flag and keeps the ids already scheduled', async () => {
    const { sync, facility, preferences, service } = await setUp({
      now: berlin(3, 9, 9),
      programmes: [programme('p1', 'Fair', [3, 12], '10:00')],
    });
    // The second call is the hour reminder, so the day reminder is already scheduled when the
    // error comes. Its id must be stored by then, although the run never reaches its final store,
    // so that the next sync can cancel it.
    refuseScheduleCall(facility, 2, 'alarm refused');
    await expect(sync()).rejects.toThrow('alarm refused');
    expect(service.isBusy).toBe(false);
    expect(await preferences.getStringList('event_reminder_ids')).toEqual([
      String(eventReminderId('p1', 'day')),
    ]);
  });
});

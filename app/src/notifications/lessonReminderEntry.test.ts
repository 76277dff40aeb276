/*
 * Checks the drawer entry for the four combinations of the two settings, with a lead time of 15
 * minutes.
 */
import { describe, expect, it } from 'vitest';
import { lessonReminderEntry } from './lessonReminderEntry';

describe('lesson reminders entry', () => {
  // With notifications off the reminder setting makes no difference, so the first two rows expect
  // the same.
  it.each([
    [false, true, 'Turn on notifications first', false, false, false],
    [false, false, 'Turn on notifications first', false, false, false],
    [true, true, '15 min before · tap to change', true, true, true],
    [true, false, 'Off', false, true, false],
  ])(
    'notifications %s, reminders %s: "%s"',
    (notifications, reminders, subtitle, switchOn, switchEnabled, opensPicker) => {
      expect(lessonReminderEntry(notifications, reminders, 15)).toEqual({
        subtitle,
        switchOn,
        switchEnabled,
        opensPicker,
      });
    },
  );
});

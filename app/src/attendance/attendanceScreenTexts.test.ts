/*
 * Pins the exact wording of two attendance screen messages, including how a saved time is
 * formatted and what remains without one.
 */
import { describe, expect, it } from 'vitest';
import { noLessonsText, restoredMarksNotice } from './attendanceScreenState';

describe('attendance screen messages', () => {
  // Months count from zero, so 2 is March; 8:14 gains a leading zero.
  it.each([
    [new Date(2024, 2, 5, 8, 14, 3), "Restored marks you hadn't submitted (5 Mar, 08:14)."],
    [new Date(2024, 11, 25, 17, 5), "Restored marks you hadn't submitted (25 Dec, 17:05)."],
    [null, "Restored marks you hadn't submitted."],
  ])('the restored-marks notice for a draft saved at %s', (savedAt, text) => {
    expect(restoredMarksNotice(savedAt)).toBe(text);
  });

  it('names the weekday of a day without lessons', () => {
    expect(noLessonsText(new Date(2024, 2, 4))).toBe(
      'No lessons of yours on the timetable on Monday.',
    );
  });
});

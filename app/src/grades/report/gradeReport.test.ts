/*
 * Pins the report's letter, colour, percent text, pass flag and recorded day to fixed examples.
 */
import { describe, expect, it } from 'vitest';
import { reportMark, reportPasses, reportPercent, recordedDay } from './gradeReport';

describe('grade report', () => {
  // Scores just under a bound show that nothing is rounded up: 89.9 stays a B and reads 89%.
  it.each([
    [100, 'A', 'green', '100%', true],
    [90, 'A', 'green', '90%', true],
    [89.9, 'B', 'blue', '89%', true],
    [80, 'B', 'blue', '80%', true],
    [70, 'C', 'orange', '70%', true],
    [69.5, 'D', 'red', '69%', false],
    [60, 'D', 'red', '60%', false],
    [59.99, 'F', 'red', '59%', false],
    [0, 'F', 'red', '0%', false],
  ])('%d is %s (%s), %s, pass %s', (score, letter, hue, percent, pass) => {
    expect(reportMark(score)).toEqual({ letter, hue });
    expect(reportPercent(score)).toBe(percent);
    expect(reportPasses(score)).toBe(pass);
  });

  it('records the day the backend stamped, whatever the local zone', () => {
    // At 23:30 UTC, zones further east are already on 6 March.
    expect(recordedDay(new Date('2026-03-05T23:30:00Z'))).toBe('2026-03-05');
    expect(recordedDay(null)).toBe('');
  });
});

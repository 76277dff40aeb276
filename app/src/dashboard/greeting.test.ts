/*
 * Checks the greeting at both edges of its three ranges and the header date's format, with fixed
 * dates passed in so that the real clock plays no part.
 */
import { describe, expect, it } from 'vitest';
import { greeting, headerDate } from './greeting';

describe('greeting', () => {
  it.each([
    ['00:00', 'Good morning'],
    ['11:59', 'Good morning'],
    ['12:00', 'Good afternoon'],
    ['16:59', 'Good afternoon'],
    ['17:00', 'Good evening'],
    ['23:59', 'Good evening'],
  ])('at %s says %s', (time, expected) => {
    const [hour, minute] = time.split(':').map(Number);
    // Months count from zero: 11 is December, and the 2 further down is March.
    expect(greeting(new Date(2026, 11, 16, hour, minute))).toBe(expected);
  });

  it('dates the header with short names and no leading zero, by the local calendar', () => {
    // 00:30 local on the 3rd is still the 2nd in UTC west of here.
    expect(headerDate(new Date(2026, 2, 3, 0, 30))).toBe('Tue, 3 Mar 2026');
  });
});

/*
 * Pins the 12-hour clock at its edges: midnight reads 12 AM, noon 12 PM, seconds are dropped, and
 * text without a numeric hour and minutes comes back as written.
 */
import { describe, expect, it } from 'vitest';
import { twelveHourTime, optionalTwelveHourTime } from './clockTime';

describe('12-hour times', () => {
  it.each([
    ['08:00:00', '8:00 AM'],
    ['12:30', '12:30 PM'],
    ['00:15', '12:15 AM'],
    ['13:05', '1:05 PM'],
    ['23:59:59', '11:59 PM'],
    ['11:00', '11:00 AM'],
    ['TBA', 'TBA'],
    ['ab:30', 'ab:30'],
    ['', ''],
  ])('%j reads %j', (text, expected) => {
    expect(twelveHourTime(text)).toBe(expected);
  });

  it('shows nothing for an event without a time', () => {
    expect(optionalTwelveHourTime(null)).toBe('');
    expect(optionalTwelveHourTime('14:00:00')).toBe('2:00 PM');
  });
});

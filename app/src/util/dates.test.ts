/*
 * Checks reading date texts, writing local ones, and the number and weekday helpers. Many
 * expectations rest on local fields, so they tell local from UTC handling only when the run's zone
 * is away from UTC, which the first test demands.
 */
import { describe, expect, it } from 'vitest';
import {
  formatShortest,
  formatWithDecimal,
  isWholeNumber,
  localDateKey,
  localIsoString,
  parseDateOnly,
  parseDateTime,
  weekdayName,
} from './dates';

describe('parseDateTime', () => {
  it('runs in a zone away from UTC (otherwise these tests prove little)', () => {
    // The offset is the one in force on 5 March 2026, so a zone that matches UTC in winter fails
    // here even if its summer time differs.
    expect(new Date(2026, 2, 5).getTimezoneOffset()).not.toBe(0);
  });

  it('reads a date-only text as local midnight of that day', () => {
    const date = parseDateTime('2026-03-05');
    expect([
      date.getFullYear(),
      date.getMonth(),
      date.getDate(),
      date.getHours(),
      date.getMinutes(),
    ]).toEqual([2026, 2, 5, 0, 0]);
    expect(localDateKey(date)).toBe('2026-03-05');
  });

  // Comparing in UTC keeps these rows independent of the run's zone. 02:00 at +02:30 is 23:30 the
  // day before, and the fraction .123456 is cut to 123 ms, not rounded.
  it.each([
    ['2026-03-05T23:30:00Z', '2026-03-05T23:30:00.000Z'],
    ['2026-03-05T23:30:00+00:00', '2026-03-05T23:30:00.000Z'],
    ['2026-03-05 23:30:00+00', '2026-03-05T23:30:00.000Z'],
    ['2026-03-06T02:00:00.123456+02:30', '2026-03-05T23:30:00.123Z'],
    ['2026-03-05T18:30:00-05:00', '2026-03-05T23:30:00.000Z'],
  ])('reads %s with an offset as that instant', (text, iso) => {
    expect(parseDateTime(text).toISOString()).toBe(iso);
  });

  it('reads a time without an offset as local time', () => {
    const date = parseDateTime('2026-03-05T08:15:30');
    expect([date.getDate(), date.getHours(), date.getMinutes(), date.getSeconds()]).toEqual([
      5, 8, 15, 30,
    ]);
  });

  // The refusals come from different steps: `2026-3-5` misses the two-digit pattern, while
  // `2026-02-30` matches it but rolls over to 2 March, so its day no longer agrees. Hour 25 is
  // past the limit of 24.
  it.each([
    '',
    'tomorrow',
    '2026-02-30',
    '2026-13-01',
    '2026-3-5',
    '2026-03-05T25:00:00Z',
    '05/03/2026',
  ])('refuses %j', (text) => {
    expect(() => parseDateTime(text)).toThrow(/Invalid date/);
  });

  it('parseDateOnly takes only year-month-day texts', () => {
    expect(parseDateOnly('2026-03-05')?.getDate()).toBe(5);
    expect(parseDateOnly('2026-03-05T10:00:00Z')).toBeNull();
    // 2026 is not a leap year, so the parser throws and `parseDateOnly` turns that into null.
    expect(parseDateOnly('2026-02-29')).toBeNull();
  });
});

describe('local texts', () => {
  it('writes local ISO text without an offset, from local fields', () => {
    const date = new Date(2026, 0, 2, 3, 4, 5, 6);
    expect(localIsoString(date)).toBe('2026-01-02T03:04:05.006');
    expect(localDateKey(date)).toBe('2026-01-02');
  });

  // Two times are needed: west of UTC the late evening is already 1 July in UTC, east of it the
  // early morning is still 30 June.
  it('keeps the local day near midnight, where UTC is another day', () => {
    const lateEvening = new Date(2026, 5, 30, 23, 59);
    const earlyMorning = new Date(2026, 6, 1, 0, 1);
    expect(localDateKey(lateEvening)).toBe('2026-06-30');
    expect(localDateKey(earlyMorning)).toBe('2026-07-01');
  });
});

describe('numbers', () => {
  it.each([
    [75, '75.0', '75'],
    [72.5, '72.5', '72.5'],
    [0, '0.0', '0'],
    [-3, '-3.0', '-3'],
    [66.25, '66.25', '66.25'],
  ])('%d reads %s and %s', (value, withDecimal, shortest) => {
    expect(formatWithDecimal(value)).toBe(withDecimal);
    expect(formatShortest(value)).toBe(shortest);
  });

  it('tells JSON integers from other numbers', () => {
    expect([72, 72.0, 72.5, '72', null].map(isWholeNumber)).toEqual([
      true,
      true,
      false,
      false,
      false,
    ]);
  });
});

describe('weekdayName', () => {
  it('names each local weekday, not the UTC one', () => {
    // Month 11 is December, and 13 December 2026 is a Sunday. At 23:59 a UTC reading would be a
    // day ahead in zones west of UTC.
    const week = [13, 14, 15, 16, 17, 18, 19].map((day) => new Date(2026, 11, day, 23, 59));
    expect(week.map((date) => weekdayName(date))).toEqual([
      'Sunday',
      'Monday',
      'Tuesday',
      'Wednesday',
      'Thursday',
      'Friday',
      'Saturday',
    ]);
    // Just after midnight covers zones east of UTC, where UTC still has Tuesday.
    expect(weekdayName(new Date(2026, 11, 16, 0, 1))).toBe('Wednesday');
  });
});

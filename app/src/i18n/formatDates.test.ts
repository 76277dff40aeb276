/*
 * Pins how dates, clock times and numbers read in English and Kiswahili. Each call names its
 * language, so the results do not depend on the one the shared store holds. The dates are built
 * from local parts and formatted in the device's zone, so the expected texts hold in any zone.
 */
import { describe, expect, it } from 'vitest';
import { formatClockTime, formatDate, type DateStyle } from './formatDates';
import { formatFixed, formatNumber, formatPercent } from './formatNumbers';

// Monday 4 January 2027, 14:05 local time, and a September day for the short month.
const monday = new Date(2027, 0, 4, 14, 5);
/**
 * Months count from zero, so 8 is September. The one-digit day tells `d` (7) from `dd` (07).
 */
const september = new Date(2026, 8, 7, 8, 0);

describe('dates in each language', () => {
  it.each<[DateStyle, Date, string, string]>([
    ['weekdayDayMonthYear', monday, 'Mon 4 Jan 2027', 'Jumatatu, 4 Jan 2027'],
    ['weekdayDayMonth', september, 'Mon 7 Sep', 'Jumatatu, 7 Sep'],
    ['longDate', monday, 'Monday, January 04, 2027', 'Jumatatu, 4 Januari 2027'],
    ['weekdayDayLongMonth', monday, 'Monday, 4 January', 'Jumatatu, 4 Januari'],
    ['monthDayYear', september, 'Sep 07, 2026', '7 Sep 2026'],
    ['dayMonthTime', monday, '4 Jan, 14:05', '4 Jan, 14:05'],
    ['time', september, '08:00', '08:00'],
  ])('%s', (style, date, english, kiswahili) => {
    // The month and weekday words come from the runtime's `Intl` data; its short Kiswahili weekday
    // is the whole word, "Jumatatu".
    expect(formatDate(date, style, 'en')).toBe(english);
    expect(formatDate(date, style, 'sw')).toBe(kiswahili);
  });
});

describe('clock times in each language', () => {
  it.each([
    ['08:00:00', '8:00 AM', '08:00'],
    ['00:15', '12:15 AM', '00:15'],
    ['14:40:00', '2:40 PM', '14:40'],
    ['TBA', 'TBA', 'TBA'],
  ])('%s', (stored, english, kiswahili) => {
    expect(formatClockTime(stored, 'en')).toBe(english);
    // Kiswahili keeps hour and minute and drops the seconds; "TBA" does not match the time pattern
    // and comes back as it is.
    expect(formatClockTime(stored, 'sw')).toBe(kiswahili);
  });
});

describe('numbers in each language', () => {
  it('writes decimals and percentages as each language does', () => {
    // Rounds 1234.567 to one decimal without a thousands separator, and pads no zeros: 12.5 stays
    // 12.5 though two decimals are allowed.
    expect([formatNumber(12.5, 2, 'en'), formatNumber(1234.567, 1, 'sw')]).toEqual([
      '12.5',
      '1234.6',
    ]);
    expect(formatFixed(87.5, 2, 'sw')).toBe('87.50');
    expect([formatPercent(0.875, 1, 'en'), formatPercent(1, 1, 'sw')]).toEqual(['87.5%', '100%']);
  });
});

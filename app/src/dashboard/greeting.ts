import { format } from 'date-fns';

/** "Good morning" before noon, "Good afternoon" before five, "Good evening" after. */
export function greetingForHour(hour: number): string {
  if (hour < 12) return 'Good morning';
  if (hour < 17) return 'Good afternoon';
  return 'Good evening';
}

export function greeting(now: Date = new Date()): string {
  return greetingForHour(now.getHours());
}

/** The local date as "Wed, 16 Dec 2026". */
export function headerDate(now: Date = new Date()): string {
  return format(now, 'EEE, d MMM yyyy');
}

const INTEGER = /^[+-]?\d+$/;

/**
 * A stored time of day in 12-hour form: "08:00:00" reads "8:00 AM", "00:15"
 * "12:15 AM". The minutes are kept as written; text without a colon or with
 * a hour that is not a number (such as "TBA") comes back unchanged.
 */
export function twelveHourTime(text: string): string {
  const [hourText, minutes] = text.split(':');
  if (hourText === undefined || minutes === undefined || !INTEGER.test(hourText)) return text;
  let hour = Number.parseInt(hourText, 10);
  const suffix = hour < 12 ? 'AM' : 'PM';
  if (hour >= 13 && hour <= 23) hour -= 12;
  if (hour === 0) hour = 12;
  return `${hour}:${minutes} ${suffix}`;
}

/** As `twelveHourTime`, with no time at all shown as nothing. */
export function optionalTwelveHourTime(text: string | null | undefined): string {
  return text ? twelveHourTime(text) : '';
}

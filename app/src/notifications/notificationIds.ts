/**
 * Notification ids from text, shared by the app and its service worker (which
 * imports nothing else of the app), so a push shown by either gets one id.
 */

/** Announcement notification ids stay below this; reminders use the ranges above it. */
export const ANNOUNCEMENT_ID_LIMIT = 900_000;

/**
 * A 32-bit hash of the text's UTF-16 code units (31 × h + c). Stable across
 * processes, so the foreground and the background roads agree on ids.
 */
export function textHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

/** The hash with the sign bit cleared: 0 to 2^31 − 1. */
export function positiveTextHash(text: string): number {
  return textHash(text) & 0x7fffffff;
}

/**
 * The notification id of an announcement: from its id when known, so a
 * second delivery replaces the first; otherwise from the clock.
 */
export function announcementNotificationId(payload: string | undefined, nowMs: number): number {
  if (!payload) return nowMs % ANNOUNCEMENT_ID_LIMIT;
  return positiveTextHash(payload) % ANNOUNCEMENT_ID_LIMIT;
}

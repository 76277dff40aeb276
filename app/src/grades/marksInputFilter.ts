/** At most four digits, then an optional point with at most two digits. */
const LEADING_MARK = /^\d{0,4}(\.\d{0,2})?/;

/** The longest leading part of `text` that is a mark being typed. */
export function leadingMarkText(text: string): string {
  return LEADING_MARK.exec(text)?.[0] ?? '';
}

/**
 * The text a mark cell takes after an edit from `previous` to `next`.
 *
 * Of the new text only its longest leading part that is a mark is kept, so
 * typing or pasting 123.456 leaves 123.45 and signs, letters or a second
 * point never get in. An edit in the middle of the text that would cut off
 * the old text after it (a sign typed before the digits) is refused
 * instead, so one stray key never wipes a mark.
 */
export function filterMarkInput(previous: string, next: string): string {
  const kept = leadingMarkText(next);
  if (kept === next) return next;
  return oldTextAfterEdit(previous, next) === 0 ? kept : previous;
}

/** How many characters of `previous` after the edited place `next` still ends with. */
function oldTextAfterEdit(previous: string, next: string): number {
  const shorter = Math.min(previous.length, next.length);
  let prefix = 0;
  while (prefix < shorter && previous[prefix] === next[prefix]) prefix++;
  let suffix = 0;
  while (
    suffix < shorter - prefix &&
    previous[previous.length - 1 - suffix] === next[next.length - 1 - suffix]
  ) {
    suffix++;
  }
  return suffix;
}

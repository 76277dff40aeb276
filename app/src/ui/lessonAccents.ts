/** The eight lesson accents shared by the dashboard and the timetable, as CSS colours. */
export const LESSON_ACCENTS: readonly [string, ...string[]] = [
  '#4CAF50',
  '#2196F3',
  '#FF9800',
  '#9C27B0',
  '#00BCD4',
  '#E91E63',
  '#FFC107',
  '#3F51B5',
];

/** Wraps any integer (negative ones included) into 0..length-1. */
export function wrapIndex(value: number, length: number): number {
  return ((value % length) + length) % length;
}

/** The dashboard keys a lesson's accent to the timetable entry's id. */
export function accentIndexForEntry(entryId: number): number {
  return wrapIndex(entryId, LESSON_ACCENTS.length);
}

/** The timetable keys it to the row's position within the day. */
export function accentForRow(rowIndex: number): string {
  return LESSON_ACCENTS[wrapIndex(rowIndex, LESSON_ACCENTS.length)] ?? LESSON_ACCENTS[0];
}

export function accentForEntry(entryId: number): string {
  return LESSON_ACCENTS[accentIndexForEntry(entryId)] ?? LESSON_ACCENTS[0];
}

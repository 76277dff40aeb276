/*
 * Checks that entry ids and row positions wrap round the eight accents.
 */
import { describe, expect, it } from 'vitest';
import { accentForEntry, accentForRow, accentIndexForEntry, LESSON_ACCENTS } from './lessonAccents';

describe('lesson accents', () => {
  // 13 % 8 is 5. For -3 the remainder is -3 in JavaScript, and adding 8 brings it to 5 as well.
  it.each([
    [13, 5, '#E91E63'],
    [8, 0, '#4CAF50'],
    [0, 0, '#4CAF50'],
    [7, 7, '#3F51B5'],
    [-3, 5, '#E91E63'],
  ])('entry id %i takes accent %i', (id, index, colour) => {
    expect(accentIndexForEntry(id)).toBe(index);
    expect(accentForEntry(id)).toBe(colour);
  });

  it('reuses the first accent on the ninth row of a day', () => {
    expect(accentForRow(8)).toBe(LESSON_ACCENTS[0]);
    expect(accentForRow(1)).toBe(LESSON_ACCENTS[1]);
  });
});

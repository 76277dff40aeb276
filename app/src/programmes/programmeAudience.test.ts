/*
 * Checks the colour and icon audienceStyle gives for four known audiences and for two texts that
 * fall back to grey.
 */
import { describe, expect, it } from 'vitest';
import { audienceStyle } from './programmeAudience';

describe('programme audience', () => {
  // Every object inherits toString, so that row fails if the lookup stops testing for own keys.
  it.each([
    ['school', '#2196F3', 'school'],
    ['teachers', '#4CAF50', 'person'],
    ['students', '#FF9800', 'people'],
    ['parents', '#9C27B0', 'family'],
    ['staff', '#9E9E9E', 'groups'],
    ['toString', '#9E9E9E', 'groups'],
  ])('audience %s is %s with the %s icon', (audience, colour, icon) => {
    expect(audienceStyle(audience)).toEqual({ colour, icon });
  });
});

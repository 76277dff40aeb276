/*
 * Checks the bell's rules as plain functions, without rendering the component: its texts, when a
 * shake starts, and the shape of the swing.
 */
import { describe, expect, it } from 'vitest';
import {
  bellBadgeText,
  bellTooltip,
  elasticIn,
  shakeAngles,
  shouldShake,
  SHAKE_PEAK,
} from './bellRules';

describe('notification bell', () => {
  // The rows 99 and 100 mark where the badge is capped; the tooltip keeps the exact count.
  it.each([
    [0, '0', 'Announcements'],
    [1, '1', '1 new announcement'],
    [2, '2', '2 new announcements'],
    [99, '99', '99 new announcements'],
    [100, '99+', '100 new announcements'],
    [150, '99+', '150 new announcements'],
  ])('count %i: badge %j, tooltip %j', (count, badge, tooltip) => {
    expect(bellBadgeText(count)).toBe(badge);
    expect(bellTooltip(count)).toBe(tooltip);
  });

  // In the last row the count rises from 3 to 4, but a running shake blocks a new one.
  it.each([
    [3, 0, false, true],
    [2, 3, false, false],
    [3, 3, false, false],
    [0, 0, false, false],
    [4, 3, true, false],
  ])('count %i after %i (shaking %s) shakes: %s', (count, before, shaking, expected) => {
    expect(shouldShake(count, before, shaking)).toBe(expected);
  });

  it('swings out to the peak on an elastic-in curve and back to rest', () => {
    expect(elasticIn(0)).toBe(0);
    expect(elasticIn(1)).toBe(1);
    const angles = shakeAngles(24);
    // The way out gives 25 samples (0 to 24) and the way back 24, as the peak is not repeated.
    expect(angles).toHaveLength(49);
    expect(angles[0]).toBe(0);
    expect(angles[24]).toBeCloseTo(SHAKE_PEAK * 3.14);
    expect(angles.at(-1)).toBe(0);
    // Elastic-in overshoots below zero before it rises.
    expect(Math.min(...angles)).toBeLessThan(0);
  });
});

/*
 * Runs the tab helpers through tables of inputs and expected results. Three tables cover the tab
 * number functions, including numbers outside the six tabs. The last one feeds each address to
 * both path functions, since an address can name a tab without being a place of the main screen.
 */
import { describe, expect, it } from 'vitest';
import {
  bottomBarPosition,
  isMainScreenPath,
  MORE_POSITION,
  normalizeTab,
  tabAfterArrow,
  tabOfPath,
} from './mainTabs';

describe('main screen tabs', () => {
  // Tab 9 is outside 0 to 5, so it counts as tab 0 at rail position 0, and one step down gives tab
  // 5.
  it.each([
    // Rail order 0, 5, 2, 1, 3, 4.
    [0, 1, 5],
    [5, 1, 2],
    [2, 1, 1],
    [1, 1, 3],
    [3, 1, 4],
    [4, 1, 4],
    [0, -1, 0],
    [4, -1, 3],
    [5, -1, 0],
    [9, 1, 5],
  ] as const)('arrow from tab %i by %i gives tab %i', (from, step, to) => {
    expect(tabAfterArrow(from, step)).toBe(to);
  });

  it.each([
    [0, 0],
    [3, 1],
    [2, 2],
    [5, 3],
    [1, MORE_POSITION],
    [4, MORE_POSITION],
    [-1, 0],
  ])('tab %i highlights bottom bar position %i', (tab, position) => {
    expect(bottomBarPosition(tab)).toBe(position);
  });

  it.each([
    [6, 0],
    [2.5, 0],
    [Number.NaN, 0],
    [4, 4],
  ])('tab number %d shows tab %i', (tab, shown) => {
    expect(normalizeTab(tab)).toBe(shown);
  });

  // "/attendance/history" still names tab 5 by its first segment, but "history" is not among the
  // pages above tabs.
  it.each([
    ['/teacher_home', 0, true],
    ['/students', 1, true],
    ['/grades/', 2, true],
    ['/timetable/programmes', 3, true],
    ['/announcements', 4, true],
    ['/announcements/announcements', 4, true],
    ['/attendance/announcements', 5, true],
    ['/attendance/history', 5, false],
    ['/grades/announcements/2', 2, false],
    ['/notices', null, false],
    ['/login', null, false],
    ['/', null, false],
  ] as const)('address %s: tab %s, a place of the main screen %s', (path, tab, place) => {
    expect(tabOfPath(path)).toBe(tab);
    expect(isMainScreenPath(path)).toBe(place);
  });
});

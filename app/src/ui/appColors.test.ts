/*
 * Checks the palettes' derived colours, then how ThemeManager loads, toggles and stores its mode.
 * The palettes are shared frozen objects and need no setup, while every ThemeManager test gets a
 * new fake platform, whose preferences map is filled before loading or read after toggling.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../platform/platform';
import { AppColors } from './appColors';
import { THEME_MODE_KEY, ThemeManager } from './themeManager';

describe('AppColors', () => {
  // The dark palette doubles the opacity: the default 0.05 becomes 0.1, and 0.2 becomes 0.4.
  it.each([
    [false, 'rgba(0, 0, 0, 0.05)', 'rgba(0, 0, 0, 0.2)'],
    [true, 'rgba(0, 0, 0, 0.1)', 'rgba(0, 0, 0, 0.4)'],
  ])('dark=%s: shadow by default %s, at 0.2 %s', (isDark, byDefault, atPointTwo) => {
    expect(AppColors.of(isDark).shadow()).toBe(byDefault);
    expect(AppColors.of(isDark).shadow(0.2)).toBe(atPointTwo);
  });

  it('tints chips with the primary colour at 10 % light and 20 % dark', () => {
    expect(AppColors.of(false).chipBg).toBe('rgba(17, 153, 142, 0.1)');
    expect(AppColors.of(true).chipBg).toBe('rgba(183, 148, 246, 0.2)');
  });

  it('has eight timetable colours per theme, all different', () => {
    for (const isDark of [false, true]) {
      // A Set drops duplicates, so a size of 8 needs eight distinct colours.
      expect(new Set(AppColors.of(isDark).timetableBg).size).toBe(8);
    }
  });
});

describe('ThemeManager', () => {
  let fakes: FakePlatform;
  beforeEach(() => {
    fakes = installFakePlatform();
  });

  // The stored value is matched exactly: 'Dark' with a capital falls back to light.
  it.each([
    ['dark', 'dark'],
    ['light', 'light'],
    ['Dark', 'light'],
    ['', 'light'],
    [null, 'light'],
  ])('stored %j starts in %s mode', async (stored, mode) => {
    // For null the key is left unset, which covers a first start with nothing stored.
    if (stored !== null) fakes.preferences.values.set(THEME_MODE_KEY, stored);
    const manager = new ThemeManager();
    await manager.loadFromPrefs();
    expect(manager.mode).toBe(mode);
  });

  it('two toggles end in the starting mode, store it and notify twice', async () => {
    const manager = new ThemeManager();
    await manager.loadFromPrefs();
    let notified = 0;
    manager.addListener(() => notified++);
    manager.toggleTheme();
    expect(manager.theme.palette.mode).toBe('dark');
    expect(fakes.preferences.values.get(THEME_MODE_KEY)).toBe('dark');
    manager.toggleTheme();
    expect(manager.mode).toBe('light');
    expect(fakes.preferences.values.get(THEME_MODE_KEY)).toBe('light');
    expect(notified).toBe(2);
  });
});

import { useMemo } from 'react';
import { useThemeManager } from './useThemeManager';
import { AppColors } from './appColors';
import { readableOn } from './readableColour';

export interface LegibleColours {
  readonly colors: AppColors;
  /** `secondaryText` wherever it sits on the page background. */
  readonly secondaryOnPage: string;
  /** `primary` as text or icon on the page background and on cards. */
  readonly primaryOnPage: string;
  readonly primaryOnCard: string;
}

/**
 * The palette of the theme in force, plus the few members that need a deeper
 * shade to stay legible as text where these screens put them (light theme:
 * grey 600 on the page background, the teal accent on white).
 */
export function useLegibleColours(): LegibleColours {
  const colors = AppColors.of(useThemeManager().isDark);
  return useMemo(
    () => ({
      colors,
      secondaryOnPage: readableOn(colors.secondaryText, colors.scaffold),
      primaryOnPage: readableOn(colors.primary, colors.scaffold),
      primaryOnCard: readableOn(colors.primary, colors.cardBg),
    }),
    [colors],
  );
}

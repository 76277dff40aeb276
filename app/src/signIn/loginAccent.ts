import { darkEnoughForWhite, readableOn } from '../ui/readableColour';

/** The login screen's own accent green: the checkbox and the focused field's outline. */
export const LOGIN_ACCENT = '#43A12F';

/**
 * The accent's hue as text: links and the focused field's label, which sits
 * on the field's grey fill (the darkest place it is drawn) in the light
 * theme; the accent itself reads on the dark theme's backgrounds.
 */
export function loginAccentText(isDark: boolean): string {
  return isDark ? readableOn(LOGIN_ACCENT, '#2A2A2A') : readableOn(LOGIN_ACCENT, '#E6E8EB');
}

/** The fill of the accent's buttons: deep enough for their white text. */
export const LOGIN_ACCENT_FILL = darkEnoughForWhite(LOGIN_ACCENT);

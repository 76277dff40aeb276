import { blue, green, grey, indigo, orange, purple, red } from '@mui/material/colors';
import { TargetAudience } from '../models/announcement';
import { blend, readableOn } from './readableColour';
import { t } from '../i18n/languageStore';

export type BadgeHue = 'red' | 'blue' | 'green' | 'grey' | 'purple' | 'orange' | 'indigo';

const PALETTE = { red, blue, green, grey, purple, orange, indigo } as const;

export interface BadgeColours {
  readonly background: string;
  /** A solid colour, so the text can be checked against it. */
  readonly text: string;
}

/**
 * Badge colours of a material hue: shade 100 behind shade 700 in the light
 * theme, shade 900 at 30 % behind shade 300 in the dark one. The grey badge
 * uses grey 100/700 and grey 800/400. The text moves to a deeper shade only
 * where the listed one would not be legible on its background.
 */
export function badgeColours(hue: BadgeHue, isDark: boolean, surface: string): BadgeColours {
  const shades = PALETTE[hue];
  let background: string;
  let text: string;
  if (hue === 'grey') {
    background = isDark ? grey[800] : grey[100];
    text = isDark ? grey[400] : grey[700];
  } else if (isDark) {
    background = blend(shades[900], 0.3, surface);
    text = shades[300];
  } else {
    background = shades[100];
    text = shades[700];
  }
  return { background, text: readableOn(text, background) };
}

export interface BadgeLabel {
  readonly label: string;
  readonly hue: BadgeHue;
}

export function senderRoleBadge(senderRole: string): BadgeLabel {
  switch (senderRole) {
    case 'super_admin':
      return { label: t('badge.superAdmin'), hue: 'red' };
    case 'admin':
      return { label: t('badge.admin'), hue: 'blue' };
    case 'teacher':
      return { label: t('badge.teacher'), hue: 'green' };
    default:
      return { label: t('badge.unknown'), hue: 'grey' };
  }
}

const AUDIENCE_HUES: Readonly<Record<TargetAudience, BadgeHue>> = {
  [TargetAudience.teachers]: 'purple',
  [TargetAudience.parents]: 'orange',
  [TargetAudience.admins]: 'blue',
  [TargetAudience.everyone]: 'indigo',
};

export function audienceBadge(audience: TargetAudience): BadgeLabel {
  return { label: t(`badge.audience.${audience}`), hue: AUDIENCE_HUES[audience] };
}

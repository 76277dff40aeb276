/*
 * Checks which label and hue each role or audience gets, then the colours computed for those hues,
 * and last the contrast helpers beneath them. The exact shades are compared for a few hues, while
 * the legibility rule of 4.5:1 is run over all of them in both themes.
 */
import { describe, expect, it } from 'vitest';
import { blue, green, grey, indigo, purple } from '@mui/material/colors';
import { TargetAudience } from '../models/announcement';
import { audienceBadge, badgeColours, senderRoleBadge, type BadgeHue } from './badgeColours';
import { blend, contrastRatio, darkEnoughForWhite, readableOn } from './readableColour';

const HUES: BadgeHue[] = ['red', 'blue', 'green', 'grey', 'purple', 'orange', 'indigo'];

describe('badges', () => {
  // 'parent' has no case of its own among the sender roles, so it stands for the grey default.
  it.each([
    ['super_admin', 'SUPER ADMIN', 'red'],
    ['admin', 'ADMIN', 'blue'],
    ['teacher', 'TEACHER', 'green'],
    ['parent', 'UNKNOWN', 'grey'],
  ])('sender role %s reads %s in %s', (role, label, hue) => {
    expect(senderRoleBadge(role)).toEqual({ label, hue });
  });

  it.each([
    [TargetAudience.teachers, 'TEACHERS', 'purple'],
    [TargetAudience.parents, 'PARENTS', 'orange'],
    [TargetAudience.admins, 'ADMINS', 'blue'],
    [TargetAudience.everyone, 'EVERYONE', 'indigo'],
  ])('audience %s reads %s in %s', (audience, label, hue) => {
    expect(audienceBadge(audience)).toEqual({ label, hue });
  });

  // The text is compared in upper case because `readableOn` returns its result through `toHex`,
  // even when the shade is unchanged. A background taken straight from the palette keeps its own
  // case.
  it('uses the listed shades where they are legible', () => {
    expect(badgeColours('purple', false, '#FFFFFF')).toEqual({
      background: purple[100],
      text: purple[700].toUpperCase(),
    });
    expect(badgeColours('indigo', false, '#FFFFFF').text).toBe(indigo[700].toUpperCase());
    expect(badgeColours('blue', true, '#1A1A1A')).toEqual({
      background: blend(blue[900], 0.3, '#1A1A1A'),
      text: blue[300].toUpperCase(),
    });
    expect(badgeColours('grey', true, '#1A1A1A')).toEqual({
      background: grey[800],
      text: grey[400].toUpperCase(),
    });
  });

  // Seven hues in two themes give 14 cases, each on the card colour of its theme, which matters
  // for the blended dark backgrounds.
  it.each(HUES.flatMap((hue) => [[hue, false] as const, [hue, true] as const]))(
    '%s badge text is legible (dark %s)',
    (hue, isDark) => {
      const colours = badgeColours(hue, isDark, isDark ? '#1A1A1A' : '#FFFFFF');
      expect(contrastRatio(colours.text, colours.background)).toBeGreaterThanOrEqual(4.5);
    },
  );

  it('deepens a pale green only as far as needed', () => {
    const text = readableOn(green[700], green[100]);
    expect(contrastRatio(text, green[100])).toBeGreaterThanOrEqual(4.5);
    // The upper bound catches overshooting: the helper moves towards black in steps of 5 % and
    // must stop at the first that passes.
    expect(contrastRatio(text, green[100])).toBeLessThan(6);
  });

  it('darkens teal until white text reads on it', () => {
    const fill = darkEnoughForWhite('#11998E');
    expect(contrastRatio('#FFFFFF', fill)).toBeGreaterThanOrEqual(4.5);
    // White already reads on this one, so step 0 returns it unchanged.
    expect(darkEnoughForWhite('#3F51B5')).toBe('#3F51B5');
  });
});

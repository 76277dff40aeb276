import { useMemo } from 'react';
import { useThemeManager } from '../ui/useThemeManager';
import { AppColors } from '../ui/appColors';
import type { AttendanceStatus } from './attendanceStatus';
import { blend, darkEnoughForWhite, readableOn, withOpacity } from '../ui/readableColour';
import type { AttendanceTone } from './attendanceLabels';

/**
 * The palette for the attendance screen. Status and state colours used as
 * text are deepened just enough to stay legible where they are drawn.
 */
export interface AttendanceColours {
  readonly colors: AppColors;
  readonly isDark: boolean;
  tone(tone: AttendanceTone): string;
  /** `colour` as text on `background` laid at `opacity` over the card colour. */
  textOnTint(colour: string, opacity: number): string;
  /** `colour` as text on a solid background. */
  textOn(colour: string, background: string): string;
  status(status: AttendanceStatus): string;
  /** A fill for white text in the status colour. */
  statusFill(status: AttendanceStatus): string;
  alpha(colour: string, opacity: number): string;
}

export function useAttendanceColours(): AttendanceColours {
  const isDark = useThemeManager().isDark;
  return useMemo(() => {
    const colors = AppColors.of(isDark);
    const fills = new Map<string, string>();
    const legible = new Map<string, string>();
    const readable = (colour: string, background: string) => {
      const key = `${colour}|${background}`;
      let text = legible.get(key);
      if (text === undefined) {
        text = readableOn(colour, background);
        legible.set(key, text);
      }
      return text;
    };
    return {
      colors,
      isDark,
      tone: (tone) =>
        tone === 'success'
          ? colors.success
          : tone === 'warning'
            ? colors.warning
            : tone === 'info'
              ? colors.info
              : colors.tertiaryText,
      textOnTint: (colour, opacity) => readable(colour, blend(colour, opacity, colors.cardBg)),
      textOn: readable,
      status: (status) => status.color(isDark),
      statusFill: (status) => {
        const key = status.value;
        let fill = fills.get(key);
        if (!fill) {
          fill = darkEnoughForWhite(status.color(isDark));
          fills.set(key, fill);
        }
        return fill;
      },
      alpha: (colour, opacity) => withOpacity(colour, opacity),
    } satisfies AttendanceColours;
  }, [isDark]);
}

/** Colours by meaning, each with its light and dark value. */
import { readableOn } from './readableColour';

function alpha(hex: string, opacity: number): string {
  const value = hex.replace('#', '');
  const r = parseInt(value.slice(0, 2), 16);
  const g = parseInt(value.slice(2, 4), 16);
  const b = parseInt(value.slice(4, 6), 16);
  return `rgba(${r}, ${g}, ${b}, ${Number(opacity.toFixed(4))})`;
}

const LIGHT_TIMETABLE = [
  '#E8F5E9',
  '#E3F2FD',
  '#FFF3E0',
  '#F3E5F5',
  '#E0F7FA',
  '#FCE4EC',
  '#FFF9C4',
  '#E8EAF6',
] as const;
const DARK_TIMETABLE = [
  '#1B3A2A',
  '#1A2D3D',
  '#3A2A15',
  '#2D1A3A',
  '#1A3A3A',
  '#3A1A2A',
  '#3A3515',
  '#1A1A3A',
] as const;

export class AppColors {
  private static readonly light = new AppColors(false);
  private static readonly dark = new AppColors(true);

  /** The palette of the theme in force. */
  static of(isDark: boolean): AppColors {
    return isDark ? AppColors.dark : AppColors.light;
  }

  /** The seed colour: gradients, tints, strips and icons. */
  readonly primary: string;
  /**
   * `primary` as text (and as control borders and focus rings): the shade of
   * its hue that reads at 4.5:1 on the palette's backgrounds and its tints.
   */
  readonly primaryText: string;
  /** Text on a filled button in the primary hue (4.5:1): white on teal, deep purple on purple. */
  readonly onPrimaryFill: string;
  readonly gradient: readonly [string, string];
  readonly scaffold: string;
  readonly cardBg: string;
  readonly surfaceLight: string;
  readonly chipBg: string;
  readonly border: string;
  readonly heading: string;
  readonly bodyText: string;
  readonly secondaryText: string;
  readonly tertiaryText: string;
  readonly icon: string;
  readonly iconMuted: string;
  readonly error: string;
  /** `error` as text, deepened to 4.5:1 on the palette's surfaces. */
  readonly errorText: string;
  readonly errorBg: string;
  readonly success: string;
  readonly successBg: string;
  readonly warning: string;
  readonly info: string;
  readonly infoBg: string;
  readonly statCardLightBlue: string;
  readonly statCardPurple: string;
  readonly statCardBlue: string;
  readonly statCardAmber: string;
  readonly statCardText: string;
  readonly timetableBg: readonly string[];
  /** Loading placeholders (skeletons) and their sheen. */
  readonly placeholder: string;
  readonly placeholderHighlight: string;

  private constructor(readonly isDark: boolean) {
    const d = isDark;
    this.primary = d ? '#B794F6' : '#11998E';
    this.gradient = d ? ['#9F7AEA', '#B794F6'] : ['#11998E', '#38EF7D'];
    this.scaffold = d ? '#0D0D0D' : '#F5F7FA';
    this.cardBg = d ? '#1A1A1A' : '#FFFFFF';
    this.surfaceLight = d ? '#2A2A2A' : '#F5F5F5';
    this.chipBg = alpha(this.primary, d ? 0.2 : 0.1);
    // Checked on the darkest place text in the hue sits: a chip's tint over the page.
    this.primaryText = readableOn(this.primary, d ? '#393246' : '#DEEEEF');
    this.onPrimaryFill = d ? '#251E31' : '#FFFFFF';
    this.border = d ? '#424242' : '#EEEEEE';
    this.heading = d ? '#FFFFFF' : '#1A1A2E';
    this.bodyText = d ? '#E0E0E0' : 'rgba(0, 0, 0, 0.87)';
    this.secondaryText = d ? '#BDBDBD' : '#666666';
    this.tertiaryText = '#9E9E9E';
    this.icon = d ? '#E0E0E0' : '#616161';
    this.iconMuted = d ? '#9E9E9E' : '#BDBDBD';
    this.error = d ? '#F87171' : '#E53935';
    this.errorText = readableOn(this.error, this.surfaceLight);
    this.errorBg = d ? '#7F1D1D' : '#FFEBEE';
    this.success = d ? '#4ADE80' : '#43A047';
    this.successBg = d ? '#14532D' : '#E8F5E9';
    this.warning = d ? '#FBBF24' : '#FB8C00';
    this.info = d ? '#60A5FA' : '#1E88E5';
    this.infoBg = d ? '#1E3A5F' : '#E3F2FD';
    this.statCardLightBlue = d ? '#1A2D3D' : '#E1F5FE';
    this.statCardPurple = d ? '#2D1A3A' : '#D9C6FF';
    this.statCardBlue = d ? '#152A3A' : '#CCE5FF';
    this.statCardAmber = d ? '#3A2F15' : '#FFC87C';
    this.statCardText = d ? '#FFFFFF' : 'rgba(0, 0, 0, 0.87)';
    this.timetableBg = d ? DARK_TIMETABLE : LIGHT_TIMETABLE;
    this.placeholder = d ? '#2A2A2A' : '#E8E9EE';
    this.placeholderHighlight = d ? '#3A3A3A' : '#F7F7F9';
    Object.freeze(this);
  }

  /** Black at the opacity in light mode, at twice it in dark mode. */
  shadow(opacity = 0.05): string {
    return `rgba(0, 0, 0, ${Number((this.isDark ? opacity * 2 : opacity).toFixed(4))})`;
  }

  /** `primary` with an opacity, for tints. */
  primaryAlpha(opacity: number): string {
    return alpha(this.primary, opacity);
  }
}

import { t } from '../i18n/languageStore';
export type AttendanceStatusWord = 'present' | 'absent' | 'late' | 'excused';

/** ARGB (0xAARRGGBB) to a CSS hex colour. */
function cssColor(argb: number): string {
  const rgb = argb & 0xffffff;
  const alpha = (argb >>> 24) & 0xff;
  const hex = rgb.toString(16).padStart(6, '0');
  return alpha === 0xff ? `#${hex}` : `#${hex}${alpha.toString(16).padStart(2, '0')}`;
}

/**
 * The four marks a student can get. The order of `values` is the order of every
 * status row, button group and count list.
 */
export class AttendanceStatus {
  static readonly present = new AttendanceStatus('present', 'P', 0xff15803d, 0xff4ade80);
  static readonly absent = new AttendanceStatus('absent', 'A', 0xffb91c1c, 0xfff87171);
  static readonly late = new AttendanceStatus('late', 'L', 0xffb45309, 0xfffbbf24);
  static readonly excused = new AttendanceStatus('excused', 'E', 0xff1d4ed8, 0xff60a5fa);

  static readonly values: readonly AttendanceStatus[] = Object.freeze([
    AttendanceStatus.present,
    AttendanceStatus.absent,
    AttendanceStatus.late,
    AttendanceStatus.excused,
  ]);

  private constructor(
    /** The word the backend stores and expects. */
    readonly value: AttendanceStatusWord,
    /** The key that marks it, the same in every language (hands learn it). */
    readonly letter: string,
    /** 32-bit ARGB colour in the light theme. */
    readonly lightArgb: number,
    /** 32-bit ARGB colour in the dark theme. */
    readonly darkArgb: number,
  ) {
    Object.freeze(this);
  }

  /** Its name in the language shown. */
  get label(): string {
    return t(`attendance.status.${this.value}`);
  }

  /** The member whose backend word is exactly `text` (case-sensitive), else null. */
  static fromValue(text: string | null | undefined): AttendanceStatus | null {
    return AttendanceStatus.values.find((s) => s.value === text) ?? null;
  }

  /** The status colour as CSS text, for the dark or the light theme. */
  color(dark: boolean): string {
    return cssColor(dark ? this.darkArgb : this.lightArgb);
  }

  toString(): string {
    return this.value;
  }
}

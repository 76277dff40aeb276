/**
 * Several accent colours of the palette are too pale to read as text on
 * their tinted backgrounds. These helpers keep the hue and move the colour
 * towards black (on light backgrounds) or white (on dark ones) just far
 * enough to reach the WCAG AA contrast for normal text.
 */

type Rgb = readonly [number, number, number];

function parseHex(hex: string): Rgb {
  const value = hex.replace('#', '');
  if (!/^[0-9a-fA-F]{6}$/.test(value)) throw new Error(`Not a #RRGGBB colour: ${hex}`);
  const at = (start: number): number => parseInt(value.slice(start, start + 2), 16);
  return [at(0), at(2), at(4)];
}

function toHex(rgb: Rgb): string {
  return `#${rgb.map((v) => Math.round(v).toString(16).padStart(2, '0')).join('')}`.toUpperCase();
}

function channel(value: number): number {
  const v = value / 255;
  return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
}

function luminance([r, g, b]: Rgb): number {
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

function mixRgb(a: Rgb, b: Rgb, amountOfB: number): Rgb {
  const mix = (i: 0 | 1 | 2): number => a[i] + (b[i] - a[i]) * amountOfB;
  return [mix(0), mix(1), mix(2)];
}

export function contrastRatio(foreground: string, background: string): number {
  const a = luminance(parseHex(foreground));
  const b = luminance(parseHex(background));
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

/** `colour` laid over `background` at an opacity, as one solid colour. */
export function blend(colour: string, opacity: number, background: string): string {
  return toHex(mixRgb(parseHex(background), parseHex(colour), opacity));
}

export const AA_NORMAL_TEXT = 4.5;

/** The colour itself when it already reads on the background, else the nearest shade that does. */
export function readableOn(colour: string, background: string, minimum = AA_NORMAL_TEXT): string {
  if (contrastRatio(colour, background) >= minimum) return toHex(parseHex(colour));
  const base = parseHex(colour);
  const target: Rgb = luminance(parseHex(background)) > 0.18 ? [0, 0, 0] : [255, 255, 255];
  for (let step = 1; step <= 20; step++) {
    const candidate = toHex(mixRgb(base, target, step / 20));
    if (contrastRatio(candidate, background) >= minimum) return candidate;
  }
  return toHex(target);
}

/** A background for white text: the colour darkened until white reads on it. */
export function darkEnoughForWhite(colour: string, minimum = AA_NORMAL_TEXT): string {
  const base = parseHex(colour);
  for (let step = 0; step <= 20; step++) {
    const candidate = toHex(mixRgb(base, [0, 0, 0], step / 20));
    if (contrastRatio('#FFFFFF', candidate) >= minimum) return candidate;
  }
  return '#000000';
}

/** A CSS colour with an opacity, from #RRGGBB. */
export function withOpacity(hex: string, opacity: number): string {
  const [r, g, b] = parseHex(hex);
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

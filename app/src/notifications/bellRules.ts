import { t } from '../i18n/languageStore';
/** The bell's badge text: the count up to 99, then "99+". */
export function bellBadgeText(count: number): string {
  return count >= 100 ? '99+' : String(count);
}

export function bellTooltip(count: number): string {
  if (count <= 0) return t('bell.announcements');
  return t('bell.newCount', { count });
}

/** A rise in the count shakes the bell, unless a shake is already running. */
export function shouldShake(count: number, shownBefore: number, shaking: boolean): boolean {
  return count >= 1 && count > shownBefore && !shaking;
}

export const SHAKE_PEAK = 0.15;
/** Each way: out to the peak on an elastic-in curve, then back along it. */
export const SHAKE_LEG_MS = 600;

/** The elastic-in curve of period 0.4: small swings that grow into the end. */
export function elasticIn(t: number, period = 0.4): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const s = period / 4;
  const u = t - 1;
  return -Math.pow(2, 10 * u) * Math.sin(((u - s) * 2 * Math.PI) / period);
}

/** Rotations in radians along the whole shake (value × 3.14), `steps` samples per leg. */
export function shakeAngles(steps = 24): readonly number[] {
  const out: number[] = [];
  for (let i = 0; i <= steps; i++) out.push(SHAKE_PEAK * elasticIn(i / steps) * 3.14);
  for (let i = steps - 1; i >= 0; i--) out.push(out[i]!);
  return out;
}

export type ReportHue = 'green' | 'blue' | 'orange' | 'red';

export interface ReportMark {
  readonly letter: 'A' | 'B' | 'C' | 'D' | 'F';
  readonly hue: ReportHue;
}

/**
 * The grade report's own fixed letters, independent of the school's grading
 * scale: 90 A, 80 B, 70 C, 60 D, below that F.
 */
export function reportMark(score: number): ReportMark {
  if (score >= 90) return { letter: 'A', hue: 'green' };
  if (score >= 80) return { letter: 'B', hue: 'blue' };
  if (score >= 70) return { letter: 'C', hue: 'orange' };
  if (score >= 60) return { letter: 'D', hue: 'red' };
  return { letter: 'F', hue: 'red' };
}

export function reportPasses(score: number): boolean {
  return score >= 70;
}

/** The score cut to a whole number: 89.9 reads "89%". */
export function reportPercent(score: number): string {
  return `${Math.trunc(score)}%`;
}

/** The year-month-day of a recorded time as the backend sent it (its UTC date). */
export function recordedDay(createdAt: Date | null): string {
  if (!createdAt) return '';
  return createdAt.toISOString().slice(0, 10);
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A decimal number written as text (blanks around it allowed), or null. */
export function parseDecimal(text: string): number | null {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

/** What the weighted sum reads of a component; an `AssessmentComponent` is one. */
export interface WeightedComponent {
  readonly id: string;
  readonly maxMarks: number;
  readonly weightPercentage: number;
}

/** The arithmetic of component marks. */
export const AssessmentCalculator = {
  /** Any JSON value as a number: null gives 0, a number itself, other values their text parsed, else 0. */
  toDouble(value: unknown): number {
    if (value === null || value === undefined) return 0;
    if (typeof value === 'number') return value;
    return parseDecimal(String(value)) ?? 0;
  },

  /**
   * The weighted sum of one student's component marks as a percentage. Not
   * rounded, capped or normalised: a component without a mark adds nothing,
   * one without a positive maximum adds 0, and marks for components not in
   * the list are ignored.
   */
  computeFinalScore(
    components: readonly WeightedComponent[],
    scores: ReadonlyMap<string, number>,
  ): number {
    let total = 0;
    for (const component of components) {
      const mark = scores.get(component.id);
      if (mark === undefined) continue;
      if (component.maxMarks <= 0) continue;
      total += (mark / component.maxMarks) * 100 * (component.weightPercentage / 100);
    }
    return total;
  },
};

// The status chips above the grades list: which show, in order, with their
// counts, kept as the same object while neither changes.
import type { GradeStatusFilter } from './gradeStatusFilter';

export interface StatusChipCount {
  readonly filter: GradeStatusFilter;
  readonly count: number;
}

/** The status chips to show, in order, with their counts; none without students. */
export interface StatusChipsView {
  readonly chips: readonly StatusChipCount[];
  /**
   * Every chip that may show while the chosen lists stay: `chips` and the
   * Partial chip while it counts nobody. The same array while they stay.
   */
  readonly slots: readonly GradeStatusFilter[];
}

const ALL_SLOTS: readonly GradeStatusFilter[] = Object.freeze([
  'all',
  'graded',
  'partial',
  'ungraded',
]);
const TOTAL_SLOTS: readonly GradeStatusFilter[] = Object.freeze(['all', 'graded', 'ungraded']);
const NO_SLOTS: readonly GradeStatusFilter[] = Object.freeze([]);

/** Every chip the lists may show: Partial only for component marks, none without students. */
export function chipSlots(
  studentCount: number,
  componentMode: boolean,
): readonly GradeStatusFilter[] {
  if (studentCount === 0) return NO_SLOTS;
  return componentMode ? ALL_SLOTS : TOTAL_SLOTS;
}

/** The chips of `slots` to show: Partial only while it counts someone. */
export function chipsFor(
  slots: readonly GradeStatusFilter[],
  counts: Readonly<Record<GradeStatusFilter, number>>,
): GradeStatusFilter[] {
  return slots.filter((filter) => filter !== 'partial' || counts.partial > 0);
}

/** Hands out the same `StatusChipsView` while the chips and their counts stay. */
export class StatusChipsMemo {
  private last: { readonly key: string; readonly view: StatusChipsView } | null = null;

  view(
    slots: readonly GradeStatusFilter[],
    counts: Readonly<Record<GradeStatusFilter, number>>,
  ): StatusChipsView {
    const chips = chipsFor(slots, counts);
    const key = `${slots.join(',')}/${chips.map((filter) => `${filter}:${counts[filter]}`).join(',')}`;
    if (this.last?.key !== key) {
      const view = chips.map((filter) => Object.freeze({ filter, count: counts[filter] }));
      this.last = { key, view: Object.freeze({ chips: Object.freeze(view), slots }) };
    }
    return this.last.view;
  }
}

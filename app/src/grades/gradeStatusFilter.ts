import type { Student } from '../models/student';
import { texts } from '../i18n/languageStore';

/** The status chips of the grades screen, in chip order. */
export type GradeStatusFilter = 'all' | 'graded' | 'partial' | 'ungraded';

export const GRADE_STATUS_FILTERS: readonly GradeStatusFilter[] = Object.freeze([
  'all',
  'graded',
  'partial',
  'ungraded',
]);

export const GRADE_STATUS_LABELS: Readonly<Record<GradeStatusFilter, string>> =
  texts<GradeStatusFilter>({
    all: 'grades.status.all',
    graded: 'grades.status.graded',
    partial: 'grades.status.partial',
    ungraded: 'grades.status.ungraded',
  });

/** A student's own status; `all` is only a filter. */
export type GradeStatus = Exclude<GradeStatusFilter, 'all'>;

/** Students whose full name contains the query, ignoring case; all of them for an empty query. */
export function searchMatches(students: readonly Student[], query: string): Student[] {
  if (query === '') return [...students];
  const needle = query.toLowerCase();
  return students.filter((s) => s.fullName.toLowerCase().includes(needle));
}

/** The search matches narrowed to one status (all of them for `all`). */
export function filterByStatus(
  matches: readonly Student[],
  filter: GradeStatusFilter,
  statusOf: (student: Student) => GradeStatus,
): Student[] {
  return filter === 'all' ? [...matches] : matches.filter((s) => statusOf(s) === filter);
}

/** Counts per chip over the search matches: `all` counts every match, each match adds to its status. */
export function statusCounts(
  matches: readonly Student[],
  statusOf: (student: Student) => GradeStatus,
): Record<GradeStatusFilter, number> {
  const counts: Record<GradeStatusFilter, number> = { all: 0, graded: 0, partial: 0, ungraded: 0 };
  counts.all = matches.length;
  for (const student of matches) counts[statusOf(student)]++;
  return counts;
}

import { AttendanceStatus } from '../attendanceStatus';
import type { AttendanceStudent } from '../attendance';

/** The roster filtered by the search text (name or admission number), in roster order. */
export function visibleStudents(
  roster: readonly AttendanceStudent[],
  search: string,
): readonly AttendanceStudent[] {
  const text = search.trim().toLowerCase();
  // A blank search returns the roster array itself, not a copy.
  if (text === '') return roster;
  return roster.filter(
    (s) =>
      s.fullName.toLowerCase().includes(text) ||
      (s.studentCode !== null && s.studentCode.toLowerCase().includes(text)),
  );
}

const STATUS_KEYS: Readonly<Record<string, AttendanceStatus>> = {
  p: AttendanceStatus.present,
  a: AttendanceStatus.absent,
  l: AttendanceStatus.late,
  e: AttendanceStatus.excused,
};

export interface RowKey {
  readonly type: 'keydown' | 'keyup';
  readonly key: string;
  readonly repeat: boolean;
  readonly ctrlKey: boolean;
  readonly altKey: boolean;
  readonly metaKey: boolean;
}

/** What a key on a register row does; `ignored` lets it reach the rest of the screen. */
export type RowKeyAction =
  | { readonly kind: 'ignored' }
  | { readonly kind: 'handled' }
  | { readonly kind: 'mark'; readonly status: AttendanceStatus; readonly focus: number | null }
  | { readonly kind: 'history' }
  /** The reason, note and minutes late of the student just marked, or of the active row. */
  | { readonly kind: 'details' }
  | { readonly kind: 'focus'; readonly position: number };

export function rowKeyAction(
  position: number,
  event: RowKey,
  visibleCount: number,
  editable: boolean,
): RowKeyAction {
  // Holding a key marks once.
  if (event.type !== 'keydown' || event.repeat) return { kind: 'ignored' };
  if (position < 0 || position >= visibleCount) return { kind: 'ignored' };
  const inside = (p: number) => p >= 0 && p < visibleCount;
  if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
    const next = position + (event.key === 'ArrowDown' ? 1 : -1);
    return inside(next) ? { kind: 'focus', position: next } : { kind: 'handled' };
  }
  if (event.ctrlKey || event.altKey || event.metaKey) return { kind: 'ignored' };
  // H shows the row's history, whether or not the register may be changed.
  if (event.key === 'h' || event.key === 'H') return { kind: 'history' };
  if (event.key === 'r' || event.key === 'R')
    return editable ? { kind: 'details' } : { kind: 'handled' };
  const status = STATUS_KEYS[event.key.toLowerCase()];
  if (!status) return { kind: 'ignored' };
  if (!editable) return { kind: 'handled' };
  return { kind: 'mark', status, focus: inside(position + 1) ? position + 1 : null };
}

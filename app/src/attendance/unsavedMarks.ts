// The two rules that decide which marks stay unsaved when a register moves on
// under the teacher: after their own save, and after "Keep my changes" over a
// register someone else saved. Pure; attendanceSubmission.ts and
// attendanceScreenState.ts run them at the right moments.
import type { AttendanceMark } from './attendanceMark';
import type { Marks } from './attendanceController';

export interface SaveOutcome {
  /** The register as the save left it: the saved marks as it began, the sent ones laid over them. */
  readonly saved: ReadonlyMap<string, AttendanceMark>;
  /** The marks of `now` that differ from `saved`, in the order of `now`. */
  readonly unsaved: ReadonlyMap<string, AttendanceMark>;
}

/**
 * What a save leaves unsaved. A save sends the changes as they stood when it
 * began; marks changed while it ran are not part of it, so any mark of `now`
 * that is not what the save wrote stays unsaved, even one changed back to the
 * value saved before the save. `now` is the marks on screen, or the draft's
 * marks when the teacher left the register meanwhile.
 */
export function afterSave(before: Marks, sent: Marks, now: Marks): SaveOutcome {
  const saved = new Map(before);
  for (const [id, status] of sent) saved.set(id, status);
  const unsaved = new Map<string, AttendanceMark>();
  for (const [id, status] of now) if (saved.get(id) !== status) unsaved.set(id, status);
  return { saved, unsaved };
}

/**
 * "Keep my changes": the teacher's changes laid over the latest saved marks.
 * A change the latest register already holds is no change any more, and a
 * student off the roster has no mark. Returns what stays unsaved, in the order
 * the controller keeps marks: students of the latest register first, in its
 * order, then the others in the order of `mine`.
 */
export function rebaseChanges(
  latest: Marks,
  mine: Marks,
  roster: ReadonlySet<string>,
): Map<string, AttendanceMark> {
  const marks = new Map<string, AttendanceMark>();
  for (const [id, status] of latest) if (roster.has(id)) marks.set(id, status);
  for (const [id, status] of mine) if (roster.has(id)) marks.set(id, status);
  const unsaved = new Map<string, AttendanceMark>();
  for (const [id, status] of marks) if (latest.get(id) !== status) unsaved.set(id, status);
  return unsaved;
}

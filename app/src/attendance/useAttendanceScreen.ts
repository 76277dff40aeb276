import { createContext, useCallback, useContext, useSyncExternalStore } from 'react';
import { afterNextFrame } from '../util/afterNextFrame';
import type {
  AttendanceMarksSnapshot,
  AttendanceScreenSnapshot,
  AttendanceScreenState,
} from './attendanceScreenState';

/** The attendance screen's state, given to the parts of the screen by `TeacherAttendanceScreen`. */
export const AttendanceScreenContext = createContext<AttendanceScreenState | null>(null);

/** A part of the snapshot: `frame` (everything but the marks) or `marks`. */
export type AttendanceScreenPart = keyof AttendanceScreenSnapshot;

function useScreenState(): AttendanceScreenState {
  const state = useContext(AttendanceScreenContext);
  if (state === null) throw new Error('useAttendanceScreen: no attendance screen above this part');
  return state;
}

function reader(
  state: AttendanceScreenState,
  part: AttendanceScreenPart | undefined,
): () => AttendanceScreenSnapshot | AttendanceScreenSnapshot[AttendanceScreenPart] {
  if (part === 'frame') return () => state.getFrameSnapshot();
  if (part === 'marks') return () => state.getMarksSnapshot();
  return () => state.getSnapshot();
}

/**
 * The attendance screen's snapshot, or one part of it, redrawing the caller
 * whenever it changes. A part that reads only the `frame` is not redrawn by a
 * mark.
 */
export function useAttendanceScreen(): AttendanceScreenSnapshot;
export function useAttendanceScreen<K extends AttendanceScreenPart>(
  part: K,
): AttendanceScreenSnapshot[K];
export function useAttendanceScreen(
  part?: AttendanceScreenPart,
): AttendanceScreenSnapshot | AttendanceScreenSnapshot[AttendanceScreenPart] {
  const state = useScreenState();
  return useSyncExternalStore(state.subscribe, reader(state, part));
}

/**
 * Like `useAttendanceScreen`, but a change reaches the caller only after the
 * next frame is drawn: for the parts that summarise what a key press changed
 * (counts, banner, submit controls), so the press's own frame carries only
 * the mark. A redraw from the parent still reads the snapshot as it is.
 */
export function useAttendanceScreenAfterFrame(): AttendanceScreenSnapshot;
export function useAttendanceScreenAfterFrame<K extends AttendanceScreenPart>(
  part: K,
): AttendanceScreenSnapshot[K];
export function useAttendanceScreenAfterFrame(
  part?: AttendanceScreenPart,
): AttendanceScreenSnapshot | AttendanceScreenSnapshot[AttendanceScreenPart] {
  const state = useScreenState();
  const subscribe = useCallback(
    (onChange: () => void) => subscribeAfterFrame(state, onChange),
    [state],
  );
  return useSyncExternalStore(subscribe, reader(state, part));
}

/** Tells `onChange` of the state's changes, once per frame at most and after it is drawn. */
function subscribeAfterFrame(state: AttendanceScreenState, onChange: () => void): () => void {
  let live = true;
  let pending = false;
  const unsubscribe = state.subscribe(() => {
    if (pending) return;
    pending = true;
    afterNextFrame(() => {
      pending = false;
      if (live) onChange();
    });
  });
  return () => {
    live = false;
    unsubscribe();
  };
}

/**
 * The marks, for a part that shows only what `shown` says of them (a text of
 * the values it draws): redrawn after the next frame when that changes, not
 * on every mark. What it shows beyond that follows the marks by itself (the
 * count chips write their numbers as marks change).
 */
export function useAttendanceMarksShownAfterFrame(
  shown: (marks: AttendanceMarksSnapshot) => string,
): AttendanceMarksSnapshot {
  const state = useScreenState();
  const subscribe = useCallback(
    (onChange: () => void) => subscribeAfterFrame(state, onChange),
    [state],
  );
  useSyncExternalStore(subscribe, () => shown(state.getMarksSnapshot()));
  return state.getMarksSnapshot();
}

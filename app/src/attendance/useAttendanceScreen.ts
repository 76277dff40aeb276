import { createContext, useCallback, useContext, useSyncExternalStore } from 'react';
import { afterNextFrame } from '../util/afterNextFrame';
import type { AttendanceScreenSnapshot, AttendanceScreenState } from './attendanceScreenState';

/** The attendance screen's state, given to the parts of the screen by `TeacherAttendanceScreen`. */
export const AttendanceScreenContext = createContext<AttendanceScreenState | null>(null);

function useScreenState(): AttendanceScreenState {
  const state = useContext(AttendanceScreenContext);
  if (state === null) throw new Error('useAttendanceScreen: no attendance screen above this part');
  return state;
}

const whole = (snapshot: AttendanceScreenSnapshot) => snapshot;

/**
 * The attendance screen's snapshot, redrawing the caller whenever what `select`
 * picks changes. `select` picks a part of the snapshot (`(s) => s.frame`) and
 * builds nothing new, so the caller redraws only when that part does.
 */
export function useAttendanceScreen(): AttendanceScreenSnapshot;
export function useAttendanceScreen<S>(select: (snapshot: AttendanceScreenSnapshot) => S): S;
export function useAttendanceScreen<S>(
  select: (snapshot: AttendanceScreenSnapshot) => S | AttendanceScreenSnapshot = whole,
): S | AttendanceScreenSnapshot {
  const state = useScreenState();
  return useSyncExternalStore(state.subscribe, () => select(state.getSnapshot()));
}

/**
 * Like `useAttendanceScreen`, but a change reaches the caller only after the
 * next frame is drawn: for the parts that summarise what a key press changed
 * (counts, banner, submit controls), so the press's own frame carries only
 * the mark. A redraw from the parent still reads the snapshot as it is.
 */
export function useAttendanceScreenAfterFrame(): AttendanceScreenSnapshot;
export function useAttendanceScreenAfterFrame<S>(
  select: (snapshot: AttendanceScreenSnapshot) => S,
): S;
export function useAttendanceScreenAfterFrame<S>(
  select: (snapshot: AttendanceScreenSnapshot) => S | AttendanceScreenSnapshot = whole,
): S | AttendanceScreenSnapshot {
  const state = useScreenState();
  const subscribe = useCallback(
    (onChange: () => void) => {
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
    },
    [state],
  );
  return useSyncExternalStore(subscribe, () => select(state.getSnapshot()));
}

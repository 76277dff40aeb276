import { createContext, useContext, useSyncExternalStore } from 'react';
import type { GradesScreenSnapshot, GradesScreenState } from './gradesScreenState';

/** The grades screen's state, given to the parts of the screen by `GradesScreen`. */
export const GradesScreenContext = createContext<GradesScreenState | null>(null);

/**
 * The grades screen's snapshot, redrawing the caller whenever the state
 * changes. Typed marks make no new snapshot: the parts that follow them per
 * keystroke (cells, rows, footer, cards, status counts) subscribe to the
 * marks themselves.
 */
export function useGradesScreen(): GradesScreenSnapshot {
  const state = useContext(GradesScreenContext);
  if (state === null) throw new Error('useGradesScreen: no grades screen above this part');
  return useSyncExternalStore(state.subscribe, state.getSnapshot);
}

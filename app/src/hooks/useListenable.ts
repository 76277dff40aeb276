// The React side of `Listenable` (util/listenable.ts): redraw a component when
// a shared state object notifies.
import { useRef, useSyncExternalStore } from 'react';
import type { Listenable } from '../util/listenable';

/**
 * Re-renders the calling component whenever `target` notifies, and returns it.
 * `select` narrows the redraw to a derived value (compared with `Object.is`).
 */
export function useListenable<T extends Listenable>(target: T): T;
export function useListenable<T extends Listenable, S>(target: T, select: (t: T) => S): S;
export function useListenable<T extends Listenable, S>(target: T, select?: (t: T) => S): T | S {
  const selectRef = useRef(select);
  selectRef.current = select;
  const snapshot = useSyncExternalStore(target.subscribe, () =>
    selectRef.current ? selectRef.current(target) : target.changeRevision,
  );
  return select ? (snapshot as S) : target;
}

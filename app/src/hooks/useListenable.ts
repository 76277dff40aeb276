// The React side of `Listenable` (util/listenable.ts): redraw a component when
// a shared state object notifies.
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { followAfterFrame } from '../util/afterNextFrame';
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
  const subscribe = useCallback(
    (onChange: () => void) => {
      target.addListener(onChange);
      return () => target.removeListener(onChange);
    },
    [target],
  );
  const snapshot = useSyncExternalStore(subscribe, () =>
    selectRef.current ? selectRef.current(target) : target.changeRevision,
  );
  return select ? (snapshot as S) : target;
}

/**
 * Like `useListenable` with a selector, but a change reaches the caller only
 * after the next frame is drawn: for the parts of a screen that summarise
 * what a key press changed, so the press's own frame carries only the change.
 */
export function useListenableAfterFrame<T extends Listenable, S>(
  target: T,
  select: (t: T) => S,
): S {
  const selectRef = useRef(select);
  selectRef.current = select;
  const [value, setValue] = useState(() => select(target));
  useEffect(() => {
    const update = () => setValue(() => selectRef.current(target));
    const stop = followAfterFrame(target, update);
    // A change between the render and this subscription.
    update();
    return stop;
  }, [target]);
  return value;
}

import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { errorText } from '../util/databaseError';

/** What a screen's load shows: a spinner, the error with a retry, or what it loaded. */
export type LoadState<T> =
  | { readonly kind: 'loading' }
  | { readonly kind: 'error'; readonly message: string }
  | { readonly kind: 'loaded'; readonly value: T };

export interface LoadRunner<T> {
  readonly state: LoadState<T>;
  /**
   * Shows loading, then what `load` gave or its error's text. Only the latest
   * run is shown: an earlier one that answers later is dropped, and so is any
   * answer once the component has gone. `load` is told `again` when it runs
   * again by itself (see `useLoadState`), so it reads the backend rather than
   * what the session holds.
   */
  run(load: (again: boolean) => Promise<T>): Promise<void>;
  /** Drops the answer of the run in progress (the component stays as it is). */
  cancel(): void;
  /**
   * Runs the last load again, quietly, when something is loaded: what is on
   * screen stays while it runs, and stays if it fails. For when the backend
   * can be reached again (`useWhenBackOnline`): what was loaded may be the
   * device's copy.
   */
  again(): void;
}

/** The loading, error and loaded state of a screen that loads once shown, on retry and `again`. */
export function useLoadState<T>(): LoadRunner<T> {
  const [state, setState] = useState<LoadState<T>>({ kind: 'loading' });
  const shown = useRef(state);
  shown.current = state;
  const lastLoad = useRef<((again: boolean) => Promise<T>) | null>(null);
  const latest = useRef(0);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const start = useCallback(async (load: (again: boolean) => Promise<T>, again: boolean) => {
    lastLoad.current = load;
    const mine = ++latest.current;
    if (!again) setState({ kind: 'loading' });
    let next: LoadState<T>;
    try {
      next = { kind: 'loaded', value: await load(again) };
    } catch (error) {
      if (again) return;
      next = { kind: 'error', message: errorText(error) };
    }
    if (mounted.current && mine === latest.current) setState(next);
  }, []);
  const run = useCallback((load: (again: boolean) => Promise<T>) => start(load, false), [start]);
  const again = useCallback(() => {
    const load = lastLoad.current;
    if (load !== null && shown.current.kind === 'loaded') void start(load, true);
  }, [start]);
  const cancel = useCallback(() => {
    latest.current++;
  }, []);
  return useMemo(() => ({ state, run, cancel, again }), [state, run, cancel, again]);
}

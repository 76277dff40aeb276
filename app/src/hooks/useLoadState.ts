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
   * answer once the component has gone.
   */
  run(load: () => Promise<T>): Promise<void>;
  /** Drops the answer of the run in progress (the component stays as it is). */
  cancel(): void;
}

/** The loading, error and loaded state of a screen that loads once shown and on retry. */
export function useLoadState<T>(): LoadRunner<T> {
  const [state, setState] = useState<LoadState<T>>({ kind: 'loading' });
  const latest = useRef(0);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const run = useCallback(async (load: () => Promise<T>) => {
    const mine = ++latest.current;
    setState({ kind: 'loading' });
    let next: LoadState<T>;
    try {
      next = { kind: 'loaded', value: await load() };
    } catch (error) {
      next = { kind: 'error', message: errorText(error) };
    }
    if (mounted.current && mine === latest.current) setState(next);
  }, []);
  const cancel = useCallback(() => {
    latest.current++;
  }, []);
  return useMemo(() => ({ state, run, cancel }), [state, run, cancel]);
}

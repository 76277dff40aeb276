// @vitest-environment jsdom
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DatabaseError } from '../util/databaseError';
import { useLoadState } from './useLoadState';

// Unmounts the hook each test rendered, so none stays mounted into the next test.
afterEach(cleanup);

/**
 * A promise the test settles by hand, so it decides the order in which answers arrive. The
 * executor runs synchronously, so both functions are assigned before the return, which is what the
 * `!` relies on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('useLoadState', () => {
  it('shows only the latest run: an earlier answer arriving last is dropped', async () => {
    const { result } = renderHook(() => useLoadState<string>());
    const first = deferred<string>();
    const second = deferred<string>();
    let runs: Promise<void>[] = [];
    // Both runs start before either is answered: the first takes number 1, the second 2, and only
    // number 2 may set the state.
    act(() => {
      runs = [result.current.run(() => first.promise), result.current.run(() => second.promise)];
    });
    expect(result.current.state).toEqual({ kind: 'loading' });
    // The first answer comes last and finds 1 against 2. Awaiting both runs gives it its chance to
    // show before the check.
    await act(async () => {
      second.resolve('upcoming');
      first.resolve('all');
      await Promise.all(runs);
    });
    expect(result.current.state).toEqual({ kind: 'loaded', value: 'upcoming' });
  });

  it('shows a failure by its error text, and a retry starts from loading again', async () => {
    const { result } = renderHook(() => useLoadState<number>());
    // `run` catches the rejection itself and its promise still resolves, so the `act` does not
    // throw.
    await act(() =>
      result.current.run(() => Promise.reject(new DatabaseError('permission denied', '42501'))),
    );
    expect(result.current.state).toEqual({
      kind: 'error',
      message: 'permission denied (code: 42501)',
    });
    const retry = deferred<number>();
    let run: Promise<void> = Promise.resolve();
    // The load is still pending when this `act` ends, so the loading state can be seen in place of
    // the error.
    act(() => {
      run = result.current.run(() => retry.promise);
    });
    expect(result.current.state).toEqual({ kind: 'loading' });
    await act(async () => {
      retry.resolve(3);
      await run;
    });
    expect(result.current.state).toEqual({ kind: 'loaded', value: 3 });
  });

  it('drops the answer of a cancelled run', async () => {
    const { result } = renderHook(() => useLoadState<string>());
    const cancelled = deferred<string>();
    let run: Promise<void> = Promise.resolve();
    // Cancelling moves the counter from 1 to 2, so the answer of run 1 no longer matches. The
    // state is not touched, hence still loading at the end.
    act(() => {
      run = result.current.run(() => cancelled.promise);
      result.current.cancel();
    });
    await act(async () => {
      cancelled.resolve('for another student');
      await run;
    });
    expect(result.current.state).toEqual({ kind: 'loading' });
  });
});

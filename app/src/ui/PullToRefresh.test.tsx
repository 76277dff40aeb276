// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PULL_THRESHOLD, PullToRefresh } from './PullToRefresh';

afterEach(cleanup);

/**
 * The smallest event the component can use: its handlers read nothing but `clientY` of the first
 * touch.
 */
function touchAt(y: number) {
  return { touches: [{ clientY: y }] };
}

/**
 * Drags one finger from y = 100 in two moves; a distance of 74 touches 137 and then 174. The
 * component measures each move from the start, so the last one alone sets the pulled distance, and
 * the end event needs no touches.
 */
function pull(region: HTMLElement, distance: number): void {
  fireEvent.touchStart(region, touchAt(100));
  fireEvent.touchMove(region, touchAt(100 + distance / 2));
  fireEvent.touchMove(region, touchAt(100 + distance));
  fireEvent.touchEnd(region, { touches: [] });
}

function renderList(onRefresh: () => Promise<void>) {
  render(
    <PullToRefresh onRefresh={onRefresh} label="Lessons">
      <p>content</p>
    </PullToRefresh>,
  );
  return screen.getByRole('region', { name: 'Lessons' });
}

describe('PullToRefresh', () => {
  // The threshold of 64 is inclusive: 64 refreshes and 63 does not. The upward swipe of -128 is
  // clamped to a distance of 0.
  it.each([
    ['a pull past the threshold', PULL_THRESHOLD + 10, 1],
    ['exactly the threshold', PULL_THRESHOLD, 1],
    ['a short pull', PULL_THRESHOLD - 1, 0],
    ['an upward swipe', -PULL_THRESHOLD * 2, 0],
  ])('%s (%i px) refreshes %i time(s)', async (_what, distance, calls) => {
    const onRefresh = vi.fn(() => Promise.resolve());
    const region = renderList(onRefresh);
    // The async `act` also waits for the promise work after the refresh, so the state reset in its
    // `finally` happens inside `act`.
    await act(async () => pull(region, distance));
    expect(onRefresh).toHaveBeenCalledTimes(calls);
  });

  it('ignores a pull that starts while the list is scrolled down', async () => {
    const onRefresh = vi.fn(() => Promise.resolve());
    const region = renderList(onRefresh);
    // The component reads `scrollTop` when the touch starts. At 120 it records no starting point,
    // so the moves are ignored and the distance stays 0.
    region.scrollTop = 120;
    await act(async () => pull(region, PULL_THRESHOLD * 2));
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('offers a refresh button, disabled while a refresh runs', async () => {
    // Receives the promise's resolver once `onRefresh` is called, which lets the test hold the
    // refresh open and end it when it chooses.
    let finish: () => void = () => {};
    const onRefresh = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    renderList(onRefresh);
    // Shown only where the pointer can hover, which jsdom's media queries never match.
    const button = screen.getByRole('button', { name: 'Refresh Lessons', hidden: true });
    await act(async () => button.click());
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('region', { name: 'Lessons' }).getAttribute('aria-busy')).toBe('true');
    expect((button as HTMLButtonElement).disabled).toBe(true);
    await act(async () => {
      // This click lands on the disabled button before the first refresh has ended, so it must not
      // add a second call.
      button.click();
      finish();
    });
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect((button as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('PullToRefresh while refreshing', () => {
  it('starts no second refresh from a pull during the first', async () => {
    let finish: () => void = () => {};
    const onRefresh = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const region = renderList(onRefresh);
    await act(async () => pull(region, PULL_THRESHOLD * 2));
    // The gesture itself is still tracked during a refresh; it is the `busy` ref inside `refresh`
    // that drops this one.
    await act(async () => pull(region, PULL_THRESHOLD * 2));
    expect(onRefresh).toHaveBeenCalledTimes(1);
    await act(async () => finish());
    // Resolving the first refresh has cleared `busy`, so this pull counts again.
    await act(async () => pull(region, PULL_THRESHOLD * 2));
    expect(onRefresh).toHaveBeenCalledTimes(2);
  });
});

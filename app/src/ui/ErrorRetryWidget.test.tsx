// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sharedState, Shell } from '../../test/sharedStateShell';
import type { ConnectionKind } from '../platform/connectivity';
import { ErrorRetryWidget } from './ErrorRetryWidget';

/**
 * The two offline messages are written out in full here, not taken from the widget's texts, so a
 * change of wording makes these tests fail.
 */
const NOT_SAVED_OFFLINE =
  "This hasn't been saved on this device yet. It will load automatically when you're back online.";
const SERVER_UNREACHABLE =
  "Couldn't reach the server. Check your internet connection and try again.";

// Unmounts the widget after each test; otherwise the `screen` queries of the next one could find
// the previous text as well.
afterEach(cleanup);

/**
 * Renders the widget with the given starting connection and hands back the retry spy and a way to
 * change the connection.
 */
async function shown(message: string, kinds: readonly ConnectionKind[]) {
  const { shared, facility } = await sharedState(kinds);
  const onRetry = vi.fn();
  render(
    <Shell shared={shared}>
      <ErrorRetryWidget message={message} onRetry={onRetry} />
    </Shell>,
  );
  // Wrapped in `act` so that the redraw caused by the change is done before the next assertion.
  const emit = (next: readonly ConnectionKind[]) => act(() => facility.emit(next));
  return { onRetry, emit };
}

describe('ErrorRetryWidget', () => {
  it('online, an ordinary error shows the error view with its text and Retry', async () => {
    const { onRetry } = await shown('Could not load your profile.', ['wifi']);
    expect(screen.getByText('Something went wrong')).toBeTruthy();
    expect(screen.getByText('Could not load your profile.')).toBeTruthy();
    act(() => screen.getByRole('button', { name: 'Retry' }).click());
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  // The rows cover both ways into the offline state: no connection with an ordinary error, and a
  // network error while online. The third shows that bluetooth alone counts as offline, so the
  // unsaved text wins over the server one.
  it.each<[string, readonly ConnectionKind[], string]>([
    ['Could not load your profile.', ['none'], NOT_SAVED_OFFLINE],
    ['SocketException: Connection refused', ['wifi'], SERVER_UNREACHABLE],
    ['SocketException: Connection refused', ['bluetooth'], NOT_SAVED_OFFLINE],
  ])('%j with %j shows the offline state', async (message, kinds, text) => {
    await shown(message, kinds);
    expect(screen.getByText("You're offline")).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText('Something went wrong')).toBeNull();
  });

  // Going from none to wifi is the one step from offline to online and gives the single call. Wifi
  // to mobile and back stays online, so the count remains 1.
  it('retries once when the connection comes back, not on later changes between online kinds', async () => {
    const { onRetry, emit } = await shown('Could not load your profile.', ['none']);
    emit(['wifi']);
    expect(onRetry).toHaveBeenCalledTimes(1);
    emit(['mobile']);
    emit(['wifi']);
    expect(onRetry).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Something went wrong')).toBeTruthy();
  });

  // Losing the connection only swaps the view; the retry waits for a return.
  it('created online, calls nothing when the connection drops', async () => {
    const { onRetry, emit } = await shown('Could not load your profile.', ['wifi']);
    emit(['none']);
    expect(onRetry).not.toHaveBeenCalled();
    expect(screen.getByText(NOT_SAVED_OFFLINE)).toBeTruthy();
  });
});

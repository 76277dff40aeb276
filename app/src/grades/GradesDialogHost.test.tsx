// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SharedState } from '../shared/appContext';
import { Shell, sharedState } from '../../test/sharedStateShell';
import { GradesDialogHost } from './GradesDialogHost';
import { GradesDialogs } from './gradesDialogs';

let shared: SharedState;
let dialogs: GradesDialogs;

// A new GradesDialogs for each test keeps a message or an open dialog from reaching the next one.
beforeEach(async () => {
  ({ shared } = await sharedState());
  dialogs = new GradesDialogs();
  render(
    <Shell shared={shared}>
      <GradesDialogHost dialogs={dialogs} />
    </Shell>,
  );
});

// Unmounts the host, so that a query by role or test id cannot find the previous test's elements.
afterEach(cleanup);

describe('grades message bar', () => {
  it('shows the newest message for its duration', async () => {
    act(() => dialogs.showMessage({ text: 'first', tone: 'error', durationMs: 5000 }));
    expect(screen.getByTestId('grades-message').textContent).toContain('first');
    expect(screen.getByTestId('grades-message').dataset.tone).toBe('error');
    // The first message has nearly all of its 5000 ms left, so finding the second proves that it
    // replaces the first rather than waiting behind it.
    act(() => dialogs.showMessage({ text: 'second', tone: 'success', durationMs: 200 }));
    expect(screen.getByTestId('grades-message').textContent).toContain('second');
    expect(screen.getByTestId('grades-message').dataset.tone).toBe('success');
    // Runs on real timers: 200 ms fits well within waitFor's default limit of one second, while
    // 5000 ms would not.
    await waitFor(() => expect(screen.queryByTestId('grades-message')).toBeNull());
  });

  it('keeps a message without duration until dismissed, and runs its action', async () => {
    let viewed = 0;
    // An hour on the clock: longer than any duration a message could be given.
    vi.useFakeTimers();
    try {
      // Shown after the fake timers are installed, so a closing timer, if one were set, would fire
      // during the advance below.
      act(() =>
        dialogs.showMessage({
          text: 'Saved 1 grades. 2 errors occurred.',
          tone: 'warning',
          durationMs: null,
          action: { label: 'View Errors', run: () => viewed++ },
        }),
      );
      act(() => {
        vi.advanceTimersByTime(3_600_000);
      });
    } finally {
      // Restored even when the block throws, because userEvent and waitFor need real timers to
      // finish.
      vi.useRealTimers();
    }
    // Finding the button shows that the message outlived the hour.
    await userEvent.click(screen.getByRole('button', { name: 'View Errors' }));
    expect(viewed).toBe(1);
    await waitFor(() => expect(screen.queryByTestId('grades-message')).toBeNull());
  });
});

describe('grades dialogs', () => {
  it.each([
    ['Save All', true],
    ['Cancel', false],
  ])('the confirmation answers %s with %s', async (button, expected) => {
    // Starts as the opposite of what is expected, so the test fails if the request is never made:
    // for "Save All" it starts as false.
    let answer: Promise<boolean> = Promise.resolve(!expected);
    // The braces keep the promise from being returned to act, which would otherwise treat the
    // callback as asynchronous and wait for an answer nobody has clicked yet.
    act(() => {
      answer = dialogs.confirm({ title: 'Confirm Save', text: 'Save?', confirmLabel: 'Save All' });
    });
    const dialog = await screen.findByRole('dialog', { name: 'Confirm Save' });
    await userEvent.click(within(dialog).getByRole('button', { name: button }));
    await expect(answer).resolves.toBe(expected);
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Confirm Save' })).toBeNull());
  });

  it('lists every error and closes the list', async () => {
    act(() => dialogs.showErrorList('Save Errors', ['Ann: Invalid score (101)', 'Ben: boom']));
    const dialog = await screen.findByRole('dialog', { name: 'Save Errors' });
    expect(
      within(dialog)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual(['• Ann: Invalid score (101)', '• Ben: boom']);
    await userEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Save Errors' })).toBeNull());
  });
});

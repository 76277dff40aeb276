// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SharedState } from '../shared/appContext';
import { SharedStateProvider } from '../start/SharedStateProvider';
import { ThemeManager } from '../ui/themeManager';
import { snackbars } from '../ui/snackbarQueue';
import { ChangePasswordDialog, type ChangePassword } from './ChangePasswordDialog';

/**
 * Assigned afresh by show, so call counts start from zero for each rendered dialog.
 */
let onClose: ReturnType<typeof vi.fn<() => void>>;

function show(changePassword: ChangePassword) {
  onClose = vi.fn<() => void>();
  // Just a theme manager is supplied and the cast hides the rest, so a component that starts
  // reading another member would get undefined here.
  const shared = { themeManager: new ThemeManager() } as unknown as SharedState;
  render(
    <SharedStateProvider value={shared}>
      <ChangePasswordDialog
        onClose={onClose}
        onForgotPassword={() => {}}
        changePassword={changePassword}
      />
    </SharedStateProvider>,
  );
}

/**
 * Each fireEvent call flushes React's updates before it returns, so the click on Update runs
 * against a render that already holds the three typed values.
 */
function fill(current: string, next: string, confirm: string) {
  const set = (label: string, value: string) =>
    fireEvent.change(screen.getByLabelText(label), { target: { value } });
  set('Current Password', current);
  set('New Password', next);
  set('Confirm New Password', confirm);
  fireEvent.click(screen.getByRole('button', { name: 'Update' }));
}

beforeEach(() => snackbars.clear());
afterEach(() => cleanup());

describe('change password dialog', () => {
  it('shows the first failed check and sends nothing', () => {
    const change = vi.fn<ChangePassword>(async () => {});
    show(change);
    // Several checks would fail here: no current password, a new one of five characters, and a
    // different confirmation. The first one decides the message.
    fill('', 'short', 'other');
    expect(screen.getByRole('alert').textContent).toBe('Current password is required');
    // Eight spaces and a letter are nine characters as typed but one after trimming, so the length
    // check still refuses them.
    fill('old', '        a', '        a');
    expect(screen.getByRole('alert').textContent).toBe(
      'New password must be at least 8 characters',
    );
    expect(change).not.toHaveBeenCalled();
  });

  it('sends the current password as typed and the new one trimmed, then closes with a message', async () => {
    const change = vi.fn<ChangePassword>(async () => {});
    show(change);
    fill(' old ', '  new-password ', 'new-password');
    // Closing follows an awaited promise, hence the wait. The message is queued right after
    // onClose in the same step, so it needs no wait of its own.
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(change).toHaveBeenCalledWith(' old ', 'new-password');
    expect(snackbars.current?.text).toBe('Password updated successfully');
    expect(snackbars.current?.durationMs).toBe(4000);
  });

  it('reports a refused change in the dialog and keeps what was typed', async () => {
    // Set while fill clicks Update: the dialog calls changePassword before its first pause, and a
    // promise runs its executor at once.
    let refuse!: (error: Error) => void;
    show(
      () =>
        new Promise<void>((_resolve, reject) => {
          refuse = reject;
        }),
    );
    fill('wrong', 'new-password', 'new-password');
    // Both buttons wait while the change runs.
    expect(screen.getByRole('button', { name: 'Cancel' }).hasAttribute('disabled')).toBe(true);
    expect(screen.getByRole('button', { name: 'Updating' }).hasAttribute('disabled')).toBe(true);
    refuse(new Error('Invalid login credentials'));
    await screen.findByText('Incorrect current password or update failed.');
    expect((screen.getByLabelText('Current Password') as HTMLInputElement).value).toBe('wrong');
    expect(screen.getByRole('button', { name: 'Update' }).hasAttribute('disabled')).toBe(false);
    expect(onClose).not.toHaveBeenCalled();
  });
});

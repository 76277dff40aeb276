// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SharedState } from '../shared/appContext';
import { SharedStateProvider } from '../start/SharedStateProvider';
import { ThemeManager } from '../ui/themeManager';
import { installFakePlatform, type FakePlatform } from '../platform/platform';
import type { AppUpdate } from './updateService';
import { snackbars } from '../ui/snackbarQueue';
import { UpdateDialog } from './UpdateDialog';

/**
 * Reassigned before each test, so the launched addresses an assertion reads belong to the platform
 * installed for that test alone.
 */
let fakes: FakePlatform;

beforeEach(() => {
  fakes = installFakePlatform();
  // The queue is imported module state and outlives a test, so a message left by one failing
  // address could otherwise still be current when the next case looks.
  snackbars.clear();
});
// Role queries search the whole document, so a dialog left mounted would make the next getByRole
// match twice and throw.
afterEach(() => cleanup());

/**
 * The defaults describe an optional update without notes. The spread comes after them, so a test
 * names just the fields it is about, and the returned spy tells whether the dialog asked to close.
 */
function show(update: Partial<AppUpdate>) {
  const onClose = vi.fn<() => void>();
  const shared = { themeManager: new ThemeManager() } as unknown as SharedState;
  render(
    <SharedStateProvider value={shared}>
      <UpdateDialog
        update={{
          latestVersionCode: 42,
          latestVersionName: '1.42.0',
          downloadUrl: 'https://downloads.example.test/kovela.apk',
          releaseNotes: null,
          required: false,
          ...update,
        }}
        onClose={onClose}
      />
    </SharedStateProvider>,
  );
  return onClose;
}

describe('update dialog', () => {
  it('opens the download outside the app and closes an optional update', async () => {
    // Notes of two spaces trim to an empty string, so the heading must stay away just as it does
    // for null.
    const onClose = show({ releaseNotes: '  ' });
    expect(screen.queryByText("What's new")).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Download' }));
    // The click starts an async download and the close follows the awaited launch, hence the wait.
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(fakes.urlLauncher.launched).toEqual(['https://downloads.example.test/kovela.apk']);
  });

  it('keeps a required update open after the download, with no way to put it off', async () => {
    const onClose = show({ required: true, releaseNotes: 'Faster registers' });
    expect(screen.getByRole('dialog', { name: 'Update required' })).toBeTruthy();
    expect(screen.getByText("What's new")).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Later' })).toBeNull();
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    fireEvent.click(screen.getByRole('button', { name: 'Download' }));
    await waitFor(() => expect(fakes.urlLauncher.launched).toHaveLength(1));
    expect(onClose).not.toHaveBeenCalled();
  });

  // The two addresses fail at different points: the first does not parse, while the ftp one is a
  // valid URL and gets as far as the platform's launcher.
  it.each(['not a url', 'ftp://downloads.example.test/kovela.apk'])(
    'tells where to download when %j cannot be opened, and stays open',
    async (downloadUrl) => {
      const onClose = show({ downloadUrl });
      fireEvent.click(screen.getByRole('button', { name: 'Download' }));
      await waitFor(() =>
        expect(snackbars.current?.text).toBe(`Open ${downloadUrl} to download it.`),
      );
      expect(onClose).not.toHaveBeenCalled();
      expect(fakes.urlLauncher.launched).toEqual([]);
    },
  );
});

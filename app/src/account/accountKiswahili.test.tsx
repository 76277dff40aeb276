// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { englishIn, shownTexts } from '../../test/noEnglish';
import { sharedState, Shell } from '../../test/sharedStateShell';
import { LANGUAGE_KEY } from '../i18n/language';
import { languageStore } from '../i18n/languageStore';
import { installFakePlatform, type FakePlatform } from '../platform/platform';
import { snackbars } from '../ui/snackbarQueue';
import { AccountDrawer } from './AccountDrawer';
import { ChangePasswordDialog } from './ChangePasswordDialog';

/**
 * Replaced before each test, so a language saved by one test does not reach the next through these
 * preferences.
 */
let fakes: FakePlatform;

beforeEach(async () => {
  fakes = installFakePlatform();
  snackbars.clear();
  // The fake platform has to be installed first because the store reads its preferences. With no
  // language saved there, the list of preferred languages decides, and sw-KE leads to Kiswahili.
  await languageStore.start(fakes.preferences, ['sw-KE', 'en']);
});

afterEach(() => cleanup());

/**
 * Collects the English found in the whole document body, not just in one container, because MUI
 * renders drawers and dialogs in portals there. The current snackbar is read from its queue and
 * added. An empty result means that no English was found.
 */
const englishShown = () => englishIn([...shownTexts(document.body), snackbars.current?.text ?? '']);

async function renderDrawer() {
  const { shared } = await sharedState();
  render(
    <Shell shared={shared}>
      <AccountDrawer open onClose={() => {}} onSwitchTab={() => {}} onOpenProgrammes={() => {}} />
    </Shell>,
  );
  // Finding the drawer by its Kiswahili name also confirms that the language was active at the
  // first render.
  return screen.getByRole('dialog', { name: 'Akaunti' });
}

describe('the account drawer in Kiswahili', () => {
  it('shows the drawer and each of its dialogs without English', async () => {
    const drawer = await renderDrawer();
    expect(englishShown()).toEqual([]);
    // Each label names both the drawer button and the dialog it opens, except Kuhusu, whose dialog
    // is matched by a pattern instead.
    for (const entry of ['Hariri wasifu', 'Msaada', 'Kuhusu', 'Toka']) {
      fireEvent.click(within(drawer).getByRole('button', { name: entry }));
      const dialog = await screen.findByRole('dialog', {
        name: entry === 'Kuhusu' ? /Kovel/ : entry,
      });
      // The entry is part of the compared value so that a failure names the dialog in which
      // English appeared.
      expect([entry, englishShown()]).toEqual([entry, []]);
      // The dialogs close with differently worded buttons; the anchors make the pattern match a
      // whole label, not part of a longer one.
      fireEvent.click(within(dialog).getByRole('button', { name: /^(Sawa|Funga|Ghairi)$/ }));
      await waitFor(() => expect(screen.getAllByRole('dialog')).toHaveLength(1));
    }
  });

  it('switches to English and back from the drawer, at once and remembered', async () => {
    const drawer = await renderDrawer();
    fireEvent.click(within(drawer).getByRole('button', { name: 'English' }));
    await screen.findByRole('dialog', { name: 'Account' });
    expect(document.documentElement.lang).toBe('en-US');
    expect(await fakes.preferences.getString(LANGUAGE_KEY)).toBe('en');
    // Shows that the detector does report English on this very screen, which gives the empty
    // results elsewhere their meaning.
    expect(englishShown()).toContain('Settings');

    fireEvent.click(screen.getByRole('button', { name: 'Kiswahili' }));
    await screen.findByRole('dialog', { name: 'Akaunti' });
    // The saved value is the bare code sw, without the region of the sw-KE the test started from.
    expect(await fakes.preferences.getString(LANGUAGE_KEY)).toBe('sw');
    expect(englishShown()).toEqual([]);
  });

  it('checks and refuses a password change without English', async () => {
    // Read when the change is called, so it can be switched after rendering. The first two updates
    // fail the local checks and do not get that far.
    let refuse = false;
    const { shared } = await sharedState();
    render(
      <Shell shared={shared}>
        <ChangePasswordDialog
          onClose={() => {}}
          onForgotPassword={() => {}}
          changePassword={async () => {
            if (refuse) throw new Error('Invalid login credentials');
          }}
        />
      </Shell>,
    );
    const update = () => fireEvent.click(screen.getByRole('button', { name: 'Badilisha' }));
    update();
    expect(screen.getByRole('alert').textContent).toBe('Andika nenosiri la sasa');
    fireEvent.change(screen.getByLabelText('Nenosiri la sasa'), { target: { value: 'old' } });
    // Five characters in both fields: the entries agree, so the length check is the one that
    // answers.
    fireEvent.change(screen.getByLabelText('Nenosiri jipya'), { target: { value: 'short' } });
    fireEvent.change(screen.getByLabelText('Thibitisha nenosiri jipya'), {
      target: { value: 'short' },
    });
    update();
    expect(screen.getByRole('alert').textContent).toBe('Nenosiri jipya liwe na herufi 8 au zaidi');
    expect(englishShown()).toEqual([]);
    refuse = true;
    // Eleven characters, including the inner space that trimming keeps, so the checks pass and the
    // refusal comes from changePassword.
    fireEvent.change(screen.getByLabelText('Nenosiri jipya'), { target: { value: 'long enough' } });
    fireEvent.change(screen.getByLabelText('Thibitisha nenosiri jipya'), {
      target: { value: 'long enough' },
    });
    // The async act lets the rejected promise settle and React apply the resulting state before
    // the test goes on.
    await act(async () => update());
    await screen.findByText(/si sahihi/);
    expect(englishShown()).toEqual([]);
  });
});

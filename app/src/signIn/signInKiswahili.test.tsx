// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { englishIn, shownTexts } from '../../test/noEnglish';
import { LANGUAGE_KEY } from '../i18n/language';
import { languageStore } from '../i18n/languageStore';
import { installFakePlatform, type FakePlatform } from '../platform/platform';
import { AuthService } from '../session/authService';
import { snackbars } from '../ui/snackbarQueue';
import { TeacherLoginScreen } from './TeacherLoginScreen';

/**
 * Replaced before each test. The first test reads the saved language back through it, so it must
 * be the same fake platform the language store was started with.
 */
let fakes: FakePlatform;

beforeEach(async () => {
  fakes = installFakePlatform();
  snackbars.clear();
  // The store outlives a single test, so it is started again on the new preferences. The first
  // test needs the screen to be in English at this point.
  await languageStore.start(fakes.preferences, ['en-US']);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The snackbar's text is taken from the queue, so a message is checked whether or not the rendered
 * screen draws it.
 */
const englishShown = () => englishIn([...shownTexts(document.body), snackbars.current?.text ?? '']);

describe('the sign-in in Kiswahili', () => {
  it('switches from the login screen at once, keeping what was typed, and remembers it', async () => {
    render(<TeacherLoginScreen />);
    // The check finds English where it is: the screen starts in English.
    expect(englishShown()).toEqual(expect.arrayContaining(['Forgot password?', 'Password']));
    fireEvent.change(screen.getByLabelText('Email'), { target: { value: 'grace@demo.school' } });

    fireEvent.click(screen.getByRole('button', { name: 'Kiswahili' }));
    // The first switch loads the Kiswahili catalogue, which a loaded machine can take seconds over.
    await screen.findByRole('button', { name: 'Ingia' }, { timeout: 10_000 });
    // Looking the field up by its Kiswahili label checks the translated label and the kept value
    // together.
    expect((screen.getByLabelText('Barua pepe') as HTMLInputElement).value).toBe(
      'grace@demo.school',
    );
    expect(screen.getByRole('button', { name: 'Kiswahili' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    expect(document.documentElement.lang).toBe('sw-KE');
    // The saved value is the short code `sw`, while the document's `lang` carries the region as
    // well.
    expect(await fakes.preferences.getString(LANGUAGE_KEY)).toBe('sw');
    expect(englishShown()).toEqual([]);

    fireEvent.click(screen.getByRole('button', { name: 'English' }));
    await screen.findByRole('button', { name: 'Sign in' });
    expect(document.documentElement.lang).toBe('en-US');
  });

  it('shows field errors, refusals and both dialogs without English', async () => {
    // Awaited before the render, so the screen is in Kiswahili from its first frame and the
    // lookups below need no waiting.
    await languageStore.choose('sw');
    // The refusal arrives with an English message, so the check after it passes only if that text
    // is not shown as it came.
    vi.spyOn(AuthService, 'signInTeacher').mockRejectedValue(
      new Error('Invalid login credentials'),
    );
    render(<TeacherLoginScreen />);
    const submit = () => fireEvent.click(screen.getByRole('button', { name: 'Ingia' }));

    fireEvent.change(screen.getByLabelText('Barua pepe'), { target: { value: 'nobody' } });
    submit();
    expect(screen.getByText('Andika anwani sahihi ya barua pepe')).toBeTruthy();
    expect(englishShown()).toEqual([]);

    // A well-formed address and a password get past the field checks; the unticked box is then
    // what stops the sign-in.
    fireEvent.change(screen.getByLabelText('Barua pepe'), { target: { value: 'a@b.co' } });
    fireEvent.change(screen.getByLabelText('Nenosiri'), { target: { value: 'pw' } });
    submit();
    expect(snackbars.current?.text).toMatch(/Makubaliano ya Mtumiaji/);
    expect(englishShown()).toEqual([]);

    snackbars.clear();
    fireEvent.click(screen.getByRole('checkbox'));
    submit();
    // The mocked sign-in rejects asynchronously, so this message has to be waited for, unlike the
    // two before it.
    await waitFor(() => expect(snackbars.current?.text).toMatch(/si sahihi/));
    expect(englishShown()).toEqual([]);

    fireEvent.click(screen.getByRole('button', { name: 'Makubaliano ya Mtumiaji' }));
    await screen.findByRole('dialog', {}, { timeout: 10_000 });
    expect(englishShown()).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'Funga' }));
    // The first dialog must be gone before the next opens, or the next lookup could find the old
    // one.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    fireEvent.click(screen.getByRole('button', { name: 'Umesahau nenosiri?' }));
    await screen.findByRole('dialog', {}, { timeout: 10_000 });
    expect(englishShown()).toEqual([]);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Sawa' })));
  });
});

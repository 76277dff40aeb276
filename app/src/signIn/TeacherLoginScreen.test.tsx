// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { appNavigator } from '../shared/appNavigator';
import { installFakePlatform } from '../platform/platform';
import { AuthService, type SignInResult } from '../session/authService';
import { TeacherLoginScreen } from './TeacherLoginScreen';
import { snackbars } from '../ui/snackbarQueue';

// The screen's own rules: what it sends, what it shows, when it is busy.
// Sign-in itself is tested against the backend (test/authService.test.ts).
let signIn: MockInstance<typeof AuthService.signInTeacher>;
/**
 * Receives what the screen asks of appNavigator. It is created once for all the tests here, so its
 * recorded calls must be cleared between them.
 */
const navigate = vi.fn();

beforeEach(() => {
  installFakePlatform();
  snackbars.clear();
  // Spied on without a replacement, so a test that expects a sign-in must set the outcome itself;
  // the others only check that no call was made.
  signIn = vi.spyOn(AuthService, 'signInTeacher');
  appNavigator.attach(navigate);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  // Without the reset, the '/teacher_home' call of the first test could fail the later tests that
  // expect no navigation.
  navigate.mockReset();
  appNavigator.detach();
});

function fillIn(email: string, password: string) {
  fireEvent.change(screen.getByLabelText('Email'), { target: { value: email } });
  fireEvent.change(screen.getByLabelText('Password'), { target: { value: password } });
}

const submit = () => fireEvent.click(screen.getByRole('button', { name: 'Sign in' }));
const tick = () => fireEvent.click(screen.getByRole('checkbox'));
/**
 * The screen only looks at whether user is set, so the rest of the result can stay empty behind
 * the cast.
 */
const signedIn = { user: { id: 'u1' }, session: {} } as unknown as SignInResult;

describe('TeacherLoginScreen', () => {
  it('filters white space as typed and sends the normalised e-mail and password', async () => {
    signIn.mockResolvedValue(signedIn);
    render(<TeacherLoginScreen />);
    // The e-mail loses its white space while it is typed but keeps its capitals until it is sent.
    // The password loses only the outer spaces, so the one inside "secret pass" survives.
    fillIn(' Grace.W @Demo.SCHOOL ', '  secret pass  ');
    expect((screen.getByLabelText('Email') as HTMLInputElement).value).toBe('Grace.W@Demo.SCHOOL');
    tick();
    submit();
    await waitFor(() => expect(navigate).toHaveBeenCalledWith('/teacher_home', { replace: true }));
    expect(signIn).toHaveBeenCalledWith('grace.w@demo.school', 'secret pass');
  });

  it('asks for the agreement before signing in, and sends nothing', () => {
    render(<TeacherLoginScreen />);
    // Both fields are valid, which leaves the unticked box as the only reason to stop.
    fillIn('a@b.co', 'pw');
    submit();
    expect(snackbars.current?.text).toBe(
      'Please read and accept the User Agreement before signing in.',
    );
    expect(snackbars.current?.severity).toBe('error');
    expect(signIn).not.toHaveBeenCalled();
  });

  it('shows field errors and sends nothing', () => {
    render(<TeacherLoginScreen />);
    // "nobody" fails for want of an @. Setting an empty field to '' is no change for React, so the
    // password error appears only because submitting marks both fields as touched.
    fillIn('nobody', '');
    tick();
    submit();
    expect(screen.getByText('Enter a valid email address')).toBeTruthy();
    expect(screen.getByText('Password is required')).toBeTruthy();
    expect(signIn).not.toHaveBeenCalled();
  });

  it('is busy while a sign-in runs: the button is disabled and a second press sends nothing', async () => {
    let finish: (result: SignInResult) => void = () => {};
    // The promise stays pending until the test calls finish, which holds the screen in its busy
    // state for as long as the checks need.
    signIn.mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    render(<TeacherLoginScreen />);
    fillIn('a@b.co', 'pw');
    tick();
    submit();
    const button = await screen.findByRole('button', { name: 'Signing in' }, { timeout: 5_000 });
    expect((button as HTMLButtonElement).disabled).toBe(true);
    fireEvent.keyDown(screen.getByLabelText('Password'), { key: 'Enter' });
    // A submit event sent straight to the form gets past the disabled button, so here it is the
    // screen's own running flag that has to stop the second call.
    fireEvent.submit(button.closest('form') as HTMLFormElement);
    expect(signIn).toHaveBeenCalledTimes(1);
    // Resolves without a user: the screen must treat that as a failure although nothing was
    // thrown, and must free the button again.
    await act(async () => finish({ user: null, session: null } as unknown as SignInResult));
    expect(snackbars.current?.text).toBe('Login failed. Please try again.');
    expect((screen.getByRole('button', { name: 'Sign in' }) as HTMLButtonElement).disabled).toBe(
      false,
    );
  });

  it.each([
    ['User is not a teacher', 'This account is not registered as a teacher.'],
    [
      'SocketException: Connection refused',
      'Network connection problem. Please check your internet connection and try again.',
    ],
    ['Invalid login credentials', 'Invalid email or password. Please check your credentials.'],
  ])('reports %j as %j', async (failure, shown) => {
    signIn.mockRejectedValue(new Error(failure));
    render(<TeacherLoginScreen />);
    fillIn('a@b.co', 'pw');
    tick();
    submit();
    await waitFor(() => expect(snackbars.current?.text).toBe(shown));
    expect(navigate).not.toHaveBeenCalled();
  });

  it('"I Agree" in the agreement dialog ticks the box', async () => {
    render(<TeacherLoginScreen />);
    fireEvent.click(screen.getByRole('button', { name: 'User Agreement' }));
    // The dialog's code is loaded on the first press, hence the waiting query with a long timeout.
    fireEvent.click(await screen.findByRole('button', { name: 'I Agree' }, { timeout: 10_000 }));
    // While the dialog is open, the page behind it is hidden from role queries, so the checkbox
    // can only be found once the dialog has closed.
    await waitFor(() =>
      expect((screen.getByRole('checkbox') as HTMLInputElement).checked).toBe(true),
    );
  });
});

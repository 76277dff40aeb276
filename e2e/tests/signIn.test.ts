/*
 * Drives the running app in a browser to check signing in, signing out and the stored theme. One
 * environment is started before the first test and shared by them all, while each test asks it for
 * a page of its own. openLogin wraps that page in a LoginPage, and tests that get past sign-in put
 * a HomePage over the same page, so both objects act on one tab. Waiting for the teacher's name
 * comes before reading the main screen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HomePage } from '../pages/homePage';
import { LoginPage } from '../pages/loginPage';
import { DEMO, DEMO_PASSWORD, startEnvironment, type Environment } from '../support/environment';

let env: Environment;

beforeAll(async () => {
  env = await startEnvironment();
});

afterAll(async () => {
  // If startEnvironment rejects, env is still undefined, and the optional call keeps teardown from
  // adding a second error.
  await env?.close();
});

async function openLogin(): Promise<LoginPage> {
  const login = new LoginPage(await env.newPage());
  await login.open(env.appUrl);
  return login;
}

/**
 * Keys go to whatever holds the focus, not to a chosen field, so the text comes back only if the
 * e-mail field was already focused.
 */
async function typedIntoFocus(login: LoginPage, text: string): Promise<string> {
  await login.page.keyboard.type(text);
  return login.email.inputValue();
}

describe('signing in', () => {
  it('opens after the splash with the e-mail field focused, taking keys at once', async () => {
    const login = await openLogin();
    expect(await typedIntoFocus(login, 'grace')).toBe('grace');
    await expect(login.page.getByTestId('splash').count()).resolves.toBe(0);
    expect(new URL(login.page.url()).pathname).toBe('/login');
  });

  it('takes a demo teacher to the main screen, and a reload keeps the session', async () => {
    const login = await openLogin();
    // Capitals and surrounding spaces in the address must not stop the sign-in.
    await login.signIn(`  ${DEMO.teacher.email.toUpperCase()} `, DEMO_PASSWORD);
    const home = new HomePage(login.page);
    await home.waitForTeacher(DEMO.teacher.name);
    expect(new URL(login.page.url()).pathname).toBe('/teacher_home');

    await login.page.reload();
    await home.waitForTeacher(DEMO.teacher.name);
  });

  it('reports a wrong password and stays on the login screen', async () => {
    const login = await openLogin();
    await login.signIn(DEMO.teacher.email, 'not-the-password');
    expect(await login.messageText()).toBe(
      'Invalid email or password. Please check your credentials.',
    );
    await expect(login.signInButton.isEnabled()).resolves.toBe(true);
  });

  it('refuses an admin account and leaves no session behind', async () => {
    const login = await openLogin();
    await login.signIn(DEMO.admin.email, DEMO_PASSWORD);
    expect(await login.messageText()).toBe('This account is not registered as a teacher.');
    // The message shows that the refusal is complete. The reload then makes the app start from
    // stored state, so a leftover session would show up as a path other than /login.
    await login.page.reload();
    await login.waitUntilShown();
    expect(new URL(login.page.url()).pathname).toBe('/login');
  });

  it('requires the user agreement, which "I Agree" in its dialog accepts', async () => {
    const login = await openLogin();
    await login.fill(DEMO.teacher.email, DEMO_PASSWORD);
    await login.submit();
    expect(await login.messageText()).toBe(
      'Please read and accept the User Agreement before signing in.',
    );
    await login.acceptThroughDialog();
    expect(await login.agreement.isChecked()).toBe(true);
    // The fields are not filled again, so they must have kept their values through the refusal and
    // the dialog.
    await login.submit();
    await new HomePage(login.page).waitForTeacher(DEMO.teacher.name);
  });

  it('shows the field errors before asking the backend', async () => {
    const login = await openLogin();
    await login.fill('not-an-address', '');
    await login.acceptAgreement();
    await login.submit();
    await login.page.getByText('Enter a valid email address').waitFor();
    await login.page.getByText('Password is required').waitFor();
    expect(new URL(login.page.url()).pathname).toBe('/login');
  });
});

describe('signing out', () => {
  it('returns to a fresh login screen that back cannot leave for the main screen', async () => {
    const login = await openLogin();
    await login.signIn(DEMO.teacher.email, DEMO_PASSWORD);
    const home = new HomePage(login.page);
    await home.waitForTeacher(DEMO.teacher.name);
    await home.logout();
    await login.waitUntilShown();
    expect(await login.email.inputValue()).toBe('');
    expect(await login.agreement.isChecked()).toBe(false);
    expect(await typedIntoFocus(login, 'g')).toBe('g');

    // Every step replaced the one entry, so there is no main screen to go back to.
    await login.page.goBack();
    // No match is expected wherever goBack lands, so the check does not depend on which page that
    // is.
    expect(await home.root.count()).toBe(0);
  });
});

describe('theme', () => {
  it('keeps dark mode across a reload', async () => {
    const login = await openLogin();
    await login.signIn(DEMO.teacher.email, DEMO_PASSWORD);
    const home = new HomePage(login.page);
    await home.waitForTeacher(DEMO.teacher.name);
    // Read before the toggle, so the last assertion can show that the test began in light mode and
    // the toggle really changed something.
    const light = await home.background();
    await home.toggleDarkMode();
    expect(await home.background()).toBe('rgb(13, 13, 13)');
    await login.page.reload();
    await home.waitForTeacher(DEMO.teacher.name);
    expect(await home.background()).toBe('rgb(13, 13, 13)');
    expect(light).toBe('rgb(245, 247, 250)');
  });
});

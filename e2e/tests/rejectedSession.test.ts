/*
 * Checks how the app ends a session that the backend no longer accepts: a token or API key signed
 * with another secret, or a password changed elsewhere. Helpers read and rewrite the session in
 * the page's localStorage; the tests then trigger a request, a reload or a return to the
 * foreground and expect the login screen, a message with the reason and no saved session. All
 * tests share one environment and one demo teacher, so a changed password has to be put back
 * before the next sign-in.
 */
import { createHmac } from 'node:crypto';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AccountDrawer } from '../pages/accountDrawer';
import { DashboardPage } from '../pages/dashboardPage';
import { HomePage } from '../pages/homePage';
import { LoginPage } from '../pages/loginPage';
import { openTab, TAB } from '../pages/mainTabs';
import { StudentsPage } from '../pages/studentsPage';
import { DEMO, DEMO_PASSWORD, startEnvironment, type Environment } from '../support/environment';

let env: Environment;

beforeAll(async () => {
  env = await startEnvironment();
});

afterAll(async () => {
  await env?.close();
});

/** The saved session's text, as supabase-js keeps it; null when there is none. */
function savedSession(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    // The key is found by its ending, because the part before it depends on the backend's address.
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i);
      if (key?.endsWith('-auth-token')) return localStorage.getItem(key);
    }
    return null;
  });
}

/**
 * Re-signs the saved access token's claims with another secret, as happens
 * when `.data/` is deleted and the backend starts over with a new one: the
 * token is not expired, just no longer the backend's.
 */
async function signSavedTokenElsewhere(page: Page): Promise<void> {
  const text = await savedSession(page);
  // Fails at once with a clear reason when the page is not signed in, instead of with a parsing
  // error further down.
  if (text === null) throw new Error('no saved session');
  const saved = JSON.parse(text) as { access_token: string };
  const [head = '', body = ''] = saved.access_token.split('.');
  // The signature of a token covers its first two parts joined by a dot. Both are reused
  // unchanged, so the claims and the expiry stay the same and only the signature is wrong for the
  // backend.
  const signature = createHmac('sha256', 'a-deleted-database').update(`${head}.${body}`).digest();
  // The rest of the saved session, such as its refresh token, is kept; only the access token is
  // replaced.
  const next = JSON.stringify({
    ...saved,
    access_token: `${head}.${body}.${signature.toString('base64url')}`,
  });
  await page.evaluate((value) => {
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i);
      // Writing to an existing key adds no entry, so the loop still ends as expected.
      if (key?.endsWith('-auth-token')) localStorage.setItem(key, value);
    }
  }, next);
}

describe('a session token the backend refuses as invalid', () => {
  it('ends the session: the login screen with a short message, the session gone, a new sign-in works', async () => {
    const page = await env.signedInPage();
    const home = new HomePage(page);
    await home.waitForTeacher(DEMO.teacher.name);
    // Waiting for the dashboard lets the start-up queries finish with the valid token, so the
    // refusal below comes from the replaced one.
    await new DashboardPage(page).waitUntilLoaded();

    await signSavedTokenElsewhere(page);
    // The next query carries the refused token.
    await openTab(page, TAB.notices);
    const login = new LoginPage(page);
    await login.waitUntilShown();
    expect(await login.messageText()).toBe(
      'Your session is no longer valid. Please sign in again.',
    );
    expect(new URL(page.url()).pathname).toBe('/login');
    expect(await savedSession(page)).toBeNull();

    // Nothing of the old session opens the main screen again.
    await page.reload();
    await login.waitUntilShown();

    await login.signIn(DEMO.teacher.email, DEMO_PASSWORD);
    await home.waitForTeacher(DEMO.teacher.name);
    await new DashboardPage(page).waitUntilLoaded();
  });

  it('at start-up online, opens the login screen instead of the cached main screen', async () => {
    const page = await env.signedInPage();
    await new DashboardPage(page).waitUntilLoaded();
    await signSavedTokenElsewhere(page);
    // The token is swapped while the app is running and then read at start-up, where cached data
    // could otherwise open the main screen.
    await page.reload();
    const login = new LoginPage(page);
    await login.waitUntilShown();
    expect(await login.messageText()).toBe(
      'Your session is no longer valid. Please sign in again.',
    );
    expect(await savedSession(page)).toBeNull();
  });
});

/** Changes the signed-in teacher's password from the account drawer, as a teacher does. */
async function changePassword(page: Page, current: string, next: string): Promise<void> {
  const drawer = new AccountDrawer(page);
  await drawer.open();
  await drawer.entry('Change Password').click();
  await drawer.changePassword(current, next);
  await page.getByText('Password updated successfully').waitFor();
  // The drawer may still be open after the change. It is closed and waited for, so that it does
  // not cover the page for the steps that follow, including a second call of this function.
  if (await drawer.root.isVisible()) {
    await page.keyboard.press('Escape');
    await drawer.root.waitFor({ state: 'hidden' });
  }
}

const ENDED = 'You were signed out because your password was changed or you signed out everywhere.';

describe('a password changed on another device', () => {
  it.each([
    {
      when: 'comes back to the foreground',
      act: (page: Page) =>
        page.evaluate(() => {
          // A test page cannot really be sent to the background, so the property is overridden on
          // the document and the event is sent by hand. The order matters: a handler reads the
          // property when the event arrives.
          Object.defineProperty(document, 'visibilityState', { value: 'visible' });
          document.dispatchEvent(new Event('visibilitychange'));
        }),
    },
    { when: 'starts again', act: (page: Page) => page.reload() },
  ])('signs this device out, with why, when it $when', async ({ act }) => {
    const device = await env.signedInPage();
    // Both devices are signed in and loaded before the password changes, so each holds a session
    // made with the old one.
    await new DashboardPage(device).waitUntilLoaded();
    const other = await env.signedInPage();
    await new DashboardPage(other).waitUntilLoaded();
    await changePassword(other, DEMO_PASSWORD, 'a-new-password-1');
    try {
      // The outcome is checked only after this action, which is the one thing that differs between
      // the two cases.
      await act(device);
      const login = new LoginPage(device);
      await login.waitUntilShown();
      expect(await login.messageText()).toBe(ENDED);
      expect(await savedSession(device)).toBeNull();
      // The device that changed it stays in, and can read.
      await openTab(other, TAB.students);
      await new StudentsPage(other).rows.first().waitFor();
      expect(await savedSession(other)).not.toBeNull();
    } finally {
      // The password is restored even after a failed check, because later sign-ins use
      // DEMO_PASSWORD. It is done from the device that made the change, which is still signed in.
      await changePassword(other, 'a-new-password-1', DEMO_PASSWORD);
    }
  });
});

describe('an API key the backend no longer knows (a new local database)', () => {
  it('ends the session with the message of a refused token, the cached data gone from screen', async () => {
    const page = await env.signedInPage();
    const students = new StudentsPage(page);
    await openTab(page, TAB.students);
    await students.rows.first().waitFor();
    // The build's key, signed with a secret the backend no longer has: its gateway refuses it.
    const stale = anonKeySignedElsewhere();
    // The route is set on the context and so also covers the requests of the reload. The other
    // headers pass through, including the user's own token; only the API key is swapped.
    await page
      .context()
      .route(`${env.backend.url}/**`, (route) =>
        route.continue({ headers: { ...route.request().headers(), apikey: stale } }),
      );
    await page.reload();
    const login = new LoginPage(page);
    await login.waitUntilShown();
    expect(await login.messageText()).toBe(
      'Your session is no longer valid. Please sign in again.',
    );
    expect(await savedSession(page)).toBeNull();
    // Removes the route once the checks are done, so that no handler is left on the context.
    await page.context().unrouteAll();
  });
});

/**
 * Works like the token helper above: header and claims stay as they are, and only the signature
 * comes from another secret. It reads env, so it can be called only after beforeAll.
 */
function anonKeySignedElsewhere(): string {
  const [head = '', body = ''] = env.backend.anonKey.split('.');
  const signature = createHmac('sha256', 'a-deleted-database').update(`${head}.${body}`).digest();
  return `${head}.${body}.${signature.toString('base64url')}`;
}

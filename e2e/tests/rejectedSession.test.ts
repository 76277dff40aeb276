import { createHmac } from 'node:crypto';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DashboardPage } from '../pages/dashboardPage';
import { HomePage } from '../pages/homePage';
import { LoginPage } from '../pages/loginPage';
import { openTab, TAB } from '../pages/mainTabs';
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
  if (text === null) throw new Error('no saved session');
  const saved = JSON.parse(text) as { access_token: string };
  const [head = '', body = ''] = saved.access_token.split('.');
  const signature = createHmac('sha256', 'a-deleted-database').update(`${head}.${body}`).digest();
  const next = JSON.stringify({
    ...saved,
    access_token: `${head}.${body}.${signature.toString('base64url')}`,
  });
  await page.evaluate((value) => {
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i);
      if (key?.endsWith('-auth-token')) localStorage.setItem(key, value);
    }
  }, next);
}

describe('a session token the backend refuses as invalid', () => {
  it('ends the session: the login screen with a short message, the session gone, a new sign-in works', async () => {
    const page = await env.signedInPage();
    const home = new HomePage(page);
    await home.waitForTeacher(DEMO.teacher.name);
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
    await page.reload();
    const login = new LoginPage(page);
    await login.waitUntilShown();
    expect(await login.messageText()).toBe(
      'Your session is no longer valid. Please sign in again.',
    );
    expect(await savedSession(page)).toBeNull();
  });
});

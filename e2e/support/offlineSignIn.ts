import type { BrowserContext, Page } from 'playwright-core';
import { HomePage } from '../pages/homePage';
import { LoginPage } from '../pages/loginPage';
import { DEMO, DEMO_PASSWORD, type Environment } from './environment';

/**
 * A fresh profile with the demo teacher signed in on the main screen, once
 * the service worker is active: an offline reload needs the shell from its
 * precache.
 */
export async function signedInForOffline(
  env: Environment,
): Promise<{ context: BrowserContext; page: Page; home: HomePage }> {
  const context = await env.newContext();
  const login = new LoginPage(await context.newPage());
  await login.open(env.appUrl);
  await login.signIn(DEMO.teacher.email, DEMO_PASSWORD);
  const home = new HomePage(login.page);
  await home.waitForTeacher(DEMO.teacher.name);
  await login.page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  return { context, page: login.page, home };
}

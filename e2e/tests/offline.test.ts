import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HomePage } from '../pages/homePage';
import { LoginPage } from '../pages/loginPage';
import { DEMO, DEMO_PASSWORD, startEnvironment, type Environment } from '../support/environment';

let env: Environment;

beforeAll(async () => {
  env = await startEnvironment();
});

afterAll(async () => {
  await env?.close();
});

describe('offline', () => {
  it('a reload without a connection opens the app from the service worker with the cached profile', async () => {
    const context = await env.newContext();
    const login = new LoginPage(await context.newPage());
    await login.open(env.appUrl);
    await login.signIn(DEMO.teacher.email, DEMO_PASSWORD);
    const home = new HomePage(login.page);
    await home.waitForTeacher(DEMO.teacher.name);
    // The shell is precached once the service worker is active.
    await login.page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });

    await context.setOffline(true);
    await login.page.reload();
    await home.waitForTeacher(DEMO.teacher.name);
    expect(new URL(login.page.url()).pathname).toBe('/teacher_home');
  });
});

/*
 * Checks that a signed-in teacher can reload the app without a connection and still reach the home
 * screen under their cached name.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, startEnvironment, type Environment } from '../support/environment';
import { signedInForOffline } from '../support/offlineSignIn';

let env: Environment;

beforeAll(async () => {
  env = await startEnvironment();
});

afterAll(async () => {
  await env?.close();
});

describe('offline', () => {
  it('a reload without a connection opens the app from the service worker with the cached profile', async () => {
    const { context, page, home } = await signedInForOffline(env);

    // Goes offline only after signing in, because the reload depends on what that online visit
    // stored.
    await context.setOffline(true);
    await page.reload();
    await home.waitForTeacher(DEMO.teacher.name);
    expect(new URL(page.url()).pathname).toBe('/teacher_home');
  });
});

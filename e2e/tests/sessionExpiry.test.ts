import type { BrowserContext, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AnnouncementsPage } from '../pages/announcementsPage';
import { DashboardPage } from '../pages/dashboardPage';
import { HomePage } from '../pages/homePage';
import { LoginPage } from '../pages/loginPage';
import { MainScreen } from '../pages/mainScreen';
import { DEMO, startEnvironment, type Environment } from '../support/environment';
import { signedInForOffline } from '../support/offlineSignIn';

// Access tokens that expire within seconds, so a test can outlive one.
const TOKEN_SECONDS = 4;
// The splash's own time (900 ms) with room for a slow machine, far below the
// 25 s supabase-js spends retrying a refresh that cannot reach the server.
const START_LIMIT_MS = 6_000;
// From the reload: the page's own load, then the splash's 900 ms, within
// which the backend has 700 ms to answer before the app opens from the
// cache (about 1.6 s here). Waiting for one request's time limit (15 s), let
// alone supabase-js's retries of a refresh, fails this.
const SPLASH_LIMIT_MS = 4_000;

let env: Environment;

beforeAll(async () => {
  env = await startEnvironment({ accessTokenSeconds: TOKEN_SECONDS });
});

afterAll(async () => {
  await env?.close();
});

async function signIn(): Promise<{ context: BrowserContext; page: Page; home: HomePage }> {
  const signedIn = await signedInForOffline(env);
  await new DashboardPage(signedIn.page).waitUntilLoaded();
  return signedIn;
}

/** The saved session's access token expiry (seconds), as the app stored it. */
function savedExpiry(page: Page): Promise<number | null> {
  return page.evaluate(() => {
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i);
      if (!key?.endsWith('-auth-token')) continue;
      const saved: unknown = JSON.parse(localStorage.getItem(key) ?? 'null');
      if (typeof saved === 'object' && saved !== null && 'expires_at' in saved)
        return typeof saved.expires_at === 'number' ? saved.expires_at : null;
    }
    return null;
  });
}

/**
 * Goes offline (then runs `whileOffline`), waits until the saved access token
 * has expired, and reloads without a network.
 */
async function reloadOfflineWithExpiredToken(
  context: BrowserContext,
  page: Page,
  whileOffline?: () => Promise<void>,
): Promise<void> {
  await context.setOffline(true);
  await whileOffline?.();
  const expiry = await savedExpiry(page);
  if (expiry === null) throw new Error('no saved session');
  await page.waitForFunction((at) => Date.now() > at * 1000 + 500, expiry, { polling: 200 });
  await page.reload();
}

describe('an expired access token', () => {
  it('offline: the app opens the main screen with cached data; online again it refreshes without a sign-in', async () => {
    const { context, page, home } = await signIn();
    const dashboard = new DashboardPage(page);
    const studentsOnline = await dashboard.counter('Students');

    const reloaded = Date.now();
    await reloadOfflineWithExpiredToken(context, page);
    const main = new MainScreen(page);
    await main.root.waitFor({ timeout: START_LIMIT_MS });
    expect(Date.now() - reloaded).toBeLessThan(START_LIMIT_MS);
    await main.offlineBanner.waitFor();
    await dashboard.waitUntilLoaded();
    expect(await dashboard.counter('Students')).toBe(studentsOnline);
    await home.waitForTeacher(DEMO.teacher.name);
    const expiredAt = await savedExpiry(page);

    // Posted while the device was offline; only a signed-in query can read it.
    const [teacher] = await env.backend.sql<{ id: string; school_id: string }>(
      `select id, school_id from public.users where email = $1`,
      [DEMO.teacher.email],
    );
    if (!teacher) throw new Error('demo teacher not seeded');
    const heading = 'Staff photo moved to Friday';
    await env.backend.sql(
      `insert into public.announcements (school_id, sender_id, sender_role, heading, details, target_audience)
       values ($1, $2, 'teacher', $3, 'In the main hall', 'teachers')`,
      [teacher.school_id, teacher.id, heading],
    );

    await context.setOffline(false);
    await main.offlineBanner.waitFor({ state: 'hidden' });
    const notices = new AnnouncementsPage(page);
    await notices.open();
    await notices.card(heading).waitFor();
    expect(await savedExpiry(page)).toBeGreaterThan(expiredAt ?? Infinity);
    expect(await new LoginPage(page).email.count()).toBe(0);
    await context.close();
  });

  it('a session the server ended still ends at the login screen once the device is online', async () => {
    const { context, page } = await signIn();
    await reloadOfflineWithExpiredToken(context, page, async () => {
      await env.backend.sql(
        `delete from kovela_server.sessions
          where user_id = (select id from auth.users where email = $1)`,
        [DEMO.teacher.email],
      );
    });
    // Offline the app cannot know: it opens as signed in.
    const main = new MainScreen(page);
    await main.root.waitFor({ timeout: START_LIMIT_MS });

    // Back online the app refreshes the token at once; the server refuses, and the session ends.
    await context.setOffline(false);
    const login = new LoginPage(page);
    await login.waitUntilShown();
    expect(await savedExpiry(page)).toBeNull();

    // A restart online after that stays at the login screen.
    await page.reload();
    await login.waitUntilShown();
    await context.close();
  });
});

/** Makes the backend unreachable while the browser still reports a connection; gives the restore. */
type Outage = (context: BrowserContext) => Promise<() => Promise<void>>;

const backendDown: Outage = async () => {
  env.backend.suspend();
  return async () => env.backend.resume();
};

const blackHoled: Outage = async (context) => {
  const pattern = `${new URL(env.backend.url).origin}/**`;
  const held: Route[] = [];
  const hold = (route: Route) => {
    held.push(route);
  };
  await context.route(pattern, hold);
  return async () => {
    await context.unroute(pattern, hold);
    // What was held goes through now, as on a network that came back.
    for (const route of held) await route.continue().catch(() => {});
  };
};

/** Starts the outage, waits until the saved access token has expired, and reloads. */
async function reloadUnreachableWithExpiredToken(
  context: BrowserContext,
  page: Page,
  outage: Outage,
): Promise<{ restore: () => Promise<void>; tookMs: number }> {
  const expiry = await savedExpiry(page);
  if (expiry === null) throw new Error('no saved session');
  const restore = await outage(context);
  await page.waitForFunction((at) => Date.now() > at * 1000 + 500, expiry, { polling: 200 });
  const started = Date.now();
  await page.reload();
  await new MainScreen(page).root.waitFor({ timeout: START_LIMIT_MS * 5 });
  return { restore, tookMs: Date.now() - started };
}

describe('an expired access token while the browser is online but the backend cannot be reached', () => {
  it.each([
    ['the backend refuses connections', backendDown],
    ['requests to the backend are never answered', blackHoled],
  ])(
    '%s: the main screen opens from the cache within the splash time; once it answers, the token is refreshed silently',
    async (name, outage) => {
      const { context, page, home } = await signIn();
      const dashboard = new DashboardPage(page);
      const studentsOnline = await dashboard.counter('Students');

      const { restore, tookMs } = await reloadUnreachableWithExpiredToken(context, page, outage);
      expect(tookMs).toBeLessThan(SPLASH_LIMIT_MS);
      expect(await page.evaluate(() => navigator.onLine)).toBe(true);
      await dashboard.waitUntilLoaded();
      expect(await dashboard.counter('Students')).toBe(studentsOnline);
      await home.waitForTeacher(DEMO.teacher.name);
      const expiredAt = (await savedExpiry(page)) ?? Infinity;

      // Posted during the outage; only a signed-in query can read it.
      const [teacher] = await env.backend.sql<{ id: string; school_id: string }>(
        `select id, school_id from public.users where email = $1`,
        [DEMO.teacher.email],
      );
      if (!teacher) throw new Error('demo teacher not seeded');
      const heading = `Sports day moved (${name})`;
      await env.backend.sql(
        `insert into public.announcements (school_id, sender_id, sender_role, heading, details, target_audience)
         values ($1, $2, 'teacher', $3, 'To the lower field', 'teachers')`,
        [teacher.school_id, teacher.id, heading],
      );

      await restore();
      // Nothing asked of the teacher: the app finds the backend again and refreshes.
      await expect
        .poll(() => savedExpiry(page), { timeout: 20_000, interval: 250 })
        .toBeGreaterThan(expiredAt);
      const notices = new AnnouncementsPage(page);
      await notices.open();
      await notices.card(heading).waitFor();
      expect(await new LoginPage(page).email.count()).toBe(0);
      await context.close();
    },
  );

  it('a session the server ended during the outage ends at the login screen once it answers', async () => {
    const { context, page } = await signIn();
    const { restore, tookMs } = await reloadUnreachableWithExpiredToken(context, page, blackHoled);
    expect(tookMs).toBeLessThan(SPLASH_LIMIT_MS);
    await env.backend.sql(
      `delete from kovela_server.sessions
        where user_id = (select id from auth.users where email = $1)`,
      [DEMO.teacher.email],
    );
    await restore();
    const login = new LoginPage(page);
    await login.waitUntilShown();
    expect(await savedExpiry(page)).toBeNull();
    await context.close();
  });
});

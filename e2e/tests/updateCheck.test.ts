/*
 * Runs the app in a real browser against its own backend and checks how it offers or enforces a
 * new build. The installed build is fixed at 41, and each test rewrites the one release row before
 * signing in, so the two version numbers decide which dialog appears. Reloads go through a helper
 * that returns only once the update check has settled, which lets a test assert that no dialog
 * came. Both tests share one environment, so a release row set by one stays until the next write.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { LoginPage } from '../pages/loginPage';
import { MainScreen } from '../pages/mainScreen';
import { DEMO, DEMO_PASSWORD, startEnvironment, type Environment } from '../support/environment';

let env: Environment;

beforeAll(async () => {
  // The installed build of the app under test; read when the app is built.
  process.env.VITE_APP_BUILD = '41';
  env = await startEnvironment();
});

afterAll(async () => {
  delete process.env.VITE_APP_BUILD;
  // If startEnvironment threw, env is still undefined here, hence the optional call.
  await env?.close();
});

/**
 * This is an update, so the 'tutors' row must already exist; with no match it changes nothing and
 * raises no error here. A latest of 42 yields the name 1.42.0.
 */
async function release(latest: number, min: number): Promise<void> {
  await env.backend.sql(
    `update public.app_releases set latest_version_code = $1, latest_version_name = $2,
       min_version_code = $3, download_url = 'https://downloads.example.test/kovela.apk',
       release_notes = 'Faster registers' where app = 'tutors'`,
    [latest, `1.${latest}.0`, min],
  );
}

/** Opens the main screen and waits until its update check has had its answer. */
async function openMain(page: Page): Promise<MainScreen> {
  // Listening starts before the navigation, since an answer that came during loading would
  // otherwise be missed.
  const answered = page.waitForResponse(
    (r) => new URL(r.url()).pathname === '/rest/v1/app_releases',
  );
  await page.goto(env.appUrl);
  const main = new MainScreen(page);
  await main.waitUntilShown();
  await answered;
  // An update that may be put off is weighed against the last dismissal, read
  // from the device's storage; then the dialog, if any, is drawn.
  await page.waitForFunction(
    () => window.__dismissalRead === true || document.querySelector('[role="dialog"]') !== null,
  );
  // The first frame callback runs before that frame is painted; the second proves that a whole
  // frame has passed.
  await page.evaluate(
    () =>
      new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(() => drawn(null)))),
  );
  return main;
}

declare global {
  interface Window {
    __dismissalRead?: boolean;
  }
}

/** Notes when the page reads the time an update was put off. */
function noteDismissalReads(): void {
  // This function runs inside the page, so it may use nothing from this module. Each load gets a
  // new window, which clears the flag.
  const read = Storage.prototype.getItem;
  Storage.prototype.getItem = function (this: Storage, key: string) {
    if (key === 'CapacitorStorage.update_dismissed_at') window.__dismissalRead = true;
    return read.call(this, key);
  };
}

async function signedIn(): Promise<Page> {
  const page = await env.newPage();
  // Init scripts apply to later navigations only, so this must precede login.open.
  await page.addInitScript(noteDismissalReads);
  const login = new LoginPage(page);
  await login.open(env.appUrl);
  await login.signIn(DEMO.teacher.email, DEMO_PASSWORD);
  await new MainScreen(login.page).waitUntilShown();
  return login.page;
}

describe('update check', () => {
  it('offers a newer build, and "Later" keeps it quiet across reloads for 24 hours', async () => {
    await release(42, 40);
    const page = await signedIn();
    const dialog = page.getByRole('dialog', { name: 'Update available' });
    await dialog.waitFor();
    await dialog.getByText('Version 1.42.0 is ready to download.').waitFor();
    await dialog.getByText('Faster registers').waitFor();
    await dialog.getByRole('button', { name: 'Later' }).click();
    await dialog.waitFor({ state: 'detached' });

    await openMain(page);
    // count() does not wait; zero means something only because openMain has settled.
    expect(await dialog.count()).toBe(0);

    // A day later the same release is offered again.
    await page.evaluate(() => {
      const key = 'CapacitorStorage.update_dismissed_at';
      // Moves the stored millisecond stamp back by 24 × 60 × 60 × 1000.
      localStorage.setItem(key, String(Number(localStorage.getItem(key)) - 86_400_000));
    });
    await openMain(page);
    await dialog.waitFor();
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });

    // A newer release after the dismissal is offered at once.
    await release(43, 40);
    await openMain(page);
    await page
      .getByRole('dialog', { name: 'Update available' })
      .getByText('Version 1.43.0')
      .waitFor();
  });

  it('blocks the app with a required update that nothing closes', async () => {
    // The minimum of 42 is above installed build 41, which makes the update required; the other
    // test's minimum of 40 is not.
    await release(44, 42);
    const page = await signedIn();
    const dialog = page.getByRole('dialog', { name: 'Update required' });
    await dialog.waitFor();
    await dialog
      .getByText(
        'This version is no longer supported. Download version 1.44.0 to keep using the app.',
      )
      .waitFor();
    expect(await dialog.getByRole('button', { name: 'Later' }).count()).toBe(0);

    await page.keyboard.press('Escape');
    await page.mouse.click(5, 5);
    await page
      .context()
      .route('https://downloads.example.test/**', (route) => route.fulfill({ body: 'installer' }));
    // Waiting begins before the click, and the route sits on the context because the download
    // opens in another page.
    const download = page.context().waitForEvent('page');
    await dialog.getByRole('button', { name: 'Download' }).click();
    const opened = await download;
    await opened.waitForLoadState();
    expect(opened.url()).toBe('https://downloads.example.test/kovela.apk');
    await page.bringToFront();
    expect(await dialog.isVisible()).toBe(true);

    await openMain(page);
    await dialog.waitFor();
  });
});

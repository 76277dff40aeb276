/*
 * Checks that the app stays usable without its backend and recovers without the user doing
 * anything. The first test cuts the browser's network and reloads; the table test leaves the
 * browser online and suspends the backend instead. Each table case opens a screen, reloads it
 * during the outage, checks what is shown, then resumes the backend and waits for fresh content.
 * The environment is shared, so each case must leave the backend running.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AttendancePage } from '../pages/attendancePage';
import { GradesPage } from '../pages/gradesPage';
import { MainScreen } from '../pages/mainScreen';
import { openTab, TAB } from '../pages/mainTabs';
import { StudentsPage } from '../pages/studentsPage';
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

    // The connection is cut only after an online sign-in, which is what fills the caches that the
    // reload depends on.
    await context.setOffline(true);
    await page.reload();
    await home.waitForTeacher(DEMO.teacher.name);
    expect(new URL(page.url()).pathname).toBe('/teacher_home');
  });
});

const BANNER = "You're offline — showing cached data";

describe('a backend that stops and comes back while the device stays online', () => {
  it.each([
    {
      screen: 'the register shown from the device',
      open: async (page: Page) => {
        const attendance = new AttendancePage(page);
        await attendance.open();
        await attendance.waitForRegister();
      },
      whileDown: (page: Page) =>
        page.getByText('Offline — showing the copy saved on this device.').waitFor(),
      // The register is also visible from the device's copy, so waiting for it alone could pass
      // too early. The note about the saved copy has to go first.
      back: async (page: Page) => {
        await page
          .getByText('Offline — showing the copy saved on this device.')
          .waitFor({ state: 'detached' });
        await new AttendancePage(page).waitForRegister();
      },
    },
    {
      screen: 'the grades tab that could not load',
      open: async (page: Page) => {
        await new MainScreen(page).railItem('Grades').click();
        await new GradesPage(page).waitUntilLoaded();
      },
      // Either message is accepted. Playwright refuses to wait on a locator with several matches,
      // so first() picks one if both are on screen.
      whileDown: (page: Page) =>
        page
          .getByText(/^Grades need an internet connection|^Couldn't reach the server/)
          .first()
          .waitFor(),
      back: (page: Page) => new GradesPage(page).waitUntilLoaded(),
    },
    {
      screen: 'the students list from the device',
      open: async (page: Page) => {
        await openTab(page, TAB.students);
        await new StudentsPage(page).rows.first().waitFor();
      },
      // A student joins the class while the backend is down for this device (first in the list, sorted by name from Z).
      whileDown: async (page: Page) => {
        await new StudentsPage(page).rows.first().waitFor();
        // The insert goes to the database directly and works while the backend is suspended for
        // the app. Because the row is added after the reload, the saved list cannot contain it.
        await env.backend.sql(
          `insert into public.students (school_id, full_name, class_id, year_of_enrollment)
           select school_id, 'Zzuri Online', id, 2026 from public.classes where name = 'Form 2'`,
        );
      },
      // The rows themselves were visible all along; only this new name proves that the list was
      // loaded again.
      back: (page: Page) => page.getByText('Zzuri Online').waitFor(),
    },
  ])(
    '$screen loads again by itself, and the banner follows the backend',
    async ({ open, whileDown, back }) => {
      const { page } = await signedInForOffline(env);
      await open(page);
      // setOffline is not used here, so the browser still reports a connection and the app has to
      // notice the outage from failing requests.
      env.backend.suspend();
      try {
        await page.reload();
        await whileDown(page);
        await page.getByText(BANNER).waitFor();
      } finally {
        // This runs even when a check fails, so that the next case does not start with a suspended
        // backend.
        env.backend.resume();
      }
      // No tap, no tab switch: the app's own check of the backend brings the screen back.
      await back(page);
      await page.getByText(BANNER).waitFor({ state: 'detached' });
    },
  );
});

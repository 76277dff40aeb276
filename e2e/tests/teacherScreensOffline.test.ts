/*
 * Drives the teacher app in a browser to check what its screens show without a connection. One
 * test notes names and counts online, cuts the network and expects the same values again. The
 * other opens a list that was not loaded online, expects the offline message, then restores the
 * network and waits for the list to appear. Both share one environment, but each signs in afresh
 * in its own browser context, so nothing cached by the first test helps the second.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AnnouncementsPage } from '../pages/announcementsPage';
import { DashboardPage } from '../pages/dashboardPage';
import { LoginPage } from '../pages/loginPage';
import { ProgrammesPage } from '../pages/programmesPage';
import { StudentsPage } from '../pages/studentsPage';
import { TimetablePage } from '../pages/timetablePage';
import { DEMO, DEMO_PASSWORD, startEnvironment, type Environment } from '../support/environment';

const NOT_SAVED_YET =
  "This hasn't been saved on this device yet. It will load automatically when you're back online.";

let env: Environment;

beforeAll(async () => {
  env = await startEnvironment();
});

afterAll(async () => {
  // If the environment failed to start, env is still undefined here; the optional call keeps
  // teardown from adding a second error.
  await env?.close();
});

/**
 * Hands back the context as well as the page, because the network is switched off per context.
 */
async function signIn(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await env.newContext();
  const login = new LoginPage(await context.newPage());
  await login.open(env.appUrl);
  await login.signIn(DEMO.teacher.email, DEMO_PASSWORD);
  await login.page.getByText(DEMO.teacher.name).first().waitFor();
  return { context, page: login.page };
}

/**
 * Screens load as separate chunks; offline, only the service worker's
 * precache can supply them, and it serves a page only from its next load.
 */
async function reloadUnderServiceWorker(page: Page): Promise<void> {
  // Without this wait the reload could come before a worker is active, and the page would again
  // load without one.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await page.getByText(DEMO.teacher.name).first().waitFor();
}

async function goOffline(context: BrowserContext, page: Page): Promise<void> {
  await context.setOffline(true);
  // Waits until the app itself has noticed the loss, so later steps don't run while it still
  // believes it is online.
  await page.getByText("You're offline — showing cached data").waitFor();
}

describe('offline', () => {
  it('shows every screen from the cache once it has been seen', async () => {
    const { context, page } = await signIn();
    const dashboard = new DashboardPage(page);
    await dashboard.waitUntilLoaded();
    const studentsOnline = await dashboard.counter('Students');

    const students = new StudentsPage(page);
    await students.open();
    const [firstStudent] = await students.names();
    // Stops on an empty list, since the offline half looks this name up again.
    if (!firstStudent) throw new Error('no students listed');
    await students.openGradeReport(firstStudent);
    const gradeCards = students.gradeReport.getByTestId('grade-report-card');
    // count() reads at once without waiting. Waiting for one card first avoids recording 0 from a
    // report still loading.
    await gradeCards.first().waitFor();
    const gradesOnline = await gradeCards.count();
    await students.gradeReport.getByRole('button', { name: 'Close' }).click();

    const timetable = new TimetablePage(page);
    await timetable.open();
    await timetable.selectDay('Monday');
    const mondayOnline = await timetable.shownLessons();

    const notices = new AnnouncementsPage(page);
    await notices.open();
    await notices.cards.first().waitFor();
    const noticesOnline = await notices.cards.count();

    const programmes = new ProgrammesPage(page);
    await programmes.open();
    await programmes.waitUntilLoaded();
    const upcomingOnline = await programmes.cards.count();
    await page.goBack();

    await goOffline(context, page);

    await dashboard.open();
    expect(await dashboard.counter('Students')).toBe(studentsOnline);

    await students.open();
    await expect(students.names()).resolves.toContain(firstStudent);
    await students.openGradeReport(firstStudent);
    await gradeCards.first().waitFor();
    await expect(gradeCards.count()).resolves.toBe(gradesOnline);
    await students.gradeReport.getByRole('button', { name: 'Close' }).click();

    await timetable.open();
    await timetable.selectDay('Monday');
    await expect(timetable.shownLessons()).resolves.toEqual(mondayOnline);

    await notices.open();
    await notices.cards.first().waitFor();
    await expect(notices.cards.count()).resolves.toBe(noticesOnline);
    // A refresh while offline answers from the cache again.
    await page.getByRole('button', { name: 'Refresh Announcements' }).click();
    await notices.cards.first().waitFor();
    await expect(notices.cards.count()).resolves.toBe(noticesOnline);
    await expect(notices.newAnnouncement.count()).resolves.toBe(0);

    await programmes.open();
    await programmes.waitUntilLoaded();
    await expect(programmes.cards.count()).resolves.toBe(upcomingOnline);
  });

  it('shows the offline view for what was never seen, and loads it when the connection returns', async () => {
    const { context, page } = await signIn();
    await reloadUnderServiceWorker(page);
    await new DashboardPage(page).waitUntilLoaded();
    await goOffline(context, page);

    const programmes = new ProgrammesPage(page);
    await programmes.open();
    // The exact match matters: the banner awaited in goOffline also contains these words and would
    // otherwise match too.
    const offlineView = page.getByText("You're offline", { exact: true });
    // Either the offline view or the control for the full list may come first; first() avoids a
    // strict-mode error if both are present.
    await offlineView.or(programmes.all).first().waitFor();
    // The upcoming list may be cached by the event reminders; the full list never was.
    if (await programmes.all.isVisible()) await programmes.all.click();
    await offlineView.waitFor();
    await page.getByText(NOT_SAVED_YET).waitFor();

    await context.setOffline(false);
    // Nothing is clicked or reloaded after reconnecting, so the cards must load by themselves, as
    // the message promises.
    await programmes.cards.first().waitFor();
  });
});

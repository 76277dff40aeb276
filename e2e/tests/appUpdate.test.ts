import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AccountDrawer } from '../pages/accountDrawer';
import { GradesPage } from '../pages/gradesPage';
import { MainScreen } from '../pages/mainScreen';
import { MarksSpreadsheetPage } from '../pages/marksSpreadsheet';
import { startEnvironment, type Environment } from '../support/environment';
import { signedInForOffline } from '../support/offlineSignIn';

let env: Environment;

beforeAll(async () => {
  // The version the build shows in the account drawer; read when the app is built.
  process.env.VITE_APP_VERSION = '1.0.0';
  env = await startEnvironment();
});

afterAll(async () => {
  delete process.env.VITE_APP_VERSION;
  await env?.close();
});

/** The version the account drawer shows ("v1.0.0"). */
async function shownVersion(page: Page): Promise<string> {
  const drawer = new AccountDrawer(page);
  await drawer.open();
  const text = await drawer.root.getByText(/^v\d+\.\d+\.\d+/).innerText();
  await page.keyboard.press('Escape');
  await drawer.root.waitFor({ state: 'hidden' });
  return text.slice(1);
}

/** Deploys the next build while the page runs the current one. */
async function deploy(version: string): Promise<void> {
  process.env.VITE_APP_VERSION = version;
  await env.redeploy();
}

describe('a new build deployed while the app is open', () => {
  it('is taken by the next reload by itself when nothing was pressed since', async () => {
    const { page } = await signedInForOffline(env);
    expect(await shownVersion(page)).toBe('1.0.0');
    await deploy('2.0.0');
    await page.reload();
    // The new worker installs and takes over: the page loads once more, into the new build.
    await page.waitForEvent('load', { timeout: 20_000 });
    await new MainScreen(page).waitUntilShown();
    expect(await shownVersion(page)).toBe('2.0.0');
  });

  it('is offered once a key was pressed, and taken from the offer', async () => {
    const { page } = await signedInForOffline(env);
    const before = await shownVersion(page);
    await deploy('3.0.0');
    await page.reload();
    // The press must come after the app's entry listens for it (the page's own
    // splash leaves with the first screen) and before the worker registers,
    // which waits for an idle moment after that screen.
    await page.waitForFunction(() => document.getElementById('boot-splash') === null, null, {
      polling: 'raf',
      timeout: 20_000,
    });
    await page.keyboard.press('Shift');
    await page.getByText('Update ready').waitFor({ timeout: 20_000 });
    expect(await shownVersion(page)).toBe(before);
    await page.getByRole('button', { name: 'Reload', exact: true }).click();
    await expect.poll(() => shownVersion(page), { timeout: 20_000 }).toBe('3.0.0');
  });
});

describe('marks typed and not saved', () => {
  it('make the browser ask before the page reloads, and stay when the teacher stays', async () => {
    const page = await env.signedInPage({ viewport: { width: 1280, height: 900 } });
    await new MainScreen(page).railItem('Grades').click();
    const grades = new GradesPage(page);
    await grades.waitUntilLoaded();
    await grades.open('Mid-Term Exam', 'Form 2', 'Mathematics');
    const sheet = new MarksSpreadsheetPage(page);
    const row = sheet.rows().first();
    await row.waitFor();
    const student = (await row.getAttribute('data-student'))!;
    const component = (await row
      .locator('[role="gridcell"][data-component]')
      .first()
      .getAttribute('data-component'))!;
    const asked: string[] = [];
    page.on('dialog', (dialog) => {
      asked.push(dialog.type());
      void dialog.dismiss();
    });

    const stored = await sheet.markValue(component, student);
    await sheet.edit(component, student);
    await page.keyboard.type(stored === '7' ? '8' : '7');
    const typed = await sheet.markValue(component, student);
    expect(typed).not.toBe(stored);
    await page.evaluate(() => window.location.reload());
    await expect.poll(() => asked).toEqual(['beforeunload']);
    expect(await sheet.markValue(component, student)).toBe(typed);
  });
});

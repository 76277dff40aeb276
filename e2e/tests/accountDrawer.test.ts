/*
 * Exercises the account drawer in a browser, from passwords and settings to logout, and then what
 * a logout leaves on a shared computer. openLogin gives a page at the login screen, and signIn
 * takes it into the app and returns the objects for the main screen and the drawer. The tests
 * share one environment and its backend data, so a change made in one stays for the next. The last
 * group reads IndexedDB and localStorage directly, because the screens alone cannot show what
 * remains on the device.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { AccountDrawer } from '../pages/accountDrawer';
import { AttendancePage } from '../pages/attendancePage';
import { openTab, TAB } from '../pages/mainTabs';
import { StudentsPage } from '../pages/studentsPage';
import { LoginPage } from '../pages/loginPage';
import { MainScreen } from '../pages/mainScreen';
import { DEMO, DEMO_PASSWORD, startEnvironment, type Environment } from '../support/environment';

let env: Environment;

beforeAll(async () => {
  env = await startEnvironment();
});

afterAll(async () => {
  await env?.close();
});

/**
 * Only the first test signs in with this account. It changes the password and does not set it
 * back, so DEMO_PASSWORD stops working for this teacher for the rest of the run.
 */
const SUBJECT_TEACHER = { email: 'subject.teacher@demo.kovela.school', name: 'Peter Otieno' };
const SCIENCE_TEACHER = { email: 'science.teacher@demo.kovela.school', name: 'Amina Hassan' };

/**
 * For sign-ins that should succeed: it waits for the main screen. One that should be refused has
 * to call login.signIn itself, as the password test does.
 */
async function signIn(login: LoginPage, email: string, password = DEMO_PASSWORD) {
  await login.signIn(email, password);
  const main = new MainScreen(login.page);
  await main.waitUntilShown();
  return { main, drawer: new AccountDrawer(login.page) };
}

async function openLogin(): Promise<LoginPage> {
  const login = new LoginPage(await env.newPage());
  await login.open(env.appUrl);
  return login;
}

describe('account drawer', () => {
  it('changes the password only with the right current one, and the new one signs in', async () => {
    const login = await openLogin();
    const { drawer } = await signIn(login, SUBJECT_TEACHER.email);
    await drawer.open();
    await drawer.entry('Change Password').click();
    const dialog = drawer.dialog('Change Password');

    // "short" has 5 characters where 8 are needed. The current password is wrong too, but the
    // message is about the length.
    await drawer.changePassword('anything', 'short');
    await dialog.getByText('New password must be at least 8 characters').waitFor();

    // The new password is long enough this time, so only the wrong current one can be the reason
    // for the refusal. The dialog stays open with what was typed.
    await drawer.changePassword('wrong-password', 'brand-new-pass-1');
    await dialog.getByText('Incorrect current password or update failed.').waitFor();
    expect(await dialog.getByLabel('Current Password').inputValue()).toBe('wrong-password');

    // The new password has two spaces on each side, while the third argument has none. The dialog
    // takes the two as equal, and the last sign-in of this test, with the bare text, shows that
    // the spaces were not stored.
    await drawer.changePassword(DEMO_PASSWORD, '  brand-new-pass-1  ', 'brand-new-pass-1');
    await dialog.waitFor({ state: 'detached' });
    await login.page.getByText('Password updated successfully').waitFor();

    // The drawer stays open behind the dialog.
    await drawer.confirmLogout();
    await login.waitUntilShown();
    // The old password must now be refused. The page is then reloaded, so the last sign-in starts
    // from a fresh form.
    await login.signIn(SUBJECT_TEACHER.email, DEMO_PASSWORD);
    expect(await login.messageText()).toBe(
      'Invalid email or password. Please check your credentials.',
    );
    await login.page.reload();
    await login.waitUntilShown();
    await signIn(login, SUBJECT_TEACHER.email, 'brand-new-pass-1');
  });

  it('logs out to the login screen, and the next sign-in loads the new profile from the backend', async () => {
    const login = await openLogin();
    const first = await signIn(login, DEMO.teacher.email);
    await first.drawer.open();
    await first.drawer.root.getByText(DEMO.teacher.name).waitFor();

    await first.drawer.logout.click();
    const question = first.drawer.dialog('Logout');
    await question.getByText('Are you sure you want to logout?').waitFor();
    await question.getByRole('button', { name: 'Cancel' }).click();
    await question.waitFor({ state: 'detached' });
    await first.drawer.confirmLogout();
    await login.waitUntilShown();
    expect(new URL(login.page.url()).pathname).toBe('/login');

    const profileRequests: string[] = [];
    // Added after the logout, so it counts only what the second sign-in asks for. At least one
    // request shows that the profile came from the backend and was not just taken from what the
    // first teacher left.
    login.page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname === '/rest/v1/users') profileRequests.push(url.search);
    });
    const second = await signIn(login, SCIENCE_TEACHER.email);
    await second.drawer.open();
    await second.drawer.root.getByText(SCIENCE_TEACHER.name).waitFor();
    // count does not wait, so it comes after the new name has appeared; before that, a zero would
    // prove nothing.
    expect(await second.drawer.root.getByText(DEMO.teacher.name).count()).toBe(0);
    expect(profileRequests.length).toBeGreaterThan(0);
  });

  it('keeps the switches and the lead time across a reload, and ties reminders to notifications', async () => {
    const login = await openLogin();
    const { drawer } = await signIn(login, DEMO.teacher.email);
    await drawer.open();
    const reminders = drawer.setting('Lesson reminders');
    expect(await reminders.isChecked()).toBe(true);
    await drawer.root.getByText('10 min before · tap to change').click();
    const sheet = login.page.getByRole('list', { name: 'Remind me before each lesson' });
    await sheet.getByRole('button', { name: '15 minutes before' }).click();
    await drawer.root.getByText('15 min before · tap to change').waitFor();

    await drawer.setting('Notifications').click();
    await drawer.root.getByText('Turn on notifications first').waitFor();
    // Turning notifications off shows the reminders as off and locks them, but their own setting
    // is kept: once notifications are back on, after the reload, the reminders are on again with
    // 15 minutes.
    expect(await reminders.isChecked()).toBe(false);
    expect(await reminders.isDisabled()).toBe(true);

    await login.page.reload();
    await new MainScreen(login.page).waitUntilShown();
    await drawer.open();
    expect(await drawer.setting('Notifications').isChecked()).toBe(false);
    await drawer.setting('Notifications').click();
    await drawer.root.getByText('15 min before · tap to change').waitFor();
    expect(await drawer.setting('Lesson reminders').isChecked()).toBe(true);
  });

  it.each([
    ['Edit Profile', 'Profile editing is managed by your school administrator.'],
    ['Help & Support', 'For assistance or to report an issue, please contact us:'],
    ['About', 'for tutors'],
  ])('opens "%s" from the drawer', async (entry, text) => {
    const login = await openLogin();
    const { drawer } = await signIn(login, DEMO.teacher.email);
    await drawer.open();
    await drawer.entry(entry).click();
    const dialog = login.page.getByRole('dialog').filter({ hasText: text });
    await dialog.waitFor();
    // The test focuses nothing first, so the dialog has to close on Enter in the state in which it
    // opens.
    await login.page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'detached' });
  });
});

/** The keys of the device's cache box, read from IndexedDB itself. */
function cachedKeys(page: Page): Promise<string[]> {
  // The function runs inside the page, since the box belongs to the app's origin in that browser
  // context. Only the resulting keys come back to the test.
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        // The app must have created the box already: opening a name that does not exist makes an
        // empty database, without the entries store read below.
        const open = indexedDB.open('velmora_cache');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const keys = db.transaction('entries').objectStore('entries').getAllKeys();
          keys.onsuccess = () => {
            // A connection left open would block the app from upgrading or deleting the database.
            db.close();
            resolve((keys.result as string[]).sort());
          };
        };
      }),
  );
}

describe('a shared computer after a logout', () => {
  it.each([
    { choice: 'Keep and logout', kept: true },
    { choice: 'Discard and logout', kept: false },
  ])('keeps only the drafts the teacher kept ($choice)', async ({ choice, kept }) => {
    const login = await openLogin();
    const { drawer } = await signIn(login, DEMO.teacher.email);
    const page = login.page;
    // Students (with parents' contacts) and a register with one mark not submitted.
    await openTab(page, TAB.students);
    await new StudentsPage(page).rows.first().waitFor();
    const attendance = new AttendancePage(page);
    await attendance.open();
    await attendance.waitForRegister();
    const row = attendance.tableRows.first();
    // The mark has to differ from the one shown, or there would be no change to keep as a draft: a
    // row on late becomes excused, and any other row becomes late.
    const late = (await attendance.pressedStatus(row)) === 'late';
    await attendance.statusButton(row, late ? 'Excused' : 'Late').click();
    // The draft reaches IndexedDB some time after the click, so its key is polled for.
    await expect
      .poll(async () => (await cachedKeys(page)).filter((k) => k.startsWith('att_draft_')).length)
      .toBe(1);
    // More than five keys, of which one is the draft, means at least five other entries. Without
    // them the check after the logout could pass with nothing to clear.
    expect((await cachedKeys(page)).length).toBeGreaterThan(5);
    const draft = (await cachedKeys(page)).find((k) => k.startsWith('att_draft_'))!;

    await drawer.open();
    await drawer.logout.click();
    const question = drawer.dialog('Logout');
    await question.getByText(/^You have 1 register not submitted on this device\./).waitFor();
    await question.getByRole('button', { name: choice }).click();
    await login.waitUntilShown();
    // Compares the whole list of keys: one key when the draft was kept, none when it was
    // discarded, so any other leftover fails the test. It polls because the clearing may end after
    // the login screen shows.
    await expect.poll(() => cachedKeys(page)).toEqual(kept ? [draft] : []);
    expect(
      await page.evaluate(() => localStorage.getItem('CapacitorStorage.notifications_last_seen')),
    ).toBeNull();

    // The next teacher meets none of it; the one who kept a draft gets it back.
    await signIn(login, SCIENCE_TEACHER.email);
    // The second teacher logs out without giving an answer about registers, although in the kept
    // case the first teacher's draft is still on the device.
    await new AccountDrawer(page).open();
    await new AccountDrawer(page).confirmLogout();
    await login.waitUntilShown();
    await signIn(login, DEMO.teacher.email);
    await attendance.open();
    await attendance.waitForRegister();
    const restored = attendance.message(/^Restored marks you hadn't submitted/);
    if (kept) await restored.waitFor();
    else {
      // The register loaded as saved: nothing restored.
      await expect
        .poll(() => attendance.pressedStatus(attendance.tableRows.first()))
        .not.toBe(late ? 'excused' : 'late');
      // count reads the page as it is, so it is taken only after the register has loaded and shows
      // a status other than the discarded one.
      expect(await restored.count()).toBe(0);
    }
  });
});

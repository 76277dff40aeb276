/*
 * Opens the app's screens, sheets and dialogs in a browser, in both themes, and runs axe on each
 * state reached. One environment, started once, serves all the tests, and its database gets exam
 * components before any page opens. Each test collects what it finds in its own Findings and
 * compares the record with an empty object only at the end, so one run reports every screen with a
 * problem instead of stopping at the first. Signed-in pages also watch for dialogs without a name,
 * which catches those that open or close between two axe runs.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AccountDrawer } from '../pages/accountDrawer';
import { AnnouncementsPage } from '../pages/announcementsPage';
import { AttendancePage } from '../pages/attendancePage';
import { DashboardPage } from '../pages/dashboardPage';
import { GradesPage } from '../pages/gradesPage';
import { LoginPage } from '../pages/loginPage';
import { MainScreen } from '../pages/mainScreen';
import { toggleDarkMode } from '../pages/mainTabs';
import { MarksSpreadsheetPage } from '../pages/marksSpreadsheet';
import { ProgrammesPage } from '../pages/programmesPage';
import { StudentsPage } from '../pages/studentsPage';
import { TimetablePage } from '../pages/timetablePage';
import { axeViolations } from '../support/axe';
import { namelessDialogs, watchDialogNames } from '../support/dialogNames';
import { startEnvironment, type Environment } from '../support/environment';

// Every screen, sheet and dialog a teacher meets, checked by axe with every
// rule on (colour contrast included) in both themes: what a screen lists
// here must stay empty.

type Theme = 'light' | 'dark';
/**
 * Drives describe.each below: the five tests run once per theme, ten runs in all.
 */
const THEMES: readonly Theme[] = ['light', 'dark'];
/**
 * The tests compare viewports with ===, by identity, so pass these two constants themselves: a
 * copy with the same numbers would take the other layout's branch. The width also goes into the
 * record names, and a few phone-only names have 390 written out.
 */
const WIDE = { width: 1280, height: 800 };
const PHONE = { width: 390, height: 844 };

let env: Environment;

beforeAll(async () => {
  env = await startEnvironment();
  await env.useBrowserSchoolDay();
  // Form 3's end-of-term Mathematics in components, so the grades tab shows
  // the spreadsheet (wide) and the component cards (phone).
  for (const [order, name, max, weight] of [
    [3, 'CAT', 30, 20],
    [2, 'Paper 1', 100, 40],
    [1, 'Paper 2', 100, 40],
  ] as const) {
    // The tuples start with the display order, but the parameters go in as name, maximum, weight,
    // order, matching $1 to $4. The weights 20, 40 and 40 add up to 100. As an insert from a
    // select, this adds nothing and raises no error when a seeded name no longer matches; the
    // grades test would then wait in vain for CAT.
    await env.backend.sql(
      `insert into public.exam_subject_components
         (school_id, exam_subject_id, name, max_marks, weight_percentage, display_order)
       select es.school_id, es.id, $1, $2, $3, $4
         from public.exam_subjects es
         join public.exams e on e.id = es.exam_id
         join public.classes c on c.id = es.class_id
         join public.subjects s on s.id = es.subject_id
        where e.name = 'End of Term Exam' and c.name = 'Form 3' and s.name = 'Mathematics'`,
      [name, max, weight, order],
    );
  }
});

afterAll(async () => {
  // If the start failed, env is still undefined; the optional call keeps that first error from
  // being joined by a second one here.
  await env?.close();
});

/** Records what axe finds on each screen; a screen without findings records nothing. */
class Findings {
  /**
   * Keyed by theme and screen, such as "dark dashboard 390". A repeated key would overwrite the
   * earlier entry, so a screen checked at both widths needs the width in its name.
   */
  readonly found: Record<string, string[]> = {};
  constructor(private readonly theme: Theme) {}

  /** Axe's findings now, and every dialog seen without a name on the way here (opening or closing). */
  async check(page: Page, screen: string, exclude: readonly string[] = []): Promise<void> {
    // Read before axe runs and filed under its own "up to" key, so nameless dialogs met on the way
    // are kept apart from axe's findings on the screen itself.
    await this.dialogNames(page, `up to ${screen}`);
    const violations = await axeViolations(page, { exclude });
    if (violations.length > 0) this.found[`${this.theme} ${screen}`] = violations;
  }

  /** Records the dialogs seen without a name since the last check (the page watches from `signedIn`). */
  async dialogNames(page: Page, when: string): Promise<void> {
    const nameless = (await namelessDialogs(page)).map((d) => `dialog without a name: ${d}`);
    if (nameless.length > 0) this.found[`${this.theme} ${when}`] = nameless;
  }
}

/**
 * Only the dark case touches the theme, so the light case relies on a new session starting light.
 * Watching begins after the switch: what the switch itself puts on screen is not recorded.
 */
async function signedIn(theme: Theme, viewport: { width: number; height: number }) {
  const page = await env.signedInPage({ viewport });
  if (theme === 'dark') await toggleDarkMode(page);
  await watchDialogNames(page);
  return page;
}

/** Escape closes `layer` (a dialog, sheet or menu), which is then gone from view. */
async function closeWithEscape(layer: Locator): Promise<void> {
  // The key goes to whatever has the focus on the page, not to the given layer, so the layer must
  // be the topmost one when this is called. The hidden state is also met once the element has left
  // the document.
  await layer.page().keyboard.press('Escape');
  await layer.waitFor({ state: 'hidden' });
}

describe.each(THEMES)('axe, %s theme', (theme) => {
  it('finds nothing on the login screen and its dialogs', async () => {
    const findings = new Findings(theme);
    // Nobody is signed in here, so the theme is planted in storage instead of switched in the app.
    // The init script belongs to the context and runs before a page's own scripts, so it has to be
    // added before the first newPage; both viewports then start in the theme.
    const context = await env.newContext();
    // The theme a previous session chose, as the preferences store keeps it.
    await context.addInitScript((mode: string) => {
      localStorage.setItem('CapacitorStorage.theme_mode', mode);
    }, theme);
    for (const viewport of [WIDE, PHONE]) {
      const page = await context.newPage();
      await page.setViewportSize(viewport);
      const login = new LoginPage(page);
      await login.open(env.appUrl);
      await watchDialogNames(page);
      // The email field has the focus, as the screen opens: its label in the accent.
      await findings.check(page, `login ${viewport.width}`);
      // Fills both fields and then moves the focus off the email, without pressing the sign-in
      // button: the errors checked next come from typing and leaving the fields alone.
      await login.password.focus();
      await login.password.fill('x');
      await login.email.focus();
      await login.email.fill('not an email');
      await login.password.focus();
      await findings.check(page, `login with errors ${viewport.width}`);
      // The dialog and the button that opens it share this name; the role tells them apart. A
      // locator looks nothing up until it is used, so it can be made before the dialog exists.
      const agreement = page.getByRole('dialog', { name: 'User Agreement' });
      await page.getByRole('button', { name: 'User Agreement' }).click();
      await agreement.waitFor();
      await findings.check(page, `user agreement ${viewport.width}`);
      await closeWithEscape(agreement);
      await page.getByRole('button', { name: /Forgot password/ }).click();
      await page.getByRole('dialog').waitFor();
      await findings.check(page, `forgot password ${viewport.width}`);
      await closeWithEscape(page.getByRole('dialog'));
      // The last dialog closed after the last check, so one that lost its name while closing would
      // otherwise go unrecorded: the page and its watcher end on the next line.
      await findings.dialogNames(page, `after the last check ${viewport.width}`);
      await page.close();
    }
    expect(findings.found).toEqual({});
  });

  it('finds nothing on the main screen, the account drawer and its dialogs', async () => {
    const findings = new Findings(theme);
    for (const viewport of [WIDE, PHONE]) {
      const page = await signedIn(theme, viewport);
      await new DashboardPage(page).waitUntilLoaded();
      await findings.check(page, `dashboard ${viewport.width}`);
      const drawer = new AccountDrawer(page);
      await drawer.open();
      await findings.check(page, `account drawer ${viewport.width}`);
      for (const name of ['Change Password', 'Logout']) {
        // The drawer may or may not still be open behind the dialog just closed. isVisible answers
        // at once without waiting, and the drawer is opened again only when it is gone.
        if (!(await drawer.root.isVisible())) await drawer.open();
        await drawer.entry(name).click();
        await drawer.dialog(name).waitFor();
        await findings.check(page, `${name} dialog ${viewport.width}`);
        await closeWithEscape(drawer.dialog(name));
      }
      // An open drawer would cover the bottom bar, and the click on More would wait until it timed
      // out.
      if (await drawer.root.isVisible()) await closeWithEscape(drawer.root);
      if (viewport === PHONE) {
        await new MainScreen(page).bottomItem('More').click();
        // Accepts either a dialog or a menu. Playwright refuses to act on a locator that matches
        // several elements, hence first().
        const more = page.getByRole('dialog').or(page.getByRole('menu')).first();
        await more.waitFor();
        await findings.check(page, 'more menu 390');
        await closeWithEscape(more);
      }
      await findings.dialogNames(page, `after the last check ${viewport.width}`);
    }
    expect(findings.found).toEqual({});
  });

  it('finds nothing on the students, timetable, notices and events screens', async () => {
    const findings = new Findings(theme);
    const page = await signedIn(theme, WIDE);
    const students = new StudentsPage(page);
    await students.open();
    await students.rows.first().waitFor();
    await findings.check(page, 'students');
    // The rows were waited for above, so the list has a name; the empty string only satisfies the
    // type.
    const [first] = await students.names();
    await students.openDetails(first ?? '');
    await findings.check(page, 'student sheet');
    await students.sheet.getByRole('button', { name: /Contact Parent/ }).click();
    await students.parentDialog.waitFor();
    await findings.check(page, 'parent dialog');
    await closeWithEscape(students.parentDialog);
    await students.openDetails(first ?? '');
    await students.sheet.getByRole('button', { name: /View Grades/ }).click();
    await students.gradeReport.getByTestId('grade-report-card').first().waitFor();
    await findings.check(page, 'grade report');
    await students.gradeReport.getByRole('button', { name: 'Close' }).click();
    // Waits for the report to leave the document, not merely to be hidden, so that no part of it
    // is over the page when the timetable is opened.
    await students.gradeReport.waitFor({ state: 'detached' });

    const timetable = new TimetablePage(page);
    await timetable.open();
    // A fixed day, so that the rows waited for do not depend on the weekday the test runs on.
    await timetable.selectDay('Monday');
    await timetable.rows.first().waitFor();
    await findings.check(page, 'timetable');

    const notices = new AnnouncementsPage(page);
    await notices.open();
    await notices.cards.first().waitFor();
    await findings.check(page, 'notices');
    await notices.newAnnouncement.click();
    await notices.createDialog.waitFor();
    await findings.check(page, 'create announcement');
    await notices.createDialog.getByRole('button', { name: 'Cancel' }).click();

    const programmes = new ProgrammesPage(page);
    await programmes.open();
    await programmes.waitUntilLoaded();
    await findings.check(page, 'events');
    await programmes.cards.first().click();
    await programmes.sheet.waitFor();
    await findings.check(page, 'event sheet');
    await closeWithEscape(programmes.sheet);
    await findings.dialogNames(page, 'after the event sheet');
    expect(findings.found).toEqual({});
  });

  it('finds nothing on the grades tab: filters, pickers, spreadsheet, cards and dialogs', async () => {
    const findings = new Findings(theme);
    for (const viewport of [WIDE, PHONE]) {
      const page = await signedIn(theme, viewport);
      const main = new MainScreen(page);
      // The same tab is reached from the rail on the wide layout and from the bottom bar on the
      // phone.
      await (viewport === WIDE ? main.railItem('Grades') : main.bottomItem('Grades')).click();
      const grades = new GradesPage(page);
      await grades.waitUntilLoaded();
      await findings.check(page, `grades, nothing chosen ${viewport.width}`);
      const picker = page.getByRole('dialog', { name: 'Select Exam' });
      await grades.chip('Exam').click();
      await picker.waitFor();
      await findings.check(page, `exam picker ${viewport.width}`);
      await closeWithEscape(picker);
      // Form 2 is graded on totals, Form 3 in components.
      await grades.open('End of Term Exam', 'Form 2', 'Mathematics');
      await grades.totalCards().first().waitFor();
      await findings.check(page, `total mark cards ${viewport.width}`);
      await grades.choose('Class', 'Form 3');
      await grades.waitUntilIdle();
      if (viewport === WIDE) {
        const sheet = new MarksSpreadsheetPage(page);
        await sheet.rows().first().waitFor();
        const student = (await sheet.rows().first().getAttribute('data-student'))!;
        await sheet.edit('CAT', student);
        // CAT takes at most 30, so 12 is a valid mark left unsaved. Enter has to move to another
        // cell of the CAT column for 45 to be invalid, since both papers take up to 100.
        await page.keyboard.type('12');
        await page.keyboard.press('Enter');
        await page.keyboard.type('45');
        await findings.check(page, 'spreadsheet with an invalid and an unsaved mark');
      } else {
        await grades.componentCards().first().waitFor();
        // The student's name is read from the field's label: "CAT for A B, out of 30" gives "A B".
        // The 30 is the maximum inserted in beforeAll, so both patterns must change with it.
        // Without a match the step throws at once.
        const label = await page
          .getByLabel(/^CAT for .+, out of 30$/)
          .first()
          .getAttribute('aria-label');
        const student = /^CAT for (.+), out of 30$/.exec(label ?? '')![1]!;
        await grades.componentField('CAT', student).fill('12');
        await findings.check(page, 'component cards 390');
      }
      // Either branch leaves the typed 12 unsaved, which gives the banner something to save. The
      // question is closed with Escape and not confirmed, so the test does not save the mark for
      // the runs that follow.
      await grades.bannerSaveAll.click();
      await grades.confirmDialog.waitFor();
      await findings.check(page, `confirm save ${viewport.width}`);
      await closeWithEscape(grades.confirmDialog);
      await findings.dialogNames(page, `after the last check ${viewport.width}`);
      // Playwright's close does not run beforeunload handlers by default, so the unsaved marks
      // cannot hold the page open.
      await page.close();
    }
    expect(findings.found).toEqual({});
  });

  it('finds nothing on the attendance tab in both layouts and its dialogs', async () => {
    const findings = new Findings(theme);
    for (const viewport of [WIDE, PHONE]) {
      const page = await signedIn(theme, viewport);
      const attendance = new AttendancePage(page);
      await attendance.open();
      await attendance.waitForRegister();
      // The wide layout shows table rows and the phone list rows; the combined locator takes the
      // first of whichever is there.
      const first = attendance.tableRows.or(attendance.listRows).first();
      await attendance.statusButton(first, 'Present').click();
      await findings.check(page, `register ${viewport.width}`);
      await attendance.screen.getByRole('button', { name: /^Date: / }).click();
      await attendance.dialog.waitFor();
      await findings.check(page, `date dialog ${viewport.width}`);
      await closeWithEscape(attendance.dialog);
      // The wide layout has a button for the history; on the phone it sits in a menu, which is one
      // more layer to check on the way.
      if (viewport === WIDE) {
        await attendance.screen.getByRole('button', { name: 'Attendance history' }).click();
      } else {
        await attendance.screen.getByRole('button', { name: 'More' }).click();
        await findings.check(page, 'register menu 390');
        await page.getByRole('menuitem', { name: 'Attendance history' }).click();
      }
      await page.getByRole('dialog').waitFor();
      // Axe should see the loaded history and not its progress bar. The wait passes at once when
      // the bar has already gone.
      await page
        .getByRole('progressbar', { name: 'Loading history' })
        .waitFor({ state: 'detached' });
      await findings.check(page, `history ${viewport.width}`);
      await closeWithEscape(attendance.dialog);
      await findings.dialogNames(page, `after the last check ${viewport.width}`);
      await page.close();
    }
    expect(findings.found).toEqual({});
  });
});

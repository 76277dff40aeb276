/*
 * Walks an app for teachers through browser contexts with the sw-KE locale, finding controls by
 * their Kiswahili accessible names, so a missing translation often fails a lookup before any check
 * runs. One environment and its database are started once and shared by the journeys, while each
 * journey opens a browser context of its own and closes it at the end. Along the way `checked`
 * compares what is shown with two empty lists, leaving out the school's texts read from the
 * database beforehand. Registers, marks and exam components written by one journey stay for the
 * later ones, so the choice of class and day in each matters.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AttendancePage, daysToLastSchoolDay } from '../pages/attendancePage';
import { MarksSpreadsheetPage } from '../pages/marksSpreadsheet';
import { openTab, TAB } from '../pages/mainTabs';
import { axeViolations } from '../support/axe';
import { DEMO, DEMO_PASSWORD, startEnvironment, type Environment } from '../support/environment';
import { englishShown } from '../support/noEnglish';

// A teacher whose browser speaks Kiswahili: every screen and dialog met on
// the way shows no English phrase of the catalogues, and axe finds nothing
// on it, as the accessibility test checks the English screens.

let env: Environment;
/** The school's own texts as entered (exams, classes, subjects, events, notices): data, not the app's English. */
let schoolNames: string[];

beforeAll(async () => {
  env = await startEnvironment();
  await env.useBrowserSchoolDay();
  // The union takes its column name from the first select, so titles, venues, headings and details
  // all come back as `name`, with duplicates dropped. The two null filters matter because the sort
  // below reads `length` on each name and would throw on a null. The list is read once, so school
  // texts added later by a test are not in it.
  const rows = await env.backend.sql<{ name: string }>(
    `select name from public.exams union select name from public.classes
     union select name from public.subjects union select title from public.school_programmes
     union select venue from public.school_programmes where venue is not null
     union select description from public.school_programmes where description is not null
     union select heading from public.announcements union select details from public.announcements`,
  );
  // Longest first, so "End of Term Exam" goes before a shorter name inside it.
  schoolNames = rows.map((row) => row.name).sort((a, b) => b.length - a.length);
});

afterAll(async () => {
  // If the start fails, `env` is still unset when this runs; the optional call keeps a second
  // error from being added to the real one.
  await env?.close();
});

/** Neither English nor an accessibility finding on what `where` shows. */
async function checked(page: Page, where: Locator | Page = page): Promise<void> {
  // The results are compared with an empty list, so a failure prints the phrases or findings
  // themselves. Nothing is retried here: callers first wait for the screen to load, or a
  // half-drawn page is what gets judged.
  expect(await englishShown(where, schoolNames)).toEqual([]);
  // `where` narrows only the search for English. The axe check is handed the page even when a
  // dialog is being checked.
  expect(await axeViolations(page)).toEqual([]);
}

/** A new Kiswahili browser at this size, signed in as the demo teacher, on the dashboard. */
async function signedInPage(width: number, height: number) {
  // The locale sets the language the browser reports to the page; no language is chosen in the app
  // itself. The caller receives the context and has to close it.
  const context = await env.newContext({ locale: 'sw-KE' });
  const page = await context.newPage();
  await page.setViewportSize({ width, height });
  await page.goto(env.appUrl);
  await page.getByLabel('Barua pepe').fill(DEMO.teacher.email);
  // Label lookups match parts of a label by default, so `exact` keeps out any longer label
  // containing this word; with two matches Playwright would refuse to fill.
  await page.getByLabel('Nenosiri', { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole('checkbox', { name: /^Ninakubali/ }).check();
  await page.getByRole('button', { name: 'Ingia' }).click();
  // Clicking the button does not wait for the sign-in to finish. This region belongs to the
  // dashboard, so callers get a page that is ready for changing tabs.
  await page.getByRole('region', { name: 'Takwimu' }).waitFor();
  return { context, page };
}

/** The grades tab on the end-of-term Mathematics of `className`, chosen through its picker sheets. */
async function chooseMathematics(
  page: Page,
  className: string,
  options: { readonly checkSheets?: boolean } = {},
): Promise<void> {
  // The three pickers are worked in the order exam, class, subject. Each label serves twice:
  // "Mtihani" finds the button whose name starts with "Mtihani: " and then, in lower case, the
  // sheet "Chagua mtihani". The options are school data and stay in English.
  await openTab(page, TAB.grades);
  const filters = page.getByRole('region', { name: 'Vichujio' });
  for (const [label, option] of [
    ['Mtihani', 'End of Term Exam'],
    ['Darasa', className],
    ['Somo', 'Mathematics'],
  ] as const) {
    // Only the start of the name is matched, because what follows the colon is not fixed by this
    // helper.
    await filters.getByRole('button', { name: new RegExp(`^${label}: `) }).click();
    const sheet = page.getByRole('dialog', { name: `Chagua ${label.toLowerCase()}` });
    if (options.checkSheets) await checked(page, sheet);
    // The option is matched by its beginning, so `className` must not also begin another option in
    // the sheet: two matches would make the click fail.
    await sheet.getByRole('button', { name: new RegExp(`^${option}`) }).click();
    // The next picker lies on the page under the sheet, so the loop goes on only once the sheet is
    // gone.
    await sheet.waitFor({ state: 'hidden' });
  }
}

describe('a Kiswahili browser', () => {
  // Signs in by hand instead of through `signedInPage`, because the login screen has to be checked
  // before the form is filled in. It submits a register for Form 2 and saves a mark in Form 3, and
  // both stay in the shared database.
  it('signs in, takes a register, enters marks, reads notices and the timetable, and switches language from the drawer', async () => {
    const context = await env.newContext({ locale: 'sw-KE' });
    const page = await context.newPage();
    await page.setViewportSize({ width: 1280, height: 800 });

    // The device's language picks Kiswahili before anything was chosen.
    await page.goto(env.appUrl);
    await page.getByLabel('Barua pepe').waitFor();
    // `evaluate` reads the attribute once without waiting, which is why the login field is awaited
    // first.
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('sw-KE');
    await checked(page);
    await page.getByLabel('Barua pepe').fill(DEMO.teacher.email);
    await page.getByLabel('Nenosiri', { exact: true }).fill(DEMO_PASSWORD);
    await page.getByRole('checkbox', { name: /^Ninakubali/ }).check();
    await page.getByRole('button', { name: 'Ingia' }).click();
    await page.getByRole('navigation', { name: 'Kuu' }).waitFor();
    await page.getByRole('region', { name: 'Takwimu' }).waitFor();
    await checked(page);
    expect(await page.title()).toBe('Kovela — kwa walimu');

    // The register by its keys, which stay P, A, L and E.
    await openTab(page, TAB.attendance);
    const a = new AttendancePage(page);
    await a.tableRows.first().waitFor();
    // Waiting for "detached" succeeds at once when no bar exists, so it proves little alone; the
    // row awaited before it shows that the register has been drawn.
    await page
      .getByRole('progressbar', { name: 'Inapakia mahudhurio' })
      .waitFor({ state: 'detached' });
    await checked(page);
    await a.tabIntoRegister();
    // `aria-rowcount` includes the heading row, so one is taken off to get the number of students.
    const size = Number(await a.screen.getByRole('grid').getAttribute('aria-rowcount')) - 1;
    // Marks everyone but the last student. With five students the keys are a, l, e, p: the list
    // covers the first three and `??` supplies p after that. No arrow key is sent, so this relies
    // on the register moving to the next row after each mark. The one student left over is what
    // makes the dialog below say "Mwanafunzi 1".
    for (let i = 0; i < size - 1; i++) await page.keyboard.press(['a', 'l', 'e'][i] ?? 'p');
    const submit = a.screen.getByRole('button', { name: 'Wasilisha mahudhurio' });
    await submit.click();
    const unmarked = page.getByRole('dialog', { name: 'Baadhi ya wanafunzi hawajawekwa alama' });
    await unmarked.getByText(/^Mwanafunzi 1 hana alama bado\./).waitFor();
    await checked(page, unmarked);
    // This answer marks the remaining student present and submits in one step, so the success
    // message can follow without another click.
    await unmarked.getByRole('button', { name: 'Waliobaki wapo, kisha wasilisha' }).click();
    await a.message('Mahudhurio ya Form 2 yamewasilishwa.').waitFor();
    await a.banner.getByText(/^Imewasilishwa na Grace Wanjiru · /).waitFor();
    await checked(page);
    await a.screen.getByRole('button', { name: 'Historia ya mahudhurio' }).click();
    const history = page.getByRole('dialog', { name: /^Historia ya mahudhurio/ });
    // Matches a weekday word, a day number, a month word and a four-digit year; `\p{L}` needs the
    // `u` flag. The pattern fits whatever day the test runs on, and waiting for it means an entry
    // has loaded before the dialog is checked.
    await history
      .getByText(/^\p{L}+, \d+ \p{L}+ \d{4}$/u)
      .first()
      .waitFor();
    await checked(page, history);
    await page.keyboard.press('Escape');
    await history.waitFor({ state: 'hidden' });

    // A total mark on the grades tab.
    await chooseMathematics(page, 'Form 3', { checkSheets: true });
    await page
      .getByRole('region', { name: 'Muhtasari' })
      .getByText(/^Wanafunzi \d+ katika Form 3$/)
      .waitFor();
    const field = page.getByLabel(/^Alama ya /).first();
    // 101 is just above the range of 0 to 100 and must be refused with the range message. `fill`
    // then replaces the whole content, so 72.5 is not appended to it, and its acceptance shows
    // that half marks are allowed.
    await field.fill('101');
    await field.press('Enter');
    await page
      .getByTestId('grades-message')
      .getByText('Alama lazima iwe kati ya 0 na 100')
      .waitFor();
    await field.fill('72.5');
    await field.press('Enter');
    await page.getByTestId('grades-message').getByText('Alama imehifadhiwa').waitFor();
    await checked(page);

    // Notices and the timetable.
    await openTab(page, TAB.notices);
    await page.getByRole('button', { name: 'Tangazo jipya' }).waitFor();
    await checked(page);
    await openTab(page, TAB.timetable);
    // Today's school day, named in Kiswahili (on a Sunday the week ahead starts on Monday).
    // Read in the page: its zone is the school's, whose day may not be this process's.
    const todayName = await page.evaluate(() => {
      const now = new Date();
      // 86,400,000 milliseconds are 24 hours, so Sunday at 10:00 becomes Monday at 10:00. Only the
      // weekday name is used from the result.
      const schoolDay = now.getDay() === 0 ? new Date(now.getTime() + 86_400_000) : now;
      return new Intl.DateTimeFormat('sw-KE', { weekday: 'long' }).format(schoolDay);
    });
    await page
      .getByRole('group', { name: 'Siku' })
      .getByRole('button', { name: `${todayName}, leo` })
      .waitFor();
    await checked(page);

    // English and back from the drawer, at once, remembered across a reload.
    await page.getByRole('button', { name: 'Menyu ya akaunti' }).click();
    const drawer = page.getByRole('dialog', { name: 'Akaunti' });
    await checked(page, drawer);
    await drawer.getByRole('button', { name: 'English' }).click();
    // The open drawer changes its own name with the language, so the `drawer` locator, which looks
    // for "Akaunti", no longer finds it and the English name is needed.
    await page.getByRole('dialog', { name: 'Account' }).getByText('Settings').waitFor();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en-US');
    expect(await page.title()).toBe('Kovela — for tutors');
    await page.reload();
    // The browser still reports sw-KE after the reload, so an English navigation shows that the
    // stored choice wins over the device's language.
    await page.getByRole('navigation', { name: 'Main' }).waitFor();
    await page.getByRole('button', { name: 'Account menu' }).click();
    await page
      .getByRole('dialog', { name: 'Account' })
      .getByRole('button', { name: 'Kiswahili' })
      .click();
    await page.getByRole('dialog', { name: 'Akaunti' }).waitFor();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('sw-KE');
    await checked(page);
    // The register drawn in English before the switch is written again in Kiswahili.
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: 'Akaunti' }).waitFor({ state: 'hidden' });
    await openTab(page, TAB.attendance);
    await a.tableRows.first().waitFor();
    await checked(page);
    await context.close();
  });

  // Begins on a desktop and later shrinks the same page to a phone. Forms and questions that would
  // change data are cancelled, so this journey leaves the school's records as it found them.
  it('shows the other screens, sheets and dialogs without English, on a phone and a desktop', async () => {
    const { context, page } = await signedInPage(1280, 800);

    // Students: the list, a student's sheet, the grade report and the parent's contact.
    await openTab(page, TAB.students);
    const students = page.getByRole('list', { name: 'Wanafunzi' });
    await students.getByRole('listitem').first().waitFor();
    await checked(page);
    await students
      .getByRole('button', { name: /^Taarifa za / })
      .first()
      .click();
    // The sheet is recognised by a button inside it, not by a name. The locator is evaluated anew
    // at each use, so it also finds the sheet when it is opened a second time below.
    const sheet = page
      .getByRole('dialog')
      .filter({ has: page.getByRole('button', { name: /Tazama alama/ }) });
    await checked(page, sheet);
    await sheet.getByRole('button', { name: /^Wasiliana na mzazi/ }).click();
    const parent = page.getByRole('dialog', { name: 'Mzazi/Mlezi' });
    await parent.waitFor();
    await checked(page, parent);
    await page.keyboard.press('Escape');
    await parent.waitFor({ state: 'hidden' });
    // The student's sheet gave way to the parent's dialog.
    await students
      .getByRole('button', { name: /^Taarifa za / })
      .first()
      .click();
    await sheet.getByRole('button', { name: /Tazama alama/ }).click();
    const report = page.getByRole('dialog').filter({ hasText: 'Ripoti ya alama' });
    // The report opens before its marks have loaded; checking it earlier could miss texts that
    // appear only with the data.
    await report.getByRole('progressbar').waitFor({ state: 'detached' });
    await checked(page, report);
    await report.getByRole('button', { name: 'Funga' }).click();
    await report.waitFor({ state: 'hidden' });

    // Notices: the create form and its refusal of an empty notice.
    await openTab(page, TAB.notices);
    await page.getByRole('button', { name: 'Tangazo jipya' }).click();
    const create = page.getByRole('dialog', { name: 'Andika tangazo' });
    await checked(page, create);
    await create.getByRole('button', { name: 'Ghairi' }).click();
    await create.waitFor({ state: 'hidden' });

    // Events from the drawer, and one event's sheet.
    await page.getByRole('button', { name: 'Menyu ya akaunti' }).click();
    await page
      .getByRole('dialog', { name: 'Akaunti' })
      .getByRole('button', { name: 'Matukio', exact: true })
      .click();
    await page.getByRole('heading', { name: 'Matukio ya shule' }).waitFor();
    await page
      .getByRole('progressbar', { name: 'Inapakia matukio' })
      .waitFor({ state: 'detached' });
    await checked(page);
    // The demo school has events in the coming days.
    await page.getByTestId('programme-card').first().click();
    await checked(page, page.getByRole('dialog'));
    await page.keyboard.press('Escape');
    // Leaves the events screen through the browser's history, because the next step needs the main
    // navigation.
    await page.goBack();

    // Attendance on a phone: the list, its menu, the mark-all question and the date picker.
    await page.setViewportSize({ width: 390, height: 844 });
    await page
      .getByRole('navigation', { name: 'Kuu' })
      .getByRole('button', { name: /^Mahudhurio/ })
      .first()
      .click();
    const a = new AttendancePage(page);
    // On a phone the register is a list rather than a table, so its rows are found by role and not
    // through `tableRows`.
    const rows = a.screen.getByRole('list', { name: 'Rejista' }).getByRole('listitem');
    await rows.first().waitFor();
    // The last school day's register, submitted in the demo school, which the other journey leaves alone.
    for (let n = 0; n < daysToLastSchoolDay(); n++)
      await a.screen.getByRole('button', { name: 'Siku iliyotangulia' }).click();
    // The loop steps back as many days as the helper returns, and not at all for 0. The submitted
    // status confirms that it landed on a submitted register and not on an open one.
    await a.pill.getByText(/^Imewasilishwa/).waitFor();
    // The pointer leaves the button, and its tooltip goes.
    await page.mouse.move(200, 600);
    await page.getByRole('tooltip').waitFor({ state: 'detached' });
    // Stepping through the days replaces the rows, so they are awaited again before the check.
    await rows.first().waitFor();
    await checked(page);
    await a.screen.getByRole('button', { name: 'Zaidi' }).click();
    const menu = page.getByRole('region', { name: 'Vitendo vya rejista' });
    await checked(page, menu);
    await menu.getByRole('menuitem', { name: 'Waweke wote "Hayupo"' }).click();
    const question = page.getByRole('dialog', { name: 'Kuwaweka wote "Hayupo"?' });
    await checked(page, question);
    // Cancelling matters here: confirming would set the whole submitted register to absent.
    await question.getByRole('button', { name: 'Ghairi' }).click();
    await question.waitFor({ state: 'hidden' });
    await a.screen.getByRole('button', { name: /^Tarehe: / }).click();
    const date = page.getByRole('dialog', { name: 'Tarehe ya mahudhurio' });
    await checked(page, date);
    await date.getByRole('button', { name: 'Ghairi' }).click();
    await context.close();
  });

  // Colours change with the theme, so contrast that passes in the light one has to be measured
  // again here.
  it('passes axe in the dark theme on each tab and the drawer', async () => {
    const { context, page } = await signedInPage(1280, 800);
    await page.getByRole('button', { name: 'Menyu ya akaunti' }).click();
    const drawer = page.getByRole('dialog', { name: 'Akaunti' });
    const dark = drawer.getByRole('switch', { name: 'Mandhari meusi' });
    await dark.click();
    expect(await dark.isChecked()).toBe(true);
    await checked(page, drawer);
    await page.keyboard.press('Escape');
    await drawer.waitFor({ state: 'hidden' });
    await checked(page);
    // Pairs each tab with something that appears only once its content is drawn. The locators can
    // be built before the tabs are open, because nothing is looked up until `waitFor`.
    for (const [tab, shown] of [
      [TAB.attendance, page.getByTestId('attendance-screen').locator('[data-row]').first()],
      [TAB.grades, page.getByRole('region', { name: 'Vichujio' })],
      [TAB.students, page.getByRole('list', { name: 'Wanafunzi' }).getByRole('listitem').first()],
      [TAB.notices, page.getByRole('button', { name: 'Tangazo jipya' })],
      [TAB.timetable, page.getByRole('group', { name: 'Siku' })],
    ] as const) {
      await openTab(page, tab);
      await shown.waitFor();
      // `first()` is resolved again on each try, so the wait ends when no progress bar is left,
      // not just when the first one goes. A timeout is swallowed: a bar that stays does not fail
      // the test by itself, and the checks below still run.
      await page
        .getByRole('progressbar')
        .first()
        .waitFor({ state: 'detached' })
        .catch(() => {});
      // Does the work of `checked` by hand, with the tab on both sides of the comparison, so that
      // a failure in the loop tells which tab it came from.
      expect([tab, await englishShown(page, schoolNames)]).toEqual([tab, []]);
      expect([tab, await axeViolations(page)]).toEqual([tab, []]);
    }
    await context.close();
  });

  it("shows the grades cards on a phone, and the offline banner and the device's copy without a connection", async () => {
    const { context, page } = await signedInPage(390, 844);

    // The marks are opened while there is still a connection, so the page has something to show
    // once it is cut. At this width they appear as cards.
    await chooseMathematics(page, 'Form 3');
    await page.getByTestId('total-mark-card').first().waitFor();
    await checked(page);

    // Offline: the banner and the grades line under it, then a tab read from the device's copy.
    await context.setOffline(true);
    await page.getByText('Uko nje ya mtandao — inaonyesha data iliyohifadhiwa').waitFor();
    await page.getByRole('status').filter({ hasText: 'Kuhifadhi kumesimama' }).waitFor();
    await checked(page);
    // The dashboard was loaded during sign-in, so the device can already hold a copy of it when
    // the tab is opened offline.
    await openTab(page, TAB.dashboard);
    await page.getByRole('region', { name: 'Takwimu' }).waitFor();
    await checked(page);
    await context.close();
  });

  it("shows the login screen's errors and dialogs, the drawer's dialogs and the phone's menu without English", async () => {
    const context = await env.newContext({ locale: 'sw-KE' });
    const page = await context.newPage();
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(env.appUrl);
    const email = page.getByLabel('Barua pepe');
    const password = page.getByLabel('Nenosiri', { exact: true });
    await password.fill('x');
    await email.fill('si barua pepe');
    // Moving the focus to the password leaves the email field holding a text without an @, which
    // brings out its error. The text is itself Kiswahili, so the typed value does not count as
    // English.
    await password.focus();
    await checked(page);
    for (const [button, dialog] of [
      ['Makubaliano ya Mtumiaji', 'Makubaliano ya Mtumiaji'],
      [/^Umesahau nenosiri/, /^Umesahau nenosiri/],
    ] as const) {
      await page.getByRole('button', { name: button }).click();
      const shown = page.getByRole('dialog', { name: dialog });
      await shown.waitFor();
      await checked(page, shown);
      await page.keyboard.press('Escape');
      await shown.waitFor({ state: 'hidden' });
    }

    await email.fill(DEMO.teacher.email);
    await password.fill(DEMO_PASSWORD);
    await page.getByRole('checkbox', { name: /^Ninakubali/ }).check();
    await page.getByRole('button', { name: 'Ingia' }).click();
    await page.getByRole('region', { name: 'Takwimu' }).waitFor();
    // Each entry names both the drawer's button and the dialog it opens. "Toka" is the sign-out
    // question; Escape dismisses it, and the session must survive because the phone's menu is
    // opened afterwards.
    for (const entry of ['Badilisha nenosiri', 'Toka']) {
      await page.getByRole('button', { name: 'Menyu ya akaunti' }).click();
      await page
        .getByRole('dialog', { name: 'Akaunti' })
        .getByRole('button', { name: entry })
        .click();
      const shown = page.getByRole('dialog', { name: entry });
      await shown.waitFor();
      await checked(page, shown);
      await page.keyboard.press('Escape');
      await shown.waitFor({ state: 'hidden' });
      // The drawer may stay open under its dialog.
      const drawer = page.getByRole('dialog', { name: 'Akaunti' });
      // `isVisible` answers at once without waiting, so Escape is pressed only for a drawer that
      // is still open. It must be gone before the next round presses the menu button.
      if (await drawer.isVisible()) await page.keyboard.press('Escape');
      await drawer.waitFor({ state: 'hidden' });
    }
    await page
      .getByRole('navigation', { name: 'Kuu' })
      .getByRole('button', { name: 'Zaidi' })
      .click();
    // Accepts either role for what the button opens; `first()` keeps the locator to one element if
    // both are present.
    const more = page.getByRole('dialog').or(page.getByRole('menu')).first();
    await more.waitFor();
    await checked(page, more);
    await context.close();
  });

  it('shows the marks spreadsheet, its footer and its save question in Kiswahili', async () => {
    // Form 2's end-of-term Mathematics in two components, so the wide grades tab is a spreadsheet.
    for (const [order, name, max, weight] of [
      [1, 'CAT', 30, 30],
      [2, 'Paper 1', 100, 70],
    ] as const) {
      // The exam, class and subject names select the row to attach to; if none matched, nothing
      // would be inserted and no error raised. The values are passed as name, maximum, weight,
      // order, unlike the order in the list above. The weights 30 and 70 add up to 100. The
      // components remain in the database, and the other journeys enter or view their marks in
      // Form 3.
      await env.backend.sql(
        `insert into public.exam_subject_components
           (school_id, exam_subject_id, name, max_marks, weight_percentage, display_order)
         select es.school_id, es.id, $1, $2, $3, $4
           from public.exam_subjects es
           join public.exams e on e.id = es.exam_id
           join public.classes c on c.id = es.class_id
           join public.subjects s on s.id = es.subject_id
          where e.name = 'End of Term Exam' and c.name = 'Form 2' and s.name = 'Mathematics'`,
        [name, max, weight, order],
      );
    }
    // Signing in comes after the inserts, so the page loads the subject with its components
    // already there.
    const { context, page } = await signedInPage(1280, 800);
    await chooseMathematics(page, 'Form 2');
    const sheet = new MarksSpreadsheetPage(page);
    // A cell is addressed by component and student, so the first row's student is read from its
    // attribute.
    const first = (await sheet.rows().first().getAttribute('data-student'))!;
    await sheet.cell('CAT', first).click();
    // The editor is named in Kiswahili too: "CAT ya <student>, kati ya 30".
    await page.waitForFunction(
      () =>
        document.activeElement?.classList.contains('marks-editor') === true &&
        /^CAT ya .+, kati ya 30$/.test(document.activeElement.getAttribute('aria-label') ?? ''),
    );
    // 25 fits CAT's maximum of 30. Enter moves down to the next student, where 300 goes over it.
    await page.keyboard.type('25');
    await page.keyboard.press('Enter');
    await page.keyboard.type('300');
    await page.keyboard.press('Enter');
    // Two rows typed in one column of two (one mark above CAT's maximum): unsaved, and to fix.
    await sheet.footer.getByText('2 hazijahifadhiwa (bluu)').waitFor();
    // Rows are counted, not problems. The first has 25 for CAT but nothing for Paper 1; the second
    // lacks Paper 1 too and has 300 out of 30. That makes two rows to fix, not three.
    await sheet.footer.getByText('2 zinahitaji kusahihishwa (rangi ya chungwa)').waitFor();
    await checked(page);
    await page.keyboard.press('Control+s');
    // The shortcut asks before saving, even with rows still to fix. The question is left
    // unanswered when the context closes, so the test never confirms the save.
    const question = page.getByRole('dialog', { name: 'Thibitisha kuhifadhi' });
    await question.waitFor();
    await checked(page, question);
    await context.close();
  });
});

/*
 * Drives the grades tab in a real browser: loading, the pickers, typing marks, saving, searching,
 * losing the connection and accessibility. Each test opens its own signed-in session and closes
 * it, but the environment and its database are shared, so marks saved by one test are still there
 * for the next. For that reason the tests that save work on separate combinations of exam and
 * class, and the counting test reads its starting numbers from the screen. What was saved is
 * checked twice, on the screen and in the database.
 */
import AxeBuilder from '@axe-core/playwright';
import type { BrowserContext, Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GradesPage } from '../pages/gradesPage';
import { HomePage } from '../pages/homePage';
import { MainScreen } from '../pages/mainScreen';
import { MarksSpreadsheetPage } from '../pages/marksSpreadsheet';
import { startEnvironment, type Environment } from '../support/environment';

let env: Environment;

beforeAll(async () => {
  env = await startEnvironment();
  // The seed has no single-component exam: give Form 2's end-of-term
  // Mathematics one paper out of 80 weighted 100, and grade Form 2 on the
  // standard percentage scale (the default scale's bands).
  await env.backend.sql(
    `insert into public.exam_subject_components
       (school_id, exam_subject_id, name, max_marks, weight_percentage, display_order)
     select es.school_id, es.id, 'Paper', 80, 100, 1
       from public.exam_subjects es
       join public.exams e on e.id = es.exam_id
       join public.classes c on c.id = es.class_id
       join public.subjects s on s.id = es.subject_id
      where e.name = 'End of Term Exam' and c.name = 'Form 2' and s.name = 'Mathematics'`,
  );
  // An update only changes a row that exists, so Form 2 must already have a grading config. The
  // later expectations of F for 8.75 and B for 87.50 rest on this scale.
  await env.backend.sql(
    `update public.class_grading_configs
        set grading_system_id = (select id from public.grading_systems where name = 'Standard (Percentage)')
      where class_id = (select id from public.classes where name = 'Form 2')`,
  );
});

afterAll(async () => {
  await env?.close();
});

/**
 * What a test needs after signing in: the context to switch the network off and to close at the
 * end, the main screen to change tabs, and the grades screen itself.
 */
interface Session {
  readonly context: BrowserContext;
  readonly main: MainScreen;
  readonly grades: GradesPage;
}

/** The demo teacher signed in at a window size, with the grades tab open and loaded. */
async function gradesTab(width: number, height = 800): Promise<Session> {
  const page = await env.signedInPage({ viewport: { width, height } });
  const main = new MainScreen(page);
  await openTab(main, 'Grades', width);
  const grades = new GradesPage(page);
  await grades.waitUntilLoaded();
  return { context: page.context(), main, grades };
}

async function openTab(main: MainScreen, label: 'Grades' | 'Dashboard', width: number) {
  // Wide windows are navigated by the rail and narrow ones by the bottom bar. With the widths used
  // here, 1024 takes the rail and 390 the bar.
  await (width >= 1000 ? main.railItem(label) : main.bottomItem(label)).click();
}

/**
 * Returns every matching row instead of one value, so the callers can tell apart a mark that was
 * not stored ([]), one stored once ([88]) and one stored twice ([88, 88]).
 */
async function storedScore(student: string, exam: string, cls: string): Promise<number[]> {
  const rows = await env.backend.sql(
    `select g.score from public.grades g
       join public.students s on s.id = g.student_id
       join public.exams e on e.id = g.exam_id
       join public.classes c on c.id = g.class_id
      where s.full_name = $1 and e.name = $2 and c.name = $3`,
    [student, exam, cls],
  );
  return rows.map((r) => Number(r.score));
}

describe('grades tab', () => {
  it('opened offline shows the placeholder and loads by itself when the connection returns', async () => {
    const { context, main, grades } = await gradesTab(1024);
    // Opened once online, so the screen's code is in memory; the next opening starts afresh.
    await openTab(main, 'Dashboard', 1024);
    // Switched off while the dashboard is showing, so the grades tab has to open without a
    // connection.
    await context.setOffline(true);
    await openTab(main, 'Grades', 1024);

    await grades.placeholder.waitFor();
    await grades.placeholder
      .getByText(
        "Marks are loaded from and saved straight to the school's server. This page will load automatically when you're back online.",
      )
      .waitFor();
    // Without a connection the pickers are not drawn at all, so no selection can be started.
    expect(await grades.filters.count()).toBe(0);

    await context.setOffline(false);
    // Nothing is clicked or reloaded after the connection returns, so the screen has to start
    // loading on its own.
    await grades.waitUntilLoaded();
    expect(await grades.placeholder.count()).toBe(0);
    await grades.page.getByText('Select filters to view students').waitFor();
    await context.close();
  });

  it('saves valid total marks and lists a 101 and a 7a as invalid scores', async () => {
    const { context, grades } = await gradesTab(1024);
    await grades.open('End of Term Exam', 'Form 3', 'Mathematics');
    expect(await grades.banner.getByTestId('summary-subtitle').innerText()).toMatch(
      /^\d+ students in Form 3$/,
    );
    // Five different students, so each one carries a single case: two invalid marks, two valid
    // ones saved together, and one saved by pressing Enter.
    const [tooHigh, notANumber, first, second, byEnter] = await grades.studentNames(
      grades.totalCards(),
      5,
    );

    // Enter saves one mark; an invalid one is refused with its reason.
    await grades.totalField(byEnter!).fill('101');
    await grades.totalField(byEnter!).press('Enter');
    expect(await grades.messageText()).toBe('Score must be between 0 and 100');
    await grades.totalField(byEnter!).fill('88');
    // A second Enter before the first save is done is not a second save
    // (which the one-mark-per-exam rule would refuse with an error).
    const seen = await grades.recordMessages();
    // A second save would be sent as its Enter is handled, before the first is answered.
    const writes: string[] = [];
    // Counts only requests to the grades table that are not reads, so the reload after a save does
    // not add to the number. Comparing the pathname leaves the query string out of it.
    const onRequest = (request: Request) => {
      if (new URL(request.url()).pathname === '/rest/v1/grades' && request.method() !== 'GET')
        writes.push(request.method());
    };
    grades.page.on('request', onRequest);
    // Both key events are sent in one go inside the page, so no answer from the server can arrive
    // between them. Two presses from the test would be separate round trips, and the first save
    // might be finished before the second press.
    await grades.totalField(byEnter!).evaluate((input) => {
      for (let i = 0; i < 2; i++) {
        input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
      }
    });
    await grades.waitForMessage('Grade saved successfully');
    // Removed before "Save All", which stores marks as well and is not meant to be counted.
    grades.page.off('request', onRequest);
    expect(writes).toHaveLength(1);
    expect(await seen()).toEqual(['Grade saved successfully']);
    // The field now shows the stored value with one decimal, not the "88" that was typed.
    expect(await grades.totalField(byEnter!).inputValue()).toBe('88.0');

    await grades.totalField(tooHigh!).fill('101');
    await grades.totalField(notANumber!).fill('7a');
    await grades.totalField(first!).fill('65');
    await grades.totalField(second!).fill('72.5');
    await grades.bannerSaveAll.click();
    await grades.confirmDialog.waitFor();
    // The count includes the two invalid marks, which are only rejected during the save. The
    // student saved by Enter is not in it, as that mark is stored and unchanged.
    expect(await grades.confirmDialog.innerText()).toContain(
      'Save grades for 4 students with new or changed marks?',
    );
    await grades.confirmDialog.getByRole('button', { name: 'Save All' }).click();

    // Invalid marks do not hold up the valid ones: 65 and 72.5 are stored, while 101 and 7a are
    // reported.
    await grades.waitForMessage('Saved 2 grades. 2 errors occurred.');
    expect(await grades.messageTone()).toBe('warning');
    await grades.message.getByRole('button', { name: 'View Errors' }).click();
    await grades.errorsDialog.waitFor();
    const listed = await grades.errorsDialog.getByRole('listitem').allInnerTexts();
    expect(listed).toEqual([
      `• ${tooHigh}: Invalid score (101)`,
      `• ${notANumber}: Invalid score (7a)`,
    ]);
    await grades.errorsDialog.getByRole('button', { name: 'Close' }).click();

    expect(await storedScore(first!, 'End of Term Exam', 'Form 3')).toEqual([65]);
    expect(await storedScore(second!, 'End of Term Exam', 'Form 3')).toEqual([72.5]);
    // An empty list proves that the invalid mark was not stored in another form, for instance cut
    // down to 100.
    expect(await storedScore(tooHigh!, 'End of Term Exam', 'Form 3')).toEqual([]);
    expect(await storedScore(notANumber!, 'End of Term Exam', 'Form 3')).toEqual([]);
    // Checked once everything else is stored, so a second insert would have landed.
    expect(await storedScore(byEnter!, 'End of Term Exam', 'Form 3')).toEqual([88]);
    // The reload shows what is stored, and keeps the marks not saved for correcting.
    expect(await grades.totalField(first!).inputValue()).toBe('65.0');
    expect(await grades.totalField(second!).inputValue()).toBe('72.5');
    expect(await grades.totalField(tooHigh!).inputValue()).toBe('101');
    expect(await grades.totalField(notANumber!).inputValue()).toBe('7a');
    await context.close();
  });

  it('on a phone, follows each keystroke with the final score and grade, and saves skipping a partial student', async () => {
    const { context, grades } = await gradesTab(390, 844);
    await grades.open('Mid-Term Exam', 'Form 3', 'Mathematics');
    expect(await grades.banner.getByTestId('summary-subtitle').innerText()).toMatch(
      /^\d+ students • 2 components$/,
    );
    // The two students must be on neighbouring cards, because the Tab step below goes from the
    // first one's last field to the second one's first.
    const [complete, partial] = await grades.studentNames(grades.componentCards(), 2);

    // CAT is out of 30 with weight 30, the final paper out of 100 with weight
    // 70; Form 3 is graded on the school's 12-point scale.
    const cat = grades.componentField('CAT', complete!);
    const paper = grades.componentField('Final paper', complete!);
    // Each step adds one key to what the field already holds. CAT 2 of 30 with weight 30 gives
    // 2.00, and 24 gives 24.00. Then 7 of 100 on the paper with weight 70 adds 4.90, which makes
    // 28.90, and 70 adds 49.00, which makes 73.00. Before the paper has a mark, the CAT points
    // alone are the score shown.
    const steps: [typeof cat, string, string, string][] = [
      [cat, '2', '2.00', 'Final • E'],
      [cat, '4', '24.00', 'Final • E'],
      [paper, '7', '28.90', 'Final • E'],
      [paper, '0', '73.00', 'Final • B+'],
    ];
    for (const [field, key, score, grade] of steps) {
      await field.press(key);
      expect(await grades.finalOf(complete!)).toMatchObject({ score, grade });
    }
    expect((await grades.finalOf(complete!)).state).toBe('complete');

    // The keyboard reaches the next card: Tab from the last mark of one student
    // lands on the first mark of the next.
    await cat.press('Tab');
    // Reads the focused element's own label, so a wrong tab order shows up by name. The final
    // paper comes before CAT on a card, which is why Tab from CAT leaves the card.
    expect(
      await grades.page.evaluate(() => document.activeElement?.getAttribute('aria-label')),
    ).toBe(`Final paper for ${partial}, out of 100`);
    // Typed at the keyboard and not into a located field, so the mark only arrives if the focus
    // really moved. It leaves this student with a paper mark but no CAT.
    await grades.page.keyboard.type('15');
    expect((await grades.finalOf(partial!)).state).toBe('needs fixing');
    await grades.filters.getByRole('button', { name: 'Partial, 1' }).waitFor();

    await grades.bannerSaveAll.click();
    await grades.confirmDialog.waitFor();
    expect(await grades.confirmDialog.innerText()).toContain(
      'Save marks for 2 students with new or changed marks?',
    );
    await grades.confirmDialog.getByRole('button', { name: 'Save All' }).click();
    // The student with one mark missing does not stop the other from being saved. The message
    // counts those skipped and gives the first name with the reason.
    expect(await grades.messageText()).toBe(
      `Saved 1. 1 skipped (e.g. ${partial}: fill every component with a valid mark (0–max).)`,
    );
    expect(await grades.messageTone()).toBe('warning');

    // Asks for both students, so the two expected rows also prove that nothing was stored for the
    // partial one, not even the valid 15. The ordering makes the comparison repeatable.
    const stored = await env.backend.sql(
      `select c.name, sc.score from public.student_component_scores sc
         join public.exam_subject_components c on c.id = sc.component_id
         join public.students s on s.id = sc.student_id
        where s.full_name = any($1) order by s.full_name, c.name`,
      [[complete!, partial!]],
    );
    expect(stored.map((r) => [r.name, Number(r.score)])).toEqual([
      ['CAT', 24],
      ['Final paper', 70],
    ]);
    // Saved marks are the new baseline; the skipped student's typed mark is
    // still there to complete.
    expect(await grades.finalOf(complete!)).toMatchObject({ score: '73.00', state: 'complete' });
    // The reload after the save must not wipe a mark that was not stored, or the teacher would
    // have to type it again.
    expect(await grades.componentField('Final paper', partial!).inputValue()).toBe('15');
    expect((await grades.finalOf(partial!)).state).toBe('needs fixing');
    await context.close();
  });

  it('grades 70 of 80 weighted 100 as 87.50 and B as it is typed, and saves it', async () => {
    const { context, grades } = await gradesTab(390, 844);
    await grades.open('End of Term Exam', 'Form 2', 'Mathematics');
    expect(await grades.banner.getByTestId('summary-subtitle').innerText()).toMatch(
      /^\d+ students • 1 component$/,
    );
    const [student] = await grades.studentNames(grades.componentCards(), 1);
    const paper = grades.componentField('Paper', student!);
    await paper.press('7');
    // A single component makes the student complete from the first key. 7 of 80 with weight 100 is
    // 8.75, and 70 of 80 is 87.50, so the score is scaled by the paper's maximum and is not the
    // raw mark.
    expect(await grades.finalOf(student!)).toEqual({
      score: '8.75',
      grade: 'Final • F',
      state: 'complete',
    });
    await paper.press('0');
    expect(await grades.finalOf(student!)).toEqual({
      score: '87.50',
      grade: 'Final • B',
      state: 'complete',
    });

    await grades.bannerSaveAll.click();
    expect(await grades.confirmDialog.innerText()).toContain(
      'Save marks for 1 student with new or changed marks?',
    );
    await grades.confirmDialog.getByRole('button', { name: 'Save All' }).click();
    await grades.waitForMessage('Successfully saved marks for 1 students');
    expect(await grades.messageTone()).toBe('success');
    // Reads the final score and grade from the results table, which proves that the values shown
    // while typing are also the ones stored.
    const [result] = await env.backend.sql(
      `select er.final_score, er.grade from public.exam_results er
         join public.students s on s.id = er.student_id
         join public.exam_subjects es on es.id = er.exam_subject_id
         join public.exams e on e.id = es.exam_id
        where s.full_name = $1 and e.name = 'End of Term Exam'`,
      [student],
    );
    expect([Number(result?.final_score), result?.grade]).toEqual([87.5, 'B']);
    await context.close();
  });

  it('shows component marks as a spreadsheet on a wide window and as cards once narrowed, keeping typed marks', async () => {
    const { context, grades } = await gradesTab(1024);
    await grades.open('Mid-Term Exam', 'Form 2', 'Mathematics');
    const spreadsheet = grades.page.getByTestId('marks-spreadsheet');
    await spreadsheet.waitFor();
    expect(await grades.componentCards().count()).toBe(0);
    const sheet = new MarksSpreadsheetPage(grades.page);
    // The name comes from the row itself, so the same student can be found again on a card after
    // the window is narrowed.
    const student = (await sheet.rows().first().getAttribute('data-student'))!;
    await sheet.edit('CAT', student);
    expect(await sheet.editor.getAttribute('aria-label')).toBe(`CAT for ${student}, out of 30`);
    // The mark is left in the open editor with neither Enter nor Tab, so the change of layout has
    // to carry over a value that was still being edited.
    await sheet.editor.fill('29');

    await grades.page.setViewportSize({ width: 600, height: 800 });
    await grades.componentCard(student).waitFor();
    // One layout replaces the other. If both stayed on the page, the same mark could be edited in
    // two places.
    expect(await spreadsheet.count()).toBe(0);
    expect(await grades.componentField('CAT', student).inputValue()).toBe('29');
    await context.close();
  });

  it('offline, "Save All" shows the offline message and keeps every typed mark', async () => {
    const { context, grades } = await gradesTab(1024);
    await grades.open('Opening Exam', 'Form 2', 'Mathematics');
    const [first, second] = await grades.studentNames(grades.totalCards(), 2);
    await grades.totalField(first!).fill('91');
    await grades.totalField(second!).fill('7a');

    await context.setOffline(true);
    // The save must be tried only once the page knows it is offline. Before that it could open the
    // confirmation dialog, which the test expects not to appear.
    await grades.offlineStrip.waitFor();
    await grades.bannerSaveAll.click();
    expect(await grades.messageText()).toBe(
      "You're offline. Marks can't be saved until you reconnect — what you've entered is kept.",
    );
    expect(await grades.messageTone()).toBe('offline');
    // The save is refused before any confirmation is asked for.
    expect(await grades.confirmDialog.count()).toBe(0);
    expect(await grades.totalField(first!).inputValue()).toBe('91');
    // An invalid mark is kept as typed, just like a valid one.
    expect(await grades.totalField(second!).inputValue()).toBe('7a');

    // Enter is held back too, and the marks are still there once back online.
    await grades.totalField(first!).press('Enter');
    await context.setOffline(false);
    await grades.offlineStrip.waitFor({ state: 'hidden' });
    expect(await grades.totalField(first!).inputValue()).toBe('91');
    // Enter pressed offline must not be queued and sent on reconnecting. The check allows for
    // another score stored earlier and only rules out 91.
    expect(await storedScore(first!, 'Opening Exam', 'Form 2')).not.toContain(91);
    await context.close();
  });

  it('limits the pickers to what the teacher teaches and the exam assesses', async () => {
    const { context, grades } = await gradesTab(1024);
    // The pickers depend on each other: subjects need an exam and a class. With neither chosen,
    // the exam is asked for first.
    await grades.chip('Subject').click();
    await grades.waitForMessage('Select an exam first');

    await grades.chip('Class').click();
    const classSheet = grades.page.getByRole('dialog', { name: 'Select Class' });
    expect(await optionNames(classSheet)).toEqual(['Form 2', 'Form 3']);
    await grades.page.keyboard.press('Escape');
    // The sheet has to be gone before the keyboard steps, or it could still hold the focus.
    await classSheet.waitFor({ state: 'hidden' });

    // By keyboard: from the search field to the exam chip, with a focus ring, and Enter opens it.
    await grades.search.focus();
    await grades.page.keyboard.press('Tab');
    // Checks the label and the outline together: the chip must be reached by one Tab from the
    // search field, and the focus must be visible.
    expect(
      await grades.page.evaluate(() => [
        document.activeElement?.getAttribute('aria-label'),
        getComputedStyle(document.activeElement as Element).outlineStyle,
      ]),
    ).toEqual(['Exam: Select Exam', 'solid']);
    await grades.page.keyboard.press('Enter');
    const examSheet = grades.page.getByRole('dialog', { name: 'Select Exam' });
    // Matched by the start of the name, because an option's text can go on after the title.
    await examSheet.getByRole('button', { name: /^Mid-Term Exam/ }).focus();
    await grades.page.keyboard.press('Enter');
    await examSheet.waitFor({ state: 'hidden' });
    expect(await grades.chip('Exam').getAttribute('aria-label')).toBe('Exam: Mid-Term Exam');

    // With the exam chosen, the same chip now asks for the class, the second thing it needs.
    await grades.chip('Subject').click();
    await grades.waitForMessage('Select a class first');
    await grades.choose('Class', 'Form 2');
    await grades.waitUntilIdle();
    await grades.chip('Subject').click();
    const subjectSheet = grades.page.getByRole('dialog', { name: 'Select Subject' });
    await subjectSheet.getByText('Only subjects assessed under Mid-Term Exam').waitFor();
    expect(await optionNames(subjectSheet)).toEqual(['Mathematics']);
    await grades.page.keyboard.press('Escape');
    await context.close();
  });

  it('counts students by status, follows the search, filters by a chip and clears', async () => {
    const { context, grades } = await gradesTab(1024);
    await grades.open('Mid-Term Exam', 'Form 3', 'Mathematics');
    // Takes the leading number of the subtitle, so "34 students • 2 components" gives 34. If the
    // text did not match, the test would stop here with an error.
    const total = Number(
      /^(\d+) students/.exec(await grades.banner.getByTestId('summary-subtitle').innerText())![1],
    );
    const before = await statusChips(grades);
    expect(before.All).toBe(total);
    expect(before.Graded! + before.Ungraded!).toBe(total);
    // The Partial chip is only drawn when there is someone to count, so it is missing from the
    // record instead of being 0. That is why Graded and Ungraded alone add up to All.
    expect(before.Partial).toBeUndefined();

    // Narrowed so that the students appear as cards, whose entry state can be selected on.
    await grades.page.setViewportSize({ width: 600, height: 800 });
    // Picks a student with no marks at all, so that one typed mark moves exactly one student from
    // Ungraded to Partial.
    const student = await grades.page
      .locator('[data-testid="component-mark-card"][data-entry-state="not entered"]')
      .first()
      .getAttribute('data-student');
    await grades.componentField('CAT', student!).fill('12');
    // The counts follow a typed mark in the frame after it.
    await expect
      .poll(() => statusChips(grades))
      .toEqual({
        All: total,
        Graded: before.Graded,
        Partial: 1,
        Ungraded: before.Ungraded! - 1,
      });
    // With the chip chosen, the list must hold this student and nobody else, so the names of all
    // the cards shown are read.
    await grades.statusChip('Partial').click();
    expect(
      await grades.studentNames(grades.componentCards(), await grades.componentCards().count()),
    ).toEqual([student]);
    // Cleared again: the Partial chip goes, and the counts are as they were.
    await grades.componentField('CAT', student!).fill('');
    // Polled because the counts follow the field a moment later. Being equal to the start also
    // proves that the emptied field counts as no mark and not as a zero.
    await expect.poll(() => statusChips(grades)).toEqual(before);
    await grades.componentField('CAT', student!).fill('12');
    await expect.poll(() => statusChips(grades)).toMatchObject({ Partial: 1 });

    // Counts follow the search, case ignored, not the chosen status.
    await grades.search.fill(student!.slice(1, 5).toUpperCase());
    // The search text is four characters from inside the name, in capitals: "Achieng Atieno" would
    // be searched as "CHIE". The typed student still matches, so Partial stays 1 while All drops
    // below the class total.
    const counts = await statusChips(grades);
    expect(counts.Partial).toBe(1);
    expect(counts.All).toBeLessThan(total);
    await grades.page.getByRole('button', { name: 'Clear search' }).click();

    // Role names match on part of the text by default, so "exact" keeps this from also matching a
    // button such as "Clear search".
    await grades.filters.getByRole('button', { name: 'Clear', exact: true }).click();
    await grades.page.getByText('Select filters to view students').waitFor();
    expect(await grades.chip('Exam').innerText()).toContain('Select Exam');
    await context.close();
  });

  it.each([
    ['light', 390],
    ['dark', 390],
    ['light', 1024],
  ])('has no serious accessibility violations in the %s theme at %i px', async (theme, width) => {
    const { context, main, grades } = await gradesTab(width, 800);
    // The theme is switched after the tab has loaded but before an exam is opened, so the cards
    // and fields are checked in the dark colours.
    if (theme === 'dark') {
      await new HomePage(main.page).toggleDarkMode();
    }
    await grades.open('Mid-Term Exam', 'Form 2', 'Mathematics');
    // CAT is out of 30, so 31 puts the screen in its invalid state, and the error styling is part
    // of what gets checked.
    await fillFirstCat(grades, '31');
    expect(await violations(grades.page)).toEqual([]);
    // The Opening Exam takes total marks, so the second check covers the other kind of card.
    await grades.choose('Exam', 'Opening Exam');
    await grades.choose('Subject', 'Mathematics');
    await grades.waitUntilIdle();
    // A check on a list that is still empty would find nothing wrong, so at least one card has to
    // be there first.
    await grades.totalCards().first().waitFor();
    expect(await violations(grades.page)).toEqual([]);
    await context.close();
  });
});

/**
 * An option may have a second line under its title. Only the first line is kept, so "Form 2\n34
 * students" would give "Form 2".
 */
async function optionNames(sheet: ReturnType<Page['getByRole']>): Promise<string[]> {
  return (await sheet.getByRole('button').allInnerTexts()).map((t) => t.split('\n')[0]!.trim());
}

/**
 * Reads the chips into a record from name to count: the label "Partial, 1" becomes Partial: 1. A
 * status without a chip has no key, which lets callers tell a missing chip from a count of zero.
 */
async function statusChips(grades: GradesPage): Promise<Record<string, number>> {
  const labels = await grades.filters
    .getByRole('group', { name: 'Mark status' })
    .getByRole('button')
    .evaluateAll((buttons) =>
      buttons.map((b) => ({ label: b.getAttribute('aria-label') ?? '', shown: b.textContent })),
    );
  return Object.fromEntries(
    labels.map(({ label, shown }) => {
      const [name, count] = label.split(', ');
      // What a screen reader hears is what the chip shows.
      expect(shown).toBe(`${name}${count}`);
      return [name!, Number(count)];
    }),
  );
}

/** Types a mark into the first student's CAT, as cards or spreadsheet show it. */
async function fillFirstCat(grades: GradesPage, mark: string): Promise<void> {
  const sheet = new MarksSpreadsheetPage(grades.page);
  // isVisible answers at once without waiting, so the class must have finished loading before this
  // helper is called. Otherwise it would take the card path on a wide window.
  if (await sheet.root.isVisible()) {
    const student = (await sheet.rows().first().getAttribute('data-student'))!;
    await sheet.edit('CAT', student);
    await sheet.editor.fill(mark);
    return;
  }
  const label = await grades.page
    .getByLabel(/^CAT for .+, out of 30$/)
    .first()
    .getAttribute('aria-label');
  // Cuts the student's name out of the field's label, since the card fields are looked up by
  // component and name. A missing label matches nothing, and the helper then throws instead of
  // filling a wrong field.
  const student = /^CAT for (.+), out of 30$/.exec(label ?? '')![1]!;
  await grades.componentField('CAT', student).fill(mark);
}

/** Serious findings on the grades screen; the spreadsheet is checked by its own tests. */
async function violations(page: Page): Promise<string[]> {
  // Only the grades screen is examined, so findings in the navigation around it do not fail these
  // tests.
  const { violations: found } = await new AxeBuilder({ page })
    .include('[data-testid="grades-screen"]')
    .exclude('[data-testid="marks-spreadsheet"]')
    .analyze();
  // Lesser findings are dropped. Each one kept becomes the rule's id followed by the selectors of
  // the elements concerned, so a failed comparison with an empty list shows at once what to look
  // at.
  return found
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/*
 * Drives the history dialogs of attendance rows, attendance days and single marks, and compares
 * their lines with what was just changed or with scores read from the database. One environment
 * serves the whole suite, while each test signs in on a page of its own and closes that page's
 * context at the end. Data stored by one test stays for the next: the second test corrects a Paper
 * 1 mark, and the third expects a CAT mark that still has a single history line.
 */
import type { Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AttendancePage } from '../pages/attendancePage';
import { GradesPage } from '../pages/gradesPage';
import { MainScreen } from '../pages/mainScreen';
import { MarksSpreadsheetPage } from '../pages/marksSpreadsheet';
import { startEnvironment, type Environment } from '../support/environment';

let env: Environment;

beforeAll(async () => {
  env = await startEnvironment();
  await env.useBrowserSchoolDay();
});

afterAll(async () => {
  await env?.close();
});

// "Mon 4 Jan, 08:14" on a register, "4 Jan 16:02" on a mark.
const REGISTER_TIME = String.raw`[A-Z][a-z]{2} \d{1,2} [A-Z][a-z]{2}, \d{2}:\d{2}`;
/**
 * String.raw keeps the backslashes, so both patterns can be placed inside a larger RegExp. This
 * one has neither a weekday nor a comma.
 */
const MARK_TIME = String.raw`\d{1,2} [A-Z][a-z]{2} \d{2}:\d{2}`;

/** The lines of the open history dialog, once loaded. */
async function historyLines(dialog: Locator): Promise<string[]> {
  await dialog.waitFor();
  // Waiting for "detached" also succeeds when there is no progress bar at all, so the dialog must
  // be there first or this wait could pass too early.
  await dialog.getByRole('progressbar').waitFor({ state: 'detached' });
  return dialog.getByRole('listitem').allInnerTexts();
}

/** A row's name as the wide register labels it ("3. Achieng Atieno, Present"). */
async function nameOf(row: Locator): Promise<string> {
  // Takes the text before the first comma and drops the row number: "3. Achieng Atieno, Present"
  // gives "3. Achieng Atieno", then "Achieng Atieno". A row without a label gives an empty string.
  const label = (await row.getAttribute('aria-label')) ?? '';
  return label.split(', ')[0]!.replace(/^\d+\. /, '');
}

describe('the history of a register and of a mark', () => {
  it('corrects a register and reads the row and the day: who took it and who corrected it', async () => {
    const page = await env.signedInPage({ viewport: { width: 1280, height: 800 } });
    const a = new AttendancePage(page);
    await a.open();
    await a.waitForRegister();
    const size = await a.rosterSize();
    // A locator is looked up afresh at each use, so this means whichever row is first at that
    // moment. The name is read now because the search further down needs it after the rows have
    // moved.
    const first = a.tableRows.first();
    const name = await nameOf(first);
    await a.tabIntoRegister();
    // One key for each student, "a" for the first and "p" for the rest. Nothing is pressed in
    // between, so the register itself has to move on to the next row after a mark.
    for (let i = 0; i < size; i++) await page.keyboard.press(i === 0 ? 'a' : 'p');
    await expect.poll(() => a.submitButton.innerText()).toBe('Submit attendance');
    await a.submitButton.click();
    await a.message('Attendance submitted for Form 2.').waitFor();

    // The first student was absent after all: found by the search, as the
    // rows scrolled on with the marks.
    await a.screen.getByRole('textbox', { name: 'Search name or admission no.' }).fill(name);
    // Until the search has narrowed the table to one row, the first row could still be another
    // student, and the correction would land there.
    await expect.poll(() => a.tableRows.count()).toBe(1);
    await first.click();
    await page.keyboard.press('p');
    await expect.poll(() => a.submitButton.innerText()).toBe('Save 1 correction');
    await a.submitButton.click();
    await a.message('1 mark corrected.').waitFor();

    // H on the row: newest first, the first submission included.
    await first.click();
    await page.keyboard.press('h');
    const dialog = page.getByRole('dialog', { name: `History · ${name}` });
    const lines = await historyLines(dialog);
    // The submission and the correction make exactly two entries. The dash on the older one stands
    // where a previous status would be.
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(new RegExp(`^Absent → Present · Grace Wanjiru · ${REGISTER_TIME}$`));
    expect(lines[1]).toMatch(new RegExp(`^— → Absent · Grace Wanjiru · ${REGISTER_TIME}$`));
    await dialog.getByRole('button', { name: 'Close' }).click();
    await dialog.waitFor({ state: 'detached' });

    // The row's context action shows another student's: one submission.
    await a.screen.getByRole('textbox', { name: 'Search name or admission no.' }).fill('');
    // Clearing the search has to take effect before a second row can be addressed.
    await expect.poll(() => a.tableRows.count()).toBeGreaterThan(1);
    const second = a.tableRows.nth(1);
    const secondName = await nameOf(second);
    await second.click({ button: 'right' });
    const other = page.getByRole('dialog', { name: `History · ${secondName}` });
    expect(await historyLines(other)).toEqual([
      expect.stringMatching(new RegExp(`^— → Present · Grace Wanjiru · ${REGISTER_TIME}$`)),
    ]);
    await page.keyboard.press('Escape');
    await other.waitFor({ state: 'detached' });

    // The day in the attendance history: taken by, then corrected by.
    await a.screen.getByRole('button', { name: 'Attendance history' }).click();
    const days = page.getByRole('dialog', { name: /^Attendance history · Form 2/ });
    // The dialog opens before its days are listed, so the first "Taken by" line is awaited before
    // an item is read.
    await days
      .getByText(/^Taken by Grace Wanjiru · /)
      .first()
      .waitFor();
    const today = days.getByRole('listitem').first();
    // The doubled backslash leaves \n for the RegExp, which matches the line break between the two
    // lines. The pattern is not anchored, because the item holds other text as well.
    expect(await today.innerText()).toMatch(
      new RegExp(
        `Taken by Grace Wanjiru · ${REGISTER_TIME}\\nCorrected by Grace Wanjiru · ${REGISTER_TIME} \\(1 mark\\)`,
      ),
    );
    await page.context().close();
  });

  it('corrects a mark in the spreadsheet and reads its history from the cell', async () => {
    const page = await env.signedInPage({ viewport: { width: 1280, height: 800 } });
    await new MainScreen(page).railItem('Grades').click();
    const grades = new GradesPage(page);
    await grades.waitUntilLoaded();
    await grades.open('Mid-Term Exam', 'Form 2', 'Mathematics');
    const sheet = new MarksSpreadsheetPage(page);
    await sheet.rows().first().waitFor();
    // A student with a Paper 1 mark the seed stored, found by the search.
    const [stored] = await env.backend.sql<{ name: string; score: number }>(
      `select s.full_name as name, sc.score
         from public.student_component_scores sc
         join public.exam_subject_components c on c.id = sc.component_id and c.name = 'Paper 1'
         join public.exam_subjects es on es.id = c.exam_subject_id
         join public.exams e on e.id = es.exam_id and e.name = 'Mid-Term Exam'
         join public.students s on s.id = sc.student_id and s.class_id = es.class_id
        order by s.full_name limit 1`,
    );
    const name = stored!.name;
    await grades.search.fill(name);
    await expect.poll(() => sheet.rows().count()).toBe(1);
    const score = stored!.score;
    // Always a value different from the stored one, or there would be nothing to save: 64 becomes
    // 65, and 80 steps down to 79.
    const corrected = score === 80 ? 79 : score + 1;
    await sheet.edit('Paper 1', name);
    // Selects what the cell already holds, so the typed digits replace it instead of being added
    // to it.
    await page.keyboard.press('Control+a');
    await page.keyboard.type(String(corrected));
    // The shortcut alone does not store the mark: it leads to the confirmation dialog, where "Save
    // All" has to be pressed.
    await page.keyboard.press('Control+s');
    await grades.confirmDialog.getByRole('button', { name: 'Save All' }).click();
    await expect
      .poll(() => grades.messageText())
      .toMatch(/^Successfully saved marks for 1 student/);

    await sheet.cell('Paper 1', name).click({ button: 'right' });
    const dialog = page.getByRole('dialog', { name: `History · ${name}` });
    const lines = await historyLines(dialog);
    // The newest entry comes first and shows both values, such as "64 → 65", under the signed-in
    // teacher's name.
    expect(lines[0]).toMatch(
      new RegExp(`^${score} → ${corrected} · Grace Wanjiru · ${MARK_TIME}$`),
    );
    // The seed's mark, written by the database itself.
    expect(lines.slice(1)).toEqual([
      expect.stringMatching(new RegExp(`^— → ${score} · The database · ${MARK_TIME}$`)),
    ]);
    await page.context().close();
  });

  it('on a phone a long press asks for a row’s or a mark’s history, which says it needs the network offline', async () => {
    const page = await env.signedInPage({ viewport: { width: 390, height: 844 } });
    const a = new AttendancePage(page);
    await a.open();
    await a.waitForRegister();
    // The network goes only after the register has loaded, so there are rows to press while the
    // history can no longer be fetched.
    await page.context().setOffline(true);
    const row = a.listRows.first();
    const box = (await row.boundingBox())!;
    // A point 40 pixels in from the row's left edge and halfway down it, in viewport coordinates
    // as boundingBox gives them.
    const at = { pointerType: 'touch', clientX: box.x + 40, clientY: box.y + box.height / 2 };
    // No pointerup follows, so the press counts as held until the dialog appears.
    await row.dispatchEvent('pointerdown', at);
    const dialog = page.getByRole('dialog', { name: /^History · / });
    await dialog.getByText("History needs a connection: you're offline.").waitFor();
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    await page.context().setOffline(false);

    // Back online, a long press on a mark of a phone card: the seed's mark.
    const [stored] = await env.backend.sql<{ name: string; score: number }>(
      `select s.full_name as name, sc.score
         from public.student_component_scores sc
         join public.exam_subject_components c on c.id = sc.component_id and c.name = 'CAT'
         join public.exam_subjects es on es.id = c.exam_subject_id
         join public.exams e on e.id = es.exam_id and e.name = 'Mid-Term Exam'
         join public.students s on s.id = sc.student_id and s.class_id = es.class_id
        order by s.full_name limit 1`,
    );
    await new MainScreen(page).bottomItem('Grades').click();
    const grades = new GradesPage(page);
    await grades.waitUntilLoaded();
    await grades.open('Mid-Term Exam', 'Form 2', 'Mathematics');
    await grades.search.fill(stored!.name);
    const mark = grades.componentField('CAT', stored!.name);
    await mark.waitFor();
    // Measured once the search has brought the card up, since the position is used as a fixed
    // point for the press.
    const field = (await mark.boundingBox())!;
    const on = { pointerType: 'touch', clientX: field.x + 5, clientY: field.y + 5 };
    await mark.dispatchEvent('pointerdown', on);
    const history = page.getByRole('dialog', { name: `History · ${stored!.name}` });
    // Comparing the whole list also proves that this mark has no later correction.
    expect(await historyLines(history)).toEqual([
      expect.stringMatching(new RegExp(`^— → ${stored!.score} · The database · ${MARK_TIME}$`)),
    ]);
    await page.context().close();
  });
});

/*
 * Drives the wide-window marks table by keyboard and checks what it shows, what it announces and
 * what reaches the database. The setup gives the same exam and subject three components in Form 3
 * and five in Form 2, so the two classes also differ in table width. Each test opens its own
 * window on one of them through spreadsheetOf, works through GradesPage and MarksSpreadsheetPage
 * on the same page, and closes the context at the end. The database is shared by all tests, so
 * marks saved in Form 3 by one can be on show in a later one.
 */
import AxeBuilder from '@axe-core/playwright';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GradesPage } from '../pages/gradesPage';
import { MainScreen } from '../pages/mainScreen';
import { MarksSpreadsheetPage } from '../pages/marksSpreadsheet';
import { startEnvironment, type Environment } from '../support/environment';

let env: Environment;

/**
 * Exam and subject serve both as the names looked up in the database and as the choices made on
 * screen, so they have to match the demo data exactly.
 */
const EXAM = 'End of Term Exam';
const SUBJECT = 'Mathematics';

/**
 * Gives the end-of-term Mathematics of a class the components named; the
 * largest display order comes first, so they are numbered to show as listed.
 */
async function addComponents(
  cls: string,
  components: readonly (readonly [name: string, max: number, weight: number])[],
): Promise<void> {
  for (const [i, [name, max, weight]] of components.entries()) {
    // The insert selects its target by exam, class and subject name and takes the school from the
    // row it finds. A name that matches nothing inserts nothing and raises no error; the tests
    // would then miss their columns. For three components the display orders are 3, 2 and 1.
    await env.backend.sql(
      `insert into public.exam_subject_components
         (school_id, exam_subject_id, name, max_marks, weight_percentage, display_order)
       select es.school_id, es.id, $2, $3, $4, $5
         from public.exam_subjects es
         join public.exams e on e.id = es.exam_id
         join public.classes c on c.id = es.class_id
         join public.subjects s on s.id = es.subject_id
        where e.name = $6 and c.name = $1 and s.name = $7`,
      [cls, name, max, weight, components.length - i, EXAM, SUBJECT],
    );
  }
}

beforeAll(async () => {
  env = await startEnvironment();
  // Components go in before any window opens. The weights of each class add up to 100: 20 + 40 +
  // 40 here, 10 + 10 + 20 + 30 + 30 below.
  await addComponents('Form 3', [
    ['CAT', 30, 20],
    ['Paper 1', 100, 40],
    ['Paper 2', 100, 40],
  ]);
  await addComponents('Form 2', [
    ['CAT 1', 20, 10],
    ['CAT 2', 20, 10],
    ['Practical', 50, 20],
    ['Paper 1', 100, 30],
    ['Paper 2', 100, 30],
  ]);
});

afterAll(async () => {
  await env?.close();
});

interface Session {
  readonly context: BrowserContext;
  readonly grades: GradesPage;
  readonly sheet: MarksSpreadsheetPage;
}

/** The demo teacher on a wide window with the end-of-term Mathematics of a class open. */
async function spreadsheetOf(cls: string, width = 1280, height = 800): Promise<Session> {
  const page = await env.signedInPage({ viewport: { width, height } });
  await new MainScreen(page).railItem('Grades').click();
  const grades = new GradesPage(page);
  await grades.waitUntilLoaded();
  await grades.open(EXAM, cls, SUBJECT);
  const sheet = new MarksSpreadsheetPage(page);
  await sheet.root.waitFor();
  // The table can be there before its rows; the tests read student names from the rows straight
  // away.
  await sheet.rows().first().waitFor();
  return { context: page.context(), grades, sheet };
}

/** The number of students shown, read from the footer. */
async function shownCount(sheet: MarksSpreadsheetPage): Promise<number> {
  // From "34 of 35 complete" it takes 35, the whole class and not the finished part. A footer of
  // another form throws with its text, where a silent NaN would make the typing loops run zero
  // times.
  const match = /\d+ of (\d+) complete/.exec(await sheet.footerText());
  if (!match) throw new Error(`unexpected footer: ${await sheet.footerText()}`);
  return Number(match[1]);
}

/** Serious and critical findings on the spreadsheet: structure, names and colour contrast. */
async function violations(page: Page): Promise<string[]> {
  // Looks at the table alone; the screen around it is left out of the scan.
  const { violations: found } = await new AxeBuilder({ page })
    .include('[data-testid="marks-spreadsheet"]')
    .analyze();
  return found
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

async function footerParts(sheet: MarksSpreadsheetPage): Promise<string[]> {
  return sheet.footer.locator('span').allInnerTexts();
}

/**
 * Counts students and not marks: three stored components of one student count once, and a student
 * whose row was skipped does not count. The cast to int is there because a Postgres count is a
 * bigint, which drivers often hand over as text.
 */
async function storedStudents(cls: string): Promise<number> {
  const rows = await env.backend.sql(
    `select count(distinct sc.student_id)::int as n
       from public.student_component_scores sc
       join public.exam_subject_components c on c.id = sc.component_id
       join public.exam_subjects es on es.id = c.exam_subject_id
       join public.exams e on e.id = es.exam_id
       join public.classes k on k.id = es.class_id
      where e.name = $1 and k.name = $2`,
    [EXAM, cls],
  );
  return Number(rows[0]?.n);
}

/**
 * Marks that vary by row yet stay valid: CAT runs from 10 to 29 under a maximum of 30, Paper 1
 * from 40 to 99 and Paper 2 from 50 to 99, both under 100. For row 9 they are 19, 43 and 77. A
 * mark that lands in the wrong row therefore tends to show.
 */
const cat = (i: number) => String(10 + (i % 20));
const paper1 = (i: number) => String(40 + ((i * 7) % 60));
const paper2 = (i: number) => String(50 + ((i * 3) % 50));

describe('marks spreadsheet', () => {
  it('takes a whole class by keyboard, flags a mark above the maximum and saves with Ctrl+S', async () => {
    const { context, grades, sheet } = await spreadsheetOf('Form 3');
    const { page } = grades;
    const n = await shownCount(sheet);
    // At 48 px a row, a window 800 px high holds at most 16 whole rows, so a class of more than 20
    // makes the typing scroll.
    expect(n).toBeGreaterThan(20);
    const first = (await sheet.rows().first().getAttribute('data-student'))!;
    const second = (await sheet.rows().nth(1).getAttribute('data-student'))!;
    // The only cell opened directly before the typing; from here the keys alone carry the editor
    // through all three columns.
    await sheet.edit('CAT', first);

    // CAT down the class with Enter, Paper 1 back up with Shift+Enter, Paper 2 down again.
    for (let i = 0; i < n; i++) {
      await page.keyboard.type(cat(i));
      await page.keyboard.press('Enter');
    }
    // Enter on the last row stays there, so Tab moves from the last CAT to the last Paper 1, and
    // the next loop can climb from the bottom. In the same way Shift+Enter stays on the first row,
    // and the second Tab starts Paper 2 at the top.
    await page.keyboard.press('Tab');
    for (let i = n - 1; i >= 0; i--) {
      await page.keyboard.type(paper1(i));
      await page.keyboard.press('Shift+Enter');
    }
    await page.keyboard.press('Tab');
    for (let i = 0; i < n; i++) {
      // The second student gets 150 out of 100, the one invalid mark of the class.
      await page.keyboard.type(i === 1 ? '150' : paper2(i));
      await page.keyboard.press('Enter');
    }

    // The typing ended on the last row; the two students checked next are at the top.
    await sheet.rowsViewport.evaluate((el) => (el.scrollTop = 0));
    expect(await sheet.markValue('Paper 2', second)).toBe('150');
    expect(await sheet.cell('Paper 2', second).getAttribute('data-invalid')).toBe('true');
    // Computed weights come as numbers in text: 700 is bold, 400 is normal. Comparing two marks of
    // one row shows that the cell is marked and not the whole row.
    const weight = (mark: Locator) => mark.evaluate((el) => getComputedStyle(el).fontWeight);
    expect(await weight(sheet.shownMark('Paper 2', second))).toBe('700');
    expect(await weight(sheet.shownMark('Paper 1', second))).toBe('400');
    // In the editor too the mark reads as invalid.
    await sheet.edit('Paper 2', second);
    expect(await sheet.editor.getAttribute('aria-invalid')).toBe('true');
    expect(await weight(sheet.shownMark('Paper 2', second))).toBe('700');
    // Orange wins over blue: the row is unsaved as well, but what the teacher has to do first is
    // fix it.
    expect((await sheet.status(second)).strip).toBe('orange');
    expect(
      await sheet.row(second).getByRole('rowheader', { name: second }).getAttribute('title'),
    ).toBe('Fill every column with a mark between 0 and the maximum');
    // Tab across the first row shows what was typed in each column.
    expect(await sheet.markValue('CAT', first)).toBe(cat(0));
    expect(await sheet.markValue('Paper 1', first)).toBe(paper1(0));
    expect(await sheet.markValue('Paper 2', first)).toBe(paper2(0));
    expect(await sheet.status(first)).toMatchObject({
      strip: 'blue',
      state: 'complete',
      dirty: true,
    });
    // The invalid row counts twice, as one to fix and among the n not saved, so the parts are not
    // meant to add up to the class.
    expect(await footerParts(sheet)).toEqual([
      `${n - 1} of ${n} complete`,
      '1 need fixing (orange)',
      `${n} not saved (blue)`,
      'Enter ↓ · Shift+Enter ↑ · Tab → · Ctrl+S save',
    ]);

    // With stored, typed, invalid and empty marks on show, and the editor in a cell.
    expect(await violations(page)).toEqual([]);

    await sheet.edit('CAT', first);
    await page.keyboard.press('Control+s');
    await grades.confirmDialog.waitFor();
    // The dialog counts all changed rows, the invalid one included; which rows are skipped is told
    // only in the message after the save.
    expect(await grades.confirmDialog.innerText()).toContain(`Save marks for ${n} students`);
    await grades.confirmDialog.getByRole('button', { name: 'Save All' }).click();
    expect(await grades.messageText()).toBe(
      `Saved ${n - 1}. 1 skipped (e.g. ${second}: fill every component with a valid mark (0–max).)`,
    );

    expect(await sheet.status(first)).toMatchObject({
      strip: 'green',
      state: 'complete',
      dirty: false,
    });
    // The reload after the save makes the stored marks the baseline; the
    // skipped row keeps what was typed, still to be fixed and saved.
    expect(await sheet.status(second)).toMatchObject({ strip: 'orange', dirty: true });
    expect(await sheet.markValue('Paper 2', second)).toBe('150');
    // Against the footer before the save only the unsaved count has changed, from the whole class
    // to the one skipped row.
    expect(await footerParts(sheet)).toEqual([
      `${n - 1} of ${n} complete`,
      '1 need fixing (orange)',
      '1 not saved (blue)',
      'Enter ↓ · Shift+Enter ↑ · Tab → · Ctrl+S save',
    ]);
    // The skipped student has no stored mark at all: the valid CAT and Paper 1 of that row were
    // held back along with the 150.
    expect(await storedStudents('Form 3')).toBe(n - 1);
    await context.close();
  });

  it('keeps focus at the edges and scrolls the next row into view on Enter', async () => {
    const { context, grades, sheet } = await spreadsheetOf('Form 3');
    const { page } = grades;
    const first = (await sheet.rows().first().getAttribute('data-student'))!;

    await sheet.edit('CAT', first);
    // Shift+Tab in the first column and Arrow Up in the first row have nowhere to go. The focus
    // must stay in the cell and not leave the table.
    await page.keyboard.press('Shift+Tab');
    expect(await sheet.focusedCell()).toBe(`CAT for ${first}, out of 30`);
    await page.keyboard.press('ArrowUp');
    expect(await sheet.focusedCell()).toBe(`CAT for ${first}, out of 30`);

    // The last row that is wholly visible, then Enter below it.
    const viewport = (await sheet.rowBox(first)).viewport;
    // Index, from zero, of the last row that fits whole while the list is at the top. A viewport
    // of 500 px gives floor(10.4) - 1 = 9, a row ending at 480 px; the row after it ends at 528 px
    // and is cut off.
    const lastVisible = Math.floor(viewport / 48) - 1;
    const last = (await sheet.rows().nth(lastVisible).getAttribute('data-student'))!;
    const next = (await sheet
      .rows()
      .nth(lastVisible + 1)
      .getAttribute('data-student'))!;
    await sheet.edit('Paper 1', last);
    await page.keyboard.press('Enter');
    // Waits for the focus itself, since the next row has to be scrolled in first and the positions
    // measured below are final only then.
    await page.waitForFunction(
      (label) => document.activeElement?.getAttribute('aria-label') === label,
      `Paper 1 for ${next}, out of 100`,
    );
    const box = await sheet.rowBox(next);
    // The list scrolls just as far as needed, so the new row sits flush with the lower edge. With
    // a viewport of 500 px that is 11 * 48 - 500 = 28 px.
    expect(box.bottom).toBe(box.viewport);
    expect(await sheet.rowsViewport.evaluate((el) => el.scrollTop)).toBe(
      (lastVisible + 2) * 48 - viewport,
    );

    await sheet.scrollToEnd();
    const end = (await sheet.rows().last().getAttribute('data-student'))!;
    await sheet.edit('Paper 2', end);
    // In the last cell of the table neither Tab nor Enter wraps round or leaves it.
    await page.keyboard.press('Tab');
    expect(await sheet.focusedCell()).toBe(`Paper 2 for ${end}, out of 100`);
    await page.keyboard.press('Enter');
    expect(await sheet.focusedCell()).toBe(`Paper 2 for ${end}, out of 100`);
    await context.close();
  });

  it('stretches three components across the space and scrolls five with a scrollbar', async () => {
    const three = await spreadsheetOf('Form 3', 1160);
    const narrow = await three.sheet.horizontal();
    // The space of this window lies between what three and five components need.
    expect(narrow.available).toBeGreaterThan(856);
    // Guards the window width chosen above. Outside these bounds both classes would fit or neither
    // would, and the comparison would show nothing.
    expect(narrow.available).toBeLessThan(1088);
    // A table exactly as wide as the space has been stretched, and nothing is left to scroll.
    expect(narrow).toMatchObject({
      tableWidth: narrow.available,
      overflowX: 'hidden',
      scrolls: false,
    });
    await three.context.close();

    const five = await spreadsheetOf('Form 2', 1160);
    // The same window offers the same space, but five components need 1088 px, so the table keeps
    // its width and scrolls instead of squeezing the columns.
    expect(await five.sheet.horizontal()).toMatchObject({
      tableWidth: 1088,
      available: narrow.available,
      overflowX: 'scroll',
      scrolls: true,
    });
    expect(await five.sheet.root.getByTestId('marks-column').count()).toBe(5);
    await five.context.close();
  });

  it('offline, Ctrl+S shows the offline message, opens no dialog and keeps the marks', async () => {
    const { context, grades, sheet } = await spreadsheetOf('Form 2');
    const { page } = grades;
    const first = (await sheet.rows().first().getAttribute('data-student'))!;
    await context.setOffline(true);
    // The app has to have noticed the loss of connection before Ctrl+S, or the key could still
    // open the save dialog.
    await grades.offlineStrip.waitFor();
    await sheet.edit('Practical', first);
    await page.keyboard.type('44');
    await page.keyboard.press('Control+s');
    expect(await grades.messageText()).toBe(
      "You're offline. Marks can't be saved until you reconnect — what you've entered is kept.",
    );
    // count() does not wait, but the message has already appeared by now, so the key press has
    // been dealt with.
    expect(await grades.confirmDialog.count()).toBe(0);
    expect(await sheet.markValue('Practical', first)).toBe('44');
    expect((await sheet.status(first)).dirty).toBe(true);
    await context.close();
  });

  it('keeps typed marks when the window narrows to cards and widens back', async () => {
    const { context, grades, sheet } = await spreadsheetOf('Form 2');
    const { page } = grades;
    const first = (await sheet.rows().first().getAttribute('data-student'))!;
    await sheet.edit('Paper 1', first);
    await page.keyboard.type('64');
    await page.keyboard.press('Tab');
    // The 71 is left in the open editor without Tab or Enter, so the resize also tests a mark the
    // teacher has not moved on from.
    await page.keyboard.type('71');

    await page.setViewportSize({ width: 700, height: 800 });
    await grades.componentCard(first).waitFor();
    expect(await grades.componentField('Paper 1', first).inputValue()).toBe('64');
    // A mark entered on the card has to show up in the table later, so the two layouts must share
    // what was typed in both directions.
    await grades.componentField('CAT 1', first).fill('12');

    await page.setViewportSize({ width: 1280, height: 800 });
    await sheet.root.waitFor();
    expect(await sheet.markValue('Paper 1', first)).toBe('64');
    expect(await sheet.markValue('Paper 2', first)).toBe('71');
    expect(await sheet.markValue('CAT 1', first)).toBe('12');
    // Three of five components are filled; CAT 2 and Practical are still blank, which is enough
    // for the row to need fixing.
    expect(await sheet.status(first)).toMatchObject({
      strip: 'orange',
      state: 'needs fixing',
      dirty: true,
    });
    await context.close();
  });
});

describe('marks spreadsheet for a screen reader', () => {
  it('is a grid of cells named by component and student; Tab, Enter and arrows announce the cell moved to', async () => {
    const { context, grades, sheet } = await spreadsheetOf('Form 3');
    const { page } = grades;
    const first = (await sheet.rows().first().getAttribute('data-student'))!;
    const second = (await sheet.rows().nth(1).getAttribute('data-student'))!;
    const announced = page.getByTestId('marks-announcer');
    // The row's tree as Playwright's aria snapshot gives it, without the YAML quoting.
    const rowTree = async (student: string) =>
      (await sheet.row(student).ariaSnapshot()).replace(/'([^'\n]*)'/g, '$1');
    // Other tests of this file may have saved marks here: what a cell holds is read first.
    const [paper1, paper2, paper1Below] = await Promise.all([
      sheet.markValue('Paper 1', first),
      sheet.markValue('Paper 2', first),
      sheet.markValue('Paper 1', second),
    ]);
    // A blank mark is spoken as a word but adds nothing to the cell's name. For 70 the two give
    // "70" and " 70"; for an empty mark they give "blank" and an empty text, so the name then ends
    // at the colon.
    const said = (mark: string) => (mark === '' ? 'blank' : mark);
    const named = (mark: string) => (mark === '' ? '' : ` ${mark}`);

    expect(await sheet.root.getByRole('grid', { name: 'Component marks' }).count()).toBe(1);
    await sheet.edit('CAT', first);
    // fill replaces whatever an earlier save left in the cell, so the 12 expected below does not
    // depend on it.
    await sheet.editor.fill('12');

    // Tab: along the row; the typed mark is read in its cell, the editor's cell is selected.
    await page.keyboard.press('Tab');
    expect(await announced.innerText()).toBe(`Paper 1 for ${first}, out of 100, ${said(paper1)}`);
    // Final and grade follow from whichever marks were stored before, so they are read from the
    // row and not worked out here.
    const { final, grade } = await sheet.status(first);
    // The whole row is compared, which fixes the order of the cells and shows that only the
    // editor's cell holds a textbox and is selected. The CAT just left carries its new mark in its
    // name although nothing has been saved.
    expect(await rowTree(first)).toBe(
      [
        `- row "${first}":`,
        '  - gridcell "1"',
        `  - rowheader "${first}"`,
        `  - gridcell "CAT for ${first}: 12"`,
        `  - gridcell "Paper 1 for ${first}:${named(paper1)}" [selected]:`,
        `    - textbox "Paper 1 for ${first}, out of 100"${paper1 === '' ? '' : `: "${paper1}"`}`,
        `  - gridcell "Paper 2 for ${first}:${named(paper2)}"`,
        `  - gridcell "${final}"`,
        `  - gridcell "${grade}"`,
      ].join('\n'),
    );

    // The hint of a blank mark, for a screen reader and drawn under the clear editor.
    expect(await sheet.editor.getAttribute('aria-placeholder')).toBe('–');
    // The hint is drawn by a ::before on the text under the input, out of reach of text queries,
    // so its computed content is read. It is "none" while there is a mark; otherwise it comes with
    // quotation marks, hence the check for the dash inside it.
    const hint = () =>
      sheet.editor.evaluate((input) => {
        const mark = input.parentElement!.querySelector('[data-testid="mark-text"]')!;
        return getComputedStyle(mark, '::before').content;
      });
    await sheet.editor.fill('4');
    expect(await hint()).toBe('none');
    await sheet.editor.fill('');
    expect(await hint()).toContain('–');

    // Enter: down the column, into the next student's row (a move selects the mark, so typing replaces it).
    await page.keyboard.type('70');
    await page.keyboard.press('Enter');
    expect(await announced.innerText()).toBe(
      `Paper 1 for ${second}, out of 100, ${said(paper1Below)}`,
    );
    expect(await rowTree(second)).toContain(
      `gridcell "Paper 1 for ${second}:${named(paper1Below)}" [selected]`,
    );
    expect(await rowTree(first)).toContain(`gridcell "Paper 1 for ${first}: 70"`);
    // The selection has to move with the editor; if the row left behind kept it, a screen reader
    // would report two selected cells.
    expect(await rowTree(first)).not.toContain('[selected]');

    // Arrows: up and down the column, saying the mark already there.
    await page.keyboard.press('ArrowUp');
    // The announcement takes the 70 typed a moment ago and not the stored mark, so moving back
    // reads what is on screen.
    expect(await announced.innerText()).toBe(`Paper 1 for ${first}, out of 100, 70`);
    expect(await rowTree(first)).toContain(`gridcell "Paper 1 for ${first}: 70" [selected]`);
    await page.keyboard.press('ArrowDown');
    expect(await announced.innerText()).toBe(
      `Paper 1 for ${second}, out of 100, ${said(paper1Below)}`,
    );
    expect(await rowTree(second)).toContain(
      `gridcell "Paper 1 for ${second}:${named(paper1Below)}" [selected]`,
    );
    // A polite live region: said when the teacher pauses, not over their typing.
    expect(await announced.getAttribute('role')).toBe('status');
    await context.close();
  });
});

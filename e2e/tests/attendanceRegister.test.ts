/*
 * Works the day register in a real browser and checks that what a teacher keys in reaches the
 * rows, the device draft and the database, and that days past the limit refuse it. Each test opens
 * its own signed-in page, but they share one environment, so marks submitted by an earlier test
 * remain on the backend. The first test needs today's register of Form 2 not yet taken, since it
 * expects a first submission. Several later ones read a row's status before choosing a key, so
 * that the key makes a real change.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AttendancePage, dayTitle } from '../pages/attendancePage';
import { HomePage } from '../pages/homePage';
import { startEnvironment, type Environment } from '../support/environment';

const FORM2 = 'c0000000-0000-4000-8000-000000000002';

let env: Environment;

beforeAll(async () => {
  env = await startEnvironment();
  await env.useBrowserSchoolDay();
});

afterAll(async () => {
  await env?.close();
});

/**
 * Returns without waiting for the register, because one test steps to an earlier day first; the
 * others wait for themselves.
 */
async function signedIn(width: number, height = 800): Promise<AttendancePage> {
  const page = await env.signedInPage({ viewport: { width, height } });
  const attendance = new AttendancePage(page);
  await attendance.open();
  return attendance;
}

/**
 * Lets the page reach its next frame after the last key, for checks such as count() that look once
 * and don't retry.
 */
async function nextFrame(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(null))));
}

/**
 * One entry per stored mark of today, so its size can be held against the roster; the map is empty
 * while the register isn't taken.
 */
async function savedStatuses(classId: string): Promise<Map<string, string>> {
  const rows = await env.backend.sql<{ student_id: string; status: string }>(
    `select r.student_id, r.status from public.attendance_records r
       join public.attendance_registers g on g.id = r.register_id
      where g.class_id = $1 and g.date = current_date`,
    [classId],
  );
  return new Map(rows.map((r) => [r.student_id, r.status]));
}

/**
 * Lists each violation as its rule and the elements concerned, as in "color-contrast: .a, .b", so
 * a failed comparison with [] says what to mend. Minor and moderate findings are dropped.
 */
async function seriousViolations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

describe('wide window, keyboard only', () => {
  it('takes the register with arrows and P A L E, submits, then corrects one mark', async () => {
    const a = await signedIn(1280);
    await a.waitForRegister();
    expect(await a.layout()).toBe('wide');
    const size = await a.rosterSize();
    expect(size).toBeGreaterThan(20);
    await a.tabIntoRegister();
    // The grid holds the focus; the active row is the one drawn with the focus ring.
    const outlines = await a.tableRows.evaluateAll((rows) =>
      rows.map((r) => [r.hasAttribute('data-active'), getComputedStyle(r).outlineStyle]),
    );
    expect(outlines.filter(([active]) => active)).toEqual([[true, 'solid']]);
    expect(outlines.filter(([active]) => !active).every(([, style]) => style === 'none')).toBe(
      true,
    );

    // Down the roster: absent, late and excused for three, present for the rest.
    const keys = ['a', 'l', 'e'];
    const seen: string[] = [];
    for (let i = 0; i < size; i++) {
      const id = await a.focusedStudent();
      expect(id).not.toBeNull();
      seen.push(id!);
      // The three letters run out after the third row: i = 2 gives "e", i = 3 gives undefined and
      // so "p". The key also moves the focus on, which is why the id is read first.
      await a.page.keyboard.press(keys[i] ?? 'p');
    }
    expect(new Set(seen).size).toBe(size);
    // Arrow up and down move without marking.
    await a.page.keyboard.press('ArrowUp');
    await a.page.keyboard.press('ArrowDown');
    // The focus stays on the last row after it is marked, so up and down end there again.
    expect(await a.focusedStudent()).toBe(seen.at(-1));
    // With every row marked, the submit below goes straight through and no question about the rest
    // has to be answered.
    await expect.poll(() => a.submitButton.innerText()).toBe('Submit attendance');

    await a.page.keyboard.press('Tab');
    expect(await a.page.evaluate(() => document.activeElement?.textContent)).toContain(
      'Submit attendance',
    );
    await a.page.keyboard.press('Enter');
    await a.message('Attendance submitted for Form 2.').waitFor();
    const saved = await savedStatuses(FORM2);
    expect(saved.size).toBe(size);
    expect([seen[0], seen[1], seen[2], seen[3]].map((id) => saved.get(id!))).toEqual([
      'absent',
      'late',
      'excused',
      'present',
    ]);
    await a.banner.getByText(/^Submitted by Grace Wanjiru · /).waitFor();

    // Back to the register: the last row is where the focus left it.
    await a.page.keyboard.press('Shift+Tab');
    expect(await a.focusedStudent()).toBe(seen.at(-1));
    await a.page.keyboard.press('a');
    await a.page.getByRole('img', { name: 'Not submitted yet' }).first().waitFor();
    // The submit bar follows the mark a frame later.
    await expect.poll(() => a.submitButton.innerText()).toBe('Save 1 correction');
    await a.page.keyboard.press('Tab');
    await a.page.keyboard.press('Enter');
    await a.message('1 mark corrected.').waitFor();
    expect((await savedStatuses(FORM2)).get(seen.at(-1)!)).toBe('absent');
    expect(await seriousViolations(a.page)).toEqual([]);
  });

  it('holding a key marks one row only; the search narrows the rows the arrows move through', async () => {
    const a = await signedIn(1280);
    await a.waitForRegister();
    // The last school day's register of Form 2 (Sundays off), already taken: a held L
    // changes one mark. Today's may be submitted too, so wait for the day itself.
    await a.openLastSchoolDay();
    await a.banner.getByText(/^Submitted/).waitFor();
    let position = 0;
    // Skips rows already late, where L would change nothing: with the first two late, position
    // ends at 2.
    while ((await a.pressedStatus(a.tableRows.nth(position))) === 'late') position++;
    await a.tableRows.nth(position).click();
    const first = await a.focusedStudent();
    await a.page.keyboard.down('l');
    // A second down without an up is sent as an auto-repeat, which is how a held key looks to the
    // page.
    await a.page.keyboard.down('l');
    await a.page.keyboard.down('l');
    await a.page.keyboard.up('l');
    await nextFrame(a.page);
    expect(await a.focusedStudent()).not.toBe(first);
    expect(await a.screen.getByRole('img', { name: 'Not submitted yet' }).count()).toBe(1);
    expect(await a.pressedStatus(a.tableRows.nth(position))).toBe('late');

    // The label reads like "3. Name, ..."; the part before the comma, without its number, is the
    // name.
    const name = (await a.tableRows.nth(2).getAttribute('aria-label'))!
      .split(', ')[0]!
      .replace(/^\d+\. /, '');
    await a.screen
      .getByRole('textbox', { name: 'Search name or admission no.' })
      .fill(` ${name.toUpperCase()} `);
    await expect.poll(() => a.tableRows.count()).toBe(1);
    // Rows are numbered anew in the narrowed list, hence the 1 whatever place the student had
    // before.
    expect(await a.tableRows.first().getAttribute('aria-label')).toMatch(
      new RegExp(`^1\\. ${name},`),
    );
    await a.screen.getByRole('button', { name: 'Clear search' }).click();
    await expect.poll(() => a.tableRows.count()).toBeGreaterThan(1);
  });

  it('a key after scrolling the active row away marks the first row in view', async () => {
    const a = await signedIn(1280);
    await a.waitForRegister();
    await a.tableRows.first().click();
    const grid = a.screen.getByRole('grid');
    // Ten rows down by the wheel or the scroll bar: the focus stays on the grid.
    await grid.evaluate((el) => (el.scrollTop = 10 * 56));
    const row = a.tableRows.and(a.page.locator('[aria-rowindex="12"]'));
    // The page moves the active row by itself after the scroll; a key sent before that could mark
    // another row.
    await row.and(a.page.locator('[data-active]')).waitFor();
    const before = await a.pressedStatus(row);
    await a.page.keyboard.press(before === 'excused' ? 'l' : 'e');
    expect(await a.pressedStatus(row)).toBe(before === 'excused' ? 'late' : 'excused');
    expect(await a.pressedStatus(a.tableRows.first())).not.toBe(
      before === 'excused' ? 'late' : 'excused',
    );
    // The focus moves on to the next row.
    expect(await a.focusedStudent()).toBe(
      await a.page.locator('[aria-rowindex="13"]').getAttribute('data-student-id'),
    );
  });
});

describe('unsubmitted marks on this device', () => {
  // Drafts are written once the frame showing a mark is drawn; leaving or hiding the page writes at once.
  it.each([
    {
      leave: 'the page reloaded at once',
      reopen: async (a: AttendancePage) => {
        await a.page.reload();
        return a.page;
      },
    },
    {
      leave: 'the page hidden, then closed',
      reopen: async (a: AttendancePage) => {
        // Hiding is acted out: the property is shadowed on the document and the event sent by
        // hand, so a listener that checks the state finds "hidden".
        await a.page.evaluate(() => {
          Object.defineProperty(document, 'visibilityState', { value: 'hidden' });
          document.dispatchEvent(new Event('visibilitychange'));
        });
        // Taken before the page closes: the draft lives in this context's storage, and a new
        // context would start empty.
        const context = a.page.context();
        await a.page.close();
        const page = await context.newPage();
        await page.goto(env.appUrl);
        return page;
      },
    },
  ])('marks keyed in just before $leave are all kept', async ({ reopen }) => {
    const a = await signedIn(1280);
    await a.waitForRegister();
    await a.tableRows.first().click();
    const wanted = new Map<string, string>();
    for (let i = 0; i < 8; i++) {
      // Each key moves the focus down one row, so from the first row it stays in step with i.
      const row = a.tableRows.nth(i);
      const id = (await row.getAttribute('data-student-id'))!;
      const late = (await a.pressedStatus(row)) === 'late';
      // A status the row doesn't have yet, so a lost draft can't pass for a kept one: late becomes
      // excused, anything else becomes late.
      wanted.set(id, late ? 'excused' : 'late');
      await a.page.keyboard.press(late ? 'e' : 'l');
    }
    const page = await reopen(a);
    await new HomePage(page).waitUntilShown();
    const again = new AttendancePage(page);
    await again.open();
    await again.waitForRegister();
    await again.message(/^Restored marks you hadn't submitted/).waitFor();
    const shown = new Map<string, string | null>();
    for (const id of wanted.keys())
      shown.set(id, await again.pressedStatus(again.screen.locator(`[data-student-id="${id}"]`)));
    expect(shown).toEqual(wanted);
  });
});

/**
 * The page must already be on the old day: this waits for its register, not for the date. It
 * checks the controls and also that a click and a key leave the mark alone.
 */
async function expectReadOnlyWide(a: AttendancePage): Promise<void> {
  await a.waitForRegister();
  await a.banner.getByText(/^Submitted by /).waitFor();
  // Her own class's register: too old to change, not someone else's to take.
  await a.banner
    .getByText(
      'Read only — teachers can change the last 3 days. Ask an admin to correct older registers.',
      { exact: true },
    )
    .waitFor();
  expect(await a.banner.getByText(/^View only/).count()).toBe(0);
  expect(await a.screen.getByRole('button', { name: 'All present' }).isDisabled()).toBe(true);
  expect(await a.screen.getByRole('button', { name: 'All absent' }).isDisabled()).toBe(true);
  expect(await a.submitButton.isDisabled()).toBe(true);
  const row = a.tableRows.first();
  // The day's register is taken for everyone; wait until its marks are drawn.
  await expect.poll(() => a.pressedStatus(row)).not.toBeNull();
  const before = await a.pressedStatus(row);
  await row.click();
  // The key asks for a status other than the present one, so an unchanged row proves that the key
  // was refused.
  await a.page.keyboard.press(before === 'absent' ? 'p' : 'a');
  expect(await a.pressedStatus(row)).toBe(before);
  expect(await a.screen.getByRole('img', { name: 'Not submitted yet' }).count()).toBe(0);
  expect(await row.locator('button[aria-disabled="true"]').count()).toBe(4);
}

describe('days and history', () => {
  it('a day outside the correction window is read only', async () => {
    const a = await signedIn(1280);
    // Four steps back is one more than the three days the banner allows.
    for (let i = 0; i < 4; i++)
      await a.screen.getByRole('button', { name: 'Previous day' }).click();
    // Waiting for the date keeps the checks below from running on a day passed on the way.
    await a.screen.getByRole('button', { name: `Date: ${dayTitle(4)}` }).waitFor();
    await expectReadOnlyWide(a);
    expect(await a.screen.getByRole('button', { name: 'Next day' }).isDisabled()).toBe(false);
  });

  it('the history opens a day 40 days back, read only', async () => {
    const a = await signedIn(1280);
    await a.waitForRegister();
    expect(await a.screen.getByRole('button', { name: 'Next day' }).isDisabled()).toBe(true);
    await a.screen.getByRole('button', { name: 'Attendance history' }).click();
    const dialog = a.page.getByRole('dialog', { name: /Attendance history · Form 2/ });
    await dialog.getByText('Last 120 days · tap a day to open it').waitFor();
    const day = dialog.getByRole('button', { name: new RegExp(`^${dayTitle(40)}`) });
    await day.waitFor();
    // The counts sit between double spaces, as in "P 20  ·  A 2  ·  L 1  ·  E 0".
    expect(await day.innerText()).toMatch(/P \d+ {2}· {2}A \d+ {2}· {2}L \d+ {2}· {2}E \d+/);
    await day.click();
    await dialog.waitFor({ state: 'hidden' });
    await a.screen.getByRole('button', { name: `Date: ${dayTitle(40)}` }).waitFor();
    await expectReadOnlyWide(a);
  });
});

describe('accessibility', () => {
  it('has no serious or critical axe violations in the wide layout, light and dark', async () => {
    const a = await signedIn(1280);
    await a.waitForRegister();
    await a.tabIntoRegister();
    // A mark is keyed first, so the active row and the pressed button are part of what is checked.
    await a.page.keyboard.press('p');
    expect(await seriousViolations(a.page)).toEqual([]);
    await new HomePage(a.page).toggleDarkMode();
    await a.waitForRegister();
    expect(await seriousViolations(a.page)).toEqual([]);
  });
});

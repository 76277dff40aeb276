/*
 * Tests the attendance tab at phone size, where status buttons are single letters and one floating
 * button submits or saves. One test takes today's register, submits it and corrects a mark; the
 * other goes back to a day that can no longer be changed. The helpers read progress from the
 * counts line on screen, and both tests also run axe, keeping only its graver findings.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AttendancePage } from '../pages/attendancePage';
import { HomePage } from '../pages/homePage';
import { startEnvironment, type Environment } from '../support/environment';

const FORM2 = 'c0000000-0000-4000-8000-000000000002';
const PHONE = { width: 390, height: 844 };

let env: Environment;

beforeAll(async () => {
  env = await startEnvironment();
  await env.useBrowserSchoolDay();
});

afterAll(async () => {
  await env?.close();
});

async function signedIn(): Promise<AttendancePage> {
  const page = await env.signedInPage({ viewport: PHONE });
  const attendance = new AttendancePage(page);
  await attendance.open();
  return attendance;
}

/**
 * "P 5   A 1   L 0   E 0   2 unmarked" gives 2. Text without an unmarked part counts as 0, so
 * markPresentUntil then has nothing to do.
 */
async function unmarked(a: AttendancePage): Promise<number> {
  const text = await a.counts.innerText();
  return Number(/(\d+) unmarked/.exec(text)?.[1] ?? 0);
}

/**
 * Taps P on rendered rows, top down, until `left` students remain unmarked;
 * the counts follow each tap a frame later.
 */
async function markPresentUntil(a: AttendancePage, left: number): Promise<void> {
  // The locator is resolved anew on each pass, so the first row without a pressed button is the
  // next unmarked student. Starting from 10 with `left` at 2, it taps eight times. Waiting for
  // exactly one fewer after each tap keeps `count` in step with the screen and stops the next tap
  // from landing on a row that is about to change.
  for (let count = await unmarked(a); count > left; count--) {
    const row = a.listRows
      .filter({ hasNot: a.page.locator('button[aria-pressed="true"]') })
      .first();
    await a.statusButton(row, 'Present').click();
    await expect.poll(() => unmarked(a)).toBe(count - 1);
  }
}

/**
 * Drops minor and moderate findings and turns each remaining one into a line with the rule and its
 * elements, so a failed comparison shows where to look.
 */
async function seriousViolations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

describe('phone-sized window', () => {
  it('takes the register with letter buttons and the floating button', async () => {
    const a = await signedIn();
    await a.waitForRegister();
    expect(await a.layout()).toBe('compact');
    expect((await a.pill.innerText()).trim()).toBe('Not recorded');
    expect((await a.fab.innerText()).trim()).toBe('All present');

    const first = a.listRows.first();
    // This one absence is the "A 1" in the counts below; markPresentUntil skips the row because it
    // already has a pressed button.
    await a.statusButton(first, 'Absent').click();
    expect(await a.statusButton(first, 'Absent').getAttribute('aria-pressed')).toBe('true');
    expect(await first.getByRole('img', { name: 'Not submitted yet' }).count()).toBe(1);
    // Leaving exactly two unmarked sets up both the "2 left" on the button and the question about
    // two students after the tap.
    await markPresentUntil(a, 2);
    await expect.poll(async () => (await a.fab.innerText()).trim()).toBe('Submit · 2 left');
    // The groups are separated by three spaces. Present and the percentage may vary with the class
    // size, while absent, late, excused and unmarked are fixed by the steps above.
    expect(await a.counts.innerText()).toMatch(
      /^P \d+ {3}A 1 {3}L 0 {3}E 0 {3}2 unmarked {3}\d+% attended$/,
    );
    expect(await seriousViolations(a.page)).toEqual([]);

    await a.fab.click();
    await a.dialog.getByText('2 students have no mark yet.', { exact: false }).waitFor();
    await a.answer('Mark rest present & submit');
    await a.message('Attendance submitted for Form 2.').waitFor();
    await expect.poll(() => a.fab.count()).toBe(0);
    await expect
      .poll(async () => (await a.pill.innerText()).trim())
      .toMatch(/^Submitted \d{2}:\d{2}$/);
    // Counts the stored records rather than trusting the message. More than 20 shows that the
    // marks of the whole class were written, not just a few.
    const saved = await env.backend.sql<{ n: number }>(
      `select count(*)::int as n from public.attendance_records r
         join public.attendance_registers g on g.id = r.register_id
        where g.class_id = $1 and g.date = current_date`,
      [FORM2],
    );
    expect(saved[0]?.n).toBeGreaterThan(20);

    // After submission a changed mark is a correction: the button comes back as "Save 1" and the
    // pill counts one unsaved mark, with no question to answer.
    await a.statusButton(a.listRows.first(), 'Late').click();
    await expect.poll(async () => (await a.fab.innerText()).trim()).toBe('Save 1');
    expect((await a.pill.innerText()).trim()).toBe('1 unsaved');
    await a.fab.click();
    await a.message('1 mark corrected.').waitFor();
  });

  it('a day outside the correction window is read only: pill, menu, no floating button', async () => {
    const a = await signedIn();
    await a.waitForRegister();
    // The window is the last 3 days, as the sheet further down says, so four steps back leave it.
    for (let i = 0; i < 4; i++)
      await a.screen.getByRole('button', { name: 'Previous day' }).click();
    await a.waitForRegister();
    // Her own class's register: read only for its day, not view only.
    await expect
      .poll(async () => (await a.pill.innerText()).trim(), { timeout: 10_000 })
      .toBe('Read only');
    // All four status buttons of a row, present, absent, late and excused, must report themselves
    // disabled.
    const row = a.listRows.first();
    await expect.poll(() => row.locator('button[aria-disabled="true"]').count()).toBe(4);
    expect(await a.fab.count()).toBe(0);
    await a.screen.getByRole('button', { name: 'More' }).click();
    const menu = a.page.getByRole('menu');
    expect(
      await menu.getByRole('menuitem', { name: 'Mark all present' }).getAttribute('aria-disabled'),
    ).toBe('true');
    expect(
      await menu.getByRole('menuitem', { name: 'Mark all absent' }).getAttribute('aria-disabled'),
    ).toBe('true');
    await a.page.keyboard.press('Escape');
    await menu.waitFor({ state: 'hidden' });

    // On a phone the pill opens the sheet that explains the register's state: who submitted it and
    // why it is read only.
    await a.pill.click();
    const sheet = a.page.getByTestId('attendance-status-banner');
    await sheet.getByText(/^Submitted by /).waitFor();
    await sheet.getByText(/^Read only — teachers can change the last 3 days\. /).waitFor();
    expect(await sheet.getByText(/^View only/).count()).toBe(0);
    expect(await seriousViolations(a.page)).toEqual([]);
    await a.page.keyboard.press('Escape');
    // The sheet is closed first so the theme can be switched, and the same register is then
    // scanned again in the other theme.
    await new HomePage(a.page).toggleDarkMode();
    await a.waitForRegister();
    expect(await seriousViolations(a.page)).toEqual([]);
  });
});

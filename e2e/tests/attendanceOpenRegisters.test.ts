import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AttendancePage } from '../pages/attendancePage';
import { DashboardPage } from '../pages/dashboardPage';
import { startEnvironment, type Environment } from '../support/environment';

const FORM3 = 'c0000000-0000-4000-8000-000000000003';
const GRACE = 'a0000000-0000-4000-8000-000000000001';
const DEMO_SCHOOL = '11111111-1111-4111-8111-111111111111';

let env: Environment;

beforeAll(async () => {
  env = await startEnvironment();
  await env.useBrowserSchoolDay();
  // Grace takes Form 3's register on every day, not only on days it has lessons.
  await env.backend.sql(`update public.classes set class_teacher_id = $1 where id = $2`, [
    GRACE,
    FORM3,
  ]);
});

afterAll(async () => {
  await env?.close();
});

/** The open registers control and list of the attendance tab. */
class OpenRegisters {
  readonly button: Locator;
  readonly list: Locator;
  readonly drafts: Locator;

  constructor(
    readonly page: Page,
    readonly attendance: AttendancePage,
  ) {
    this.button = attendance.screen.getByTestId('open-registers-button');
    this.list = page.getByRole('dialog', { name: 'Open registers' });
    this.drafts = this.list.getByTestId('open-register-draft');
  }

  /** The control's accessible name, e.g. "Open registers: 2 not submitted". */
  label(): Promise<string | null> {
    return this.button.getAttribute('aria-label');
  }

  async open(): Promise<void> {
    await this.button.click();
    await this.list.waitFor();
  }

  /** Each draft entry as "title | detail". */
  async entries(): Promise<string[]> {
    return this.drafts.evaluateAll((items) =>
      items.map((item) => {
        const texts = [...item.querySelectorAll('.MuiListItemText-root > *')].map(
          (node) => node.textContent ?? '',
        );
        return texts.join(' | ');
      }),
    );
  }
}

async function dateLabel(a: AttendancePage): Promise<string> {
  return (await a.screen.getByRole('button', { name: /^Date: / }).getAttribute('aria-label')) ?? '';
}

async function className(a: AttendancePage): Promise<string> {
  return a.screen.getByRole('combobox', { name: 'Class' }).innerText();
}

/** Opens the day before and waits for its register. */
async function previousDay(a: AttendancePage): Promise<void> {
  const before = await dateLabel(a);
  await a.screen.getByRole('button', { name: 'Previous day' }).click();
  await expect.poll(() => dateLabel(a)).not.toBe(before);
  await a.page
    .getByRole('progressbar', { name: 'Loading attendance' })
    .waitFor({ state: 'detached' });
  await a.waitForRegister();
}

/**
 * Marks the first `count` students of the register on screen excused, leaving
 * a draft: a change on any register, since no seeded mark is an excuse.
 */
async function markSome(a: AttendancePage, count: number): Promise<void> {
  await a.tabIntoRegister();
  for (let i = 0; i < count; i++) await a.page.keyboard.press('e');
  await expect.poll(() => a.submitButton.innerText()).not.toBe('No changes');
}

/** Submits the register on screen, marking the rest present when asked. */
async function submit(a: AttendancePage): Promise<void> {
  await a.submitButton.click();
  const ask = a.dialog.getByRole('button', { name: 'Mark rest present & submit' });
  await expect
    .poll(
      async () => (await ask.count()) > 0 || (await a.submitButton.innerText()) === 'No changes',
    )
    .toBe(true);
  if ((await ask.count()) > 0) await a.answer('Mark rest present & submit');
  await expect.poll(() => a.submitButton.innerText()).toBe('No changes');
}

/**
 * Writes `count` drafts of one mark each straight into the cache box, as the
 * register keeps them: one a day going back from yesterday, over three classes.
 */
async function writeDrafts(page: Page, count: number): Promise<void> {
  await page.evaluate(
    async ({ count, userId }) => {
      const db = await new Promise<IDBDatabase>((done, fail) => {
        const request = indexedDB.open('velmora_cache');
        request.onsuccess = () => done(request.result);
        request.onerror = () => fail(request.error ?? new Error('no cache box'));
      });
      const tx = db.transaction('entries', 'readwrite');
      const pad = (n: number) => String(n).padStart(2, '0');
      for (let i = 0; i < count; i++) {
        const day = new Date();
        day.setDate(day.getDate() - 1 - i);
        const key = `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
        tx.objectStore('entries').put(
          JSON.stringify({ base_version: null, saved_at: null, marks: { s: 'present' } }),
          `att_draft_${userId}_c0000000-0000-4000-8000-00000000000${1 + (i % 3)}_${key}`,
        );
      }
      await new Promise((done) => (tx.oncomplete = done));
      db.close();
    },
    { count, userId: GRACE },
  );
}

describe('open registers', () => {
  it('lists drafts of two days and two classes, opens each, drops a submitted one, and discards a too-old one only after confirming; a register not taken yet today opens from it too', async () => {
    const page = await env.signedInPage({ viewport: { width: 1280, height: 860 } });
    const a = new AttendancePage(page);
    const open = new OpenRegisters(page, a);
    await a.open();
    await a.waitForRegister();

    // Form 2 today: two marks.
    await a.chooseClass('Form 2');
    const today = await dateLabel(a);
    await markSome(a, 2);
    // Form 3 the day before: one mark.
    await a.chooseClass('Form 3');
    await previousDay(a);
    const yesterday = await dateLabel(a);
    await markSome(a, 1);
    await expect.poll(() => open.label()).toBe('Open registers: 2 not submitted');

    // Back to today's Form 2 from the list; then the day before's Form 3.
    await open.open();
    await expect
      .poll(() => open.entries())
      .toEqual([
        'Form 2 · daily register | Today · 2 marks',
        expect.stringMatching(/^Form 3 · daily register \| \w{3} \d{1,2} \w{3} · 1 mark$/),
      ]);
    await open.drafts.filter({ hasText: 'Form 2' }).getByRole('button').first().click();
    await a.waitForRegister();
    await expect.poll(() => className(a)).toMatch(/^Form 2\b/);
    await expect.poll(() => dateLabel(a)).toBe(today);
    await expect.poll(() => a.submitButton.innerText()).not.toBe('No changes');

    await open.open();
    await open.drafts.filter({ hasText: 'Form 3' }).getByRole('button').first().click();
    await a.waitForRegister();
    await expect.poll(() => className(a)).toMatch(/^Form 3\b/);
    await expect.poll(() => dateLabel(a)).toBe(yesterday);
    // Its draft came with it.
    await expect.poll(() => a.submitButton.innerText()).not.toBe('No changes');

    // Submitting it removes its entry.
    await submit(a);
    await expect.poll(() => open.label()).toBe('Open registers: 1 not submitted');
    await open.open();
    await expect.poll(() => open.entries()).toEqual(['Form 2 · daily register | Today · 2 marks']);
    await page.keyboard.press('Escape');
    await open.list.waitFor({ state: 'hidden' });

    // A draft whose day left the correction window: it stays, marked, until discarded.
    await previousDay(a);
    await markSome(a, 3);
    await expect.poll(() => open.label()).toBe('Open registers: 2 not submitted');
    await env.backend.sql(
      `update public.school_settings set teacher_correction_days = 0 where school_id = $1`,
      [DEMO_SCHOOL],
    );
    try {
      await open.open();
      const old = open.drafts.filter({ hasText: 'Too old to submit — ask an admin' });
      await expect.poll(() => old.count()).toBe(1);
      expect(await old.innerText()).toContain('3 marks');
      await old.getByRole('button', { name: /^Discard / }).click();
      const confirm = page.getByRole('dialog', { name: 'Discard these marks?' });
      await confirm.getByRole('button', { name: 'Keep' }).click();
      await confirm.waitFor({ state: 'hidden' });
      expect(await old.count()).toBe(1);
      await old.getByRole('button', { name: /^Discard / }).click();
      await confirm.getByRole('button', { name: 'Discard', exact: true }).click();
      await expect.poll(() => old.count()).toBe(0);
      await expect
        .poll(() => open.entries())
        .toEqual(['Form 2 · daily register | Today · 2 marks']);
      // The focus stays in the list, so the keyboard can still close it.
      await expect
        .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label')))
        .toBe('Close');
    } finally {
      await env.backend.sql(
        `update public.school_settings set teacher_correction_days = 3 where school_id = $1`,
        [DEMO_SCHOOL],
      );
    }
    await page.keyboard.press('Escape');
    await open.list.waitFor({ state: 'hidden' });
    await expect.poll(() => open.label()).toBe('Open registers: 1 not submitted');
    // The discarded register was the one on screen: its marks went with it.
    await expect.poll(() => a.submitButton.isEnabled()).toBe(false);

    // The dashboard says so too, and its line opens the list.
    const dashboard = new DashboardPage(page);
    await dashboard.open();
    const line = page.getByTestId('open-registers-line');
    await expect.poll(() => line.innerText()).toMatch(/^1 register not submitted\b/);
    await line.click();
    await open.list.waitFor();
    await expect.poll(() => open.entries()).toEqual(['Form 2 · daily register | Today · 2 marks']);
    await open.drafts.getByRole('button').first().click();
    await a.waitForRegister();
    await submit(a);
    await expect.poll(() => open.label()).toBe('Open registers');
    await dashboard.open();
    // No draft is left; only registers not taken yet may still show.
    await expect
      .poll(async () => ((await line.count()) === 0 ? '' : await line.innerText()))
      .not.toMatch(/not submitted/);

    // Today's Form 3 is not taken yet and opens from the list; Form 2, submitted, is gone from it.
    await expect.poll(() => line.innerText()).toMatch(/^\d+ not taken yet$/);
    await line.click();
    await open.list.waitFor();
    const notTaken = open.list.getByTestId('open-register-not-taken');
    await expect
      .poll(() => notTaken.filter({ hasText: 'Form 3 · daily register' }).count())
      .toBe(1);
    expect(await notTaken.filter({ hasText: 'Form 2 · daily register' }).count()).toBe(0);
    await notTaken.filter({ hasText: 'Form 3 · daily register' }).getByRole('button').click();
    await a.waitForRegister();
    await expect.poll(() => className(a)).toMatch(/^Form 3\b/);
    await expect.poll(() => dateLabel(a)).toBe(today);
  });

  it('phone width: the header control opens the list, and a list of 50 drafts asks the backend no more than one', async () => {
    const page = await env.signedInPage({ viewport: { width: 390, height: 844 } });
    const a = new AttendancePage(page);
    const open = new OpenRegisters(page, a);
    await a.open();
    await a.waitForRegister();
    expect(await a.layout()).toBe('compact');

    const calls: string[] = [];
    page.on('request', (request) => {
      const url = request.url();
      if (url.startsWith(env.backend.url)) calls.push(url);
    });
    const callsOpening = async (): Promise<string[]> => {
      calls.length = 0;
      await open.open();
      await expect.poll(() => open.list.getByRole('progressbar').count()).toBe(0);
      await page.waitForTimeout(300);
      await page.keyboard.press('Escape');
      await open.list.waitFor({ state: 'hidden' });
      return [...calls];
    };

    await writeDrafts(page, 1);
    await page.reload();
    await a.open();
    await a.waitForRegister();
    await expect.poll(() => open.label()).toBe('Open registers: 1 not submitted');
    const withOne = await callsOpening();
    expect(withOne.length).toBeGreaterThan(0);

    await writeDrafts(page, 50);
    await page.reload();
    await a.open();
    await a.waitForRegister();
    await expect.poll(() => open.label()).toBe('Open registers: 50 not submitted');
    const withFifty = await callsOpening();
    expect(withFifty.length).toBeLessThanOrEqual(withOne.length);
    await open.open();
    await expect.poll(() => open.drafts.count()).toBe(50);
  });
});

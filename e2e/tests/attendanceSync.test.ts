/*
 * Checks that attendance marks survive losing the network and that two pages editing one register
 * do not silently overwrite each other. The offline test marks students on a phone-sized page,
 * reloads it with the network cut, and submits after reconnecting. The conflict test keeps two
 * signed-in pages on the same day and lets one save behind the other's back, once for each answer
 * to the dialog. Both finish by reading the database, since the screen alone cannot show what was
 * stored.
 */
import type { BrowserContext } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AttendancePage, daysToLastSchoolDay } from '../pages/attendancePage';
import { HomePage } from '../pages/homePage';
import { startEnvironment, type Environment } from '../support/environment';

const FORM2 = 'c0000000-0000-4000-8000-000000000002';

let env: Environment;

beforeAll(async () => {
  env = await startEnvironment();
  await env.useBrowserSchoolDay();
});

// The environment is shared, so a test that fails between cutting and restoring the network would
// otherwise leave the next one without a backend.
afterEach(() => {
  env?.restoreNetwork();
});

afterAll(async () => {
  await env?.close();
});

/**
 * Hands back the browser context along with the page object because offline mode is switched on
 * the context. Here the register is already loaded on return.
 */
async function signedIn(viewport: {
  width: number;
  height: number;
}): Promise<{ a: AttendancePage; context: BrowserContext }> {
  const page = await env.signedInPage({ viewport });
  const a = new AttendancePage(page);
  await a.open();
  await a.waitForRegister();
  return { a, context: page.context() };
}

/**
 * Reads Form 2's saved marks for a day counted back from the database's current date: 0 is today,
 * 1 is yesterday.
 */
async function saved(daysBack: number): Promise<Map<string, string>> {
  const rows = await env.backend.sql<{ student_id: string; status: string }>(
    `select r.student_id, r.status from public.attendance_records r
       join public.attendance_registers g on g.id = r.register_id
      where g.class_id = $1 and g.date = current_date - $2::int`,
    [FORM2, daysBack],
  );
  return new Map(rows.map((r) => [r.student_id, r.status]));
}

/** A row's student id and a status label other than its current one. */
async function otherStatus(
  a: AttendancePage,
  position: number,
): Promise<{ id: string; label: string }> {
  const row = a.tableRows.nth(position);
  const id = (await row.getAttribute('data-student-id'))!;
  const current = await a.pressedStatus(row);
  // Returns the button's label, which is capitalised, while stored and pressed statuses are lower
  // case. Callers lower-case it before comparing.
  return { id, label: current === 'late' ? 'Excused' : 'Late' };
}

describe('offline', () => {
  it('keeps marks made offline across a reload and submits them once back online', async () => {
    const { a, context } = await signedIn({ width: 390, height: 844 });
    // The service worker has to be active before the connection goes, or the reload below would
    // have nothing to load the app from.
    await a.page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await context.setOffline(true);
    const ids: string[] = [];
    for (let i = 0; i < 3; i++) {
      const row = a.listRows.nth(i);
      ids.push((await row.getAttribute('data-student-id'))!);
      // The first student becomes absent and the next two present, which is the order compared
      // with the database at the end.
      await a.statusButton(row, i === 0 ? 'Absent' : 'Present').click();
    }
    await expect.poll(async () => (await a.fab.innerText()).trim()).toBe('3 kept offline');
    await a.fab.click();
    await a
      .message(
        "You're offline. Your marks are kept on this device — submit when you're back online.",
      )
      .waitFor();

    // The backend and the app's host are unreachable while the page reloads from its service worker.
    env.cutNetwork();
    // Offline emulation and the cut network are both in force here, so the page can come only from
    // what the browser has stored.
    await a.page.reload();
    // The reload lands on the attendance tab, which restores the marks at once.
    const restored = a.message(/^Restored marks you hadn't submitted/).waitFor();
    // The wait for the restore message has already been started and is awaited further down.
    // Starting it only after these steps could miss a message that shows briefly.
    await new HomePage(a.page).waitUntilShown();
    expect(new URL(a.page.url()).pathname).toBe('/attendance');
    // Chromium's offline emulation does not carry over to the reloaded page's online state:
    // switch it off and on again so the page hears that it is offline.
    await context.setOffline(false);
    await context.setOffline(true);
    await a.open();
    await a.waitForRegister();
    await restored;
    await expect.poll(async () => (await a.fab.innerText()).trim()).toBe('3 kept offline');
    await a.pill.click();
    await a.page.getByText('Offline — showing the copy saved on this device.').waitFor();
    // Closes what the pill opened, so that it does not lie over the submit button.
    await a.page.keyboard.press('Escape');

    // The network comes back before the page is told it is online; in the other order its first
    // requests could still fail.
    env.restoreNetwork();
    await context.setOffline(false);
    await expect.poll(async () => (await a.fab.innerText()).trim()).toMatch(/^Submit · \d+ left$/);
    await a.fab.click();
    // Only three students are marked, so submitting asks about the others, and this answer fills
    // them in as present.
    await a.answer('Mark rest present & submit');
    await a.message('Attendance submitted for Form 2.').waitFor();
    const marks = await saved(0);
    expect(ids.map((id) => marks.get(id))).toEqual(['absent', 'present', 'present']);
  });
});

describe('conflicts', () => {
  it('"Keep my changes" puts them over the other save; "Discard mine" shows it', async () => {
    const wide = { width: 1280, height: 800 };
    const mine = await signedIn(wide);
    const theirs = await signedIn(wide);
    // Both pages must load the register before either changes it. That makes the copy on the first
    // page outdated as soon as the second one saves.
    for (const { a } of [mine, theirs]) {
      await a.openLastSchoolDay();
      await a.banner.getByText(/^Submitted/).waitFor();
    }
    const m = mine.a;
    const t = theirs.a;

    // The two pages edit different rows, 0 and 1, so both changes can end up in the register side
    // by side.
    const first = await otherStatus(m, 0);
    await m.statusButton(m.tableRows.nth(0), first.label).click();
    const second = await otherStatus(t, 1);
    await t.statusButton(t.tableRows.nth(1), second.label).click();
    await t.submitButton.click();
    await t.message('1 mark corrected.').waitFor();

    // This submission is based on the copy from before the other save, which is what brings up the
    // dialog.
    await m.submitButton.click();
    await m.page.getByRole('dialog', { name: 'Register changed' }).waitFor();
    await m.answer('Keep my changes');
    await m.message('Latest register loaded. Review your changes and submit again.').waitFor();
    // The reloaded register shows the other page's mark, while the own change is still pending and
    // counts as one correction.
    expect(await m.pressedStatus(m.tableRows.nth(1))).toBe(second.label.toLowerCase());
    expect(await m.submitButton.innerText()).toBe('Save 1 correction');
    await m.submitButton.click();
    await m.message('1 mark corrected.').waitFor();
    // Counts back to the same school day that both pages have open. The variable is reassigned
    // after the second round.
    let marks = await saved(daysToLastSchoolDay());
    expect([marks.get(first.id), marks.get(second.id)]).toEqual([
      first.label.toLowerCase(),
      second.label.toLowerCase(),
    ]);

    // Now the other way: the other save wins.
    const third = await otherStatus(m, 2);
    await m.statusButton(m.tableRows.nth(2), third.label).click();
    // The second page has not seen the first one's save. Without the reload its own submission
    // would be the outdated one, and the dialog would open on the wrong page.
    await t.page.reload();
    await new HomePage(t.page).waitUntilShown();
    await t.open();
    await t.openLastSchoolDay();
    await t.banner.getByText(/^Submitted/).waitFor();
    const fourth = await otherStatus(t, 3);
    await t.statusButton(t.tableRows.nth(3), fourth.label).click();
    await t.submitButton.click();
    await t.message('1 mark corrected.').waitFor();

    await m.submitButton.click();
    await m.answer('Discard mine');
    // Polls for the other page's mark, which shows that the latest register has arrived, before
    // checking that the own mark is gone.
    await expect.poll(() => m.pressedStatus(m.tableRows.nth(3))).toBe(fourth.label.toLowerCase());
    expect(await m.pressedStatus(m.tableRows.nth(2))).not.toBe(third.label.toLowerCase());
    expect(await m.submitButton.innerText()).toBe('No changes');
    marks = await saved(daysToLastSchoolDay());
    // The third label was chosen to differ from the status at the time, so finding it here would
    // mean the discarded change had been saved.
    expect(marks.get(third.id)).not.toBe(third.label.toLowerCase());
  });
});

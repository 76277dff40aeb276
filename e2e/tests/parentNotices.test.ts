/*
 * Follows one absence from the register to the parent, through message links, an offline notice
 * and the school's gateway. The single test is a chain: submitting the register offers the dialog,
 * its texts feed the links, and a click on a link records a notice that a second signed-in page
 * then shows. The two absent students and their parents are set up at the start, and each later
 * step builds on the notices already recorded. SQL both prepares the data and confirms what
 * reached the backend.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AttendancePage } from '../pages/attendancePage';
import { axeViolations } from '../support/axe';
import { startEnvironment, type Environment } from '../support/environment';

const FORM2 = 'c0000000-0000-4000-8000-000000000002';
const WIDE = { width: 1280, height: 900 };

let env: Environment;

beforeAll(async () => {
  env = await startEnvironment();
  // Runs before the delete below, which works out today's date in the time zone stored in the
  // school settings.
  await env.useBrowserSchoolDay();
  // Today's register of Form 2 is taken in the test.
  await env.backend.sql(
    `delete from public.attendance_registers where class_id = $1
       and date = (now() at time zone (select time_zone from public.school_settings limit 1))::date`,
    [FORM2],
  );
});
afterAll(async () => {
  env?.restoreNetwork();
  await env?.close();
});

/** Links to the phone's own apps are read, never followed: a click only records the notice. */
async function keepLinksOnPage(page: Page): Promise<void> {
  // The listener sits in the capture phase, so it runs before handlers on the link itself.
  // preventDefault stops only the navigation; the click still reaches the app, which records the
  // notice. It belongs to the current document and would be lost on a reload.
  await page.evaluate(() =>
    document.addEventListener(
      'click',
      (event) => {
        // The click may land on an element inside the link, so the nearest enclosing link is
        // looked up.
        if ((event.target as Element).closest('a[data-channel]')) event.preventDefault();
      },
      true,
    ),
  );
}

async function notices(studentId: string) {
  return env.backend.sql<{ channel: string; sent_by_name: string }>(
    `select channel, sent_by_name from public.parent_notices where student_id = $1 order by sent_at`,
    [studentId],
  );
}

describe('notifying parents of absences', () => {
  it('lists the absent students of the submitted register with texts in each parent language; notices show on another device and wait offline', async () => {
    const page = await env.signedInPage({ viewport: WIDE });
    const a = new AttendancePage(page);
    await a.open();
    await a.waitForRegister();
    // Everyone is marked present first, so the two rows changed below are the only absences and
    // the button's count must be 2.
    await a.screen.getByRole('button', { name: 'All present' }).click();
    const absent: { id: string }[] = [];
    for (const i of [0, 1]) {
      const row = a.tableRows.nth(i);
      await a.statusButton(row, 'Absent').click();
      absent.push({ id: (await row.getAttribute('data-student-id'))! });
    }
    // The first absent student's parent reads Kiswahili; the second's number is written nationally.
    const parents = await env.backend.sql<{ student_id: string; id: string; name: string }>(
      `select distinct on (ps.student_id) ps.student_id::text, p.id::text, p.name
         from public.parent_students ps join public.parents p on p.id = ps.parent_id
        where ps.student_id = any ($1::uuid[]) order by ps.student_id, ps.created_at`,
      [absent.map((s) => s.id)],
    );
    const parentOf = (id: string) => parents.find((p) => p.student_id === id)!;
    await env.backend.sql(
      `update public.parents set preferred_language = 'sw', phone = '+254 722 000 001' where id = $1`,
      [parentOf(absent[0]!.id).id],
    );
    await env.backend.sql(`update public.parents set phone = '0712 000 002' where id = $1`, [
      parentOf(absent[1]!.id).id,
    ]);

    // Nothing to notify before the register is submitted.
    expect(await page.getByRole('button', { name: /^Notify parents/ }).count()).toBe(0);
    await a.submitButton.click();
    await a.message('Attendance submitted for Form 2.').waitFor();
    const notify = page.getByRole('button', { name: 'Notify parents (2)' });
    await notify.click();
    const dialog = page.getByRole('dialog', { name: 'Notify parents' });
    await expect.poll(() => dialog.getByTestId('notice-student').count()).toBe(2);
    await keepLinksOnPage(page);

    // A box is found by the parent's name, read from the database. The name is put into the
    // selector as it is, so it must not contain a double quote.
    const parentBox = (studentId: string) =>
      dialog.locator(`[data-testid="notice-parent"][data-parent="${parentOf(studentId).name}"]`);
    const textOf = (studentId: string) =>
      parentBox(studentId).locator('textarea[data-language]').first();

    const sw = textOf(absent[0]!.id);
    expect(await sw.getAttribute('data-language')).toBe('sw');
    // The text is kept because the link check below expects exactly this wording, percent-encoded.
    const swText = await sw.inputValue();
    expect(swText).toMatch(
      new RegExp(
        `^Mpendwa ${parentOf(absent[0]!.id).name}, .+ ameandikwa hayupo kwenye rejista ya Kovela Demo School `,
      ),
    );
    expect(swText).toMatch(/Grace Wanjiru$/);
    // A brace or square bracket left in the text would mean that a placeholder of the template was
    // not filled in.
    expect(swText).not.toMatch(/[{}[\]]/);
    const en = textOf(absent[1]!.id);
    expect(await en.getAttribute('data-language')).toBe('en');
    const enText = await en.inputValue();
    expect(enText).toMatch(
      new RegExp(
        `^Dear ${parentOf(absent[1]!.id).name}, .+ was marked absent in the register at Kovela Demo School on `,
      ),
    );
    expect(enText).not.toMatch(/[{}[\]]/);

    // The links carry the number in international form and the text as shown, edits included.
    const link = (studentId: string, channel: string) =>
      parentBox(studentId).locator(`a[data-channel="${channel}"]`);
    // The stored '+254 722 000 001' loses its spaces in the link.
    expect(await link(absent[0]!.id, 'sms').getAttribute('href')).toBe(
      `sms:+254722000001?body=${encodeURIComponent(swText)}`,
    );
    // fill replaces the whole text, so the original is repeated with the addition.
    await en.fill(`${enText} Asante.`);
    const edited = `${enText} Asante.`;
    // The national '0712 000 002' loses its leading 0 and gains 254. This link takes the number
    // without a plus sign, while the call link below has one.
    expect(await link(absent[1]!.id, 'whatsapp').getAttribute('href')).toBe(
      `https://wa.me/254712000002?text=${encodeURIComponent(edited)}`,
    );
    expect(await link(absent[1]!.id, 'call').getAttribute('href')).toBe('tel:+254712000002');

    // Sent by text message: recorded, and shown on the teacher's other device.
    await link(absent[0]!.id, 'sms').click();
    await parentBox(absent[0]!.id)
      .getByText(/^Parent notified · Grace Wanjiru · \d\d:\d\d$/)
      .waitFor();
    // The dialog can show the notice before the row is stored, so the table is polled.
    await expect
      .poll(() => notices(absent[0]!.id))
      .toEqual([{ channel: 'sms', sent_by_name: 'Grace Wanjiru' }]);
    expect(await axeViolations(page, { include: '[role="dialog"]' })).toEqual([]);
    // This page signs in after the first notice was stored, so what it shows has come from the
    // backend.
    const other = await env.signedInPage({ viewport: WIDE });
    const b = new AttendancePage(other);
    await b.open();
    await b.waitForRegister();
    await other
      .getByTestId('parent-notices-bar')
      .getByText(/^Parent notified · Grace Wanjiru · \d\d:\d\d$/)
      .waitFor();

    // Offline: the notice is kept on this device and sent when the connection returns.
    await page.context().setOffline(true);
    await link(absent[1]!.id, 'whatsapp').click();
    await parentBox(absent[1]!.id)
      .getByText(/^Parent notified · Grace Wanjiru · \d\d:\d\d · waiting to sync$/)
      .waitFor();
    expect(await notices(absent[1]!.id)).toEqual([]);
    await page.context().setOffline(false);
    // Nothing is clicked after the connection returns: the kept notice has to be sent by the app
    // itself, within 15 seconds.
    await expect
      .poll(() => notices(absent[1]!.id), { timeout: 15_000 })
      .toEqual([{ channel: 'whatsapp', sent_by_name: 'Grace Wanjiru' }]);

    // A school with a gateway: the text as edited goes to the backend's outbox.
    await env.backend.sql(`update public.school_settings set notice_gateway = true`);
    // The reload makes the second page read the setting that was just changed.
    await b.page.reload();
    await b.open();
    await b.waitForRegister();
    // The count is still 2 although both parents have been notified: it follows the absences, not
    // the notices still to send.
    await other.getByRole('button', { name: 'Notify parents (2)' }).click();
    const otherDialog = other.getByRole('dialog', { name: 'Notify parents' });
    const box = otherDialog.locator(
      `[data-testid="notice-parent"][data-parent="${parentOf(absent[1]!.id).name}"]`,
    );
    await box.locator('textarea[data-language]').first().fill('Please call the school.');
    await box.getByRole('button', { name: 'Send text through the school' }).click();
    // Exactly one row is expected, with the number in international form and the edited wording in
    // place of the template's.
    await expect
      .poll(() =>
        env.backend.sql(`select recipient, body, status from public.parent_notice_outbox`),
      )
      .toEqual([{ recipient: '+254712000002', body: 'Please call the school.', status: 'queued' }]);
    await box
      .getByText(/^Parent notified · Grace Wanjiru · \d\d:\d\d$/)
      .first()
      .waitFor();
  });
});

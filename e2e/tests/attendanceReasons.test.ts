/*
 * Plays a teacher at the browser and follows reasons, notes and minutes late from the key or tap
 * that enters them to the places where they must show up again: the device draft, the database, a
 * second device, the history, the exported file and the student's details. Page objects do the
 * steps, while storedMarks and rowDetails give the two sides to compare, what the database holds
 * and what the rows say. The tests share one environment, so marks submitted by one are still
 * there for the next.
 */
import { readFile } from 'node:fs/promises';
import Papa from 'papaparse';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HomePage } from '../pages/homePage';
import { StudentsPage } from '../pages/studentsPage';
import { AttendancePage } from '../pages/attendancePage';
import { startEnvironment, type Environment } from '../support/environment';

/**
 * No test picks a class before reading this one's day register, so it has to be the class the
 * attendance page opens on.
 */
const FORM2 = 'c0000000-0000-4000-8000-000000000002';

let env: Environment;

beforeAll(async () => {
  env = await startEnvironment();
  await env.useBrowserSchoolDay();
});

afterAll(async () => {
  // A start that failed leaves env undefined; without the question mark the hook would add a
  // second error to the real one.
  await env?.close();
});

/**
 * Each call stands for a device of its own: one page's context can be closed while another page
 * goes on. The width picks the layout, 1280 for the wide table and 390 for the compact list.
 */
async function signedIn(width: number, height = 800): Promise<AttendancePage> {
  const page = await env.signedInPage({ viewport: { width, height } });
  const attendance = new AttendancePage(page);
  await attendance.open();
  await attendance.waitForRegister();
  return attendance;
}

type Stored = {
  readonly status: string;
  readonly reason: string | null;
  readonly note: string | null;
  readonly minutes_late: number | null;
};

/**
 * Today's marks by student id, straight from the database. The left join keeps marks that have no
 * reason, such as a plain late. Before anything is submitted the map is empty, so a lookup gives
 * undefined and a poll tries again.
 */
async function storedMarks(classId: string): Promise<Map<string, Stored>> {
  const rows = await env.backend.sql<Stored & { student_id: string }>(
    `select r.student_id::text, r.status, ar.name as reason, r.note, r.minutes_late
       from public.attendance_records r
       join public.attendance_registers g on g.id = r.register_id
       left join public.attendance_reasons ar on ar.id = r.reason_id
      where g.class_id = $1 and g.date = current_date`,
    [classId],
  );
  return new Map(rows.map(({ student_id, ...rest }) => [student_id, rest]));
}

/** The accessible names of the rows' reason icons, by student. */
async function rowDetails(a: AttendancePage): Promise<Map<string, string>> {
  // The callback runs in the browser, so it returns plain pairs and the map is built on this side.
  // A row whose icon is hidden adds nothing, so comparing whole maps also catches an icon on the
  // wrong row.
  const pairs = await a.tableRows.evaluateAll((rows) =>
    rows.flatMap((row) => {
      const icon = row.querySelector<HTMLElement>('.register-details:not([hidden])');
      const id = (row as HTMLElement).dataset.studentId;
      return icon && id ? [[id, icon.getAttribute('aria-label') ?? '']] : [];
    }),
  );
  return new Map(pairs as [string, string][]);
}

describe('reasons on the wide register, by keyboard', () => {
  it('two absences (Sick with a note, Family) and a late of 15 minutes, submitted and seen on a second device', async () => {
    const a = await signedIn(1280);
    await a.tabIntoRegister();
    // Keeps the order of marking: 0 is Sick with the note, 1 is Family, 2 is the late.
    const ids: string[] = [];
    const press = async (...keys: string[]) => {
      for (const key of keys) await a.page.keyboard.press(key);
    };

    // A, then R opens the picker for the student just marked; 1 is Sick.
    ids.push((await a.focusedStudent())!);
    await press('a', 'r');
    const picker = a.page.getByRole('dialog', { name: 'Reason and note' });
    // The picker shows with its reasons holding the keys.
    const opened = async () => {
      await picker.waitFor();
      // A visible dialog isn't enough: keys go to whatever has the focus, so a digit sent too
      // early would not reach the list.
      await expect
        .poll(() => a.page.evaluate(() => document.activeElement?.getAttribute('role')))
        .toBe('listbox');
    };
    await opened();
    await press('1', 'Tab');
    await a.page.keyboard.type('Fever since Friday');
    await press('Enter');
    await picker.waitFor({ state: 'detached' });
    // The focus is back on the register, on the row after the one marked.
    ids.push((await a.focusedStudent())!);
    expect(ids[1]).not.toBe(ids[0]);

    // A, R, arrows down to Family (Sick, Medical appointment, Family), Enter.
    await press('a', 'r');
    await opened();
    // Family is third in the list and takes three presses, so the first one lands on Sick and not
    // past it.
    await press('ArrowDown', 'ArrowDown', 'ArrowDown', 'Enter');
    await picker.waitFor({ state: 'detached' });

    // L, R, Tab to the minutes, 15, Enter.
    ids.push((await a.focusedStudent())!);
    await press('l', 'r');
    await opened();
    await press('Tab');
    await a.page.keyboard.type('15');
    await press('Enter');
    await picker.waitFor({ state: 'detached' });

    // The rows say what was chosen, before anything is saved.
    const shown = await rowDetails(a);
    expect(shown.get(ids[0]!)).toBe('Reason and note: Sick · Fever since Friday');
    expect(shown.get(ids[1]!)).toBe('Reason and note: Family');
    expect(shown.get(ids[2]!)).toBe('Reason and note: 15 min late');
    const icon = a.page.locator(`[role="row"][data-student-id="${ids[0]}"] .register-details`);
    expect(await icon.getAttribute('title')).toBe('Reason and note: Sick · Fever since Friday');

    // Offline, a reload from the service worker keeps them in the device draft.
    const context = a.page.context();
    // Resolves once a service worker is active; before that, the offline reload would have no
    // worker to serve the page.
    await a.page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await context.setOffline(true);
    // This cut lasts until restoreNetwork, across the moment below when the browser's own offline
    // emulation is briefly off.
    env.cutNetwork();
    await a.page.reload();
    await new HomePage(a.page).waitUntilShown();
    // The reloaded page hears it is offline only once the emulation is switched again.
    await context.setOffline(false);
    await context.setOffline(true);
    await a.open();
    await a.waitForRegister();
    await expect.poll(() => rowDetails(a)).toEqual(shown);
    env.restoreNetwork();
    await context.setOffline(false);
    // This label belongs to a register not taken yet; on a taken one the button counts
    // corrections, as in "Save 1 correction".
    await expect.poll(() => a.submitButton.innerText()).toBe('Submit attendance');
    await a.submitButton.click();
    await a.answer('Mark rest present & submit');
    await expect
      .poll(async () => {
        const marks = await storedMarks(FORM2);
        return ids.map((id) => marks.get(id));
      })
      .toEqual([
        { status: 'absent', reason: 'Sick', note: 'Fever since Friday', minutes_late: null },
        { status: 'absent', reason: 'Family', note: null, minutes_late: null },
        { status: 'late', reason: null, note: null, minutes_late: 15 },
      ]);

    // Another device of the same teacher shows them from the backend.
    const b = await signedIn(1280);
    expect(await rowDetails(b)).toEqual(shown);
    await a.page.context().close();

    // The history names them under today.
    const name = async (id: string) =>
      (
        await b.page
          .locator(`[role="row"][data-student-id="${id}"] [role="gridcell"]`)
          .nth(1)
          .innerText()
      ).trim();
    const names = await Promise.all(ids.map(name));
    await b.screen.getByRole('button', { name: 'Attendance history' }).click();
    const history = b.page.getByRole('dialog', { name: /^Attendance history/ });
    // A student can be away on several days; the first entry has to be today's for the text below
    // to match.
    const away = history.locator(`[data-away-student="${ids[0]}"]`).first();
    await expect
      .poll(() => away.innerText())
      .toBe(`${names[0]} · Absent · Sick · Fever since Friday`);

    // The reasons file: a row per mark that is not present, with reason, minutes and note.
    const download = b.page.waitForEvent('download');
    await history.getByRole('button', { name: 'Export reasons' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^attendance-reasons_Form-2_.*\.csv$/);
    const text = await readFile((await file.path())!, 'utf8');
    // A byte order mark is not part of the first heading, and a closing line break must not count
    // as a row.
    const rows = Papa.parse<string[]>(text.replace(/^\uFEFF/, ''), { skipEmptyLines: true }).data;
    expect(rows[0]).toEqual([
      'Date',
      'Student',
      'Admission no.',
      'Status',
      'Reason',
      'Minutes late',
      'Note',
    ]);
    // Chosen by name and not by date, so other days of the same students may be among the rows.
    // The check therefore asks only that these three be there, in whatever order. An empty cell
    // stands where the database holds null.
    const today = rows.filter((r) => r[1] !== undefined && names.includes(r[1]));
    expect(today.map((r) => [r[1], r[3], r[4], r[5], r[6]])).toEqual(
      expect.arrayContaining([
        [names[0], 'A', 'Sick', '', 'Fever since Friday'],
        [names[1], 'A', 'Family', '', ''],
        [names[2], 'L', '', '15', ''],
      ]),
    );
    await history.getByRole('button', { name: 'Close' }).first().click();
    await history.waitFor({ state: 'detached' });

    // The student's details count the term's days away with their reasons.
    const students = new StudentsPage(b.page);
    await students.open();
    await students.openDetails(names[0]!);
    await expect
      .poll(() => students.sheet.getByTestId('student-term-attendance').innerText())
      .toMatch(/Absent \d+ days?: .*Sick \d+/);
    await b.page.context().close();
  });
});

describe('reasons on a lesson register, by touch at phone width', () => {
  it('a tap on a reason chip and the note through the same picker are saved with the lesson', async () => {
    const a = await signedIn(390, 800);
    expect(await a.layout()).toBe('compact');
    await a.page.getByRole('button', { name: 'Lessons' }).click();
    await a.waitForRegister();
    const row = a.listRows.first();
    const id = (await row.getAttribute('data-student-id'))!;
    // Present carries no reason: the chips show once the student is away.
    const chips = row.getByRole('group', { name: 'Reason' });
    expect(await chips.count()).toBe(0);
    await a.statusButton(row, 'Absent').click();
    await chips.getByRole('button', { name: 'Medical appointment' }).click();
    await expect
      .poll(() =>
        chips.getByRole('button', { name: 'Medical appointment' }).getAttribute('aria-pressed'),
      )
      .toBe('true');
    // Only the note is filled in here; the reason tapped on the chip must survive the picker, as
    // the label below shows both.
    await chips.getByRole('button', { name: 'Reason and note' }).click();
    const picker = a.page.getByRole('dialog', { name: 'Reason and note' });
    await picker.getByRole('textbox', { name: 'Note' }).fill('Dentist at 10');
    await picker.getByRole('button', { name: 'Done' }).click();
    await picker.waitFor({ state: 'detached' });
    await expect
      .poll(() => row.locator('.compact-details').getAttribute('aria-label'))
      .toBe('Reason and note: Medical appointment · Dentist at 10');

    await a.fab.click();
    await a.answer('Mark rest present & submit');
    await expect
      .poll(async () => {
        // No row yet gives undefined and the poll goes on. The query names no lesson, so it counts
        // on the student having a single lesson mark today.
        const [stored] = await env.backend.sql<Stored>(
          `select r.status, ar.name as reason, r.note, r.minutes_late
             from public.lesson_attendance_records r
             join public.lesson_attendance_registers g on g.id = r.register_id
             left join public.attendance_reasons ar on ar.id = r.reason_id
            where g.date = current_date and r.student_id = $1`,
          [id],
        );
        return stored;
      })
      .toEqual({
        status: 'absent',
        reason: 'Medical appointment',
        note: 'Dentist at 10',
        minutes_late: null,
      });
    await a.page.context().close();
  });
});

describe('a conflict over reasons', () => {
  /** Submits; on a register not yet taken, the rest go present. */
  async function submit(a: AttendancePage): Promise<void> {
    await a.submitButton.click();
    // The question comes up only when the register is new. On one already taken the click gives up
    // after two seconds, and swallowing that failure lets the same helper serve both cases.
    await a.dialog
      .getByRole('button', { name: 'Mark rest present & submit' })
      .click({ timeout: 2000 })
      .catch(() => undefined);
  }

  /** R on the first row, then the reason by its digit, Enter. */
  async function chooseReason(a: AttendancePage, digit: string): Promise<void> {
    await a.page.keyboard.press('r');
    const picker = a.page.getByRole('dialog', { name: 'Reason and note' });
    await picker.waitFor();
    await expect
      .poll(() => a.page.evaluate(() => document.activeElement?.getAttribute('role')))
      .toBe('listbox');
    await a.page.keyboard.press(digit);
    await a.page.keyboard.press('Enter');
    await picker.waitFor({ state: 'detached' });
  }

  // Both devices start from Transport. Device b saves Family while a holds Weather unsaved, so a's
  // submit meets a value it had not loaded. Keeping the changes saves nothing by itself: the
  // button offers one correction again, and the second click stores Weather.
  it('"Keep my changes" keeps my reason over the one saved meanwhile', async () => {
    const a = await signedIn(1280);
    await a.tabIntoRegister();
    const id = (await a.focusedStudent())!;
    await a.page.keyboard.press('a');
    // Marking moved on to the second row; this goes back to the first.
    await a.page.keyboard.press('ArrowUp');
    await chooseReason(a, '4'); // Transport
    await submit(a);
    // The second device may open only after this is stored, so that it begins from the same
    // reason.
    await expect.poll(async () => (await storedMarks(FORM2)).get(id)?.reason).toBe('Transport');

    const b = await signedIn(1280);
    await b.tabIntoRegister();
    expect(await b.focusedStudent()).toBe(id);
    // Both change only the reason: the same status, another reason on each side.
    // A click on the row gives the register the keys back after the submit button had them.
    await a.page.locator(`[role="row"][data-student-id="${id}"] [role="gridcell"]`).nth(1).click();
    await expect.poll(() => a.focusedStudent()).toBe(id);
    await chooseReason(a, '5'); // Weather
    await chooseReason(b, '3'); // Family
    await expect.poll(() => b.submitButton.innerText()).toBe('Save 1 correction');
    await b.submitButton.click();
    // Family has to be stored before a submits, or there would be no conflict to settle.
    await expect.poll(async () => (await storedMarks(FORM2)).get(id)?.reason).toBe('Family');

    await expect.poll(() => a.submitButton.innerText()).toBe('Save 1 correction');
    await a.submitButton.click();
    await a.answer('Keep my changes');
    await expect.poll(() => a.submitButton.innerText()).toBe('Save 1 correction');
    await a.submitButton.click();
    await expect.poll(async () => (await storedMarks(FORM2)).get(id)?.reason).toBe('Weather');
    await a.page.context().close();
    await b.page.context().close();
  });
});

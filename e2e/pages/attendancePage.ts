import type { Locator, Page } from 'playwright-core';

/** "Tue 5 Mar 2024" for the day `n` days before today. */
export function dayTitle(n: number): string {
  const now = new Date();
  const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() - n);
  const weekday = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'][d.getDay()];
  const month = [
    'Jan',
    'Feb',
    'Mar',
    'Apr',
    'May',
    'Jun',
    'Jul',
    'Aug',
    'Sep',
    'Oct',
    'Nov',
    'Dec',
  ][d.getMonth()];
  return `${weekday} ${d.getDate()} ${month} ${d.getFullYear()}`;
}

/** Days from today back to the last school day: the demo school keeps no register on Sundays. */
export function daysToLastSchoolDay(): number {
  return new Date().getDay() === 1 ? 2 : 1;
}

/** The attendance tab, in either layout. */
export class AttendancePage {
  readonly screen: Locator;
  /** Rows of the wide table (one of them the active row of the focused grid). */
  readonly tableRows: Locator;
  /** Rows of the compact list. */
  readonly listRows: Locator;
  readonly banner: Locator;
  readonly pill: Locator;
  readonly fab: Locator;
  readonly counts: Locator;
  readonly submitButton: Locator;
  readonly dialog: Locator;

  constructor(readonly page: Page) {
    this.screen = page.getByTestId('attendance-screen');
    this.tableRows = this.screen.locator('[data-row]');
    this.listRows = this.screen.getByRole('list', { name: 'Register' }).getByRole('listitem');
    this.banner = page.getByTestId('attendance-status-banner');
    this.pill = page.getByTestId('attendance-status-pill');
    this.fab = page.getByTestId('attendance-fab');
    this.counts = page.getByTestId('attendance-counts');
    this.submitButton = this.screen.getByRole('button', {
      name: /^(Submit attendance|No changes|Saving…|Save \d+ corrections?)$/,
    });
    this.dialog = page.getByRole('dialog');
  }

  /** Opens the tab from the rail (wide) or the bottom bar (narrow). */
  async open(): Promise<void> {
    await this.page
      .getByRole('navigation', { name: 'Main' })
      .getByRole('button', { name: /^Attendance\b/ })
      .first()
      .click();
    await this.screen.waitFor();
  }

  /**
   * Goes back to the last school day before today and waits for its register,
   * each day by its date: the register shown before may well be submitted too.
   */
  async openLastSchoolDay(): Promise<void> {
    for (let n = 1; n <= daysToLastSchoolDay(); n++) {
      await this.screen.getByRole('button', { name: 'Previous day' }).click();
      await this.screen.getByRole('button', { name: `Date: ${dayTitle(n)}` }).waitFor();
    }
    await this.waitForRegister();
  }

  /** Waits until a register with students is shown and no load is running. */
  async waitForRegister(): Promise<void> {
    await this.tableRows.or(this.listRows).first().waitFor();
    await this.page
      .getByRole('progressbar', { name: 'Loading attendance' })
      .waitFor({ state: 'detached' });
  }

  async layout(): Promise<string | null> {
    return this.screen.getAttribute('data-layout');
  }

  /** The wide table's roster size, as announced. */
  async rosterSize(): Promise<number> {
    const rows = await this.screen.getByRole('grid').getAttribute('aria-rowcount');
    // The header is the first row.
    return Number(rows) - 1;
  }

  /** The transient message bar showing `text`. */
  message(text: string | RegExp): Locator {
    return this.page.getByRole('status').or(this.page.getByRole('alert')).filter({ hasText: text });
  }

  /**
   * The student of the active row while the register has the keyboard focus,
   * or null: the grid keeps the focus and names the active row's cell.
   */
  async focusedStudent(): Promise<string | null> {
    return this.page.evaluate(() => {
      const grid = document.activeElement;
      if (grid?.getAttribute('role') !== 'grid') return null;
      const id = grid.getAttribute('aria-activedescendant');
      const cell = id === null ? null : document.getElementById(id);
      const row = cell?.closest<HTMLElement>('[data-row]');
      // The active row is the one drawn as focused.
      return row?.dataset.active !== undefined ? (row.dataset.studentId ?? null) : null;
    });
  }

  /** Presses Tab until a register row has the focus. */
  async tabIntoRegister(limit = 40): Promise<void> {
    for (let i = 0; i < limit; i++) {
      await this.page.keyboard.press('Tab');
      if ((await this.focusedStudent()) !== null) return;
    }
    throw new Error('Tab never reached the register');
  }

  /** The status buttons of a row, by label (wide) or letter buttons (compact), pressed or not. */
  statusButton(row: Locator, name: string): Locator {
    return row.getByRole('button', { name, exact: true });
  }

  /** The label of the pressed status of a row, or null. */
  async pressedStatus(row: Locator): Promise<string | null> {
    const pressed = row.locator('button[aria-pressed="true"]');
    return (await pressed.count()) === 0 ? null : await pressed.getAttribute('data-status');
  }

  /** Picks a class in the wide selector or the compact one. */
  async chooseClass(name: string): Promise<void> {
    await this.screen.getByRole('combobox', { name: 'Class' }).click();
    await this.page.getByRole('option', { name: new RegExp(`^${name}\\b`) }).click();
    await this.screen.getByRole('combobox', { name: 'Class' }).filter({ hasText: name }).waitFor();
    // The class's own register, not the one it replaces.
    await this.page
      .getByRole('progressbar', { name: 'Loading attendance' })
      .waitFor({ state: 'detached' });
    await this.waitForRegister();
  }

  /** Answers the dialog on screen with one of its buttons. */
  async answer(button: string): Promise<void> {
    await this.dialog.getByRole('button', { name: button, exact: true }).click();
    await this.dialog.waitFor({ state: 'hidden' });
  }
}

import type { Locator, Page } from 'playwright-core';
import { openTab, TAB } from './mainTabs';

/** The timetable tab: day chips over the day's timeline. */
export class TimetablePage {
  readonly rows: Locator;
  readonly days: Locator;

  constructor(readonly page: Page) {
    this.rows = page.getByTestId('timetable-row');
    this.days = page.getByRole('group', { name: 'Day' });
  }

  async open(): Promise<void> {
    await openTab(this.page, TAB.timetable);
    await this.days.waitFor();
  }

  /** A day chip by its full name ("Monday"); today's carries ", today" in its name. */
  chip(day: string): Locator {
    return this.days.getByRole('button', { name: new RegExp(`^${day}(, today)?$`) });
  }

  async selectDay(day: string): Promise<void> {
    await this.chip(day).click();
  }

  /** Each row's start time, subject and class, as shown. */
  async shownLessons(): Promise<string[][]> {
    const rows = await this.rows.all();
    return Promise.all(
      rows.map(async (row) =>
        (await row.innerText())
          .split('\n')
          .map((part) => part.trim())
          .filter(Boolean),
      ),
    );
  }
}

import type { Locator, Page } from 'playwright-core';
import { openTab, TAB } from './mainTabs';

/** The home tab. */
export class DashboardPage {
  readonly lessons: Locator;
  readonly recentAnnouncements: Locator;
  readonly scheduleTitle: Locator;

  constructor(readonly page: Page) {
    this.lessons = page.getByTestId('today-lesson');
    this.recentAnnouncements = page.getByTestId('recent-announcement');
    this.scheduleTitle = page.getByRole('heading', { name: /^Today's Schedule/ });
  }

  async open(): Promise<void> {
    await openTab(this.page, TAB.dashboard);
    await this.waitUntilLoaded();
  }

  async waitUntilLoaded(): Promise<void> {
    await this.scheduleTitle.waitFor();
  }

  /** The number on one counter card ("Subjects", "Classes", "Students", "Updates"). */
  async counter(label: string): Promise<number> {
    const text = await this.page.getByTestId(`stat-${label}`).innerText();
    return Number(text.match(/\d+/)?.[0]);
  }

  /** The weekday the schedule is for, from its title "Today's Schedule  (Monday)". */
  async scheduleDay(): Promise<string> {
    const title = await this.scheduleTitle.innerText();
    return title.match(/\((\w+)\)/)?.[1] ?? '';
  }
}

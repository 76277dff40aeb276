import type { Locator, Page } from 'playwright-core';

export type TabLabel = 'Dashboard' | 'Students' | 'Grades' | 'Timetable' | 'Notices' | 'Attendance';

/** The signed-in main screen: top bar, rail or bottom bar, offline banner and tab body. */
export class MainScreen {
  readonly root: Locator;
  readonly rail: Locator;
  readonly bottomBar: Locator;
  readonly menuButton: Locator;
  readonly offlineBanner: Locator;
  readonly tabBody: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('teacher-home');
    const nav = this.root.getByRole('navigation', { name: 'Main' });
    this.rail = nav.filter({ has: page.getByRole('button', { name: 'Events' }) });
    this.bottomBar = nav.filter({ hasNot: page.getByRole('button', { name: 'Events' }) });
    this.menuButton = page.getByRole('button', { name: 'Account menu' });
    this.offlineBanner = page
      .getByRole('status')
      .filter({ hasText: "You're offline — showing cached data" });
    this.tabBody = page.locator('[data-tab-body]');
  }

  async waitUntilShown(): Promise<void> {
    await this.root.waitFor();
  }

  /** The number of the tab being shown. */
  async currentTab(): Promise<number> {
    return Number(await this.tabBody.getAttribute('data-tab-body'));
  }

  /** The label of the rail's or bottom bar's highlighted item. */
  async highlighted(nav: Locator): Promise<string> {
    return (await nav.locator('[aria-current="page"]').innerText()).trim();
  }

  railItem(label: TabLabel): Locator {
    return this.rail.getByRole('button', { name: new RegExp(`^${label}\\b`) });
  }

  bottomItem(label: TabLabel | 'More'): Locator {
    return this.bottomBar.getByRole('button', { name: new RegExp(`^${label}\\b`) });
  }

  /** Waits until the shown tab is `tab` (the body follows the state at once). */
  async waitForTab(tab: number): Promise<void> {
    await this.page.locator(`[data-tab-body="${tab}"]`).waitFor();
  }
}

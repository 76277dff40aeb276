import type { Locator, Page } from 'playwright-core';

/** The main screen a signed-in teacher lands on, with its account drawer. */
export class HomePage {
  readonly root: Locator;
  readonly drawer: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('teacher-home');
    this.drawer = page.getByRole('dialog', { name: 'Account' });
  }

  async waitUntilShown(): Promise<void> {
    await this.root.waitFor();
  }

  async openDrawer(): Promise<void> {
    await this.page.getByRole('button', { name: 'Account menu' }).first().click();
    await this.drawer.waitFor();
  }

  async closeDrawer(): Promise<void> {
    await this.page.keyboard.press('Escape');
    await this.drawer.waitFor({ state: 'hidden' });
  }

  /** Waits for the main screen and for the signed-in teacher's name in the drawer. */
  async waitForTeacher(name: string): Promise<void> {
    await this.waitUntilShown();
    await this.openDrawer();
    await this.drawer.getByText(name, { exact: true }).waitFor();
    await this.closeDrawer();
  }

  async toggleDarkMode(): Promise<void> {
    await this.openDrawer();
    await this.drawer
      .getByRole('switch', { name: 'Dark Mode' })
      .or(this.drawer.getByLabel('Dark Mode'))
      .click();
    await this.closeDrawer();
  }

  async logout(): Promise<void> {
    await this.openDrawer();
    await this.drawer.getByRole('button', { name: 'Logout' }).click();
    await this.page
      .getByRole('dialog', { name: 'Logout' })
      .getByRole('button', { name: 'Logout' })
      .click();
  }

  /** The page background, which follows the theme. */
  async background(): Promise<string> {
    return this.page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  }
}

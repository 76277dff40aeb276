/*
 * Finds the account drawer's controls by role and works the dialogs reached from it. Drawer
 * contents are looked up inside the drawer, so open() has to come first, while dialogs are looked
 * up on the whole page.
 */
import type { Locator, Page } from 'playwright-core';

/** The account drawer and the dialogs it opens. */
export class AccountDrawer {
  readonly root: Locator;
  readonly logout: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByRole('dialog', { name: 'Account' });
    this.logout = this.root.getByRole('button', { name: 'Logout' });
  }

  async open(): Promise<void> {
    await this.page.getByRole('button', { name: 'Account menu' }).click();
    await this.root.waitFor();
  }

  entry(name: string | RegExp): Locator {
    return this.root.getByRole('button', { name });
  }

  setting(name: string): Locator {
    return this.root.getByRole('switch', { name, exact: true });
  }

  dialog(name: string): Locator {
    return this.page.getByRole('dialog', { name });
  }

  /** Fills and submits the change password dialog, which must be open. */
  async changePassword(current: string, next: string, confirm = next): Promise<Locator> {
    const dialog = this.dialog('Change Password');
    await dialog.getByLabel('Current Password').fill(current);
    // Labels match by substring unless exact, so without it this would also find "Confirm New
    // Password" and fill() would reject the two matches.
    await dialog.getByLabel('New Password', { exact: true }).fill(next);
    await dialog.getByLabel('Confirm New Password').fill(confirm);
    await dialog.getByRole('button', { name: 'Update' }).click();
    // Returned without waiting for it to close, so the caller can check either outcome.
    return dialog;
  }

  async confirmLogout(): Promise<void> {
    await this.logout.click();
    // Scoped to the dialog because the drawer's own button is also named "Logout".
    await this.dialog('Logout').getByRole('button', { name: 'Logout' }).click();
  }
}

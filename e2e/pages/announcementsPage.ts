/*
 * Opens the notices tab, finds cards by heading and walks through creating or deleting one.
 * Creating and deleting both expect the tab to be open already and return right after the last
 * click, so callers wait for the resulting change themselves.
 */
import type { Locator, Page } from 'playwright-core';
import { openTab, TAB } from './mainTabs';

/** The notices tab: sender filter, the cards, and the create dialog. */
export class AnnouncementsPage {
  readonly cards: Locator;
  readonly newAnnouncement: Locator;
  readonly createDialog: Locator;

  constructor(readonly page: Page) {
    this.cards = page.getByTestId('announcement-card');
    this.newAnnouncement = page.getByRole('button', { name: 'New Announcement', exact: true });
    this.createDialog = page.getByRole('dialog', { name: 'Create Announcement' });
  }

  async open(): Promise<void> {
    await openTab(this.page, TAB.notices);
    await this.waitUntilLoaded();
  }

  async waitUntilLoaded(): Promise<void> {
    // Waits for the sender filter rather than a card, so an empty list counts as loaded too.
    await this.page.getByRole('group', { name: 'Sender' }).waitFor();
  }

  card(heading: string): Locator {
    return this.page.getByRole('article', { name: heading, exact: true });
  }

  filter(label: string): Locator {
    return this.page
      .getByRole('group', { name: 'Sender' })
      .getByRole('button', { name: label, exact: true });
  }

  async create(title: string, content: string, audience: 'TEACHERS' | 'EVERYONE'): Promise<void> {
    await this.newAnnouncement.click();
    await this.createDialog.waitFor();
    await this.createDialog.getByLabel('Title').fill(title);
    await this.createDialog.getByLabel('Content').fill(content);
    await this.createDialog.getByRole('combobox', { name: 'Target Audience' }).click();
    // Sought on the page, not in the dialog, so the option is found wherever the list is rendered.
    // Matching ignores case: "TEACHERS" also finds an option shown as "Teachers".
    await this.page.getByRole('option', { name: audience }).click();
    await this.createDialog.getByRole('button', { name: 'Create' }).click();
  }

  async deleteOwn(heading: string): Promise<void> {
    // The heading must belong to one card only, as a click on several matches throws.
    await this.card(heading)
      .getByRole('button', { name: `Actions for ${heading}` })
      .click();
    await this.page.getByRole('menuitem', { name: 'Delete' }).click();
    const confirm = this.page.getByRole('dialog', { name: 'Delete Announcement' });
    await confirm.getByRole('button', { name: 'Delete' }).click();
  }
}
